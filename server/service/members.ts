import type { Db } from '../db/index';
import { normalisePhone } from '../phone';
import { verifyAgainstNothing, verifySecret } from '../secrets';
import { Refusal, type Fields } from './request';

export interface Member {
  id: number;
  edition: string;
  phone: string;
  name: string;
  balance: number;
  password_hash: string;
  pin_hash: string;
}

export const BAD_CREDENTIALS = 'Nomor handphone atau password salah';
export const MAX_PASSWORD = 128;
export const MAX_PIN = 32;

/**
 * The member named by the request's `username` (any accepted number form) in the edition of
 * its `serverName`, if `password` is theirs. Members of another edition are not found.
 */
export async function authenticate(db: Db, fields: Fields): Promise<Member> {
  const username = fields.text('username', 32);
  const password = fields.text('password', MAX_PASSWORD);
  const edition = fields.text('serverName', 32);
  if (!username || !password || !edition) throw new Refusal(BAD_CREDENTIALS);
  const phone = normalisePhone(username);
  const member = phone === undefined
    ? undefined
    : (db.prepare('SELECT * FROM members WHERE edition = ? AND phone = ?').get(edition, phone) as Member | undefined);
  const ok = member ? await verifySecret(password, member.password_hash) : await verifyAgainstNothing(password);
  if (!member || !ok) throw new Refusal(BAD_CREDENTIALS);
  return member;
}

/** Checks the transaction PIN that the step carries in `pin`. */
export async function checkPin(member: Member, fields: Fields): Promise<void> {
  const pin = fields.secret('pin', 'Masukan pin transaksi', MAX_PIN);
  if (!(await verifySecret(pin, member.pin_hash))) throw new Refusal('PIN transaksi salah');
}

export function balanceOf(db: Db, memberId: number): number {
  return (db.prepare('SELECT balance FROM members WHERE id = ?').get(memberId) as { balance: number }).balance;
}
