/**
 * The service codes of the one endpoint, one entry per code and step: the code and the step as
 * they go on the wire (a JSON number or a JSON text, told by the value's own kind here), the
 * request's own fields in the order they are sent, the reply fields the client reads, whether
 * the step moves money and the shop's fee group of its sale. The client builds its requests
 * from these entries by name, the reference server checks every body against them before a
 * handler runs, and the tests build their requests from them: the wire is written here once.
 */

/** The JSON kind of a field's value: a text, a number, or either (a count or a row id typed or read). */
export type FieldKind = 'text' | 'number' | 'either';

/** The shop's fee groups: airtime, bills and water, electricity token; a sale's receipt adds the fee of its group. */
export type FeeGroup = 'pulsa' | 'tagihan' | 'token';

export interface ServiceStep {
  /** The service code, of the JSON kind it is sent in. */
  readonly id: string | number;
  /** The step, of the JSON kind it is sent in; absent where the code has no steps. */
  readonly confirm?: string | number;
  /** The request's own fields in the order they are sent, `id` and `confirm` among them. */
  readonly fields: readonly string[];
  /** Fields whose value is not a text (every other field is one). */
  readonly kinds?: Readonly<Record<string, FieldKind>>;
  /** Fields sent only when the flow has a value for them. */
  readonly optional?: readonly string[];
  /** The reply fields the client reads. */
  readonly reads: readonly string[];
  /** The step moves money (a deposit request is told apart: it is only recorded until approved). */
  readonly movesMoney?: true | 'deposit';
  /** The fee group of the sale, where its receipt carries the shop's fee. */
  readonly feeGroup?: FeeGroup;
}

const step = <S extends ServiceStep>(s: S): S => s;

export const CATALOGUE = {
  login: step({ id: '1', fields: ['id'], reads: ['status', 'info', 'name', 'time', 'cloud_ticket'] }),
  developerLogin: step({
    id: '1',
    fields: ['id', 'username', 'password', 'cloud_account'],
    reads: ['status', 'info', 'name', 'time', 'cloud_ticket'],
  }),
  registration: step({ id: '8888', fields: ['msisdn', 'mem_name', 'id', 'serverName'], reads: ['status', 'info', 'msg'] }),
  news: step({ id: 10004, fields: ['id'], reads: ['status', 'msg'] }),

  airtimeProducts: step({
    id: 40001,
    confirm: 0,
    fields: ['number', 'pin', 'confirm', 'id'],
    reads: ['status', 'msg', 'respdata', 'time'],
  }),
  airtimePurchase: step({
    id: '40001',
    confirm: '1',
    fields: ['id', 'confirm', 'number', 'pin', 'kode', 'nominal', 'harga', 'discount'],
    kinds: { kode: 'either', nominal: 'either', harga: 'either', discount: 'either' },
    reads: ['status', 'info', 'msg', 'replayed'],
    movesMoney: true,
    feeGroup: 'pulsa',
  }),
  airtimeGroups: step({ id: 40002, confirm: 3, fields: ['number', 'pin', 'confirm', 'id'], reads: ['status', 'msg'] }),
  airtimeGroupProducts: step({
    id: '40002',
    confirm: '0',
    fields: ['number', 'pin', 'id', 'confirm', 'jenis'],
    reads: ['status', 'msg', 'respdata'],
  }),

  billTypes: step({ id: '70001', confirm: '0', fields: ['confirm', 'id'], reads: ['status', 'msg', 'judul', 'time'] }),
  billInquiry: step({
    id: '70001',
    confirm: '1',
    fields: ['jenis', 'msisdn', 'pin', 'id', 'confirm'],
    reads: ['status', 'info', 'amount'],
  }),
  billPayment: step({
    id: '70001',
    confirm: '2',
    fields: ['jenis', 'msisdn', 'pin', 'id', 'confirm'],
    reads: ['status', 'info', 'msg', 'replayed'],
    movesMoney: true,
    feeGroup: 'tagihan',
  }),

  tokenNominals: step({ id: '70005', fields: ['id'], reads: ['status', 'msg', 'time'] }),
  tokenInquiry: step({
    id: '70005',
    confirm: '1',
    fields: ['jenis', 'msisdn', 'nohp', 'pin', 'id', 'confirm'],
    reads: ['status', 'info', 'amount'],
  }),
  tokenPurchase: step({
    id: '70005',
    confirm: '2',
    fields: ['jenis', 'msisdn', 'nohp', 'pin', 'id', 'confirm'],
    reads: ['status', 'info', 'msg', 'replayed'],
    movesMoney: true,
    feeGroup: 'token',
  }),

  waterTypes: step({ id: '70010', confirm: '0', fields: ['id', 'confirm'], reads: ['status', 'msg', 'judul', 'time'] }),
  waterInquiry: step({
    id: '70010',
    confirm: '1',
    fields: ['id', 'jenis', 'msisdn', 'pin', 'confirm'],
    reads: ['status', 'info', 'amount'],
  }),
  waterPayment: step({
    id: '70010',
    confirm: '2',
    fields: ['id', 'jenis', 'msisdn', 'pin', 'confirm'],
    reads: ['status', 'info', 'msg', 'replayed'],
    movesMoney: true,
    feeGroup: 'tagihan',
  }),

  balance: step({ id: 10001, fields: ['id'], reads: ['status', 'info'] }),
  transferCheck: step({
    id: '10005',
    confirm: '0',
    fields: ['id', 'confirm', 'msisdn', 'nominal', 'pin'],
    reads: ['status', 'info', 'msg'],
  }),
  transfer: step({
    id: '10005',
    confirm: '1',
    fields: ['id', 'confirm', 'msisdn', 'nominal', 'pin'],
    reads: ['status', 'info', 'msg', 'replayed'],
    movesMoney: true,
  }),
  depositBanks: step({ id: 10006, confirm: 0, fields: ['id', 'confirm'], reads: ['status', 'info'] }),
  depositRequest: step({
    id: 10006,
    confirm: 1,
    fields: ['id', 'confirm', 'nominal', 'bank'],
    reads: ['status', 'info', 'replayed'],
    movesMoney: 'deposit',
  }),

  reprintTypes: step({ id: 99999, confirm: 0, fields: ['id', 'confirm'], reads: ['status', 'msg', 'time'] }),
  reprint: step({ id: '99999', confirm: '1', fields: ['id', 'confirm', 'msisdn', 'tanggal', 'jenis'], reads: ['status', 'info', 'msg'] }),
  reprintOfRow: step({
    id: '99999',
    confirm: '1',
    fields: ['id', 'confirm', 'msisdn', 'tanggal', 'jenis', 'trx_id'],
    reads: ['status', 'info', 'msg'],
  }),

  upgrade: step({ id: 6789, fields: ['id', 'pin'], reads: ['status', 'info'] }),
  priceList: step({ id: '9997', fields: ['id', 'operator'], reads: ['status', 'info', 'fields', 'values'] }),
  downlineTypes: step({ id: '4173', confirm: '0', fields: ['id', 'confirm'], reads: ['status', 'info', 'msg', 'time'] }),
  downline: step({
    id: '4173',
    confirm: '1',
    fields: ['id', 'confirm', 'msisdn', 'mem_name', 'pin', 'mem_type', 'markup'],
    kinds: { markup: 'either' },
    optional: ['markup'],
    reads: ['status', 'info'],
  }),

  stations: step({ id: '15001', fields: ['id'], reads: ['status', 'info', 'kode', 'keterangan'] }),
  trainSchedule: step({
    id: '77700',
    confirm: '1',
    fields: ['id', 'confirm', 'pin', 'asal', 'tujuan', 'tanggal', 'dewasa'],
    kinds: { dewasa: 'either' },
    reads: ['status', 'info', 'msg'],
  }),

  statement: step({ id: '10002', fields: ['id'], reads: ['status', 'msg'] }),
  statementByDate: step({ id: '1000212', fields: ['id', 'tgl_mut_1', 'tgl_mut_2'], reads: ['status', 'msg'] }),
  help: step({ id: '44444', fields: ['id'], reads: ['status', 'title', 'url'] }),
  changePin: step({ id: '10003', fields: ['pinlama', 'pinbaru', 'id'], reads: ['status', 'info'] }),
  changePassword: step({ id: '10007', fields: ['passwordlama', 'passwordbaru', 'pin', 'id'], reads: ['status', 'info'] }),
  chat: step({
    id: 'chat',
    fields: ['id', 'id_rows', 'message', 'date_time', 'type', 'status'],
    kinds: { id_rows: 'either', type: 'either', status: 'either' },
    reads: ['status', 'id_rows'],
  }),
} as const satisfies Record<string, ServiceStep>;

export type ServiceName = keyof typeof CATALOGUE;

/** The fields of a step that its caller gives: all but the code and the step, which the entry holds. */
export type StepFields<N extends ServiceName> = Exclude<(typeof CATALOGUE)[N]['fields'][number], 'id' | 'confirm'>;

type OptionalOf<N extends ServiceName> = (typeof CATALOGUE)[N] extends { optional: readonly (infer O)[] } ? O & StepFields<N> : never;

/** What a caller gives for a step: a value for every field, the optional ones where it has one. */
export type StepValues<N extends ServiceName> = { [F in Exclude<StepFields<N>, OptionalOf<N>>]: unknown } & {
  [F in OptionalOf<N>]?: unknown;
};

/** A request's own fields as keys and values by position, in the order they go on the wire. */
export type WireFields = [keys: string[], values: unknown[]];

/**
 * The request of step `name` with the caller's `values`, in the entry's field order, the code
 * and the step of the JSON kind the entry gives them. An optional field without a value is
 * left out.
 */
export function serviceRequest<N extends ServiceName>(name: N, values: StepValues<N>): WireFields {
  const entry: ServiceStep = CATALOGUE[name];
  const given = values as Record<string, unknown>;
  const keys: string[] = [];
  const out: unknown[] = [];
  for (const field of entry.fields) {
    const value = field === 'id' ? entry.id : field === 'confirm' ? entry.confirm : given[field];
    if (value === undefined && entry.optional?.includes(field)) continue;
    keys.push(field);
    out.push(value);
  }
  return [keys, out];
}

/** The same request as one record, for callers that post a record themselves. */
export function serviceRecord<N extends ServiceName>(name: N, values: StepValues<N>): Record<string, unknown> {
  const [keys, out] = serviceRequest(name, values);
  return Object.fromEntries(keys.map((key, i) => [key, out[i]]));
}

/** The service code of step `name` as a text, the form the reference server keys its handlers by. */
export function codeText(name: ServiceName): string {
  return String(CATALOGUE[name].id);
}

/** A code or step as a text: the same code whichever JSON kind carries it. */
const asCode = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : undefined;

/**
 * The entries a body of code `id` and step `confirm` (absent: no step) may be. Several when
 * one step is sent in two shapes (a reprint from the menu and from a statement row; a login
 * from the sign-in and from the developer screen).
 */
export function stepsOf(id: unknown, confirm: unknown): ServiceStep[] {
  const code = asCode(id);
  const stepText = confirm === undefined || confirm === null ? undefined : asCode(confirm);
  return Object.values(CATALOGUE).filter(
    (s: ServiceStep) => String(s.id) === code && (s.confirm === undefined ? stepText === undefined : String(s.confirm) === stepText),
  );
}

/** Whether `value` is of `kind`. */
export function isOfKind(value: unknown, kind: FieldKind): boolean {
  if (kind === 'text') return typeof value === 'string';
  if (kind === 'number') return typeof value === 'number' && Number.isFinite(value);
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}
