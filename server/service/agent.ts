import { randomInt } from 'node:crypto';

import { prepared } from '../db/statements';
import { rupiah, thousands } from '../money';
import { normalisePhone } from '../phone';
import { hashSecret } from '../secrets';

import { MARKUP_MAX, MARKUP_TYPE, MEMBER_TYPES, PRICE_LIST_OPERATORS, TOKEN_ADMIN, TOKEN_NOMINALS } from './catalogue';
import { unknownStep, type ServiceContext, type ServiceHandler } from './context';
import { randomDigits } from './ledger';
import { checkPin } from './members';
import { welcomeText } from './outbox';
import { memberName, Refusal, type Fields } from './request';

const MAX_NAME = 64;
/** Letters and digits that read unambiguously when passed on by word of mouth or from a screen. */
const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';
const PASSWORD_LENGTH = 8;

function firstPassword(): string {
  let out = '';
  for (let i = 0; i < PASSWORD_LENGTH; i++) out += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)] ?? '';
  return out;
}

/** The markup of a "Markup" member: whole rupiah from 1 to MARKUP_MAX, sent as a number or as digits. */
function markupOf(fields: Fields): number {
  const raw = fields.raw('markup');
  let value = Number.NaN;
  if (typeof raw === 'number') value = raw;
  else if (typeof raw === 'string' && /^\s*-?\d{1,9}\s*$/.test(raw)) value = Number(raw);
  else if (raw === undefined || raw === null || raw === '') value = 0;
  if (value === 0) throw new Refusal('Markup tidak boleh kosong');
  if (!Number.isInteger(value) || value < 1 || value > MARKUP_MAX)
    throw new Refusal(`Markup harus berupa angka 1 sampai ${thousands(MARKUP_MAX)}`);
  return value;
}

const isUniqueViolation = (e: unknown) => e instanceof Error && 'code' in e && e.code === 'SQLITE_CONSTRAINT_UNIQUE';

/**
 * Step "1": a new member of the signed-in member's edition, registered under him, once his PIN
 * is checked. The new member starts with a zero balance and a password and PIN made here, sent
 * by text message to his own phone and kept only as their hashes: the reply, which the upline's
 * phone shows and logs, does not carry them.
 */
async function register({ db, clock, guard, member, fields, sms }: ServiceContext) {
  const phone = normalisePhone(fields.required('msisdn', 'No handphone tidak boleh kosong', 32));
  if (phone === undefined) throw new Refusal('Nomor handphone tidak valid');
  const name = memberName(fields, 'mem_name', 'Nama tidak boleh kosong', MAX_NAME);
  const type = fields.required('mem_type', 'Tipe member belum dipilih', 32);
  if (!MEMBER_TYPES.includes(type)) throw new Refusal('Tipe member tidak dikenal');
  const markup = type === MARKUP_TYPE ? markupOf(fields) : null;
  await checkPin(guard, member, fields);

  const taken = `Nomor ${phone} sudah terdaftar`;
  const exists = () => prepared(db, 'SELECT 1 FROM members WHERE edition = ? AND phone = ?').get(member.edition, phone) !== undefined;
  if (exists()) throw new Refusal(taken);
  const password = firstPassword();
  const pin = randomDigits(6);
  const [passwordHash, pinHash] = await Promise.all([hashSecret(password), hashSecret(pin)]);
  try {
    db.transaction(() => {
      const { lastInsertRowid } = prepared(
        db,
        'INSERT INTO members (edition, phone, name, password_hash, pin_hash, balance) VALUES (?, ?, ?, ?, ?, 0)',
      ).run(member.edition, phone, name, passwordHash, pinHash);
      prepared(db, 'INSERT INTO downlines (member_id, upline_id, mem_type, markup, created_at) VALUES (?, ?, ?, ?, ?)').run(
        lastInsertRowid,
        member.id,
        type,
        markup,
        clock.stamp(),
      );
    })();
  } catch (e) {
    // The same number registered by another request while the passwords were being hashed.
    if (isUniqueViolation(e)) throw new Refusal(taken);
    throw e;
  }
  sms.send({
    to: phone,
    edition: member.edition,
    text: welcomeText(name, password, pin),
    at: clock.stamp(),
  });
  const lines = [
    'Pendaftaran berhasil',
    `Nama: ${name}`,
    `No HP: ${phone}`,
    `Tipe: ${type}`,
    ...(markup === null ? [] : [`Markup: ${rupiah(markup)}`]),
    `Password dan PIN dikirim lewat SMS ke ${phone}`,
  ];
  const text = lines.join('|');
  return { info: text, msg: text };
}

/** Code "4173": the member types (step "0"), the registration of a downline (step "1"). */
export const downline: ServiceHandler = (ctx) => {
  if (ctx.confirm === '0') {
    const types = MEMBER_TYPES.join('|');
    return { info: types, msg: types };
  }
  if (ctx.confirm === '1') return register(ctx);
  return unknownStep();
};

/** Code 6789: an upgrade of the member's own account asked for, once the PIN is checked; one open request per member. */
export const upgrade: ServiceHandler = async ({ db, clock, guard, member, fields }) => {
  await checkPin(guard, member, fields);
  const added = prepared(db, 'INSERT OR IGNORE INTO upgrade_requests (member_id, created_at) VALUES (?, ?)').run(
    member.id,
    clock.stamp(),
  ).changes;
  if (added === 0) throw new Refusal('Permintaan upgrade anda masih diproses');
  const text = 'Permintaan upgrade diterima, kami akan menghubungi anda setelah permintaan diperiksa';
  return { msg: text, info: text };
};

/**
 * Code "9997": the prices of one operator's products (codes and prices, two pipe lists of equal
 * length, prices in whole rupiah without grouping), or of the electricity tokens with their admin fee.
 */
export const priceList: ServiceHandler = ({ db, fields }) => {
  const key = fields.required('operator', 'Pilih operator', 32);
  if (key === 'plntoken') {
    return {
      fields: TOKEN_NOMINALS.map((n) => `PLN ${thousands(n)}`).join('|'),
      values: TOKEN_NOMINALS.map((n) => String(n + TOKEN_ADMIN)).join('|'),
    };
  }
  const operator = Object.hasOwn(PRICE_LIST_OPERATORS, key) ? PRICE_LIST_OPERATORS[key] : undefined;
  if (operator === undefined) throw new Refusal('Operator tidak dikenal');
  const products = prepared(db, 'SELECT kode, harga FROM products WHERE operator = ? ORDER BY position').all(operator) as {
    kode: string;
    harga: number;
  }[];
  return { fields: products.map((p) => p.kode).join('|'), values: products.map((p) => String(p.harga)).join('|') };
};
