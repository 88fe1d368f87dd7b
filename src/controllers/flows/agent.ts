import { reactive } from 'vue';

import { serviceRequest } from '../../config/services';
import { pipeItems, pipeToBr } from '../../services/pipes';
import { blank } from '../../services/text';
import type { InputField } from '../../services/ui';

import type { MenuHost } from '../shared/menuHost';
import { NO_REASON, notWhileRunning, oneAtATime, refusalReason, replaceItems, serverStep, toastReason } from '../shared/steps';

import { listItems } from './lists';

/**
 * The agent services (downline registration, member upgrade, price list) count as success the
 * number 1 or a text that reads as it: "1", and also "01" or " 1".
 */
export function readsAsOne(status: unknown): boolean {
  if (typeof status === 'number') return status === 1;
  if (typeof status !== 'string' || status.trim() === '') return false;
  return Number(status) === 1;
}

// ---- Downline registration (DAFTAR, "4173") ----

/** The member-type button's caption while no type is chosen. */
export const NO_MEMBER_TYPE = 'TIPE MEMBER';
/** The one member type that carries a markup. */
export const MARKUP_TYPE = 'Markup';
/** Said when a registration went through with no text of its own. */
export const REGISTERED = 'Pendaftaran berhasil.';

export interface PendaftaranState {
  msisdn: string;
  mem_name: string;
  pin: string;
  mem_type: string[];
  mem_type_active: string;
  /** What the Markup field holds (typed as text); never emptied, so a later "Markup" choice shows it again. */
  markup?: string | number;
}

/** The markup as the JSON number it travels as; undefined while it is empty, zero or not a number. */
export function markupNumber(markup: unknown): number | undefined {
  if (blank(markup)) return undefined;
  const n = Number(markup);
  return Number.isFinite(n) && n !== 0 ? n : undefined;
}

const MARKUP_FIELD: InputField = { kind: 'number', key: 'markup', placeholder: 'Markup' };

function formFields(type: string, openTypes: () => void): InputField[] {
  return [
    { kind: 'tel', key: 'msisdn', placeholder: 'No handphone' },
    { kind: 'text', key: 'mem_name', placeholder: 'Nama lengkap' },
    { kind: 'select', key: 'mem_type_active', onTap: openTypes },
    ...(type === MARKUP_TYPE ? [MARKUP_FIELD] : []),
    { kind: 'pin', key: 'pin', placeholder: 'Pin transaksi' },
  ];
}

/** Registers a new member under the signed-in one: the member types, then the form and the registration. */
export function createPendaftaranFlow(host: MenuHost) {
  const { velkar, ui } = host;
  const state = reactive<PendaftaranState>({ msisdn: '', mem_name: '', pin: '', mem_type: [], mem_type_active: NO_MEMBER_TYPE });
  const openTypes = oneAtATime(pendaftaranSELECT);
  // The form's field list follows the chosen type: the open popup gains or loses the Markup field.
  const fields = reactive<InputField[]>(formFields(NO_MEMBER_TYPE, openTypes));

  function setType(type: string): void {
    state.mem_type_active = type;
    replaceItems(fields, formFields(type, openTypes));
  }

  async function pendaftaranGET(): Promise<void> {
    Object.assign(state, { msisdn: '', mem_name: '', pin: '' });
    setType(NO_MEMBER_TYPE);
    const reply = await serverStep(host, ...serviceRequest('downlineTypes', {}));
    if (!reply || !readsAsOne(reply.status)) return;
    replaceItems(state.mem_type, listItems(reply.info));
    await pendaftaranINPUT();
  }

  /** After a refusal (`refusal` its reason) the form opens again with what was typed; the PIN is typed anew. */
  async function pendaftaranINPUT(refusal?: string): Promise<void> {
    if (refusal !== undefined) state.pin = '';
    const r = await ui.input({
      title: 'PENDAFTARAN',
      model: state,
      fields,
      checks: [
        { fails: (m) => blank(m.msisdn), message: 'No handphone tidak boleh kosong.' },
        { fails: (m) => blank(m.mem_name), message: 'Nama tidak boleh kosong.' },
        { fails: (m) => blank(m.mem_type_active) || m.mem_type_active === NO_MEMBER_TYPE, message: 'Tipe member belum dipilih.' },
        { fails: (m) => m.mem_type_active === MARKUP_TYPE && markupNumber(m.markup) === undefined, message: 'Markup tidak boleh kosong.' },
        { fails: (m) => blank(m.pin), message: 'Pin tidak boleh kosong.' },
      ],
      cancelText: 'TUTUP',
      confirmText: 'DAFTAR',
      token: 'DAFTAR',
      refusal,
    });
    if (r !== 'DAFTAR') return;
    await pendaftaranDO();
  }

  async function pendaftaranSELECT(): Promise<void> {
    const types = [...state.mem_type];
    const i = await ui.pick({ title: NO_MEMBER_TYPE, entries: types.map((label) => ({ label })), closeText: 'TUTUP' });
    if (i === null || types[i] === undefined) return;
    pendaftaranSELECTED(types[i]);
  }

  function pendaftaranSELECTED(type: string): void {
    setType(type);
  }

  async function pendaftaranDO(): Promise<void> {
    const { msisdn, mem_name, pin, mem_type_active } = state;
    // Only a "Markup" member has a markup: one typed for an earlier choice is not sent for another type.
    const markup = mem_type_active === MARKUP_TYPE ? markupNumber(state.markup) : undefined;
    const reply = await serverStep(host, ...serviceRequest('downline', { msisdn, mem_name, pin, mem_type: mem_type_active, markup }));
    if (!reply) return;
    if (!readsAsOne(reply.status)) return pendaftaranINPUT(refusalReason(host, reply.info));
    velkar.toast(blank(reply.info) ? REGISTERED : pipeToBr(reply.info), 'left');
  }

  return { state, fields, pendaftaranGET, pendaftaranINPUT, pendaftaranSELECT, pendaftaranSELECTED, pendaftaranDO };
}

// ---- Member upgrade (UPGRADE, 6789) ----

/** Said when an upgrade request went through with no text of its own. */
export const UPGRADE_SENT = 'Permintaan upgrade terkirim.';

export interface UpgradeState {
  /** The PIN typed at the last upgrade of this menu screen: kept in memory only, for the next one. */
  pin: string;
}

/** Asks for an upgrade of the member's own account, with the transaction PIN. */
export function createUpgradeFlow(host: MenuHost) {
  const { ui } = host;
  const state = reactive<UpgradeState>({ pin: '' });

  async function member(): Promise<void> {
    const r = await ui.input({
      title: 'UPGRADE MEMBER',
      model: state,
      fields: [{ kind: 'pin', key: 'pin', placeholder: 'Pin transaksi' }],
      checks: [{ fails: (m) => blank(m.pin), message: 'Pin transaksi tidak boleh kosong.' }],
      cancelText: 'BATAL',
      confirmText: 'OK',
      token: 'OK',
    });
    if (r !== 'OK') return;
    await doUpgrade();
  }

  async function doUpgrade(): Promise<void> {
    const reply = await serverStep(host, ...serviceRequest('upgrade', { pin: state.pin }));
    if (!reply) return;
    // The reply's text is shown either way; without one the status decides what is said.
    if (blank(reply.msg)) return host.velkar.toast(readsAsOne(reply.status) ? UPGRADE_SENT : NO_REASON);
    toastReason(host, reply.msg);
  }

  return { state, member, do: doUpgrade };
}

// ---- Price list (HARGA, "9997") ----

/** The operator popup's body and the price popup's body. */
export const HARGA_PANEL = 'harga';
export const DAFTAR_HARGA_PANEL = 'daftar-harga';
/** Said in place of a price list with no product in it. */
export const NO_PRICES = 'Daftar harga belum tersedia.';

export interface HargaOperator {
  caption: string;
  key: string;
}

export const HARGA_OPERATORS: readonly HargaOperator[] = [
  { caption: 'INDOSAT', key: 'indosat' },
  { caption: 'TELKOMSEL', key: 'telkomsel' },
  { caption: 'XL/AXIS', key: 'xl' },
  { caption: 'SMART', key: 'smart' },
  { caption: 'THREE', key: 'three' },
  { caption: 'TOKEN', key: 'plntoken' },
];

export interface HargaPanelModel {
  operators: readonly HargaOperator[];
}

/** The last price list: product names and their prices as shown, position by position. */
export interface HargaState {
  fields: string[];
  values: string[];
}

const PLAIN_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;
// Made at the first price shown: a number format costs the start tens of milliseconds on a
// slow phone, and this module loads with the menu.
let grouped: Intl.NumberFormat | undefined;

/**
 * A price as the list shows it: "Rp. " and the value rounded to a whole number, its digits
 * grouped in threes by ","; "." is the decimal point ("1.500" is one and a half). An empty
 * value is Rp. 0; a missing one or one that is no number shows nothing after "Rp. ".
 */
export function hargaValue(value: string | undefined): string {
  if (value === undefined) return 'Rp. ';
  const text = value.trim();
  if (text === '') return 'Rp. 0';
  if (!PLAIN_NUMBER.test(text)) return 'Rp. ';
  const n = Number(text);
  if (!Number.isFinite(n)) return 'Rp. ';
  // Halves round away from zero; what rounds to nothing is 0, not "-0".
  grouped ??= new Intl.NumberFormat('en-US', { maximumFractionDigits: 0, useGrouping: true });
  return `Rp. ${grouped.format(Math.abs(n) < 0.5 ? 0 : n)}`;
}

/** The items of a reply's pipe list; a field of another kind counts as missing. */
function replyItems(value: unknown): string[] {
  return typeof value === 'string' || typeof value === 'number' ? pipeItems(value) : [];
}

/** The operator popup, the price list of the operator chosen, and the price popup over it. */
export function createHargaFlow(host: MenuHost) {
  const { ui, velkar } = host;
  const state = reactive<HargaState>({ fields: [], values: [] });

  const hargaSELECT = notWhileRunning(() =>
    ui.panel({
      title: 'CEK HARGA',
      view: HARGA_PANEL,
      model: { operators: HARGA_OPERATORS } satisfies HargaPanelModel,
      // The operator popup stays open under the price popup.
      actions: Object.fromEntries(HARGA_OPERATORS.map((o) => [o.key, oneAtATime(() => hargaCHECK(o.key))])),
      closeText: 'TUTUP',
    }),
  );

  async function hargaCHECK(operator: string): Promise<void> {
    const reply = await serverStep(host, ...serviceRequest('priceList', { operator }));
    if (!reply || !readsAsOne(reply.status)) return;
    const fields = replyItems(reply.fields);
    const values = replyItems(reply.values);
    replaceItems(state.fields, fields);
    replaceItems(
      state.values,
      fields.map((_, i) => hargaValue(values[i])),
    );
    if (fields.every((f) => blank(f))) return velkar.toast(NO_PRICES);
    await hargaSHOW();
  }

  async function hargaSHOW(): Promise<void> {
    await ui.panel({ title: 'DAFTAR HARGA', view: DAFTAR_HARGA_PANEL, model: state, actions: {}, closeText: 'TUTUP' });
  }

  return { state, hargaSELECT, hargaCHECK, hargaSHOW };
}
