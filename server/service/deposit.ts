import { randomInt } from 'node:crypto';

import { helpPageData } from '../../src/config/helpPages';

import type { Clock } from '../clock';
import type { Db } from '../db/index';
import { prepared } from '../db/statements';
import { parseAmount, rupiah } from '../money';

import { DEPOSIT_BANKS, DEPOSIT_CODE_MAX, DEPOSIT_MAX, DEPOSIT_MIN, type DepositBank } from './catalogue';
import { unknownStep, type ServiceContext, type ServiceHandler } from './context';
import { credit, writeStatement } from './ledger';
import { REPLAYED } from './once';
import { Refusal } from './request';

/** How long an open deposit request stays the answer to the same request again: a day. */
export const OPEN_DEPOSIT_WINDOW_MS = 24 * 3600 * 1000;

export interface DepositRow {
  id: number;
  member_id: number;
  bank: string;
  nominal: number;
  unique_code: number;
  amount: number;
  status: 'PENDING' | 'APPROVED';
  created_at: string;
  approved_at: string | null;
  trx_id: string | null;
}

/** "DP000012": the reference of deposit 12, which the member quotes and the operator approves. */
export function depositRef(id: number): string {
  return `DP${String(id).padStart(6, '0')}`;
}

/**
 * The accounts members of an edition top up into: those its fixed help page names, where it has
 * one, so that the reply and the page never send a member to two different accounts.
 */
export function depositBanksOf(edition: string): readonly DepositBank[] {
  const page = helpPageData(edition);
  return page ? page.accounts.map((a) => ({ name: a.bank, account: a.number, holder: a.holder })) : DEPOSIT_BANKS;
}

function bankList({ member }: ServiceContext) {
  const text = depositBanksOf(member.edition)
    .map((b) => b.name)
    .join('|');
  return { info: text, msg: text };
}

/** A free code for this bank and nominal: no open deposit into the bank may be waiting for the same amount. */
function freeCode(db: Db, bank: string, nominal: number): number {
  const taken = new Set(
    (
      prepared(db, "SELECT amount FROM deposits WHERE status = 'PENDING' AND bank = ? AND amount BETWEEN ? AND ?").all(
        bank,
        nominal + 1,
        nominal + DEPOSIT_CODE_MAX,
      ) as { amount: number }[]
    ).map((r) => r.amount - nominal),
  );
  const free: number[] = [];
  for (let code = 1; code <= DEPOSIT_CODE_MAX; code++) if (!taken.has(code)) free.push(code);
  const code = free[randomInt(Math.max(free.length, 1))];
  if (code === undefined) throw new Refusal('Permintaan deposit sedang penuh, silahkan coba beberapa saat lagi');
  return code;
}

function depositRequest({ db, clock, member, fields, once }: ServiceContext) {
  const bankName = fields.required('bank', 'Pilih bank');
  const bank = depositBanksOf(member.edition).find((b) => b.name === bankName);
  if (!bank) throw new Refusal('Bank tidak tersedia');
  const nominal = parseAmount(fields.required('nominal', 'Masukan nominal', 20));
  if (nominal === undefined) throw new Refusal('Nominal deposit harus berupa angka');
  if (nominal < DEPOSIT_MIN) throw new Refusal(`Minimal deposit ${rupiah(DEPOSIT_MIN)}`);
  if (nominal > DEPOSIT_MAX) throw new Refusal(`Maksimal deposit ${rupiah(DEPOSIT_MAX)}`);
  // A repeated request with the device's reference names the same pending deposit, code and all.
  return once.settle({ product: 'DEPOSIT', target: bank.name, amount: nominal }, () => {
    // One transfer can match one code only: the same deposit asked again while it is open is the open one.
    const open = prepared(
      db,
      "SELECT id, unique_code FROM deposits WHERE member_id = ? AND bank = ? AND nominal = ? AND status = 'PENDING' AND created_at > ? ORDER BY id DESC LIMIT 1",
    ).get(member.id, bank.name, nominal, clock.stamp(clock.nowMs() - OPEN_DEPOSIT_WINDOW_MS)) as
      { id: number; unique_code: number } | undefined;
    if (open) return { ...depositReply(bank, open.id, nominal + open.unique_code), replayed: REPLAYED };
    const code = freeCode(db, bank.name, nominal);
    const id = Number(
      prepared(
        db,
        "INSERT INTO deposits (member_id, bank, nominal, unique_code, amount, status, created_at) VALUES (?, ?, ?, ?, ?, 'PENDING', ?)",
      ).run(member.id, bank.name, nominal, code, nominal + code, clock.stamp()).lastInsertRowid,
    );
    return depositReply(bank, id, nominal + code);
  });
}

/** The instructions of deposit `id`: the exact amount to transfer and where to. */
function depositReply(bank: DepositBank, id: number, amount: number) {
  const info = [
    `Permintaan deposit ${depositRef(id)} diterima`,
    `Silahkan transfer tepat ${rupiah(amount)}`,
    `ke ${bank.name} ${bank.account}`,
    `a.n. ${bank.holder}`,
    'Saldo bertambah setelah transfer diterima',
  ].join('|');
  return { info, msg: info };
}

/** Code 10006: the banks (step 0), a deposit request (step 1). */
export const deposit: ServiceHandler = (ctx) => {
  if (ctx.confirm === '0') return bankList(ctx);
  if (ctx.confirm === '1') return depositRequest(ctx);
  return unknownStep();
};

/** Open deposits, oldest first, with whose they are: what an operator matches against the bank's account. */
export function pendingDeposits(db: Db): (DepositRow & { ref: string; phone: string; name: string; edition: string })[] {
  const rows = prepared(
    db,
    `SELECT d.*, m.phone, m.name, m.edition FROM deposits d JOIN members m ON m.id = d.member_id
     WHERE d.status = 'PENDING' ORDER BY d.id`,
  ).all() as (DepositRow & { phone: string; name: string; edition: string })[];
  return rows.map((r) => ({ ...r, ref: depositRef(r.id) }));
}

export type Approval =
  { ok: true; ref: string; amount: number; balance: number; trxId: string } | { ok: false; error: 'not_found' | 'already_approved' };

/**
 * Credits an open deposit named by its id ("12") or reference ("DP000012"): the whole amount
 * transferred, unique code included, in one transaction with its statement row.
 */
export function approveDeposit(db: Db, clock: Clock, reference: string): Approval {
  const m = /^(?:DP)?0*(\d{1,12})$/i.exec(reference.trim());
  const id = m ? Number(m[1]) : undefined;
  if (!id) return { ok: false, error: 'not_found' };
  return db.transaction((): Approval => {
    const row = prepared(db, 'SELECT d.*, m.phone FROM deposits d JOIN members m ON m.id = d.member_id WHERE d.id = ?').get(id) as
      (DepositRow & { phone: string }) | undefined;
    if (!row) return { ok: false, error: 'not_found' };
    const claimed = prepared(db, "UPDATE deposits SET status = 'APPROVED', approved_at = ? WHERE id = ? AND status = 'PENDING'").run(
      clock.stamp(),
      id,
    );
    if (claimed.changes === 0) return { ok: false, error: 'already_approved' };
    const balance = credit(db, row.member_id, row.amount);
    const { trxId } = writeStatement(db, clock, {
      memberId: row.member_id,
      service: 'deposit',
      product: 'DEPOSIT',
      target: row.phone,
      sn: `DEPOSIT ${row.bank} ${depositRef(id)}`,
      debit: 0,
      credit: row.amount,
      balance,
    });
    prepared(db, 'UPDATE deposits SET trx_id = ? WHERE id = ?').run(trxId, id);
    return { ok: true, ref: depositRef(id), amount: row.amount, balance, trxId };
  })();
}
