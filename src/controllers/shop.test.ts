/*
 * Drives the shop settings popup, the fee block on sale receipts and reprints, and receipt sharing
 * against a fake host that is rebuilt for each test. The setup signs a member in and saves a known
 * shop through the popup itself, so later expectations rest on those names and fees. Popup answers
 * are queued before a flow starts, because the flow waits for them while it runs. Afterwards the
 * tests read what the host recorded: toasts, popups, printed receipts and shared or copied texts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testHost, type TestHost } from '../testing/flowHost';
import { settle } from '../testing/fakeUi';
import type { ResultDef } from '../services/ui';
import { successBayar } from './flows/shared';
import { createCetakFlow } from './flows/cetak';
import { editShop, keptFees, SHARE_COPIED, SHARE_FAILED, SHOP_SAVED, shopForm, type FeeGroup, type ShopForm } from './shop';

let t: TestHost;

/**
 * Shop settings are stored under these two values together, so calling this again within a test
 * switches whose shop is read and written.
 */
function signIn(edition: string, username: string) {
  t.velkar.velkarInfoSET('serverName', edition);
  t.velkar.velkarInfoSET('username', username);
}

async function setShop(form: Partial<ShopForm>) {
  t.ui.next('input', (s) => {
    // editShop saves the same model object the popup edits, so fields left out of the form keep
    // the values stored before.
    Object.assign(s.model, form);
    s.confirm();
  });
  await editShop(t.host);
}

let day: string;

beforeEach(async () => {
  // The host has to exist before signIn and setShop, which both work on it.
  t = testHost();
  // The fees are kept on the network's day.
  day = t.velkar.clock.day();
  signIn('wendly', '081234567890');
  // Saving through the popup leaves one toast behind; a test that compares the whole toast list
  // must count it or clear it first.
  await setShop({ nama: 'TOKO MAJU', keterangan: 'Jl. Merdeka 12', biaya_pulsa: '1000', biaya_tagihan: '2500', biaya_token: '3000' });
});

describe('the TOKO popup', () => {
  it('keeps the settings per edition and member; fees are digits, empty reads as 0', async () => {
    expect(t.ui.toastTexts).toEqual([SHOP_SAVED]);
    expect(shopForm(t.host)).toEqual({ nama: 'TOKO MAJU', keterangan: 'Jl. Merdeka 12', biaya_pulsa: '1000', biaya_tagihan: '2500', biaya_token: '3000' });
    expect(t.member.saves).toBeGreaterThan(0);

    // The username stays the same and only the edition changes, which is enough to reach a
    // separate, still empty shop.
    signIn('tovra', '081234567890');
    expect(shopForm(t.host).nama).toBe('');
    await setShop({ nama: 'KIOS B', biaya_pulsa: '' });
    expect(shopForm(t.host)).toMatchObject({ nama: 'KIOS B', biaya_pulsa: '0', biaya_token: '0' });
    signIn('wendly', '081234567890');
    expect(shopForm(t.host).nama).toBe('TOKO MAJU');
  });

  it.each(['2.500', '-1', 'dua ribu'])('a fee of "%s" is refused and nothing is kept', async (fee) => {
    let confirmed: boolean | undefined;
    t.ui.next('input', (s) => {
      s.model.biaya_token = fee;
      confirmed = s.confirm();
      // After the refused confirm, cancelling ends the popup without the SIMPAN token, so editShop
      // returns before saving.
      s.cancel();
    });
    await editShop(t.host);
    expect(confirmed).toBe(false);
    expect(t.ui.toastTexts.at(-1)).toBe('Biaya layanan hanya angka');
    expect(shopForm(t.host).biaya_token).toBe('3000');
  });

  // Three values lie just past their limit: 65 letters for 64, 97 for 96 and 1000001 for
  // 1.000.000. The long runs of nines go beyond what a number holds exactly, and 400 of them
  // beyond its range, yet they must get the same limit message.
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
    // The name is typed as 68 characters, four of them control characters. The 64 left are exactly
    // the limit, so the popup accepts it. The fee loses its leading zeros because it is stored as
    // a number turned back into text.
    await setShop({ nama: `\u001b@TOKO\u001dV\u0000 ${'B'.repeat(56)}\u001bp`, keterangan: 'Jl. Merdeka\u0007\n12', biaya_pulsa: '001000' });
    expect(shopForm(t.host)).toMatchObject({ nama: `@TOKOV ${'B'.repeat(56)}p`, keterangan: 'Jl. Merdeka\n12', biaya_pulsa: '1000' });
  });
});

const RECEIPT = 'STRUK|LUNAS';
const BODY = 'STRUK<br/>LUNAS';
/**
 * Receipt lines are 32 characters wide with the amount flush right: the label takes 13 and "Rp
 * 1.000" takes 8, leaving 11 spaces between them.
 */
const fee = (amount: string) => `Biaya layanan${' '.repeat(32 - 13 - amount.length)}${amount}`;
const total = (amount: string) => `Total bayar${' '.repeat(32 - 11 - amount.length)}${amount}`;

describe('a sale receipt with the shop', () => {
  // The total is the amount plus the group's fee: 11200 + 1000 = 12200 and 152500 + 2500 = 155000.
  // Without an amount there is no total line, and neither the printed shop nor the kept fee has an
  // amount field.
  it.each<[FeeGroup, number | undefined, string[], number]>([
    ['pulsa', 11200, [fee('Rp 1.000'), total('Rp 12.200')], 1000],
    ['tagihan', 152500, [fee('Rp 2.500'), total('Rp 155.000')], 2500],
    ['token', undefined, [fee('Rp 3.000')], 3000],
  ])('%s: its own fee, the total only where the amount is known; printed with the shop and kept', async (group, amount, lines, feeValue) => {
    t.ui.next('result', () => 'CETAK');
    await successBayar(t.host, 'T', BODY, RECEIPT, { group, number: '5123', amount });
    expect(t.ui.popups<ResultDef>('result')[0].body).toBe([BODY, ...lines].join('<br/>'));
    // The printed text stays the bare receipt; the shop travels beside it as separate data, while
    // the popup body has the fee lines already joined in.
    expect(t.printed).toEqual([RECEIPT]);
    expect(t.printedShops).toEqual([{ name: 'TOKO MAJU', line: 'Jl. Merdeka 12', fee: feeValue, ...(amount ? { amount } : {}) }]);
    expect(keptFees(t.host)).toEqual([{ day, group, fee: feeValue, number: '5123', receipt: expect.any(String) as string, ...(amount ? { amount } : {}) }]);
  });

  it('the receipt of a sale already done, shown again, keeps no second fee; another sale of the same customer does', async () => {
    // Three popups open in this test, so a default answer closes each one instead of queuing
    // three.
    t.ui.defaults.result = () => null;
    const sale = { group: 'pulsa' as const, number: '5123', amount: 11200 };
    await successBayar(t.host, 'T', BODY, RECEIPT, sale);
    await successBayar(t.host, 'T', BODY, RECEIPT, sale);
    // Fees are told apart by a digest of the receipt text, not by customer or amount. The repeated
    // text above is skipped, while this changed one counts as a new sale.
    await successBayar(t.host, 'T', 'STRUK<br/>LUNAS 2', 'STRUK|LUNAS 2', sale);
    expect(keptFees(t.host).map((f) => f.fee)).toEqual([1000, 1000]);
  });

  it('a fee of 0 adds no lines and keeps nothing', async () => {
    await setShop({ biaya_tagihan: '0' });
    t.ui.next('result', () => null);
    await successBayar(t.host, 'T', BODY, RECEIPT, { group: 'tagihan', number: '5123', amount: 1000 });
    expect(t.ui.popups<ResultDef>('result')[0].body).toBe(BODY);
    expect(keptFees(t.host)).toEqual([]);
  });

  it('a reprint of that customer\'s receipt of the day adds the same lines; another customer\'s only the name', async () => {
    t.ui.next('result', () => null);
    await successBayar(t.host, 'T', BODY, RECEIPT, { group: 'pulsa', number: '081311112222', amount: 11200 });
    // The fee changed since: the reprint says what the customer paid then.
    await setShop({ biaya_pulsa: '2000' });
    const cetak = createCetakFlow(t.host);
    const reprint = async (number: string) => {
      Object.assign(cetak.state, { cetakMSG: RECEIPT, cetakMSG_: BODY });
      // The kept fee is looked up by customer number and day together, so both must match the sale
      // for the fee to come back.
      Object.assign(cetak.state.cetak, { idpelanggan: number, setFormat: day });
      t.ui.next('result', () => 'CETAK');
      await cetak.cetakRESULTCek();
    };
    await reprint('081311112222');
    await reprint('089999999999');
    const bodies = t.ui.popups<ResultDef>('result').map((d) => d.body);
    // The first popup belongs to the sale itself and is skipped. The first reprint shows the kept
    // 1000 rather than the new 2000; the second finds no kept fee and falls back to 0.
    expect(bodies.slice(1)).toEqual([[BODY, fee('Rp 1.000'), total('Rp 12.200')].join('<br/>'), BODY]);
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
    // Drops the toast left by the setup, so that the list holds only what sharing adds.
    t.ui.toasts.length = 0;
    // Two answers are needed, since the popup opens again after BAGIKAN and CETAK then ends it.
    t.ui.next('result', () => 'BAGIKAN').next('result', () => 'CETAK');
    await successBayar(t.host, 'T', BODY, RECEIPT, { group: 'token', number: '5123' });
    await settle();
    // The shop's name and line come first, then a blank line, then the receipt with each "|"
    // turned into a line break. No amount was given, so the fee has no total under it.
    const text = `TOKO MAJU\nJl. Merdeka 12\n\nSTRUK\nLUNAS\n${fee('Rp 3.000')}`;
    expect([...t.ui.shared, ...t.ui.copied]).toEqual(outcome === 'failed' ? [] : [text]);
    expect(t.ui.toastTexts).toEqual(toasts);
    expect(t.ui.popups('result')).toHaveLength(2);
    expect(t.printed).toEqual([RECEIPT]);
  });
});
