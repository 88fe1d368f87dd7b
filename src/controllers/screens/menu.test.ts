/*
 * Drives a real menu screen over a fake home bed, with the flow factories, the session check and
 * the receipt printer mocked. A tap on a service tile therefore ends as a name in `started`, while
 * tile choice, tap guard, news request, broadcast popup, push registration and user-id poll run
 * the menu's own code against fakes. `menuFor` builds every screen and remembers it in `menus`,
 * because a screen holds a timer and listeners until it is disposed. Tests of timing switch to
 * fake timers before `menuFor`, since building the screen already schedules the first poll.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { editionKeys, profileOf } from '../../editions/editions';
import type { CloudValue } from '../../member/cloud';
import { printReceipt } from '../../printer/print';
import type { InfoDef } from '../../services/ui';

import { FakeCloud } from '../../testing/fakeCloud';
import { settle } from '../../testing/fakeUi';
import { homeBed, MEMBER_ID, type HomeBed } from '../../testing/homeBed';
import type { MenuHost } from '../shared/menuHost';
import { saleAgainOf } from '../shared/saleAgain';
import { check_time } from '../shared/session';

import { createMenu, gridLevels, gridSections, menuTiles, NOT_OFFERED, type MenuScreen, type TileAction } from './menu';

const started: string[] = [];
const hosts: MenuHost[] = [];
const pulsaStates: { nohp: string | undefined; pin: string | undefined }[] = [];
/**
 * The name is recorded when the flow's method runs, not when the flow is made, so building a menu,
 * which makes all its flows, leaves `started` empty.
 */
const step = (name: string) => async () => {
  started.push(name);
};
// Vitest lifts these mocks above the imports, so a factory can run before `step` and the arrays
// exist. They may be touched only inside the create functions, which run later, when a menu is
// built.
vi.mock('../flows/pulsa', () => ({
  createPulsaFlow: (host: MenuHost) => {
    // Only this mock captures the host; `createMenu` hands the same object to the other flows, so
    // one capture stands for all of them.
    hosts.push(host);
    // Number and PIN start filled in, so that a test can tell a sale that replaced them from one
    // that left them alone.
    const state = { nohp: '0811', pin: '864209' as string | undefined };
    pulsaStates.push(state);
    return { state, pulsaINPUTNumber: step('pulsaINPUTNumber'), pulsaINPUTNumber_2: step('pulsaINPUTNumber_2') };
  },
}));
vi.mock('../flows/billing', () => ({ createBillingFlow: () => ({ billingGETJenis: step('billingGETJenis') }) }));
vi.mock('../flows/token', () => ({ createTokenFlow: () => ({ tokenGETJenis: step('tokenGETJenis') }) }));
vi.mock('../flows/pdam', () => ({ createPdamFlow: () => ({ pdamGETJenis: step('pdamGETJenis') }) }));
vi.mock('../flows/wallet', () => ({ createWalletFlow: () => ({ dompetku: step('dompetku') }) }));
vi.mock('../flows/cetak', () => ({ createCetakFlow: () => ({ cetakGETJenis: step('cetakGETJenis') }) }));
vi.mock('../flows/agent', () => ({
  createPendaftaranFlow: () => ({ pendaftaranGET: step('pendaftaranGET') }),
  createUpgradeFlow: () => ({ member: step('upgrade.member') }),
  createHargaFlow: () => ({ hargaSELECT: step('hargaSELECT') }),
}));
vi.mock('../shared/session', () => ({ check_time: vi.fn(() => false) }));
vi.mock('../../printer/print', () => ({ printReceipt: vi.fn() }));

let menus: MenuScreen[] = [];
/**
 * The default record names an edition with row tiles and the number-first airtime flow; tests of
 * the grid or of edition differences pass their own `member_server`.
 */
async function menuFor(
  record: Record<string, CloudValue> = { member_server: 'wendly' },
  cloud?: FakeCloud,
): Promise<HomeBed & { menu: MenuScreen }> {
  const t = await homeBed(record, { cloud });
  const menu = createMenu(t.ctx);
  menus.push(menu);
  return { ...t, menu };
}

beforeEach(() => {
  // Emptied in place rather than reassigned, because the mocks keep pushing into these same
  // arrays.
  started.length = 0;
  hosts.length = 0;
});
afterEach(() => {
  // Disposal comes before the return to real timers: a poll timer made on the fake clock must be
  // cleared by that clock's own `clearTimeout`.
  menus.forEach((m) => m.dispose());
  menus = [];
  vi.useRealTimers();
});

const captions = (key: string) => menuTiles(profileOf(key)).map((row) => row.map((t) => t.caption));

describe('main-menu tiles by edition', () => {
  const firstRow = ['PULSA', 'BILLING', 'TOKEN', 'BERITA'];
  // Null marks a grid edition, which has no row tiles at all; an edition missing from this table
  // is expected to have the plain second row given below.
  const secondRows: Record<string, string[] | null> = {
    tovra: ['DOMPET', 'CETAK', 'PDAM', 'KERETA'],
    orvane: null,
    kelto: ['DOMPET', 'CETAK', 'PDAM', 'HARGA'],
    zulfen: ['DOMPET', 'CETAK', 'HARGA', 'DAFTAR'],
    lamesh: ['DOMPET', 'CETAK'],
    nikdor: ['DOMPET', 'CETAK', 'UPGRADE'],
  };

  it.each(editionKeys.map((k) => [k]))('%s', (key) => {
    // The `in` test keeps null apart from a missing key; a `??` fallback would give orvane the
    // default row instead of none.
    const second = key in secondRows ? secondRows[key] : ['DOMPET', 'CETAK', 'PDAM'];
    expect(captions(key)).toEqual(second === null ? [] : [firstRow, second]);
  });

  it('gives DAFTAR the add-user picture and every tile a picture of its own name', () => {
    const tiles = menuTiles(profileOf('zulfen')).flat();
    expect(tiles.find((t) => t.caption === 'DAFTAR')?.picture).toBe('png/1/add_user.png');
    expect(tiles.filter((t) => t.caption !== 'DAFTAR').every((t) => t.picture === `png/1/${t.caption.toLowerCase()}.png`)).toBe(true);
  });

  it('takes the edition from the member record, not from the info store', async () => {
    // The two sources are made to disagree: the bed's info store says wendly, the record says
    // zulfen. The host reads the edition through a function, so flows see the record's edition
    // too.
    const t = await menuFor({ member_server: 'zulfen' });
    expect(t.velkar.velkarInfo.get('serverName')).toBe('wendly');
    expect(t.menu.state.edition.key).toBe('zulfen');
    expect(t.menu.host.edition().showDownlineRegistration).toBe(true);
  });
});

describe('tile actions', () => {
  // BERITA and KERETA are not in this table because they start no flow: one sends a request, the
  // other navigates.
  it.each<[string, TileAction, string[]]>([
    ['wendly', 'pulsa', ['pulsaINPUTNumber']],
    ['pelnix', 'pulsa', ['pulsaINPUTNumber_2']],
    ['wendly', 'billing', ['billingGETJenis']],
    ['wendly', 'token', ['tokenGETJenis']],
    ['wendly', 'pdam', ['pdamGETJenis']],
    ['wendly', 'dompet', ['dompetku']],
    ['wendly', 'cetak', ['cetakGETJenis']],
    ['zulfen', 'daftar', ['pendaftaranGET']],
    ['kelto', 'harga', ['hargaSELECT']],
    ['nikdor', 'upgrade', ['upgrade.member']],
  ])('%s: %s starts %j', async (edition, action, flows) => {
    const t = await menuFor({ member_server: edition });
    t.menu.tap(action);
    await settle();
    expect(started).toEqual(flows);
    expect(t.platform.sent).toEqual([]);
  });

  it.each([
    ['wendly', 'pulsaINPUTNumber'],
    ['pelnix', 'pulsaINPUTNumber_2'],
  ])('%s: a sale asked again from the statement starts %s with its number and no PIN', async (edition, flow) => {
    const t = await menuFor({ member_server: edition });
    // The request reaches the handler that `createMenu` registered, which overwrites the airtime
    // flow's state and then starts the edition's own entry step. It calls the action directly, so
    // the tap guard plays no part.
    saleAgainOf(t.ctx.velkar).ask({ service: 'pulsa', number: '081312345678' });
    await settle();
    expect(started).toEqual([flow]);
    // The last entry is this test's menu; `pulsaStates` is not emptied between tests.
    expect(pulsaStates.at(-1)).toEqual({ nohp: '081312345678', pin: '' });
  });

  it('tovra: kereta opens the train search screen and sends nothing', async () => {
    const t = await menuFor({ member_server: 'tovra' });
    t.menu.tap('kereta');
    await settle();
    expect(t.ui.navigations.map((n) => n.screen)).toEqual(['kereta']);
    expect([t.ui.toastTexts, t.platform.sent, started]).toEqual([[], [], []]);
  });

  it('starts one flow for a double tap, and the next tap after a moment', async () => {
    vi.useFakeTimers();
    const t = await menuFor();
    t.menu.tap('billing');
    // The screen says it takes no tap while the guard runs, so a test can wait for it.
    expect(t.menu.state.takesTaps).toBe(false);
    t.menu.tap('billing');
    // The guard lasts 600 ms, so 1000 ms is past it: the tap at 0 starts a flow, the one right
    // after is dropped, and the third counts again, giving two entries.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.menu.state.takesTaps).toBe(true);
    t.menu.tap('billing');
    await settle();
    expect(started).toEqual(['billingGETJenis', 'billingGETJenis']);
  });

  it('hands the flows a host whose session check and printing use this client', async () => {
    const t = await menuFor();
    const [host] = hosts;
    expect(host.numberBook).toBe(t.menu.numberBook);
    expect(host.check_time('2017-03-08 13:05:09')).toBe(false);
    // The flow passes only the time; the host adds the context, which is what this call proves.
    expect(check_time).toHaveBeenCalledWith(t.ctx, '2017-03-08 13:05:09');
    // What the print reports reaches the flow: a receipt that did not print is offered again.
    vi.mocked(printReceipt).mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    expect([await host.printReceipt('A|B'), await host.printReceipt('C')]).toEqual([false, true]);
    expect(vi.mocked(printReceipt).mock.calls).toEqual([
      [t.ctx.printer, 'A|B', undefined],
      [t.ctx.printer, 'C', undefined],
    ]);
  });
});

describe('grid menu', () => {
  it('has two levels: PULSA opens the PULSA level, KEMBALI returns, and neither starts a flow', async () => {
    const t = await menuFor({ member_server: 'orvane' });
    expect(t.menu.state.menu_active).toBe('menu');
    t.menu.gridTap(gridLevels.menu[0]);
    expect(t.menu.state.menu_active).toBe('pulsa');
    // This second tap works without a wait because a level change returns before the tap guard is
    // set. Index 0 is PULSA on the top level and KEMBALI on the other, so the order of the tiles
    // matters here.
    t.menu.gridTap(gridLevels.pulsa[0]);
    expect(t.menu.state.menu_active).toBe('menu');
    await settle();
    expect(started).toEqual([]);
    expect(t.platform.sent).toEqual([]);
  });

  // Each tile starts what the row menu's tile of its name starts; the operators sell airtime.
  it.each([
    ['menu', 'BILLING', 'billingGETJenis'],
    ['menu', 'TOKEN', 'tokenGETJenis'],
    ['menu', 'DOMPETKU', 'dompetku'],
    ['menu', 'CETAK', 'cetakGETJenis'],
    ['menu', 'PDAM', 'pdamGETJenis'],
    ['pulsa', 'THREE', 'pulsaINPUTNumber'],
    ['pulsa', 'TELKOMSEL', 'pulsaINPUTNumber'],
    ['pulsa', 'INDOSAT', 'pulsaINPUTNumber'],
  ] as const)('level %s: %s starts %s and keeps the level', async (level, caption, flow) => {
    const t = await menuFor({ member_server: 'orvane' });
    // Sets the level directly, so the level check at the end shows that a tile with an action
    // leaves it alone. PDAM also has to pass its `when` switch, which the edition must have on.
    t.menu.build_menu(level);
    const tile = gridLevels[level].find((g) => g.caption === caption);
    if (!tile) throw new Error(`no grid tile ${caption}`);
    t.menu.gridTap(tile);
    await settle();
    expect(started).toEqual([flow]);
    expect(t.menu.state.menu_active).toBe(level);
  });

  it.each([
    ['BERITA', 'asks for the news', (t: HomeBed) => expect(t.ui.toastTexts).toEqual(['Promo'])],
    // orvane's profile has no trains: its grid's KERETA says so and opens nothing.
    [
      'KERETA',
      'opens no train search, as the edition has none',
      (t: HomeBed) => {
        expect(t.ui.navigations).toEqual([]);
        expect(t.platform.bodies()).toEqual([]);
        expect(t.ui.toastTexts).toEqual([NOT_OFFERED]);
      },
    ],
  ])('%s %s', async (caption, _what, check) => {
    const t = await menuFor({ member_server: 'orvane' });
    // The reply is readied for both cases, though only BERITA uses it; KERETA is stopped at its
    // `when` switch before any action runs.
    t.platform.reply({ status: '1', msg: 'Promo' });
    t.menu.gridTap(gridLevels.menu.find((g) => g.caption === caption) as (typeof gridLevels.menu)[number]);
    await settle();
    check(t);
  });

  // The second section is the first without its leading KEMBALI, so the way back appears once.
  it.each([
    ['menu', [[undefined, ['PULSA', 'BILLING', 'TOKEN', 'BERITA', 'DOMPETKU', 'CETAK', 'PDAM', 'KERETA']]]],
    [
      'pulsa',
      [
        ['PULSA REGULER', ['KEMBALI', 'THREE', 'TELKOMSEL', 'INDOSAT']],
        ['PULSA DATA', ['THREE', 'TELKOMSEL', 'INDOSAT']],
      ],
    ],
  ] as const)('level %s shows %j', (level, sections) => {
    expect(gridSections(level).map((s) => [s.divider, s.tiles.map((g) => g.caption)])).toEqual(sections);
  });
});

describe('news', () => {
  // A `msg` that is not blank wins whatever the status, so the second case shows it and not the
  // "x" in `info`. `info` is used only when `msg` is blank and the status is no success.
  it.each([
    ['a success', { status: '1', msg: 'Promo pekan ini' }, 'Promo pekan ini'],
    ['a refusal', { status: '0', msg: 'Belum ada berita hari ini', info: 'x' }, 'Belum ada berita hari ini'],
    ['a refusal with its reason only in info', { status: '0', info: 'Sesi habis' }, 'Sesi habis'],
  ])('shows the msg of %s for 10000 ms', async (_name, reply, toast) => {
    const t = await menuFor();
    t.platform.reply(reply);
    await t.menu.berita();
    // Strips the fields common to requests and the device record, leaving only what the news
    // request adds itself.
    const own = Object.keys(t.platform.last?.body ?? {}).filter(
      (k) => !['username', 'password', 'imei', 'serverName', 'ipaddress', 'accounts', ...Object.keys(t.platform.deviceRecord)].includes(k),
    );
    expect(own).toEqual(['id']);
    // The raw text shows that the id goes out as a bare JSON number and not as a quoted string.
    expect(t.platform.last?.raw).toContain('"id":10004');
    expect(t.ui.spinnerShows).toBe(1);
    expect(t.ui.spinner).toBe(false);
    expect(t.ui.toasts.map((x) => [x.lines.join('\n'), x.durationMs])).toEqual([[toast, 10000]]);
  });
});

describe('broadcasts', () => {
  it('shows a broadcast in the INFORMASI popup, each "|" a line break, as sanitised formatted text', async () => {
    const t = await menuFor();
    t.cloud.notify({ payload: { type: 'broadcast', msg: 'Promo pulsa|Berlaku hari ini' } });
    await settle();
    expect(t.ui.popups<InfoDef>('info')).toEqual([
      {
        title: 'INFORMASI',
        body: 'Promo pulsa<br/>Berlaku hari ini',
        formatted: true,
        picture: '/velkar/png/broadcast.png',
        buttonText: 'OK',
      },
    ]);
    // The popup step writes the converted text back into the screen's own copy of the
    // notification, so the state holds line breaks instead of "|".
    expect(t.menu.state.broadcast_message?.payload.msg).toBe('Promo pulsa<br/>Berlaku hari ini');
  });

  it('keeps a notification of another type without showing anything', async () => {
    const t = await menuFor();
    t.cloud.notify({ text: 'halo', payload: { type: 'chat', msg: 'a|b' } });
    await settle();
    expect(t.ui.shown).toEqual([]);
    // The "|" survives because conversion happens only on the way to the popup, which other types
    // never reach.
    expect(t.menu.state.broadcast_message?.payload).toEqual({ type: 'chat', msg: 'a|b' });
  });

  it('registers for push and logs the token; a failed registration shows nothing', async () => {
    const t = await menuFor();
    await settle();
    expect(t.cloud.calls).toEqual(expect.arrayContaining(['pushRegister', 'pushSaveToken reg-1']));
    expect(t.logs).toContain('Token : tok-reg-1');

    const failing = new FakeCloud();
    // Must be set before the menu is built, as registration starts during the build and is not
    // awaited there.
    failing.pushFails = true;
    const f = await menuFor({ member_server: 'wendly' }, failing);
    await settle();
    expect(f.ui.toasts).toEqual([]);
    expect(f.ui.shown).toEqual([]);
  });
});

describe('user-id poll', () => {
  // Stands for a sign-in whose user id arrives late: the empty string counts as not known until a
  // test sets `known`.
  class SlowCloud extends FakeCloud {
    known = '';
    override get userId(): string {
      return this.known;
    }
  }

  it('polls once a second until the id is known, then saves it once and stops', async () => {
    vi.useFakeTimers();
    const cloud = new SlowCloud();
    const t = await menuFor({ member_server: 'wendly' }, cloud);
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.member.get('cloud_user_id')).toBeUndefined();
    expect(cloud.calls).not.toContain('save');

    cloud.known = 'user-77';
    await vi.advanceTimersByTimeAsync(1000);
    // The id set at 5000 ms is saved by the step at 6000 ms, which schedules no further one; ten
    // more seconds show that no second save follows.
    await vi.advanceTimersByTimeAsync(10000);
    expect(cloud.saved(MEMBER_ID)?.cloud_user_id).toBe('user-77');
    expect(cloud.calls.filter((c) => c === 'save')).toHaveLength(1);
  });

  it('saves the id the record already holds at the first step and stops', async () => {
    vi.useFakeTimers();
    const cloud = new SlowCloud();
    await menuFor({ member_server: 'wendly', cloud_user_id: 'user-12' }, cloud);
    // The stored id is read at once, but the save waits for the first step at 1000 ms, hence the
    // check at 999 ms and again 1 ms later.
    await vi.advanceTimersByTimeAsync(999);
    expect(cloud.calls).not.toContain('save');
    await vi.advanceTimersByTimeAsync(1);
    expect(cloud.calls.filter((c) => c === 'save')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(cloud.calls.filter((c) => c === 'save')).toHaveLength(1);
  });

  it('picks up an id the record gets while polling', async () => {
    vi.useFakeTimers();
    const cloud = new SlowCloud();
    const t = await menuFor({ member_server: 'wendly' }, cloud);
    await vi.advanceTimersByTimeAsync(3000);
    t.member.set('cloud_user_id', 'user-31');
    // Two steps are needed. The record is read when a step is scheduled, so the one due at 4000 ms
    // was set up before the id arrived and finds none; it reads the record anew, and the step at
    // 5000 ms saves.
    await vi.advanceTimersByTimeAsync(2000);
    expect(cloud.saved(MEMBER_ID)?.cloud_user_id).toBe('user-31');
    await vi.advanceTimersByTimeAsync(5000);
    expect(cloud.calls.filter((c) => c === 'save')).toHaveLength(1);
  });
});
