/*
 * Checks the home shell: what opening it does for a signed-in member, a developer and a visitor,
 * and how touches turn into moves between tabs. Each opening test builds a bed from a member
 * record, calls home and reads the info store, requests, navigations and logs that result. The
 * edition is set at once, while credentials, greeting, balance and printer wait for the
 * device-ready callback, so some tests hold that callback back or let pending work settle before
 * they look. The swipe tests need no bed, as they call pure functions.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { startAutoConnect } from '../shared/printer';

import { settle } from '../../testing/fakeUi';
import { homeBed } from '../../testing/homeBed';
import { balanceOf } from '../shared/balance';

import { getTitle, home, swipeDirection, swipeTarget, type HomeState, type SwipeDirection, type TabScreen } from './home';
import { keptLogin } from './login';

// Replaces the printer module for home as well, because Vitest moves this call above the imports.
// No printer is contacted, and the calls can be counted.
vi.mock('../shared/printer', () => ({ startAutoConnect: vi.fn(), connect: vi.fn() }));

const member = {
  member_username: '081234567890',
  member_hello: 'Selamat datang Budi',
  member_server: 'kelto',
};

// The mock is shared by the whole run, so a call recorded in one test would otherwise break a
// later check that the printer was not started.
beforeEach(() => vi.mocked(startAutoConnect).mockClear());

describe('header title', () => {
  it.each([
    ['a member', { member_server: 'kelto' }, 'WENDLY'],
    ['the developer account', { member_server: 'kelto', member_development: '1' }, 'DEVELOPMENT'],
  ])('for %s reads %s before the member edition is selected', async (_who, record, title) => {
    // The record names "kelto", yet the title still reads "WENDLY": getTitle takes the title from
    // the info store, which changes only once home selects the member's edition. The developer
    // flag is checked before that title.
    const t = await homeBed(record);
    expect(getTitle(t.ctx)).toBe(title);
  });
});

describe('opening the shell', () => {
  it('selects the member edition, then on device ready restores credentials and greeting and starts the printer', async () => {
    const t = await homeBed(member, { password: 'demo1234' });
    t.platform.simReply = { deviceId: '356938035643809' };
    let ready: (() => void) | undefined;
    // Keeps the callback instead of running it, so the state between opening the shell and device
    // ready can be examined.
    t.platform.shell.onDeviceReady = (cb) => {
      ready = cb;
    };
    const state: HomeState = { hello: '' };

    home(t.ctx, state);
    expect(t.velkar.velkarInfo.get('serverName')).toBe('kelto');
    expect(t.velkar.velkarInfo.get('title')).toBe('KELTO');
    // The edition must already be in place here while the credentials are still absent; copying
    // them before device ready would fail this check.
    expect(t.velkar.velkarInfo.get('username')).toBeUndefined();
    expect(startAutoConnect).not.toHaveBeenCalled();

    ready?.();
    // Gives pending promise callbacks one turn before the results are read.
    await Promise.resolve();
    expect(t.velkar.velkarInfo.get('username')).toBe('081234567890');
    expect(t.velkar.velkarInfo.get('password')).toBe('demo1234');
    expect(state.hello).toBe('Selamat datang Budi');
    expect(t.velkar.velkarInfo.get('imei')).toBe('356938035643809');
    expect(startAutoConnect).toHaveBeenCalledWith(t.ctx);
    // The password is copied into the info store during this run, so this guards against its value
    // reaching the log.
    expect(t.logs.join('\n')).not.toContain('demo1234');
  });

  it.each([
    ['the password', { status: '0', info: 'Nomor handphone atau password salah', msg: 'Nomor handphone atau password salah' }],
    ['a lock', { status: '0', info: 'Password diblokir karena 10 kali salah. Coba lagi pukul 14:15' }],
  ])(
    'a balance reading refused for %s ends the sign-in: nothing more by itself, the password forgotten, the login with the reason and the number',
    async (_, refusal) => {
      const t = await homeBed(member, { password: 'old-password' });
      // Only one reply is queued, for the one balance reading that is expected; the list of
      // request ids at the end confirms that no second one went out.
      t.platform.reply(refusal);
      home(t.ctx, { hello: '' });
      // home does not wait for the balance reading, so the refusal arrives only after the call has
      // returned.
      await settle();
      expect(t.ui.toastTexts).toEqual([refusal.info]);
      expect(t.ui.navigations.at(-1)?.screen).toBe('login');
      expect(t.cloud.isAuthenticated()).toBe(false);
      // Waits for the member record's pending writes; reading the credential store sooner could
      // still find the old password.
      await t.member.stored();
      expect(await t.platform.credentials.get('member_password')).toBeUndefined();
      // A money step's reading after that, the shell opened again in this start, a new start: nothing goes out.
      await balanceOf(t.velkar).refresh();
      home(t.ctx, { hello: '' });
      // The login screen keeps the number for convenience, but its password field must be empty.
      const login = keptLogin(t.ctx);
      await settle();
      expect([login.state.username, login.state.password]).toEqual(['081234567890', '']);
      expect(t.platform.bodies().map((b) => b.id)).toEqual([10001]);
    },
  );

  it('reads the balance with the restored credentials, and the next request carries them too', async () => {
    const t = await homeBed(member, { password: 'demo1234' });
    t.platform.reply({ status: '1', info: 'Saldo anda: Rp 5.000' }).reply({ status: '1' });
    home(t.ctx, { hello: '' });
    // A request made after the shell has opened must find the same credentials in the info store
    // as the balance reading did.
    await t.velkar.reqHTTP({ id: 10004 });
    const credentials = { username: '081234567890', password: 'demo1234', serverName: 'kelto' };
    expect(t.platform.bodies()).toMatchObject([
      { id: 10001, ...credentials },
      { id: 10004, ...credentials },
    ]);
  });

  // The log line tells the two paths apart: setting serverName directly writes it, selecting the
  // edition does not. The final value is "kelto" both ways.
  it.each([
    ['sets serverName once more in developer mode', '1', true],
    ['leaves it to the edition selection otherwise', undefined, false],
  ])('%s', async (_name, development, again) => {
    const t = await homeBed({ ...member, member_development: development });
    home(t.ctx, { hello: '' });
    expect(t.logs.includes('velkarInfo[serverName] = kelto')).toBe(again);
    expect(t.velkar.velkarInfo.get('serverName')).toBe('kelto');
  });

  // Without a session the shell stops before selecting an edition or waiting for the device, so
  // neither credentials nor printer are touched.
  it('sends a visitor without a session to the login screen as a new root', async () => {
    const t = await homeBed(member, { signedIn: false });
    home(t.ctx, { hello: '' });
    expect(t.ui.navigations).toEqual([{ screen: 'login', root: true }]);
    expect(t.velkar.velkarInfo.get('username')).toBeUndefined();
    expect(startAutoConnect).not.toHaveBeenCalled();
  });
});

describe('swipes between the tabs', () => {
  // Lists all eight moves, including both joins of the ring: left from pengaturan returns to menu,
  // and right from menu goes to pengaturan.
  it.each<[TabScreen, SwipeDirection, TabScreen]>([
    ['home_tabs.menu', 'left', 'home_tabs.mutasi'],
    ['home_tabs.menu', 'right', 'home_tabs.pengaturan'],
    ['home_tabs.mutasi', 'left', 'home_tabs.helper'],
    ['home_tabs.mutasi', 'right', 'home_tabs.menu'],
    ['home_tabs.helper', 'left', 'home_tabs.pengaturan'],
    ['home_tabs.helper', 'right', 'home_tabs.mutasi'],
    ['home_tabs.pengaturan', 'left', 'home_tabs.menu'],
    ['home_tabs.pengaturan', 'right', 'home_tabs.helper'],
  ])('on %s a swipe %s goes to %s', (from, direction, to) => {
    expect(swipeTarget(from, direction)).toBe(to);
  });

  it('leads nowhere outside the four tabs', () => {
    expect(swipeTarget('pulsa_produk', 'left')).toBeUndefined();
  });

  // A swipe needs at least 60 pixels sideways and a vertical travel of at most 0.6 of that. For 90
  // sideways the limit is 54, so 10 and 20 pass and 80 does not; 40 and 0 sideways are too short
  // whatever the vertical travel.
  it.each([
    [-90, 10, 'left'],
    [90, -20, 'right'],
    [-40, 0, undefined],
    [-90, 80, undefined],
    [0, 200, undefined],
  ])('a travel of (%d, %d) is a swipe %s', (dx, dy, direction) => {
    expect(swipeDirection(dx, dy)).toBe(direction);
  });
});
