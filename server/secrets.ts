import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** Node's own scrypt defaults; the parameters travel in the stored form so they can be raised later. */
const PARAMS = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;

function derive(secret: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret.normalize('NFC'), salt, keyLength, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** A salted scrypt hash of a password or PIN: "scrypt:N:r:p:salt:key", both in base64. */
export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(secret, salt, KEY_LENGTH, PARAMS);
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64'), key.toString('base64')].join(':');
}

export async function verifySecret(secret: string, stored: string): Promise<boolean> {
  const parts = stored.split(':');
  const [kind, , , , salt64, key64] = parts;
  if (parts.length !== 6 || kind !== 'scrypt' || salt64 === undefined || key64 === undefined) return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(salt64, 'base64');
  const expected = Buffer.from(key64, 'base64');
  if (![N, r, p].every(Number.isInteger) || expected.length === 0) return false;
  const actual = await derive(secret, salt, expected.length, { N, r, p });
  return timingSafeEqual(actual, expected);
}

let dummy: Promise<string> | undefined;

/**
 * Spends the same work as a real check when there is no stored hash to check against,
 * so that an unknown account answers no faster than a wrong password.
 */
export async function verifyAgainstNothing(secret: string): Promise<false> {
  dummy ??= hashSecret(randomBytes(12).toString('hex'));
  await verifySecret(secret, await dummy);
  return false;
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** Compares two texts in constant time (their SHA-256 digests have the same length). */
export function textsEqual(a: string, b: string): boolean {
  return timingSafeEqual(createHash('sha256').update(a).digest(), createHash('sha256').update(b).digest());
}

export function randomToken(): string {
  return randomBytes(32).toString('hex');
}
