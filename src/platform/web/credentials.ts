import type { CredentialVault } from '../ports';

import { VAULT_DB, VAULT_MARK, vaultExists as vaultFound } from './vault';

const DB_NAME = VAULT_DB;
const KEYS = 'keys';
const ENTRIES = 'entries';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEYS);
      req.result.createObjectStore(ENTRIES);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function run<T>(db: IDBDatabase, store: string, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = op(db.transaction(store, mode).objectStore(store));
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Stores `fresh` as the master key unless another tab stored one first, and returns the one
 * kept: replacing it would leave that tab's entries undecryptable.
 */
function keepFirstKey(db: IDBDatabase, fresh: CryptoKey): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(KEYS, 'readwrite');
    const store = tx.objectStore(KEYS);
    let key = fresh;
    const existing = store.get('master');
    existing.onsuccess = () => {
      if (existing.result) key = existing.result as CryptoKey;
      else store.add(fresh, 'master');
    };
    tx.oncomplete = () => resolve(key);
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * Protected credential storage for the browser: AES-GCM under a key that WebCrypto creates
 * non-extractable and IndexedDB keeps as an opaque handle. Only ciphertext is at rest.
 */
export function webCredentials(): CredentialVault {
  let database: Promise<IDBDatabase> | undefined;
  let master: Promise<CryptoKey | undefined> | undefined;
  let making: Promise<CryptoKey> | undefined;
  const db = () => (database ??= openDb());
  // A device that never stored anything has no vault: reading one must not make an empty one.
  const vaultExists = async (): Promise<boolean> => database !== undefined || vaultFound();
  const readKey = () =>
    (master ??= vaultExists().then(async (exists) =>
      exists ? run<CryptoKey | undefined>(await db(), KEYS, 'readonly', (s) => s.get('master')) : undefined,
    ));
  // The key is made when something is first stored, so a start with nothing kept makes none.
  const writeKey = () =>
    (making ??= (async () => {
      const kept = await (database ? readKey() : db().then((d) => run<CryptoKey | undefined>(d, KEYS, 'readonly', (s) => s.get('master'))));
      if (kept) return kept;
      const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const key = await keepFirstKey(await db(), fresh);
      try {
        localStorage.setItem(VAULT_MARK, '1');
      } catch {
        // Without the mark the next start reads no kept entries: the member signs in again.
      }
      master = Promise.resolve(key);
      return key;
    })());

  return {
    async get(name) {
      const key = await readKey();
      if (!key) return undefined;
      const sealed = await run<Sealed | undefined>(await db(), ENTRIES, 'readonly', (s) => s.get(name));
      if (!sealed) return undefined;
      try {
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
        return new TextDecoder().decode(plain);
      } catch {
        return undefined;
      }
    },
    async set(name, value) {
      const key = await writeKey();
      const iv = crypto.getRandomValues(new Uint8Array(new ArrayBuffer(12)));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
      await run(await db(), ENTRIES, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, name));
    },
    async remove(name) {
      await run(await db(), ENTRIES, 'readwrite', (s) => s.delete(name));
    },
  };
}
