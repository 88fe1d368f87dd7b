import type { CredentialStore, CredentialVault } from './ports';

/** Where the names the store holds something under are noted, readable at once at start. */
export const KEPT_MARKS = 'velkar.kept';

/** The part of the browser's key-value storage the marks use (localStorage in a browser and in the phone's web view). */
export type MarkStorage = Pick<Storage, 'getItem' | 'setItem'>;

function read(marks: MarkStorage): string[] | undefined {
  try {
    const list: unknown = JSON.parse(marks.getItem(KEPT_MARKS) ?? '[]');
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return undefined;
  }
}

function write(marks: MarkStorage, names: string[]): void {
  try {
    marks.setItem(KEPT_MARKS, JSON.stringify(names));
  } catch {
    // A mark not written only makes the next start fetch its code after the read.
  }
}

/**
 * The credential store with a note of the names it holds something under, so the start can
 * tell at once, before the store (a database, a plugin) has answered, what it will most
 * likely find: the menu's code is then fetched beside the read. The note is a hint, never
 * proof: a name is noted before its write and forgotten only once its removal is done, and a
 * note that cannot be read answers "may hold".
 */
export function markedCredentials(store: CredentialVault, marks: MarkStorage | undefined): CredentialStore {
  const noted = () => (marks ? read(marks) : undefined);
  return {
    get: (key) => store.get(key),
    async set(key, value) {
      const names = noted();
      if (marks && names && !names.includes(key)) write(marks, [...names, key]);
      await store.set(key, value);
    },
    async remove(key) {
      await store.remove(key);
      const names = noted();
      if (marks && names?.includes(key))
        write(
          marks,
          names.filter((n) => n !== key),
        );
    },
    mayHold: (key) => noted()?.includes(key) ?? true,
  };
}

/** The page's localStorage, where it may be used at all. */
export function pageStorage(): MarkStorage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}
