/*
 * Runs the same cases against two bill flows: a payment's reply is lost, and the next inquiry for
 * that customer is refused because the bill is already paid. Replies and taps are queued on the
 * test host before a flow starts. `payLost` leaves a payment pending in the reference book,
 * `inquireAgain` queues the second visit, and `run` starts the flow and waits until it rests.
 * Queued replies are used up in order, so each helper must queue them in the order the flow asks.
 * The tests then look at toasts, popups, sent requests, prints, the pending book and the kept
 * fees.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { readBook } from '../../member/saleRefs';
import type { InfoDef, InputField, ResultDef } from '../../services/ui';
import { CONNECTION_FAILED, MONEY_CONNECTION_FAILED } from '../../services/velkarService';

import { flush, settle, type InputSession } from '../../testing/fakeUi';
import { ownFields, testHost, type TestHost } from '../../testing/flowHost';
import { popupPainted } from '../../testing/painted';
import { rekapOf } from '../screens/rekap';
import { keptFees, saveShop, shopForm } from '../shared/shop';

import { createBillingFlow } from './billing';
import { PAID_BY_YOU } from './lostPayment';
import { createPdamFlow } from './pdam';
import { PENDING_REFS_KEY } from './saleRef';

const TIME = '2017-03-08 13:05:09';
const ID = '512345678901';
const PIN = '123456';
const PAID = { status: '0', info: 'Tagihan sudah dibayar' };
const STORED = 'CETAK ULANG|STRUK PEMBAYARAN|No. Ref 170308130510000001|LUNAS';

type Reply = Record<string, unknown>;

/**
 * The two flows differ in what the shared cases must not depend on: billing's list has the text
 * status '1', the water list the number 1. In both lists `jenis` is the second entry, the one that
 * `fillIn` picks.
 */
const flows = [
  {
    name: 'billing',
    code: '70001',
    jenis: 'TELKOM',
    title: 'Billing',
    action: 'BAYAR',
    list: { status: '1', msg: 'PLNPASCA|TELKOM', judul: 'PLN Pascabayar|Telkom', time: TIME },
    start: (t: TestHost) => createBillingFlow(t.host).billingGETJenis(),
  },
  {
    name: 'pdam',
    code: '70010',
    jenis: 'PDAMBDG',
    title: 'PDAM',
    action: 'BAYAR',
    list: { status: 1, msg: 'PDAMSBY|PDAMBDG', judul: 'PDAM Surabaya|PDAM Bandung', time: TIME },
    start: (t: TestHost) => createPdamFlow(t.host).pdamGETJenis(),
  },
] as const;

let t: TestHost;
// A bill fee of 2500 is in force before the first payment, so it is the fee stored with the
// pending reference.
beforeEach(() => {
  t = testHost();
  saveShop(t.host, { ...shopForm(t.host), nama: 'TOKO MAJU', biaya_tagihan: '2500' });
});

describe.each(flows)('$name: a bill found paid after a payment whose reply was lost', (f) => {
  /** The member picks the second type, types the customer and the PIN, and taps the confirm button. */
  const fillIn = () => {
    t.ui.next('input', async (s: InputSession<Record<string, unknown>>) => {
      // Tapping the select opens the type popup, which the queued `pick` answers with index 1. The
      // flush lets that choice arrive before the form is confirmed.
      (s.def.fields.find((x) => x.kind === 'select') as Extract<InputField, { kind: 'select' }>).onTap();
      await flush();
      s.model.idpelanggan = ID;
      s.model.pin = PIN;
      s.confirm();
    });
    t.ui.next('pick', () => 1);
  };
  // The flow's own promise is deliberately not awaited; `settle` waits for the scripted steps to
  // finish instead.
  const run = async () => {
    void f.start(t);
    await settle();
  };
  /** The inquiry and payment, the payment's reply lost after the network did it. */
  const payLost = async () => {
    // Three requests, three replies: the type list, the inquiry with its amount, and then a
    // connection failure in place of the payment's answer.
    t.platform
      .reply(f.list)
      .reply({ status: '1', info: 'Tagihan|Rp 245.000', amount: '245000' })
      .reply(() => 'fail');
    fillIn();
    t.ui.next('result', () => f.action).next('confirm', () => f.action);
    await run();
    // The toast proves that the loss was seen as a lost payment. Without this check a flow that
    // stopped earlier would make the later assertions misleading.
    expect(t.ui.toastTexts).toEqual([MONEY_CONNECTION_FAILED]);
  };
  /** The same customer again: the inquiry finds the bill paid, then `reprint` answers the receipt's fetch, where one is asked. */
  const inquireAgain = async (reprint?: Reply | 'fail') => {
    t.platform.reply(f.list).reply(PAID);
    // Queued only where a case expects the reprint to be asked for; a case that passes nothing
    // expects the flow to stop at the refused inquiry.
    if (reprint) t.platform.reply(reprint === 'fail' ? () => 'fail' : reprint);
    fillIn();
  };
  // Counts the requests sent with id '99999', the receipt's reprint, to show whether it was asked
  // for and that it is not asked twice.
  const reprints = () => ownFields(t).filter((x) => x.some(([k, v]) => k === 'id' && v === '99999')).length;
  // Reads the book from the member's current values. The copy written to the device is
  // `t.member.saved`, which is checked separately.
  const pending = () => readBook(t.member.values.get(PENDING_REFS_KEY), Date.now()).pending;

  it("is this device's payment: the member is told so and when, its receipt comes with the shop's fee, prints, and the reference is settled", async () => {
    await payLost();
    expect(pending()).toEqual([
      expect.objectContaining({ receipt: { jenis: f.jenis, number: ID, group: 'tagihan', fee: 2500, amount: 245000 } }),
    ]);
    // The shop's fee changed since: the receipt is the sale's, with the fee the customer was asked for then.
    saveShop(t.host, { ...shopForm(t.host), biaya_tagihan: '5000' });
    await inquireAgain({ status: '1', msg: STORED, info: 'Cetak ulang struk' });
    t.ui.next('info', () => undefined).next('result', () => 'CETAK');
    await run();

    const day = t.velkar.clock.day();
    // The receipt is fetched through the reprint, for the type, customer and day of the payment.
    expect(ownFields(t).at(-1)).toEqual([
      ['id', '99999'],
      ['confirm', '1'],
      ['msisdn', ID],
      ['tanggal', day],
      ['jenis', f.jenis],
    ]);
    const [notice] = t.ui.popups<InfoDef>('info');
    expect(notice?.title).toBe('SUDAH DIBAYAR');
    // The pattern allows minute 05 or 06, as the network's clock starts at 13:05:09 and may run on
    // during the test.
    expect(notice?.body).toMatch(new RegExp(`^${PAID_BY_YOU} 13:0[5-6]\\.`));
    const receipt = t.ui.popups<ResultDef>('result').at(-1);
    expect(receipt).toMatchObject({ title: f.title, cancelText: 'TUTUP', actionText: 'CETAK', shareText: 'BAGIKAN' });
    expect(receipt?.body).toContain('LUNAS<br/>Biaya layanan');
    // 245000 for the bill plus the 2500 asked for then gives 247.500. With the fee of 5000 now in
    // force it would read 250.000.
    expect(receipt?.body).toContain('Rp 247.500');
    // The printer gets the stored text without the fee; the shop's name, fee and amount go beside
    // it as the second argument.
    expect(t.printed).toEqual([STORED]);
    expect(t.printedShops).toEqual([{ name: 'TOKO MAJU', line: '', fee: 2500, amount: 245000 }]);
    // Neither the refusal nor a second input popup: the sale is done.
    expect(t.ui.toastTexts).toEqual([MONEY_CONNECTION_FAILED]);
    expect(t.ui.popups('input')).toHaveLength(2);
    expect(pending()).toEqual([]);
    // The settle is handed the host's `paint`, so the saved copy is read only once the popup has
    // been painted.
    await popupPainted(t);
    expect(t.member.saved[PENDING_REFS_KEY]).toEqual([]);
    expect(keptFees(t.host)).toEqual([expect.objectContaining({ day, group: 'tagihan', fee: 2500, number: ID, amount: 245000 })]);
  });

  it('the recap counts its fee once, however often its receipt is printed or the bill is looked up again', async () => {
    await payLost();
    await inquireAgain({ status: '1', msg: STORED });
    // The first print fails and the second succeeds, which is why two CETAK answers are queued and
    // the receipt is printed twice.
    t.printOutcomes = [false, true];
    t.ui
      .next('info', () => undefined)
      .next('result', () => 'CETAK')
      .next('result', () => 'CETAK');
    await run();
    expect(t.printed).toEqual([STORED, STORED]);
    // Looked up again: an ordinary paid bill now, no receipt fetched.
    await inquireAgain();
    t.ui.next('input', (s) => s.cancel());
    await run();
    expect(reprints()).toBe(1);
    const day = t.velkar.clock.day();
    const row = `T1,${day} 13:05:10,${ID},SUKSES,2017-02,247.500,0,100.000,${f.jenis},${f.jenis}`;
    // Two print attempts and a second lookup still leave one kept fee: count 1 and sum 2500, not
    // 5000.
    expect(rekapOf([row], day, keptFees(t.host)).fees).toEqual({ name: 'Biaya layanan toko', count: 1, sum: 2500n, unreadable: 0 });
  });

  it.each([
    ['no payment of the customer kept: a bill paid elsewhere', false, undefined],
    ['a kept payment, but the member has no receipt of it: paid by someone else', true, { status: '0', info: 'Struk tidak ditemukan' }],
  ] as const)('%s reads as before: the refusal, and the input popup again', async (_case, lost, reprint) => {
    if (lost) await payLost();
    await inquireAgain(reprint);
    t.ui.next('input', (s) => s.cancel());
    await run();
    // With no kept payment `ownLostPayment` returns before any request. With one, it asks once and
    // takes the refused reprint as 'elsewhere'.
    expect(reprints()).toBe(lost ? 1 : 0);
    expect(t.ui.toastTexts.at(-1)).toBe('Tagihan sudah dibayar');
    expect(t.ui.popups('info')).toEqual([]);
    expect(t.ui.popups<{ refusal?: string }>('input').at(-1)?.refusal).toBe('Tagihan sudah dibayar');
    // Empty in both rows, although `ownLostPayment` itself calls `settleSaleRef` only after it has
    // found a receipt.
    expect(pending()).toEqual([]);
    expect(keptFees(t.host)).toEqual([]);
  });

  it('a fetch of the receipt that fails at the connection keeps the payment for the next inquiry', async () => {
    await payLost();
    await inquireAgain('fail');
    t.ui.next('input', (s) => s.cancel());
    await run();
    expect(t.ui.toastTexts).toEqual([MONEY_CONNECTION_FAILED, CONNECTION_FAILED]);
    expect(t.ui.popups<{ refusal?: string }>('input').at(-1)?.refusal).toBe('Tagihan sudah dibayar');
    // A reprint that got no answer proves nothing about who paid, so the reference must outlive
    // it: 'unknown' leaves the book as it was.
    expect(pending()).toHaveLength(1);
    expect(t.ui.spinner).toBe(false);
  });
});
