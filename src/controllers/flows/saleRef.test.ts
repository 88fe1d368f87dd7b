/*
 * Follows a client reference through its life: reused while its sale waits, dropped once a reply
 * settles it or a day passes, and made anew when the stored list is unusable. The clock and the
 * reference maker are passed in to make ages and reuse exact, while the last test runs the real
 * generator with and without `randomUUID`.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryMember } from '../../testing/memoryMember';
import { KEEP_REF_MS, newSaleRef, PENDING_REFS_KEY, saleIdentity, settleSaleRef, takeSaleRef } from './saleRef';

const KEYS = ['id', 'confirm', 'number', 'pin', 'kode', 'nominal'];
const sale = (nominal: string, pin = '123456') => saleIdentity(KEYS, ['40001', '1', '081298765432', pin, 'S5', nominal]);
const SALE = sale('5000');

describe('client references of sales', () => {
  it('keeps one reference per waiting sale, saved before the request leaves, until its reply', () => {
    const member = new MemoryMember();
    let n = 0;
    let now = 1_000_000;
    // `n` moves only when a new reference is made, so getting `ref-2` further down proves that the
    // two reuses before it made none.
    const opts = { now: () => now, newRef: () => `ref-${++n}` };

    const first = takeSaleRef(member, SALE, opts);
    expect(member.saved[PENDING_REFS_KEY]).toEqual([{ ref: first, sale: SALE, at: 1_000_000 }]);
    expect(SALE).not.toContain('"123456"');
    now += 60_000;
    expect(takeSaleRef(member, SALE, opts)).toBe(first);
    // Another PIN is the same sale; another amount is another.
    expect(takeSaleRef(member, sale('5000', '654321'), opts)).toBe(first);
    expect(takeSaleRef(member, sale('10000'), opts)).toBe('ref-2');

    settleSaleRef(member, first, opts);
    expect(takeSaleRef(member, SALE, opts)).toBe('ref-3');
    expect((member.get(PENDING_REFS_KEY) as { ref: string }[]).map((p) => p.ref)).toEqual(['ref-2', 'ref-3']);

    // A day later the same sale is a new sale.
    now += KEEP_REF_MS;
    // `ref-2` and `ref-3` were both made at 1,060,000 and are now exactly `KEEP_REF_MS` old; an
    // age must be below that limit to count, so both drop out.
    expect(takeSaleRef(member, SALE, opts)).toBe('ref-4');
    expect((member.get(PENDING_REFS_KEY) as { ref: string }[]).map((p) => p.ref)).toEqual(['ref-4']);
  });

  it.each([
    ['no list', undefined],
    ['not a list', 'x'],
    ['entries of other shapes', [null, 'x', { ref: 1, sale: '[]', at: 0 }, { ref: 'r', sale: SALE }]],
  ])('reads %s as nothing waiting', (_, stored) => {
    const member = new MemoryMember({ [PENDING_REFS_KEY]: stored });
    // In the last row one entry names this very sale but has no `at`; if it were accepted, `r`
    // would come back instead.
    expect(takeSaleRef(member, SALE, { newRef: () => 'fresh' })).toBe('fresh');
  });

  // Older WebViews have no crypto.randomUUID: the reference is made from random bytes there.
  const real = globalThis.crypto;
  it.each([
    ['with randomUUID', () => real],
    ['without it', () => ({ getRandomValues: <T extends ArrayBufferView>(a: T) => real.getRandomValues(a) })],
  ])('makes version 4 UUIDs, a new one each time, %s', (_, platformCrypto) => {
    vi.stubGlobal('crypto', platformCrypto());
    try {
      const refs = new Set(Array.from({ length: 50 }, () => newSaleRef()));
      expect(refs.size).toBe(50);
      // The fixed digits come from masking: a byte 6 of ff becomes 4f, and a byte 8 of ff becomes
      // bf.
      for (const r of refs) expect(r).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
