// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createServer } from '../app';

import { Clock } from '../clock';
import * as secrets from '../secrets';
import { DEFAULT_RATE_LIMIT, loadServerSettings } from '../settings';
import { DEMO, FIXED_NOW, useServiceServer, WRONG_PIN } from '../testing/helpers';

import { SERVICE_PATH } from './endpoint';
import { CACHE_MS, CredentialCache } from './guard';
import type { Member } from './members';

// Counts the scrypt checks, to see when the credential cache spares one.
vi.mock('../secrets', async (importOriginal) => {
  const real = await importOriginal<typeof import('../secrets')>();
  return { ...real, verifySecret: vi.fn(real.verifySecret) };
});
const verifySecret = vi.mocked(secrets.verifySecret);

const test = useServiceServer();
const BAD_LOGIN = 'Nomor handphone atau password salah';
const SITI = '081298765432';
const PIN_LOCKED = /^PIN diblokir karena 5 kali salah\. Coba lagi pukul \d{2}:\d{2}$/;
const NUMBER_LOCKED = /^Password diblokir karena 10 kali salah\. Coba lagi pukul \d{2}:\d{2}$/;
const ADDRESS_LOCKED = /^Terlalu banyak password salah dari alamat ini\. Coba lagi pukul \d{2}:\d{2}$/;

/** One service request from `address`, with the demo member's envelope unless overridden. */
async function from(address: string, fields: Record<string, unknown>, envelope: Record<string, unknown> = {}) {
  const { pin: _pin, ...credentials } = DEMO;
  const res = await test.server.app.inject({
    method: 'POST',
    url: SERVICE_PATH,
    remoteAddress: address,
    payload: JSON.stringify({ ...credentials, accounts: [], ...envelope, ...fields }),
  });
  return res.json<Record<string, unknown>>();
}
const call = (fields: Record<string, unknown>, envelope: Record<string, unknown> = {}) => from('127.0.0.1', fields, envelope);
const reasonOf = async (fields: Record<string, unknown>, envelope: Record<string, unknown> = {}) => (await call(fields, envelope)).info;

const BALANCE = { id: '10001' };
const TRANSFER_CHECK = { id: '10005', confirm: '0', msisdn: SITI, nominal: '50000' };
const minutes = (n: number) => test.server.clock.advance(n * 60);

function memberRow(phone: string = DEMO.username): Member {
  return test.server.db.prepare('SELECT * FROM members WHERE edition = ? AND phone = ?').get(DEMO.serverName, phone) as Member;
}
/** The scrypt checks of this member's password since the mock was last cleared. */
const passwordChecks = (phone: string = DEMO.username) =>
  verifySecret.mock.calls.filter(([, stored]) => stored === memberRow(phone).password_hash).length;

beforeEach(() => {
  test.server.guard.reset();
  test.server.clock.reset();
  verifySecret.mockClear();
});

describe('PIN attempts', () => {
  it.each([
    ['a transfer check', TRANSFER_CHECK],
    ['a token inquiry', { id: '70005', confirm: '1', jenis: '20000', msisdn: '14234567890' }],
    ['an airtime group list', { id: '40002', confirm: '3', number: '081312345678' }],
    ['a PIN change', { id: '10003', pinbaru: '654321', pinlama: '000000' }],
  ])('locks the PIN after 5 wrong in %s, for PIN steps only, until 15 minutes have passed', async (_case, step) => {
    const wrong = 'pinlama' in step ? step : { ...step, pin: '000000' };
    const wrongText = 'pinlama' in step ? 'PIN lama salah' : 'PIN transaksi salah';
    for (let i = 1; i < 5; i++) expect(await reasonOf(wrong)).toBe(`${wrongText}. Sisa ${5 - i} kali lagi sebelum PIN diblokir`);
    expect(await reasonOf(wrong)).toMatch(PIN_LOCKED);
    expect(await reasonOf({ ...TRANSFER_CHECK, pin: DEMO.pin })).toMatch(PIN_LOCKED);
    expect(await call(BALANCE)).toMatchObject({ status: '1' });
    expect(await call({ ...TRANSFER_CHECK, msisdn: DEMO.username, pin: DEMO.pin }, { username: SITI })).toMatchObject({ status: '1' });
    minutes(14);
    expect(await reasonOf({ ...TRANSFER_CHECK, pin: DEMO.pin })).toMatch(PIN_LOCKED);
    minutes(1);
    expect(await call({ ...TRANSFER_CHECK, pin: DEMO.pin })).toMatchObject({ status: '1' });
  });

  it('ends the locks and forgets the counts at a test reset', async () => {
    const server = await createServer({ now: () => FIXED_NOW, adminKey: 'test-admin-key', rateLimit: 0, testControls: true });
    const post = async (payload: Record<string, unknown>) =>
      (await server.app.inject({ method: 'POST', url: SERVICE_PATH, payload: JSON.stringify({ ...DEMO, ...payload }) })).json<
        Record<string, unknown>
      >();
    try {
      for (let i = 0; i < 5; i++) await post({ ...TRANSFER_CHECK, pin: '000000' });
      expect((await post(TRANSFER_CHECK)).info).toMatch(PIN_LOCKED);
      await server.app.inject({ method: 'POST', url: '/test/reset' });
      expect(await post(TRANSFER_CHECK)).toMatchObject({ status: '1' });
    } finally {
      await server.app.close();
    }
  });

  it('counts wrong PINs in a row: a correct one starts the count again', async () => {
    const wrong = { ...TRANSFER_CHECK, pin: '000000' };
    for (let i = 0; i < 4; i++) await call(wrong);
    expect(await call({ ...TRANSFER_CHECK, pin: DEMO.pin })).toMatchObject({ status: '1' });
    for (const left of [4, 3, 2, 1]) expect(await reasonOf(wrong)).toBe(`PIN transaksi salah. Sisa ${left} kali lagi sebelum PIN diblokir`);
    expect(await reasonOf(wrong)).toMatch(PIN_LOCKED);
  });
});

describe('password attempts', () => {
  it.each([
    ['a member', DEMO.username],
    ['an unknown number', '081299999999'],
  ])('locks the number of %s after 10 wrong passwords, not the other numbers, for 15 minutes', async (_case, username) => {
    for (let i = 1; i < 10; i++) expect(await reasonOf(BALANCE, { username, password: 'wrong-one' })).toBe(BAD_LOGIN);
    expect(await reasonOf(BALANCE, { username, password: 'wrong-one' })).toMatch(NUMBER_LOCKED);
    expect(await reasonOf(BALANCE, { username })).toMatch(NUMBER_LOCKED);
    expect(await call(BALANCE, { username: SITI })).toMatchObject({ status: '1' });
    minutes(15);
    expect(await reasonOf(BALANCE, { username })).toEqual(username === DEMO.username ? expect.stringMatching(/^Saldo anda/) : BAD_LOGIN);
  });

  it('forgets the wrong passwords of a number once its password is right', async () => {
    for (let i = 0; i < 9; i++) await call(BALANCE, { password: 'wrong-one' });
    expect(await call(BALANCE)).toMatchObject({ status: '1' });
    for (let i = 0; i < 9; i++) expect(await reasonOf(BALANCE, { password: 'wrong-one' })).toBe(BAD_LOGIN);
  });

  it('locks an address after 30 wrong passwords over many numbers, not the other addresses', async () => {
    for (let i = 0; i < 30; i++) {
      const reason = (await from('203.0.113.7', BALANCE, { username: `08120000${String(i).padStart(4, '0')}`, password: 'wrong-one' }))
        .info;
      expect(reason).toEqual(i < 29 ? BAD_LOGIN : expect.stringMatching(ADDRESS_LOCKED));
    }
    expect((await from('203.0.113.7', BALANCE)).info).toMatch(ADDRESS_LOCKED);
    expect(await from('198.51.100.2', BALANCE)).toMatchObject({ status: '1' });
    minutes(15);
    expect(await from('203.0.113.7', BALANCE)).toMatchObject({ status: '1' });
  });
});

describe('caller address behind a proxy', () => {
  it.each([
    ['not trusted: the proxy is the caller, and it is locked', false as const, ['203.0.113.7', '127.0.0.1']],
    ['trusted by its address: each forwarded caller is counted apart', ['127.0.0.1'], ['203.0.113.7']],
  ])('with the proxy %s', async (_case, trustProxy, locked) => {
    const server = await createServer({ now: () => FIXED_NOW, adminKey: 'test-admin-key', rateLimit: 0, trustProxy });
    let numbers = 0;
    const post = async (forwardedFor: string, password: string) =>
      (
        await server.app.inject({
          method: 'POST',
          url: SERVICE_PATH,
          remoteAddress: '127.0.0.1',
          headers: { 'x-forwarded-for': forwardedFor },
          payload: JSON.stringify({ ...DEMO, id: '10001', password, username: `08120000${String((numbers += 1)).padStart(4, '0')}` }),
        })
      ).json<Record<string, unknown>>().info;
    try {
      for (let i = 0; i < 30; i++) await post('203.0.113.7', 'wrong-one');
      for (const address of ['203.0.113.7', '127.0.0.1']) {
        expect(await post(address, 'wrong-one')).toEqual(locked.includes(address) ? expect.stringMatching(ADDRESS_LOCKED) : BAD_LOGIN);
      }
    } finally {
      await server.app.close();
    }
  });

  describe('a forged X-Forwarded-For', () => {
    // A reverse proxy on this machine: its socket is local for every caller it forwards.
    const PROXY = '127.0.0.1';
    const PEER = '203.0.113.9';
    let server: Awaited<ReturnType<typeof createServer>>;
    let forged = 0;
    /** A request from `peer` naming a new made-up caller each time, or the one given. */
    const send = (peer: string, url: string, opts: { forwardedFor?: string; payload?: unknown; key?: string } = {}) =>
      server.app.inject({
        method: opts.payload === undefined ? 'GET' : 'POST',
        url,
        remoteAddress: peer,
        headers: {
          'content-type': 'application/json',
          'x-forwarded-for': opts.forwardedFor ?? `198.51.100.${(forged = (forged % 250) + 1)}`,
          ...(opts.key ? { 'x-admin-key': opts.key } : {}),
        },
        ...(opts.payload === undefined ? {} : { payload: JSON.stringify(opts.payload) }),
      });
    const wrongPassword = (peer: string, i: number) =>
      send(peer, SERVICE_PATH, {
        payload: { ...DEMO, id: '10001', password: 'wrong-one', username: `08130000${String(i).padStart(4, '0')}` },
      });

    beforeEach(async () => {
      server = await createServer({
        now: () => FIXED_NOW,
        adminKey: 'test-admin-key',
        rateLimit: 5,
        passwordTriesPerAddress: 3,
        trustProxy: [PROXY],
      });
    });
    afterEach(() => server.app.close());

    it('from a peer that is no trusted proxy changes nothing: one caller for the rate limit, the lockout and /ip', async () => {
      const infos: unknown[] = [];
      for (let i = 0; i < 3; i++) infos.push((await wrongPassword(PEER, i)).json<Record<string, unknown>>().info);
      expect(infos).toEqual([BAD_LOGIN, BAD_LOGIN, expect.stringMatching(ADDRESS_LOCKED)]);
      expect((await send(PEER, '/ip')).body).toBe(PEER);
      const codes = [];
      for (let i = 0; i < 3; i++) codes.push((await wrongPassword(PEER, 10 + i)).statusCode);
      expect(codes).toEqual([200, 200, 429]);
      // Through the proxy, each caller it names is one of its own.
      expect((await wrongPassword(PROXY, 20)).json()).toMatchObject({ info: BAD_LOGIN });
    });

    it.each([
      ['straight from the peer', PEER, '127.0.0.1'],
      ['appended to by the trusted proxy', PROXY, `127.0.0.1, ${PEER}`],
    ])('of 127.0.0.1, %s, opens neither the printer page nor the desk', async (_case, peer, forwardedFor) => {
      expect((await send(peer, '/printer', { forwardedFor })).statusCode).toBe(403);
      expect((await send(peer, '/admin/deposits', { forwardedFor, key: 'test-admin-key' })).statusCode).toBe(403);
      expect((await send(peer, '/cloud/admin/broadcast', { forwardedFor, key: 'test-admin-key', payload: { msg: 'x' } })).statusCode).toBe(
        403,
      );
      expect((await send(peer, '/ip', { forwardedFor })).body).toBe(PEER);
    });
  });

  it.each([
    ['0', false],
    ['', false],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.1, 10.0.0.0/8,fd00::/8', ['10.0.0.1', '10.0.0.0/8', 'fd00::/8']],
    ['loopback', ['loopback']],
  ])('reads TRUST_PROXY=%s', (setting, trustProxy) => {
    expect(loadServerSettings({ TRUST_PROXY: setting }).trustProxy).toEqual(trustProxy);
  });

  it.each(['1', 'true', '*', 'everyone', '10.0.0.0/33', '10.0.0.1/8/8', 'proxy.example', '10.0.0.0/', 'constructor'])(
    'refuses TRUST_PROXY=%s: never every peer, only addresses',
    (setting) => {
      expect(() => loadServerSettings({ TRUST_PROXY: setting })).toThrow(/TRUST_PROXY takes the addresses/);
    },
  );

  it.each([
    ['0.0.0.0/0', 'IPv4'],
    ['10.1.2.3/0', 'IPv4'],
    ['::/0', 'IPv6'],
    ['fd00::/0', 'IPv6'],
    ['0.0.0.0/1,128.0.0.0/1', 'IPv4'],
    ['127.0.0.1, 128.0.0.0/2, 0.0.0.0/1, 192.0.0.0/2', 'IPv4'],
    ['::ffff:0.0.0.0/96', 'IPv4'],
    ['0.0.0.0/1,::ffff:128.0.0.0/97', 'IPv4'],
    ['::/1,8000::/1', 'IPv6'],
  ])('refuses TRUST_PROXY=%s, which trusts every %s address', (setting, family) => {
    expect(() => loadServerSettings({ TRUST_PROXY: setting })).toThrow(new RegExp(`^TRUST_PROXY \\S+ trusts every ${family} address`));
  });

  it.each([
    '0.0.0.0/1',
    '128.0.0.0/1,0.0.0.0/2,64.0.0.0/3',
    '::/1',
    '::ffff:10.0.0.0/104',
    'fe80::1%eth0',
    'loopback,linklocal,uniquelocal',
    '10.0.0.1/8',
  ])('takes TRUST_PROXY=%s, which leaves addresses out, and the server starts with it', async (setting) => {
    const { trustProxy } = loadServerSettings({ TRUST_PROXY: setting });
    expect(trustProxy).toEqual(setting.split(',').map((a) => a.trim()));
    const server = await createServer({ now: () => FIXED_NOW, rateLimit: 0, trustProxy });
    await server.app.close();
  });
});

describe('credential cache', () => {
  it('checks an accepted password with scrypt once, again after 10 minutes', async () => {
    for (let i = 0; i < 3; i++) expect(await call(BALANCE)).toMatchObject({ status: '1' });
    expect(passwordChecks()).toBe(1);
    minutes(10);
    expect(await call(BALANCE)).toMatchObject({ status: '1' });
    expect(passwordChecks()).toBe(2);
  });

  it.each([
    ['before', true],
    ['after', false],
  ])('never keeps a wrong password, %s the right one is kept', async (_case, signedIn) => {
    if (signedIn) await call(BALANCE);
    for (let i = 0; i < 2; i++) expect(await reasonOf(BALANCE, { password: 'demo12345' })).toBe(BAD_LOGIN);
    expect(test.server.guard.cache.holds(memberRow().id, memberRow().password_hash, 'demo12345')).toBe(false);
    expect(passwordChecks()).toBe(signedIn ? 3 : 2);
  });

  it('drops the password kept for a member whose password changes, and the old one signs in no more', async () => {
    const change = { id: '10007', passwordlama: DEMO.password, passwordbaru: 'baru5678', pin: DEMO.pin };
    expect(await call(change, { username: SITI })).toMatchObject({ status: '1' });
    expect(test.server.guard.cache.size).toBe(0);
    expect(await reasonOf(BALANCE, { username: SITI })).toBe(BAD_LOGIN);
    expect(await call(BALANCE, { username: SITI, password: 'baru5678' })).toMatchObject({ status: '1' });
    test.server.db.prepare('UPDATE members SET password_hash = ? WHERE phone = ?').run(await secrets.hashSecret(DEMO.password), SITI);
  });

  it('checks an accepted PIN with scrypt once; a wrong one is still refused and counted, and drops it', async () => {
    const pinChecks = () => verifySecret.mock.calls.filter(([, stored]) => stored === memberRow().pin_hash).length;
    for (let i = 0; i < 3; i++) expect(await call({ ...TRANSFER_CHECK, pin: DEMO.pin })).toMatchObject({ status: '1' });
    expect(pinChecks()).toBe(1);
    expect(await reasonOf({ ...TRANSFER_CHECK, pin: '000000' })).toBe(WRONG_PIN);
    expect(await call({ ...TRANSFER_CHECK, pin: DEMO.pin })).toMatchObject({ status: '1' });
    expect(pinChecks()).toBe(3);
    minutes(10);
    await call({ ...TRANSFER_CHECK, pin: DEMO.pin });
    expect(pinChecks()).toBe(4);
  });

  it('drops the PIN kept for a member whose PIN changes: the old one passes no more', async () => {
    const transfer = { ...TRANSFER_CHECK, msisdn: DEMO.username };
    expect(await call({ ...transfer, pin: DEMO.pin }, { username: SITI })).toMatchObject({ status: '1' });
    expect(await call({ id: '10003', pinlama: DEMO.pin, pinbaru: '975310' }, { username: SITI })).toMatchObject({ status: '1' });
    expect(await reasonOf({ ...transfer, pin: DEMO.pin }, { username: SITI })).toBe(WRONG_PIN);
    expect(await call({ ...transfer, pin: '975310' }, { username: SITI })).toMatchObject({ status: '1' });
    test.server.db.prepare('UPDATE members SET pin_hash = ? WHERE phone = ?').run(await secrets.hashSecret(DEMO.pin), SITI);
  });

  it.each([
    ['the PIN', () => Array.from({ length: 5 }, () => call({ ...TRANSFER_CHECK, pin: '000000' }))],
    ['the password', () => Array.from({ length: 10 }, () => call(BALANCE, { password: 'wrong-one' }))],
  ])('drops the password kept for a member when %s locks', async (_case, lockOut) => {
    await call(BALANCE);
    for (const p of lockOut()) await p;
    expect(test.server.guard.cache.size).toBe(0);
  });
});

describe('credential cache, alone', () => {
  const STORED = 'scrypt:16384:8:1:c2FsdA==:a2V5';
  const fresh = () => {
    let now = FIXED_NOW;
    const cache = new CredentialCache(new Clock(() => now));
    cache.keep(7, STORED, 'kopi\u00e9');
    return { cache, later: (ms: number) => (now += ms) };
  };

  it.each([
    ['the kept secret', 7, STORED, 'kopi\u00e9', true],
    // scrypt reads both forms of é as one, so the cache must too.
    ['the kept secret in its other normal form', 7, STORED, 'kopie\u0301', true],
    ['a secret one letter longer', 7, STORED, 'kopi\u00e9x', false],
    ['a secret one letter shorter', 7, STORED, 'kopi', false],
    ['a secret that differs in its last letter', 7, STORED, 'kopi\u00e8', false],
    ['the kept secret against a changed stored hash', 7, `${STORED}x`, 'kopi\u00e9', false],
    ['the kept secret for another member', 8, STORED, 'kopi\u00e9', false],
  ])('answers for %s', (_case, memberId, stored, secret, held) => {
    expect(fresh().cache.holds(memberId, stored, secret)).toBe(held);
  });

  it('forgets the secret after its time, and a disabled cache keeps nothing', () => {
    const { cache, later } = fresh();
    later(CACHE_MS - 1);
    expect(cache.holds(7, STORED, 'kopi\u00e9')).toBe(true);
    later(1);
    expect(cache.holds(7, STORED, 'kopi\u00e9')).toBe(false);
    const off = new CredentialCache(new Clock(() => FIXED_NOW), false);
    off.keep(7, STORED, 'kopi\u00e9');
    expect(off.holds(7, STORED, 'kopi\u00e9')).toBe(false);
  });
});

describe('rate limit', () => {
  afterEach(() => vi.unstubAllEnvs());

  /** Posts `n` bodies that are refused before any password check; the HTTP codes, in order. */
  async function flood(app: Awaited<ReturnType<typeof createServer>>['app'], n: number): Promise<number[]> {
    const codes: number[] = [];
    for (let i = 0; i < n; i++) codes.push((await app.inject({ method: 'POST', url: SERVICE_PATH, payload: 'not json' })).statusCode);
    return codes;
  }

  it('answers a caller over the limit as a refusal with HTTP 429, other callers and routes untouched', async () => {
    const server = await createServer({ now: () => FIXED_NOW, adminKey: 'test-admin-key', rateLimit: 2 });
    try {
      await flood(server.app, 2);
      const res = await server.app.inject({ method: 'POST', url: SERVICE_PATH, payload: JSON.stringify({ ...DEMO, id: '10001' }) });
      expect(res.statusCode).toBe(429);
      const body = res.json<Record<string, unknown>>();
      expect(body).toEqual({ status: '0', info: body.info, msg: body.info, time: expect.any(String) as unknown });
      expect(body.info).toMatch(/^Terlalu banyak permintaan\. Coba lagi dalam \d+ detik$/);
      expect(
        (
          await server.app.inject({
            method: 'POST',
            url: SERVICE_PATH,
            remoteAddress: '198.51.100.2',
            payload: JSON.stringify({ ...DEMO, id: '10001' }),
          })
        ).json(),
      ).toMatchObject({ status: '1' });
      expect((await server.app.inject({ method: 'GET', url: '/ip' })).statusCode).toBe(200);
    } finally {
      await server.app.close();
    }
  });

  it.each([
    ['2', 3, [400, 400, 429]],
    ['0', DEFAULT_RATE_LIMIT + 1, Array<number>(DEFAULT_RATE_LIMIT + 1).fill(400)],
  ])('follows RATE_LIMIT=%s: of %i requests in a minute these are answered', async (setting, n, codes) => {
    vi.stubEnv('RATE_LIMIT', setting);
    const server = await createServer({ now: () => FIXED_NOW, adminKey: 'test-admin-key' });
    try {
      expect(await flood(server.app, n)).toEqual(codes);
    } finally {
      await server.app.close();
    }
  });

  it.each(['-1', '2.5', 'lots'])('refuses RATE_LIMIT=%s', (setting) => {
    expect(() => loadServerSettings({ RATE_LIMIT: setting })).toThrow(/RATE_LIMIT/);
  });
});
