import type { CredentialVault } from '../ports';

/**
 * Set once the browser's vault holds its key. The browser writes it to disk when it likes (a
 * browser killed seconds after a first sign-in may lose it), so its absence alone proves nothing.
 */
export const VAULT_MARK = 'velkar.vault';
/** The IndexedDB database of the vault. */
export const VAULT_DB = 'velkar-vault';

/** Whether a vault may exist; a mark that cannot be read counts as yes. */
export function vaultMarked(): boolean {
  try {
    return localStorage.getItem(VAULT_MARK) === '1';
  } catch {
    return true;
  }
}

/**
 * Whether the vault exists: the mark, else the browser's own list of its databases (written
 * with the vault itself), which also puts a lost mark back. Where the browser cannot list them,
 * or the mark cannot be read, the answer is yes: the vault is opened and tells.
 */
export async function vaultExists(): Promise<boolean> {
  if (vaultMarked()) return true;
  const idb = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  if (!idb || typeof idb.databases !== 'function') return true;
  let found: boolean;
  try {
    found = (await idb.databases()).some((d) => d.name === VAULT_DB);
  } catch {
    return true;
  }
  if (found) {
    try {
      localStorage.setItem(VAULT_MARK, '1');
    } catch {
      // Read from the database again at the next start.
    }
  }
  return found;
}

/**
 * The browser's credential store with its code (IndexedDB and WebCrypto) loaded only once
 * something is stored or a vault exists to read: a start on a device that never kept anything
 * learns "nothing kept" without it.
 */
export function lazyCredentials(load: () => Promise<CredentialVault>, exists: () => Promise<boolean> = vaultExists): CredentialVault {
  let store: Promise<CredentialVault> | undefined;
  // Once seen, a vault stays (another tab may make one later: a "no" is asked again).
  let seen = false;
  const opened = (): Promise<CredentialVault> => {
    if (!store) {
      store = load();
      // A load that failed (the network, in a browser) is tried again by the next use.
      store.catch(() => (store = undefined));
    }
    return store;
  };
  const nothingKept = async (): Promise<boolean> => {
    if (store !== undefined || seen) return false;
    seen = await exists();
    return !seen;
  };
  return {
    get: async (name) => ((await nothingKept()) ? undefined : (await opened()).get(name)),
    set: async (name, value) => (await opened()).set(name, value),
    async remove(name) {
      if (!(await nothingKept())) await (await opened()).remove(name);
    },
  };
}
