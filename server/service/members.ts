import type { Db } from '../db/index';
import { prepared } from '../db/statements';
import { normalisePhone } from '../phone';
import { verifyAgainstNothing, verifySecret } from '../secrets';

import type { CredentialGuard } from './guard';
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
 * its `serverName`, if `password` is theirs. Members of another edition are not found. Wrong
 * passwords count against the number and the caller's `address`; scrypt runs once per member
 * while the guard keeps the accepted password.
 */
export async function authenticate(db: Db, fields: Fields, guard: CredentialGuard, address: string): Promise<Member> {
  const username = fields.text('username', 32);
  const password = fields.text('password', MAX_PASSWORD);
  const edition = fields.text('serverName', 32);
  if (!username || !password || !edition) throw new Refusal(BAD_CREDENTIALS);
  const phone = normalisePhone(username);
  // Unknown numbers are counted too, so a lock tells nothing about who is a member.
  const numberKey = `${edition}|${phone ?? username}`;
  guard.beforePassword(numberKey, address);
  const member =
    phone === undefined
      ? undefined
      : (prepared(db, 'SELECT * FROM members WHERE edition = ? AND phone = ?').get(edition, phone) as Member | undefined);
  if (member && guard.cache.holds(member.id, member.password_hash, password)) {
    guard.passwordAccepted(numberKey);
    return member;
  }
  const ok = member ? await verifySecret(password, member.password_hash) : await verifyAgainstNothing(password);
  if (!member || !ok) throw new Refusal(guard.passwordRefused(numberKey, address, member?.id, BAD_CREDENTIALS));
  guard.passwordAccepted(numberKey);
  guard.cache.keep(member.id, member.password_hash, password);
  return member;
}

/** Checks `pin` against the member's PIN; `wrong` is the reason until the wrong tries lock the PIN. */
export async function verifyPin(guard: CredentialGuard, member: Member, pin: string, wrong: string): Promise<void> {
  guard.beforePin(member.id);
  if (!guard.pinCache.holds(member.id, member.pin_hash, pin)) {
    if (!(await verifySecret(pin, member.pin_hash))) throw new Refusal(guard.pinRefused(member.id, wrong));
    guard.pinCache.keep(member.id, member.pin_hash, pin);
  }
  guard.pinAccepted(member.id);
}

/** Checks the transaction PIN that the step carries in `pin`. */
export async function checkPin(guard: CredentialGuard, member: Member, fields: Fields): Promise<void> {
  guard.beforePin(member.id);
  const pin = fields.secret('pin', 'Masukan pin transaksi', MAX_PIN);
  await verifyPin(guard, member, pin, 'PIN transaksi salah');
}

export function balanceOf(db: Db, memberId: number): number {
  return (prepared(db, 'SELECT balance FROM members WHERE id = ?').get(memberId) as { balance: number }).balance;
}
