import type { Clock } from '../clock';
import type { Db } from '../db/index';
import { normalisePhone } from '../phone';
import { Refusal, type Fields } from './request';
import type { ServiceReply } from './context';

/** What a code sent without credentials gets: no member, only the request's fields. */
export interface OpenServiceContext {
  db: Db;
  clock: Clock;
  fields: Fields;
}

export type OpenServiceHandler = (ctx: OpenServiceContext) => ServiceReply | Promise<ServiceReply>;

export const MAX_MEMBER_NAME = 64;
export const ALREADY_REGISTERED = 'Nomor handphone sudah terdaftar';

/**
 * Code "8888": a prospective member asks for an account of the edition named by `serverName`
 * with `msisdn` (any accepted number form) and `mem_name`. The number becomes a pending member
 * of that edition: it has no password or PIN yet and cannot sign in until the operator activates
 * it, and the reply says how those will reach the number. No secret is made here, so none can
 * reach a log.
 */
export const register: OpenServiceHandler = ({ db, clock, fields }) => {
  const edition = fields.required('serverName', 'Isian serverName tidak valid', 32);
  const typed = fields.required('msisdn', 'Masukan nomor handphone', 32);
  const phone = normalisePhone(typed);
  if (phone === undefined) throw new Refusal('Nomor handphone tidak valid');
  const name = fields.required('mem_name', 'Masukan nama lengkap', MAX_MEMBER_NAME).replace(/\s+/g, ' ');

  const taken = db
    .prepare('SELECT 1 FROM members WHERE edition = ? AND phone = ? UNION ALL SELECT 1 FROM registrations WHERE edition = ? AND phone = ?')
    .get(edition, phone, edition, phone);
  if (taken) throw new Refusal(ALREADY_REGISTERED);
  try {
    db.prepare('INSERT INTO registrations (edition, phone, name, created_at) VALUES (?, ?, ?, ?)').run(edition, phone, name, clock.stamp());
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
