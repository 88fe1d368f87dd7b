/*
 * Puts the billing, token and PDAM flows through one set of tests, so that a change to the chain
 * they share is checked against each definition. A `Case` holds a flow's server replies, the
 * requests it must send and the texts it must show. A test first queues platform replies and popup
 * answers in the order the flow will need them, then starts the flow, lets it settle and reads
 * what was sent, shown, printed and remembered. The host `t` is made anew before each test, and
 * the helpers `fillIn` and `run` work on the current one.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { CATALOGUE } from '../../config/services';
import type { ConfirmDef, InputDef, InputField, PickDef, ResultDef } from '../../services/ui';
import { CONNECTION_FAILED, MONEY_CONNECTION_FAILED } from '../../services/velkarService';

import { flush, settle, type InputSession } from '../../testing/fakeUi';
import { bookChoice, bookNumbers, ownFields, RECEIPT_TAPS, SHARE_BUTTON, testHost, type TestHost } from '../../testing/flowHost';
import { popupPainted } from '../../testing/painted';

import type { BillDefinition } from './bill';
import { BILLING, createBillingFlow } from './billing';
import type { CustomerInput } from './billParts';
import { createPdamFlow, PDAM } from './pdam';
import { NOT_PRINTED, tokenNumber } from './receipts';
import { createTokenFlow, TOKEN } from './token';

/**
 * The `time` of the list replies. The session check must receive this value once per run, because
 * the chain passes on the time of the list and not that of the inquiry or the payment.
 */
const TIME = '2017-03-08 13:05:09';
/** When the book counted a use: the device's clock. */
const T_NOW: unknown = expect.any(Number);
const ID = '512345678901';
const PIN = '123456';
/** The client reference a payment carries: a fresh random id. */
const REF: unknown = expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

/**
 * Ordered pairs rather than a record, because the tests compare the order of a request's fields as
 * well as their values: billing sends `confirm` before `id` in its list request, PDAM the other
 * way round.
 */
type Fields = [string, unknown][];
type Reply = Record<string, unknown>;
type BillService = 'billing' | 'token' | 'pdam';
/** What the tests read of a flow's definition (each definition's state is its own). */
type Definition = Pick<
  BillDefinition<CustomerInput>,
  'title' | 'input' | 'inquiryKept' | 'action' | 'confirmTitle' | 'confirmMessage' | 'receiptTitle'
> & {
  type: { label: string; unset: string; search?: string };
};

/** The three bill-like flows side by side: what each sends, shows and tests. */
interface Case {
  /**
   * Also names the flow's list in the number book and the saved `member_…_number_list` value, so
   * it has to equal the definition's `book`.
   */
  name: BillService;
  /** The flow's definition: every difference the chain reads. */
  def: Definition;
  start: (t: TestHost) => Promise<void>;
  /** A list of three entries, and one of a single other entry. */
  list: Reply;
  shortList: Reply;
  labels: string[];
  shortLabel: string;
  /**
   * The list request is fixed, while the inquiry and the payment carry the chosen key and are
   * therefore functions of it.
   */
  first: Fields;
  inquiry: (jenis: string) => Fields;
  payment: (jenis: string) => Fields;
  /** `jenis` after choosing the second entry of `list`, and the only one of `shortList`. */
  jenis: [string, string];
  checks: string[];
  /**
   * What the printer gets for a payment reply of `STRUK|LUNAS`. Billing and token keep the pipe
   * and PDAM has a line break there, while the receipt popup shows `<br/>` for each of them.
   */
  printed: string;
  /** What the type button shows after the second entry was chosen. */
  chosenLabel: string;
}

/**
 * Names and keys differ in this list, so a mix-up shows: the button must read Telkom while the
 * request carries TELKOM.
 */
const billing: Case = {
  name: 'billing',
  def: BILLING,
  start: (t) => createBillingFlow(t.host).billingGETJenis(),
  list: { status: '1', msg: 'PLNPASCA|TELKOM|BPJS', judul: 'PLN Pascabayar|Telkom|BPJS Kesehatan', time: TIME },
  shortList: { status: '1', msg: 'HALO', judul: 'Telkomsel Halo', time: TIME },
  labels: ['PLN Pascabayar', 'Telkom', 'BPJS Kesehatan'],
  shortLabel: 'Telkomsel Halo',
  first: [
    ['confirm', '0'],
    ['id', '70001'],
  ],
  inquiry: (jenis) => [
    ['jenis', jenis],
    ['msisdn', ID],
    ['pin', PIN],
    ['id', '70001'],
    ['confirm', '1'],
  ],
  // Repeats the values of the inquiry, moves `confirm` from 1 to 2 and adds the client reference,
  // which the list and the inquiry go without.
  payment: (jenis) => [
    ['jenis', jenis],
    ['msisdn', ID],
    ['pin', PIN],
    ['id', '70001'],
    ['confirm', '2'],
    ['client_ref', REF],
  ],
  jenis: ['TELKOM', 'HALO'],
  checks: ['Pilih jenis pembayaran', 'Masukan id pelanggan', 'Masukan pin transaksi'],
  printed: 'STRUK|LUNAS',
  chosenLabel: 'Telkom',
};

/**
 * The list has no `judul`, so a nominal is its own label. `nohp` is sent although it is empty: the
 * popup shows no phone field here, and the chain then fills in an empty text.
 */
const token: Case = {
  name: 'token',
  def: TOKEN,
  start: (t) => createTokenFlow(t.host).tokenGETJenis(),
  list: { status: '1', msg: '20000|50000|100000', time: TIME },
  shortList: { status: '1', msg: '75000', time: TIME },
  labels: ['20000', '50000', '100000'],
  shortLabel: '75000',
  first: [['id', '70005']],
  inquiry: (jenis) => [
    ['jenis', jenis],
    ['msisdn', ID],
    ['nohp', ''],
    ['pin', PIN],
    ['id', '70005'],
    ['confirm', '1'],
  ],
  payment: (jenis) => [
    ['jenis', jenis],
    ['msisdn', ID],
    ['nohp', ''],
    ['pin', PIN],
    ['id', '70005'],
    ['confirm', '2'],
    ['client_ref', REF],
  ],
  jenis: ['50000', '75000'],
  checks: ['Pilih nominal', 'Masukan id pelanggan', 'Masukan pin transaksi'],
  printed: 'STRUK|LUNAS',
  chosenLabel: '50000',
};

/**
 * Its list replies give the status as the number 1 where the other two give text, so both forms
 * have to count as success. After a choice the button shows the key PDAMBDG, although the picker
 * offered the name PDAM Bandung.
 */
const pdam: Case = {
  name: 'pdam',
  def: PDAM,
  start: (t) => createPdamFlow(t.host).pdamGETJenis(),
  list: { status: 1, msg: 'PDAMSBY|PDAMBDG|PAMJAYA', judul: 'PDAM Surabaya|PDAM Bandung|PAM Jaya', time: TIME },
  shortList: { status: 1, msg: 'PDAMMLG', judul: 'PDAM Malang', time: TIME },
  labels: ['PDAM Surabaya', 'PDAM Bandung', 'PAM Jaya'],
  shortLabel: 'PDAM Malang',
  first: [
    ['id', '70010'],
    ['confirm', '0'],
  ],
  inquiry: (jenis) => [
    ['id', '70010'],
    ['jenis', jenis],
    ['msisdn', ID],
    ['pin', PIN],
    ['confirm', '1'],
  ],
  payment: (jenis) => [
    ['id', '70010'],
    ['jenis', jenis],
    ['msisdn', ID],
    ['pin', PIN],
    ['confirm', '2'],
    ['client_ref', REF],
  ],
  jenis: ['PDAMBDG', 'PDAMMLG'],
  checks: ['Pilih jenis pembayaran', 'Masukan id pelanggan', 'Masukan pin transaksi'],
  printed: 'STRUK\nLUNAS',
  chosenLabel: 'PDAMBDG',
};

const cases = [billing, token, pdam];

describe('the definitions: how the three flows differ', () => {
  it.each([
    [
      'billing',
      BILLING,
      '70001',
      'BILLING',
      'Jenis Pembayaran',
      'Pilih jenis pembayaran',
      'Cari billing',
      'CEK',
      true,
      'OK',
      true,
      'infoStore',
      'BAYAR',
      'KONFIRMASI',
      'Lanjutkan pembayaran ?',
      'Billing',
    ],
    [
      'token',
      TOKEN,
      '70005',
      'TOKEN',
      'Nominal',
      'Pilih nominal',
      undefined,
      'OK',
      true,
      'OK',
      false,
      'infoStore',
      'BELI',
      'Konfirmasi',
      'Lanjutkan pembelian ?',
      'TOKEN',
    ],
    [
      'pdam',
      PDAM,
      '70010',
      'PDAM',
      'Jenis pembayaran',
      'Pilih jenis pembayaran',
      undefined,
      'CEK',
      false,
      'ok',
      false,
      'request',
      'BAYAR',
      'Konfirmasi',
      'Lanjutkan pembayaran ?',
      'PDAM',
    ],
  ] as const)(
    '%s',
    (
      book,
      def,
      code,
      title,
      unset,
      unsetMessage,
      search,
      confirmText,
      confirmBold,
      token,
      bookOnCancel,
      inquiryKept,
      action,
      confirmTitle,
      confirmMessage,
      receiptTitle,
    ) => {
      // `book` is the row's own name, so this also ties the definition to its list in the number
      // book.
      expect(def).toMatchObject({
        book,
        title,
        inquiryKept,
        action,
        confirmTitle,
        confirmMessage,
        receiptTitle,
        input: { confirmText, confirmBold, token, bookOnCancel },
      });
      expect(def.type).toMatchObject({ unset, unsetMessage });
      // Read as a plain value, so a definition that has no search field passes where the row
      // expects undefined.
      expect(def.type.search).toBe(search);
      // Its three steps are one service code's.
      expect(Object.values(def.steps).map((name) => String(CATALOGUE[name].id))).toEqual([code, code, code]);
      // The payment step has to be marked as moving money in the catalogue.
      expect(CATALOGUE[def.steps.payment]).toMatchObject({ movesMoney: true });
    },
  );

  // Billing and token refuse 0 alone, as a number or as text, so a status such as 9 goes on to
  // show the bill. PDAM refuses whatever is not success: 2 is refused, while the number 1 passes.
  it.each([
    ['billing', BILLING, '1', false],
    ['billing', BILLING, '2', false],
    ['billing', BILLING, 0, true],
    ['token', TOKEN, '9', false],
    ['token', TOKEN, '0', true],
    ['pdam', PDAM, '2', true],
    ['pdam', PDAM, 1, false],
  ] as const)('%s: an inquiry of status %j is refused: %s', (_name, def, status, refused) => {
    expect(def.inquiryRefused(status)).toBe(refused);
  });
});
/**
 * For the tables whose rows name a flow instead of running through `cases`.
 */
const byName = { billing, token, pdam };

let t: TestHost;
beforeEach(() => {
  t = testHost();
});

/**
 * Finds the type button by its kind, not its position; the cast narrows the field to the variant
 * that has `onTap`.
 */
const selectField = (s: InputSession<Record<string, unknown>>) =>
  s.def.fields.find((f) => f.kind === 'select') as Extract<InputField, { kind: 'select' }>;

/** The member chooses entry `pick` of the type popup, types the id and the PIN, and taps the confirm button. */
const fillIn = (pick: number | null, id = ID, pin = PIN) => {
  // Both answers are queued before the flow starts. The tap opens the picker but gives no promise
  // to wait for, so `flush` lets the choice reach the state first; otherwise `confirm` could still
  // find the label unset and stop at the first check. A `pick` of null produces that case on
  // purpose.
  t.ui.next('input', async (s) => {
    selectField(s).onTap();
    await flush();
    s.model.idpelanggan = id;
    s.model.pin = pin;
    s.confirm();
  });
  t.ui.next('pick', () => pick);
};

/**
 * The flow's promise is not awaited, because some tests leave a popup open and the flow then does
 * not end. `settle` lets it run as far as the queued replies and answers carry it.
 */
async function run(c: Case): Promise<void> {
  void c.start(t);
  await settle();
}

describe.each(cases)('$name', (c) => {
  it('goes list → input → inquiry → confirmation → payment → receipt, and CETAK prints the payment reply', async () => {
    // One reply each for the list, the inquiry and the payment. Choosing index 1 below, not the
    // first entry, makes a flow that ignores the choice fail on `jenis`.
    t.platform
      .reply(c.list)
      .reply({ status: '1', info: 'Nama: BUDI|Tagihan: 245.000' })
      .reply({ status: '1', msg: 'STRUK|LUNAS', info: 'ok' });
    fillIn(1);
    // Two result popups appear, the bill first and the receipt last, so these answers have to be
    // queued in this order with the confirmation between them.
    t.ui
      .next('result', () => c.def.action)
      .next('confirm', () => c.def.action)
      .next('result', () => 'CETAK');
    await run(c);

    expect(ownFields(t)).toEqual([c.first, c.inquiry(c.jenis[0]), c.payment(c.jenis[0])]);
    expect(t.sessionChecks).toEqual([TIME]);

    const [input] = t.ui.popups<InputDef<Record<string, unknown>>>('input');
    expect(input).toMatchObject({ title: c.def.title, cancelText: 'Batal', confirmText: c.def.input.confirmText });
    expect(Boolean(input.confirmBold)).toBe(c.def.input.confirmBold);
    expect(input.fields.map((f) => (f.kind === 'select' ? f.key : f.kind === 'checkbox' ? f.label : f.placeholder))).toEqual([
      c.def.type.label,
      'ID/No. Pelanggan',
      'Pin transaksi',
    ]);
    // The popup's model is the flow's live state and not a copy made at opening, which is why the
    // label chosen while the popup was open can be read from it afterwards.
    expect(input.model[c.def.type.label]).toBe(c.chosenLabel);

    const [pick] = t.ui.popups<PickDef>('pick');
    expect(pick).toMatchObject({ title: c.def.title, entries: c.labels.map((label) => ({ label })), striped: true });
    expect(pick.search?.placeholder).toBe(c.def.type.search);
    expect(pick.closeText).toBeUndefined();

    const [bill, receipt] = t.ui.popups<ResultDef>('result');
    expect(bill).toMatchObject({
      title: c.def.title,
      body: 'Nama: BUDI<br/>Tagihan: 245.000',
      small: true,
      cancelText: 'BATAL',
      actionText: c.def.action,
    });
    expect(t.ui.popups<ConfirmDef>('confirm')).toMatchObject([
      { title: c.def.confirmTitle, message: c.def.confirmMessage, cancelText: 'BATAL', actionText: c.def.action },
    ]);
    expect(receipt).toMatchObject({
      title: c.def.receiptTitle,
      body: 'STRUK<br/>LUNAS',
      small: true,
      cancelText: 'TUTUP',
      actionText: 'CETAK',
    });
    expect(t.printed).toEqual([c.printed]);

    expect(bookNumbers(t.book.lists[c.name])).toEqual([ID]);
    // Where the definition says `infoStore`, the inquiry leaves its values there for the payment
    // to read back. PDAM builds its payment from the inquiry's own values, so the store must not
    // hold the customer id.
    expect(t.velkar.velkarInfo.get('msisdn')).toBe(c.def.inquiryKept === 'infoStore' ? ID : undefined);
    expect(t.ui.toasts).toEqual([]);
    expect(t.ui.spinner).toBe(false);
  });

  // Each row gives the taps on the receipt and the printer's outcomes, then how many prints,
  // failure toasts and openings of the receipt they must lead to.
  it.each(RECEIPT_TAPS)('the receipt: %s', async (_name, taps, outcomes, prints, toasts, shown) => {
    t.platform.reply(c.list).reply({ status: '1', info: 'Tagihan' }).reply({ status: '1', msg: 'STRUK|LUNAS' });
    // A copy, so the row, which is used again for the next flow, stays whole even if the host
    // takes outcomes off its array.
    t.printOutcomes = [...outcomes];
    fillIn(0);
    t.ui.next('result', () => c.def.action).next('confirm', () => c.def.action);
    for (const tap of taps) t.ui.next('result', () => tap);
    let ended = false;
    // `run` would not tell whether the flow came to its end, and a plain await would hang if a
    // receipt stayed open. The flag turns that into an ordinary failed expectation.
    void c.start(t).then(() => (ended = true));
    await settle();

    const receipt = {
      title: c.def.receiptTitle,
      body: 'STRUK<br/>LUNAS',
      small: true,
      cancelText: 'TUTUP',
      actionText: 'CETAK',
      actionToken: 'CETAK',
      ...SHARE_BUTTON,
      extraText: 'JUAL LAGI',
      extraToken: 'JUAL LAGI',
    };
    // The first result popup is the inquiry's. What follows must be the same receipt, as many
    // times as the row says.
    expect(t.ui.popups<ResultDef>('result').slice(1)).toEqual(Array(shown).fill(receipt));
    expect(t.printed).toEqual(Array(prints).fill(c.printed));
    expect(t.ui.toastTexts).toEqual(Array(toasts).fill(NOT_PRINTED));
    expect(ended).toBe(true);
  });

  it('checks the input in order and keeps the popup open until every check passes', async () => {
    t.platform.reply(c.list);
    // `confirm()` tells whether the popup closed. The type, the id and the PIN are filled in one
    // at a time, so each of the first three attempts passes one check more than the last and fails
    // at the next, with one toast each; the fourth closes the popup.
    const closed: boolean[] = [];
    let labelAtOpening: unknown;
    t.ui.next('input', async (s) => {
      labelAtOpening = s.model[c.def.type.label];
      closed.push(s.confirm());
      selectField(s).onTap();
      await flush();
      closed.push(s.confirm());
      s.model.idpelanggan = ID;
      closed.push(s.confirm());
      s.model.pin = PIN;
      closed.push(s.confirm());
    });
    t.ui.next('pick', () => 0);
    await run(c);

    expect(labelAtOpening).toBe(c.def.type.unset);
    expect(t.ui.toastTexts).toEqual(c.checks);
    expect(closed).toEqual([false, false, false, true]);
    // The list and the inquiry: the three failed attempts sent nothing.
    expect(t.platform.sent).toHaveLength(2);
  });

  it('closing the type popup without a choice keeps the label unset', async () => {
    // The id and the PIN are typed all the same, so the single toast can come only from the type
    // check, and the list stays the one request sent.
    t.platform.reply(c.list);
    fillIn(null);
    await run(c);
    expect(t.ui.toastTexts).toEqual([c.checks[0]]);
    expect(t.platform.sent).toHaveLength(1);
  });

  it('a picked number fills the customer id under the open popup', async () => {
    t.book.add(c.name, '14234567890');
    t.platform.reply(c.list);
    let id: unknown;
    t.ui.next('input', async (s) => {
      const field = s.def.fields.find((f) => f.key === 'idpelanggan') as Extract<InputField, { placeholder: string }>;
      // Opens the number book while the input popup stays up. The chain registered its state as
      // the record to fill, and that state is also the popup's model, so the picked number can be
      // read from the model at once.
      field.picker?.();
      await flush();
      id = s.model.idpelanggan;
    });
    t.ui.next('panel', bookChoice(0));
    await run(c);
    expect(t.ui.popups('panel')[0]).toMatchObject({ title: 'NOMOR' });
    expect(id).toBe('14234567890');
  });

  // The list reply is a good one here; what stops the flow is the answer of `check_time`, which
  // `list` returns and `getJenis` tests before it opens the input popup.
  it('a failed session check opens no popup', async () => {
    t.sessionPasses = false;
    t.platform.reply(c.list);
    await run(c);
    expect(t.ui.shown).toEqual([]);
    expect(t.platform.sent).toHaveLength(1);
  });

  it('a later, shorter list replaces the whole list', async () => {
    t.platform.reply(c.list).reply(c.shortList);
    t.ui.next('input', (s) => s.cancel());
    await run(c);
    fillIn(0);
    await run(c);

    expect(t.ui.popups<PickDef>('pick')[0].entries).toEqual([{ label: c.shortLabel }]);
    // Index 2, because the two list requests come first and the cancelled popup sent nothing.
    expect(ownFields(t)[2]).toEqual(c.inquiry(c.jenis[1]));
  });
});

describe.each(cases)('$name: a payment whose reply was lost', (c) => {
  const refOf = (fields: Fields | undefined) => fields?.find(([k]) => k === 'client_ref')?.[1];
  // Makes one whole payment and returns the reference it was sent with. Each call starts a new
  // flow with fresh state, so a reference that comes back in a later call was kept by the member's
  // record and not by the flow. With `fail` the payment gets no reply, no receipt opens, and so no
  // answer is queued for one.
  const pay = async (payment: Reply | 'fail') => {
    t.platform
      .reply(c.list)
      .reply({ status: '1', info: 'Tagihan' })
      .reply(payment === 'fail' ? () => 'fail' : payment);
    fillIn(0);
    t.ui.next('result', () => c.def.action).next('confirm', () => c.def.action);
    if (payment !== 'fail') t.ui.next('result', () => null);
    await run(c);
    return refOf(ownFields(t).at(-1));
  };

  it('leaves only once the device keeps its reference', async () => {
    // Starts as an empty function because the real one is assigned only inside the promise's
    // constructor.
    let keep: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (keep = resolve));
    // The device's write of its book is held.
    const update = t.member.updateSaleRefs.bind(t.member);
    // Does the real update first and then withholds its result. The reference is therefore already
    // in the device's book while the flow still waits to hear that it is kept.
    t.member.updateSaleRefs = async (change, now) => {
      const result = await update(change, now);
      await held;
      return result;
    };
    t.platform.reply(c.list).reply({ status: '1', info: 'Tagihan' }).reply({ status: '1', msg: 'STRUK' });
    fillIn(0);
    t.ui
      .next('result', () => c.def.action)
      .next('confirm', () => c.def.action)
      .next('result', () => null);
    const done = run(c);
    // As far as the flow goes while the device has not kept the reference.
    await settle();
    // Only the list and the inquiry have left. Were the payment sent before the reference is kept,
    // an app closed in between would have no reference with which to recognise that payment later.
    expect(t.platform.sent).toHaveLength(2);
    expect(t.member.device.book.pending).toHaveLength(1);
    const kept = t.member.device.book.pending[0]?.ref;
    keep();
    await done;
    await settle();
    // Of the requests sent, one carries a reference, and it is the very one that was pending
    // before the payment left.
    expect(ownFields(t).map(refOf).filter(Boolean)).toEqual([kept]);
  });

  it('is sent again with its reference when the same sale is confirmed again, and the reference is forgotten on a reply', async () => {
    const lost = await pay('fail');
    // Only where money may have moved is the member sent to the statement.
    expect(t.ui.toastTexts).toEqual([MONEY_CONNECTION_FAILED]);
    const kept = t.member.saved.member_pending_refs as { ref: string; sale: string }[];
    expect(kept.map((p) => p.ref)).toEqual([lost]);
    // The quotes matter: the customer id 512345678901 itself contains the digits 123456, so a
    // search for the bare PIN would fail even when no PIN is kept.
    expect(kept[0]?.sale).not.toContain(`"${PIN}"`);

    expect(await pay({ status: '1', msg: 'STRUK' })).toBe(lost);
    // Forgotten at once; written with the record's next save, once the receipt has been painted.
    expect(t.member.values.get('member_pending_refs')).toEqual([]);
    expect(t.member.saved.member_pending_refs).toHaveLength(1);
    await popupPainted(t);
    expect(t.member.saved.member_pending_refs).toEqual([]);
    // The earlier sale was settled by its reply, so the same customer, type and inquiry text now
    // make a new sale with a new reference.
    const next = await pay('fail');
    expect(next).not.toBe(lost);
    // Only the payment carries a reference.
    expect(ownFields(t).filter((f) => refOf(f) !== undefined)).toHaveLength(3);
  });

  /** An inquiry alone, answered with `answer`; the member closes whatever it opens. */
  const inquire = async (answer: Reply) => {
    t.platform.reply(c.list).reply(answer);
    // A bill found paid while its payment is kept: the member's receipt of it is looked for, and this one is not there.
    if (answer.status === '0' && c.name !== 'token') t.platform.reply({ status: '0', info: 'Struk tidak ditemukan' });
    fillIn(0);
    // An accepted inquiry opens the result popup, which null closes. A refused one opens the input
    // popup a second time, so its answer is queued behind the one from `fillIn`.
    if (answer.status === '1') t.ui.next('result', () => null);
    else t.ui.next('input', (s) => s.cancel());
    await run(c);
  };
  const refsIn = (record: unknown) => (record as { ref: string }[]).map((p) => p.ref);

  // The inquiry's text is part of what identifies a sale. `pay` showed `Tagihan`, so the first
  // row's longer text is another bill and drops the reference, a refusal leaves nothing to pay and
  // drops it too, and the same text keeps it.
  it.each([
    ['another bill (another period and amount)', { status: '1', info: 'Tagihan|Periode 2026-12|Rp 312.000' }, false],
    ['"Tagihan sudah dibayar" (paid elsewhere: no receipt of the member\'s)', { status: '0', info: 'Tagihan sudah dibayar' }, false],
    ['the very bill the member was shown', { status: '1', info: 'Tagihan' }, true],
  ])('an inquiry after a lost payment showing %s: the kept reference stays only for that same bill', async (_case, answer, kept) => {
    const lost = await pay('fail');
    await inquire(answer);
    // The value in memory changes at once; the saved record is compared only after the popup has
    // been painted, when the write has taken place.
    expect(refsIn(t.member.values.get('member_pending_refs'))).toEqual(kept ? [lost] : []);
    await popupPainted(t);
    expect(refsIn(t.member.saved.member_pending_refs)).toEqual(kept ? [lost] : []);
    // A refused inquiry offers no payment, so there is nothing further to follow.
    if (answer.status !== '1') return;
    // The member pays the bill now shown.
    t.platform.reply(c.list).reply(answer).reply({ status: '1', msg: 'STRUK' });
    fillIn(0);
    t.ui
      .next('result', () => c.def.action)
      .next('confirm', () => c.def.action)
      .next('result', () => null);
    await run(c);
    // The flag serves twice: the payment must reuse the lost reference exactly where the inquiry
    // left it in place.
    expect(refOf(ownFields(t).at(-1)) === lost).toBe(kept);
  });

  // Only the customer id changes. Type and inquiry text stay as they were, so the id by itself has
  // to make it a different sale.
  it('another customer after a lost reply is another sale with its own reference', async () => {
    const lost = await pay('fail');
    t.platform.reply(c.list).reply({ status: '1', info: 'Tagihan' }).reply({ status: '1', msg: 'STRUK' });
    fillIn(0, '512345678999');
    t.ui
      .next('result', () => c.def.action)
      .next('confirm', () => c.def.action)
      .next('result', () => null);
    await run(c);
    expect(refOf(ownFields(t).at(-1))).not.toBe(lost);
  });
});

describe('the number book, by the button that closed the input popup', () => {
  // Billing books the id whichever button closes the popup, so two cancelled popups leave one
  // entry with the empty id and no uses. Token and PDAM book on confirmation only, so a cancelled
  // popup leaves their lists empty.
  it.each([
    ['billing', 'Batal', [{ number: '' }]],
    // Two uses, with the type each went with: a bill's type and a water bill's region come back with the id.
    ['billing', 'CEK', [{ number: ID, uses: 2, last: T_NOW, jenis: 'PLNPASCA' }]],
    ['token', 'Batal', []],
    // A nominal is no part of the customer: never filled in for the next sale.
    ['token', 'OK', [{ number: ID, uses: 2, last: T_NOW }]],
    ['pdam', 'Batal', []],
    ['pdam', 'CEK', [{ number: ID, uses: 2, last: T_NOW, jenis: 'PDAMSBY' }]],
  ] as const)('%s, %s, twice', async (name, button, list) => {
    const flow = byName[name];
    for (let i = 0; i < 2; i++) {
      t.platform.reply(flow.list);
      if (button === 'Batal') t.ui.next('input', (s) => s.cancel());
      else {
        fillIn(0);
        // The refusal does not undo the use: the chain books the customer before it sends the
        // inquiry, so two refused rounds still count as two uses.
        t.platform.reply({ status: '0', info: 'ID pelanggan tidak ditemukan' });
      }
      await run(flow);
    }
    expect(t.book.lists[name]).toEqual(list);
    // A list that was never added to has no saved value at all, hence undefined and not an empty
    // array.
    expect(t.member.values.get(`member_${name}_number_list`)).toEqual(list.length ? list : undefined);
  });
});

describe('each step tests its own success', () => {
  type Step = 'list' | 'inquiry' | 'payment';
  // Each row names the step whose reply is replaced, that reply, the number of requests sent by
  // the end and the toasts. A count of 1, 2 or 3 shows how far the flow came; 3 without a toast
  // means that the payment succeeded.
  it.each<[BillService, Step, Reply, number, string[]]>([
    ['billing', 'list', { status: '0', msg: 'Layanan sedang gangguan', info: 'x' }, 1, ['Layanan sedang gangguan']],
    ['token', 'list', { status: '0', msg: 'Layanan sedang gangguan', info: 'x' }, 1, ['Layanan sedang gangguan']],
    ['pdam', 'list', { status: 0, msg: 'Layanan sedang gangguan', info: 'x' }, 1, ['Layanan sedang gangguan']],
    ['billing', 'inquiry', { status: '0', info: 'ID pelanggan tidak ditemukan', msg: 'x' }, 2, ['ID pelanggan tidak ditemukan']],
    ['billing', 'inquiry', { status: '2', info: 'Tagihan' }, 3, []],
    ['billing', 'inquiry', { info: 'Tagihan' }, 3, []],
    ['token', 'inquiry', { status: '0', info: 'Nomor meter tidak ditemukan', msg: 'x' }, 2, ['Nomor meter tidak ditemukan']],
    ['token', 'inquiry', { status: '9', info: 'Pelanggan' }, 3, []],
    ['pdam', 'inquiry', { status: '2', info: 'Tagihan sudah dibayar', msg: 'x' }, 2, ['Tagihan sudah dibayar']],
    ['pdam', 'inquiry', { status: 1, info: 'Tagihan' }, 3, []],
    // An inquiry with nothing to show offers no payment.
    ['billing', 'inquiry', { status: '1', info: { nama: 'BUDI' } }, 2, ['Transaksi gagal, silahkan coba lagi']],
    ['token', 'inquiry', { status: '1' }, 2, ['Transaksi gagal, silahkan coba lagi']],
    ['pdam', 'inquiry', { status: 1, info: '  ', msg: 'x' }, 2, ['Transaksi gagal, silahkan coba lagi']],
    ['billing', 'list', { status: '0', msg: ['Layanan gangguan'] }, 1, ['Transaksi gagal, silahkan coba lagi']],
    ['billing', 'payment', { status: '0', info: 'PIN transaksi salah', msg: 'x' }, 3, ['PIN transaksi salah']],
    ['token', 'payment', { status: '2', info: 'Saldo anda tidak mencukupi', msg: 'x' }, 3, ['Saldo anda tidak mencukupi']],
    ['pdam', 'payment', { status: '0', info: 'Tagihan sudah dibayar', msg: 'x' }, 3, ['Tagihan sudah dibayar']],
    ['billing', 'payment', { status: 1, msg: 'STRUK' }, 3, []],
    ['pdam', 'payment', { status: '0' }, 3, ['Transaksi gagal, silahkan coba lagi']],
  ])('%s %s %j: %i requests, toasts %j', async (name, step, reply, sent, toasts) => {
    const flow = byName[name];
    const ok: Record<Step, Reply> = { list: flow.list, inquiry: { status: '1', info: 'Tagihan' }, payment: { status: '1', msg: 'STRUK' } };
    // Just the step under test gets the row's reply. The replies queued for later steps stay
    // unused when the flow stops before them.
    ok[step] = reply;
    t.platform.reply(ok.list).reply(ok.inquiry).reply(ok.payment);
    fillIn(0);
    // The member goes on wherever the flow lets him; a refused inquiry opens its popup again, which he closes.
    Object.assign(t.ui.defaults, {
      result: (def: ResultDef) => (def.actionText === 'CETAK' ? null : flow.def.action),
      confirm: () => flow.def.action,
      input: (s: InputSession<Record<string, unknown>>) => s.cancel(),
    });
    await run(flow);

    expect(t.platform.sent).toHaveLength(sent);
    expect(t.ui.toastTexts).toEqual(toasts);
    // A refused list opens no input popup, and a refused inquiry opens it a second time. A failed
    // payment does not reopen it, so one remains.
    expect(t.ui.popups('input')).toHaveLength(step === 'list' ? 0 : step === 'inquiry' && toasts.length > 0 ? 2 : 1);
    const receipts = t.ui.popups<ResultDef>('result').filter((r) => r.actionText === 'CETAK');
    expect(receipts).toHaveLength(sent === 3 && toasts.length === 0 ? 1 : 0);
    expect(t.ui.spinner).toBe(false);
  });

  // The very first request fails, before any payment, so the plain connection text is expected and
  // not the one used for lost payments.
  it.each(cases)('$name: a request that never reached the server stops the flow with the connection toast', async (flow) => {
    t.platform.reply(() => 'fail');
    await run(flow);
    expect(t.ui.toastTexts).toEqual([CONNECTION_FAILED]);
    expect(t.ui.shown).toEqual([]);
    expect(t.ui.spinner).toBe(false);
  });
});

describe('the token number of a receipt', () => {
  // Twenty digits count as a token number, in one run or as five groups of four joined by blanks
  // or dashes, and come back as they were written. Digits touching either end rule a match out: a
  // run of 21 gives nothing, and neither does 91234 followed by four groups.
  it.each([
    ['grouped in fours by blanks', 'STROOM/TOKEN<br/>  1234 5678 9012 3456 7890<br/>Terima kasih', '1234 5678 9012 3456 7890'],
    ['grouped by dashes', 'TOKEN: 1234-5678-9012-3456-7890', '1234-5678-9012-3456-7890'],
    ['in one run', 'TOKEN: 12345678901234567890<br/>', '12345678901234567890'],
    ['none: ids, amounts and a longer run are no token', 'ID 512345678901<br/>Rp 245.000<br/>123456789012345678901', undefined],
    ['none: five groups inside a longer number', '91234 5678 9012 3456 7890', undefined],
  ])('%s', (_name, text, token) => {
    expect(tokenNumber(text)).toBe(token);
  });

  it('is shown beside the token receipt', async () => {
    t.platform.reply(token.list).reply({ status: '1', info: 'Pelanggan' }).reply({ status: '1', msg: 'STRUK|1234 5678 9012 3456 7890' });
    fillIn(0);
    t.ui
      .next('result', () => 'BELI')
      .next('confirm', () => 'BELI')
      .next('result', () => null);
    await run(token);
    // Index 1 is the receipt, after the inquiry's popup. The number is handed to the popup as a
    // value of its own, besides being part of the body.
    expect(t.ui.popups<ResultDef>('result')[1]).toMatchObject({ small: true, token: '1234 5678 9012 3456 7890' });
  });
});
