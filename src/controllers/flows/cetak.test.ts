/*
 * Runs the reprint flow end to end against a fake host, with no real network, popup or printer. A
 * test queues the server's replies on `t.platform` and the popup answers on `t.ui`, then starts
 * the flow and checks what was sent, shown, toasted, printed and remembered. The queues must be
 * filled before the run, since the flow takes from them as it reaches each request or popup. `t`
 * and `cetak` are rebuilt before each test, so the form's memory lasts across runs within one test
 * only.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import type { InputDef, InputField, PickDef, ResultDef } from '../../services/ui';

import { flush, settle, type InputSession } from '../../testing/fakeUi';
import { bookChoice, bookNumbers, ownFields, RECEIPT_TAPS, SHARE_BUTTON, testHost, type TestHost } from '../../testing/flowHost';

import { createCetakFlow } from './cetak';
import { NOT_PRINTED } from './receipts';

const TIME = '2017-03-05 13:05:09';
/**
 * The flow offers the parts of `msg` in this order, so pick index 1 means PLNPASCA; `time` is what
 * the session check receives.
 */
const TYPES = { status: '1', msg: 'TELKOMSEL|PLNPASCA|TRANSFER', time: TIME };
const RECEIPT = 'STRUK PEMBELIAN|No: 081298765432|SN: 1234';

type Model = Record<string, unknown>;

let t: TestHost;
let cetak: ReturnType<typeof createCetakFlow>;
beforeEach(() => {
  t = testHost();
  // 06:30 WIB on 5 March 2017, the network's day: still the 4th in UTC.
  cetak = createCetakFlow(t.host, () => new Date(Date.UTC(2017, 2, 4, 23, 30)));
});

/**
 * The flow's promise is not awaited: a test may leave the input popup unanswered, and waiting for
 * the flow would then hang.
 */
const run = async () => {
  void cetak.cetakGETJenis();
  await settle();
};

const field = (s: InputSession<Model>, key: string) => s.def.fields.find((f) => f.key === key) as InputField;
/**
 * The tap opens the type picker and the form gets its type only after that answer arrives, so
 * callers flush before they confirm.
 */
const selectType = (s: InputSession<Model>) => (field(s, 'cetakBTNJenis') as Extract<InputField, { kind: 'select' }>).onTap();

/** Chooses type `pick`, types the id (unless undefined) and taps "OK". */
const fillIn = (pick: number | null, id?: string) => {
  t.ui.next('input', async (s) => {
    selectType(s);
    await flush();
    if (id !== undefined) s.model.idpelanggan = id;
    s.confirm();
  });
  // Queued after the input handler but still before the run, so it is there when that handler taps
  // the selector. A null pick leaves the type unset, and the confirm is then refused.
  t.ui.next('pick', () => pick);
};

describe('receipt reprint', () => {
  it('goes types → input → fetch → result, and "CETAK" prints the receipt with line feeds', async () => {
    t.platform.reply(TYPES).reply({ status: '1', msg: RECEIPT, info: 'Cetak ulang struk' });
    fillIn(0, '081298765432');
    t.ui.next('result', () => 'CETAK');
    await run();

    expect(ownFields(t)).toEqual([
      [
        ['id', 99999],
        ['confirm', 0],
      ],
      [
        ['id', '99999'],
        ['confirm', '1'],
        ['msisdn', '081298765432'],
        ['tanggal', '2017-03-05'],
        ['jenis', 'TELKOMSEL'],
      ],
    ]);
    // One check for two replies: only the type list's time reaches it.
    expect(t.sessionChecks).toEqual([TIME]);
    const [input] = t.ui.popups<InputDef<Model>>('input');
    expect(input).toMatchObject({ title: 'CETAK ULANG', cancelText: 'Batal', confirmText: 'OK' });
    expect(input?.fields.map((f) => [f.kind, f.key])).toEqual([
      ['select', 'cetakBTNJenis'],
      ['text', 'idpelanggan'],
      ['date', 'tanggal'],
    ]);
    expect(t.ui.popups<PickDef>('pick')).toMatchObject([
      {
        title: 'CETAK ULANG',
        entries: [{ label: 'TELKOMSEL' }, { label: 'PLNPASCA' }, { label: 'TRANSFER' }],
        striped: true,
        stripeColor: '#E5F4FB',
      },
    ]);
    expect(t.ui.popups<ResultDef>('result')).toMatchObject([
      { title: 'CETAK', body: RECEIPT.replaceAll('|', '<br/>'), small: true, cancelText: 'TUTUP', actionText: 'CETAK' },
    ]);
    expect(t.printed).toEqual([RECEIPT.replaceAll('|', '\n')]);
    expect(t.book.lists.cetak).toMatchObject([{ number: '081298765432', uses: 1 }]);
    expect(t.member.values.get('member_cetak_number_list')).toMatchObject([{ number: '081298765432', uses: 1 }]);
    expect(t.ui.toasts).toEqual([]);
    expect(t.ui.spinner).toBe(false);
  });

  // Each row gives the taps, the printer's outcomes, then the expected number of prints, of
  // failure toasts and of popups shown. Printing again converts text already converted; no pipe is
  // left by then, so repeated prints stay identical.
  it.each(RECEIPT_TAPS)('the fetched receipt: %s', async (_name, taps, outcomes, prints, toasts, shown) => {
    t.platform.reply(TYPES).reply({ status: '1', msg: RECEIPT });
    t.printOutcomes = [...outcomes];
    fillIn(0, '081298765432');
    for (const tap of taps) t.ui.next('result', () => tap);
    let ended = false;
    // The promise is followed here to prove that the flow finishes after the last tap.
    void cetak.cetakGETJenis().then(() => (ended = true));
    await settle();

    const receipt = {
      title: 'CETAK',
      body: RECEIPT.replaceAll('|', '<br/>'),
      small: true,
      cancelText: 'TUTUP',
      actionText: 'CETAK',
      actionToken: 'CETAK',
      ...SHARE_BUTTON,
    };
    // `toEqual` ignores undefined keys, so a `token` left undefined passes, while a receipt text
    // that yielded a token would fail here.
    expect(t.ui.popups<ResultDef>('result')).toEqual(Array(shown).fill(receipt));
    expect(t.printed).toEqual(Array(prints).fill(RECEIPT.replaceAll('|', '\n')));
    expect(t.ui.toastTexts).toEqual(Array(toasts).fill(NOT_PRINTED));
    expect(ended).toBe(true);
  });

  it('keeps type, id and date for the next run, which sends the same request at once; a second fetch replaces the print', async () => {
    t.platform.reply(TYPES).reply({ status: '1', msg: 'A|1' }).reply(TYPES).reply({ status: '1', msg: 'B|2' });
    t.ui.next('input', async (s) => {
      selectType(s);
      await flush();
      s.model.idpelanggan = '512345678901';
      s.model.tanggal = '2017-02-28';
      s.confirm();
    });
    // One pick answer serves both runs, because the second confirms without tapping the selector.
    t.ui.next('pick', () => 1).next('result', () => 'TUTUP');
    await run();
    let shown: Model | undefined;
    t.ui.next('input', (s) => {
      // The model is the flow's own live form, so a copy is taken of what the popup opened with.
      shown = { ...s.model };
      s.confirm();
    });
    t.ui.next('result', () => 'CETAK');
    await run();

    expect(shown).toMatchObject({ cetakBTNJenis: 'PLNPASCA', idpelanggan: '512345678901', tanggal: '2017-02-28' });
    // Four requests went out: types, receipt, types, receipt. The skipped third is the second type
    // list.
    const [, first, , second] = ownFields(t);
    expect(second).toEqual(first);
    expect(t.printed).toEqual(['B\n2']);
    expect(bookNumbers(t.book.lists.cetak)).toEqual(['512345678901']);
  });

  it('checks type, id and date in that order, and keeps the popup open', async () => {
    t.platform.reply(TYPES);
    const closed: boolean[] = [];
    t.ui.next('input', async (s) => {
      s.model.idpelanggan = '0812';
      closed.push(s.confirm());
      s.model.idpelanggan = '';
      selectType(s);
      await flush();
      closed.push(s.confirm());
      s.model.idpelanggan = '0812';
      s.model.tanggal = '';
      closed.push(s.confirm());
      // Well formed, but February has no 30th, so it gets the same message as an empty date.
      s.model.tanggal = '2017-02-30';
      closed.push(s.confirm());
      s.cancel();
    });
    t.ui.next('pick', () => 0);
    await run();

    expect(t.ui.toastTexts).toEqual(['Pilih jenis pembayaran', 'Masukan id pelanggan', 'Pilih tanggal', 'Pilih tanggal']);
    expect(closed).toEqual([false, false, false, false]);
    // Only the type list was requested; the id is remembered after a confirm that passes the
    // checks, so the book stays empty.
    expect(t.platform.sent).toHaveLength(1);
    expect(t.book.lists.cetak).toEqual([]);
  });

  it("remembers a new id even when the fetch fails, and shows the failure's info", async () => {
    t.platform.reply(TYPES).reply({ status: '0', info: 'Struk tidak ditemukan', msg: 'x' });
    fillIn(0, '0812');
    await run();
    t.platform.reply(TYPES).reply({ status: '01', info: 'Struk|tidak ditemukan', msg: RECEIPT });
    // Type and id are still in the form from the failed run, so a bare confirm is enough. The id
    // is added a second time, yet the book keeps one entry.
    t.ui.next('input', (s) => void s.confirm());
    await run();

    expect(t.ui.toastTexts).toEqual(['Struk tidak ditemukan', 'Struk|tidak ditemukan']);
    expect(t.ui.popups('result')).toEqual([]);
    expect(bookNumbers(t.book.lists.cetak)).toEqual(['0812']);
  });

  it('a picked number fills the customer id', async () => {
    t.book.add('cetak', '081277778888');
    t.platform.reply(TYPES);
    let id: unknown;
    t.ui.next('input', async (s) => {
      // The picker writes into the record and key the flow made active just before opening the
      // input, which is why the model changes without typing.
      (field(s, 'idpelanggan') as Extract<InputField, { placeholder: string }>).picker?.();
      await flush();
      id = s.model.idpelanggan;
    });
    t.ui.next('panel', bookChoice(0));
    await run();
    expect(t.ui.popups('panel')[0]).toMatchObject({ title: 'NOMOR' });
    expect(id).toBe('081277778888');
  });

  it.each<[string, Record<string, unknown>, boolean, string[]]>([
    ['a refused type list shows its msg', { status: '0', msg: 'Layanan|gangguan', info: 'x' }, true, ['Layanan|gangguan']],
    ['"01" is a refusal', { status: '01', msg: 'Layanan gangguan', time: TIME }, true, ['Layanan gangguan']],
    ['a failed session check ends the flow', TYPES, false, []],
  ])('%s, with no popup', async (_, reply, passes, toasts) => {
    // With false, the list is accepted but the flow stops at the session check, without a toast.
    t.sessionPasses = passes;
    t.platform.reply(reply);
    await run();
    expect(t.ui.toastTexts).toEqual(toasts);
    expect(t.ui.shown).toEqual([]);
  });

  it('a later, shorter type list replaces the whole list', async () => {
    t.platform.reply(TYPES).reply({ status: '1', msg: 'PDAMSBY', time: TIME });
    // This run only loads the three types; cancelling before any tap means the first pick popup
    // recorded belongs to the second run.
    t.ui.next('input', (s) => s.cancel());
    await run();
    fillIn(null);
    await run();
    expect(t.ui.popups<PickDef>('pick')[0]?.entries).toEqual([{ label: 'PDAMSBY' }]);
  });
});
