/*
 * Runs the billing flow against fake platform replies and fake popups, to fix how the list reply's
 * keys (`msg`) and names (`judul`) become picker entries and the `jenis` of the inquiry. The first
 * table holds lists that can be read; the second holds replies that yield no type, where the flow
 * must stop before its input popup.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import type { PickDef } from '../../services/ui';

import { flush, settle } from '../../testing/fakeUi';
import { ownFields, testHost, type TestHost } from '../../testing/flowHost';

import { createBillingFlow } from './billing';
import { LIST_UNREADABLE } from './lists';

let t: TestHost;
beforeEach(() => {
  t = testHost();
});

describe('the BILLING type list', () => {
  // Each row gives keys, names, the index tapped, the picker's labels, the button's label and the
  // `jenis` sent. With two entries named PLN, index 1 must send PLN2, which a lookup by name would
  // miss.
  it.each([
    [
      'a key without a name is offered, and chosen, by its key',
      'PLNPASCA|TELKOM|BPJS',
      'PLN Pascabayar|Telkom',
      2,
      ['PLN Pascabayar', 'Telkom', 'BPJS'],
      'BPJS',
      'BPJS',
    ],
    ['two types of one name keep their own keys', 'PLN1|PLN2', 'PLN|PLN', 1, ['PLN', 'PLN'], 'PLN', 'PLN2'],
    [
      'empty items of the reply are no types',
      'PLNPASCA||TELKOM|',
      'PLN Pascabayar||Telkom|',
      1,
      ['PLN Pascabayar', 'Telkom'],
      'Telkom',
      'TELKOM',
    ],
  ])('%s', async (_name, msg, judul, pick, labels, label, jenis) => {
    t.platform.reply({ status: '1', msg, judul, time: '2017-03-08 13:05:09' });
    const flow = createBillingFlow(t.host);
    t.ui.next('input', async (s) => {
      (s.def.fields[0] as { onTap: () => void }).onTap();
      await flush();
      s.model.idpelanggan = '512345678901';
      s.model.pin = '123456';
      s.confirm();
    });
    t.ui.next('pick', () => pick);
    void flow.billingGETJenis();
    await settle();

    expect(t.ui.popups<PickDef>('pick')[0].entries.map((e) => e.label)).toEqual(labels);
    expect(flow.state.billingBTNJenis).toBe(label);
    expect(ownFields(t)[1][0]).toEqual(['jenis', jenis]);
  });

  // These replies report success, so the toast is the fixed text and not the reply's own `msg`.
  it.each([
    ['msg a list', ['PLNPASCA', 'TELKOM']],
    ['msg a record', { PLNPASCA: 'PLN Pascabayar' }],
    ['msg blank', ' | '],
  ])('%s: told in a toast; no input popup and no empty picker', async (_name, msg) => {
    t.platform.reply({ status: '1', msg, judul: 'PLN Pascabayar|Telkom', time: '2017-03-08 13:05:09' });
    await createBillingFlow(t.host).billingGETJenis();
    expect(t.ui.toastTexts).toEqual([LIST_UNREADABLE]);
    expect([t.ui.popups('input'), t.ui.popups('pick')]).toEqual([[], []]);
  });
});
