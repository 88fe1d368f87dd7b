import type { MemberRecordApi } from '../../member/memberRecord';
import type { PaintSchedule } from '../../services/afterPopup';

/**
 * The client references of money-moving requests whose reply has not come. A request that
 * moves money carries a reference made on the device; while its reply is outstanding or was
 * lost, the reference stays in the member record with what identifies the sale (never the
 * PIN). When the member confirms that very sale again, the request carries the same reference,
 * so the network does it at most once; any reply forgets the reference.
 */
export const PENDING_REFS_KEY = 'member_pending_refs';
/** How long a reference waits for the same sale to be confirmed again. */
export const KEEP_REF_MS = 24 * 3600 * 1000;

interface PendingRef {
  ref: string;
  /** What identifies the sale, as {@link saleIdentity} writes it. */
  sale: string;
  at: number;
}

export interface SaleRefOptions {
  now?: () => number;
  newRef?: () => string;
  /** A settled reference is written once the reply's popup shows; without a schedule, at once. */
  paint?: Pick<PaintSchedule, 'afterNextPopup'>;
}

function saveAfterPopup(member: MemberRecordApi, opts: SaleRefOptions): void {
  if (opts.paint) opts.paint.afterNextPopup(() => member.save());
  else member.save();
}

/** A random reference in the form of a version 4 UUID. */
export function newSaleRef(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Fields of a step that never name the sale: the PIN, the step itself, the reference. */
const NOT_OF_THE_SALE = new Set(['pin', 'confirm', 'client_ref']);

/**
 * What identifies a sale: the step's fields but the PIN, in key order (the service code among
 * them), and what the member was shown before confirming (the inquiry's text; empty where there
 * was none). Another bill of the same customer shows another text, so it is another sale.
 */
export function saleIdentity(keys: readonly string[], values: readonly unknown[], shown = ''): string {
  const fields = keys
    .map((key, i) => [key, values[i] ?? ''] as const)
    .filter(([key]) => !NOT_OF_THE_SALE.has(key))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify([fields, shown]);
}

/** The identity without what was shown: the customer of a bill whatever the bill. */
function subjectOf(sale: string): string | undefined {
  try {
    const parsed: unknown = JSON.parse(sale);
    return Array.isArray(parsed) ? JSON.stringify(parsed[0]) : undefined;
  } catch {
    return undefined;
  }
}

function pendingOf(member: MemberRecordApi, now: number): PendingRef[] {
  const stored = member.get(PENDING_REFS_KEY);
  if (!Array.isArray(stored)) return [];
  return stored.filter(
    (p): p is PendingRef =>
      !!p && typeof p === 'object' && typeof (p as PendingRef).ref === 'string' && typeof (p as PendingRef).sale === 'string' &&
      typeof (p as PendingRef).at === 'number' && now - (p as PendingRef).at < KEEP_REF_MS,
  );
}

function put(member: MemberRecordApi, list: PendingRef[]): void {
  member.set(PENDING_REFS_KEY, list.map((p) => ({ ...p })));
}

/** The reference for this sale: the kept one when the same sale is still waiting, else a new one, kept before the request leaves. */
export function takeSaleRef(member: MemberRecordApi, key: string, opts: SaleRefOptions = {}): string {
  const now = (opts.now ?? Date.now)();
  const pending = pendingOf(member, now);
  const kept = pending.find((p) => p.sale === key);
  if (kept) return kept.ref;
  const ref = (opts.newRef ?? newSaleRef)();
  // The sale's one write of the record: on the device before the request leaves (`kept`).
  put(member, [...pending, { ref, sale: key, at: now }]);
  member.save();
  return ref;
}

/** A reply came for this reference: the sale is settled one way or the other. */
export function settleSaleRef(member: MemberRecordApi, ref: string, opts: SaleRefOptions = {}): void {
  const pending = pendingOf(member, (opts.now ?? Date.now)());
  const rest = pending.filter((p) => p.ref !== ref);
  if (rest.length === pending.length) return;
  // Forgotten in memory now; written with the record's next save, once the reply's popup shows.
  put(member, rest);
  saveAfterPopup(member, opts);
}

/**
 * An inquiry answered for the sale `inquired` names (its identity with what it shows now;
 * nothing shown when it was refused, e.g. "Tagihan sudah dibayar"): a kept reference of the
 * same customer for what is no longer shown is settled, and a later confirmation is a new sale.
 */
export function settleOtherSales(member: MemberRecordApi, inquired: string, opts: SaleRefOptions = {}): void {
  const subject = subjectOf(inquired);
  const pending = pendingOf(member, (opts.now ?? Date.now)());
  const rest = pending.filter((p) => p.sale === inquired || subjectOf(p.sale) !== subject);
  if (rest.length === pending.length) return;
  put(member, rest);
  saveAfterPopup(member, opts);
}

/** When the reference was made: the time the member first confirmed the sale it names. */
export function saleRefSince(member: MemberRecordApi, ref: string, opts: SaleRefOptions = {}): number | undefined {
  return pendingOf(member, (opts.now ?? Date.now)()).find((p) => p.ref === ref)?.at;
}
