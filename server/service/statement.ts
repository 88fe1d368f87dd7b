import { calendarDay } from '../clock';
import { prepared } from '../db/statements';
import { thousands } from '../money';

import { STATEMENT_LIMIT } from './catalogue';
import type { ServiceContext, ServiceHandler } from './context';
import { Refusal } from './request';

interface StatementRow {
  trx_id: string;
  created_at: string;
  service: string;
  product: string;
  target: string;
  status: string;
  sn: string;
  debit: number;
  credit: number;
  balance: number;
  /** The type a reprint of the row's receipt asks for; null when the member has no receipt of it. */
  jenis: string | null;
}

/**
 * The first element of the list, which the client skips: the names of the row's fields. The
 * eight the client labels come first; after them what was sold or moved, and the reprint type
 * of the row's receipt (empty when there is none), which a client that reads eight ignores.
 */
export const STATEMENT_HEADER = 'TRX ID,TANGGAL,MSISDN,STATUS,SN,DEBIT,KREDIT,BALANCE,PRODUK,JENIS';

/** What a row sold or moved, as a member names it: "PULSA S10", "TOKEN 50000", "PLNPASCA", "TRANSFER". */
function productText(r: StatementRow): string {
  if (r.service === 'pulsa') return `PULSA ${r.product}`;
  if (r.service === 'token') return `TOKEN ${r.product}`;
  return r.product;
}

/** Rows nest "," inside "|" with no escape, so neither may occur in a field. */
const field = (text: string) => text.replace(/[|,]/g, ' ');

function rowText(r: StatementRow): string {
  return [
    r.trx_id,
    r.created_at,
    r.target,
    r.status,
    r.sn,
    thousands(r.debit),
    thousands(r.credit),
    thousands(r.balance),
    productText(r),
    r.jenis ?? '',
  ]
    .map(field)
    .join(',');
}

/**
 * The item after the rows of a statement cut at its limit: a row with no movement, its SN and
 * product fields saying so (the fields every client shows), its date empty so that no day's
 * count takes it in.
 */
function limitNote(more: string): string {
  const text = field(`Hanya ${thousands(STATEMENT_LIMIT)} mutasi terbaru yang ditampilkan${more}`);
  return ['', '', '', '', text, '', '', '', text, ''].join(',');
}

/**
 * The header, then one row per movement, newest first; the header alone when there is none.
 * Of more rows than the limit (the query asks for one more), the newest that fit and the note.
 */
function statementText(rows: StatementRow[], more = ''): string {
  const cut = rows.length > STATEMENT_LIMIT;
  return [STATEMENT_HEADER, ...rows.slice(0, STATEMENT_LIMIT).map(rowText), ...(cut ? [limitNote(more)] : [])].join('|');
}

const COLUMNS = `s.trx_id, s.created_at, s.service, s.product, s.target, s.status, s.sn, s.debit, s.credit, s.balance,
  (SELECT r.jenis FROM receipts r WHERE r.trx_id = s.trx_id AND r.member_id = s.member_id LIMIT 1) AS jenis`;

/** Code "10002": the newest movements of the member's wallet. */
export const statement: ServiceHandler = ({ db, member }) => {
  const rows = prepared(db, `SELECT ${COLUMNS} FROM statement s WHERE s.member_id = ? ORDER BY s.created_at DESC, s.id DESC LIMIT ?`).all(
    member.id,
    STATEMENT_LIMIT + 1,
  ) as StatementRow[];
  return { msg: statementText(rows) };
};

function day(ctx: ServiceContext, name: string, missing: string): string {
  const value = calendarDay(ctx.fields.required(name, missing, 32));
  if (value === undefined) throw new Refusal('Tanggal mutasi tidak valid');
  return value;
}

/**
 * Code "1000212": the movements of the days `tgl_mut_1` to `tgl_mut_2`, both included, the
 * newest first and as many as "10002" gives. The client lets the first date come after the
 * second; such a range is read the other way round.
 */
export const statementByDate: ServiceHandler = (ctx) => {
  const first = day(ctx, 'tgl_mut_1', 'Pilih tanggal pertama');
  const second = day(ctx, 'tgl_mut_2', 'Pilih tanggal kedua');
  const [from, to] = first <= second ? [first, second] : [second, first];
  const rows = prepared(
    ctx.db,
    `SELECT ${COLUMNS} FROM statement s WHERE s.member_id = ? AND s.created_at BETWEEN ? AND ? ORDER BY s.created_at DESC, s.id DESC LIMIT ?`,
  ).all(ctx.member.id, `${from} 00:00:00`, `${to} 23:59:59`, STATEMENT_LIMIT + 1) as StatementRow[];
  return { msg: statementText(rows, '. Pilih rentang tanggal yang lebih pendek') };
};
