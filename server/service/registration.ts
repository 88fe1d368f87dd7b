import { randomBytes, randomInt } from 'node:crypto';

import { EDITION_KEYS } from '../editions';

import type { Clock } from '../clock';
import type { Db } from '../db/index';
import { prepared } from '../db/statements';
import { normalisePhone } from '../phone';
import { hashSecret } from '../secrets';

import type { ServiceReply } from './context';
import { memberName, Refusal, type Fields } from './request';

/** What a code sent without credentials gets: no member, only the request's fields. */
export interface OpenServiceContext {
  db: Db;
  clock: Clock;
  fields: Fields;
}

export type OpenServiceHandler = (ctx: OpenServiceContext) => ServiceReply | Promise<ServiceReply>;

export const MAX_MEMBER_NAME = 64;
export const ALREADY_REGISTERED = 'Nomor handphone sudah terdaftar';
export const UNKNOWN_EDITION = 'Aplikasi tidak dikenal, silahkan gunakan aplikasi resmi';

/**
 * Code "8888": a prospective member asks for an account of the edition named by `serverName`
 * with `msisdn` (any accepted number form) and `mem_name`, checked as a downline's are. The
 * edition must be one of the network's. The number becomes a pending member
 * of that edition: it has no password or PIN yet and cannot sign in until the operator activates
 * it, and the reply says how those will reach the number. No secret is made here, so none can
 * reach a log.
 */
export const register: OpenServiceHandler = ({ db, clock, fields }) => {
  const edition = fields.required('serverName', 'Isian serverName tidak valid', 32);
  if (!EDITION_KEYS.has(edition)) throw new Refusal(UNKNOWN_EDITION);
  const typed = fields.required('msisdn', 'Masukan nomor handphone', 32);
  const phone = normalisePhone(typed);
  if (phone === undefined) throw new Refusal('Nomor handphone tidak valid');
  const name = memberName(fields, 'mem_name', 'Masukan nama lengkap', MAX_MEMBER_NAME);

  const taken = prepared(
    db,
    'SELECT 1 FROM members WHERE edition = ? AND phone = ? UNION ALL SELECT 1 FROM registrations WHERE edition = ? AND phone = ?',
  ).get(edition, phone, edition, phone);
  if (taken) throw new Refusal(ALREADY_REGISTERED);
  try {
    prepared(db, 'INSERT INTO registrations (edition, phone, name, created_at) VALUES (?, ?, ?, ?)').run(
      edition,
      phone,
      name,
      clock.stamp(),
    );
  } catch (e) {
    // Two registrations of one number at once: the second meets the first's row.
    if (e instanceof Error && /UNIQUE/.test(e.message)) throw new Refusal(ALREADY_REGISTERED);
    throw e;
  }
  const info = [
    'Pendaftaran berhasil',
    `Nama: ${name}`,
    `No HP: ${phone}`,
    'Akun anda menunggu aktivasi.',
    `Password dan PIN transaksi dikirim lewat SMS ke ${phone} setelah akun diaktifkan.`,
  ].join('|');
  return { info, msg: info };
};

export interface Activated {
  edition: string;
  phone: string;
  name: string;
  /** The new member's first password and PIN, for the operator to send by SMS; kept nowhere in clear. */
  password: string;
  pin: string;
}

/**
 * The operator's activation of a pending member: it becomes a member of its edition with a
 * balance of 0 and a random password and PIN, which only the operator's answer carries.
 * Undefined when no such registration waits.
 */
export async function activateRegistration(db: Db, edition: string, typedPhone: string): Promise<Activated | undefined> {
  const phone = normalisePhone(typedPhone);
  if (phone === undefined) return undefined;
  const find = () =>
    prepared(db, 'SELECT name FROM registrations WHERE edition = ? AND phone = ?').get(edition, phone) as { name: string } | undefined;
  if (!find()) return undefined;
  const password = randomBytes(6).toString('base64url');
  const pin = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const [passwordHash, pinHash] = await Promise.all([hashSecret(password), hashSecret(pin)]);
  // Read again after the hashing: another activation may have taken it meanwhile.
  return db.transaction(() => {
    const row = find();
    if (!row) return undefined;
    prepared(db, 'INSERT INTO members (edition, phone, name, password_hash, pin_hash, balance) VALUES (?, ?, ?, ?, ?, 0)').run(
      edition,
      phone,
      row.name,
      passwordHash,
      pinHash,
    );
    prepared(db, 'DELETE FROM registrations WHERE edition = ? AND phone = ?').run(edition, phone);
    return { edition, phone, name: row.name, password, pin };
  })();
}

export function pendingRegistrations(db: Db): { edition: string; phone: string; name: string; createdAt: string }[] {
  return prepared(db, 'SELECT edition, phone, name, created_at AS createdAt FROM registrations ORDER BY id').all() as {
    edition: string;
    phone: string;
    name: string;
    createdAt: string;
  }[];
}
