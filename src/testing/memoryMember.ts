import { PENDING_REFS_KEY, type MemberRecordApi } from '../member/memberRecord';
import { mergeBooks, readBook, type BookChange, type RefBook } from '../member/saleRefs';

/**
 * A member record in memory for controller tests; `saved` is the record as last saved,
 * `device` the sale references as the device keeps them (shared by the records made on one).
 */
export class MemoryMember implements MemberRecordApi {
  readonly values = new Map<string, unknown>();
  device: { book: RefBook } = { book: { pending: [], settled: [] } };
  saved: Record<string, unknown> = {};
  saves = 0;

  constructor(initial: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
    this.saved = { ...initial };
  }

  get(key: string): unknown {
    return this.values.get(key);
  }

  set(key: string, value: unknown): void {
    this.values.set(key, value);
  }

  save(): void {
    this.saves += 1;
    this.saved = Object.fromEntries(this.values);
  }

  kept(): Promise<void> {
    return Promise.resolve();
  }

  async updateSaleRefs<T>(change: (book: RefBook) => BookChange<T>, now = Date.now()): Promise<T> {
    const merged = mergeBooks(readBook(this.device.book, now), readBook(this.values.get(PENDING_REFS_KEY), now), now);
    const { book, result } = change(merged);
    this.device.book = book ?? merged;
    this.values.set(
      PENDING_REFS_KEY,
      this.device.book.pending.map((p) => ({ ...p })),
    );
    return result;
  }
}
