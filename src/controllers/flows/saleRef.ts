import type { FeeGroup } from '../../config/services';
import type { MemberRecordApi } from '../../member/memberRecord';
import { settle, type PendingRef, type RefReceipt } from '../../member/saleRefs';
import type { PaintSchedule } from '../../services/afterPopup';

/**
 * The client references of money-moving requests whose reply has not come. A request that
 * moves money carries a reference made on the device; while its reply is outstanding or was
 * lost, the reference stays in the member record with what identifies the sale (never the
 * PIN). When the member confirms that very sale again, the request carries the same reference,
 * so the network does it at most once; any reply forgets the reference.
 *
 * The references are the device's, not a page's: every take and settle reads the device's
 * book under a lock the browser's tabs share, so a sale repeated in another tab, after a
 * reload, or after a sign-out and sign-in of the same member finds the reference.
 */
export { PENDING_REFS_KEY } from '../../member/memberRecord';
export { KEEP_REF_MS } from '../../member/saleRefs';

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

/** The reference for this sale: the kept one when the same sale is still waiting, else a new one, kept on the device before the request leaves. */
export async function takeSaleRef(
  member: MemberRecordApi,
  key: string,
  opts: SaleRefOptions & { receipt?: RefReceipt } = {},
): Promise<{ ref: string; since: number }> {
  const now = (opts.now ?? Date.now)();
  const taken = await member.updateSaleRefs((book) => {
    const kept = book.pending.find((p) => p.sale === key);
    if (kept) return { result: { ref: kept.ref, since: kept.at, fresh: false } };
    const ref = (opts.newRef ?? newSaleRef)();
    const entry: PendingRef = { ref, sale: key, at: now, ...(opts.receipt ? { receipt: opts.receipt } : {}) };
    return { book: { ...book, pending: [...book.pending, entry] }, result: { ref, since: now, fresh: true } };
  }, now);
  // The cloud's copy, for the member's other devices; the device keeps it already.
  if (taken.fresh) member.save();
  return { ref: taken.ref, since: taken.since };
}

/** A reply came for this reference: the sale is settled one way or the other. Only this reference goes. */
export async function settleSaleRef(member: MemberRecordApi, ref: string, opts: SaleRefOptions = {}): Promise<void> {
  const gone = await member.updateSaleRefs(
    (book) => {
      const settled = book.pending.filter((p) => p.ref === ref);
      return {
        book: settle(book, settled.length ? settled : [{ ref, sale: '', at: (opts.now ?? Date.now)() }]),
        result: settled.length > 0,
      };
    },
    (opts.now ?? Date.now)(),
  );
  // Written to the cloud with the record's next save, once the reply's popup shows.
  if (gone) saveAfterPopup(member, opts);
}

/**
 * An inquiry answered for the sale `inquired` names (its identity with what it shows now;
 * nothing shown when it was refused, e.g. "Tagihan sudah dibayar"): a kept reference of the
 * same customer for what is no longer shown is settled, and a later confirmation is a new sale.
 */
export async function settleOtherSales(member: MemberRecordApi, inquired: string, opts: SaleRefOptions = {}): Promise<void> {
  const subject = subjectOf(inquired);
  const gone = await member.updateSaleRefs(
    (book) => {
      const others = book.pending.filter((p) => p.sale !== inquired && subjectOf(p.sale) === subject);
      return others.length ? { book: settle(book, others), result: true } : { result: false };
    },
    (opts.now ?? Date.now)(),
  );
  if (gone) saveAfterPopup(member, opts);
}

const GROUPS: readonly unknown[] = ['pulsa', 'tagihan', 'token'];
const whole = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A kept payment's receipt details as stored; anything of another shape is none. */
export function receiptOf(v: unknown): RefReceipt | undefined {
  if (!isRecord(v) || typeof v.jenis !== 'string' || typeof v.number !== 'string' || !GROUPS.includes(v.group) || !whole(v.fee))
    return undefined;
  const price =
    isRecord(v.price) && whole(v.price.network) && whole(v.price.selling)
      ? { network: v.price.network, selling: v.price.selling }
      : undefined;
  return {
    jenis: v.jenis,
    number: v.number,
    group: v.group as FeeGroup,
    fee: v.fee,
    ...(whole(v.amount) ? { amount: v.amount } : {}),
    ...(price ? { price } : {}),
  };
}

/**
 * The newest bill payment of the customer `inquired` names (whatever bill it was for) that is
 * still waiting for its reply and kept its receipt's details; nothing is settled here.
 */
export function keptPayment(
  member: MemberRecordApi,
  inquired: string,
  opts: Pick<SaleRefOptions, 'now'> = {},
): Promise<PendingRef | undefined> {
  const subject = subjectOf(inquired);
  return member.updateSaleRefs(
    (book) => {
      const mine = book.pending.flatMap((p) => {
        const receipt = receiptOf(p.receipt);
        return receipt && subjectOf(p.sale) === subject ? [{ ...p, receipt }] : [];
      });
      return { result: mine.sort((a, b) => a.at - b.at).pop() };
    },
    (opts.now ?? Date.now)(),
  );
}
