/*
 * Replaces a signed-in member's transaction PIN or login password. Both handlers read the old and
 * the new secret, confirm the old one, and only then judge the new one, so a wrong old secret is
 * reported first. The database receives just the hash, and the guard is told after the update has
 * run.
 */
import { prepared } from '../db/statements';
import { hashSecret, verifySecret } from '../secrets';

import type { ServiceHandler } from './context';
import { checkPin, MAX_PASSWORD, MAX_PIN, verifyPin } from './members';
import { Refusal } from './request';

/** Code "10003": a new transaction PIN, six digits, once the old one is confirmed. */
export const changePin: ServiceHandler = async ({ db, guard, member, fields }) => {
  const oldPin = fields.secret('pinlama', 'Masukan pin lama', MAX_PIN);
  const newPin = fields.secret('pinbaru', 'Masukan pin baru', MAX_PIN);
  await verifyPin(guard, member, oldPin, 'PIN lama salah');
  // The secret stays text, so "012345" passes with its leading zero, while "12345" and "12345a"
  // are refused.
  if (!/^\d{6}$/.test(newPin)) throw new Refusal('PIN baru harus 6 digit angka');
  prepared(db, 'UPDATE members SET pin_hash = ? WHERE id = ?').run(await hashSecret(newPin), member.id);
  guard.pinChanged(member.id);
  return { msg: 'PIN transaksi berhasil diubah', info: 'PIN transaksi berhasil diubah' };
};

/** Code "10007": a new login password, once the old one and the PIN are confirmed. */
export const changePassword: ServiceHandler = async ({ db, guard, member, fields }) => {
  const oldPassword = fields.secret('passwordlama', 'Masukan password lama', MAX_PASSWORD);
  const newPassword = fields.secret('passwordbaru', 'Masukan password baru', MAX_PASSWORD);
  if (!(await verifySecret(oldPassword, member.password_hash))) throw new Refusal('Password lama salah');
  // The PIN is asked for only after the old password has matched, so a wrong password never
  // reaches the PIN check.
  await checkPin(guard, member, fields);
  if (newPassword.length < 6) throw new Refusal('Password baru minimal 6 karakter');
  prepared(db, 'UPDATE members SET password_hash = ? WHERE id = ?').run(await hashSecret(newPassword), member.id);
  guard.passwordChanged(member.id);
  const done = 'Password berhasil diubah|Silahkan logout lalu login dengan password baru';
  return { msg: done, info: done };
};
