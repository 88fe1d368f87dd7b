/*
 * Proves that a sale is charged once even if the browser dies before its reply arrives and the
 * member repeats it. Chromium runs as a child process driven over its DevTools endpoint, which
 * gives the test a process id to kill. Two launches use one profile folder in turn, so what the
 * second browser knows of the sign-in has to come from that folder. The member's balance, read
 * before the sale, after the kill's sale and after the repeat, is the evidence.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser, type Page, type Route } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';

import { DEMO_PASSWORD, DEMO_PIN } from '../server/db/demo';

import { chromiumPath } from './browser';
import { useHarness } from './harness';
import { popup } from './popups';
import { buyRow, closePopups, menu, pulsaPopup, sellerHelpers } from './sellers';

const BUDI = '081234567890';
const SITI = '081298765432';

/** A Chromium of this test's own on a profile folder, reached over the DevTools protocol, so that it can be killed outright. */
interface OwnChromium {
  process: ChildProcess;
  browser: Browser;
}

/** The browser binary itself: Debian's launcher script would stand between this test and the process it kills. */
function browserBinary(): string {
  // Only the exact path /usr/bin/chromium is swapped, and only when Debian's binary exists; a
  // CHROME_PATH pointing elsewhere comes back unchanged.
  const path = chromiumPath();
  const debian = '/usr/lib/chromium/chromium';
  return path === '/usr/bin/chromium' && existsSync(debian) ? debian : path;
}

/**
 * Resolves once Playwright is attached. Port 0 lets the system choose a free port, so the address
 * has to be read from stderr, the one stream that is piped.
 */
async function startChromium(profile: string): Promise<OwnChromium> {
  const child = spawn(
    browserBinary(),
    [
      '--headless',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--disable-gpu',
      '--disable-quic',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--window-size=360,740',
      // As Playwright does for a browser run as root (a container's user).
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    // Its own process group: the kill takes its helpers along.
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let seen = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (m?.[1]) resolve(m[1]);
    });
    // This also fires when the test kills the browser later, but by then the promise is settled
    // and the reject does nothing.
    child.once('exit', (code) => reject(new Error(`chromium ended (${code}) before it listened: ${seen}`)));
  });
  return { process: child, browser: await chromium.connectOverCDP(endpoint) };
}

/** kill -9 of the browser and its helpers, as a phone's or a desktop's crash would end it; resolves once it is gone. */
async function killChromium(own: OwnChromium): Promise<void> {
  // The listener goes on before the signal is sent; added afterwards it could miss the exit and
  // wait for ever.
  const gone = new Promise<void>((resolve) => own.process.once('exit', () => resolve()));
  // A negative id addresses the whole process group, which exists because the child was spawned
  // detached.
  if (own.process.pid !== undefined) process.kill(-own.process.pid, 'SIGKILL');
  await gone;
}

async function pageOf(own: OwnChromium): Promise<Page> {
  // The default context is the one backed by the profile folder; a context made with newContext
  // would start empty and know no sign-in.
  const context = own.browser.contexts()[0];
  if (!context) throw new Error('no default context');
  const page = await context.newPage();
  await page.setViewportSize({ width: 360, height: 740 });
  return page;
}

describe('a browser killed just after the first sign-in', () => {
  const h = useHarness();
  const t = sellerHelpers(h);
  const running: OwnChromium[] = [];
  const profiles: string[] = [];

  afterEach(async () => {
    // A process ended by a signal has a null exitCode and a set signalCode, so both are checked:
    // waiting for the exit of a browser already killed would never end.
    for (const own of running.splice(0)) if (own.process.exitCode === null && own.process.signalCode === null) await killChromium(own);
    // Folders go last, when no browser is left writing to them.
    for (const dir of profiles.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('with a sale whose reply was held: started again on its profile, the member is still signed in and the same sale moves the money once', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'velkar-profile-'));
    profiles.push(profile);
    const first = await startChromium(profile);
    running.push(first);
    const page = await pageOf(first);
    await page.goto(`${h.base}/`);
    await page.waitForURL(/\/login$/);
    await page.getByTestId('login-username').fill(BUDI);
    await page.getByTestId('login-password').fill(DEMO_PASSWORD);
    await page.getByTestId('login-masuk').click();
    await menu(page).waitFor();
    await closePopups(page);

    const before = t.balance('wendly', BUDI);
    // The network does the sale; its reply is held until the browser dies.
    await page.route('**/serviceController.php', async (route: Route) => {
      const body = JSON.parse(route.request().postData() ?? '{}') as Record<string, unknown>;
      if (String(body.id) !== '40001' || String(body.confirm) !== '1') return route.continue();
      // The request reaches the server, but the route is neither fulfilled nor continued, so the
      // page goes on waiting.
      await route.fetch();
    });
    await pulsaPopup(page, SITI, DEMO_PIN);
    await buyRow(page, 0, 'Beli pulsa');
    // The lower balance shows that the sale is booked, which puts the kill after the charge.
    await expect.poll(() => t.balance('wendly', BUDI)).toBeLessThan(before);
    const charged = before - t.balance('wendly', BUDI);
    await killChromium(first);

    const again = await startChromium(profile);
    running.push(again);
    const next = await pageOf(again);
    await next.goto(`${h.base}/`);
    // No login form is filled here: reaching the menu is the check that the sign-in survived.
    await menu(next).waitFor();
    await closePopups(next);
    await pulsaPopup(next, SITI, DEMO_PIN);
    await buyRow(next, 0, 'Beli pulsa');
    const notice = popup(next, 'SUDAH BERHASIL', 'popup-action');
    await notice.waitFor();
    await notice.getByTestId('popup-action').click();
    await popup(next, 'Pulsa', 'popup-action').waitFor();
    // If the balance was 500000 and the sale cost 11200, it must read 488800 after both rounds,
    // not 477600.
    expect(t.balance('wendly', BUDI)).toBe(before - charged);
  });
});
