/*
 * Runs the web cloud client against an in-memory service and checks accounts, the session with its
 * record, and push. `service()` answers each request from a table of routes and logs it in `seen`;
 * `cloudOf()` joins that service, fake event streams and the fake platform into a client. The
 * variables `svc`, `platform`, `streams` and `bed` are shared by the tests and rebuilt before each
 * one. A second `cloudOf()` inside one test plays a page reload, because both clients use the same
 * platform's credential store. A route has to be set before the request it answers goes out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { readSettings } from '../config/settings';
import type { EventStreamLike } from '../platform/ports';
import { setLogSink } from '../services/log';

import { FakePlatform } from '../testing/fakePlatform';
import { flush } from '../testing/fakeUi';
import { popupPainted, testPaint } from '../testing/painted';

import { CloudError, type CloudNotification } from './cloud';
import { createWebCloud, SESSION_ENTRY } from './webCloud';

/**
 * A promise lets a test hold a reply back and decide later how the request ends; 'offline' makes
 * the fetch itself reject, so there is no status at all.
 */
type Answer = { status: number; body?: unknown } | 'offline' | Promise<{ status: number; body?: unknown }>;
interface Seen {
  method: string;
  path: string;
  auth: string | undefined;
  body: Record<string, unknown> | undefined;
}

/** The cloud service's side of the wire: answers by "METHOD path", records every call. */
function service() {
  const seen: Seen[] = [];
  // Looked up at the moment of the call, so a test can swap an answer halfway; a request already
  // waiting keeps the answer of the route it met.
  const routes = new Map<string, (req: Seen) => Answer>();
  const fetch = async (url: string, init?: RequestInit): Promise<Response> => {
    const path = url.replace('/cloud/', '');
    const headers = (init?.headers ?? {}) as Record<string, string>;
    const req: Seen = {
      method: init?.method ?? 'GET',
      path,
      auth: headers.Authorization,
      body: typeof init?.body === 'string' ? (JSON.parse(init.body) as Seen['body']) : undefined,
    };
    // Recorded before the answer is awaited, so a request the service is still holding already
    // counts as seen.
    seen.push(req);
    // A call without a route gets a 404, which reaches the client as a failed reply and not as a
    // thrown error.
    const answer = await (routes.get(`${req.method} ${path}`) ?? (() => ({ status: 404, body: { error: 'not_found' } })))(req);
    if (answer === 'offline') throw new TypeError('Failed to fetch');
    // `Response` throws when status 204 comes with a body, even an empty string, so an answer
    // without one passes null. The client's JSON parse then fails and its reply data becomes {}.
    return new Response(answer.body === undefined ? null : JSON.stringify(answer.body), { status: answer.status });
  };
  return { seen, routes, fetch };
}

/**
 * The tests call its handlers by hand, as a browser would. It starts out open (1); setting
 * `readyState` to 2 before `onerror` plays a refused stream, while an error at 1 is a drop the
 * client leaves to the browser.
 */
class FakeStream implements EventStreamLike {
  onopen: ((e: unknown) => void) | null = null;
  onmessage: ((e: { data: string }) => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  readyState = 1;
  closed = false;
  constructor(readonly url: string) {}
  close(): void {
    this.closed = true;
    this.readyState = 2;
  }
}

const TOKEN = 'a'.repeat(64);
/**
 * The base has to match the '/cloud/' prefix that `service()` strips, which is what makes a route
 * key read 'POST login'.
 */
const settings = readSettings({ cloudBaseUrl: '/cloud/' });
let svc: ReturnType<typeof service>;
let platform: FakePlatform;
let streams: FakeStream[];
let bed: ReturnType<typeof testPaint>;

/**
 * Each client starts with empty memory on the current `platform`, so it knows of an earlier one
 * only through the credential store. Calls of both land in the same `svc.seen`, which is why later
 * checks filter by path or read the end of the list.
 */
const cloudOf = () => {
  platform.cloud = {
    fetch: svc.fetch,
    openStream: (url) => {
      const s = new FakeStream(url);
      streams.push(s);
      return s;
    },
  };
  return createWebCloud(settings, platform, { paint: bed.paint });
};

const account = { userId: 'u-1', displayName: 'wendly-Budi', record: { member_username: '081234567890' } };

beforeEach(() => {
  setLogSink(() => undefined);
  svc = service();
  platform = new FakePlatform();
  streams = [];
  bed = testPaint();
  // One password is accepted, so a test gets a refused login by sending another. The success body
  // carries the account's record, which the client takes over as its own.
  svc.routes.set('POST login', (req) =>
    req.body?.password === 'shadow-pw'
      ? { status: 200, body: { token: TOKEN, ...account } }
      : { status: 401, body: { error: 'invalid_credentials' } },
  );
  svc.routes.set('POST logout', () => ({ status: 204 }));
  svc.routes.set('PUT record', () => ({ status: 204 }));
});

afterEach(() => {
  // Fake timers left over from a push test would make `settle()` wait for a timeout that does not
  // fire.
  vi.useRealTimers();
});

describe('sign-up and login', () => {
  // The third column holds the details expected in the rejection; undefined there means the
  // sign-up has to succeed.
  it.each<[number, Record<string, unknown>, string[] | undefined]>([
    [201, { ok: true }, undefined],
    // An account that exists: said in the body, or by a service that answers it with 409.
    [200, { ok: false, error: 'conflict', details: ['conflict_email'] }, ['conflict_email']],
    [409, { error: 'conflict', details: ['conflict_email'] }, ['conflict_email']],
  ])('sign-up answered %d %j rejects with %j', async (status, body, details) => {
    svc.routes.set('POST signup', () => ({ status, body }));
    const attempt = cloudOf().signUp('wendly_0812@member.test', 'shadow-pw');
    if (details) await expect(attempt).rejects.toMatchObject({ details });
    else await expect(attempt).resolves.toBeUndefined();
    // No Authorization header is expected because the client passes "" as the token for a sign-up,
    // which also keeps an open session's token out of it.
    expect(svc.seen[0]).toMatchObject({
      method: 'POST',
      path: 'signup',
      auth: undefined,
      body: { identifier: 'wendly_0812@member.test', password: 'shadow-pw' },
    });
  });

  it('a login opens the session with its record and user id, and the next start restores it', async () => {
    const first = cloudOf();
    await first.init({ appId: 'app', senderId: 'sender' });
    expect(first.isAuthenticated()).toBe(false);
    await first.login('basic', 'wendly_081234567890@member.test', 'shadow-pw');
    expect(svc.seen.at(-1)?.body).toEqual({ mode: 'basic', identifier: 'wendly_081234567890@member.test', password: 'shadow-pw' });
    expect([first.isAuthenticated(), first.userId, first.get('member_username')]).toEqual([true, 'u-1', '081234567890']);

    // The service's record has `member_server`, which the login reply lacked, so finding it later
    // proves that the confirmation replaced the device's copy.
    svc.routes.set('GET me', (req) =>
      req.auth === `Bearer ${TOKEN}`
        ? { status: 200, body: { ...account, record: { member_username: '081234567890', member_server: 'dexor' } } }
        : { status: 401 },
    );
    const next = cloudOf();
    await next.init({ appId: 'app', senderId: 'sender' });
    // `init` resolves on the kept copy alone; the reply to GET me is applied afterwards and needs
    // this wait.
    await settle();
    expect([next.isAuthenticated(), next.userId, next.get('member_server')]).toEqual([true, 'u-1', 'dexor']);
  });

  /** A kept session, and a next start whose confirmation the service holds until `answer`. */
  async function heldStart() {
    await cloudOf().login('basic', 'wendly_081234567890@member.test', 'shadow-pw');
    let answer: (a: { status: number; body?: unknown }) => void = () => undefined;
    // `answer` gets its real function only when the client sends GET me, which has happened by the
    // time `init` resolves.
    svc.routes.set('GET me', () => new Promise((resolve) => (answer = resolve)));
    const next = cloudOf();
    const heard = { refused: 0 };
    next.onSessionRefused(() => (heard.refused += 1));
    // The service does not answer: init does not wait for it.
    await next.init({ appId: 'app', senderId: 'sender' });
    // A wrapper, so the current `answer` is looked up when the test calls it; tests may therefore
    // use it after destructuring.
    return { next, heard, answer: (a: { status: number; body?: unknown }) => answer(a) };
  }

  it('the start goes on with the kept session at once; a refusal that comes later ends it and is heard', async () => {
    const { next, heard, answer } = await heldStart();
    expect([next.isAuthenticated(), next.get('member_username'), heard.refused]).toEqual([true, '081234567890', 0]);
    answer({ status: 401, body: { error: 'unauthorized' } });
    await settle();
    expect([next.isAuthenticated(), heard.refused]).toEqual([false, 1]);
  });

  it('a late refusal of the kept session leaves a session opened meanwhile alone', async () => {
    const { next, heard, answer } = await heldStart();
    // The token has to differ from `TOKEN`: the client tells a stale confirmation by comparing
    // tokens, and with equal ones the late 401 would close the new session too.
    svc.routes.set('POST login', () => ({ status: 200, body: { ...account, token: 'b'.repeat(64) } }));
    await next.login('basic', 'wendly_081234567890@member.test', 'shadow-pw');
    answer({ status: 401, body: { error: 'unauthorized' } });
    await settle();
    expect([next.isAuthenticated(), heard.refused]).toEqual([true, 0]);
  });

  it('a refused login rejects and opens nothing', async () => {
    const cloud = cloudOf();
    await expect(cloud.login('basic', 'x@member.test', 'wrong')).rejects.toBeInstanceOf(CloudError);
    expect(cloud.isAuthenticated()).toBe(false);
    // The refusal is thrown before the client adopts or stores anything, so the credential store
    // has no entry to restore from.
    expect(await platform.credentials.get(SESSION_ENTRY)).toBeUndefined();
  });

  // Only a clear refusal ends a kept session. A network error or a 500 says nothing about the
  // token, so the member stays signed in on the device's record.
  it.each([
    ['ended by the service', { status: 401, body: { error: 'unauthorized' } }, false],
    ['unreachable', 'offline', true],
    ['failing', { status: 500, body: { error: 'server_error' } }, true],
  ] as const)('a kept session whose service is %s: authenticated %s', async (_name, answer, authenticated) => {
    await cloudOf().login('basic', 'wendly_081234567890@member.test', 'shadow-pw');
    svc.routes.set('GET me', () => answer);
    const next = cloudOf();
    await next.init({ appId: 'app', senderId: 'sender' });
    await flush();
    expect(next.isAuthenticated()).toBe(authenticated);
    expect(next.get('member_username')).toBe(authenticated ? '081234567890' : undefined);
    // The stored entry has to go together with the session in memory, or the next start would open
    // the refused session again.
    expect((await platform.credentials.get(SESSION_ENTRY)) !== undefined).toBe(authenticated);
  });
});

/** Lets a task pass (a save waits for one), then the promises it started. */
async function settle(): Promise<void> {
  // Needs real timers. A client without a paint schedule also sends its record after such a zero
  // timeout.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await flush();
}

describe('the record and logout', () => {
  it('keeps the record on the device at once, sends it after the next popup, saves of the wait riding one PUT', async () => {
    const cloud = cloudOf();
    await cloud.login('basic', 'wendly_081234567890@member.test', 'shadow-pw');
    let release: (v: { status: number }) => void = () => undefined;
    // Holds the first PUT open until `release` is called, so the test can save again while it is
    // out.
    svc.routes.set('PUT record', () => new Promise((r) => (release = r)));
    cloud.setDisplayName('wendly-Budi Santoso');
    cloud.set('member_hello', 'Selamat datang Budi');
    void cloud.save();
    // Setting undefined deletes the key. The queued PUT reads the record when it leaves, so this
    // removal is in it although it came after the first `save()`.
    cloud.set('member_username', undefined);
    void cloud.save();
    await cloud.kept();
    // On the device before any request of this turn could leave, marked as not yet sent.
    expect(JSON.parse((await platform.credentials.get(SESSION_ENTRY)) ?? '{}')).toMatchObject({
      record: { member_hello: 'Selamat datang Budi' },
      unsent: true,
    });
    await settle();
    // A whole task has passed and still nothing was sent: the PUT waits for a painted popup, not
    // for time.
    expect(svc.seen.filter((s) => s.path === 'record')).toHaveLength(0);
    bed.paint.popupShown();
    await popupPainted(bed);
    expect(svc.seen.filter((s) => s.path === 'record')).toHaveLength(1);
    // A save while the PUT is out goes in a PUT of its own after it.
    cloud.set('member_bye', 'Sampai jumpa');
    // The first PUT has left, so this save cannot ride on it and is queued behind its answer.
    const third = cloud.save();
    // Applies to the second PUT alone; the first is still waiting on the promise of the earlier
    // route and needs `release`.
    svc.routes.set('PUT record', () => ({ status: 204 }));
    release({ status: 204 });
    bed.paint.popupShown();
    await popupPainted(bed);
    await third;
    const puts = svc.seen.filter((s) => s.path === 'record');
    expect(puts.map((p) => p.auth)).toEqual([`Bearer ${TOKEN}`, `Bearer ${TOKEN}`]);
    // The body was parsed from JSON when the request was made, so the later `member_bye` does not
    // show up here although the client changes the same record object.
    expect(puts[0].body).toEqual({ record: { member_hello: 'Selamat datang Budi' }, displayName: 'wendly-Budi Santoso' });
    expect(puts[1].body?.record).toEqual({ member_hello: 'Selamat datang Budi', member_bye: 'Sampai jumpa' });
    // The first PUT left at change 2 and was answered at change 3, so the entry stayed marked
    // unsent. The second left and returned at 3, which clears the mark.
    expect(JSON.parse((await platform.credentials.get(SESSION_ENTRY)) ?? '{}')).not.toHaveProperty('unsent');
  });

  it("a record the service never got before a reload stands over the service's copy and is sent", async () => {
    const cloud = cloudOf();
    await cloud.login('basic', 'wendly_081234567890@member.test', 'shadow-pw');
    // No popup is painted before the reload, so this PUT is still queued then; what the next
    // client finds is the stored entry with its unsent mark.
    svc.routes.set('PUT record', () => 'offline');
    cloud.set('member_pending_refs', [{ ref: 'r-1', sale: '[]', at: 1 }]);
    void cloud.save();
    await cloud.kept();
    // The page reloads before the PUT: the service still has the record of the login.
    svc.routes.set('GET me', () => ({ status: 200, body: account }));
    svc.routes.set('PUT record', () => ({ status: 204 }));
    const next = cloudOf();
    await next.init({ appId: 'app', senderId: 'sender' });
    // Lets the confirmation arrive. Its record lacks `member_pending_refs`, so taking it over
    // would lose the reference.
    await settle();
    expect(next.get('member_pending_refs')).toEqual([{ ref: 'r-1', sale: '[]', at: 1 }]);
    bed.paint.popupShown();
    await popupPainted(bed);
    await settle();
    // The last PUT is checked because the first client shares the paint schedule, and its queued
    // save may go out as well.
    expect(svc.seen.filter((s) => s.path === 'record').at(-1)?.body?.record).toMatchObject({ member_pending_refs: [{ ref: 'r-1' }] });
  });

  it('logout closes the session at once, tells the service, and the next start finds none', async () => {
    const cloud = cloudOf();
    await cloud.login('basic', 'wendly_081234567890@member.test', 'shadow-pw');
    cloud.logout();
    // Checked without any await: the session and record are dropped inside `logout()` itself,
    // before the service hears of it.
    expect([cloud.isAuthenticated(), cloud.get('member_username'), cloud.userId]).toEqual([false, undefined, '']);
    // Without a session this write is logged and discarded, so it cannot leak into a later
    // account's record.
    cloud.set('member_hello', 'x');
    await flush();
    // The request still carries the old token, which the client copied before it dropped the
    // session.
    expect(svc.seen.at(-1)).toMatchObject({ method: 'POST', path: 'logout', auth: `Bearer ${TOKEN}` });
    const next = cloudOf();
    await next.init({ appId: 'app', senderId: 'sender' });
    expect(next.isAuthenticated()).toBe(false);
  });
});

describe('push', () => {
  beforeEach(() => {
    svc.routes.set('POST push/register', () => ({ status: 200, body: { registrationId: 'reg-1' } }));
    svc.routes.set('POST push/token', () => ({ status: 200, body: { token: 'push-tok' } }));
    svc.routes.set('POST push/unregister', () => ({ status: 204 }));
  });

  it('registers this device, streams notifications to every listener, and reconnects a refused stream', async () => {
    // Installed before the client is built, so the reconnect pause below can be stepped through
    // without real waiting.
    vi.useFakeTimers();
    const cloud = cloudOf();
    await cloud.init({ appId: 'app', senderId: 'sender' });
    await cloud.login('basic', 'wendly_081234567890@member.test', 'shadow-pw');
    const heard: [string, CloudNotification][] = [];
    const offA = cloud.onNotification((n) => heard.push(['a', n]));
    cloud.onNotification((n) => heard.push(['b', n]));
    const registration = await cloud.pushRegister();
    expect(await cloud.pushSaveToken(registration)).toEqual({ token: 'push-tok' });
    const register = svc.seen.find((s) => s.path === 'push/register');
    expect(register?.body).toMatchObject({ appId: 'app', senderId: 'sender' });
    const deviceId = register?.body?.deviceId;
    expect(deviceId).toMatch(/^[0-9a-f-]{36}$/);
    // A second client on the same platform has to read the device id from the credential store; a
    // fresh id would leave the service with two registrations for one device.
    await cloudOf().pushRegister();
    expect(svc.seen.filter((s) => s.path === 'push/register').map((s) => s.body?.deviceId)).toEqual([deviceId, deviceId]);
    expect(streams.map((s) => s.url)).toEqual(['/cloud/push/events?token=push-tok']);

    const broadcast = { text: 'Promo', payload: { type: 'broadcast', msg: 'Promo|Diskon' } };
    streams[0].onmessage?.({ data: JSON.stringify(broadcast) });
    expect(heard).toEqual([
      ['a', broadcast],
      ['b', broadcast],
    ]);

    // Listener 'b' remains, so the stream stays open; removing the last listener would close it
    // and rule out a reconnect.
    offA();
    streams[0].readyState = 2;
    streams[0].onerror?.({});
    // Exactly the first reconnect pause; a later one would be longer.
    await vi.advanceTimersByTimeAsync(1000);
    expect(streams).toHaveLength(2);
    streams[1].onmessage?.({ data: JSON.stringify(broadcast) });
    // The first broadcast reached 'a' and 'b'. The second, over the reopened stream, reached 'b'
    // alone.
    expect(heard.map(([who]) => who)).toEqual(['a', 'b', 'b']);
  });

  it.each<[string, () => Promise<string | undefined>, Record<string, unknown>]>([
    ["the phone's push token goes with the registration", async () => 'fcm-1', { platformToken: 'fcm-1' }],
    [
      'a phone push service that fails leaves the registration as a browser makes it',
      () => Promise.reject(new Error('no Play services')),
      {},
    ],
  ])('%s', async (_case, register, extra) => {
    platform.push = { ...platform.push, register };
    const cloud = cloudOf();
    await cloud.login('basic', 'wendly_081234567890@member.test', 'shadow-pw');
    await cloud.pushRegister();
    const body = svc.seen.find((s) => s.path === 'push/register')?.body;
    // The full key list is compared because `toMatchObject({})` accepts any object and would miss
    // a stray `platformToken` in the failing case.
    expect(Object.keys(body ?? {}).sort()).toEqual(['appId', 'deviceId', 'senderId', ...Object.keys(extra)].sort());
    expect(body).toMatchObject(extra);
  });

  it("notifications of the phone's push service reach the listeners as the stream's do", async () => {
    let deliver: ((n: CloudNotification) => void) | undefined;
    platform.push = {
      ...platform.push,
      onNotification: (l: (n: CloudNotification) => void) => {
        deliver = l;
        return () => undefined;
      },
    };
    const cloud = cloudOf();
    const heard: CloudNotification[] = [];
    cloud.onNotification((n) => heard.push(n));
    cloud.onNotification((n) => heard.push(n));
    const broadcast = { text: 'Promo', payload: { type: 'broadcast', msg: 'Promo|Diskon' } };
    // Neither a login nor a stream is needed: adding the first listener is what subscribes to the
    // phone's service.
    deliver?.(broadcast);
    expect(heard).toEqual([broadcast, broadcast]);
  });

  it('unregisters only this device, before the logout that follows closes the session', async () => {
    const cloud = cloudOf();
    await cloud.login('basic', 'wendly_081234567890@member.test', 'shadow-pw');
    await cloud.pushSaveToken(await cloud.pushRegister());
    // The push token was saved while nobody listened, so the stream opens only here. Without this
    // line `streams` would be empty and the last check would pass on nothing.
    cloud.onNotification(() => undefined);
    cloud.pushUnregister();
    // Called straight after, with no await between: the client itself has to hold the logout back
    // until the unregistration is answered.
    cloud.logout();
    await flush();
    const tail = svc.seen.slice(-2);
    expect(tail.map((s) => [s.path, s.auth])).toEqual([
      ['push/unregister', `Bearer ${TOKEN}`],
      ['logout', `Bearer ${TOKEN}`],
    ]);
    expect(tail[0].body).toEqual({ registrationId: 'reg-1' });
    expect(streams.every((s) => s.closed)).toBe(true);
  });
});
