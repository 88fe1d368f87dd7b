/*
 * Exercises the list of names that markedCredentials keeps in synchronous storage beside an
 * asynchronous vault. Each case wraps an in-memory vault, drives set and remove through the
 * wrapper, then asks mayHold. False is expected only where the list could be read and lacks the
 * name; a failed write, a failed removal or an unreadable list must all leave the answer at true.
 */
import { describe, expect, it } from 'vitest';

import { KEPT_MARKS, markedCredentials, type MarkStorage } from './keptMarks';
import type { CredentialVault } from './ports';

/** A store whose writes and removals succeed or fail as told. */
function vault(fails: { set?: boolean; remove?: boolean } = {}): CredentialVault & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    get: async (key) => entries.get(key),
    set: async (key, value) => {
      // Throws before the map changes, so a failed write leaves nothing in the vault although the
      // wrapper has already noted the name.
      if (fails.set) throw new Error('disk full');
      entries.set(key, value);
    },
    remove: async (key) => {
      if (fails.remove) throw new Error('locked');
      entries.delete(key);
    },
  };
}

function memoryMarks(initial?: string): MarkStorage & { items: Map<string, string> } {
  // With no initial text the key is absent and getItem gives null, which the wrapper reads as an
  // empty list, not as an unreadable one.
  const items = new Map<string, string>(initial === undefined ? [] : [[KEPT_MARKS, initial]]);
  return { items, getItem: (k) => items.get(k) ?? null, setItem: (k, v) => void items.set(k, v) };
}

describe('what the credential store may hold, answered without reading it', () => {
  it('nothing is noted on a device that never stored anything; a stored name is, and goes with its removal', async () => {
    const marks = memoryMarks();
    const store = markedCredentials(vault(), marks);
    expect(store.mayHold('cloud_session')).toBe(false);
    await store.set('cloud_session', '{}');
    await store.set('member_password', 'x');
    expect([store.mayHold('cloud_session'), store.mayHold('member_password'), store.mayHold('other')]).toEqual([true, true, false]);
    // A second store over the same storage (the next start) reads the same note.
    expect(markedCredentials(vault(), marks).mayHold('cloud_session')).toBe(true);
    await store.remove('cloud_session');
    expect([store.mayHold('cloud_session'), store.mayHold('member_password')]).toEqual([false, true]);
  });

  it.each<[string, { set?: boolean; remove?: boolean }]>([
    ['a write that failed may still have been made', { set: true }],
    ['a removal that failed leaves the value', { remove: true }],
  ])('%s: the hint stays "may hold"', async (_case, fails) => {
    const store = markedCredentials(vault(fails), memoryMarks());
    // The wrapper passes the vault's rejection on, so it is swallowed here; in the removal row
    // this write succeeds and leaves a name to remove.
    await store.set('cloud_session', '{}').catch(() => undefined);
    if (fails.remove) await store.remove('cloud_session').catch(() => undefined);
    expect(store.mayHold('cloud_session')).toBe(true);
  });

  it.each<[string, MarkStorage | undefined]>([
    ['a note that is no list', memoryMarks('{not json')],
    [
      'storage that cannot be read',
      {
        getItem: () => {
          throw new Error('denied');
        },
        setItem: () => undefined,
      },
    ],
    ['no storage at all', undefined],
  ])('%s answers "may hold", and reads and writes still reach the store', async (_case, marks) => {
    const inner = vault();
    const store = markedCredentials(inner, marks);
    expect(store.mayHold('cloud_session')).toBe(true);
    await store.set('cloud_session', 'kept');
    await expect(store.get('cloud_session')).resolves.toBe('kept');
    await store.remove('cloud_session');
    // The wrapper rewrites no list it could not read, yet the removal must still reach the vault
    // and empty it.
    expect(inner.entries.size).toBe(0);
  });
});
