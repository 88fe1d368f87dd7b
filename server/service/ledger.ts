import { randomInt } from 'node:crypto';
import { compactStamp, type Clock } from '../clock';
import type { Db } from '../db/index';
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
  receipt: (done: { trxId: string; time: string }) => string;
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
 * Moves the money of one sale in one transaction: lowers the balance (never below zero),
 * writes the statement row, settles what was paid and stores the receipt. A refusal anywhere
 * leaves everything as it was.
 */
export function recordSale(db: Db, clock: Clock, sale: Sale): SaleResult {
  if (!Number.isSafeInteger(sale.amount) || sale.amount <= 0) throw new Error(`bad sale amount ${sale.amount}`);
  return db.transaction((): SaleResult => {
    const now = clock.now();
    const time = clock.stamp();
    const debit = db.prepare('UPDATE members SET balance = balance - ? WHERE id = ? AND balance >= ?').run(sale.amount, sale.member.id, sale.amount);
    if (debit.changes === 0) throw new Refusal(LOW_BALANCE);
    const { balance } = db.prepare('SELECT balance FROM members WHERE id = ?').get(sale.member.id) as { balance: number };
    const row = db.prepare(
      `INSERT INTO statement (member_id, created_at, service, product, target, status, sn, debit, credit, balance)
       VALUES (?, ?, ?, ?, ?, 'SUKSES', ?, ?, 0, ?)`,
    ).run(sale.member.id, time, sale.service, sale.product, sale.target, sale.sn, sale.amount, balance);
    const trxId = compactStamp(now) + String(row.lastInsertRowid).padStart(6, '0');
    db.prepare('UPDATE statement SET trx_id = ? WHERE id = ?').run(trxId, row.lastInsertRowid);
    if (sale.settle && !sale.settle({ trxId, time })) throw new Refusal('Tagihan sudah dibayar');
    const receipt = sale.receipt({ trxId, time });
    db.prepare('INSERT INTO receipts (trx_id, member_id, service, jenis, customer_id, created_at, text) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(trxId, sale.member.id, sale.service, sale.jenis, sale.target, time, receipt);
    return { trxId, time, receipt, balance };
  })();
}

/** A serial number of `length` random digits. */
export function randomDigits(length: number): string {
  let digits = '';
  while (digits.length < length) digits += String(randomInt(10));
  return digits;
}
