import { beforeEach, describe, expect, it, vi } from 'vitest';

import { CloudError } from '../../member/cloud';
import { SESSION_ENTRY } from '../../member/keptSession';
import { MemberRecord } from '../../member/memberRecord';
import { CONNECTION_FAILED } from '../../services/velkarService';

import { FakeCloud } from '../../testing/fakeCloud';
import { settle } from '../../testing/fakeUi';
import { testBed, type TestBed } from '../../testing/serviceBed';

import { CLOUD_LOGIN_FAILED, keptLogin, normalisePhone, startLogin, type LoginScreen } from './login';
import { AT_ONCE_MS, KEPT_AT_ONCE_MS, routeAtOnce, startLoginCheck } from './loginCheck';

const DEV_CODE = '*2468*kbdz#';
const SERVER_TIME = '2017-03-08 13:05:09';
const identifierOf = (number: string) => `wendly_${number}@member.test`;

let t: TestBed;
let cloud: FakeCloud;
let member: MemberRecord;

function bed(edition = 'wendly'): void {
  t = testBed({ developerAccessCode: DEV_CODE, shadowMailDomain: 'member.test', shadowPassword: 'shadow-pw' });
  t.velkar.velkarSERVER(edition);
  cloud = new FakeCloud();
  member = new MemberRecord(cloud, t.platform.credentials);
}

const start = (now = () => new Date(2017, 2, 8, 9, 30, 0)) =>
  startLogin({ settings: t.settings, platform: t.platform, ui: t.ui, velkar: t.velkar, cloud, member }, now);

async function typeAndTap(username: string, password: string, reply?: Record<string, unknown>) {
  if (reply) t.platform.reply(reply);
  const screen = start();
  screen.state.username = username;
  screen.state.password = password;
  await screen.do();
  await settle();
  return screen;
}

const welcome = { status: '1', name: 'Budi', time: SERVER_TIME };

beforeEach(() => bed());

describe('do: the checks before anything is sent, in order', () => {
  it.each([
    ['the developer code with no password', DEV_CODE, '', []],
    ['the developer code with a password', DEV_CODE, 'anything', []],
    ['both fields empty', '', '', ['Masukan no handphone']],
    ['no phone number', '', 'demo1234', ['Masukan no handphone']],
    ['no password', '081234567890', '', ['Masukan password']],
  ])('%s', async (_name, username, password, toasts) => {
    const screen = await typeAndTap(username, password);
    expect(t.platform.sent).toEqual([]);
    expect(t.ui.toastTexts).toEqual(toasts);
    if (username === DEV_CODE) {
      expect(t.ui.navigations.map((n) => n.screen)).toEqual(['server']);
      expect([screen.state.username, screen.state.password]).toEqual(['', '']);
    } else {
      expect(t.ui.navigations).toEqual([]);
      expect([screen.state.username, screen.state.password]).toEqual([username, password]);
    }
  });
});

describe('execute: a member the server accepts', () => {
  it('checks the pair, opens the shadow account once, writes and saves the record, registers push, goes home', async () => {
    const screen = start();
    let toastsWhenLeaving = -1;
    const navigate = t.ui.navigate.bind(t.ui);
    t.ui.navigate = (s) => {
      toastsWhenLeaving = t.ui.toasts.length;
      navigate(s);
    };
    t.platform.reply(welcome);
    screen.state.username = '+6281234567890';
    screen.state.password = 'demo1234';
    await screen.do();
    await settle();

    expect(t.platform.sent).toHaveLength(1);
    const body = t.platform.sent[0].body;
    expect(body.id).toBe('1');
    expect([body.username, body.password]).toEqual(['+6281234567890', 'demo1234']);
    expect(cloud.calls.slice(0, 3)).toEqual([
      `signUp ${identifierOf('081234567890')}`,
      `login basic ${identifierOf('081234567890')}`,
      'save',
    ]);
    expect(cloud.accounts.get(identifierOf('081234567890'))?.password).toBe('shadow-pw');
    expect(cloud.saved(identifierOf('081234567890'))).toEqual({
      member_username: '081234567890',
      member_hello: 'Selamat datang Budi',
      member_login_time: SERVER_TIME,
      member_server: 'wendly',
      member_time_local: 'no',
    });
    expect(cloud.accounts.get(identifierOf('081234567890'))?.displayName).toBe('wendly-Budi');
    await member.stored();
    expect(await t.platform.credentials.get('member_password')).toBe('demo1234');
    expect(member.get('member_password')).toBe('demo1234');
    expect(screen.state.username).toBe('081234567890');
    expect(t.velkar.velkarInfo.get('username')).toBe('+6281234567890');

    expect(t.ui.spinner).toBe(false);
    expect(t.ui.navigations).toEqual([{ screen: 'home_tabs.menu', root: false }]);
    expect(toastsWhenLeaving).toBe(0);
    expect(t.ui.toasts.map((x) => [x.lines.join(''), x.durationMs])).toEqual([['Selamat datang Budi', 7000]]);
    expect(cloud.calls).toEqual(expect.arrayContaining(['pushRegister', 'pushSaveToken reg-1']));
    expect(t.logs).toContain('Token : tok-reg-1');
    expect(t.logs.join('\n')).not.toContain('demo1234');
  });

  it.each([
    ['+6281234567890', '081234567890'],
    ['6281234567890', '081234567890'],
    ['081234567890', '081234567890'],
    ['0812+3456+7890', '08123456+7890'],
    ['6+281234567890', '081234567890'],
    ['0812-3456-7890', '081234567890'],
    ['081234567890 ', '081234567890'],
    [' +62 812 3456 7890', '081234567890'],
  ])('the number typed as %s is kept as %s', async (typed, kept) => {
    await typeAndTap(typed, 'demo1234', welcome);
    expect(t.platform.sent[0].body.username).toBe(typed);
    expect(normalisePhone(typed)).toBe(kept);
    expect(cloud.identifier).toBe(identifierOf(kept));
    expect(member.get('member_username')).toBe(kept);
  });

  it.each([
    ['with a server time', { time: SERVER_TIME }, SERVER_TIME, 'no', 'menggunakan time server'],
    ['without a time', {}, '2017-03-08 09:30:00', 'yes', 'menggunakan time local'],
    ['with an empty time', { time: '' }, '2017-03-08 09:30:00', 'yes', 'menggunakan time local'],
  ])('a reply %s stores its login time and mode', async (_name, time, stored, mode, line) => {
    const screen = await typeAndTap('081234567890', 'demo1234', { status: 1, name: 'Budi', ...time });
    expect(member.get('member_login_time')).toBe(stored);
    expect(member.get('member_time_local')).toBe(mode);
    expect(screen.state.timeMode).toBe(mode);
    expect(t.logs).toContain(line);
  });

  it('signs in under the edition selected when MASUK is tapped, not the one at set-up', async () => {
    const screen = start();
    t.velkar.velkarInfoSET('serverName', 'tovra');
    t.platform.reply(welcome);
    screen.state.username = '081234567890';
    screen.state.password = 'demo1234';
    await screen.do();
    await settle();
    expect(cloud.identifier).toBe('tovra_081234567890@member.test');
    expect(member.get('member_server')).toBe('tovra');
    expect(cloud.accounts.get('tovra_081234567890@member.test')?.displayName).toBe('tovra-Budi');
  });

  it('a second login finds the existing account by "conflict_email" and keeps its number books', async () => {
    const books = [{ number: '08111' }];
    cloud.addAccount(identifierOf('081234567890'), 'shadow-pw', { member_pulsa_number_list: books, member_printer_status: true });
    await typeAndTap('081234567890', 'demo1234', welcome);
    expect(cloud.calls.filter((c) => c.startsWith('login'))).toHaveLength(1);
    expect(t.logs).toContain('signup: ["conflict_email"]');
    expect(t.logs).not.toContain('signup success');
    expect(cloud.saved(identifierOf('081234567890'))).toMatchObject({ member_pulsa_number_list: books, member_printer_status: true });
    expect(t.ui.navigations.map((n) => n.screen)).toEqual(['home_tabs.menu']);
  });
});

describe('the cloud ticket of the login reply', () => {
  it.each([
    ['a ticket', { ...welcome, cloud_ticket: 'c'.repeat(64) }, ` ticket ${'c'.repeat(64)}`],
    ['no ticket (a network that sends none)', welcome, ''],
    ['a ticket that is not a text', { ...welcome, cloud_ticket: { x: 1 } }, ''],
  ])('with %s, the sign-up and the login carry what it gave', async (_name, reply, carried) => {
    await typeAndTap('081234567890', 'demo1234', reply);
    expect(cloud.calls.slice(0, 2)).toEqual([
      `signUp ${identifierOf('081234567890')}${carried}`,
      `login basic ${identifierOf('081234567890')}${carried}`,
    ]);
    expect(t.ui.navigations.map((n) => n.screen)).toEqual(['home_tabs.menu']);
  });
});

describe('execute: failures', () => {
  it('a refusal toasts the reason, hides the spinner and closes the cloud session', async () => {
    const screen = start();
    cloud.addAccount(identifierOf('081234567890'), 'shadow-pw').openSession(identifierOf('081234567890'));
    t.platform.reply({ status: '0', info: 'Password anda salah' });
    screen.state.username = '081234567890';
    screen.state.password = 'salah';
    await screen.do();
    await settle();

    expect(t.ui.toastTexts).toEqual(['Password anda salah']);
    expect(t.ui.spinner).toBe(false);
    expect(cloud.calls).toEqual(['logout']);
    expect(cloud.isAuthenticated()).toBe(false);
    expect(t.ui.navigations).toEqual([]);
    expect(t.velkar.velkarInfo.get('password')).toBe('salah');
    expect(screen.state.busy).toBe(false);
  });

  it.each([
    ['fails', new CloudError('login 500')],
    ['is refused', new CloudError('login 401', ['invalid_credentials'])],
  ])('a cloud login that %s hides the spinner, says so, and writes nothing', async (_name, error) => {
    cloud.loginFails = error;
    const screen = await typeAndTap('081234567890', 'demo1234', welcome);
    expect(t.ui.spinner).toBe(false);
    expect(t.ui.toasts.map((x) => x.lines.join(''))).toEqual([CLOUD_LOGIN_FAILED]);
    expect(t.ui.navigations).toEqual([]);
    expect(cloud.saved(identifierOf('081234567890'))).toEqual({});
    expect(cloud.calls).not.toContain('pushRegister');
    expect(screen.state.busy).toBe(false);
  });

  it('a request that fails at the transport leaves the form ready for another try', async () => {
    t.platform.reply(() => 'fail');
    const screen = await typeAndTap('081234567890', 'demo1234');
    expect(t.ui.toastTexts).toEqual([CONNECTION_FAILED]);
    expect(t.ui.spinner).toBe(false);
    t.platform.reply(welcome);
    await screen.do();
    await settle();
    expect(t.platform.sent).toHaveLength(2);
    expect(t.ui.navigations.map((n) => n.screen)).toEqual(['home_tabs.menu']);
  });

  it('taps while a sign-in is under way send nothing more: while its code loads, and while its request is out', async () => {
    t.platform.reply(() => 'hang');
    const screen = start();
    screen.state.username = '081234567890';
    screen.state.password = 'demo1234';
    void screen.do();
    void screen.do();
    await vi.waitFor(() => expect(t.platform.sent).toHaveLength(1));
    void screen.do();
    void screen.execute();
    await settle();
    expect(t.platform.sent).toHaveLength(1);
    expect(t.ui.spinnerShows).toBe(1);
  });
});

describe('automatic login', () => {
  async function keptSession(password: string) {
    const id = identifierOf('081234567890');
    cloud.addAccount(id, 'shadow-pw', { member_username: '081234567890', member_server: 'wendly' }).openSession(id);
    await t.platform.credentials.set('member_password', password);
    await member.load();
  }

  /** The sign-in a set-up started by itself has run to its end: its code loads with the first one. */
  async function signedInAlone(screen: LoginScreen) {
    await vi.waitFor(() => expect(screen.state.busy).toBe(false));
    await settle();
  }

  it('an open session signs the stored member in with no tap', async () => {
    await keptSession('demo1234');
    t.platform.reply(welcome);
    const screen = start();
    await signedInAlone(screen);
    expect(t.logs).toContain('anda sedang login');
    expect(t.platform.sent.map((s) => [s.body.username, s.body.password])).toEqual([['081234567890', 'demo1234']]);
    expect(t.ui.navigations.map((n) => n.screen)).toEqual(['home_tabs.menu']);
    expect(screen.state.username).toBe('081234567890');
  });

  it.each([
    ['the password', 'Nomor handphone atau password salah', ''],
    ['a lock of the number', 'Password diblokir karena 10 kali salah. Coba lagi pukul 14:15', ''],
    ['something else', 'Layanan sedang gangguan', 'old-password'],
  ])('a refused automatic login (%s) closes the session, keeps the number; a refused password is forgotten', async (_, reason, left) => {
    await keptSession('old-password');
    t.platform.reply({ status: '0', info: reason });
    const screen = start();
    await signedInAlone(screen);
    expect(t.ui.toastTexts).toEqual([reason]);
    expect(cloud.isAuthenticated()).toBe(false);
    expect([screen.state.username, screen.state.password]).toEqual(['081234567890', left]);
    await member.stored();
    expect(await t.platform.credentials.get('member_password')).toBe(left || undefined);
    // The next start has no session: it sends nothing by itself.
    startLogin({ settings: t.settings, platform: t.platform, ui: t.ui, velkar: t.velkar, cloud, member });
    await settle();
    expect(t.platform.sent).toHaveLength(1);
  });

  it('runs once per client start: the page drawn again (after a root screen dropped it) signs nobody in again', async () => {
    await keptSession('demo1234');
    t.platform.reply(welcome);
    const ctx = { settings: t.settings, platform: t.platform, ui: t.ui, velkar: t.velkar, cloud, member };
    const screen = keptLogin(ctx);
    await signedInAlone(screen);
    expect(keptLogin(ctx)).toBe(screen);
    await settle();
    expect(t.platform.sent).toHaveLength(1);
    expect(t.ui.navigations.map((n) => n.screen)).toEqual(['home_tabs.menu']);
  });

  it('what was typed before the screen was set up fills the form, but never the one an automatic sign-in is using', async () => {
    const typed = { username: '0812', password: 'typed-pw', passwordHidden: false };
    const idle = start();
    expect(idle.takeOverTyped(typed)).toBe(true);
    expect([idle.state.username, idle.state.password, idle.state.passwordHidden]).toEqual(['0812', 'typed-pw', false]);

    await keptSession('demo1234');
    t.platform.reply(welcome);
    const signingIn = start();
    expect(signingIn.takeOverTyped(typed)).toBe(false);
    expect([signingIn.state.username, signingIn.state.password, signingIn.state.passwordHidden]).toEqual([
      '081234567890',
      'demo1234',
      true,
    ]);
    await signedInAlone(signingIn);
    expect(t.platform.sent.map((s) => s.body.password)).toEqual(['demo1234']);
  });

  it('no open session: nothing is sent', async () => {
    start();
    await settle();
    expect(t.platform.sent).toEqual([]);
  });
});

describe('the screen', () => {
  it.each([
    ['wendly', false, '#387ef5', '#387ef5', '/velkar/images/wendly.png'],
    ['dexor', true, '#FF6C00', '#387ef5', '/velkar/images/dexor.png'],
  ])('%s: two buttons %s, bar %s, refresh %s, logo %s', (edition, two, bar, refresh, logo) => {
    bed(edition);
    const { state } = start();
    expect([state.daftarLogin, state.theme.bar.bar, state.theme.refresh?.button, state.logo]).toEqual([two, bar, refresh, logo]);
    expect(state.footer.at(-1)).toBe(edition === 'dexor' ? '© 2017 - ' + new Date().getFullYear() + ' Dexor' : 'Powered by Ombrisa');
  });

  it('the eye shows and hides the password without changing it', () => {
    const screen = start();
    screen.state.password = 'demo1234';
    expect(screen.state.passwordHidden).toBe(true);
    screen.togglePassword();
    expect([screen.state.passwordHidden, screen.state.password]).toEqual([false, 'demo1234']);
    screen.togglePassword();
    expect(screen.state.passwordHidden).toBe(true);
  });

  it('DAFTAR and the refresh button go where they say', () => {
    const screen = start();
    screen.daftar();
    screen.reload();
    expect(t.ui.navigations.map((n) => n.screen)).toEqual(['daftar']);
    expect(t.ui.reloads).toBe(1);
  });
});

describe('the start-up check', () => {
  it.each([
    ['an open session', true, 'home_tabs.menu'],
    ['no session', false, 'login'],
  ])('with %s goes to %s as the root, sending nothing', async (_name, open, screen) => {
    bed('fendro');
    t.platform.simReply = { deviceId: '356938035643809' };
    if (open) cloud.addAccount('x@member.test', 'pw').openSession('x@member.test');
    const state = startLoginCheck({ velkar: t.velkar, platform: t.platform, ui: t.ui, cloud });
    await settle();
    expect(state.theme.bar.bar).toBe('#ef473a');
    expect(t.ui.navigations).toEqual([{ screen, root: true }]);
    expect(t.velkar.velkarInfo.get('imei')).toBe('356938035643809');
    expect(t.platform.sent).toEqual([]);
  });

  it.each([
    ['nothing kept, read at once: the start goes to the login without drawing the check', false, true, 'login'],
    ['a kept session read at once: the start goes home without drawing the check', true, true, 'home_tabs.menu'],
    ['a kept session still being read: the check shows', true, false, undefined],
  ])('%s', async (_name, open, readAtOnce, screen) => {
    if (open) cloud.addAccount('x@member.test', 'pw').openSession('x@member.test');
    let release: () => void = () => undefined;
    const ready = readAtOnce ? Promise.resolve() : new Promise<void>((resolve) => (release = resolve));
    await expect(routeAtOnce({ platform: t.platform, cloud, ready })).resolves.toBe(screen);
    release();
    await ready;
  });

  it.each([
    ['a device that notes a kept session waits for the read: the start goes home without drawing the check', true, 'home_tabs.menu'],
    ['a device that notes none draws the check while the read runs', false, undefined],
  ])('%s', async (_name, noted, screen) => {
    cloud.addAccount('x@member.test', 'pw').openSession('x@member.test');
    if (noted) await t.platform.credentials.set(SESSION_ENTRY, '{}');
    vi.useFakeTimers();
    try {
      // A read slower than a device that keeps nothing takes, quicker than the kept session's wait.
      const ready = new Promise<void>((resolve) => setTimeout(resolve, (AT_ONCE_MS + KEPT_AT_ONCE_MS) / 2));
      const routed = routeAtOnce({ platform: t.platform, cloud, ready });
      await vi.advanceTimersByTimeAsync(KEPT_AT_ONCE_MS);
      await expect(routed).resolves.toBe(screen);
    } finally {
      vi.useRealTimers();
    }
  });
});
