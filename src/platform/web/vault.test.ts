/*
 * Checks when lazyCredentials loads its store and how vaultExists decides, with no real vault
 * involved. The cases share one map of entries: the fake store writes to it, and the stubbed
 * database list reports the vault's database while the map holds something. Filling the map
 * directly therefore imitates a vault left by an earlier start. Map, localStorage and load counter
 * start afresh before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { countingLoader } from '../../testing/countingLoader';
import type { CredentialVault } from '../ports';

import { lazyCredentials, VAULT_DB, VAULT_MARK, vaultExists } from './vault';

let code: ReturnType<typeof countingLoader<CredentialVault>>;
const entries = new Map<string, string>();

const store: CredentialVault = {
  get: async (name) => entries.get(name),
  // Sets the mark along with the entry, because vaultMarked reads only localStorage. Removing an
  // entry leaves the mark in place.
  set: async (name, value) => {
    entries.set(name, value);
    localStorage.setItem(VAULT_MARK, '1');
  },
  remove: async (name) => {
    entries.delete(name);
  },
};

const lazy = (): CredentialVault => lazyCredentials(code.load);

beforeEach(() => {
  code = countingLoader(() => store);
  entries.clear();
  localStorage.clear();
  // The browser's list of databases: the vault's is there once something was stored.
  vi.stubGlobal('indexedDB', { databases: async () => (entries.size ? [{ name: VAULT_DB, version: 1 }] : []) });
});

afterEach(() => vi.unstubAllGlobals());

describe("the browser's credential store, loaded when there is something to keep", () => {
  it('a device that never kept anything reads nothing and removes nothing without loading the vault', async () => {
    const vault = lazy();
    await expect(vault.get('cloud_session')).resolves.toBeUndefined();
    await vault.remove('member_password');
    expect(code.loads).toBe(0);
  });

  it('storing loads it once, and what was stored reads back', async () => {
    const vault = lazy();
    await vault.set('member_password', 'demo1234');
    await expect(vault.get('member_password')).resolves.toBe('demo1234');
    await vault.remove('member_password');
    await expect(vault.get('member_password')).resolves.toBeUndefined();
    // The set starts the load without asking whether a vault exists; the later calls find that
    // promise and reuse it.
    expect(code.loads).toBe(1);
  });

  it('a vault left by an earlier start is read', async () => {
    entries.set('cloud_session', '{"token":"t"}');
    localStorage.setItem(VAULT_MARK, '1');
    await expect(lazy().get('cloud_session')).resolves.toBe('{"token":"t"}');
    expect(code.loads).toBe(1);
  });

  it('a vault whose mark the browser never wrote to disk (killed just after the first sign-in) is read, and the mark put back', async () => {
    entries.set('cloud_session', '{"token":"t"}');
    // With no mark set, vaultExists goes on to the database list, finds the vault's name there and
    // writes the mark.
    await expect(lazy().get('cloud_session')).resolves.toBe('{"token":"t"}');
    expect(localStorage.getItem(VAULT_MARK)).toBe('1');
  });

  it.each([
    ['cannot list its databases', { databases: undefined }],
    ['fails to list them', { databases: async () => Promise.reject(new Error('denied')) }],
  ])('a browser that %s opens the vault to see', async (_, idb) => {
    // Replaces the stub from beforeEach. The mark is cleared too, so the answer has to come from
    // the database branch.
    vi.stubGlobal('indexedDB', idb);
    await expect(vaultExists()).resolves.toBe(true);
  });

  it('a load that failed is tried again by the next use', async () => {
    const vault = lazy();
    code.failNext = true;
    await expect(vault.set('member_password', 'demo1234')).rejects.toThrow('chunk unreachable');
    await vault.set('member_password', 'demo1234');
    await expect(vault.get('member_password')).resolves.toBe('demo1234');
    // One load failed and one succeeded; the final get shares the second.
    expect(code.loads).toBe(2);
  });
});
