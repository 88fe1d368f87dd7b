/*
 * Exercises the airtime product screen from stored product reply to purchase, receipt and return
 * to the menu, with a recording printer and a scripted UI. Answers queued with `next('result',
 * ...)` are consumed in popup order, confirmation first and receipt second, so a test must queue
 * them before it calls `beliProduk`. Server replies are queued the same way on the platform. The
 * assertions then read what was recorded: popups, sent fields, printer writes, toasts and
 * navigations.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import type { ResultDef } from '../../services/ui';

import { flush, settle } from '../../testing/fakeUi';
import { MemoryMember, ownFields, RECEIPT_TAPS, RecordingPrinter, SHARE_BUTTON } from '../../testing/flowHost';
import { testBed, type TestBed } from '../../testing/serviceBed';
import { NOT_PRINTED } from '../flows/receipts';

import { BUY_AND_PRINT, createPulsaProduk } from './pulsaProduk';

/**
 * The first row carries its amounts as text and the second as numbers, so a conversion on the way
 * to the server would show. The second group also contains markup, which the confirmation has to
 * escape. Tests pick a product by its index here.
 */
const rows = [
  { kode: 'S5', nominal: '5000', harga: '6200', discount: '0', group: 'TELKOMSEL REGULER', ket: 'Pulsa Telkomsel 5.000' },
  { kode: 'TD1', nominal: '1 GB', harga: 15000, discount: 0, group: 'TELKOMSEL <DATA>', ket: 'Kuota 1 GB' },
];

let t: TestBed;
let printer: RecordingPrinter;
let screen: ReturnType<typeof createPulsaProduk>;

beforeEach(() => {
  t = testBed();
  printer = new RecordingPrinter();
  // The PIN contains a pipe, the character that separates receipt lines, to prove that it is sent
  // whole and not split.
  t.velkar.velkarInfoSETBATCH(['number', 'pin'], ['081234567890', '12|34']);
  t.velkar.velkarInfoSET('pulsa_produk', { status: '1', respdata: rows });
  screen = createPulsaProduk({ velkar: t.velkar, ui: t.ui, printer, member: new MemoryMember() });
  // `enter` copies the rows and the number into the state, so it has to run after the store is
  // filled.
  screen.enter();
});

describe('entering the product screen', () => {
  it('shows the rows of the stored reply and makes the next screen the root', () => {
    expect(screen.state.rows).toEqual(rows);
    expect(screen.state.number).toBe('081234567890');
    screen.pulsaBack();
    expect(t.ui.navigations).toEqual([{ screen: 'home_tabs.menu', root: true }]);
  });

  it.each([
    ['no stored reply (after a reload)', undefined],
    ['a reply emptied by a later store write', []],
    ['a reply without respdata', { status: '1' }],
  ])('%s shows no rows', (_name, stored) => {
    // The setup has already entered once with two rows, so an empty list here also proves that
    // entering again replaces the earlier rows.
    t.velkar.velkarInfo.set('pulsa_produk', stored);
    screen.enter();
    expect(screen.state.rows).toEqual([]);
  });

  it('offers no row without a code or a price: BELI would send nothing to buy', () => {
    // Each entry differs from a valid row in one field, so that field alone must cause the
    // rejection. A code holding only a space or an object counts as missing too.
    const unbuyable = [
      { ...rows[0], kode: undefined },
      { ...rows[0], kode: ' ' },
      { ...rows[0], harga: '' },
      { ...rows[0], harga: null },
      { ...rows[0], kode: {} },
    ];
    t.velkar.velkarInfo.set('pulsa_produk', { status: '1', respdata: [...unbuyable, rows[1]] });
    screen.enter();
    expect(screen.state.rows).toEqual([rows[1]]);
  });
});

describe('BELI', () => {
  it('confirms, buys with the stored number and PIN and the fields as received, and CETAK prints info, then goes back to the menu', async () => {
    // Writes and navigation go into one shared list, because separate records could not show that
    // the printing comes before the return to the menu.
    const events: string[] = [];
    const navigate = t.ui.navigate.bind(t.ui);
    t.ui.navigate = (s) => (events.push(`navigate ${s}`), navigate(s));
    const write = printer.write;
    printer.write = (d) => (events.push('write'), write(d));
    t.platform.reply({ status: '1', info: 'STRUK PULSA|SN 123', msg: 'Pembelian pulsa berhasil' });
    t.ui.next('result', () => 'BELI').next('result', () => 'CETAK');
    await screen.beliProduk(1);
    await settle();

    const [confirm, result] = t.ui.popups<ResultDef>('result');
    expect(confirm).toMatchObject({ title: 'Konfirmasi', cancelText: 'Batal', actionText: 'BELI', actionBold: true });
    // The exact match also proves that no "Harga jual" line appears while the shop has set no
    // price of its own, and that 15000 is shown ungrouped, as received.
    expect(confirm.body).toBe(
      'Beli pulsa TELKOMSEL &lt;DATA&gt; untuk 081234567890 ?<br/>Nominal: 1 GB<br/>Harga: Rp. 15000<br/>Discount: Rp. 0',
    );
    // The price and discount must stay the numbers 15000 and 0, not become text. The client
    // reference is generated, so only its shape can be checked.
    expect(ownFields(t)).toEqual([
      [
        ['id', '40001'],
        ['confirm', '1'],
        ['number', '081234567890'],
        ['pin', '12|34'],
        ['kode', 'TD1'],
        ['nominal', '1 GB'],
        ['harga', 15000],
        ['discount', 0],
        ['client_ref', expect.stringMatching(/^[0-9a-f-]{36}$/)],
      ],
    ]);
    expect(result).toMatchObject({
      title: 'Pulsa',
      body: 'STRUK PULSA<br/>SN 123',
      cancelText: 'Tutup',
      actionText: 'CETAK',
      actionBold: true,
    });
    // The same receipt text breaks its lines with a newline on paper and with `<br/>` on screen.
    // One print makes two writes, a short command and then the text.
    expect(printer.writes).toEqual([[27, 97, 0], 'STRUK PULSA\nSN 123']);
    expect(events).toEqual(['write', 'write', 'navigate home_tabs.menu']);
  });

  it('after a lost reply, BELI on the same product sends the same reference; another product gets its own', async () => {
    const refs = () => ownFields(t).map((f) => f.find(([k]) => k === 'client_ref')?.[1]);
    t.platform
      .reply(() => 'fail')
      .reply({ status: '1', info: 'STRUK' })
      .reply({ status: '1', info: 'STRUK' });
    // Five answers serve three purchases: the first reply is lost, so that purchase shows no
    // receipt and uses only one. The other two each use BELI and then null to close the receipt.
    t.ui
      .next('result', () => 'BELI')
      .next('result', () => 'BELI')
      .next('result', () => null)
      .next('result', () => 'BELI')
      .next('result', () => null);
    await screen.beliProduk(1);
    await screen.beliProduk(1);
    await screen.beliProduk(0);
    await flush();
    const [lost, again, other] = refs();
    // The repeated reference marks the second attempt as the same purchase. A fresh one would make
    // a retry after a lost reply look like a new sale.
    expect(again).toBe(lost);
    expect(other).not.toBe(lost);
    expect(new Set(refs()).size).toBe(2);
  });

  it.each([
    ['Tutup', null],
    ['CETAK', 'CETAK'],
  ])('%s returns to the menu', async (_button, answer) => {
    // The status is the number 1 here and the text '1' elsewhere; both have to count as success.
    t.platform.reply({ status: 1, info: 'STRUK' });
    t.ui.next('result', () => 'BELI').next('result', () => answer);
    await screen.beliProduk(0);
    expect(t.ui.navigations).toEqual([{ screen: 'home_tabs.menu', root: true }]);
    expect(printer.writes.length > 0).toBe(answer === 'CETAK');
  });

  // Each case gives the taps on the receipt, whether the printer is connected at each tap, and the
  // expected number of connection checks, failure toasts and receipt popups.
  it.each(RECEIPT_TAPS)('the receipt: %s; back to the menu once it is done with', async (_name, taps, outcomes, prints, toasts, shown) => {
    t.platform.reply({ status: '1', info: 'STRUK PULSA|SN 123' });
    let asked = 0;
    const isConnected = printer.isConnected;
    // The asks of the receipt's prints: the confirmation's own look at the printer comes before.
    t.ui.next('result', () => {
      // Counting starts inside the BELI answer, since `buy` has already asked once by then to
      // decide whether to offer the print button.
      printer.isConnected = () => (asked++, isConnected());
      return 'BELI';
    });
    let navigatedWhileOpen = false;
    // The printer is connected or not at each tap as that print should turn out.
    taps.forEach((tap, i) =>
      t.ui.next('result', () => {
        printer.connected = outcomes[i] ?? false;
        // `||=` keeps an early navigation on record even if later taps would look fine.
        navigatedWhileOpen ||= t.ui.navigations.length > 0;
        return tap;
      }),
    );
    await screen.beliProduk(0);

    const receipt = {
      title: 'Pulsa',
      body: 'STRUK PULSA<br/>SN 123',
      cancelText: 'Tutup',
      actionText: 'CETAK',
      actionToken: 'CETAK',
      ...SHARE_BUTTON,
      actionBold: true,
    };
    // `slice(1)` drops the confirmation, leaving the receipt popups, which must be identical each
    // time they are shown.
    expect(t.ui.popups<ResultDef>('result').slice(1)).toEqual(Array(shown).fill(receipt));
    expect(asked).toBe(prints);
    // One printed copy is expected when some tap finds the printer connected, and nothing at all
    // otherwise.
    expect(printer.writes).toEqual(outcomes.includes(true) ? [[27, 97, 0], 'STRUK PULSA\nSN 123'] : []);
    expect(t.ui.toastTexts).toEqual(Array(toasts).fill(NOT_PRINTED));
    expect(navigatedWhileOpen).toBe(false);
    expect(t.ui.navigations).toEqual([{ screen: 'home_tabs.menu', root: true }]);
  });

  it.each([
    ['a printer connected: printed, then the receipt for another copy', true, [[27, 97, 0], 'STRUK PULSA\nSN 123'], []],
    ['the printer gone by then: told, and the receipt offers CETAK', false, [], [NOT_PRINTED]],
  ])('"BELI & CETAK" with %s', async (_name, stillThere, writes, toasts) => {
    printer.connected = true;
    t.platform.reply({ status: '1', info: 'STRUK PULSA|SN 123' });
    let writtenBeforeReceipt: unknown[] = [];
    t.ui.next('result', (def) => {
      // The connection changes after the button was offered but before the purchase prints, which
      // is how the second case loses its printer. If the button were missing, the null fallback
      // would cancel the purchase and the test would fail.
      printer.connected = stillThere;
      return def.extraToken ?? null;
    });
    // The writes are copied at the moment the receipt opens, so the check shows that printing was
    // tried before the popup and not after it.
    t.ui.next('result', () => ((writtenBeforeReceipt = [...printer.writes]), null));
    await screen.beliProduk(0);

    const [confirm, receipt] = t.ui.popups<ResultDef>('result');
    expect(confirm).toMatchObject({ actionText: 'BELI', extraText: BUY_AND_PRINT });
    expect(writtenBeforeReceipt).toEqual(writes);
    expect(receipt).toMatchObject({ title: 'Pulsa', actionText: 'CETAK' });
    expect(t.ui.toastTexts).toEqual(toasts);
    expect(t.ui.navigations).toEqual([{ screen: 'home_tabs.menu', root: true }]);
  });

  it('without a printer the confirmation offers BELI alone', async () => {
    printer.connected = false;
    t.ui.next('result', () => null);
    await screen.beliProduk(0);
    expect(t.ui.popups<ResultDef>('result')[0].extraText).toBeUndefined();
    // A null answer is neither BELI nor the print variant, so `buy` returns before any request
    // goes out.
    expect(t.platform.sent).toEqual([]);
  });

  it('a refused purchase toasts msg for 5000 ms and stays', async () => {
    t.platform.reply({ status: '0', msg: 'Saldo anda tidak mencukupi', info: 'x' });
    t.ui.next('result', () => 'BELI');
    await screen.beliProduk(0);
    // The toast must take `msg` and not `info`, which a refused reply may also carry.
    expect(t.ui.toasts.map((x) => [x.lines.join('\n'), x.durationMs])).toEqual([['Saldo anda tidak mencukupi', 5000]]);
    expect(t.ui.navigations).toEqual([]);
    expect(t.ui.spinner).toBe(false);
  });

  it('Batal sends nothing; a second BELI while the first is open starts nothing', async () => {
    t.ui.next('result', () => null);
    const first = screen.beliProduk(0);
    // The first call is deliberately not awaited. It sets `buying` before its first await, so this
    // call returns at once, even though it names another product: the lock covers the whole
    // screen, not one row.
    const second = screen.beliProduk(1);
    await Promise.all([first, second]);
    expect(t.ui.popups('result')).toHaveLength(1);
    expect(t.platform.sent).toEqual([]);
  });
});
