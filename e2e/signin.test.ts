/*
 * Drives browser pages through sign-in and checks the outcome in three places: the screen, the
 * page's own storage, and the account records on the server side. Each describe block takes its
 * own harness, and its tests open a context from it and close it at the end. The request lists
 * show what was sent and, just as often, that nothing was. The two script strings run inside the
 * page, where the vault's key can be used. Later steps lean on earlier ones: an account or kept
 * session must exist before a second page, a second browser or a held reply can be tested against
 * it.
 */
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { cloudAccount, spinner, toastText, useHarness, visiblePage } from './harness';

/**
 * Read at run time, relative to this test. The cast checks nothing, so a key missing from the
 * settings would reach the tests as undefined.
 */
const build = JSON.parse(readFileSync(new URL('../settings/build.json', import.meta.url), 'utf8')) as {
  shadowMailDomain: string;
  shadowPassword: string;
  developerAccessCode: string;
};
/**
 * `typed` and `number` are two spellings of one member: +62 at the front of the first stands where
 * the second has its leading 0. The request is expected to carry the first, the cloud record the
 * second.
 */
const MEMBER = { typed: '+6281234567890', number: '081234567890', password: 'demo1234', name: 'Budi Santoso' };

/** Everything a page can read back from its own storage, binary values as Latin-1 text. */
const DUMP_STORAGE = `(async () => {
  const flat = (v) => {
    if (v instanceof ArrayBuffer) return String.fromCharCode(...new Uint8Array(v));
    if (ArrayBuffer.isView(v)) return String.fromCharCode(...new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
    if (v instanceof CryptoKey) return { cryptoKey: v.algorithm.name, extractable: v.extractable };
    if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, flat(x)]));
    return v;
  };
  const idb = {};
  for (const { name } of await indexedDB.databases()) {
    const db = await new Promise((ok, ko) => { const r = indexedDB.open(name); r.onsuccess = () => ok(r.result); r.onerror = () => ko(r.error); });
    for (const store of db.objectStoreNames) {
      idb[name + '/' + store] = await new Promise((ok, ko) => {
        const tx = db.transaction(store, 'readonly');
        const keys = tx.objectStore(store).getAllKeys();
        const values = tx.objectStore(store).getAll();
        tx.oncomplete = () => ok(keys.result.map((k, i) => [String(k), flat(values.result[i])]));
        tx.onerror = () => ko(tx.error);
      });
    }
    db.close();
  }
  return { local: { ...localStorage }, session: { ...sessionStorage }, cookies: document.cookie, idb };
})()`;

/** Decrypts one entry of the credential vault with the page's own key. */
const readVault = (entry: string) => `(async () => {
  const db = await new Promise((ok, ko) => { const r = indexedDB.open('velkar-vault'); r.onsuccess = () => ok(r.result); r.onerror = () => ko(r.error); });
  const get = (store, key) => new Promise((ok, ko) => { const r = db.transaction(store).objectStore(store).get(key); r.onsuccess = () => ok(r.result); r.onerror = () => ko(r.error); });
  const key = await get('keys', 'master');
  const sealed = await get('entries', ${JSON.stringify(entry)});
  if (!sealed) return null;
  return new TextDecoder().decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data));
})()`;

/**
 * Needs the login screen in view and returns right after the tap, without waiting for an answer.
 * The caller waits for the address or screen it expects, so the same helper serves sign-ins that
 * end on different screens.
 */
async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByTestId('login-username').fill(username);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-masuk').click();
}

const homeUrl = /\/home_tabs\/home_menu$/;
/**
 * Strict comparison with a string: a request whose id is the number 1 would not be counted.
 */
const signIns = (requests: Record<string, unknown>[]) => requests.filter((r) => r.id === '1');
/**
 * The browser itself logs "Failed to load resource" when a request is answered with an error
 * status. Those lines are dropped so that errors from the page's scripts remain.
 */
const pageErrors = (errors: string[]) => errors.filter((e) => !/Failed to load resource/.test(e));

describe('sign-in', () => {
  const h = useHarness();

  it('a fresh start lands on the login screen, which checks its fields and shows the server reason of a refusal', async () => {
    const { page, context, requests, errors } = await h.open('/');
    await page.waitForURL(/\/login$/);
    await page.locator(`${visiblePage}[data-testid="screen-login"]`).waitFor();

    // Both fields are empty here, and the number is the one asked for first. The password's
    // message comes once the number is filled in.
    await page.getByTestId('login-masuk').click();
    expect(await toastText(page)).toBe('Masukan no handphone');
    await page.getByTestId('login-username').fill(MEMBER.number);
    await page.getByTestId('login-masuk').click();
    // Polled because the toast of the first tap may still be showing when the second is made; a
    // single read could return the old text.
    await expect.poll(() => toastText(page)).toBe('Masukan password');
    // Two taps so far and nothing sent: the empty fields were refused in the page itself.
    expect(requests).toEqual([]);

    await page.getByTestId('login-password').fill('bukan-password');
    await page.getByTestId('login-masuk').click();
    await expect.poll(() => toastText(page)).toBe('Nomor handphone atau password salah');
    // The third tap is the first to reach the service, and a refusal is not followed by another
    // try.
    expect(signIns(requests)).toHaveLength(1);
    // The toast can be readable before the spinner has left the page, hence the poll.
    await expect.poll(() => page.locator(spinner).count()).toBe(0);
    expect(page.url()).toMatch(/\/login$/);

    // Besides switching the field to plain text, this shows that the refusal left the typed
    // password in place.
    await page.getByTestId('login-eye').click();
    expect(await page.getByTestId('login-password').getAttribute('type')).toBe('text');
    expect(await page.getByTestId('login-password').inputValue()).toBe('bukan-password');
    expect(pageErrors(errors)).toEqual([]);
    await context.close();
  });

  it('the demo member signs in, the record and the browser keep the password safe, and the session survives a reload and a new start', async () => {
    const { page, context, requests, errors } = await h.open('/');
    await page.waitForURL(/\/login$/);
    await signIn(page, MEMBER.typed, MEMBER.password);
    await page.waitForURL(homeUrl);
    await page.locator(`${visiblePage}[data-testid="screen-home_tabs.menu"]`).waitFor();
    await expect.poll(() => toastText(page)).toBe(`Selamat datang ${MEMBER.name}`);
    expect(signIns(requests).map((r) => r.username)).toEqual([MEMBER.typed]);

    // The cloud account that shadows the member, as the service keeps it.
    const cloudLogin = () => cloudAccount(h, { phone: MEMBER.number, edition: 'wendly' });
    // The home screen does not wait for the cloud record to be filled, so the account is asked for
    // again until its record has a key. The fields are then compared on a fresh read.
    await expect.poll(async () => Object.keys((await cloudLogin()).record).length).toBeGreaterThan(0);
    const { record, displayName } = await cloudLogin();
    expect(displayName).toBe(`wendly-${MEMBER.name}`);
    // toMatchObject accepts further fields in the record, which is why the ones that must be
    // absent need checks of their own below.
    expect(record).toMatchObject({
      member_username: MEMBER.number,
      member_hello: `Selamat datang ${MEMBER.name}`,
      member_server: 'wendly',
      member_time_local: 'no',
    });
    expect(record.member_login_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // A browser has no SIM, so member_imei stays absent; the password lives on the device only.
    expect(record).not.toHaveProperty('member_password');
    expect(record).not.toHaveProperty('member_development');
    // Searches the whole serialised record, so the password would be found under another field
    // name or inside a nested value too.
    expect(JSON.stringify(record)).not.toContain(MEMBER.password);
    // Proves that the vault really holds the password. Without this, the searches below would also
    // pass if it had never been stored.
    expect(await page.evaluate(readVault('member_password'))).toBe(MEMBER.password);

    // The dump turns buffers into text before the search: JSON.stringify writes an ArrayBuffer as
    // {}, which would hide a password stored there as plain bytes.
    const stored = await page.evaluate<{ idb: Record<string, [string, unknown][]> }>(DUMP_STORAGE);
    expect(Object.keys(stored.idb)).toEqual(expect.arrayContaining(['velkar-vault/entries', 'velkar-vault/keys']));
    expect(stored.idb['velkar-vault/entries']?.map(([k]) => k)).toEqual(expect.arrayContaining(['member_password', 'cloud_session']));
    // The exact match allows one key and no other. Not extractable means the page can decrypt with
    // it, as readVault does, but cannot export its raw bytes.
    expect(stored.idb['velkar-vault/keys']).toEqual([['master', { cryptoKey: 'AES-GCM', extractable: false }]]);
    expect(JSON.stringify(stored)).not.toContain(MEMBER.password);
    // Asked of the context because document.cookie, used in the dump, leaves out HttpOnly cookies.
    const cookies = await context.cookies();
    expect(JSON.stringify(cookies)).not.toContain(MEMBER.password);

    // A reload at the home route, then a new start at the root, with the session open.
    requests.length = 0;
    await page.reload();
    await page.locator(`${visiblePage}[data-testid="screen-home_tabs.menu"]`).waitFor();
    expect(page.url()).toMatch(homeUrl);

    // A new page in the same context shares IndexedDB, localStorage and cookies with the first but
    // starts with an empty sessionStorage, so the session has to come from what is shared.
    const again = await context.newPage();
    const sentAgain: string[] = [];
    // Attached before the page goes anywhere, so that requests made during its start are caught. A
    // request without a body is kept as '', on which JSON.parse below would throw and fail the
    // test.
    again.on('request', (r) => {
      if (r.url().includes('/serviceController.php')) sentAgain.push(r.postData() ?? '');
    });
    await again.goto(`${h.base}/`);
    await again.waitForURL(homeUrl);
    await again.locator(`${visiblePage}[data-testid="screen-home_tabs.menu"]`).waitFor();
    expect(await again.getByTestId('screen-login').count()).toBe(0);
    // The list was emptied before the reload, so a sign-in repeated by that reload would show up
    // here; the next check covers the new page.
    expect(signIns(requests)).toEqual([]);
    expect(sentAgain.filter((b) => (JSON.parse(b) as { id?: unknown }).id === '1')).toEqual([]);
    expect(pageErrors(errors)).toEqual([]);
    await context.close();
  });

  it('the developer access code empties both fields and opens the developer screen', async () => {
    const { page, context, requests } = await h.open('/');
    await page.waitForURL(/\/login$/);
    // The code goes into the number field; the password can be any text that is not empty.
    await signIn(page, build.developerAccessCode, 'apa saja');
    await page.waitForURL(/\/server$/);
    // The developer screen takes the login screen's place in the history; the login page, and
    // what was typed into it, goes with it (the emptied fields are the controller test's).
    await expect.poll(() => page.getByTestId('screen-login').count()).toBe(0);
    // The code is recognised in the page: neither it nor the password text is sent to the service.
    expect(requests).toEqual([]);
    await context.close();
  });
});

describe('one member number, however typed', () => {
  const h = useHarness();

  it('"0812-3456-7890" reaches the number book kept under "081234567890"; the second sign-in logs no error', async () => {
    const first = await h.open('/');
    await first.page.waitForURL(/\/login$/);
    await signIn(first.page, '081234567890', 'demo1234');
    await first.page.locator(`${visiblePage}[data-testid="screen-home_tabs.menu"]`).waitFor();
    const menu = first.page.locator(`${visiblePage}[data-testid="screen-home_tabs.menu"]`);
    await menu.getByTestId('tile-PULSA').click();
    const input = first.page.getByTestId('popup-layer').last();
    await input.getByTestId('input-nohp').fill('085712345678');
    // The purchase is cancelled, yet the number typed into it is expected in the book.
    await input.getByTestId('popup-cancel').click();
    // The book is saved to the member's cloud record, and there is one such record.
    const records = () =>
      h.server.db.prepare("SELECT record FROM cloud_accounts WHERE identifier LIKE 'wendly_%'").all() as { record: string }[];
    // One comparison covers two rules: a second record would give a list of two, such as [true,
    // false], and a record without the number would give [false].
    await expect.poll(() => records().map((r) => r.record.includes('085712345678'))).toEqual([true]);
    await first.context.close();

    // The first context is closed, so this one starts with empty storage and the number can reach
    // it through the cloud record alone.
    const second = await h.open('/');
    await second.page.waitForURL(/\/login$/);
    await signIn(second.page, '0812-3456-7890', 'demo1234');
    const menu2 = second.page.locator(`${visiblePage}[data-testid="screen-home_tabs.menu"]`);
    await menu2.waitFor();
    // The console is read after the spinner has gone, so that errors logged while the sign-in was
    // still working are included.
    await expect.poll(() => second.page.locator(spinner).count()).toBe(0);
    // The cloud account exists by now: its sign-up says so without a red line in the console.
    expect(second.errors.filter((e) => !/status of 404/.test(e))).toEqual([]);
    await menu2.getByTestId('tile-PULSA').click();
    const input2 = second.page.getByTestId('popup-layer').last();
    await input2.getByTestId('picker-nohp').click();
    await expect
      .poll(() => second.page.getByTestId('popup-layer').last().getByTestId('pick-row').allTextContents())
      .toEqual(['085712345678']);
    // The spelling with dashes led to the existing record and did not create a second one.
    expect(records()).toHaveLength(1);
    await second.context.close();
  });
});

describe('the cloud account of a member', () => {
  const h = useHarness();

  it('opens for the member who signs in, not for a second browser that knows only the number and the bundle', async () => {
    const member = await h.open('/');
    await member.page.waitForURL(/\/login$/);
    await signIn(member.page, MEMBER.number, MEMBER.password);
    await member.page.locator(`${visiblePage}[data-testid="screen-home_tabs.menu"]`).waitFor();
    // The account must exist before the stranger tries, otherwise the refusals below would say
    // nothing about a member's account.
    await expect
      .poll(async () => (await cloudAccount(h, { phone: MEMBER.number, edition: 'wendly' })).record.member_username)
      .toBe(MEMBER.number);

    const stranger = await h.open('/');
    const identifier = `wendly_${MEMBER.number}@${build.shadowMailDomain}`;
    // The function runs in the browser and cannot see this test's variables, so both values are
    // handed over as an argument.
    const tried = await stranger.page.evaluate(
      async ({ identifier, password }) => {
        const post = async (path: string, body: unknown) => {
          const r = await fetch(`/cloud/${path}`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify(body),
          });
          return { status: r.status, body: (await r.json()) as Record<string, unknown> };
        };
        const signup = await post('signup', { identifier, password });
        const login = await post('login', { mode: 'basic', identifier, password });
        const me = await fetch('/cloud/me', {
          headers: { Authorization: `Bearer ${typeof login.body.token === 'string' ? login.body.token : '0'.repeat(64)}` },
        });
        return { signup: signup.status, login: login.status, token: login.body.token, me: me.status };
      },
      { identifier, password: build.shadowPassword },
    );
    // Sign-up on the taken identifier, login and the session lookup are all refused. toEqual
    // treats an undefined token like a missing one.
    expect(tried).toEqual({ signup: 403, login: 401, token: undefined, me: 401 });
    await stranger.context.close();
    await member.context.close();
  });
});

describe('a kept session and a cloud that does not answer', () => {
  const h = useHarness();

  it('the start goes on from what the device keeps; a refusal that comes later ends on the login screen', async () => {
    const { page, context } = await h.open('/');
    await page.waitForURL(/\/login$/);
    await signIn(page, '081234567890', 'demo1234');
    await page.locator(`${visiblePage}[data-testid="screen-home_tabs.menu"]`).waitFor();

    // The next start: the cloud's confirmation of the kept session is held.
    let answer: (status: number) => void = () => undefined;
    let held = false;
    // Set on the context, so it also covers the page opened below, and set after the first
    // sign-in, which therefore ran unhindered. The handler waits on a promise whose resolver is
    // stored in `answer`; a second held request would replace that resolver.
    await context.route('**/cloud/me', async (route) => {
      held = true;
      const status = await new Promise<number>((resolve) => (answer = resolve));
      await route.fulfill({ status, contentType: 'application/json', body: JSON.stringify({ error: 'unauthorized' }) });
    });
    const again = await context.newPage();
    await again.goto(`${h.base}/`);
    await again.locator(`${visiblePage}[data-testid="screen-home_tabs.menu"]`).waitFor();
    // Shows that the confirmation was asked for and is still unanswered while the home screen is
    // already up, so the start did not wait for it.
    expect(held).toBe(true);

    // Releases the held request with a refusal, which has to take the open home screen back to
    // login.
    answer(401);
    await again.waitForURL(/\/login$/);
    await expect.poll(() => toastText(again)).toBe('Gagal masuk, silahkan coba lagi');
    await context.close();
  });
});
