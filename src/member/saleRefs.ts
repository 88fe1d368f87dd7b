/**
 * The client references of this device's sales whose reply has not come, as the device keeps
 * them for one member: what is waiting, and what was settled (so that an older copy that still
 * names a settled reference, another tab's or the cloud record's, never brings it back).
 */

import type { FeeGroup } from '../config/services';
import type { SellingPrice } from '../printer/shop';

/** How long a reference waits for the same sale to be confirmed again. */
export const KEEP_REF_MS = 24 * 3600 * 1000;

export interface PendingRef {
  ref: string;
  /** What identifies the sale (the flows' sale identity). */
  sale: string;
  /** When the member first confirmed the sale. */
  at: number;
  /** A bill's payment: how its receipt is found again, and what the shop added to it (as stored: read with `receiptOf`). */
  receipt?: RefReceipt;
}

/**
 * What a bill's payment whose reply never came needs once its bill is found paid: the reprint's
 * type and customer, and the shop's fee (or own price) this device added to the sale.
 */
export interface RefReceipt {
  jenis: string;
  number: string;
  group: FeeGroup;
  fee: number;
  amount?: number;
  price?: SellingPrice;
}

export interface SettledRef {
  ref: string;
  /** The time of the reference it settled: it is forgotten when that reference would expire. */
  at: number;
}

export interface RefBook {
  pending: PendingRef[];
  settled: SettledRef[];
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function pendingOf(list: unknown, now: number): PendingRef[] {
  if (!Array.isArray(list)) return [];
  return (
    list
      .filter((p): p is PendingRef => isRecord(p) && typeof p.ref === 'string' && typeof p.sale === 'string' && typeof p.at === 'number')
      .filter((p) => now - p.at < KEEP_REF_MS)
      // A receipt's details are read where they are used (a book kept before them has none).
      .map(({ ref, sale, at, receipt }) => (isRecord(receipt) ? { ref, sale, at, receipt } : { ref, sale, at }))
  );
}

function settledOf(list: unknown, now: number): SettledRef[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((p): p is SettledRef => isRecord(p) && typeof p.ref === 'string' && typeof p.at === 'number')
    .filter((p) => now - p.at < KEEP_REF_MS)
    .map(({ ref, at }) => ({ ref, at }));
}

/** A book from what a store held (anything: text of JSON, a list of pending references, nothing). */
export function readBook(stored: unknown, now: number): RefBook {
  let value = stored;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value) as unknown;
    } catch {
      value = undefined;
    }
  }
  if (Array.isArray(value)) return { pending: pendingOf(value, now), settled: [] };
  if (!isRecord(value)) return { pending: [], settled: [] };
  return { pending: pendingOf(value.pending, now), settled: settledOf(value.settled, now) };
}

/**
 * Both books in one: every reference either names, less the settled ones; a settled reference
 * stays settled whichever copy still lists it. Order: first seen first.
 */
export function mergeBooks(a: RefBook, b: RefBook, now: number): RefBook {
  const settled = new Map<string, SettledRef>();
  for (const s of [...a.settled, ...b.settled]) if (now - s.at < KEEP_REF_MS && !settled.has(s.ref)) settled.set(s.ref, s);
  const pending = new Map<string, PendingRef>();
  for (const p of [...a.pending, ...b.pending]) {
    if (now - p.at < KEEP_REF_MS && !settled.has(p.ref) && !pending.has(p.ref)) pending.set(p.ref, p);
  }
  return { pending: [...pending.values()], settled: [...settled.values()] };
}

/** The book with `refs` settled; a reference it does not hold is settled all the same, for the copies that do. */
export function settle(book: RefBook, refs: readonly PendingRef[]): RefBook {
  const gone = new Set(refs.map((r) => r.ref));
  return {
    pending: book.pending.filter((p) => !gone.has(p.ref)),
    settled: [...book.settled.filter((s) => !gone.has(s.ref)), ...refs.map(({ ref, at }) => ({ ref, at }))],
  };
}

/** What a change of the book gives back: the book to keep (unchanged when absent) and its answer. */
export interface BookChange<T> {
  book?: RefBook;
  result: T;
}
