/*
 * Runs one scenario against several flows: a server step is refused, the same input popup opens
 * again, and the member confirms a second time. The replies are queued first, then two popup
 * handlers, and the flow is started last, so it finds both waiting. The first handler types and
 * confirms; the second records what the reopened popup holds and how many requests had gone out,
 * then confirms again. The assertions compare the two popups, the toast and the requests sent.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import type { InputDef } from '../../services/ui';

import { settle, type InputSession } from '../../testing/fakeUi';
import { ownFields, testHost, type TestHost } from '../../testing/flowHost';
import { NO_REASON } from '../shared/steps';

import { createPendaftaranFlow } from './agent';
import { createBillingFlow } from './billing';
import { createPdamFlow } from './pdam';
import { createTokenFlow } from './token';
import { createWalletFlow } from './wallet';

const TIME = '2017-03-08 13:05:09';
const PIN = '123456';
type Model = Record<string, unknown>;

/** A flow whose server step follows an input popup: how it starts, what the member types, how it is refused. */
interface Case {
  name: string;
  /**
   * Takes the host as an argument because the table is built when the module loads, before
   * `beforeEach` has made one.
   */
  start: (t: TestHost) => Promise<void>;
  /** Replies before the refused step (the type list). */
  before: Record<string, unknown>[];
  typed: Model;
  /** The PIN field, emptied when the popup opens again; none for the deposit. */
  pinKey?: string;
  refusal: Record<string, unknown>;
  /**
   * The text as the popup shows it, with `<br/>` between lines.
   */
  reason: string;
}

const cases: Case[] = [
  {
    name: 'bill inquiry',
    start: (t) => createBillingFlow(t.host).billingGETJenis(),
    before: [{ status: '1', msg: 'PLNPASCA|TELKOM', judul: 'PLN Pascabayar|Telkom', time: TIME }],
    typed: { billingBTNJenis: 'Telkom', billingBTNKey: 'TELKOM', idpelanggan: '512345678901', pin: PIN },
    pinKey: 'pin',
    refusal: { status: '0', info: 'ID pelanggan tidak ditemukan' },
    reason: 'ID pelanggan tidak ditemukan',
  },
  {
    name: 'token inquiry',
    start: (t) => createTokenFlow(t.host).tokenGETJenis(),
    before: [{ status: '1', msg: '20000|50000', time: TIME }],
    typed: { tokenBTNJenis: '50000', idpelanggan: '14234567890', pin: PIN },
    pinKey: 'pin',
    refusal: { status: '0', info: 'Nomor meter tidak ditemukan' },
    reason: 'Nomor meter tidak ditemukan',
  },
  {
    name: 'water inquiry',
    // Statuses are numbers in this case and strings in the others, so both forms pass through the
    // flows.
    start: (t) => createPdamFlow(t.host).pdamGETJenis(),
    before: [{ status: 1, msg: 'PDAMSBY|PDAMBDG', judul: 'PDAM Surabaya|PDAM Bandung', time: TIME }],
    typed: { pdamBTNJKey: 'PDAMBDG', idpelanggan: '700123', pin: PIN },
    pinKey: 'pin',
    // A refusal without words of its own shows the general reason.
    refusal: { status: 0 },
    reason: NO_REASON,
  },
  {
    name: 'transfer check',
    // Nothing precedes the refused step here, so it is request 0 and its repeat is request 1. The
    // "|" in the reply's message has to come out as a line break.
    start: (t) => createWalletFlow(t.host).transferINPUT(),
    before: [],
    typed: { nohp: '081298765432', nominal: '50000', pin: PIN },
    pinKey: 'pin',
    refusal: { status: '0', msg: 'Nomor tujuan|tidak terdaftar' },
    reason: 'Nomor tujuan<br/>tidak terdaftar',
  },
  {
    name: 'deposit',
    start: (t) => createWalletFlow(t.host).depositGETJenis(),
    before: [{ status: '1', info: 'BCA|MANDIRI', time: TIME }],
    typed: { depositBANK: 'MANDIRI', nominal: '100000' },
    refusal: { status: '0', info: 'Nominal minimal Rp 50.000' },
    reason: 'Nominal minimal Rp 50.000',
  },
  {
    name: 'downline registration',
    start: (t) => createPendaftaranFlow(t.host).pendaftaranGET(),
    before: [{ status: '1', info: 'Reguler|Markup' }],
    typed: { msisdn: '081355500011', mem_name: 'Sari', mem_type_active: 'Reguler', pin: PIN },
    pinKey: 'pin',
    refusal: { status: '0', info: 'Nomor sudah terdaftar' },
    reason: 'Nomor sudah terdaftar',
  },
];

let t: TestHost;
beforeEach(() => {
  t = testHost();
});

/** The request fields that say what was typed: the sale's fresh client reference left out. */
const typedFields = (fields: [string, unknown][] | undefined) => fields?.filter(([k]) => k !== 'client_ref');

describe.each(cases)('a refused $name', (c) => {
  it('opens the same popup again with what was typed but the PIN, shows the reason there and in the toast, and sends nothing by itself', async () => {
    for (const reply of c.before) t.platform.reply(reply);
    // The last reply answers the repeated step, which makes `before.length + 2` replies in all.
    t.platform.reply(c.refusal).reply(() => 'fail');
    let reopened: Model = {};
    // A count that cannot occur, so the test fails if the second popup never opens.
    let sentAtReopening = -1;
    t.ui.next('input', (s) => {
      Object.assign(s.model, c.typed);
      s.confirm();
    });
    t.ui.next('input', (s: InputSession<Model>) => {
      // Copied, because the PIN is written into this same model two lines below and would hide
      // that it had been emptied.
      reopened = { ...s.model };
      sentAtReopening = t.platform.sent.length;
      if (c.pinKey) s.model[c.pinKey] = PIN;
      s.confirm();
    });
    // Not awaited: the assertions rest on what has run by the time `settle()` resolves.
    void c.start(t);
    await settle();

    const [first, again] = t.ui.popups<InputDef<Model>>('input');
    expect(again?.title).toBe(first?.title);
    expect(first?.refusal).toBeUndefined();
    expect(again?.refusal).toBe(c.reason);
    expect(reopened).toMatchObject(c.pinKey ? { ...c.typed, [c.pinKey]: '' } : c.typed);
    // The toast breaks lines with a newline where the popup uses `<br/>`, so both are split and
    // compared line by line.
    expect(t.ui.toastTexts[0]?.split('\n')).toEqual(c.reason.split('<br/>'));
    // Only the member's own confirm sends the step again, with the same values.
    const refused = c.before.length;
    // With one earlier reply this is 2: the list request and the refused step. A flow that
    // repeated the step by itself would already show 3.
    expect(sentAtReopening).toBe(refused + 1);
    const sent = ownFields(t);
    expect(sent).toHaveLength(refused + 2);
    expect(typedFields(sent[refused + 1])).toEqual(typedFields(sent[refused]));
  });
});
