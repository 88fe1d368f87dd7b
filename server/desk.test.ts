// @vitest-environment node
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterAll, describe, expect, it, vi } from 'vitest';

import { createServer, type VelkarServer } from './app';

import { serverAdminKey } from './adminKey';
import { loadServerSettings } from './settings';
import { FIXED_NOW, serviceCaller } from './testing/helpers';

/** The key server/settings.json once carried: anyone with the sources had it. */
const OLD_COMMITTED_KEY = 'velkar-admin-demo-5Rt8';
/**
 * Long enough for the 16-character minimum, and with lower-case letters, so its upper-case form is
 * a different key in the refusal test below.
 */
const KEY = 'desk-key-of-this-test-4f9c2a';

/** Every operator's request: the desk's and the broadcast. */
const DESK: [string, string, unknown?][] = [
  ['GET', '/admin/deposits'],
  ['POST', '/admin/deposits/approve', { deposit: 'DP000001' }],
  ['GET', '/admin/registrations'],
  ['POST', '/admin/registrations/activate', { edition: 'dexor', phone: '085710002000' }],
  ['GET', '/admin/sms'],
  ['POST', '/cloud/admin/broadcast', { msg: 'Promo' }],
];

/**
 * Sends one desk request through inject, without opening a port. An undefined key leaves the
 * x-admin-key header out altogether, while an empty string sends it empty, so callers can test
 * both cases. The cast to 'GET' only satisfies the type; the row's own method is what gets sent.
 */
const ask = (server: VelkarServer, [method, url, payload]: [string, string, unknown?], key?: string) =>
  server.app.inject({
    method: method as 'GET',
    url,
    // From this machine: the old desk let such a caller in on the committed key.
    remoteAddress: '127.0.0.1',
    headers: { 'content-type': 'application/json', ...(key === undefined ? {} : { 'x-admin-key': key }) },
    ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
  });

describe("the operator's desk", () => {
  it('has no key in the committed settings, and takes ADMIN_KEY of 16 characters or more', () => {
    expect(loadServerSettings({}).adminKey).toBeUndefined();
    expect(loadServerSettings({ ADMIN_KEY: KEY }).adminKey).toBe(KEY);
    expect(() => loadServerSettings({ ADMIN_KEY: 'short-key' })).toThrow(/ADMIN_KEY must be at least 16/);
  });

  // Each row would pass a plain length check or come close to it: sixteen blanks are 16
  // characters, and fifteen k's with four blanks are 19, so blanks around the key must not count
  // towards the minimum. The published key is itself longer than 16, so it needs a check of its
  // own, with or without blanks around it.
  it.each([
    ['blanks alone', ' '.repeat(16), /^ADMIN_KEY is blank/],
    ['too few characters besides blanks', `  ${'k'.repeat(15)}  `, /^ADMIN_KEY must be at least 16/],
    ['the key once committed', OLD_COMMITTED_KEY, /^ADMIN_KEY is a key that was published with the project/],
    ['the key once committed, with blanks around it', ` ${OLD_COMMITTED_KEY} `, /^ADMIN_KEY is a key that was published with the project/],
  ])('refuses an ADMIN_KEY of %s', (_case, key, reason) => {
    expect(() => loadServerSettings({ ADMIN_KEY: key })).toThrow(reason);
  });

  it.each(DESK)('is off on a server without a key: %s %s is refused, with the old committed key too', async (...request) => {
    // Keeps an ADMIN_KEY from the shell that runs the tests out of this case; the finally block
    // puts the environment back.
    vi.stubEnv('ADMIN_KEY', '');
    const server = await createServer({ now: () => FIXED_NOW, adminKey: undefined });
    try {
      for (const key of [undefined, OLD_COMMITTED_KEY, '']) {
        const res = await ask(server, request, key);
        // The missing key of the server is tested before the caller's address or header, so every
        // key sent, even an empty one, gets the same 503 and not a 401.
        expect([res.statusCode, res.json()]).toEqual([503, { error: 'desk_off' }]);
      }
    } finally {
      vi.unstubAllEnvs();
      await server.app.close();
    }
  });

  it.each(DESK)('refuses %s %s from this machine without the key, with a wrong one and with the old committed one', async (...request) => {
    const server = await createServer({ now: () => FIXED_NOW, adminKey: KEY });
    try {
      // The last two are near misses: the right key with one character more, and the right key in
      // another case. Both must fail, so the comparison has to be exact.
      for (const key of [undefined, OLD_COMMITTED_KEY, `${KEY}x`, KEY.toUpperCase()]) {
        const res = await ask(server, request, key);
        expect([res.statusCode, res.json()]).toEqual([401, { error: 'invalid_admin_key' }]);
      }
      // Only the key check is under test: with the right key the handler may still turn the
      // request down for reasons of its own, so any status but 401 passes.
      expect((await ask(server, request, KEY)).statusCode).not.toBe(401);
    } finally {
      await server.app.close();
    }
  });
});

describe('the key of a server start', () => {
  // One temporary folder serves the whole group, but each test uses its own path inside it, so a
  // key kept by one test is not picked up by another.
  const dir = mkdtempSync(join(tmpdir(), 'velkar-desk-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is ADMIN_KEY when set, and nothing is written', () => {
    const file = join(dir, 'set', 'admin-key');
    expect(serverAdminKey(KEY, file)).toEqual({ key: KEY, from: 'ADMIN_KEY', made: false });
    // statSync throws when the path does not exist, which shows that a key from ADMIN_KEY leaves
    // no copy on disk.
    expect(() => statSync(file)).toThrow();
  });

  it('is otherwise made at random, kept for its owner only, and the same at the next start', () => {
    const file = join(dir, 'made', 'admin-key');
    const made = serverAdminKey(undefined, file);
    expect(made).toEqual({ key: expect.stringMatching(/^[0-9a-f]{64}$/) as unknown, from: file, made: true });
    expect(readFileSync(file, 'utf8').trim()).toBe(made.key);
    // The mask picks out the permission bits of group and others: a file of mode 0600 gives 0,
    // while 0644 would give 044 and fail.
    expect(statSync(file).mode & 0o077).toBe(0);
    // The second call finds the file of the first, so the key and its source stay the same and
    // only made turns false.
    expect(serverAdminKey(undefined, file)).toEqual({ ...made, made: false });
    expect(serverAdminKey(undefined, join(dir, 'other', 'admin-key')).key).not.toBe(made.key);
  });

  it('is made afresh when the kept one is too short to be worth anything', () => {
    const file = join(dir, 'admin-key-short');
    writeFileSync(file, 'abc\n');
    expect(serverAdminKey(undefined, file)).toMatchObject({ made: true, key: expect.stringMatching(/^[0-9a-f]{64}$/) as unknown });
  });
});

describe('npm run registration', () => {
  it('lists the waiting registrations and activates one against a running server, with the key', { timeout: 30_000 }, async () => {
    const server = await createServer({ now: () => FIXED_NOW, adminKey: KEY, rateLimit: 0 });
    try {
      // The command runs in another process and uses a real connection, so inject is not enough
      // here. Port 0 lets the system pick a free port, which is read back and handed to the
      // command as PORT.
      await server.app.listen({ host: '127.0.0.1', port: 0 });
      const port = (server.app.server.address() as AddressInfo).port;
      const call = serviceCaller(server.app);
      await call(
        { id: '8888', msisdn: '085710009000', mem_name: 'Wati Susanti' },
        { username: undefined, password: undefined, serverName: 'dexor' },
      );
      const root = fileURLToPath(new URL('..', import.meta.url));
      const run = (key: string, ...args: string[]) =>
        new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
          // The promise resolves whatever the outcome, since a failing exit code is a result these
          // tests compare, not an error to throw.
          const child = execFile(
            join(root, 'node_modules/.bin/tsx'),
            [join(root, 'server/registrations.ts'), ...args],
            {
              cwd: root,
              timeout: 20_000,
              env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), ADMIN_KEY: key },
            },
            (_err, stdout, stderr) => resolve({ code: child.exitCode, stdout, stderr }),
          );
        });

      // This key is turned down while the command reads its settings; the next one is well formed,
      // so it reaches the server and comes back as a 401 put into words.
      expect(await run(OLD_COMMITTED_KEY, 'list')).toMatchObject({
        code: 1,
        stderr: expect.stringMatching(/^ADMIN_KEY is a key that was published/) as unknown,
      });
      expect(await run(`${KEY}-other`, 'list')).toMatchObject({
        code: 1,
        stderr: expect.stringContaining("the admin key does not match the server's") as unknown,
      });
      expect((await run(KEY, 'list')).stdout).toMatch(/dexor\s+085710009000\s+Wati Susanti/);
      // The number is given in international form with a blank and dashes, and must still find the
      // registration stored as 085710009000.
      const activated = await run(KEY, 'activate', 'dexor', '+62 857-1000-9000');
      expect(activated.code).toBe(0);
      expect(activated.stdout).toContain(
        'Activated dexor 085710009000 (Wati Susanti): its first password and PIN went by SMS to 085710009000',
      );
      // The first password is read from the latest SMS, because the operator's output must not
      // show it; signing in with it below proves that it works.
      const password = /Password: (\S+) /.exec(server.sms.list().at(-1)?.text ?? '')?.[1];
      expect(password).toBeDefined();
      expect(activated.stdout).not.toContain(password);
      const signIn = await call({ id: '1' }, { username: '085710009000', password, serverName: 'dexor' });
      expect(signIn.body).toMatchObject({ status: '1', name: 'Wati Susanti' });
      expect(await run(KEY, 'activate', 'dexor', '085710009000')).toMatchObject({
        code: 1,
        stderr: expect.stringContaining('no such registration waits') as unknown,
      });
      // Without a phone number the command ends with code 2 for wrong usage, as distinct from 1
      // for a refusal.
      expect((await run(KEY, 'activate', 'dexor')).code).toBe(2);
    } finally {
      await server.app.close();
    }
  });
});
