/*
 * Drives the statement tab against a test bed: a test queues the server's replies, calls the tab's
 * fetch, reprint or sell-again method, then compares the state, the fields sent, the toasts, the
 * popups and the printer writes. The helpers that split, summarise, search and group rows are
 * called directly on comma-separated row texts. The bed and the printer are shared variables
 * rebuilt before each test, so replies have to be queued after that and before the call that
 * consumes them. The clock is fixed, which makes the dates sent and the initial form predictable.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { LONG_TOAST_MS } from '../../services/feedback';
import type { ResultDef } from '../../services/ui';
import { CONNECTION_FAILED } from '../../services/velkarService';

import { ownFields, RecordingPrinter, SHARE_BUTTON } from '../../testing/flowHost';
import { MemoryMember } from '../../testing/memoryMember';
import { testBed, type TestBed } from '../../testing/serviceBed';
import { saleAgainOf } from '../shared/saleAgain';

import {
  createMutasi,
  dayHeading,
  mutasiBlock,
  mutasiEntries,
  mutasiGlance,
  mutasiLines,
  mutasiSummary,
  NO_MUTASI,
  saleOf,
  searchText,
} from './mutasi';

let bed: TestBed;
let printer: RecordingPrinter;
const savedZone = process.env.TZ;

// East of Greenwich, so that a date written from the UTC clock falls on the day before.
beforeAll(() => {
  process.env.TZ = 'Asia/Jakarta';
});
afterAll(() => {
  process.env.TZ = savedZone;
});

// Tests count toasts, requests and navigations from zero, so a bed kept from the test before would
// break the exact comparisons.
beforeEach(() => {
  bed = testBed();
  printer = new RecordingPrinter();
});

/** 9 November 2017, 03:00 on the device's calendar: still 8 November in UTC. */
// 03:00 WIB on the network's calendar, whatever zone the tests run in.
const nineNovember = () => new Date(Date.UTC(2017, 10, 8, 20, 0, 0));

/**
 * The edition has to be in the info store before the tab is built, because createMutasi reads it
 * once to choose the variant. The fixed clock fills both initial dates.
 */
function open(edition = 'wendly') {
  bed.velkar.velkarSERVER(edition);
  return createMutasi({ velkar: bed.velkar, ui: bed.ui, printer, member: new MemoryMember() }, nineNovember);
}

/**
 * Keep n to one digit, since it is pasted after a leading zero to form the day. row(1) gives
 * "T1,2017-11-01 10:00:00,08120001,SUKSES,SN1,1000,0,91000": eight fields, without the optional
 * product and reprint type.
 */
const row = (n: number) => `T${n},2017-11-0${n} 10:00:00,0812000${n},SUKSES,SN${n},${n}000,0,9${n}000`;

// An edition key that is not known falls back to the variant without dates, as the last case pins.
describe('the variant', () => {
  it.each([
    ['wendly', false],
    ['lamesh', false],
    ['tovra', true],
    ['kelto', true],
    ['nikdor', true],
    ['sodek', true],
    ['no-such-edition', false],
  ])('%s: asks for two dates = %s', (edition, byDateRange) => {
    expect(open(edition).state.byDateRange).toBe(byDateRange);
  });

  // The store changes after the tab exists, yet both the variant and the edition key in the form
  // stay those of the build.
  it('is chosen once, from the edition in the info store when the tab is built', () => {
    const tab = open('tovra');
    bed.velkar.velkarSERVER('wendly');
    expect(tab.state.byDateRange).toBe(true);
    expect(tab.state.mutation.server).toBe('tovra');
  });
});

describe('fetch without dates', () => {
  it('sends "10002" as a text and nothing else of its own, under the spinner', async () => {
    bed.platform.reply({ status: '1', msg: `MUTASI|${row(1)}` });
    const tab = open();
    // The promise is held rather than awaited at once, so that the spinner can be checked while
    // the request is still under way.
    const done = tab.doMutasi();
    expect(bed.ui.spinner).toBe(true);
    await done;
    expect(ownFields(bed)).toEqual([[['id', '10002']]]);
    expect(bed.ui.spinner).toBe(false);
    expect(tab.state.mutasi).toEqual([row(1)]);
  });
});

describe('fetch of a date range', () => {
  it('both dates start at today on the device calendar and go as texts after the code', async () => {
    // A bare heading is enough here, since this test looks at what is sent and not at the rows.
    bed.platform.reply({ status: 1, msg: 'MUTASI' });
    const tab = open('tovra');
    expect(tab.state.mutation).toMatchObject({ tanggal1: '2017-11-09', tanggal2: '2017-11-09' });
    await tab.do();
    expect(ownFields(bed)).toEqual([
      [
        ['id', '1000212'],
        ['tgl_mut_1', '2017-11-09'],
        ['tgl_mut_2', '2017-11-09'],
      ],
    ]);
  });

  // Each date is checked on its own for being a real day and the two are not compared, so a
  // reversed range reaches the server unswapped.
  it('a first date after the second goes as chosen', async () => {
    bed.platform.reply({ status: 1, msg: 'MUTASI' });
    const tab = open('kelto');
    Object.assign(tab.state.mutation, { tanggal1: '2017-12-31', tanggal2: '2017-01-01' });
    await tab.do();
    expect(ownFields(bed)[0]).toEqual([
      ['id', '1000212'],
      ['tgl_mut_1', '2017-12-31'],
      ['tgl_mut_2', '2017-01-01'],
    ]);
  });

  // The first date is checked first and ends the call, so two empty dates give one message, not
  // two. "2017-02-30" has the right shape but is no calendar day, and "09-11-2017" is a day in the
  // wrong order of parts.
  it.each([
    ['', '', 'Pilih tanggal pertama'],
    ['', '2017-11-09', 'Pilih tanggal pertama'],
    ['2017-02-30', '2017-11-09', 'Pilih tanggal pertama'],
    ['2017-11-09', '', 'Pilih tanggal kedua'],
    ['2017-11-09', '09-11-2017', 'Pilih tanggal kedua'],
  ])('dates "%s" and "%s": only "%s" shows, for the default time, and nothing is sent', async (tanggal1, tanggal2, message) => {
    const tab = open('nikdor');
    Object.assign(tab.state.mutation, { tanggal1, tanggal2 });
    await tab.do();
    expect(bed.ui.toasts.map((t) => [t.lines.join('\n'), t.durationMs])).toEqual([[message, LONG_TOAST_MS]]);
    expect(bed.platform.sent).toEqual([]);
    // Counting the shows, not just reading the spinner's present state, also catches one that went
    // up and came down again.
    expect(bed.ui.spinnerShows).toBe(0);
  });
});

// Both fetches handle their reply the same way.
const fetches = [
  ['without dates', 'wendly', (t: ReturnType<typeof open>) => t.doMutasi()],
  ['of a date range', 'tovra', (t: ReturnType<typeof open>) => t.do()],
] as const;

// The fetch is passed as a function of the tab because a tab can be built only inside a test, once
// its bed exists. The edition goes with it so that the tab has the matching variant.
describe.each(fetches)('the reply of the fetch %s', (_name, edition, fetch) => {
  // The first item is dropped as the heading. With a trailing "|" the split gives the heading, the
  // row and an empty item, and that empty item stays as a row. With one item or none left, the
  // list is not assigned and the notice shows instead.
  it.each([
    ['a header and three rows', `MUTASI|${row(1)}|${row(2)}|${row(3)}`, [row(1), row(2), row(3)]],
    ['a trailing "|"', `MUTASI|${row(1)}|`, [row(1), '']],
    ['a header only', 'MUTASI', []],
    ['an empty text', '', []],
  ])('%s: the rows are %j', async (_case, msg, rows) => {
    bed.platform.reply({ status: '1', msg });
    const tab = open(edition);
    await fetch(tab);
    expect(tab.state.mutasi).toEqual(rows);
    expect(bed.ui.toastTexts).toEqual(rows.length ? [] : [NO_MUTASI]);
  });

  // The same message serves both outcomes: on success its first part is dropped as a heading and
  // the row is kept, otherwise the whole text is the reason. The status is not trimmed or
  // converted loosely, so "01", " 1" and true are refusals.
  it.each([
    ['the text "1"', '1', true],
    ['the number 1', 1, true],
    ['"01"', '01', false],
    ['" 1"', ' 1', false],
    ['"0"', '0', false],
    ['true', true, false],
    ['no status', undefined, false],
  ])('status %s is a success: %s', async (_case, status, success) => {
    bed.platform.reply({ status, msg: `Saldo tidak cukup|${row(1)}` });
    const tab = open(edition);
    await fetch(tab);
    expect(tab.state.mutasi).toEqual(success ? [row(1)] : []);
    // The reason is shown with its "|" as sent; it is not split into items like a statement.
    expect(bed.ui.toastTexts).toEqual(success ? [] : ['Saldo tidak cukup|' + row(1)]);
  });

  // Five rows are followed by two. Writing the new rows over the old ones by position would leave
  // rows 3 to 5 of the first reply behind.
  it('a shorter later reply replaces the whole list: no transaction stays that the server did not send', async () => {
    bed.platform.reply({ status: '1', msg: `MUTASI|${[1, 2, 3, 4, 5].map(row).join('|')}` });
    bed.platform.reply({ status: '1', msg: `MUTASI|${row(6)}|${row(7)}` });
    const tab = open(edition);
    await fetch(tab);
    await fetch(tab);
    expect(tab.state.mutasi).toEqual([row(6), row(7)]);
  });

  // Both a refusal and a reply without rows return before the list is assigned, which is why the
  // first rows survive. A refusal without a message gets the general text, so the user still sees
  // a reason.
  it.each([
    ['no rows', { status: '1', msg: 'MUTASI' }, [NO_MUTASI]],
    ['a refusal', { status: '0', msg: 'Mutasi gagal' }, ['Mutasi gagal']],
    ['a refusal without a reason', { status: '0' }, ['Transaksi gagal, silahkan coba lagi']],
  ])('a second reply with %s leaves the rows of the first', async (_case, second, toasts) => {
    bed.platform.reply({ status: '1', msg: `MUTASI|${row(1)}|${row(2)}` }).reply(second);
    const tab = open(edition);
    await fetch(tab);
    await fetch(tab);
    expect(tab.state.mutasi).toEqual([row(1), row(2)]);
    expect(bed.ui.toastTexts).toEqual(toasts);
  });

  // No reply at all ends the fetch before the status is read. The spinner must come down on this
  // path too.
  it('a second fetch that gets no reply leaves the rows and the spinner goes down', async () => {
    bed.platform.reply({ status: '1', msg: `MUTASI|${row(1)}` }).reply(() => 'fail');
    const tab = open(edition);
    await fetch(tab);
    await fetch(tab);
    expect(tab.state.mutasi).toEqual([row(1)]);
    expect(bed.ui.toastTexts).toEqual([CONNECTION_FAILED]);
    expect(bed.ui.spinner).toBe(false);
  });
});

describe('a row on screen', () => {
  // The values are read by label position, so a short row is padded and a long one cut to eight.
  // An empty text splits into one empty field and still gives eight lines.
  it.each([
    ['eight fields, each under its label', row(1), ['T1', '2017-11-01 10:00:00', '08120001', 'SUKSES', 'SN1', '1000', '0', '91000']],
    ['three fields, the rest empty', 'T9,2017-11-09,0812', ['T9', '2017-11-09', '0812', '', '', '', '', '']],
    ['fields past the eighth left out', 'a,b,c,d,e,f,g,h,i,j', ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']],
    ['an empty row', '', ['', '', '', '', '', '', '', '']],
  ])('%s', (_case, text, values) => {
    // Spelled out instead of taken from MUTASI_LABELS, so that a changed label or order there
    // fails this test.
    const labels = ['TRX ID', 'TANGGAL', 'MSISDN', 'STATUS', 'SN', 'DEBIT', 'KREDIT', 'BALANCE'];
    expect(mutasiLines(text)).toEqual(labels.map((label, i) => ({ label, value: values[i] })));
    expect(mutasiBlock(text).split('\n')).toEqual(labels.map((label, i) => `${label}: ${values[i]}`));
  });
});

describe('a row at a glance', () => {
  // All ten fields are present: the ninth is the product and the tenth the reprint type. Amounts
  // use "." for thousands, as a "," would split the field.
  const SALE = '250308130509000123,2025-03-08 13:05:09,081312345678,SUKSES,1234567890123456,11.200,0,988.800,PULSA S10,TELKOMSEL REGULER';
  it.each([
    [
      'a sale with its receipt',
      SALE,
      {
        when: '2025-03-08 13:05:09',
        what: 'PULSA S10 · 081312345678',
        amount: '-11.200',
        direction: 'debit',
        status: 'SUKSES',
        balance: '988.800',
        reprint: true,
      },
    ],
    [
      'a deposit credited, no receipt',
      'T2,2025-03-07 19:30:00,081234567890,SUKSES,DEPOSIT BCA DP000001,0,100.123,1.100.123,DEPOSIT,',
      { what: 'DEPOSIT · 081234567890', amount: '+100.123', direction: 'kredit', reprint: false },
    ],
    [
      'the eight fields alone: the serial number says what',
      'T3,2025-03-06 08:00:00,081298765432,SUKSES,KE Siti,51.000,0,900.000',
      { what: 'KE Siti · 081298765432', amount: '-51.000', reprint: false },
    ],
    ['nothing moved', 'T4,2025-03-06 08:00:00,0812,GAGAL,,0,0,900.000', { amount: '0', direction: 'none' }],
    ['a reprint type but no day', 'T5,kemarin,0812,SUKSES,,1.000,0,1,PULSA S5,TELKOMSEL REGULER', { reprint: false }],
  ])('%s', (_case, text, expected) => {
    // Compares just the fields a case names. A debit with a digit from 1 to 9 wins and gets "-";
    // otherwise such a credit gets "+". For the deposit, debit "0" is passed over and "100.123"
    // becomes "+100.123". With both at zero the amount stays "0", unsigned. A reprint needs a trx
    // id, a type, a number and a real day in the first ten characters, so "kemarin" rules it out.
    expect(mutasiSummary(text)).toMatchObject(expected);
  });

  it('reads as three lines: the signed amount, what and for whom, then when, status and balance', () => {
    expect(mutasiGlance(mutasiSummary(SALE)).split('\n')).toEqual([
      '-11.200',
      'PULSA S10 · 081312345678',
      '2025-03-08 13:05:09 · SUKSES · Saldo 988.800',
    ]);
    // A row without a balance (the note that the statement was cut) shows no bare "Saldo".
    expect(mutasiGlance({ ...mutasiSummary(SALE), balance: '' }).split('\n')[2]).toBe('2025-03-08 13:05:09 · SUKSES');
  });

  // The popup's answer is queued before the call, and it equals the action token, so the flow goes
  // on to print. One receipt text is used twice: "|" becomes a line break tag in the popup and
  // "\n" on paper, and the leading blanks survive in both. The day sent is the first ten
  // characters of the row's time.
  it("CETAK ULANG fetches the row's own receipt and prints it as the server sent it", async () => {
    bed.platform.reply({ status: '1', msg: '  CETAK ULANG|STRUK PULSA|No. Trx 250308130509000123' });
    bed.ui.next('result', () => 'CETAK');
    await open().cetakULANG(SALE);
    expect(ownFields(bed)).toEqual([
      [
        ['id', '99999'],
        ['confirm', '1'],
        ['msisdn', '081312345678'],
        ['tanggal', '2025-03-08'],
        ['jenis', 'TELKOMSEL REGULER'],
        ['trx_id', '250308130509000123'],
      ],
    ]);
    expect(bed.ui.popups<ResultDef>('result')).toEqual([
      {
        title: 'CETAK',
        body: '  CETAK ULANG<br/>STRUK PULSA<br/>No. Trx 250308130509000123',
        small: true,
        cancelText: 'TUTUP',
        actionText: 'CETAK',
        actionToken: 'CETAK',
        ...SHARE_BUTTON,
      },
    ]);
    expect(printer.writes).toEqual([[27, 97, 0], '  CETAK ULANG\nSTRUK PULSA\nNo. Trx 250308130509000123']);
  });

  // A refused reprint takes its reason from the reply's info field, whereas a refused statement
  // takes it from msg. The second row has eight fields, so its reprint type is blank and the call
  // ends before any request.
  it('a refused reprint shows its info; a row without a reprint type sends nothing', async () => {
    bed.platform.reply({ status: '0', info: 'Struk tidak ditemukan' });
    const tab = open();
    await tab.cetakULANG(SALE);
    await tab.cetakULANG('T3,2025-03-06 08:00:00,081298765432,SUKSES,KE Siti,51.000,0,900.000');
    expect(bed.ui.toastTexts).toEqual(['Struk tidak ditemukan']);
    expect(bed.platform.sent).toHaveLength(1);
    expect(printer.writes).toEqual([]);
  });
});

describe('the statement to search', () => {
  // Rows of one day must stand next to each other, newest first: a heading is added whenever the
  // day differs from that of the row drawn before. The days here run 9, 9, 8, 8 and 6 November.
  const rows = [
    'T30,2017-11-09 09:00:00,081312345678,SUKSES,SN30,11.200,0,1,PULSA S10,TELKOMSEL',
    'T29,2017-11-09 08:00:00,512345678901,SUKSES,SN29,247.500,0,1,PLNPASCA,PLNPASCA',
    'T28,2017-11-08 20:00:00,081355550001,SUKSES,SN28,5.600,0,1,PULSA S5,INDOSAT',
    'T27,2017-11-08 19:00:00,081234567890,SUKSES,DEPOSIT BCA DP000012,0,100.123,1,DEPOSIT,',
    'T26,2017-11-06 10:00:00,14123456789,SUKSES,1234-5678-9012,51.000,0,1,TOKEN 50000,PLNPRA',
  ];
  const entries = (query: string) => mutasiEntries(rows, query, '2017-11-09', '2017-11-08', rows.map(searchText));
  // Flattens the entries for comparison: a row becomes its index in the statement, a heading its
  // text.
  const drawn = (query: string) => entries(query).map((e) => ('at' in e ? e.at : e.heading));

  it("puts each day's rows under its heading, in the order sent", () => {
    expect(drawn('')).toEqual([
      'Hari ini · Kamis, 9 November 2017',
      0,
      1,
      'Kemarin · Rabu, 8 November 2017',
      2,
      3,
      'Senin, 6 November 2017',
      4,
    ]);
  });

  // Found rows keep their index in the full statement, not their place among the results. "pulsa"
  // gives 0 and 2, which fall on different days and so need two headings.
  it.each([
    ['a number', '1355550001', [2]],
    ['a customer id', '512345', [1]],
    ['a product, in any case', 'pulsa', [0, 2]],
    ['a trx id', 't27', [3]],
    ['a serial', '5678-9012', [4]],
    ['blanks around it', '  token ', [4]],
  ])('finds %s, under the headings of the days found', (_case, query, found) => {
    expect(drawn(query).filter((x) => typeof x === 'number')).toEqual(found);
    const shown = entries(query);
    // Every row found comes after a heading of its own day, and no heading stands without a row.
    shown.forEach((e, i) => {
      if ('at' in e) return;
      expect(shown[i + 1]).toHaveProperty('at');
      const next = shown[i + 1] as { at: number };
      expect(rows[next.at]?.split(',')[1]?.startsWith(e.day)).toBe(true);
    });
  });

  // An empty result also means no heading, because a row is skipped before its day is looked at.
  it('finds nothing in the date, status or amounts, and nothing for a text no row holds', () => {
    expect(drawn('2017-11-09')).toEqual([]);
    expect(drawn('SUKSES')).toEqual([]);
    expect(drawn('11.200')).toEqual([]);
  });

  // The day is cut as the ten characters after the first comma, here "kemarin,08", which is no
  // date. The entry then carries an empty day rather than the unreadable text.
  it('puts a row without a readable day under "Tanpa tanggal"', () => {
    expect(dayHeading('kemarin', '2017-11-09', '2017-11-08')).toBe('Tanpa tanggal');
    expect(mutasiEntries(['T1,kemarin,0812'], '', '2017-11-09', '2017-11-08')).toEqual([{ day: '', heading: 'Tanpa tanggal' }, { at: 0 }]);
  });

  // A sale needs a non-zero debit and a status without "gagal" or "refund", which stops the
  // deposit, both refunds and the failed sale. The number must be 6 to 20 digits. "TOKEN 50000"
  // yields the nominal "50000". A bill is recognised by its product being equal to its reprint
  // type; the transfer also has them equal but is excluded by name.
  it.each([
    ['an airtime sale', rows[0], { service: 'pulsa', number: '081312345678' }],
    [
      'a bill or water bill, for its customer id and the type it is reprinted under',
      rows[1],
      { service: 'tagihan', number: '512345678901', jenis: 'PLNPASCA' },
    ],
    ['a token, for its meter and nominal', rows[4], { service: 'token', number: '14123456789', jenis: '50000' }],
    ['a deposit', rows[3], undefined],
    ['a transfer', 'T1,2017-11-09 09:00:00,081298765432,SUKSES,TRANSFER,51.000,0,1,TRANSFER,TRANSFER', undefined],
    ['a bill whose customer id is no id', 'T1,2017-11-09 09:00:00,5123 <b>,SUKSES,SN,247.500,0,1,PLNPASCA,PLNPASCA', undefined],
    [
      'a row whose product is not the type it is reprinted under',
      'T1,2017-11-09 09:00:00,512345678901,SUKSES,SN,1.000,0,1,UPGRADE,',
      undefined,
    ],
    ['a refunded bill', 'T1,2017-11-09 09:00:00,512345678901,SUKSES,SN,0,247.500,1,PLNPASCA,PLNPASCA', undefined],
    ['a failed airtime sale', 'T1,2017-11-09 09:00:00,081312345678,GAGAL,SN,11.200,0,1,PULSA S10,TELKOMSEL', undefined],
    ['an airtime refund', 'T1,2017-11-09 09:00:00,081312345678,SUKSES,SN,0,11.200,1,PULSA S10,', undefined],
    ['a number that is no number', 'T1,2017-11-09 09:00:00,0812 3<b>,SUKSES,SN,11.200,0,1,PULSA S10,', undefined],
  ])('JUAL LAGI is offered on %s', (_case, text, sale) => {
    expect(saleOf(text ?? '')).toEqual(sale);
    // The flag that offers the button must agree with saleOf, or a row could offer a sale that the
    // tap then ignores.
    expect(mutasiSummary(text ?? '').again).toBe(sale !== undefined);
  });

  it('JUAL LAGI goes to the menu and hands it the sale, kept until the menu serves it', () => {
    const tab = open();
    tab.jualLAGI(rows[0] ?? '');
    // The deposit has no sale to repeat, so this call neither navigates nor displaces the airtime
    // sale still waiting.
    tab.jualLAGI(rows[3] ?? '');
    expect(bed.ui.navigations.map((n) => n.screen)).toEqual(['home_tabs.menu']);
    const served: unknown[] = [];
    saleAgainOf(bed.velkar).serve((sale) => served.push(sale));
    expect(served).toEqual([{ service: 'pulsa', number: '081312345678' }]);
    // With the menu's handler already in place, a further sale reaches it at once, and the earlier
    // one is not handed over again.
    tab.jualLAGI(rows[2] ?? '');
    expect(served).toEqual([
      { service: 'pulsa', number: '081312345678' },
      { service: 'pulsa', number: '081355550001' },
    ]);
  });
});
