/*
 * Follows a repeated sale from where it is asked for, a statement row, the desk itself or a
 * receipt, to the input popup that opens filled in. Platform replies and popup answers are queued
 * beforehand and used up in order, so the order of the reply and next calls is the order of the
 * flow under test. The assertions then read the requests sent, the popups opened and the model the
 * member would see.
 */
import { afterEach, describe, expect, it } from 'vitest';

import type { ResultDef } from '../../services/ui';

import { flush, settle, type InputSession } from '../../testing/fakeUi';
import { ownFields } from '../../testing/flowHost';
import { homeBed, type HomeBed } from '../../testing/homeBed';
import { createMenu, NOT_OFFERED, type MenuScreen } from '../screens/menu';
import { createMutasi } from '../screens/mutasi';

import { saleAgainOf } from './saleAgain';

const TIME = '2017-03-08 13:05:09';
const BILLS = { status: '1', msg: 'PLNPASCA|TELKOM', judul: 'PLN Pascabayar|Telkom', time: TIME };
const WATER = { status: 1, msg: 'PDAMSBY|PDAMBDG', judul: 'PDAM Surabaya|PDAM Bandung', time: TIME };
const NOMINALS = { status: '1', msg: '20000|50000|100000', time: TIME };

/**
 * menuBed adds its menu here, so afterEach can dispose of it even when the test failed halfway.
 */
let menus: MenuScreen[] = [];
afterEach(() => {
  menus.forEach((m) => m.dispose());
  menus = [];
});

/**
 * The menu is built on the bed's own ctx, so the statement and the desk used later share its
 * velkar, by which saleAgainOf finds the desk.
 */
async function menuBed(): Promise<HomeBed & { menu: MenuScreen }> {
  const t = await homeBed({ member_server: 'wendly' });
  const menu = createMenu(t.ctx);
  menus.push(menu);
  return { ...t, menu };
}

/** The input popup as the member finds it: what it holds, then closed. */
function inputSeen(t: HomeBed): Record<string, unknown>[] {
  // Handed back still empty and filled when the popup opens, so callers read it after settle().
  const seen: Record<string, unknown>[] = [];
  t.ui.next('input', (s: InputSession<Record<string, unknown>>) => {
    // A copy taken before cancel: later changes to the live model cannot alter what was seen.
    seen.push({ ...s.model });
    s.cancel();
  });
  return seen;
}

/** The service codes of the requests sent, in order. */
const codes = (t: HomeBed) => ownFields(t).map((f) => String(f.find(([k]) => k === 'id')?.[1]));

describe('JUAL LAGI on a statement row', () => {
  // Each case gives the statement row, the list replies to queue, the service codes expected and
  // the fields expected in the popup. A bill found in the first list costs one request (70001). A
  // water type costs two, since the row does not say which kind of bill it was: 70001 first, then
  // 70010.
  it.each([
    [
      'a postpaid bill: the bills list offers its type',
      'T1,2017-03-08 10:00:00,512345678901,SUKSES,2017-02,247.500,0,1,TELKOM,TELKOM',
      [BILLS],
      ['70001'],
      { idpelanggan: '512345678901', billingBTNJenis: 'Telkom', billingBTNKey: 'TELKOM', pin: '' },
    ],
    [
      'a water bill: not among the bills, the water list offers it',
      'T1,2017-03-08 10:00:00,2200334455,SUKSES,2017-02,97.500,0,1,PDAMBDG,PDAMBDG',
      [BILLS, WATER],
      ['70001', '70010'],
      { idpelanggan: '2200334455', pdamBTNJKey: 'PDAMBDG', pin: '' },
    ],
    [
      'a token: its meter and nominal',
      'T1,2017-03-08 10:00:00,14234567890,SUKSES,1234-5678,51.500,0,1,TOKEN 50000,PLNPRA',
      [NOMINALS],
      ['70005'],
      { idpelanggan: '14234567890', tokenBTNJenis: '50000', hppelanggan: '', pin: '' },
    ],
  ])('%s: the same sale for the same customer, filled in, the PIN asked', async (_case, row, lists, sent, filled) => {
    const t = await menuBed();
    for (const list of lists) t.platform.reply(list);
    const seen = inputSeen(t);
    createMutasi(t.ctx).jualLAGI(row);
    await settle();
    expect(t.ui.navigations.map((n) => n.screen)).toEqual(['home_tabs.menu']);
    // Also proves that the water list is not asked for when the bills list already offers the
    // type.
    expect(codes(t)).toEqual(sent);
    expect(seen).toEqual([expect.objectContaining(filled)]);
  });

  it('a water type offered last time goes to the water bill at once; a type neither list offers is said so', async () => {
    const t = await menuBed();
    const desk = saleAgainOf(t.velkar);
    // The first sale has to search: its type is missing from the bills, so both lists are used.
    t.platform.reply(BILLS).reply(WATER);
    inputSeen(t);
    desk.ask({ service: 'tagihan', number: '2200334455', jenis: 'PDAMBDG' });
    await settle();
    // One reply is enough now, because the earlier water list also offered this second type.
    t.platform.reply(WATER);
    const seen = inputSeen(t);
    desk.ask({ service: 'tagihan', number: '1100223344', jenis: 'PDAMSBY' });
    await settle();
    // Two requests for the first sale and one for the second; a repeated search would have put
    // another 70001 before the last code.
    expect(codes(t)).toEqual(['70001', '70010', '70010']);
    expect(seen).toEqual([expect.objectContaining({ idpelanggan: '1100223344', pdamBTNJKey: 'PDAMSBY' })]);

    t.platform.reply(WATER).reply(BILLS);
    desk.ask({ service: 'tagihan', number: '512345678901', jenis: 'BPJS' });
    await settle();
    expect(t.ui.toastTexts).toEqual([NOT_OFFERED]);
    // The two popups belong to the earlier sales: a type that is not offered opens none.
    expect(t.ui.popups('input')).toHaveLength(2);
  });
});

describe('JUAL LAGI on the receipt of a sale', () => {
  // `pick` is an index into the list, so 1 takes the second entry, for example 50000 out of 20000,
  // 50000 and 100000. The new sale must come back with that entry, not with the first.
  it.each([
    ['billing', 'BILLING', BILLS, 1, { idpelanggan: '512345678901', billingBTNKey: 'TELKOM', pin: '' }],
    ['pdam', 'PDAM', WATER, 1, { idpelanggan: '512345678901', pdamBTNJKey: 'PDAMBDG', pin: '' }],
    ['token', 'TOKEN', NOMINALS, 1, { idpelanggan: '512345678901', tokenBTNJenis: '50000', pin: '' }],
  ] as const)(
    '%s: the receipt keeps its buttons and adds JUAL LAGI, which opens the same sale for the same customer once it has closed',
    async (name, tile, list, pick, filled) => {
      const t = await menuBed();
      // Replies in order: the list, the inquiry, the payment, and the list once more for the sale
      // that JUAL LAGI opens.
      t.platform.reply(list).reply({ status: '1', info: 'Tagihan' }).reply({ status: '1', msg: 'STRUK|LUNAS' }).reply(list);
      t.ui.next('input', async (s: InputSession<Record<string, unknown>>) => {
        const select = s.def.fields.find((f) => f.kind === 'select');
        if (select?.kind === 'select') select.onTap();
        // The pick popup opened by onTap is answered during this flush; confirming earlier would
        // send the form without a type.
        await flush();
        Object.assign(s.model, { idpelanggan: '512345678901', pin: '123456' });
        s.confirm();
      });
      t.ui.next('pick', () => pick);
      const action = tile === 'TOKEN' ? 'BELI' : 'BAYAR';
      // Answers the inquiry, the confirmation and the receipt in turn. Without an extra button the
      // receipt would be closed with null and no second sale would start.
      t.ui
        .next('result', () => action)
        .next('confirm', () => action)
        .next('result', (def) => def.extraToken ?? null);
      // Queued behind the handler above, so it meets the second input popup, the one of the
      // repeated sale.
      const seen = inputSeen(t);
      t.menu.tap(name);
      await settle();
      const receipt = t.ui.popups<ResultDef>('result').at(-1);
      expect(receipt).toMatchObject({ cancelText: 'TUTUP', actionText: 'CETAK', shareText: 'BAGIKAN', extraText: 'JUAL LAGI' });
      // List, inquiry, payment, then the list again: one payment, and the new sale starts from its list.
      expect(ownFields(t).map((f) => f.some(([k]) => k === 'client_ref'))).toEqual([false, false, true, false]);
      // The repeated sale starts with the same list request as the first, carrying nothing over
      // from the payment.
      expect(ownFields(t)[3]).toEqual(ownFields(t)[0]);
      expect(seen).toEqual([expect.objectContaining(filled)]);
    },
  );
});
