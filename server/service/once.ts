import type { Clock } from '../clock';
import type { Db } from '../db/index';
import { prepared } from '../db/statements';

import { SAME_SALE_WINDOW_SECONDS } from './catalogue';
import type { Member } from './members';
import { successReply, type ServiceReply } from './reply';
import { Refusal, type Fields } from './request';

export const BAD_REFERENCE = 'Referensi transaksi tidak valid';
export const REFERENCE_TAKEN = 'Referensi transaksi sudah dipakai untuk transaksi lain';
export const SAME_SALE = 'Transaksi yang sama baru saja berhasil. Periksa mutasi sebelum mengulang transaksi';

/** The `replayed` field of a reply given again for a reference seen before. */
export const REPLAYED = '1';

/** The longest identical-sale window the test control sets: a day. */
export const MAX_SAME_SALE_WINDOW_SECONDS = 24 * 3600;

/**
 * The device's own reference of a request (`client_ref`), e.g. a UUID made when the member
 * confirmed: 8 to 64 letters, digits, "-" or "_". Undefined when the request has none.
 */
export function clientRefOf(fields: Fields): string | undefined {
  const value = fields.raw('client_ref');
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || !/^[A-Za-z0-9_-]{8,64}$/.test(value)) throw new Refusal(BAD_REFERENCE);
  return value;
}

/** How long an identical sale without a reference is refused, in seconds; 0 lifts the guard. */
export class SameSaleWindow {
  seconds = SAME_SALE_WINDOW_SECONDS;

  reset(): void {
    this.seconds = SAME_SALE_WINDOW_SECONDS;
  }
}

/**
 * What the network's fingerprint of a sale is made of besides its service code and step: the
 * same member sending the same of these is asking for the same sale. The PIN is never part of
 * it. (The device's own key of a sale, `saleIdentity` in the client, is another thing: the
 * request's fields with what the member was shown.)
 */
export interface SaleFingerprint {
  /** Product code, bill type, or the kind of movement. */
  product: string;
  /** Destination number, customer id, meter or bank. */
  target: string;
  /** Left out where the product or the bill itself decides the amount. */
  amount?: number | string;
}

export interface OnceDeps {
  db: Db;
  clock: Clock;
  sameSale: SameSaleWindow;
}

interface SettledRow {
  fingerprint: string;
  reply: string | null;
}

/**
 * Settles a money-moving step at most once per reference. The handler calls `settle` after its
 * last await (the PIN check); the stored reply is looked up, the money moved and the reference
 * taken inside one SQLite transaction, which runs to its end without yielding. So of two requests
 * with one reference only the first moves money, and the other reads the reply it stored. A step
 * refused anywhere rolls back and leaves the reference free for a corrected retry.
 */
export class Once {
  constructor(
    private readonly deps: OnceDeps,
    private readonly member: Member,
    private readonly code: string,
    private readonly step: string | undefined,
    private readonly ref: string | undefined,
  ) {}

  /** The reply `work` gives, as the endpoint sends it; for a reference seen before, the reply given then, marked `replayed`. */
  settle(sale: SaleFingerprint, work: () => ServiceReply): ServiceReply {
    const { db, clock, sameSale } = this.deps;
    const { member, ref } = this;
    const fingerprint = JSON.stringify([this.code, this.step ?? '', sale.product, sale.target, String(sale.amount ?? '')]);
    // IMMEDIATE takes the write lock at BEGIN, so another process on the same file cannot read
    // the reference as free between our look-up and our insert either.
    return db
      .transaction((): ServiceReply => {
        if (ref !== undefined) {
          const earlier = prepared(db, 'SELECT fingerprint, reply FROM settled_requests WHERE member_id = ? AND client_ref = ?').get(
            member.id,
            ref,
          ) as SettledRow | undefined;
          if (earlier) {
            if (earlier.fingerprint !== fingerprint) throw new Refusal(REFERENCE_TAKEN);
            if (earlier.reply === null) throw new Error(`settled request ${ref} has no reply`);
            // Marked, so that the device can say the receipt is the earlier sale's; peers that do not know the field ignore it.
            return { ...(JSON.parse(earlier.reply) as ServiceReply), replayed: REPLAYED };
          }
        }
        const reply = successReply(work(), clock);
        const nowMs = clock.nowMs();
        // After the work, so that its own refusals ("Tagihan sudah dibayar") come first; this one rolls the work back.
        if (ref === undefined && sameSale.seconds > 0) {
          const recent = prepared(db, 'SELECT 1 FROM settled_requests WHERE member_id = ? AND fingerprint = ? AND created_ms > ?').get(
            member.id,
            fingerprint,
            nowMs - sameSale.seconds * 1000,
          );
          if (recent) throw new Refusal(SAME_SALE);
        }
        prepared(
          db,
          'INSERT INTO settled_requests (member_id, client_ref, fingerprint, reply, created_at, created_ms) VALUES (?, ?, ?, ?, ?, ?)',
        ).run(member.id, ref ?? null, fingerprint, ref === undefined ? null : JSON.stringify(reply), clock.stamp(nowMs), nowMs);
        return reply;
      })
      .immediate();
  }
}
