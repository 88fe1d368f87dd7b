/*
 * Tests both ways into buying airtime: by number, where one request brings the products, and by
 * group, where a list of product groups is fetched and one is picked first. Each test queues
 * replies and popup answers on a fresh host, starts the flow without awaiting it, and lets it
 * settle before looking at the requests, the info store, the toasts and the navigation. Both
 * variants share one form state and one number book, which several tests rely on.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import type { InputDef, InputField, PickDef } from '../../services/ui';

import { flush, settle, type InputSession } from '../../testing/fakeUi';
import { bookChoice, ownFields, testHost, type TestHost } from '../../testing/flowHost';

import { createPulsaFlow } from './pulsa';

const TIME = '2017-03-08 13:05:09';
const NUMBER = '081234567890';
/**
 * One complete row, with code and price, is enough for the list to count as offering products.
 * Other cases spread this reply and spoil one part of it.
 */
const products = {
  status: '1',
  msg: 'Produk TELKOMSEL',
  time: TIME,
  respdata: [{ kode: 'S5', nominal: '5000', harga: '6200', discount: '0', group: 'TELKOMSEL REGULER', ket: 'Pulsa 5.000' }],
};

let t: TestHost;
let flow: ReturnType<typeof createPulsaFlow>;
beforeEach(() => {
  t = testHost();
  flow = createPulsaFlow(t.host);
});

/**
 * Builds an answer for the input popup. An undefined argument leaves that field as the popup
 * opened it, so a value kept from before can be tested.
 */
const typed = (number: string | undefined, pin: string | undefined) => (s: InputSession<Record<string, unknown>>) => {
  if (number !== undefined) s.model.nohp = number;
  if (pin !== undefined) s.model.pin = pin;
  s.confirm();
};

describe('the PULSA popup', () => {
  it('has the number with its picker and the PIN, and checks them in order', async () => {
    // Collects what each `confirm` returns: false for the missing number, false for the missing
    // PIN, then true once both are filled and the popup closes.
    const closed: boolean[] = [];
    t.ui.next('input', (s) => {
      closed.push(s.confirm());
      s.model.nohp = NUMBER;
      closed.push(s.confirm());
      s.model.pin = '123456';
      closed.push(s.confirm());
    });
    void flow.pulsaINPUTNumber();
    await settle();

    const [def] = t.ui.popups<InputDef<object>>('input');
    expect(def).toMatchObject({ title: 'PULSA', cancelText: 'Batal', confirmText: 'OK', confirmBold: true });
    // Reduces each field to its kind, placeholder and whether it has a picker; only the number
    // field is to offer one.
    expect(def.fields.map((f) => [f.kind, 'placeholder' in f ? f.placeholder : '', 'picker' in f && !!f.picker])).toEqual([
      ['tel', 'Nomor handphone', true],
      ['pin', 'Pin transaksi', false],
    ]);
    expect(t.ui.toastTexts).toEqual(['Masukan nomor handphone', 'Masukan pin transaksi']);
    expect(closed).toEqual([false, false, true]);
    expect(t.book.number_list_active).toBe('pulsa');
  });

  it('keeps number and PIN for the next opening, in both variants', async () => {
    // The refusal ends the first visit without leaving the popup's values behind, so the second
    // variant opens on the same state.
    t.platform.reply({ status: '0', msg: 'Nomor handphone tidak valid' });
    t.ui.next('input', typed(NUMBER, '123456'));
    void flow.pulsaINPUTNumber();
    await settle();
    let seen: unknown[] = [];
    t.ui.next('input', (s) => {
      seen = [s.model.nohp, s.model.pin];
      s.cancel();
    });
    void flow.pulsaINPUTNumber_2();
    await settle();
    expect(seen).toEqual([NUMBER, '123456']);
  });

  it('a picked number fills the number field', async () => {
    t.book.add('pulsa', '085611113333');
    let number: unknown;
    t.ui.next('input', async (s) => {
      // Calls the picker as a tap would; the queued panel answer then takes the first entry of the
      // book.
      (s.def.fields[0] as Extract<InputField, { placeholder: string }>).picker?.();
      await flush();
      number = s.model.nohp;
    });
    t.ui.next('panel', bookChoice(0));
    void flow.pulsaINPUTNumber();
    await settle();
    expect(number).toBe('085611113333');
  });
});

describe('number-first', () => {
  it('sends number and PIN as two values, with confirm 0 and id 40001 as numbers, and opens the product screen', async () => {
    t.platform.reply(products);
    // The PIN contains the character that separates entries in the network's lists, to show that
    // it is sent whole and never joined with the number or split.
    t.ui.next('input', typed(NUMBER, '12|34'));
    void flow.pulsaINPUTNumber();
    await settle();

    // Kinds matter here as well as values: 0 and 40001 must go out as numbers, and the fields in
    // this order.
    expect(ownFields(t)).toEqual([
      [
        ['number', NUMBER],
        ['pin', '12|34'],
        ['confirm', 0],
        ['id', 40001],
      ],
    ]);
    const info = t.velkar.velkarInfo;
    expect([info.get('number'), info.get('pin'), info.get('confirm'), info.get('id')]).toEqual([NUMBER, '12|34', 0, 40001]);
    expect(info.get('pulsa_produk')).toEqual(products);
    // The session check is given the time of the network's reply, not the device's own.
    expect(t.sessionChecks).toEqual([TIME]);
    expect(t.ui.navigations).toEqual([{ screen: 'pulsa_produk', root: false }]);
    expect(t.ui.spinner).toBe(false);
  });

  // Columns after the name: the reply, whether the session check passes, then the expected toasts,
  // times checked and screens opened. The last two rows carry a time yet expect no check, so the
  // product list must be examined before the session.
  it.each([
    ['a refusal toasts its msg', { status: '0', msg: 'PIN transaksi salah', info: 'x' }, true, ['PIN transaksi salah'], [], []],
    ['a failed session check stays', products, false, [], [TIME], []],
    ['the number 1 succeeds', { ...products, status: 1 }, true, [], [TIME], ['pulsa_produk']],
    ['no product list says so', { status: '1', msg: 'Produk', time: TIME }, true, ['Produk tidak tersedia untuk nomor ini'], [], []],
    [
      'a list without product rows says so',
      { ...products, respdata: ['S5', null] },
      true,
      ['Produk tidak tersedia untuk nomor ini'],
      [],
      [],
    ],
    [
      'a list of rows without a code or a price says so',
      { ...products, respdata: [{ kode: 'S5', nominal: '5000' }, { harga: '6200' }] },
      true,
      ['Produk tidak tersedia untuk nomor ini'],
      [],
      [],
    ],
  ])('%s', async (_name, reply, passes, toasts, checks, screens) => {
    t.sessionPasses = passes;
    t.platform.reply(reply);
    t.ui.next('input', typed(NUMBER, '123456'));
    void flow.pulsaINPUTNumber();
    await settle();
    expect(t.ui.toastTexts).toEqual(toasts);
    expect(t.sessionChecks).toEqual(checks);
    expect(t.ui.navigations.map((n) => n.screen)).toEqual(screens);
  });

  // A number typed and then cancelled is still remembered, but without a use count; confirming
  // gives it a count of 1. The last two columns are the requests sent and that count.
  it.each([
    ['Batal', (s: InputSession<Record<string, unknown>>) => ((s.model.nohp = '089900001111'), s.cancel()), 0, undefined],
    ['OK', typed('089900001111', '123456'), 1, 1],
  ])('%s adds the number to the book (a use on OK only)', async (_button, answer, sent, uses) => {
    t.ui.next('input', answer);
    void flow.pulsaINPUTNumber();
    await settle();
    expect(t.book.lists.pulsa).toMatchObject([{ number: '089900001111' }]);
    expect(t.book.lists.pulsa[0].uses).toBe(uses);
    expect(t.platform.sent).toHaveLength(sent);
  });
});

describe('group-first', () => {
  const groups = { status: '1', msg: 'TELKOMSEL REGULER|TELKOMSEL DATA|TELKOMSEL SMS' };

  // The two requests differ in kind and order: the group request has 3 and 40002 as numbers, the
  // product request has both as texts and ends with the chosen group.
  it('asks for the groups (numbers 3 and 40002), then for the chosen group (texts), and opens the product screen', async () => {
    t.platform.reply(groups).reply(products);
    t.ui.next('input', typed(NUMBER, '12|34')).next('pick', () => 1);
    void flow.pulsaINPUTNumber_2();
    await settle();

    expect(ownFields(t)).toEqual([
      [
        ['number', NUMBER],
        ['pin', '12|34'],
        ['confirm', 3],
        ['id', 40002],
      ],
      [
        ['number', NUMBER],
        ['pin', '12|34'],
        ['id', '40002'],
        ['confirm', '0'],
        ['jenis', 'TELKOMSEL DATA'],
      ],
    ]);
    expect(t.ui.popups<PickDef>('pick')).toEqual([
      {
        title: 'PULSA',
        entries: [{ label: 'TELKOMSEL REGULER' }, { label: 'TELKOMSEL DATA' }, { label: 'TELKOMSEL SMS' }],
        closeText: 'BATAL',
      },
    ]);
    expect(t.velkar.velkarInfo.get('pulsa_produk')).toEqual(products);
    // The info store keeps the number from the first request, although the second sent the id as
    // text.
    expect(t.velkar.velkarInfo.get('id')).toBe(40002);
    expect(t.ui.navigations.map((n) => n.screen)).toEqual(['pulsa_produk']);
    // No session check takes place in this variant, even though the product reply carries a time.
    expect(t.sessionChecks).toEqual([]);
    // Its customers are offered again like those of the other variant.
    expect(t.book.lists.pulsa).toMatchObject([{ number: NUMBER, uses: 1 }]);
  });

  it('a later, shorter group list replaces the whole list', async () => {
    t.platform.reply(groups).reply({ status: '1', msg: 'XL REGULER' });
    t.ui.next('input', typed(NUMBER, '123456')).next('pick', () => null);
    void flow.pulsaINPUTNumber_2();
    await settle();
    // The PIN is left out on purpose: the one from the first opening is still in the form, so the
    // confirm passes and the second group list is fetched.
    t.ui.next('input', typed('081799998888', undefined)).next('pick', () => null);
    void flow.pulsaINPUTNumber_2();
    await settle();
    expect(t.ui.popups<PickDef>('pick')[1].entries).toEqual([{ label: 'XL REGULER' }]);
    // Going from three groups to one would leave two old ones behind if the new list were only
    // written over the start of the old.
    expect(flow.state.prd_group).toEqual(['XL REGULER']);
  });

  // The number is how many requests may go out: one when the flow stops at the groups, two when it
  // is the products that are refused.
  it.each([
    ['a refused group list', [{ status: '0', msg: 'Operator nomor tujuan tidak dikenali' }], 1, ['Operator nomor tujuan tidak dikenali']],
    ['BATAL in the group popup', [groups], 1, []],
    ['a refused product list', [groups, { status: '0', msg: 'Jenis produk tidak ditemukan' }], 2, ['Jenis produk tidak ditemukan']],
  ])('%s: nothing more', async (name, replies, sent, toasts) => {
    for (const r of replies) t.platform.reply(r);
    // The case's name decides the answer: null closes the group popup, otherwise the first group
    // is taken. A refused group list never opens that popup, so its answer stays unused.
    t.ui.next('input', typed(NUMBER, '123456')).next('pick', () => (name.startsWith('BATAL') ? null : 0));
    void flow.pulsaINPUTNumber_2();
    await settle();
    expect(t.platform.sent).toHaveLength(sent);
    expect(t.ui.toastTexts).toEqual(toasts);
    expect(t.ui.navigations).toEqual([]);
  });
});
