import { beforeEach, describe, expect, it } from 'vitest';

import { CloudError } from '../../member/cloud';
import { MemberRecord } from '../../member/memberRecord';
import type { PickDef } from '../../services/ui';
import type { ServiceRequest } from '../../services/velkarService';

import { FakeCloud } from '../../testing/fakeCloud';
import type { FakePlatform } from '../../testing/fakePlatform';
import { settle } from '../../testing/fakeUi';
import { testBed, type TestBed } from '../../testing/serviceBed';

import { CLOUD_LOGIN_FAILED } from './login';
import { startServer, type ServerScreen } from './server';

const DEV = { identifier: 'developer@member.test', password: 'dev-cloud-pw' };
const LISTED = [
  'tovra',
  'pelnix',
  'sarvu',
  'qorvel',
  'dexor',
  'orvane',
  'kelto',
  'bramit',
  'zulfen',
  'yunak',
  'hestal',
  'gorvu',
  'lamesh',
  'nikdor',
  'fendro',
  'tirvo',
  'ambrelo',
];
const welcome = { status: '1', name: 'Developer Velkar', info: 'Login berhasil' };

let t: TestBed;
let cloud: FakeCloud;
let member: MemberRecord;
let asked: ServiceRequest[];

beforeEach(() => {
  t = testBed({ developerAccount: DEV, shadowMailDomain: 'member.test' });
  t.velkar.velkarSERVER('wendly');
  cloud = new FakeCloud();
  member = new MemberRecord(cloud, t.platform.credentials);
  asked = [];
  const send = t.velkar.reqHTTP.bind(t.velkar);
  t.velkar.reqHTTP = (request) => {
    asked.push(request);
    return send(request);
  };
});

/** The screen entered, with its background developer login settled. */
async function entered(): Promise<ServerScreen> {
  const screen = startServer({ settings: t.settings, ui: t.ui, velkar: t.velkar, cloud, member });
  screen.enter();
  await settle();
  return screen;
}

async function pick(screen: ServerScreen, edition: string): Promise<void> {
  t.ui.next('pick', (def) => def.entries.findIndex((e) => e.label === edition));
  await screen.pickServer();
}

async function signIn(
  screen: ServerScreen,
  edition: string,
  username: string,
  password: string,
  reply?: Parameters<FakePlatform['reply']>[0],
) {
  await pick(screen, edition);
  screen.state.username = username;
  screen.state.password = password;
  if (reply) t.platform.reply(reply);
  await screen.masuk();
  await settle();
}

describe('entering the screen', () => {
  it("ends a member's session and opens the developer's in the background, nothing sent", async () => {
    cloud.addAccount('wendly_081234567890@member.test', 'shadow').openSession('wendly_081234567890@member.test');
    cloud.addAccount(DEV.identifier, DEV.password);
    await entered();
    expect(cloud.calls).toEqual(['logout', `login basic ${DEV.identifier}`]);
    expect(cloud.identifier).toBe(DEV.identifier);
    expect(t.platform.sent).toEqual([]);
  });

  it('keeps a developer session still open: a network with cloud tickets would not let it open again without one', async () => {
    cloud.addAccount(DEV.identifier, DEV.password, { member_development: '1', kelto_username: '089912340000' }).openSession(DEV.identifier);
    await member.load();
    const screen = await entered();
    expect(cloud.calls.filter((c) => c === 'logout' || c.startsWith('login'))).toEqual([]);
    await pick(screen, 'kelto');
    expect(screen.state.username).toBe('089912340000');
  });

  it('a developer cloud login that fails there is only logged', async () => {
    const screen = await entered();
    expect(t.logs.some((l) => l.startsWith('developer login:'))).toBe(true);
    expect([t.ui.toasts, t.ui.navigations, screen.state.edition]).toEqual([[], [], '']);
  });
});

describe('the edition picker', () => {
  it('offers the listed editions in table order under "SERVER", with no buttons; a pick sets serverName alone', async () => {
    const screen = await entered();
    await pick(screen, 'kelto');
    const shown = t.ui.popups<PickDef>('pick')[0];
    expect(shown?.title).toBe('SERVER');
    expect(shown?.entries.map((e) => e.label)).toEqual(LISTED);
    expect(shown?.closeText).toBeUndefined();
    expect(screen.state.edition).toBe('kelto');
    expect(t.velkar.velkarInfo.get('serverName')).toBe('kelto');
    expect(t.velkar.velkarInfo.get('title')).toBe('WENDLY');
    expect(t.velkar.velkarInfo.get('pulsa_produk')).toEqual([]);
  });

  it('closed without a choice changes nothing', async () => {
    const screen = await entered();
    t.ui.next('pick', () => null);
    await screen.pickServer();
    expect([screen.state.edition, t.velkar.velkarInfo.get('serverName')]).toEqual(['', 'wendly']);
  });

  it('fills the pair last used with an edition, and leaves both empty for one never used', async () => {
    cloud.addAccount(DEV.identifier, DEV.password, { tovra_username: '081399990000' });
    await t.platform.credentials.set('tovra_password', 'tovra-pw');
    const screen = await entered();
    await pick(screen, 'tovra');
    expect([screen.state.username, screen.state.password]).toEqual(['081399990000', 'tovra-pw']);
    await pick(screen, 'pelnix');
    expect([screen.state.username, screen.state.password]).toEqual(['', '']);
  });

  it('"VELKAR" puts back the edition in force at entry and goes to the login as the root; the developer session stays', async () => {
    cloud.addAccount(DEV.identifier, DEV.password);
    t.velkar.velkarInfoSET('serverName', 'hestal');
    const screen = await entered();
    await pick(screen, 'tovra');
    screen.velkar();
    expect(t.velkar.velkarInfo.get('serverName')).toBe('hestal');
    expect(t.ui.navigations).toEqual([{ screen: 'login', root: true }]);
    expect(cloud.isAuthenticated()).toBe(true);
  });
});

describe('MASUK', () => {
  it.each([
    ['no edition chosen', undefined, '0812', 'pw', 'Pilih server terlebih dahulu'],
    ['no edition and nothing typed', undefined, '', '', 'Pilih server terlebih dahulu'],
    ['no number', 'tovra', '', 'pw', 'No handphone tidak boleh kosong'],
    ['no number and no password', 'tovra', '', '', 'No handphone tidak boleh kosong'],
    ['no password', 'tovra', '0812', '', 'Kata sandi tidak boleh kosong'],
  ])('%s: toast for 3000 ms, nothing sent', async (_case, edition, username, password, toast) => {
    const screen = await entered();
    if (edition) await pick(screen, edition);
    screen.state.username = username;
    screen.state.password = password;
    await screen.masuk();
    expect(t.ui.toasts.map((x) => [x.lines.join(''), x.durationMs])).toEqual([[toast, 3000]]);
    expect([t.platform.sent, t.ui.spinnerShows]).toEqual([[], 0]);
  });

  it('signs in as typed, over another member in the info store, and writes the developer record', async () => {
    cloud.addAccount(DEV.identifier, DEV.password);
    t.velkar.velkarInfoSETBATCH(['username', 'password'], ['081234567890', 'member-pw']);
    const screen = await entered();
    await signIn(screen, 'kelto', '+6289912340000', 'dev-member-pw', { ...welcome, cloud_ticket: 'd'.repeat(64) });

    expect(asked.map((r) => Object.entries(r))).toEqual([
      [
        ['id', '1'],
        ['username', '+6289912340000'],
        ['password', 'dev-member-pw'],
        ['cloud_account', 'developer'],
      ],
    ]);
    expect(t.platform.sent[0]?.raw).toContain('"id":"1"');
    expect(t.platform.sent[0]?.body).toMatchObject({ username: '+6289912340000', password: 'dev-member-pw', serverName: 'kelto' });
    expect(t.velkar.velkarInfo.get('username')).toBe('081234567890');

    const ticket = ` ticket ${'d'.repeat(64)}`;
    expect(cloud.calls.slice(2)).toEqual([`signUp ${DEV.identifier}${ticket}`, `login basic ${DEV.identifier}${ticket}`, 'save']);
    expect(cloud.saved(DEV.identifier)).toEqual({
      member_username: '+6289912340000',
      member_hello: 'Selamat datang Developer Velkar',
      member_server: 'kelto',
      member_development: '1',
      kelto_username: '+6289912340000',
    });
    expect(cloud.accounts.get(DEV.identifier)?.displayName).toBe('Developer Velkar');
    await member.stored();
    expect([await t.platform.credentials.get('member_password'), await t.platform.credentials.get('kelto_password')]).toEqual([
      'dev-member-pw',
      'dev-member-pw',
    ]);
    expect(t.logs.join('\n')).not.toContain('dev-member-pw');

    expect(t.ui.spinner).toBe(false);
    expect(t.ui.navigations).toEqual([{ screen: 'home_tabs.menu', root: false }]);
    expect(t.ui.toasts).toEqual([]);
    expect(cloud.calls).not.toContain('pushRegister');
  });

  it('drops a login time an earlier developer session left in the shared record', async () => {
    cloud.addAccount(DEV.identifier, DEV.password, { member_login_time: '2017-03-08 09:30:00', member_time_local: 'yes' });
    await signIn(await entered(), 'kelto', '089912340000', 'dev-member-pw', welcome);
    expect(cloud.saved(DEV.identifier)).not.toHaveProperty('member_login_time');
    expect(cloud.saved(DEV.identifier)).not.toHaveProperty('member_time_local');
  });

  it('remembers the pair, so the next pick of that edition fills the fields again', async () => {
    cloud.addAccount(DEV.identifier, DEV.password);
    await signIn(await entered(), 'nikdor', '089912340000', 'dev-member-pw', welcome);
    const again = await entered();
    await pick(again, 'nikdor');
    expect([again.state.username, again.state.password]).toEqual(['089912340000', 'dev-member-pw']);
  });

  it('fills the pair this device kept when the developer cloud login at entry is refused (it has no ticket)', async () => {
    cloud.addAccount(DEV.identifier, DEV.password);
    await signIn(await entered(), 'nikdor', '089912340000', 'dev-member-pw', welcome);
    await member.stored();
    // A member signs in and out meanwhile; a network with tickets refuses the ticketless developer login.
    cloud.logout();
    cloud.loginFails = new CloudError('login 401: unauthorized', []);
    const again = await entered();
    expect(cloud.isAuthenticated()).toBe(false);
    await pick(again, 'nikdor');
    await settle();
    expect([again.state.username, again.state.password]).toEqual(['089912340000', 'dev-member-pw']);
  });

  it('"VELKAR" after a developer session puts back the edition of the screen\'s set-up, not the session\'s', async () => {
    cloud.addAccount(DEV.identifier, DEV.password);
    const screen = await entered();
    await signIn(screen, 'kelto', '089912340000', 'dev-member-pw', welcome);
    // The home shell keeps the developer's edition in force; the developer comes back later.
    expect(t.velkar.velkarInfo.get('serverName')).toBe('kelto');
    screen.enter();
    await settle();
    screen.velkar();
    expect(t.velkar.velkarInfo.get('serverName')).toBe('wendly');
  });

  it.each([
    [
      'a refusal',
      { status: 200, data: { status: '0', info: 'Nomor handphone atau password salah' } },
      'Nomor handphone atau password salah',
    ],
    ['a refusal without a reason', { status: 200, data: { status: '0' } }, CLOUD_LOGIN_FAILED],
    ['a success with HTTP 201', { status: 201, data: { ...welcome, info: 'Bukan 200' } }, 'Bukan 200'],
  ])('%s: spinner hidden, info toasted for 5000 ms, fields kept', async (_case, reply, toast) => {
    cloud.addAccount(DEV.identifier, DEV.password);
    const screen = await entered();
    await signIn(screen, 'tovra', '089912340000', 'salah', () => reply);
    expect(t.ui.toasts.map((x) => [x.lines.join(''), x.durationMs])).toEqual([[toast, 5000]]);
    expect(t.ui.spinner).toBe(false);
    expect([screen.state.username, screen.state.password]).toEqual(['089912340000', 'salah']);
    expect(cloud.calls).not.toContain(`signUp ${DEV.identifier}`);
    expect(t.ui.navigations).toEqual([]);
  });

  it.each([
    ['fails', new CloudError('login 500')],
    ['is refused', new CloudError('login 401', ['invalid_credentials'])],
  ])('a developer cloud login that %s hides the spinner, says so, and writes nothing', async (_case, error) => {
    cloud.addAccount(DEV.identifier, DEV.password, { member_server: 'tovra' });
    const screen = await entered();
    cloud.loginFails = error;
    await signIn(screen, 'kelto', '089912340000', 'dev-member-pw', welcome);
    expect(t.ui.spinner).toBe(false);
    expect(t.ui.toastTexts).toEqual([CLOUD_LOGIN_FAILED]);
    expect(t.ui.navigations).toEqual([]);
    expect(cloud.saved(DEV.identifier)).toEqual({ member_server: 'tovra' });
    expect(screen.state.busy).toBe(false);
  });

  it('taps while a sign-in is under way send nothing more', async () => {
    const screen = await entered();
    await pick(screen, 'tovra');
    screen.state.username = '089912340000';
    screen.state.password = 'dev-member-pw';
    t.platform.reply(() => 'hang');
    void screen.masuk();
    await settle();
    void screen.masuk();
    await settle();
    expect(t.platform.sent).toHaveLength(1);
    expect(t.ui.spinnerShows).toBe(1);
  });
});
