/*
 * Follows the shop's settings from the TOKO popup into what they change: receipts, reprints,
 * shared texts, product prices, bill inquiries and token sales. Before every test a member signs
 * in and saves a shop through the popup itself, so later popups and toasts come after those of the
 * setup. Handlers queued with ui.next answer popups of their kind in order, and platform replies
 * are queued the same way. Sales are judged by what the popup shows, what the printer receives and
 * which fees are kept.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import type { InputDef, PickDef, ResultDef } from '../../services/ui';

import { flush, settle } from '../../testing/fakeUi';
import { RecordingPrinter, testHost, type TestHost } from '../../testing/flowHost';
import { createBillingFlow } from '../flows/billing';
import { createCetakFlow } from '../flows/cetak';
import { createPdamFlow } from '../flows/pdam';
import { successBayar } from '../flows/receipts';
import { createTokenFlow } from '../flows/token';
import { createPulsaProduk } from '../screens/pulsaProduk';

import {
  editShop,
  keptFees,
  NO_PRODUCTS_SEEN,
  saveShop,
  seenProducts,
  SHARE_COPIED,
  SHARE_FAILED,
  SHOP_SAVED,
  shopForm,
  type FeeGroup,
  type ShopForm,
} from './shop';

/**
 * Built anew for each test, so queued answers, toasts, kept fees and listed products do not carry
 * over.
 */
let t: TestHost;

/**
 * Edition and username together select whose settings are read; changing the edition alone is
 * enough to reach another shop.
 */
function signIn(edition: string, username: string) {
  t.velkar.velkarInfoSET('serverName', edition);
  t.velkar.velkarInfoSET('username', username);
}

/**
 * Goes through the popup, so its checks and clean-up apply. Fields left out of `form` keep what
 * the popup opened with. The handler has to be queued before editShop opens the popup, or nobody
 * would answer it.
 */
async function setShop(form: Partial<ShopForm>) {
  t.ui.next('input', (s) => {
    Object.assign(s.model, form);
    s.confirm();
  });
  await editShop(t.host);
}

let day: string;

beforeEach(async () => {
  t = testHost();
  // The fees are kept on the network's day.
  day = t.velkar.clock.day();
  // Comes before setShop, because the settings are stored under the signed-in edition and member.
  signIn('wendly', '081234567890');
  // Three different fees, so a sale that took another group's fee would show in the amounts.
  await setShop({ nama: 'TOKO MAJU', keterangan: 'Jl. Merdeka 12', biaya_pulsa: '1000', biaya_tagihan: '2500', biaya_token: '3000' });
});

describe('the TOKO popup', () => {
  it('keeps the settings per edition and member; fees are digits, empty reads as 0', async () => {
    expect(t.ui.toastTexts).toEqual([SHOP_SAVED]);
    expect(shopForm(t.host)).toEqual({
      nama: 'TOKO MAJU',
      keterangan: 'Jl. Merdeka 12',
      biaya_pulsa: '1000',
      biaya_tagihan: '2500',
      biaya_token: '3000',
    });
    expect(t.member.saves).toBeGreaterThan(0);

    signIn('tovra', '081234567890');
    // Same username, other edition: the shop starts empty.
    expect(shopForm(t.host).nama).toBe('');
    await setShop({ nama: 'KIOS B', biaya_pulsa: '' });
    expect(shopForm(t.host)).toMatchObject({ nama: 'KIOS B', biaya_pulsa: '0', biaya_token: '0' });
    // Going back finds the first shop untouched by what the second one saved.
    signIn('wendly', '081234567890');
    expect(shopForm(t.host).nama).toBe('TOKO MAJU');
  });

  // Dots are read as thousands separators and outer spaces are dropped. 1.000.000 is also the
  // highest fee accepted: the refusals below start at 1000001.
  it.each([
    ['3.000', '3000'],
    ['3000', '3000'],
    [' 1.000.000 ', '1000000'],
    ['', '0'],
  ])('a fee typed "%s" is kept as %s rupiah', async (typed, kept) => {
    await setShop({ biaya_tagihan: typed });
    expect(shopForm(t.host).biaya_tagihan).toBe(kept);
  });

  // A dot counts only as a thousands separator, so "2.50" is refused rather than read as 250 or
  // 2.5, and a comma is not accepted in its place.
  it.each([
    ['biaya_pulsa', '-1', 'Biaya layanan pulsa hanya angka, mis. 3.000'],
    ['biaya_tagihan', 'dua ribu', 'Biaya layanan tagihan & PDAM hanya angka, mis. 3.000'],
    ['biaya_token', '2.50', 'Biaya layanan token listrik hanya angka, mis. 3.000'],
    ['biaya_token', '3,000', 'Biaya layanan token listrik hanya angka, mis. 3.000'],
  ] as const)('%s of "%s" is refused naming that field, and nothing is kept', async (key, fee, message) => {
    let confirmed: boolean | undefined;
    t.ui.next('input', (s) => {
      s.model[key] = fee;
      // False tells a refusal; undefined would mean that the handler never ran.
      confirmed = s.confirm();
      // The refused popup stays open, so it has to be cancelled for editShop to finish.
      s.cancel();
    });
    await editShop(t.host);
    expect(confirmed).toBe(false);
    expect(t.ui.toastTexts.at(-1)).toBe(message);
    // The fees are those saved before the test: a refused form leaves no part of itself behind.
    expect(shopForm(t.host)).toMatchObject({ biaya_pulsa: '1000', biaya_tagihan: '2500', biaya_token: '3000' });
  });

  // 1000001, 65 and 97 are the first values past their limits. The long runs of nines go beyond
  // what a number holds exactly, 400 of them even beyond its range, and must meet the same refusal
  // instead of being kept as a rounded or infinite fee.
  it.each([
    ['biaya_pulsa', '9'.repeat(400), 'Biaya layanan pulsa paling banyak Rp 1.000.000'],
    ['biaya_tagihan', '9'.repeat(20), 'Biaya layanan tagihan & PDAM paling banyak Rp 1.000.000'],
    ['biaya_token', '1000001', 'Biaya layanan token listrik paling banyak Rp 1.000.000'],
    ['nama', 'T'.repeat(65), 'Nama toko paling banyak 64 huruf'],
    ['keterangan', 'J'.repeat(97), 'Alamat atau no. HP toko paling banyak 96 huruf'],
  ] as const)('%s of "%s" is refused, naming the field', async (key, value, message) => {
    let confirmed: boolean | undefined;
    t.ui.next('input', (s) => {
      s.model[key] = value;
      confirmed = s.confirm();
      s.cancel();
    });
    await editShop(t.host);
    expect(confirmed).toBe(false);
    expect(t.ui.toastTexts.at(-1)).toBe(message);
    expect(shopForm(t.host)).toMatchObject({ nama: 'TOKO MAJU', biaya_pulsa: '1000', biaya_tagihan: '2500', biaya_token: '3000' });
  });

  it('control characters are dropped as the texts are kept; a line feed stays, and they count for no length', async () => {
    await setShop({
      nama: `\u001b@TOKO\u001dV\u0000 ${'B'.repeat(56)}\u001bp`,
      keterangan: 'Jl. Merdeka\u0007\n12',
      biaya_pulsa: '001000',
    });
    expect(shopForm(t.host)).toMatchObject({ nama: `@TOKOV ${'B'.repeat(56)}p`, keterangan: 'Jl. Merdeka\n12', biaya_pulsa: '1000' });
  });
});

/**
 * The same receipt in two forms: "|" separates the lines for the printer, and BODY has them as the
 * popup shows them.
 */
const RECEIPT = 'STRUK|LUNAS';
const BODY = 'STRUK<br/>LUNAS';
/**
 * Lines are 32 characters wide with the amount at the right edge. "Biaya layanan" takes 13, so "Rp
 * 1.000" with its 8 leaves 11 spaces between.
 */
const fee = (amount: string) => `Biaya layanan${' '.repeat(32 - 13 - amount.length)}${amount}`;
/**
 * Same width; "Total bayar" takes 11 characters.
 */
const total = (amount: string) => `Total bayar${' '.repeat(32 - 11 - amount.length)}${amount}`;

describe('a sale receipt with the shop', () => {
  // The total is the sale's amount plus the fee of its group: 11200 + 1000 = 12200 and 152500 +
  // 2500 = 155000. The token case has no amount, so there is nothing to add the fee to and the
  // total line is left out.
  it.each<[FeeGroup, number | undefined, string[], number]>([
    ['pulsa', 11200, [fee('Rp 1.000'), total('Rp 12.200')], 1000],
    ['tagihan', 152500, [fee('Rp 2.500'), total('Rp 155.000')], 2500],
    ['token', undefined, [fee('Rp 3.000')], 3000],
  ])(
    '%s: its own fee, the total only where the amount is known; printed with the shop and kept',
    async (group, amount, lines, feeValue) => {
      t.ui.next('result', () => 'CETAK');
      await successBayar(t.host, 'T', BODY, RECEIPT, { group, number: '5123', amount });
      expect(t.ui.popups<ResultDef>('result')[0].body).toBe([BODY, ...lines].join('<br/>'));
      // The receipt reaches the printer without the added lines; shop name, fee and amount go
      // beside it as separate data.
      expect(t.printed).toEqual([RECEIPT]);
      expect(t.printedShops).toEqual([{ name: 'TOKO MAJU', line: 'Jl. Merdeka 12', fee: feeValue, ...(amount ? { amount } : {}) }]);
      // The kept entry carries the day, the customer's number and something that identifies the
      // receipt. The tests on repeated receipts and reprints depend on these.
      expect(keptFees(t.host)).toEqual([
        { day, group, fee: feeValue, number: '5123', receipt: expect.any(String) as string, ...(amount ? { amount } : {}) },
      ]);
    },
  );

  it('the receipt of a sale already done, shown again, keeps no second fee; another sale of the same customer does', async () => {
    // A default answer, because this test opens three receipts.
    t.ui.defaults.result = () => null;
    const sale = { group: 'pulsa' as const, number: '5123', amount: 11200 };
    // The three calls share group, number and amount; the third differs in its receipt text alone.
    // Two kept fees therefore mean that the text decides whether it is the same sale.
    await successBayar(t.host, 'T', BODY, RECEIPT, sale);
    await successBayar(t.host, 'T', BODY, RECEIPT, sale);
    await successBayar(t.host, 'T', 'STRUK<br/>LUNAS 2', 'STRUK|LUNAS 2', sale);
    expect(keptFees(t.host).map((f) => f.fee)).toEqual([1000, 1000]);
  });

  it('a fee of 0 adds no lines and keeps nothing', async () => {
    // Zero has to be set here, since the setup gives this group a fee of 2500.
    await setShop({ biaya_tagihan: '0' });
    t.ui.next('result', () => null);
    await successBayar(t.host, 'T', BODY, RECEIPT, { group: 'tagihan', number: '5123', amount: 1000 });
    expect(t.ui.popups<ResultDef>('result')[0].body).toBe(BODY);
    expect(keptFees(t.host)).toEqual([]);
  });

  it("a reprint of that customer's receipt of the day adds the same lines; another customer's only the name", async () => {
    // Closed without printing, so printedShops will hold the two reprints and nothing of the sale.
    t.ui.next('result', () => null);
    await successBayar(t.host, 'T', BODY, RECEIPT, { group: 'pulsa', number: '081311112222', amount: 11200 });
    // The fee changed since: the reprint says what the customer paid then.
    await setShop({ biaya_pulsa: '2000' });
    const cetak = createCetakFlow(t.host);
    // Fills the state as though the receipt had just been fetched: the printer's form, the popup's
    // form, the customer and the day. Number and day are what a kept fee is looked up by.
    const reprint = async (number: string) => {
      Object.assign(cetak.state, { cetakMSG: RECEIPT, cetakMSG_: BODY });
      Object.assign(cetak.state.cetak, { idpelanggan: number, setFormat: day });
      t.ui.next('result', () => 'CETAK');
      await cetak.cetakRESULTCek();
    };
    await reprint('081311112222');
    await reprint('089999999999');
    const bodies = t.ui.popups<ResultDef>('result').map((d) => d.body);
    // The first popup, left out here, is that of the sale. The reprint still says 11200 + 1000 =
    // 12200 although the fee is 2000 by now.
    expect(bodies.slice(1)).toEqual([[BODY, fee('Rp 1.000'), total('Rp 12.200')].join('<br/>'), BODY]);
    // The other customer's paper still names the shop, with a fee of 0 and no amount.
    expect(t.printedShops).toEqual([
      { name: 'TOKO MAJU', line: 'Jl. Merdeka 12', fee: 1000, amount: 11200 },
      { name: 'TOKO MAJU', line: 'Jl. Merdeka 12', fee: 0 },
    ]);
  });
});

describe('BAGIKAN', () => {
  it.each<['shared' | 'copied' | 'failed', string[]]>([
    ['shared', []],
    ['copied', [SHARE_COPIED]],
    ['failed', [SHARE_FAILED]],
  ])('%s: the receipt with the shop lines; the popup comes back for CETAK', async (outcome, toasts) => {
    t.ui.shareOutcome = outcome;
    // Clears the toast left by saving the shop in the setup.
    t.ui.toasts.length = 0;
    // Two answers, because sharing does not end the receipt: it opens again and can still be
    // printed.
    t.ui.next('result', () => 'BAGIKAN').next('result', () => 'CETAK');
    await successBayar(t.host, 'T', BODY, RECEIPT, { group: 'token', number: '5123' });
    await settle();
    // Shop name and address come first, then an empty line and the receipt with the fee. There is
    // no total, as this token sale gives no amount.
    const text = `TOKO MAJU\nJl. Merdeka 12\n\nSTRUK\nLUNAS\n${fee('Rp 3.000')}`;
    // The text goes out one way or the other: shared, or copied where sharing was not possible;
    // after a failure it is in neither list.
    expect([...t.ui.shared, ...t.ui.copied]).toEqual(outcome === 'failed' ? [] : [text]);
    expect(t.ui.toastTexts).toEqual(toasts);
    expect(t.ui.popups('result')).toHaveLength(2);
    expect(t.printed).toEqual([RECEIPT]);
  });
});

describe("the shop's own selling price", () => {
  // Product rows in the shape of the network's reply, with prices as text. S10 costs 11200, and
  // the tests give that one a selling price.
  const rows = [
    { kode: 'S10', nominal: '10000', harga: '11200', discount: '0', group: 'TELKOMSEL', ket: '' },
    { kode: 'S5', nominal: '5000', harga: '6200', discount: '0', group: 'TELKOMSEL', ket: '' },
  ];
  const AIRTIME = 'STRUK PEMBELIAN PULSA|Nomor     : 081311112222|Harga     : Rp 11.200|Sisa saldo: Rp 88.800';
  // Differs from AIRTIME in the price line alone; the remaining balance must not be rewritten.
  const PRICED = 'STRUK PEMBELIAN PULSA|Nomor     : 081311112222|Harga     : Rp 12.500|Sisa saldo: Rp 88.800';
  let printer: RecordingPrinter;

  // Number, PIN and product list are put into the shared velkar state before enter(), which lists
  // the products. Entering is also what makes them known to TOKO, so some tests call this for that
  // effect alone.
  function productScreen() {
    printer = new RecordingPrinter();
    t.velkar.velkarInfoSETBATCH(['number', 'pin'], ['081311112222', '123456']);
    t.velkar.velkarInfoSET('pulsa_produk', { status: '1', respdata: rows });
    const screen = createPulsaProduk({ velkar: t.velkar, ui: t.ui, printer, member: t.member });
    screen.enter();
    return screen;
  }

  it('TOKO prices the products listed before: refused below the network\'s price, "12.500" kept', async () => {
    // Opened for its effect: before a list has been entered, TOKO has no products to price.
    productScreen();
    expect(seenProducts(t.host).map((p) => [p.kode, p.harga])).toEqual([
      ['S10', 11200],
      ['S5', 6200],
    ]);
    const refusals: boolean[] = [];
    // Tapping the select opens the product list and then a second input popup for the price, both
    // while TOKO is still open. The two flushes let the handlers queued below answer them before
    // TOKO is confirmed.
    t.ui.next('input', async (s) => {
      (s.def.fields.find((f) => f.kind === 'select') as { onTap: () => void }).onTap();
      await flush();
      await flush();
      s.confirm();
    });
    t.ui.next('pick', () => 0);
    t.ui.next('input', (s) => {
      // 11.000 is under the network's 11.200 and is refused; the popup stays open, so the same
      // handler can try 12.500.
      s.model.harga_jual = '11.000';
      refusals.push(s.confirm());
      s.model.harga_jual = '12.500';
      s.confirm();
    });
    await editShop(t.host);
    expect(refusals).toEqual([false]);
    expect(t.ui.toastTexts).toContain('Harga jual di bawah harga modal Rp 11.200');
    // The setup opened a TOKO popup as well; the last two are this test's TOKO and the price popup
    // above it.
    const [toko, price] = t.ui.popups<InputDef<object>>('input').slice(-2);
    expect(toko.fields.filter((f) => f.kind === 'text').map((f) => 'label' in f && f.label)).toEqual([
      'Nama toko',
      'Alamat atau no. HP toko',
      'Biaya layanan pulsa',
      'Biaya layanan tagihan & PDAM',
      'Biaya layanan token listrik',
    ]);
    expect(price.fields[0]).toMatchObject({ label: 'Harga jual TELKOMSEL 10000 (modal Rp 11.200)' });
    // The entry was shown before a price was typed, hence the dash.
    expect(t.ui.popups<PickDef>('pick')[0].entries[0].label).toBe('TELKOMSEL 10000 · modal Rp 11.200 · jual -');
    // A screen made afterwards reads the saved price; S5 was given none and yields undefined.
    const screen = productScreen();
    expect(rows.map((r) => screen.sellingText(r))).toEqual(['Rp 12.500', undefined]);
  });

  it('with no product listed yet, TOKO says where they come from', async () => {
    t.ui.next('input', async (s) => {
      (s.def.fields.find((f) => f.kind === 'select') as { onTap: () => void }).onTap();
      await flush();
      s.cancel();
    });
    await editShop(t.host);
    // The select answers with a toast instead of an empty list, and TOKO stays open to be
    // cancelled.
    expect(t.ui.toastTexts.at(-1)).toBe(NO_PRODUCTS_SEEN);
  });

  it('the sale: the popup, the paper and BAGIKAN read the selling price in the price line and no fee; the margin is kept as the fee', async () => {
    // Saved directly, without the popup: the third argument maps product codes to selling prices.
    saveShop(t.host, shopForm(t.host), { S10: 12500 });
    const screen = productScreen();
    t.platform.reply({ status: '1', info: AIRTIME, msg: 'Pembelian pulsa berhasil' });
    // Three answers to result popups: the purchase, the receipt's BAGIKAN, and CETAK on the
    // receipt once it is back.
    t.ui
      .next('result', () => 'BELI')
      .next('result', () => 'BAGIKAN')
      .next('result', () => 'CETAK');
    await screen.beliProduk(0);
    const [confirm, receipt] = t.ui.popups<ResultDef>('result');
    // The member's confirmation shows both the network's price and the shop's own.
    expect(confirm.body).toContain('Harga: Rp. 11200<br/>Discount: Rp. 0<br/>Harga jual: Rp 12.500');
    expect(receipt.body).toBe(PRICED.split('|').join('<br/>'));
    expect(t.ui.shared).toEqual([`TOKO MAJU\nJl. Merdeka 12\n\n${PRICED.split('|').join('\n')}`]);
    expect(printer.writes).toEqual([[27, 97, 1], 'TOKO MAJU\nJl. Merdeka 12\n', [27, 97, 0], PRICED.split('|').join('\n')]);
    // The margin is 12500 - 11200 = 1300. It replaces the group's fee of 1000, while `amount`
    // stays at what the network charges.
    expect(keptFees(t.host)).toEqual([
      expect.objectContaining({ group: 'pulsa', fee: 1300, amount: 11200, price: { network: 11200, selling: 12500 } }),
    ]);
  });

  it('a product without its own price keeps the group fee', async () => {
    saveShop(t.host, shopForm(t.host), { S10: 12500 });
    const screen = productScreen();
    t.platform.reply({ status: '1', info: 'STRUK|Harga     : Rp 6.200', msg: 'ok' });
    t.ui.next('result', () => 'BELI').next('result', () => null);
    // Index 1 is S5, which has no selling price: its price line stays as it is and the group fee
    // gives 6200 + 1000 = 7200.
    await screen.beliProduk(1);
    expect(t.ui.popups<ResultDef>('result')[1].body).toBe(
      ['STRUK', 'Harga     : Rp 6.200', fee('Rp 1.000'), total('Rp 7.200')].join('<br/>'),
    );
  });
});

describe("a bill inquiry with the shop's fee", () => {
  const INQUIRY = 'INFORMASI TAGIHAN|Total     : Rp 152.500';
  // Functions rather than ready flows, because `t` is first built in beforeEach and each flow must
  // get the host of its own test.
  const flows = {
    BILLING: async () => createBillingFlow(t.host).billingGETJenis(),
    PDAM: async () => createPdamFlow(t.host).pdamGETJenis(),
  };

  // Both kinds of bill use the one fee for bills: 152500 + 2500 = 155000. An emptied field is kept
  // as 0 and adds no lines, just like a typed 0.
  it.each([
    ['BILLING', '2.500', [fee('Rp 2.500'), total('Rp 155.000')]],
    ['PDAM', '2.500', [fee('Rp 2.500'), total('Rp 155.000')]],
    ['BILLING', '0', []],
    ['PDAM', '', []],
  ] as const)('%s with a fee of "%s": the inquiry shows the fee and "Total bayar" before BAYAR', async (flow, typed, lines) => {
    await setShop({ biaya_tagihan: typed });
    t.platform.reply({ status: '1', msg: 'PLN', judul: 'PLN Pascabayar', time: '2017-03-08 13:05:09' });
    // The amount arrives as text beside the inquiry; the total is reckoned from it.
    t.platform.reply({ status: '1', info: INQUIRY, amount: '152500' });
    t.ui.next('input', async (s) => {
      (s.def.fields[0] as { onTap: () => void }).onTap();
      // Lets the pick queued below choose the bill type before the form is confirmed.
      await flush();
      Object.assign(s.model, { idpelanggan: '512345678901', pin: '123456' });
      s.confirm();
    });
    t.ui.next('pick', () => 0);
    // Closes the inquiry without paying: the fee has to be visible before that decision.
    t.ui.next('result', () => null);
    await flows[flow]();
    await settle();
    const inquiry = t.ui.popups<ResultDef>('result')[0];
    expect(inquiry.actionText).toBe('BAYAR');
    expect(inquiry.body).toBe([...INQUIRY.split('|'), ...lines].join('<br/>'));
  });
});

describe("a token at the shop's own price", () => {
  // Hides the outer RECEIPT in this block. Its total is 20.000 + 2.500 = 22.500, the network's
  // price.
  const RECEIPT = 'STRUK PEMBELIAN LISTRIK PRABAYAR|Nominal   : Rp 20.000|Admin     : Rp 2.500|Total     : Rp 22.500|STROOM/TOKEN';

  it("the nominals listed and the inquiry's price are kept for TOKO; the receipt's total reads the selling price", async () => {
    // Tokens share the price map with airtime under the key "token:" and the nominal. 24000 lies
    // above the inquiry's 22500.
    saveShop(t.host, shopForm(t.host), { 'token:20000': 24000 });
    // Replies in order: the nominals, the inquiry with the price, and the purchase with its
    // receipt.
    t.platform.reply({ status: '1', msg: '20000|50000', time: '2017-03-08 13:05:09' });
    t.platform.reply({ status: '1', info: 'INFORMASI PELANGGAN|Total     : Rp 22.500', amount: '22500' });
    t.platform.reply({ status: '1', msg: RECEIPT, info: 'Pembelian token berhasil' });
    t.ui.next('input', async (s) => {
      (s.def.fields[0] as { onTap: () => void }).onTap();
      await flush();
      Object.assign(s.model, { idpelanggan: '14234567890', pin: '123456' });
      s.confirm();
    });
    t.ui.next('pick', () => 0);
    t.ui
      .next('result', () => 'BELI')
      .next('confirm', () => 'BELI')
      .next('result', () => 'CETAK');
    await createTokenFlow(t.host).tokenGETJenis();
    await settle();
    // A nominal is listed at its face value until an inquiry tells its price. 20000 was asked for
    // and now stands at 22500, at the end of the list, while 50000 still has its own value.
    expect(seenProducts(t.host).map((p) => [p.kode, p.harga])).toEqual([
      ['token:50000', 50000],
      ['token:20000', 22500],
    ]);
    const [inquiry, receipt] = t.ui.popups<ResultDef>('result');
    // Before BELI the member reads what to ask of the customer.
    expect(inquiry.body).toBe('INFORMASI PELANGGAN<br/>Total     : Rp 24.000');
    // The total alone is rewritten; the nominal and admin lines keep the network's figures.
    expect(receipt.body).toBe(RECEIPT.replace('Rp 22.500', 'Rp 24.000').split('|').join('<br/>'));
    expect(t.printedShops[0]?.price).toEqual({ network: 22500, selling: 24000 });
    // 24000 - 22500 = 1500, kept in place of the token fee of 3000.
    expect(keptFees(t.host)).toEqual([expect.objectContaining({ group: 'token', fee: 1500 })]);
  });
});
