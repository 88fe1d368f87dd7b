/*
 * Builds the client of one edition into a temporary folder, then drives two flows that start at
 * its login in a browser: self-registration and the developer sign-in. Each test opens its own
 * page through the harness and compares what the screen shows with the requests that page sent;
 * registration is also checked in the server's database. The folder exists as soon as the module
 * loads, but holds a client only after the build hook has run.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEVELOPER } from '../server/db/demo';

import { spinner, toastText, useHarness, visiblePage } from './harness';
import { popup } from './popups';

/**
 * The folder above e2e. The build runs with it as working directory, so that Vite finds the
 * project whatever directory the tests were started from.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * The code is read from the settings file rather than repeated here, so a change there needs no
 * edit in this test. The cast checks nothing at run time: a missing field would surface only when
 * the login form is filled.
 */
const build = JSON.parse(readFileSync(new URL('../settings/build.json', import.meta.url), 'utf8')) as { developerAccessCode: string };

// dexor offers DAFTAR beside MASUK; the developer screen leads from it into another edition.
const EDITION = 'dexor';
/**
 * Created at load time because the build hook, the cleanup and useHarness all need the path.
 * mkdtempSync adds random characters to the prefix, so two runs at once do not share a folder.
 */
const clientDir = mkdtempSync(join(tmpdir(), `velkar-e2e-${EDITION}-`));
afterAll(() => rmSync(clientDir, { recursive: true, force: true }));
beforeAll(() => {
  // Other files build their editions at the same time, each into its own folder: Vite's lock on
  // one build per project at a time would refuse one of them.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--bypass-lock'], {
    cwd: root,
    env: { ...process.env, VELKAR_EDITION: EDITION, VELKAR_OUT_DIR: clientDir },
    stdio: 'inherit',
  });
});
/**
 * Takes the path while the folder is still empty; the build hook fills it before the first test
 * opens a page.
 */
const h = useHarness({ clientDir });

/**
 * No space follows visiblePage, so its selector and the test id must match on the same element.
 */
const shown = (screen: string) => `${visiblePage}[data-testid="screen-${screen}"]`;

describe('self-registration', () => {
  it('registers a number in the edition, tells how the password will come, and leads back to the login', async () => {
    const { page, context, requests, errors } = await h.open('/');
    await page.waitForURL(/\/login$/);
    await page.getByTestId('login-daftar').click();
    const form = page.locator(shown('daftar'));
    await form.waitFor();
    expect(await form.getByTestId('daftar-logo').getAttribute('src')).toBe(`/velkar/images/${EDITION}.png`);

    // Sent empty on purpose. The later check that exactly one 8888 request went out also proves
    // that this tap was stopped in the client.
    await form.getByTestId('daftar-daftar').click();
    expect(await toastText(page)).toBe('No handphone tidak boleh kosong');
    // The number is typed with +62 and leaves the client that way, but the toast and the stored
    // row hold it with a leading 0: +6285710002000 becomes 085710002000.
    await form.getByTestId('daftar-msisdn').fill('+6285710002000');
    await form.getByTestId('daftar-name').fill('Rudi Hartono');
    await form.getByTestId('daftar-daftar').click();

    await page.waitForURL(/\/login$/);
    await expect.poll(() => toastText(page)).toContain('Pendaftaran berhasil\nNama: Rudi Hartono\nNo HP: 085710002000');
    expect(requests.filter((r) => r.id === '8888')).toEqual([
      expect.objectContaining({ msisdn: '+6285710002000', mem_name: 'Rudi Hartono', serverName: EDITION }),
    ]);
    // The query has no WHERE, so it also proves that the table held nothing before this test.
    // Another test registering a number on the same server would break it.
    expect(h.server.db.prepare('SELECT edition, phone, name FROM registrations').all()).toEqual([
      { edition: EDITION, phone: '085710002000', name: 'Rudi Hartono' },
    ]);

    // The same number again: refused with the server's reason, the form kept.
    await page.locator(shown('login')).getByTestId('login-daftar').click();
    // A locator is looked up again at each use, so the same variable finds the form after the
    // screen was left and opened anew.
    await form.waitFor();
    // Values from the successful registration must not come back when the screen is entered again.
    expect([await form.getByTestId('daftar-msisdn').inputValue(), await form.getByTestId('daftar-name').inputValue()]).toEqual(['', '']);
    // Written with the leading 0 this time: the refusal shows that both spellings count as one
    // number.
    await form.getByTestId('daftar-msisdn').fill('085710002000');
    await form.getByTestId('daftar-name').fill('Rudi');
    await form.getByTestId('daftar-daftar').click();
    await expect.poll(() => toastText(page)).toBe('Nomor handphone sudah terdaftar');
    expect(await form.getByTestId('daftar-msisdn').inputValue()).toBe('085710002000');
    expect(await page.locator(spinner).count()).toBe(0);
    // The cloud login on entering the screen fails while the developer account does not exist yet.
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    await context.close();
  });
});

describe('the developer screen', () => {
  it('signs the developer in as a member of another edition, and the home shell says DEVELOPMENT', async () => {
    const { page, context, requests, errors } = await h.open('/');
    await page.waitForURL(/\/login$/);
    // Only the username field is filled. The access code alone leads to the server screen, with no
    // password.
    await page.getByTestId('login-username').fill(build.developerAccessCode);
    await page.getByTestId('login-masuk').click();
    await page.waitForURL(/\/server$/);
    const screen = page.locator(shown('server'));
    await screen.waitFor();

    await screen.getByTestId('server-pick').click();
    const picker = popup(page, 'SERVER', 'pick-row');
    // Pins the length of the edition list; adding or removing an edition that is offered here
    // means changing this number.
    expect(await picker.getByTestId('pick-row').allTextContents()).toHaveLength(17);
    // The pattern is anchored at both ends, so a row that merely contains the word cannot be
    // tapped instead.
    await picker
      .getByTestId('pick-row')
      .filter({ hasText: /^kelto$/ })
      .click();
    expect(await screen.getByTestId('server-edition').inputValue()).toBe('kelto');
    await screen.getByTestId('server-username').fill(DEVELOPER.phone);
    await screen.getByTestId('server-password').fill(DEVELOPER.password);
    await screen.getByTestId('server-masuk').click();

    await page.waitForURL(/\/home_tabs\/home_menu$/);
    await page.locator(shown('home_tabs.menu')).waitFor();
    await expect.poll(() => page.locator(shown('home_tabs')).getByTestId('home-title').textContent()).toBe('DEVELOPMENT');
    await expect
      .poll(() => page.locator(shown('home_tabs')).getByTestId('home-footer').textContent())
      .toBe(`Selamat datang ${DEVELOPER.name}`);
    // Exactly one login went out, and it names kelto although the client was built for dexor: the
    // picked edition replaces the built one.
    expect(requests.filter((r) => r.id === '1')).toEqual([expect.objectContaining({ username: DEVELOPER.phone, serverName: 'kelto' })]);
    // Later requests go out as the developer's member of kelto: its balance, in the shell and from SALDO.
    await expect
      .poll(() => page.locator(shown('home_tabs')).getByTestId('home-balance-text').textContent())
      .toBe('Saldo anda: Rp 1.000.000');
    // The menu is tapped only once loading has ended, so that a spinner still up cannot get in the
    // way of the tap.
    await expect.poll(() => page.locator(spinner).count()).toBe(0);
    await page.locator(shown('home_tabs.menu')).getByTestId('tile-DOMPET').click();
    await popup(page, 'DOMPETKU', 'dompet-tile-SALDO').getByTestId('dompet-tile-SALDO').click();
    await expect.poll(() => toastText(page)).toBe('Saldo anda: Rp 1.000.000');
    // The id may be a number or a string, so both forms are matched. Two readings are expected:
    // one for the balance in the shell, one for the tap on SALDO.
    expect(requests.filter((r) => r.id === 10001 || r.id === '10001')).toEqual([
      expect.objectContaining({ username: DEVELOPER.phone, serverName: 'kelto' }),
      expect.objectContaining({ username: DEVELOPER.phone, serverName: 'kelto' }),
    ]);
    expect(await page.locator(spinner).count()).toBe(0);
    // The cloud login on entering the screen fails while the developer account does not exist yet.
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    await context.close();
  });
});
