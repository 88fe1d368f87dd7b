import { randomInt } from 'node:crypto';

import { compactStamp, formatStamp, type Clock } from '../clock';
import type { Db } from '../db/index';
import type { StatementEntry } from '../db/schema';
import { prepared } from '../db/statements';

import type { Member } from './members';
import { Refusal } from './request';

export interface Sale {
  member: Member;
  /** pulsa, billing, token or pdam. */
  service: string;
  /** The product code, bill type or nominal sold. */
  product: string;
  /** The type a reprint asks for: the product group or payment type key. */
  jenis: string;
  /** The customer's number, id or meter. */
  target: string;
  amount: number;
  sn: string;
  /** The receipt's text; `balance` is the member's balance after the sale. */
  receipt: (done: { trxId: string; time: string; balance: number }) => string;
  /** Marks what was paid for (a bill); false when someone was quicker. */
  settle?: (done: { trxId: string; time: string }) => boolean;
}

export interface SaleResult {
  trxId: string;
  time: string;
  receipt: string;
  balance: number;
}

export const LOW_BALANCE = 'Saldo tidak mencukupi';

/**
 * Writes a statement row stamped with the clock and gives it its transaction id: the time
 * ("yyMMddHHmmss") and the row number, so ids are unique and sort with time.
 */
export function writeStatement(db: Db, clock: Clock, entry: StatementEntry): { trxId: string; time: string } {
  const now = clock.now();
  const time = formatStamp(now);
  const row = prepared(
    db,
    `INSERT INTO statement (member_id, created_at, service, product, target, status, sn, debit, credit, balance)
     VALUES (?, ?, ?, ?, ?, 'SUKSES', ?, ?, ?, ?)`,
  ).run(entry.memberId, time, entry.service, entry.product, entry.target, entry.sn, entry.debit, entry.credit, entry.balance);
  const trxId = compactStamp(now) + String(row.lastInsertRowid).padStart(6, '0');
  prepared(db, 'UPDATE statement SET trx_id = ? WHERE id = ?').run(trxId, row.lastInsertRowid);
  return { trxId, time };
}

/** Lowers a balance by `amount` unless that would take it below zero; the balance after, or a refusal. */
export function debit(db: Db, memberId: number, amount: number): number {
  const done = prepared(db, 'UPDATE members SET balance = balance - ? WHERE id = ? AND balance >= ?').run(amount, memberId, amount);
  if (done.changes === 0) throw new Refusal(LOW_BALANCE);
  return (prepared(db, 'SELECT balance FROM members WHERE id = ?').get(memberId) as { balance: number }).balance;
}

/** Raises a balance by `amount`; the balance after. */
export function credit(db: Db, memberId: number, amount: number): number {
  prepared(db, 'UPDATE members SET balance = balance + ? WHERE id = ?').run(amount, memberId);
  return (prepared(db, 'SELECT balance FROM members WHERE id = ?').get(memberId) as { balance: number }).balance;
}

/** Keeps the text a member printed, so that a reprint finds it for the type, customer and day. */
export function storeReceipt(
  db: Db,
  r: { trxId: string; memberId: number; service: string; jenis: string; customerId: string; time: string; text: string },
): void {
  prepared(db, 'INSERT INTO receipts (trx_id, member_id, service, jenis, customer_id, created_at, text) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    r.trxId,
    r.memberId,
    r.service,
    r.jenis,
    r.customerId,
    r.time,
    r.text,
  );
}

/**
 * Moves the money of one sale in one transaction: lowers the balance (never below zero),
 * writes the statement row, settles what was paid and stores the receipt. A refusal anywhere
 * leaves everything as it was.
 */
export function recordSale(db: Db, clock: Clock, sale: Sale): SaleResult {
  if (!Number.isSafeInteger(sale.amount) || sale.amount <= 0) throw new Error(`bad sale amount ${sale.amount}`);
  return db.transaction((): SaleResult => {
    const balance = debit(db, sale.member.id, sale.amount);
    const { trxId, time } = writeStatement(db, clock, {
      memberId: sale.member.id,
      service: sale.service,
      product: sale.product,
      target: sale.target,
      sn: sale.sn,
      debit: sale.amount,
      credit: 0,
      balance,
    });
    if (sale.settle && !sale.settle({ trxId, time })) throw new Refusal('Tagihan sudah dibayar');
    const receipt = sale.receipt({ trxId, time, balance });
    storeReceipt(db, {
      trxId,
      memberId: sale.member.id,
      service: sale.service,
      jenis: sale.jenis,
      customerId: sale.target,
      time,
      text: receipt,
    });
    return { trxId, time, receipt, balance };
  })();
}

/** A serial number of `length` random digits. */
export function randomDigits(length: number): string {
  let digits = '';
  while (digits.length < length) digits += String(randomInt(10));
  return digits;
}

/**
 * The member whose sale or payment a printed text shows, by the transaction id it carries, as
 * "edition number (name)"; undefined when it carries none of this server's.
 */
export function receiptOwner(db: Db): (printedText: string) => string | undefined {
  const byTrx = prepared(db, 'SELECT m.edition, m.phone, m.name FROM statement s JOIN members m ON m.id = s.member_id WHERE s.trx_id = ?');
  return (printedText) => {
    for (const [trxId] of printedText.matchAll(/\d{18,}/g)) {
      const m = byTrx.get(trxId) as { edition: string; phone: string; name: string } | undefined;
      if (m) return `${m.edition} ${m.phone} (${m.name})`;
    }
    return undefined;
  };
}
