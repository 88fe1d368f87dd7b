/*
 * Feeds each listed step of each flow a series of malformed replies and collects whatever the
 * member would then see or have printed that is blank or raw. `good` supplies sound answers for
 * the other steps, `malformed` derives the bad ones from it, `tapThrough` plays the member, and
 * `faults` reads the result from the host. Steps are identified throughout by a key of service id
 * and confirm value, so a new step needs an entry in `good` and a place in some flow's `steps`.
 */
import { describe, expect, it } from 'vitest';

import type { ConfirmDef, InfoDef, InputDef, PanelDef, PickDef, ResultDef } from '../../services/ui';

import { flush, settle } from '../../testing/fakeUi';
import { MemoryMember, RecordingPrinter, testHost, type TestHost } from '../../testing/flowHost';
import { createPulsaProduk } from '../screens/pulsaProduk';

import { createHargaFlow, createPendaftaranFlow, createUpgradeFlow, type HargaState } from './agent';
import { createBillingFlow } from './billing';
import { createCetakFlow } from './cetak';
import { createPdamFlow } from './pdam';
import { createPulsaFlow } from './pulsa';
import { createTokenFlow } from './token';
import { createWalletFlow } from './wallet';

/**
 * Every server step of every flow, fed replies whose fields are of the wrong kind, absent or
 * blank, while the other steps answer well and the member taps through whatever shows. No
 * text the member sees or prints may be blank or read "[object Object]", "true" and the like.
 */

type Reply = Record<string, unknown>;
const TIME = '2017-03-08 13:05:09';
const product = { kode: 'S5', nominal: '5000', harga: '6200', discount: '0', group: 'TELKOMSEL REGULER', ket: 'Pulsa' };

/** Well-formed replies by service code and step. */
const good: Record<string, Reply> = {
  '40001/0': { status: '1', msg: 'Produk', time: TIME, respdata: [product] },
  '40002/3': { status: '1', msg: 'TELKOMSEL REGULER', time: TIME },
  '40002/0': { status: '1', msg: 'Produk', time: TIME, respdata: [product] },
  '40001/1': { status: '1', info: 'STRUK PULSA|SN 1', msg: 'Pembelian berhasil' },
  '70001/0': { status: '1', msg: 'PLNPASCA', judul: 'PLN Pascabayar', time: TIME },
  '70001/1': { status: '1', info: 'Nama: BUDI|Tagihan: 245.000' },
  '70001/2': { status: '1', msg: 'STRUK|LUNAS', info: 'Lunas' },
  '70005/': { status: '1', msg: '20000|50000', time: TIME },
  '70005/1': { status: '1', info: 'Nama: SUPRIYADI' },
  '70005/2': { status: '1', msg: 'STRUK TOKEN|1234', info: 'Lunas' },
  '70010/0': { status: 1, msg: 'PDAMSBY', judul: 'PDAM Surabaya', time: TIME },
  '70010/1': { status: 1, info: 'Nama: ASEP' },
  '70010/2': { status: 1, msg: 'STRUK PDAM', info: 'Lunas' },
  '10001/': { status: '1', info: 'Saldo anda: Rp 1.000' },
  '10005/0': { status: '1', msg: 'TRANSFER SALDO|Tujuan: 0812', time: TIME },
  '10005/1': { status: '1', info: 'Transfer berhasil' },
  '10006/0': { status: '1', info: 'BCA|BRI', time: TIME },
  '10006/1': { status: '1', info: 'Permintaan deposit diterima' },
  '99999/0': { status: '1', msg: 'TELKOMSEL REGULER', time: TIME },
  '99999/1': { status: '1', msg: 'STRUK PULSA|SN 1', info: 'Cetak ulang' },
  '4173/0': { status: '1', info: 'Reseller|Agen|Markup' },
  '4173/1': { status: '1', info: 'Pendaftaran berhasil|Password: k7m2p9qa' },
  '6789/': { status: '1', msg: 'Permintaan upgrade diterima' },
  '9997/': { status: '1', fields: 'S5|S10', values: '6200|11200' },
};

/**
 * Flows send ids and steps sometimes as numbers and sometimes as text; both end up as the same
 * key. Other kinds become empty text, so a request without a confirm value gets a key such as
 * '70005/'.
 */
const asText = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
const stepOf = (body: Reply) => `${asText(body.id)}/${asText(body.confirm)}`;

/** The wrong kinds a field may come as. */
const wrongKinds: unknown[] = [{ a: 1 }, ['x', 'y'], true, false, null, undefined, '', '   ', Number.NaN];

/** Replies of the wrong kinds for one step: each field the step may read, then the status itself. */
function malformed(step: string): Reply[] {
  // A step with no entry in `good` would yield only the status cases and the empty reply, as there
  // would be no fields to spoil.
  const base = good[step] ?? {};
  const out: Reply[] = [];
  for (const field of ['msg', 'info', 'judul', 'respdata', 'time', 'fields', 'values']) {
    // Only fields that the sound reply has are spoiled, one at a time, so the rest of the reply
    // still leads the flow on to the code that reads the bad one. For '70005/' these are msg and
    // time: 2 × 9 replies, then 5 for the status and 1 empty, 24 in all.
    if (!(field in base)) continue;
    for (const v of wrongKinds) out.push({ ...base, [field]: v });
  }
  // Here msg and info are unusable together with the status, so a flow that falls back from one
  // text to the other finds neither.
  for (const v of [{ s: 1 }, ['1'], true, 'ok', 2]) out.push({ ...base, status: v, msg: { m: 1 }, info: ['i'] });
  out.push({});
  return out;
}

/**
 * Names in `steps` must be keys as `stepOf` builds them. `run` starts the flow from its entry and
 * must lead to each of those steps when the other answers are good.
 */
interface Flow {
  name: string;
  steps: string[];
  run: (t: TestHost) => Promise<unknown>;
}

const flows: Flow[] = [
  { name: 'airtime, number first', steps: ['40001/0'], run: (t) => createPulsaFlow(t.host).pulsaINPUTNumber() },
  { name: 'airtime, group first', steps: ['40002/3', '40002/0'], run: (t) => createPulsaFlow(t.host).pulsaINPUTNumber_2() },
  {
    name: 'airtime purchase',
    steps: ['40001/1'],
    // Purchase begins on the product screen, so the number, PIN and product list are put straight
    // into the info store instead of being gathered through the number popup. The list's only row
    // is the one bought, at index 0.
    run: async (t) => {
      t.velkar.velkarInfoSETBATCH(['number', 'pin', 'pulsa_produk'], ['0812', '123456', good['40001/0']]);
      const screen = createPulsaProduk({ velkar: t.velkar, ui: t.ui, printer: new RecordingPrinter(), member: new MemoryMember() });
      screen.enter();
      await screen.beliProduk(0);
    },
  },
  { name: 'bill', steps: ['70001/0', '70001/1', '70001/2'], run: (t) => createBillingFlow(t.host).billingGETJenis() },
  { name: 'token', steps: ['70005/', '70005/1', '70005/2'], run: (t) => createTokenFlow(t.host).tokenGETJenis() },
  { name: 'water', steps: ['70010/0', '70010/1', '70010/2'], run: (t) => createPdamFlow(t.host).pdamGETJenis() },
  { name: 'balance', steps: ['10001/'], run: (t) => createWalletFlow(t.host).saldoku() },
  { name: 'transfer', steps: ['10005/0', '10005/1'], run: (t) => createWalletFlow(t.host).transferINPUT() },
  { name: 'deposit', steps: ['10006/0', '10006/1'], run: (t) => createWalletFlow(t.host).depositGETJenis() },
  { name: 'reprint', steps: ['99999/0', '99999/1'], run: (t) => createCetakFlow(t.host).cetakGETJenis() },
  { name: 'downline registration', steps: ['4173/0', '4173/1'], run: (t) => createPendaftaranFlow(t.host).pendaftaranGET() },
  { name: 'member upgrade', steps: ['6789/'], run: (t) => createUpgradeFlow(t.host).member() },
  { name: 'price list', steps: ['9997/'], run: (t) => createHargaFlow(t.host).hargaCHECK('telkomsel') },
];

/** A member who fills every field and taps the main button of whatever shows; a popup opened again after a refusal he closes. */
function tapThrough(t: TestHost): void {
  t.ui.defaults.input = async (s) => {
    // A refused step opens the input again with its refusal. Confirming it again would earn the
    // same bad reply and the same popup without end, so it is cancelled.
    if (s.def.refusal !== undefined) return s.cancel();
    for (const f of s.def.fields) {
      if (f.kind === 'select') {
        // The select's choice comes from a pick popup; the flush lets that popup be answered
        // before the next field is filled.
        f.onTap();
        await flush();
      } else if (f.kind !== 'checkbox' && !s.model[f.key]) s.model[f.key] = f.kind === 'date' ? '2017-03-08' : '0812';
    }
    // `confirm` returns false when the form's own checks keep the popup open; cancelling then lets
    // the flow end instead of waiting for an answer.
    if (!s.confirm()) s.cancel();
  };
  // A popup shown again after its main button (the deposit's "SALIN") is closed the second time.
  const tapped = new Set<ResultDef>();
  // Popups are remembered by object identity. The comma expression records the popup first and
  // then gives its main button's token; the same object seen again is closed with null.
  t.ui.defaults.result = (d) => (tapped.has(d) ? null : (tapped.add(d), d.actionToken));
  t.ui.defaults.confirm = (d) => d.actionToken;
  // Index 0 would point at nothing in an empty list, so such a popup is closed instead.
  t.ui.defaults.pick = (d) => (d.entries.length ? 0 : null);
  t.ui.defaults.info = () => undefined;
}

/**
 * The object form is caught anywhere in a text. The bare words count only when they fill a whole
 * line, because the m flag lets ^ and $ match at line ends: 'Lunas' followed by a line 'undefined'
 * is a fault, 'true' inside a sentence is not.
 */
const NONSENSE = /\[object|^(true|false|undefined|null|NaN)$/m;

/** What the member saw or printed that is blank or nonsense. */
function faults(t: TestHost): string[] {
  const out: string[] = [];
  const check = (where: string, text: string, mayBeEmpty = false) => {
    if ((!mayBeEmpty && text.trim() === '') || NONSENSE.test(text)) out.push(`${where}: ${JSON.stringify(text)}`);
  };
  for (const toast of t.ui.toastTexts) check('toast', toast);
  // Line breaks in the markup become real ones, so that `NONSENSE` can judge each line of the
  // receipt by itself.
  for (const r of t.ui.popups<ResultDef>('result')) check(`popup "${r.title}"`, r.body.replace(/<br\/>/g, '\n'));
  for (const c of t.ui.popups<ConfirmDef>('confirm')) check(`question "${c.title}"`, c.message);
  for (const p of t.ui.popups<PickDef>('pick')) for (const e of p.entries) check(`row of "${p.title}"`, e.label);
  for (const i of t.ui.popups<InfoDef>('info')) check(`info "${i.title}"`, i.body);
  // An input popup is looked at only for its refusal; one opened for the first time has none.
  for (const i of t.ui.popups<InputDef<object>>('input'))
    if (i.refusal !== undefined) check(`refusal in "${i.title}"`, i.refusal.replace(/<br\/>/g, '\n'));
  for (const p of t.printed) check('print', p);
  for (const p of t.ui.popups<PanelDef<HargaState>>('panel')) {
    // Field and value are joined into one text, so a row that has a field but no value does not
    // count as blank.
    if (p.title === 'DAFTAR HARGA') p.model.fields.forEach((f, i) => check(`row of "${p.title}"`, `${f} ${p.model.values[i] ?? ''}`));
  }
  return out;
}

describe('replies of the wrong kinds', () => {
  // One test case for each pair of flow and step, so a failure names the step at fault.
  const cases = flows.flatMap((flow) => flow.steps.map((step) => ({ flow, step })));

  it.each(cases)('$flow.name, step $step: nothing blank, nothing raw', async ({ flow, step }) => {
    const found: string[] = [];
    for (const bad of malformed(step)) {
      // A new host for each bad reply keeps the toasts, popups and stored values of one from being
      // counted against the next.
      const t = testHost();
      tapThrough(t);
      // Answers by the request's key rather than by order, since a bad reply can change how many
      // requests follow. A key unknown to `good` is refused with a short text that is neither
      // blank nor nonsense.
      t.platform.otherwise((body) => ({
        status: 200,
        data: stepOf(body) === step ? bad : (good[stepOf(body)] ?? { status: '0', msg: 'x' }),
      }));
      void flow.run(t);
      await settle();
      // Without this a flow that stopped before the step would show no faults and pass having
      // tested nothing.
      if (!t.platform.sent.some((s) => stepOf(s.body) === step)) found.push(`${JSON.stringify(bad)}: the step was never reached`);
      for (const f of faults(t)) found.push(`${JSON.stringify(bad)} → ${f}`);
    }
    // Faults are gathered over all the bad replies and compared once, so a failure lists each of
    // them with the reply that caused it.
    expect(found).toEqual([]);
  });
});
