import { calendarDay } from '../clock';
import type { Db } from '../db/index';
import { prepared } from '../db/statements';
import { normalisePhone } from '../phone';

import { unknownStep, type ServiceContext, type ServiceHandler } from './context';
import { Receipt } from './receipt';
import { Refusal } from './request';

/** The line a reprinted receipt starts with, so that nobody takes the copy for a second sale. */
export const COPY_MARK = 'CETAK ULANG';
const copyMark = new Receipt().center(COPY_MARK).toString();

/** A stored receipt as a reprint sends it: under the copy mark's line. */
export function withCopyMark(receipt: string): string {
  return `${copyMark}|${receipt}`;
}

/**
 * The types under which receipts are kept (the `jenis` of each sale): airtime product groups,
 * postpaid and water-bill types, prepaid electricity and transfers.
 */
function reprintTypes(db: Db): string[] {
  const groups = prepared(db, 'SELECT grp FROM products GROUP BY grp ORDER BY MIN(position)').all() as { grp: string }[];
  const bills = prepared(db, "SELECT key FROM bill_types ORDER BY service = 'pdam', position").all() as { key: string }[];
  return [...groups.map((g) => g.grp), ...bills.map((b) => b.key), 'PLNPRA', 'TRANSFER'];
}

function types({ db }: ServiceContext) {
  const text = reprintTypes(db).join('|');
  return { msg: text, info: text };
}

/**
 * The receipt as first sent, under the copy mark: the newest of the member's sales of that
 * type, customer and day or, when the request names its `trx_id` (a statement row's), that sale.
 */
function fetch({ db, member, fields }: ServiceContext) {
  const jenis = fields.required('jenis', 'Pilih jenis pembayaran');
  const customerId = fields.required('msisdn', 'Masukan id pelanggan', 32);
  const day = calendarDay(fields.required('tanggal', 'Pilih tanggal', 32));
  if (day === undefined) throw new Refusal('Tanggal tidak valid');
  if (!reprintTypes(db).includes(jenis)) throw new Refusal('Jenis pembayaran tidak dikenal');
  const trxId = fields.text('trx_id', 32) ?? '';
  // Phone numbers are kept in their leading-0 form; other ids as typed.
  const row = prepared(
    db,
    `SELECT text FROM receipts WHERE member_id = ? AND jenis = ? AND customer_id IN (?, ?) AND created_at BETWEEN ? AND ?
     AND (? = '' OR trx_id = ?) ORDER BY created_at DESC, id DESC LIMIT 1`,
  ).get(member.id, jenis, customerId, normalisePhone(customerId) ?? customerId, `${day} 00:00:00`, `${day} 23:59:59`, trxId, trxId) as
    { text: string } | undefined;
  if (!row) throw new Refusal('Struk tidak ditemukan');
  return { msg: withCopyMark(row.text), info: 'Cetak ulang struk' };
}

/** Code 99999: the types a receipt can be reprinted for (step 0), one receipt (step "1"). */
export const reprint: ServiceHandler = (ctx) => {
  if (ctx.confirm === '0') return types(ctx);
  if (ctx.confirm === '1') return fetch(ctx);
  return unknownStep();
};
