/*
 * Follows a sale's client reference from the first take to its settling or expiry, then checks the
 * helpers that merge, read and create references. `MemoryMember` stands for the member, with the
 * record's values on one side and the device's book on the other; the tests make the two disagree
 * to show which one decides. Clock and reference maker are injected in the timed tests, so a name
 * such as `ref-3` also tells how many references had been made by then.
 */
import { describe, expect, it, vi } from 'vitest';

import { mergeBooks, readBook } from '../../member/saleRefs';

import { MemoryMember } from '../../testing/memoryMember';

import { KEEP_REF_MS, newSaleRef, PENDING_REFS_KEY, receiptOf, saleIdentity, settleSaleRef, takeSaleRef } from './saleRef';

const KEYS = ['id', 'confirm', 'number', 'pin', 'kode', 'nominal'];
/**
 * Values stand in the order of `KEYS`, since `saleIdentity` pairs them by index. It drops
 * `confirm` and `pin`, so `id`, `number`, `kode` and `nominal` are what tell two sales apart.
 */
const sale = (nominal: string, pin = '123456') => saleIdentity(KEYS, ['40001', '1', '081298765432', pin, 'S5', nominal]);
const SALE = sale('5000');

describe('client references of sales', () => {
  it('keeps one reference per waiting sale, on the device and in the record, before the request leaves, until its reply', async () => {
    const member = new MemoryMember();
    let n = 0;
    let now = 1_000_000;
    // The clock reads `now` at each call, so adding to the variable moves time for later takes.
    const opts = { now: () => now, newRef: () => `ref-${++n}` };
    const take = async (key: string) => (await takeSaleRef(member, key, opts)).ref;

    const first = await take(SALE);
    expect(member.saved[PENDING_REFS_KEY]).toEqual([{ ref: first, sale: SALE, at: 1_000_000 }]);
    expect(member.device.book.pending).toEqual([{ ref: first, sale: SALE, at: 1_000_000 }]);
    // The quotes match a whole JSON value, which is how a PIN left in the identity would appear.
    expect(SALE).not.toContain('"123456"');
    now += 60_000;
    // `since` stays at the first take although the clock now reads 1,060,000: a repeat does not
    // renew the entry's age.
    await expect(takeSaleRef(member, SALE, opts)).resolves.toEqual({ ref: first, since: 1_000_000 });
    // Another PIN is the same sale; another amount is another.
    expect(await take(sale('5000', '654321'))).toBe(first);
    // Number 2, not 4: the repeated takes above made no reference.
    expect(await take(sale('10000'))).toBe('ref-2');

    await settleSaleRef(member, first, opts);
    expect(await take(SALE)).toBe('ref-3');
    expect((member.get(PENDING_REFS_KEY) as { ref: string }[]).map((p) => p.ref)).toEqual(['ref-2', 'ref-3']);

    // A day later the same sale is a new sale.
    now += KEEP_REF_MS;
    // Both entries were made at 1,060,000 and are now exactly `KEEP_REF_MS` old, so that age
    // already counts as expired. The take also clears `ref-2`, which belongs to another sale.
    expect(await take(SALE)).toBe('ref-4');
    expect((member.get(PENDING_REFS_KEY) as { ref: string }[]).map((p) => p.ref)).toEqual(['ref-4']);
  });

  it.each([
    ['no list', undefined],
    ['not a list', 'x'],
    ['entries of other shapes', [null, 'x', { ref: 1, sale: '[]', at: 0 }, { ref: 'r', sale: SALE }]],
  ])('reads %s as nothing waiting', async (_, stored) => {
    const member = new MemoryMember({ [PENDING_REFS_KEY]: stored });
    // The last stored entry names this very sale but has no `at`. Were it accepted, the result
    // would be "r" instead of "fresh".
    await expect(takeSaleRef(member, SALE, { newRef: () => 'fresh' })).resolves.toMatchObject({ ref: 'fresh' });
  });

  it("two tabs of one device: each finds the other's waiting sale, and settles only its own", async () => {
    const a = new MemoryMember();
    const b = new MemoryMember();
    // Sharing the device object gives both members one book, while each keeps its own copy of the
    // record.
    b.device = a.device;
    let n = 0;
    const opts = { now: () => 5_000, newRef: () => `ref-${++n}` };
    const lost = (await takeSaleRef(a, SALE, opts)).ref;
    // Tab B's record never heard of it: the device's book has it.
    expect((await takeSaleRef(b, SALE, opts)).ref).toBe(lost);
    const other = (await takeSaleRef(b, sale('10000'), opts)).ref;
    await settleSaleRef(b, other, opts);
    // B's copy of the record, saved whole, still names the lost sale; A's reload finds it.
    expect((b.values.get(PENDING_REFS_KEY) as { ref: string }[]).map((p) => p.ref)).toEqual([lost]);
    const reloaded = new MemoryMember();
    reloaded.device = a.device;
    // This member starts with an empty record, so the reference can only come from the device's
    // book.
    expect((await takeSaleRef(reloaded, SALE, opts)).ref).toBe(lost);
    // A settles it; B's stale copy of the record, which still lists it, does not bring it back.
    await settleSaleRef(a, lost, opts);
    // Puts the settled entry back by hand, as an outdated record would. The take must trust the
    // book's settled list over it, or a finished sale's reference would be used for a new one.
    b.values.set(PENDING_REFS_KEY, [{ ref: lost, sale: SALE, at: 5_000 }]);
    const again = (await takeSaleRef(b, SALE, opts)).ref;
    expect(again).not.toBe(lost);
    expect(a.device.book.pending.map((x) => x.ref)).toEqual([again]);
  });
});

describe('merging two copies of the references', () => {
  const p = (ref: string, at = 10) => ({ ref, sale: `s-${ref}`, at });
  const s = (ref: string, at = 10) => ({ ref, at });
  it.each([
    [
      'a reference either copy waits for is kept, first seen first',
      { pending: [p('a')], settled: [] },
      { pending: [p('b'), p('a')], settled: [] },
      ['a', 'b'],
    ],
    [
      'a reference settled in either copy stays settled',
      { pending: [p('a'), p('b')], settled: [] },
      { pending: [], settled: [s('a')] },
      ['b'],
    ],
    ['an expired reference goes', { pending: [p('old', -KEEP_REF_MS)], settled: [] }, { pending: [p('b')], settled: [] }, ['b']],
  ])('%s', (_, one, two, waiting) => {
    expect(mergeBooks(one, two, 20).pending.map((x) => x.ref)).toEqual(waiting);
    // Swapped, the same references must remain, but their order may follow the copy that comes
    // first, so both sides are sorted.
    expect(
      mergeBooks(two, one, 20)
        .pending.map((x) => x.ref)
        .sort(),
    ).toEqual([...waiting].sort());
  });

  it('reads a stored book, a bare list of an older record, or nothing', () => {
    expect(readBook(JSON.stringify({ pending: [p('a')], settled: [s('b')] }), 20)).toEqual({ pending: [p('a')], settled: [s('b')] });
    expect(readBook([p('a'), { ref: 2 }], 20)).toEqual({ pending: [p('a')], settled: [] });
    // Unreadable text gives an empty book instead of an exception.
    expect(readBook('{not json', 20)).toEqual({ pending: [], settled: [] });
  });

  it("keeps a bill payment's receipt details through a store, reads a book kept before them as without, and details of another shape as none", () => {
    const receipt = {
      jenis: 'PDAMBDG',
      number: '2200334455',
      group: 'tagihan',
      fee: 2500,
      amount: 97500,
      price: { network: 97500, selling: 99000 },
    };
    const stored = JSON.stringify({ pending: [{ ...p('a'), receipt }, p('old'), { ...p('odd'), receipt: 'x' }], settled: [] });
    // The entry with odd details keeps its reference and loses only `receipt`; dropping it whole
    // would let a repeated payment go out under a new reference.
    expect(readBook(stored, 20).pending).toEqual([{ ...p('a'), receipt }, p('old'), p('odd')]);
    expect(receiptOf(receipt)).toEqual(receipt);
    // Without an amount or a price they are none, not undefined fields.
    const plain = { jenis: 'TELKOM', number: '0215550101', group: 'tagihan', fee: 0 };
    // The negative amount fails the whole-number check, and a price needs both `network` and
    // `selling`, so one alone is dropped.
    expect(receiptOf({ ...plain, amount: -1, price: { network: 1 } })).toEqual(plain);
    // `jenis`, `number`, `group` and `fee` are required: one of the wrong type or outside the
    // known groups voids the details altogether, unlike a bad amount or price.
    expect([{ ...plain, fee: '2500' }, { ...plain, group: 'x' }, { ...plain, number: 5 }, null].map(receiptOf)).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('new references', () => {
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
      // The fixed 4 and the `[89ab]` digit come from the masks on bytes 6 and 8: a random 0xff
      // becomes 0x4f in the first and 0xbf in the second.
      for (const r of refs) expect(r).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    } finally {
      // In `finally`, so a failed assertion does not leave the stub in place for later tests.
      vi.unstubAllGlobals();
    }
  });
});
