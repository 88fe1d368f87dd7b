/*
 * Checks the daily recap at two levels. The first group feeds statement rows straight into
 * `rekapOf` and `rekapText` and compares exact sums and line layout. The second runs
 * `rekapHariIni` with a fixed clock, a queued server reply and a queued popup answer, then
 * compares the request, the popup and the printed text. Both groups share the same rows, so a
 * change to a row shifts the expected figures in several tests.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import type { ResultDef } from '../../services/ui';

import { MemoryMember, ownFields, RecordingPrinter } from '../../testing/flowHost';
import { testBed, type TestBed } from '../../testing/serviceBed';
import { SHOP_FEES_KEY } from '../shared/shop';

import { createRekap, NO_SALES_TODAY, rekapOf, rekapText } from './rekap';

const HEADER = 'TRX ID,TANGGAL,MSISDN,STATUS,SN,DEBIT,KREDIT,BALANCE,PRODUK,JENIS';
/**
 * Besides three sales, the rows hold a transfer, a deposit, a credit on a PULSA product (T7), a
 * sale from one second before the day (T1) and a failed sale (T0). The last three must not be
 * counted.
 */
const ROWS = [
  'T6,2017-11-09 15:00:00,081311112222,SUKSES,SN6,11.200,0,400.000,PULSA S10,PULSA',
  'T5,2017-11-09 14:00:00,5123,SUKSES,SN5,152.500,0,411.200,PLNPASCA,PLNPASCA',
  'T4,2017-11-09 13:00:00,081322223333,SUKSES,SN4,25.750,0,563.700,PULSA S25,PULSA',
  'T3,2017-11-09 12:00:00,081298765432,SUKSES,TRANSFER,51.000,0,589.450,TRANSFER,',
  'T2,2017-11-09 09:00:00,BCA,SUKSES,DEPOSIT BCA DP000002,0,100.123,640.450,DEPOSIT,',
  'T7,2017-11-09 16:00:00,081298765432,SUKSES,REFUND,0,11.200,411.200,PULSA S10,',
  'T1,2017-11-08 23:59:59,081311112222,SUKSES,SN1,11.200,0,540.327,PULSA S10,PULSA',
  'T0,2017-11-09 08:00:00,081311112222,GAGAL,SN0,11.200,0,551.527,PULSA S10,PULSA',
];
const FEES = [
  { day: '2017-11-09', fee: 1000 },
  { day: '2017-11-09', fee: 2500 },
  { day: '2017-11-08', fee: 1000 },
];

describe('the recap of a day', () => {
  // PULSA is 11200 + 25750 = 36950, and PLNPASCA brings the total to 189450. The fees of the day
  // are 1000 + 2500 = 3500, so the money taken is 192950. Its count stays at the 3 sales; the 2
  // fees do not add to it.
  it("counts and sums the day's sales per service; transfers, deposits and the shop's fees apart; other days and refused rows left out", () => {
    const r = rekapOf(ROWS, '2017-11-09', FEES);
    expect(r.sales).toEqual([
      { name: 'PULSA', count: 2, sum: 36950n, unreadable: 0 },
      { name: 'PLNPASCA', count: 1, sum: 152500n, unreadable: 0 },
    ]);
    expect(r.total).toEqual({ name: 'Jumlah', count: 3, sum: 189450n, unreadable: 0 });
    expect(r.transfers).toEqual({ name: 'Transfer', count: 1, sum: 51000n, unreadable: 0 });
    expect(r.deposits).toEqual({ name: 'Deposit', count: 1, sum: 100123n, unreadable: 0 });
    expect(r.fees).toEqual({ name: 'Biaya layanan toko', count: 2, sum: 3500n, unreadable: 0 });
    // The money taken is what was sold and the shop's fees on it, not what moved in the wallet.
    expect(r.taken).toEqual({ name: 'Uang diterima', count: 3, sum: 192950n, unreadable: 0 });
  });

  // 27 nines plus 1000 is 10^27 + 999, which an ordinary number would round, hence the bigint
  // sums. "Rp lima ribu" raises the count to 3 and the unreadable counter to 1 without touching
  // the sum.
  it('a 27-digit amount sums exactly; an amount that is no number is counted, left out of the sum and said so', () => {
    const rows = [
      `T1,2017-11-09 10:00:00,0813,SUKSES,SN1,${'9'.repeat(27)},0,0,PULSA S10,PULSA`,
      'T2,2017-11-09 11:00:00,0813,SUKSES,SN2,1.000,0,0,PULSA S10,PULSA',
      'T3,2017-11-09 12:00:00,0813,SUKSES,SN3,Rp lima ribu,0,0,PULSA S5,PULSA',
    ];
    const r = rekapOf(rows, '2017-11-09', []);
    expect(r.sales).toEqual([{ name: 'PULSA', count: 3, sum: 10n ** 27n + 999n, unreadable: 1 }]);
    const lines = rekapText(r).split('|');
    expect(lines.every((l) => l.length <= 32)).toBe(true);
    expect(lines.join('')).not.toMatch(/e\+|Infinity/);
    // Name and amount are too long for one 32-column line, so the lines are joined and stripped of
    // spaces to make the check independent of where they break.
    expect(lines.join('').replace(/ /g, '')).toContain('PULSA3xRp1.000.000.000.000.000.000.000.000.999(1nominaltidakterbaca)');
  });

  it('prints as one receipt of lines within 32 columns', () => {
    const lines = rekapText(rekapOf(ROWS, '2017-11-09', FEES)).split('|');
    expect(lines.every((l) => l.length <= 32)).toBe(true);
    // The padding is the line width less both texts: "PULSA 2x" takes 8 columns and "Rp 36.950"
    // takes 9, which leaves 15 spaces.
    expect(lines).toContain(`PULSA 2x${' '.repeat(32 - 8 - 9)}Rp 36.950`);
    expect(lines).toContain(`Jumlah 3x${' '.repeat(32 - 9 - 10)}Rp 189.450`);
    expect(lines.at(-1)).toBe(`Uang diterima 3x${' '.repeat(32 - 16 - 10)}Rp 192.950`);
  });
});

describe('REKAP HARI INI', () => {
  let bed: TestBed;
  let printer: RecordingPrinter;
  let member: MemoryMember;
  // 20:00 WIB on the network's calendar, whatever zone the tests run in.
  const ninth = () => new Date(Date.UTC(2017, 10, 9, 13, 0, 0));
  beforeEach(() => {
    bed = testBed();
    printer = new RecordingPrinter();
    member = new MemoryMember();
  });
  const open = (edition: string) => {
    // The edition set here becomes the server name that picks the request variant when the recap
    // runs. Together with the username it also forms the key under which the shop's fees are kept.
    bed.velkar.velkarSERVER(edition);
    bed.velkar.velkarInfoSET('username', '081234567890');
    return createRekap({ velkar: bed.velkar, ui: bed.ui, printer, member }, ninth);
  };

  // One edition asks for its statement without dates; the other needs a range, which for a single
  // day has the same start and end.
  it.each([
    ['wendly', [['id', '10002']]],
    [
      'tovra',
      [
        ['id', '1000212'],
        ['tgl_mut_1', '2017-11-09'],
        ['tgl_mut_2', '2017-11-09'],
      ],
    ],
  ])('%s: sends the statement request of its variant, shows the recap and prints it', async (edition, sent) => {
    const rekap = open(edition);
    member.set(SHOP_FEES_KEY, { [`${edition}:081234567890`]: [{ day: '2017-11-09', group: 'pulsa', fee: 1000, number: '0813' }] });
    // The heading goes first because the recap drops the first item of the reply; without it a
    // real row would be lost.
    bed.platform.reply({ status: '1', msg: [HEADER, ...ROWS].join('|') });
    bed.ui.next('result', () => 'CETAK');
    await rekap.rekapHariIni();
    expect(ownFields(bed)).toEqual([sent]);
    const shown = bed.ui.popups<ResultDef>('result')[0];
    expect(shown.title).toBe('REKAP HARI INI');
    expect(shown.body).toContain('PULSA 2x');
    expect(shown.body).toContain(`Biaya layanan toko 1x${' '.repeat(32 - 21 - 8)}Rp 1.000`);
    // The paper text can be compared with the popup body by swapping line breaks alone, because
    // these rows contain nothing that needs escaping.
    expect(printer.writes.at(-1)).toBe(shown.body.replaceAll('<br/>', '\n'));
  });

  it('a row whose product starts with markup keeps its line on screen and on paper; control characters go', async () => {
    const rekap = open('wendly');
    // The escape character becomes a space before the first word is taken, so "<i>PULSA" is left
    // and is then put in capitals as the service name.
    bed.platform.reply({
      status: '1',
      msg: [HEADER, 'T9,2017-11-09 10:00:00,0813,SUKSES,SN9,5.000,0,0,<i>PULSA\u001b S5,PULSA'].join('|'),
    });
    bed.ui.next('result', () => 'CETAK');
    await rekap.rekapHariIni();
    const body = bed.ui.popups<ResultDef>('result')[0]?.body ?? '';
    const row = `<I>PULSA 1x${' '.repeat(32 - 11 - 8)}Rp 5.000`;
    // The screen needs the angle brackets escaped, while the printer gets them as they are.
    expect(body.split('<br/>')).toContain(row.replace(/</g, '&lt;').replace(/>/g, '&gt;'));
    expect(String(printer.writes.at(-1)).split('\n')).toContain(row);
  });

  it('a day without movements says so and shows nothing', async () => {
    const rekap = open('wendly');
    // `ROWS[5]` is T7, a credit on a PULSA product. It is neither sale, transfer nor deposit, so
    // the three counts add up to 0 although the reply does hold a row.
    bed.platform.reply({ status: '1', msg: [HEADER, ROWS[5]].join('|') });
    await rekap.rekapHariIni();
    expect(bed.ui.popups('result')).toEqual([]);
    expect(bed.ui.toastTexts).toEqual([NO_SALES_TODAY]);
  });
});
