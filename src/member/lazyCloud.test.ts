/*
 * Drives the lazy cloud wrapper over a fake service handed out by a counting loader, so each test
 * can check both how often the code was loaded and which calls reached the service. A wrapper is
 * made per test with a fixed answer to whether a session is kept, and its set-up runs before any
 * use that loads, since loading without one throws. Accounts and notifications are put straight on
 * the fake, behind the wrapper's back.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { startLogin } from '../controllers/screens/login';

import { countingLoader } from '../testing/countingLoader';
import { FakeCloud } from '../testing/fakeCloud';
import { flush } from '../testing/fakeUi';
import { testBed } from '../testing/serviceBed';

import { lazyCloud } from './lazyCloud';
import { MemberRecord } from './memberRecord';

const SETUP = { appId: 'app', senderId: '1' };

let fake: FakeCloud;
let code: ReturnType<typeof countingLoader<FakeCloud>>;

/** The lazy service over a fake one, counting how often its code is loaded. */
const lazy = (kept: boolean) => lazyCloud(code.load, async () => kept);

beforeEach(() => {
  fake = new FakeCloud();
  code = countingLoader(() => fake);
});

describe('the cloud code loaded on first use', () => {
  it('nothing kept: the set-up loads no code and answers as a service without a session', async () => {
    const cloud = lazy(false);
    await cloud.init(SETUP);
    cloud.logout();
    cloud.pushUnregister();
    cloud.set('member_server', 'wendly');
    await cloud.save();
    // Lets work left in the background run first, so a load started without being awaited would
    // still show in the count.
    await flush();
    expect(code.loads).toBe(0);
    expect([cloud.isAuthenticated(), cloud.get('member_server'), cloud.userId]).toEqual([false, undefined, '']);
    expect(fake.calls).toEqual([]);
  });

  it('a kept session: the set-up loads the code and sets it up, so the start sees the session at once', async () => {
    fake.addAccount('a@member.test', 'pw', { member_server: 'sodek' }).openSession('a@member.test');
    const cloud = lazy(true);
    await cloud.init(SETUP);
    expect(code.loads).toBe(1);
    expect(fake.calls).toEqual(['init']);
    expect([cloud.isAuthenticated(), cloud.get('member_server'), cloud.userId]).toEqual([true, 'sodek', 'u1']);
    // The service is already in place, so the sign-out reaches it synchronously and can be checked
    // without waiting.
    cloud.logout();
    expect(fake.calls).toEqual(['init', 'logout']);
  });

  it('the login screen signs in through it: one load, sign-up, login, the record saved, home', async () => {
    const t = testBed({ shadowMailDomain: 'member.test', shadowPassword: 'shadow-pw' });
    t.velkar.velkarSERVER('wendly');
    const cloud = lazy(false);
    await cloud.init(SETUP);
    const member = new MemberRecord(cloud, t.platform.credentials);
    const screen = startLogin({ settings: t.settings, platform: t.platform, ui: t.ui, velkar: t.velkar, cloud, member });
    // Starts the load that the sign-in then joins: both share one pending promise, which keeps the
    // count at 1. Before the set-up this call would do nothing.
    cloud.warm();
    t.platform.reply({ status: '1', name: 'Budi', time: '2017-03-08 13:05:09' });
    screen.state.username = '081234567890';
    screen.state.password = 'demo1234';
    await screen.do();
    await flush();
    expect(code.loads).toBe(1);
    expect(fake.calls.slice(0, 4)).toEqual([
      'init',
      'signUp wendly_081234567890@member.test',
      'login basic wendly_081234567890@member.test',
      'save',
    ]);
    expect(fake.saved('wendly_081234567890@member.test')?.member_hello).toBe('Selamat datang Budi');
    expect(cloud.isAuthenticated()).toBe(true);
    expect(t.ui.navigations.map((n) => n.screen)).toEqual(['home_tabs.menu']);
  });

  it('listeners added before the code loaded hear the service once it has', async () => {
    const cloud = lazy(false);
    const heard: string[] = [];
    const stop = cloud.onNotification((n) => heard.push(`note ${n.payload.msg}`));
    cloud.onSessionRefused(() => heard.push('refused'));
    await cloud.init(SETUP);
    // Only here to trigger the load; no account was added, so the outcome of the login is ignored.
    await cloud.login('basic', 'a@member.test', 'pw').catch(() => undefined);
    fake.notify({ payload: { msg: 'saldo' } });
    fake.refuseSession();
    stop();
    fake.notify({ payload: { msg: 'again' } });
    expect(heard).toEqual(['note saldo', 'refused']);
  });

  it('a notification tapped in the tray before any screen listens waits for the first that does; one only received does not', async () => {
    fake.addAccount('a@member.test', 'pw').openSession('a@member.test');
    const cloud = lazy(true);
    await cloud.init(SETUP);
    // With no listener yet, the tapped notification is queued and the untapped one after it is
    // dropped.
    fake.notify({ payload: { type: 'broadcast', msg: 'dilihat' }, tapped: true });
    fake.notify({ payload: { type: 'broadcast', msg: 'lewat' } });
    const first: unknown[] = [];
    const second: unknown[] = [];
    cloud.onNotification((n) => first.push(n.payload.msg));
    // Queued notifications are delivered in a microtask after the listener is added. The first
    // listener also empties the queue, so the second gets nothing.
    await flush();
    cloud.onNotification((n) => second.push(n.payload.msg));
    await flush();
    expect([first, second]).toEqual([['dilihat'], []]);
  });

  it('a load that failed is tried again by the next use', async () => {
    fake.addAccount('a@member.test', 'pw');
    const cloud = lazy(false);
    await cloud.init(SETUP);
    code.failNext = true;
    await expect(cloud.signUp('a@member.test', 'pw')).rejects.toThrow('chunk unreachable');
    await cloud.login('basic', 'a@member.test', 'pw');
    // The failed attempt counts too: one load for the sign-up that rejected, one for the login
    // that tried again.
    expect(code.loads).toBe(2);
    expect(cloud.isAuthenticated()).toBe(true);
  });
});
