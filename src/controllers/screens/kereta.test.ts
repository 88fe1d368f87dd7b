/*
 * Checks the train search screen from choosing stations to opening the schedule. A signed-in bed
 * and a screen with a fixed clock are built before each test; replies are queued, the screen or
 * its station picker is driven, and the state, requests, toasts and navigations are compared. The
 * picker works on the screen's own state, so a downloaded list, a search text and a chosen station
 * outlive the panel. The search checks the form before sending, and only an accepted reply is
 * stored and leads to the schedule. The last group builds the screen with an emptied info store,
 * or without a session.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import type { PanelDef } from '../../services/ui';
import { CONNECTION_FAILED } from '../../services/velkarService';

import { settle } from '../../testing/fakeUi';
import { ownFields } from '../../testing/flowHost';
import { homeBed, type HomeBed } from '../../testing/homeBed';

import {
  createKereta,
  KERETA_KEY,
  keretaTexts,
  type KeretaScreen,
  type KeretaState,
  type StasiunPickerActions,
  type StasiunPickerModel,
} from './kereta';

/**
 * Both lists end with "|", so splitting gives a fifth, empty code that must not become a station.
 */
const STATIONS = { status: '1', kode: 'BD|GMR|JAKK|YK|', keterangan: 'BANDUNG|GAMBIR|JAKARTA KOTA|YOGYAKARTA|' };

let t: HomeBed;
let screen: KeretaScreen;

// The credentials go into the info store before the screen is created, as they would after a
// sign-in through the menu.
beforeEach(async () => {
  t = await homeBed({ member_server: 'tovra', member_username: '081366667777' }, { password: 'demo1234' });
  // Signed in through the menu: the info store already holds the member.
  t.velkar.velkarInfoSETBATCH(['username', 'password'], ['081366667777', 'demo1234']);
  // A fixed clock makes the start date predictable. Months count from 0 in Date.UTC, so this is 7
  // January 2017, the date a later test expects to be sent without setting one.
  screen = createKereta(t.ctx, () => new Date(Date.UTC(2017, 0, 7, 2, 30)));
});

type Picker = PanelDef<StasiunPickerModel> & { actions: StasiunPickerActions };

/** Opens the picker for one end; `inside` is what the member does while it shows. */
async function inPicker(jenis: 'STASIUN ASAL' | 'STASIUN TUJUAN', inside: (p: Picker) => void | Promise<void>): Promise<Picker> {
  // Filled by the panel handler, so the caller can go on inspecting the picker's model after it
  // has closed.
  let def: Picker | undefined;
  // The handler has to be registered before the picker is opened, since it plays the member's part
  // while the panel shows. It awaits the given steps, so a download started inside can finish
  // first.
  t.ui.next('panel', async (d) => {
    def = d as unknown as Picker;
    await inside(def);
  });
  await screen.pilih_stasiun(jenis);
  // Makes a picker that never opened fail with a clear message, instead of a later error on an
  // undefined panel.
  if (!def) throw new Error('no picker');
  return def;
}

/**
 * Reads the rows at the moment of the call, so it reflects the search text and station list as
 * they are then.
 */
const codes = (p: Picker) => p.model.rows.map((r) => r.kode);

describe('the station picker', () => {
  it('is titled with its end, closes with "TUTUP", and lists nothing before "LIHAT STASIUN"', async () => {
    const p = await inPicker('STASIUN TUJUAN', (d) => {
      d.model.kereta.search = '';
    });
    expect(p).toMatchObject({ title: 'STASIUN TUJUAN', closeText: 'TUTUP' });
    expect(screen.state.jenis_aktif).toBe('STASIUN TUJUAN');
    expect(codes(p)).toEqual([]);
    expect(t.platform.sent).toEqual([]);
    // Opening the picker for one end marks that end as active but must not alter the route; both
    // start stations are still there.
    expect([screen.state.asal.kode, screen.state.tujuan.kode]).toEqual(['BD', 'JAKK']);
  });

  it('"LIHAT STASIUN" sends "15001" alone and lists the reply\'s stations, an empty last code left out', async () => {
    t.platform.reply(STATIONS);
    // The action is started as a button would start it, without a promise to wait on, so the reply
    // is given time to arrive before the panel ends.
    const p = await inPicker('STASIUN ASAL', async (d) => {
      d.actions.unduh();
      await settle();
    });
    expect(ownFields(t)).toEqual([[['id', '15001']]]);
    expect(t.ui.spinnerShows).toBe(1);
    expect(t.ui.spinner).toBe(false);
    // The detail joins code and name with a space, as in "BD BANDUNG". The names have to stay
    // paired with their codes by position.
    expect(screen.state.stasiun).toEqual([
      { kode: 'BD', nama: 'BANDUNG', detail: 'BD BANDUNG' },
      { kode: 'GMR', nama: 'GAMBIR', detail: 'GMR GAMBIR' },
      { kode: 'JAKK', nama: 'JAKARTA KOTA', detail: 'JAKK JAKARTA KOTA' },
      { kode: 'YK', nama: 'YOGYAKARTA', detail: 'YK YOGYAKARTA' },
    ]);
    expect(codes(p)).toEqual(['BD', 'GMR', 'JAKK', 'YK']);
  });

  // The search looks for the text anywhere in the joined code and name. "jakk jak" proves this, as
  // it matches only across the space in "JAKK JAKARTA KOTA"; "a" occurs in all four entries, and
  // "surabaya" in none.
  it.each([
    ['band', ['BD']],
    ['KOTA', ['JAKK']],
    ['a', ['BD', 'GMR', 'JAKK', 'YK']],
    ['jakk jak', ['JAKK']],
    ['surabaya', []],
  ])('the search %j lists %j, whatever the letter case', async (search, listed) => {
    t.platform.reply(STATIONS);
    await screen.unduh();
    const p = await inPicker('STASIUN ASAL', (d) => {
      d.model.kereta.search = search;
    });
    expect(codes(p)).toEqual(listed);
  });

  // Each case starts from BD to JAKK, so the untouched end shows that a tap changes only the end
  // the picker was opened for: YK replaces BD in the first case and JAKK in the second.
  it.each([
    ['STASIUN ASAL', ['YK', 'YOGYAKARTA', 'JAKK', 'JAKARTA KOTA']],
    ['STASIUN TUJUAN', ['BD', 'BANDUNG', 'YK', 'YOGYAKARTA']],
  ] as const)('a tapped row sets %s and closes the picker', async (jenis, ends) => {
    t.platform.reply(STATIONS);
    await screen.unduh();
    let openAfterTap: boolean | undefined;
    await inPicker(jenis, (d) => {
      d.model.kereta.search = 'yog';
      const [row] = d.model.rows;
      if (row) d.actions.terpilih(row);
      // Recorded right after the tap, while the handler is still running, so it is the tap that
      // must close the picker and not the end of the handler.
      openAfterTap = d.model.open;
    });
    expect(openAfterTap).toBe(false);
    const { asal, tujuan } = screen.state;
    expect([asal.kode, asal.nama, tujuan.kode, tujuan.nama]).toEqual(ends);
  });

  it('keeps the search text and the list for the next opening', async () => {
    t.platform.reply(STATIONS);
    await inPicker('STASIUN ASAL', async (d) => {
      d.actions.unduh();
      await settle();
      d.model.kereta.search = 'gam';
    });
    // Opened for the other end and without touching the search, so the one remaining row, GMR, can
    // only come from the kept text and the kept list.
    const again = await inPicker('STASIUN TUJUAN', () => undefined);
    expect(again.model.kereta.search).toBe('gam');
    expect(codes(again)).toEqual(['GMR']);
  });

  // A "|" in the info becomes a line break in the toast, and a refusal without info falls back to
  // a general text. The text "true" does not read as 1, so it counts as a refusal even with
  // stations in the reply.
  it.each([
    [
      'a refusal toasts its info',
      { status: '0', info: 'Stasiun|sedang diperbarui', kode: 'X', keterangan: 'Y' },
      'Stasiun\nsedang diperbarui',
    ],
    ['a refusal without a reason still says something', { status: 0 }, 'Transaksi gagal, silahkan coba lagi'],
    ['a status that does not read as 1 is a refusal', { status: 'true', info: 'Gagal', kode: 'X', keterangan: 'Y' }, 'Gagal'],
  ])('%s and keeps the old list', async (_name, reply, toast) => {
    // The first reply fills the list and the second is refused. Where the refusal carries
    // stations, storing them would replace the four codes with "X".
    t.platform.reply(STATIONS).reply(reply);
    await screen.unduh();
    await screen.unduh();
    expect(screen.state.stasiun.map((s) => s.kode)).toEqual(['BD', 'GMR', 'JAKK', 'YK']);
    expect(t.ui.toastTexts).toEqual([toast]);
    expect(t.ui.spinner).toBe(false);
  });

  // Leading zeros, a leading space and the number type make no difference here: each reads as 1.
  // The same reading applies to the station download and to the schedule search, so both are tried
  // with each status.
  it.each([['01'], [' 1'], [1]])('a status %j reads as 1: the list and the search go through', async (status) => {
    t.platform.reply({ ...STATIONS, status });
    await screen.unduh();
    expect(screen.state.stasiun.map((s) => s.kode)).toEqual(['BD', 'GMR', 'JAKK', 'YK']);
    Object.assign(screen.state, { tanggal: '2017-01-07', penumpang: 1, pin: '864209' });
    // An empty schedule with a successful status still opens the list screen; the status alone
    // decides that.
    t.platform.reply({ status, tujuan: 'BANDUNG - JAKARTA KOTA', jadwal: '' });
    await screen.cari();
    expect(t.ui.navigations.map((n) => n.screen)).toEqual(['kereta_list']);
    expect(t.ui.toastTexts).toEqual([]);
  });

  it('a reply of another success status than 200 is not read: the connection toast, the list kept', async () => {
    // The outer 203 is the HTTP status, while the body inside carries a valid status "1" with
    // stations. The body must not be used, although it would have been accepted with 200.
    t.platform.reply(() => ({ status: 203, data: STATIONS }));
    await screen.unduh();
    expect(screen.state.stasiun).toEqual([]);
    expect(t.ui.toastTexts).toEqual([CONNECTION_FAILED]);
    expect(t.ui.spinner).toBe(false);
  });
});

describe('the route', () => {
  // Code and name must move together: swapping only the codes would leave "BANDUNG" beside JAKK.
  // The second swap shows that no value is lost on the way.
  it('starts at BD to JAKK; swapping twice is back where it started', () => {
    screen.putar();
    expect([screen.state.asal, screen.state.tujuan]).toEqual([
      { kode: 'JAKK', nama: 'JAKARTA KOTA' },
      { kode: 'BD', nama: 'BANDUNG' },
    ]);
    screen.putar();
    expect([screen.state.asal, screen.state.tujuan]).toEqual([
      { kode: 'BD', nama: 'BANDUNG' },
      { kode: 'JAKK', nama: 'JAKARTA KOTA' },
    ]);
  });

  it('"KEMBALI" goes to the menu', () => {
    screen.kembali();
    expect(t.ui.navigations.map((n) => n.screen)).toEqual(['home_tabs.menu']);
  });
});

describe('"CARI"', () => {
  // Holds more fields than a status and a schedule, so the comparison with the stored reply
  // notices any field that is dropped or changed.
  const SCHEDULE = {
    status: '1',
    info: 'Jadwal tersedia',
    tujuan: 'BANDUNG - GAMBIR',
    jadwal: '20|ARGO PARAHYANGAN|05:00|07:45|EKSEKUTIF|40|EKS-2|150.000',
    tanggal: 'Sabtu, 07 Januari 2017',
    billreff: 'KA1',
  };
  // A form that passes every check. Tests put their own values over it, so a refusal comes from
  // the values named in the case.
  const pass: Partial<KeretaState> = {
    asal: { kode: 'BD', nama: 'BANDUNG' },
    tujuan: { kode: 'GMR', nama: 'GAMBIR' },
    tanggal: '2017-01-07',
    penumpang: 2,
    pin: '864209',
  };

  // The checks run in a fixed order: same station, date, passengers, PIN. The first three cases
  // leave the later fields wrong as well, so a changed order would show a different toast. A count
  // has to lie from 1 to 4, which makes 0, -1 and 5 fail, and a PIN of spaces counts as empty.
  it.each<[string, Partial<KeretaState>, string]>([
    [
      'the same station at both ends, before every other check',
      { tujuan: { kode: 'BD', nama: 'BANDUNG' }, tanggal: '', penumpang: 0, pin: '' },
      keretaTexts.sama,
    ],
    ['no date', { tanggal: '', penumpang: 0, pin: '' }, keretaTexts.tanggal],
    ['no passenger count', { penumpang: null, pin: '' }, keretaTexts.penumpang],
    ['0 passengers', { penumpang: 0 }, keretaTexts.penumpang],
    ['-1 passengers', { penumpang: -1 }, keretaTexts.penumpang],
    ['5 passengers', { penumpang: 5 }, keretaTexts.penumpang],
    ['a blank PIN', { pin: '  ' }, keretaTexts.pin],
  ])('%s: toasts its check and sends nothing', async (_name, form, toast) => {
    // The case is applied last, so its values win over the passing form.
    Object.assign(screen.state, pass, form);
    await screen.cari();
    expect(t.ui.toastTexts).toEqual([toast]);
    expect(t.platform.sent).toEqual([]);
  });

  // The start values already give two different stations, a date and a passenger count, so the PIN
  // is the first check that fails.
  it('with the start values asks for the PIN', async () => {
    await screen.cari();
    expect(t.ui.toastTexts).toEqual([keretaTexts.pin]);
    expect(t.platform.sent).toEqual([]);
  });

  // Both limits, 1 and 4, are accepted. The comparison is strict about type, so the count must go
  // out as a number and not as text.
  it.each([[1], [2], [3], [4], [2.5]])('%s passengers pass and go as that number', async (penumpang) => {
    Object.assign(screen.state, pass, { penumpang });
    t.platform.reply(SCHEDULE);
    await screen.cari();
    expect(ownFields(t)[0]?.find(([k]) => k === 'dewasa')).toEqual(['dewasa', penumpang]);
    expect(t.ui.toastTexts).toEqual([]);
  });

  it('sends "77700" with the fields in order and of their kinds, stores the whole reply and opens the schedule', async () => {
    screen.setPenumpang(2);
    Object.assign(screen.state, { pin: '864209' });
    // Swaps the start route, so the request must carry JAKK as asal and BD as tujuan; fields read
    // from the wrong end would be noticed.
    screen.putar();
    t.platform.reply(SCHEDULE);
    await screen.cari();
    // The date the screen was made on: 7 January 2017.
    expect(ownFields(t)).toEqual([
      [
        ['id', '77700'],
        ['confirm', '1'],
        ['pin', '864209'],
        ['asal', 'JAKK'],
        ['tujuan', 'BD'],
        ['tanggal', '07-01-2017'],
        ['dewasa', 2],
      ],
    ]);
    // The credentials are part of the full body although they are absent from the screen's own
    // fields compared above.
    expect(t.platform.last?.body).toMatchObject({ username: '081366667777', password: 'demo1234' });
    // What is stored is the whole response, with its HTTP status around the body, so whoever reads
    // this key has to go through "data".
    expect(t.velkar.velkarInfo.get(KERETA_KEY)).toEqual({ status: 200, data: SCHEDULE });
    expect(t.ui.navigations.map((n) => n.screen)).toEqual(['kereta_list']);
    expect(t.ui.spinner).toBe(false);
  });

  // The first search succeeds and accounts for the single navigation; the refused second one must
  // neither open the list again nor overwrite the stored reply, even though it brings a schedule
  // of its own.
  it('a refusal toasts info and stays; the reply stored before stays too', async () => {
    Object.assign(screen.state, pass);
    t.platform.reply(SCHEDULE).reply({ status: '0', info: 'Tanggal keberangkatan sudah lewat', jadwal: 'X|Y' });
    await screen.cari();
    await screen.cari();
    expect(t.ui.toastTexts).toEqual(['Tanggal keberangkatan sudah lewat']);
    expect(t.ui.navigations.map((n) => n.screen)).toEqual(['kereta_list']);
    expect(t.velkar.velkarInfo.get(KERETA_KEY)).toEqual({ status: 200, data: SCHEDULE });
  });

  it('a double tap sends one search', async () => {
    Object.assign(screen.state, pass);
    t.platform.reply(SCHEDULE);
    // Both calls start before the reply can arrive, so the second meets a search still under way
    // and has to be dropped rather than queued.
    await Promise.all([screen.cari(), screen.cari()]);
    expect(t.platform.sent).toHaveLength(1);
  });

  // NaN is turned into null, which the form check then treats as a missing count.
  it('an empty passenger field is no count', () => {
    screen.setPenumpang(Number.NaN);
    expect(screen.state.penumpang).toBeNull();
  });
});

describe('opened by a reload', () => {
  it("puts the member's edition and credentials back, so the search is not refused for want of them", async () => {
    // Empties the credentials and selects another edition, so the values found in the request can
    // only have been put back from the member record while the screen was built.
    t.velkar.velkarInfo.delete('username');
    t.velkar.velkarInfo.delete('password');
    t.velkar.velkarSERVER('wendly');
    // A new screen is needed because the restoring happens on creation; the one built before the
    // test came from a filled store.
    const reloaded = createKereta(t.ctx);
    Object.assign(reloaded.state, { pin: '864209', tujuan: { kode: 'GMR', nama: 'GAMBIR' } });
    t.platform.reply({ status: '1', jadwal: '' });
    await reloaded.cari();
    expect(t.platform.last?.body).toMatchObject({ username: '081366667777', password: 'demo1234', serverName: 'tovra' });
  });

  it('without a session opens the login screen', async () => {
    // Replaces the bed for this test only, since the signed-in one from the setup would never
    // reach the login screen.
    t = await homeBed({ member_server: 'tovra' }, { signedIn: false });
    createKereta(t.ctx);
    expect(t.ui.navigations.map((n) => n.screen)).toEqual(['login']);
  });
});
