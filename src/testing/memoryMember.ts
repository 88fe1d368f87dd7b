import type { MemberRecordApi } from '../member/memberRecord';

/** A member record in memory for controller tests; `saved` is the record as last saved. */
export class MemoryMember implements MemberRecordApi {
  readonly values = new Map<string, unknown>();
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
}
