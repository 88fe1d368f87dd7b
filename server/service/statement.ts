import { calendarDay } from '../clock';
import { thousands } from '../money';
import { STATEMENT_LIMIT } from './catalogue';
import type { ServiceContext, ServiceHandler } from './context';
import { Refusal } from './request';

interface StatementRow {
  trx_id: string;
  created_at: string;
  target: string;
  status: string;
  sn: string;
  debit: number;
  credit: number;
  balance: number;
}

/** The first element of the list, which the client skips: the names of the row's fields. */
export const STATEMENT_HEADER = 'TRX ID,TANGGAL,MSISDN,STATUS,SN,DEBIT,KREDIT,BALANCE';

/** Rows nest "," inside "|" with no escape, so neither may occur in a field. */
const field = (text: string) => text.replace(/[|,]/g, ' ');

function rowText(r: StatementRow): string {
  return [r.trx_id, r.created_at, r.target, r.status, r.sn, thousands(r.debit), thousands(r.credit), thousands(r.balance)].map(field).join(',');
}

/** The header, then one row per movement, newest first; the header alone when there is none. */
function statementText(rows: StatementRow[]): string {
  return [STATEMENT_HEADER, ...rows.map(rowText)].join('|');
}

const COLUMNS = 'trx_id, created_at, target, status, sn, debit, credit, balance';

/** Code "10002": the newest movements of the member's wallet. */
export const statement: ServiceHandler = ({ db, member }) => {
  const rows = db.prepare(`SELECT ${COLUMNS} FROM statement WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`)
    .all(member.id, STATEMENT_LIMIT) as StatementRow[];
  return { msg: statementText(rows) };
};

function day(ctx: ServiceContext, name: string, missing: string): string {
  const value = calendarDay(ctx.fields.required(name, missing, 32));
  if (value === undefined) throw new Refusal('Tanggal mutasi tidak valid');
  return value;
}

/**
 * Code "1000212": the movements of the days `tgl_mut_1` to `tgl_mut_2`, both included. The
 * client lets the first date come after the second; such a range is read the other way round.
 */
export const statementByDate: ServiceHandler = (ctx) => {
  const first = day(ctx, 'tgl_mut_1', 'Pilih tanggal pertama');
  const second = day(ctx, 'tgl_mut_2', 'Pilih tanggal kedua');
  const [from, to] = first <= second ? [first, second] : [second, first];
  const rows = ctx.db.prepare(
    `SELECT ${COLUMNS} FROM statement WHERE member_id = ? AND created_at BETWEEN ? AND ? ORDER BY created_at DESC, id DESC`,
  ).all(ctx.member.id, `${from} 00:00:00`, `${to} 23:59:59`) as StatementRow[];
  return { msg: statementText(rows) };
};
