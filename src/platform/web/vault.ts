import type { CredentialStore } from '../ports';

/** Set once the browser's vault holds its key: without it nothing was ever stored on this device. */
export const VAULT_MARK = 'velkar.vault';

/** Whether a vault may exist; a mark that cannot be read counts as yes. */
export function vaultMarked(): boolean {
  try {
    return localStorage.getItem(VAULT_MARK) === '1';
  } catch {
    return true;
  }
}

/**
 * The browser's credential store with its code (IndexedDB and WebCrypto) loaded only once
 * something is stored or a vault exists to read: a start on a device that never kept anything
 * learns "nothing kept" without it.
 */
export function lazyCredentials(load: () => Promise<CredentialStore>): CredentialStore {
  let store: Promise<CredentialStore> | undefined;
  const opened = (): Promise<CredentialStore> => {
    if (!store) {
      store = load();
      // A load that failed (the network, in a browser) is tried again by the next use.
      store.catch(() => (store = undefined));
    }
    return store;
  };
  const nothingKept = () => store === undefined && !vaultMarked();
  return {
    get: async (name) => (nothingKept() ? undefined : (await opened()).get(name)),
    set: async (name, value) => (await opened()).set(name, value),
    async remove(name) {
      if (!nothingKept()) await (await opened()).remove(name);
    },
  };
}
