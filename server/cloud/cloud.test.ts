// @vitest-environment node
import type { AddressInfo } from 'node:net';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { createServer, type VelkarServer } from '../app';

import { SERVICE_PATH } from '../service/endpoint';
import { DEMO } from '../testing/helpers';

const ADMIN_KEY = 'test-admin-key-1';
let server: VelkarServer;
let base: string;

// A server and database per test: an account one test signs up is no other test's.
beforeEach(async () => {
  server = await createServer({ adminKey: ADMIN_KEY });
  // Port 0 lets the system pick a free port. A real socket is needed for the event streams, which
  // are read while they stay open; the address can be read only after listening.
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}/cloud`;
});
// Closing the app also closes its database, through the onClose hook in `createServer`.
afterEach(() => server.app.close());

/**
 * Calls a cloud route inside the process, without the network. The JSON content type is sent only
 * with a body, because Fastify refuses an empty body that claims to be JSON.
 */
async function cloud(method: string, path: string, body?: unknown, token?: string) {
  const res = await server.app.inject({
    method: method as 'GET',
    url: `/cloud${path}`,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  });
  // A 204 has no text to parse, so its body is reported as undefined.
  return { code: res.statusCode, body: res.body ? res.json<Record<string, unknown>>() : undefined };
}

const member = { identifier: 'wendly_081234567890@member.velkar.test', password: 'shadow-demo-7Kq2' };

/** The body with a fresh ticket for its identifier, as a login the network accepted hands out. */
const ticketed = <T extends { identifier?: unknown }>(body: T) => ({ ...body, ticket: server.tickets.issue(String(body.identifier)) });

/**
 * Gives a session token for the identifier, creating the account first. The sign-up's answer is
 * not looked at, so an existing account works as well. Each step gets its own ticket.
 */
async function signedIn(identifier: string): Promise<string> {
  await cloud('POST', '/signup', ticketed({ identifier, password: member.password }));
  const { body } = await cloud('POST', '/login', ticketed({ mode: 'basic', identifier, password: member.password }));
  return String(body?.token);
}

describe('accounts', () => {
  it('signs up once; a second sign-up of the identifier is a conflict', async () => {
    expect(await cloud('POST', '/signup', ticketed(member))).toEqual({ code: 201, body: { ok: true } });
    // The capitals are folded away before the lookup, so this is the same account. The conflict
    // comes with status 200 and is told apart by `ok: false`.
    expect(await cloud('POST', '/signup', ticketed({ ...member, identifier: member.identifier.toUpperCase() }))).toEqual({
      code: 200,
      body: { ok: false, error: 'conflict', details: ['conflict_email'] },
    });
  });

  // None of these bodies has a ticket, yet the answer is 400 and not 403: the fields are checked
  // before the ticket.
  it.each([
    ['no identifier', { password: 'geheim123' }],
    ['a short password', { identifier: 'x@member.velkar.test', password: '123' }],
    ['an identifier that is a number', { identifier: 81234567890, password: 'geheim123' }],
  ])('refuses a sign-up with %s', async (_case, body) => {
    expect((await cloud('POST', '/signup', body)).code).toBe(400);
  });

  it('logs in, keeps the record and display name, and revokes the token on logout', async () => {
    await cloud('POST', '/signup', ticketed(member));
    const login = await cloud('POST', '/login', ticketed({ mode: 'basic', ...member }));
    expect(login.code).toBe(200);
    const { token, userId } = login.body as { token: string; userId: string };
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    // Nothing has been stored yet, so these are the values a new account starts with.
    expect(login.body).toMatchObject({ record: {}, displayName: '' });

    // The record mixes texts, a boolean and a list of maps, and must come back from the database
    // exactly as sent.
    const record = { member_username: '081234567890', member_time_local: 'no', member_pulsa_number_list: [{ number: '0813' }], flag: true };
    expect((await cloud('PUT', '/record', { record, displayName: 'wendly-Budi Santoso' }, token)).code).toBe(204);
    expect(await cloud('GET', '/me', undefined, token)).toEqual({
      code: 200,
      body: { userId, record, displayName: 'wendly-Budi Santoso' },
    });

    // A second login opens a second session beside the first, which the logout below relies on.
    const again = await cloud('POST', '/login', ticketed({ mode: 'basic', ...member }));
    expect(again.body).toMatchObject({ userId, record, displayName: 'wendly-Budi Santoso' });

    expect((await cloud('POST', '/logout', undefined, token)).code).toBe(204);
    expect((await cloud('GET', '/me', undefined, token)).code).toBe(401);
    // Logging out revoked the first token alone; the second session of the same account still
    // answers.
    expect((await cloud('GET', '/me', undefined, String((again.body as { token: string }).token))).code).toBe(200);
  });

  it.each([
    ['a wrong password', { mode: 'basic', identifier: member.identifier, password: 'wrong-password' }, 401, 'invalid_credentials'],
    [
      'an unknown identifier',
      { mode: 'basic', identifier: 'nobody@member.velkar.test', password: 'whatever1' },
      401,
      'invalid_credentials',
    ],
    ['another mode', { mode: 'oauth', identifier: member.identifier, password: member.password }, 400, 'unsupported_mode'],
  ])('refuses a login with %s', async (_case, body, code, error) => {
    // The account exists, so the wrong password is compared with a real hash. Every login body
    // below carries a valid ticket for its identifier, which leaves the password, the unknown
    // identifier or the mode as the reason for the refusal.
    await cloud('POST', '/signup', ticketed(member));
    expect(await cloud('POST', '/login', ticketed(body))).toEqual({ code, body: { error } });
  });

  // In the nested case the map under `a` is depth 1 and the one under `h` is depth 8, the first
  // that is refused. The large text is 307200 bytes: over the record's limit of 262144, but under
  // the route's body limit of 524288, so the 413 comes with the route's own check.
  it.each([
    ['a record that is a list', { record: [1, 2] }, 400],
    ['a record nested too deeply', { record: { a: { b: { c: { d: { e: { f: { g: { h: { i: 1 } } } } } } } } } }, 400],
    ['a record over 256 KB', { record: { big: 'x'.repeat(300 * 1024) } }, 413],
  ])('refuses %s', async (_case, body, code) => {
    const token = await signedIn('records@member.velkar.test');
    expect((await cloud('PUT', '/record', body, token)).code).toBe(code);
  });

  it.each([
    ['GET', '/me'],
    ['PUT', '/record'],
    ['POST', '/push/register'],
  ])('%s %s needs a session', async (method, path) => {
    // The token has the right form, 64 hex digits, but belongs to no session.
    expect((await cloud(method, path, {}, 'f'.repeat(64))).code).toBe(401);
  });
});

describe('push', () => {
  // Walks the steps a device takes before it can listen: a session, a registration, then a push
  // token for that registration.
  async function pushToken(identifier: string, deviceId: string) {
    const session = await signedIn(identifier);
    const reg = await cloud('POST', '/push/register', { deviceId }, session);
    const registrationId = String(reg.body?.registrationId);
    // Registering the same device again must give the same id, not a second registration, or one
    // device could be counted twice in a broadcast.
    expect((await cloud('POST', '/push/register', { deviceId }, session)).body).toEqual({ registrationId });
    const { body } = await cloud('POST', '/push/token', { registrationId }, session);
    return { session, token: String(body?.token) };
  }

  /** Opens the event stream and resolves the next `data:` line with its JSON. */
  async function listen(token: string) {
    // Uses fetch and not the injected call, since this response stays open and has to be read
    // piece by piece.
    const res = await fetch(`${base}/push/events?token=${token}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const reader = res.body!.getReader();
    const decoder = new TextDecoder();
    let text = '';
    // Reads on until everything received so far matches the pattern. Text is gathered across
    // chunks because an event may arrive split. It gives undefined when the server closes the
    // stream first.
    const until = async (pattern: RegExp) => {
      while (!pattern.test(text)) {
        const { value, done } = await reader.read();
        if (done) return undefined;
        text += decoder.decode(value);
      }
      return pattern.exec(text);
    };
    // The stream's first line is a comment, in the event-stream format a line starting with a
    // colon. Waiting for it makes sure the server has the stream open before a test broadcasts.
    await until(/: connected/);
    return {
      next: async () => {
        const data = (await until(/^data: (.*)$/m))?.[1];
        return data === undefined ? undefined : (JSON.parse(data) as unknown);
      },
      // The pattern can match nothing, so the loop ends only when the server closes the stream,
      // and undefined then means it did.
      ended: async () => (await until(/(?!)/)) === undefined,
      close: () => reader.cancel(),
    };
  }

  // Goes over the loopback address because the route refuses callers from other machines, as the
  // last test of this block shows.
  const broadcast = (body: unknown, key = ADMIN_KEY) =>
    fetch(`${base}/admin/broadcast`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-admin-key': key },
      body: JSON.stringify(body),
    });

  it('delivers a broadcast to every open stream of a live registration', async () => {
    const { token } = await pushToken('push-a@member.velkar.test', 'device-a');
    // The stream is opened before the broadcast, so that there is one receiver to count in
    // `delivered`.
    const stream = await listen(token);
    const res = await broadcast({ msg: 'Judul|baris kedua', title: 'Judul' });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ delivered: 1 });
    // The title becomes the visible text, while the payload keeps the whole message with its bar.
    expect(await stream.next()).toEqual({ text: 'Judul', payload: { type: 'broadcast', msg: 'Judul|baris kedua' } });
    await stream.close();
  });

  it('delivers a chat answer with its text and the kind "chat"; refuses a titled one and an unknown kind', async () => {
    const { token } = await pushToken('push-c@member.velkar.test', 'device-c');
    const stream = await listen(token);
    const res = await broadcast({ msg: 'Saldo sudah masuk, silahkan cek', type: 'chat' });
    expect(await res.json()).toEqual({ delivered: 1 });
    // Without a title the message itself is the visible text. The type in the payload is what
    // tells a chat answer from a broadcast.
    expect(await stream.next()).toEqual({
      text: 'Saldo sudah masuk, silahkan cek',
      payload: { type: 'chat', msg: 'Saldo sudah masuk, silahkan cek' },
    });
    await stream.close();
    // A chat answer has no title; the command line tool refuses that combination as well.
    expect((await broadcast({ msg: 'x', type: 'chat', title: 'x' })).status).toBe(400);
    expect((await broadcast({ msg: 'x', type: 'promo' })).status).toBe(400);
  });

  it('ends the streams of a registration that unregisters, which then gets nothing', async () => {
    const { session, token } = await pushToken('push-b@member.velkar.test', 'device-b');
    const stream = await listen(token);
    // No registration is named: the session alone decides whose registration ends.
    expect((await cloud('POST', '/push/unregister', undefined, session)).code).toBe(204);
    // The open stream must be closed by the server itself; the test does not cancel it.
    expect(await stream.ended()).toBe(true);
    // The token issued earlier dies with the registration, so the device cannot simply connect
    // again.
    expect((await fetch(`${base}/push/events?token=${token}`)).status).toBe(401);
    expect(await (await broadcast({ msg: 'Tidak sampai' })).json()).toEqual({ delivered: 0 });
  });

  it("keeps each session to its own account: another's record and registrations are out of reach", async () => {
    const a = await pushToken('own-a@member.velkar.test', 'device-own-a');
    const b = await pushToken('own-b@member.velkar.test', 'device-own-b');
    // The second account writes first and the first one after it, so a record shared by mistake
    // would show 'a' when the second account reads its own.
    await cloud('PUT', '/record', { record: { mine: 'b' } }, b.session);
    await cloud('PUT', '/record', { record: { mine: 'a' } }, a.session);
    expect((await cloud('GET', '/me', undefined, b.session)).body).toMatchObject({ record: { mine: 'b' } });
    // `pushToken` does not hand out the registration id, so it is fetched by registering the same
    // device again, which returns the existing one.
    const bRegistration = String((await cloud('POST', '/push/register', { deviceId: 'device-own-b' }, b.session)).body?.registrationId);
    // Another account's registration is answered as not found, which does not confirm that the id
    // exists.
    expect((await cloud('POST', '/push/token', { registrationId: bRegistration }, a.session)).code).toBe(404);
    // The status of this call is not checked. What counts is that the other account's stream,
    // opened afterwards, still gets the broadcast.
    await cloud('POST', '/push/unregister', { registrationId: bRegistration }, a.session);
    const stream = await listen(b.token);
    expect(await (await broadcast({ msg: 'Masih sampai' })).json()).toMatchObject({ delivered: expect.any(Number) as unknown });
    expect(await stream.next()).toMatchObject({ payload: { msg: 'Masih sampai' } });
    await stream.close();
  });

  it("hands a broadcast to the phone push service for a phone's registration, until it unregisters", async () => {
    const session = await signedIn('push-phone@member.velkar.test');
    // The platform token marks a registration that is reached through the phone's push service,
    // with no event stream needed.
    const registered = await cloud('POST', '/push/register', { deviceId: 'device-phone', platformToken: 'fcm-token-1' }, session);
    expect(registered.code).toBe(200);
    // Collects each handover to the push service, so the test can see what would go to the phone
    // and under which token.
    const seen: unknown[] = [];
    const stop = server.hub.platform.onDelivery((d) => seen.push(d));
    try {
      // No event stream is open: the phone's own push service is how it is reached.
      expect(await (await broadcast({ msg: 'Promo|hari ini', title: 'Promo' })).json()).toEqual({ delivered: 1 });
      expect(seen).toEqual([
        { platformToken: 'fcm-token-1', notification: { text: 'Promo', payload: { type: 'broadcast', msg: 'Promo|hari ini' } } },
      ]);
      // A later registration of the device names its new token; a browser's names none.
      await cloud('POST', '/push/register', { deviceId: 'device-phone', platformToken: 'fcm-token-2' }, session);
      await broadcast({ msg: 'Kedua' });
      // The device's earlier token must be replaced, since the push service may no longer accept
      // it once a new one is issued.
      expect(seen.at(-1)).toMatchObject({ platformToken: 'fcm-token-2' });
      // An empty token is refused rather than read as none given, so a phone's registration does
      // not silently lose its way of delivery.
      expect((await cloud('POST', '/push/register', { deviceId: 'device-phone', platformToken: '' }, session)).code).toBe(400);
      expect((await cloud('POST', '/push/unregister', undefined, session)).code).toBe(204);
      // The deliveries are counted before the broadcast, so one that still reached the
      // unregistered phone would show as an extra entry.
      const before = seen.length;
      expect(await (await broadcast({ msg: 'Tidak sampai' })).json()).toEqual({ delivered: 0 });
      expect(seen).toHaveLength(before);
    } finally {
      // Removes the listener even when an expectation above fails.
      stop();
    }
  });

  it('refuses an unknown push token', async () => {
    expect((await fetch(`${base}/push/events?token=${'0'.repeat(64)}`)).status).toBe(401);
  });

  it('refuses a broadcast with a wrong key, without a message, or from another machine', async () => {
    expect((await broadcast({ msg: 'x' }, 'wrong-key')).status).toBe(401);
    expect((await broadcast({ title: 'x' })).status).toBe(400);
    // The injected call can claim a peer address, which a real request from this machine cannot.
    // Key and message are both valid, so the address is the only reason left for the 403.
    const remote = await server.app.inject({
      method: 'POST',
      url: '/cloud/admin/broadcast',
      remoteAddress: '192.168.1.20',
      headers: { 'content-type': 'application/json', 'x-admin-key': ADMIN_KEY },
      payload: JSON.stringify({ msg: 'x' }),
    });
    expect(remote.statusCode).toBe(403);
  });
});

describe('cloud tickets', () => {
  const shadow = 'wendly_081234567890@member.velkar.test';
  const DEVELOPER = '081298765432';
  let network: VelkarServer;
  // One server serves this whole block, so accounts signed up in one test are there in the later
  // ones. There is no rate limit, since many logins come from one address.
  beforeAll(async () => {
    network = await createServer({ adminKey: ADMIN_KEY, rateLimit: 0, developerNumbers: [DEVELOPER] });
  });
  afterAll(() => network.app.close());

  async function on(path: string, payload: Record<string, unknown>) {
    const res = await network.app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(payload),
    });
    // Each route called through this helper answers with JSON, so the body is parsed without a
    // check for an empty one.
    return { code: res.statusCode, body: res.json<Record<string, unknown>>() };
  }
  /** The network's login: the demo member's, or another number's, typed in any accepted form. */
  const networkLogin = (fields: Record<string, unknown> = {}) =>
    on(SERVICE_PATH, { id: '1', username: DEMO.username, password: DEMO.password, serverName: DEMO.serverName, ...fields });
  // A missing ticket leaves the field out of the body altogether, as a client without one would
  // send it.
  const cloudLogin = (identifier: string, ticket?: unknown) =>
    on('/cloud/login', { mode: 'basic', identifier, password: member.password, ...(ticket === undefined ? {} : { ticket }) });

  it('comes with a login the network accepted, never with a refused one', async () => {
    const { body } = await networkLogin();
    expect(body).toMatchObject({ status: '1', cloud_ticket: expect.stringMatching(/^[0-9a-f]{64}$/) as unknown });
    // The refused login must lack the field entirely; an empty or null ticket would fail this
    // check.
    expect((await networkLogin({ password: 'wrong-one' })).body).not.toHaveProperty('cloud_ticket');
  });

  it('opens the member account once: the sign-up leaves it, the login takes it, a second login is refused', async () => {
    // The number is typed with dashes and a blank at the end, and its ticket still has to fit the
    // account of the plain number.
    const ticket = (await networkLogin({ username: '0812-3456-7890 ' })).body.cloud_ticket;
    // Sign-up only looks at the ticket, so the login after it can use the same one. A first
    // sign-in therefore needs one network login, not two.
    expect((await on('/cloud/signup', { identifier: shadow, password: member.password, ticket })).code).toBe(201);
    expect((await cloudLogin(shadow, ticket)).body).toMatchObject({ token: expect.stringMatching(/^[0-9a-f]{64}$/) as unknown });
    // The account and password are right; the ticket is refused because the login before took it.
    expect(await cloudLogin(shadow, ticket)).toEqual({ code: 401, body: { error: 'invalid_credentials' } });
  });

  // The tickets are functions, so the case without one can stand in the table beside those with a
  // value. The number covers a ticket that is not even a text.
  it.each([
    ['no ticket', () => undefined],
    ['a made-up ticket', () => 'a'.repeat(64)],
    ['a ticket as a number', () => 1],
  ])('refuses the shared shadow password with %s: no sign-up, no login, no record', async (_case, ticket) => {
    const other = 'wendly_081311112222@member.velkar.test';
    expect(await on('/cloud/signup', { identifier: other, password: member.password, ticket: ticket() })).toEqual({
      code: 403,
      body: { error: 'forbidden', details: ['ticket_required'] },
    });
    // With the tests run in order, this account was signed up with this very password in the test
    // above, so knowing the password is shown not to be enough.
    expect((await cloudLogin(shadow, ticket())).code).toBe(401);
  });

  // The spellings differ in ways the canonical form may fold, and two addresses lie outside the
  // members' domain. The refusal must be the same for each, so that no spelling gets past the
  // ticket check.
  it.each([
    ['a trailing dot', 'wendly_081366667777@member.velkar.test.'],
    ['another case and blanks around', '  WENDLY_081366667777@Member.Velkar.Test '],
    ['compatibility forms of its letters', 'ｗｅｎｄｌｙ_081366667777@member.velkar.test'],
    ['an address outside the shadow domain', 'someone@example.test'],
    ['an address outside the shadow domain, with a trailing dot', 'someone@example.test.'],
  ])('refuses a sign-up of any identifier without a ticket: %s', async (_case, identifier) => {
    expect(await on('/cloud/signup', { identifier, password: member.password })).toEqual({
      code: 403,
      body: { error: 'forbidden', details: ['ticket_required'] },
    });
    expect((await cloudLogin(identifier)).code).toBe(401);
  });

  it("takes the ticket of a member's account in any form of its identifier, as one account", async () => {
    const siti = 'wendly_081298765432@member.velkar.test';
    // This number is on the developer list too, but a login that does not ask for the developer
    // account gets a ticket for the member's own.
    const ticket = (await networkLogin({ username: '081298765432' })).body.cloud_ticket;
    // Blanks, capitals and two dots at the end are dropped before the ticket is compared, so the
    // ticket for the plain form fits.
    expect(
      (await on('/cloud/signup', { identifier: ' Wendly_081298765432@MEMBER.velkar.test.. ', password: member.password, ticket })).code,
    ).toBe(201);
    // The conflict proves that the odd spelling above was stored as the plain one. The ticket
    // still works here because sign-up does not use it up.
    expect((await on('/cloud/signup', { identifier: siti, password: member.password, ticket })).body).toEqual({
      ok: false,
      error: 'conflict',
      details: ['conflict_email'],
    });
    // The login finds the same account by yet another spelling, and this is the call that takes
    // the ticket.
    expect((await cloudLogin(`${siti}.`, ticket)).code).toBe(200);
  });

  it('opens only the account it was issued for, and any try at another uses it up', async () => {
    const ticket = (await networkLogin()).body.cloud_ticket;
    // The ticket is valid but was issued for another account. The attempt still spends it, so it
    // cannot be tried against one identifier after another.
    expect((await cloudLogin('wendly_081298765432@member.velkar.test', ticket)).code).toBe(401);
    // Now the identifier is the right one, and it is refused because the ticket is already gone.
    expect((await cloudLogin(shadow, ticket)).code).toBe(401);
  });

  it('ends after two minutes of the server clock', async () => {
    const ticket = (await networkLogin()).body.cloud_ticket;
    // The ticket was issued at second 0 and is asked about at second 121, one past its two
    // minutes. Moving the server's clock avoids a real wait.
    network.clock.advance(121);
    try {
      expect((await cloudLogin(shadow, ticket)).code).toBe(401);
    } finally {
      // The clock belongs to the server that this block shares, so it has to go back for the tests
      // that follow.
      network.clock.reset();
    }
  });

  it('opens the developer account only from a developer number that asks for it', async () => {
    const developerAccount = 'developer@member.velkar.test';
    // The demo member's number is not on the developer list. The whole login is refused with
    // status 0, not merely answered without a developer ticket.
    expect((await networkLogin({ cloud_account: 'developer' })).body).toMatchObject({
      status: '0',
      info: 'Nomor ini tidak terdaftar sebagai developer',
    });
    // Being on the list is not enough: without `cloud_account` the ticket is for the member's own
    // account and does not open the developer one.
    const memberTicket = (await networkLogin({ username: DEVELOPER })).body.cloud_ticket;
    expect((await cloudLogin(developerAccount, memberTicket)).code).toBe(401);
    // A listed number that also asks for it gets a ticket for the developer account, which then
    // goes through the usual sign-up and login.
    const ticket = (await networkLogin({ username: DEVELOPER, cloud_account: 'developer' })).body.cloud_ticket;
    await on('/cloud/signup', { identifier: developerAccount, password: member.password, ticket });
    expect((await cloudLogin(developerAccount, ticket)).code).toBe(200);
  });
});
