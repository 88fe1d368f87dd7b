/*
 * Runs the whole token purchase on a fake host, once for each phone setting, and checks what the
 * setting changes: the popup's fields, the message each early "OK" earns and the phone the
 * requests carry. Server replies and popup answers are queued first, in the order the flow will
 * take them; the flow is then started without waiting for it, and the records of the fake host are
 * read once it has settled.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import type { TokenCustomerPhone } from '../../editions/editions';
import type { InputDef, InputField } from '../../services/ui';

import { flush, settle } from '../../testing/fakeUi';
import { ownFields, testHost, type TestHost } from '../../testing/flowHost';

import { createTokenFlow } from './token';

let t: TestHost;
beforeEach(() => {
  t = testHost();
});

/**
 * The select field has no placeholder, so its kind stands for it in the expected lists.
 */
const placeholders = (fields: InputField[]) => fields.map((f) => ('placeholder' in f ? f.placeholder : f.kind));

describe("the customer phone follows the edition's setting", () => {
  const withPhone = ['select', 'ID/No. Pelanggan', 'Hp Pelanggan', 'Pin transaksi'];
  // The toasts of "OK" tapped after each of: nothing, the nominal, the id, the phone.
  it.each<[TokenCustomerPhone, string, string[], string[]]>([
    [
      'hidden',
      '081234567890',
      ['select', 'ID/No. Pelanggan', 'Pin transaksi'],
      ['Pilih nominal', 'Masukan id pelanggan', 'Masukan pin transaksi', 'Masukan pin transaksi'],
    ],
    ['optional', '', withPhone, ['Pilih nominal', 'Masukan id pelanggan', 'Masukan pin transaksi', 'Masukan pin transaksi']],
    ['optional', '081234567890', withPhone, ['Pilih nominal', 'Masukan id pelanggan', 'Masukan pin transaksi', 'Masukan pin transaksi']],
    ['required', '081234567890', withPhone, ['Pilih nominal', 'Masukan id pelanggan', 'Masukan hp pelanggan', 'Masukan pin transaksi']],
  ])('%s, phone %j: fields %j, toasts %j', async (mode, phone, fields, toasts) => {
    // Set before the flow is created and started, so that the popup is built under the setting
    // being tried.
    t.edition = { ...t.edition, tokenCustomerPhone: mode };
    // In order: the list of nominals, the inquiry and the purchase.
    t.platform
      .reply({ status: '1', msg: '20000|50000', time: '2017-03-08 13:05:09' })
      .reply({ status: '1', info: 'PELANGGAN' })
      .reply({ status: '1', msg: 'TOKEN' });
    t.ui.next('input', async (s) => {
      s.confirm();
      (s.def.fields[0] as Extract<InputField, { kind: 'select' }>).onTap();
      // The tap opens the picker, whose answer comes later: without this wait the next "OK" would
      // still find no nominal chosen.
      await flush();
      s.confirm();
      s.model.idpelanggan = '14234567890';
      s.confirm();
      s.model.hppelanggan = phone;
      s.confirm();
      s.model.pin = '123456';
      s.confirm();
    });
    // Index 0 picks "20000"; the two "BELI" go past the inquiry's text and the confirmation, and
    // null closes the receipt.
    t.ui
      .next('pick', () => 0)
      .next('result', () => 'BELI')
      .next('confirm', () => 'BELI')
      .next('result', () => null);
    void createTokenFlow(t.host).tokenGETJenis();
    await settle();

    expect(placeholders(t.ui.popups<InputDef<object>>('input')[0].fields)).toEqual(fields);
    expect(t.ui.toastTexts).toEqual(toasts);
    // A hidden field sends nothing typed into it: the phone is empty in both requests.
    const nohp = mode === 'hidden' ? '' : phone;
    // The first request only lists nominals and is skipped.
    const [, inquiry, purchase] = ownFields(t);
    expect(inquiry).toContainEqual(['nohp', nohp]);
    expect(purchase).toContainEqual(['nohp', nohp]);
  });
});
