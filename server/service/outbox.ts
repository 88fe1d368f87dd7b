import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';

import type { Db } from '../db/index';
import { prepared } from '../db/statements';

/** Messages kept at most: the oldest go first. */
const KEPT = 200;

export interface SentMessage {
  to: string;
  edition: string;
  text: string;
  at: string;
}

/** What a new member's phone gets: the first password and PIN, and the advice to change them. */
export function welcomeText(name: string, password: string, pin: string): string {
  return `Selamat bergabung, ${name}. Password: ${password} PIN: ${pin}. Segera ganti password dan PIN setelah login.`;
}

/** The key the texts are sealed under, derived from the desk's key: whoever holds that one reads them. */
export function outboxKey(adminKey: string): Buffer {
  return Buffer.from(hkdfSync('sha256', adminKey, '', 'velkar sms outbox', 32));
}

const SEALED = 'v1';

/** AES-256-GCM with a fresh nonce: "v1:nonce:tag:ciphertext", each in base64. */
export function sealText(key: Buffer, text: string): string {
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return [SEALED, nonce.toString('base64'), cipher.getAuthTag().toString('base64'), body.toString('base64')].join(':');
}

/** The text sealed under `key`; undefined when it was sealed under another key or is not a sealed text. */
export function openText(key: Buffer, sealed: string): string | undefined {
  const [kind, nonce, tag, body, ...rest] = sealed.split(':');
  if (kind !== SEALED || nonce === undefined || tag === undefined || body === undefined || rest.length > 0) return undefined;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(nonce, 'base64'));
    decipher.setAuthTag(Buffer.from(tag, 'base64'));
    return Buffer.concat([decipher.update(Buffer.from(body, 'base64')), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}

/**
 * The messages kept in `db`, newest last, that `key` opens, and how many it does not (sealed
 * under another desk key, from a start with another `ADMIN_KEY`).
 */
export function keptMessages(db: Db, key: Buffer): { messages: SentMessage[]; unreadable: number } {
  const rows = prepared(db, 'SELECT edition, phone, sealed, created_at FROM sms_outbox ORDER BY id').all() as {
    edition: string;
    phone: string;
    sealed: string;
    created_at: string;
  }[];
  const messages: SentMessage[] = [];
  let unreadable = 0;
  for (const row of rows) {
    const text = openText(key, row.sealed);
    if (text === undefined) unreadable++;
    else messages.push({ to: row.phone, edition: row.edition, text, at: row.created_at });
  }
  return { messages, unreadable };
}

/**
 * The text messages the network sends its members' phones (a new member's first password and
 * PIN). The reference server has no SMS gateway: it keeps them in the data file, sealed under
 * the desk's key, for the operator to read (`npm run sms`, the desk's `/admin/sms`), across a
 * restart; never in a reply or the log. A server without a desk key seals them under a key of
 * its process alone: nobody reads them after it.
 */
export class SmsOutbox {
  private readonly key: Buffer;

  constructor(
    private readonly db: Db,
    adminKey: string | undefined,
  ) {
    this.key = adminKey === undefined ? randomBytes(32) : outboxKey(adminKey);
  }

  send(message: SentMessage): void {
    this.db.transaction(() => {
      prepared(this.db, 'INSERT INTO sms_outbox (edition, phone, sealed, created_at) VALUES (?, ?, ?, ?)').run(
        message.edition,
        message.to,
        sealText(this.key, message.text),
        message.at,
      );
      prepared(this.db, 'DELETE FROM sms_outbox WHERE id <= (SELECT MAX(id) FROM sms_outbox) - ?').run(KEPT);
    })();
  }

  /** Newest last; those sealed under another key left out. */
  list(): readonly SentMessage[] {
    return keptMessages(this.db, this.key).messages;
  }

  clear(): void {
    prepared(this.db, 'DELETE FROM sms_outbox').run();
  }
}
