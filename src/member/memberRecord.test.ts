/*
 * Checks where the member record puts its data: passwords in the device's credential store, other
 * keys in the cloud record, and waiting sale references in both. A fake cloud with an open session
 * and a fresh credential store are set up before each test, since without a session every key
 * reads as absent. The sale reference tests add pages that share one lock and one channel, to act
 * as tabs of one browser.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import type { CredentialStore, TabsPort } from '../platform/ports';
import { editionKeys } from '../editions/editions';

import { FakeCloud } from '../testing/fakeCloud';
import { FakePlatform } from '../testing/fakePlatform';

import { MemberRecord, PENDING_REFS_KEY } from './memberRecord';
import { readBook, type RefBook } from './saleRefs';

const ID = 'wendly_081234567890@member.test';
let cloud: FakeCloud;
let vault: CredentialStore;

beforeEach(() => {
  cloud = new FakeCloud().addAccount(ID, 'pw').openSession(ID);
  vault = new FakePlatform().credentials;
});

describe('member record', () => {
  it('keeps every password key on the device and the rest in the cloud record', async () => {
    const member = new MemberRecord(cloud, vault);
    // The member's own password and the one remembered for each edition of the table.
    const passwords = ['member_password', ...editionKeys.map((key) => `${key}_password`)];
    for (const key of passwords) member.set(key, `secret-${key}`);
    member.set('member_username', '081234567890');
    member.set('tovra_username', '0899');
    member.save();
    // Password writes are chained in the background, so the store is read only after the chain has
    // ended.
    await member.stored();

    expect(cloud.saved(ID)).toEqual({ member_username: '081234567890', tovra_username: '0899' });
    for (const key of passwords) expect(await vault.get(key)).toBe(`secret-${key}`);
    expect(member.get('member_password')).toBe('secret-member_password');
  });

  it('loads the passwords so that a later start reads them at once, and nothing while signed out', async () => {
    await vault.set('member_password', 'demo1234');
    const member = new MemberRecord(cloud, vault);
    await member.load();
    expect(member.get('member_password')).toBe('demo1234');
    // The password is still in memory after the sign-out; it reads as absent because the session
    // is checked first.
    cloud.logout();
    expect([member.get('member_password'), member.get('member_username')]).toEqual([undefined, undefined]);
  });

  it('a load that was already reading never overwrites a newer password', async () => {
    await vault.set('member_password', 'old');
    let releaseRead: () => void = () => undefined;
    const slow: CredentialStore = {
      ...vault,
      get: async (key) => {
        const value = await vault.get(key);
        // The old value is already in hand when the read stops here, so the load resumes with a
        // stale password. The other keys pass straight through.
        if (key === 'member_password') await new Promise<void>((r) => (releaseRead = r));
        return value;
      },
    };
    const member = new MemberRecord(cloud, slow);
    const loading = member.load();
    // Gives the read time to reach its wait and hand over its release function. Releasing earlier
    // would call the empty placeholder, and the load would never end.
    await Promise.resolve();
    // Raises the key's write count from 0 to 1 while the load remembers 0, so the load discards
    // "old".
    member.set('member_password', 'new');
    releaseRead();
    await loading;
    expect(member.get('member_password')).toBe('new');
  });

  it('takes a password that an older record held in plain data out of the cloud', async () => {
    cloud.addAccount('old@member.test', 'pw', { member_username: '0812', member_password: 'plain' }).openSession('old@member.test');
    const member = new MemberRecord(cloud, vault);
    await member.load();
    expect(cloud.saved('old@member.test')).toEqual({ member_username: '0812' });
    // The plain password is dropped, not moved to the device: the credential store had none, so it
    // reads as absent.
    expect(member.get('member_password')).toBeUndefined();
  });
});

describe("the member's sale references on the device", () => {
  /** Pages of one browser: one lock, and what one tells the others hear. */
  function sharedTabs(news = true): () => TabsPort {
    // Held outside the returned function, so every page made from one call queues on the same
    // chain.
    let chain: Promise<unknown> = Promise.resolve();
    const ears = new Set<(m: string) => void>();
    return () => {
      const mine = new Set<(m: string) => void>();
      return {
        exclusive<T>(_name: string, op: () => Promise<T>): Promise<T> {
          const run = chain.then(op, op);
          chain = run.catch(() => undefined);
          return run;
        },
        // Without news nobody is told; otherwise a page's own listeners are left out, so it does
        // not react to its own change.
        tell: (_c, m) =>
          [...ears]
            .filter(() => news)
            .filter((l) => !mine.has(l))
            .forEach((l) => l(m)),
        hear(_c, l) {
          mine.add(l);
          ears.add(l);
          return () => ears.delete(l);
        },
      };
    };
  }
  // Both values are needed to name the device's entry; without them the book would not be stored
  // on the device.
  const signedIn = { member_server: 'wendly', member_username: '081234567890' };
  const ref = (r: string, at = Date.now()) => ({ ref: r, sale: `sale-${r}`, at });
  const add = (r: string) => (book: RefBook) => ({ book: { ...book, pending: [...book.pending, ref(r)] }, result: r });

  it.each([true, false])('two tabs changing the book at once lose neither change (news between tabs: %s)', async (news) => {
    const tab = sharedTabs(news);
    const cloudB = new FakeCloud().addAccount(ID, 'pw', signedIn).openSession(ID);
    cloud.addAccount(ID, 'pw', signedIn).openSession(ID);
    const a = new MemberRecord(cloud, vault, tab());
    const b = new MemberRecord(cloudB, vault, tab());
    // The lock makes the second change read what the first wrote: r-a is stored, then r-b is added
    // to it. Unlocked, both could start from an empty book and the last write would win.
    await Promise.all([a.updateSaleRefs(add('r-a')), b.updateSaleRefs(add('r-b'))]);
    const kept = readBook(await vault.get('member_pending_refs.wendly_081234567890'), Date.now());
    expect(kept.pending.map((p) => p.ref).sort()).toEqual(['r-a', 'r-b']);
    // Page a's record had only r-a after its own change; the news from b makes it merge the
    // device's book in the background, hence the polling.
    if (news) await expect.poll(() => (a.get(PENDING_REFS_KEY) as { ref: string }[]).map((p) => p.ref).sort()).toEqual(['r-a', 'r-b']);
  });

  it('a sign-out leaves them on the device; the same member signing in again carries them to the record and the cloud', async () => {
    cloud.addAccount(ID, 'pw', signedIn).openSession(ID);
    const member = new MemberRecord(cloud, vault);
    await member.updateSaleRefs(add('r-1'));
    cloud.set(PENDING_REFS_KEY, undefined);
    cloud.logout();
    // The cloud never had it (its save failed): the sign-in finds it on the device.
    await cloud.login('basic', ID, 'pw');
    expect(cloud.get(PENDING_REFS_KEY)).toBeUndefined();
    // An empty change is enough: merging the device's book with the record brings r-1 back into
    // the record, which is then saved.
    await member.carrySaleRefs();
    expect((cloud.saved(ID)?.[PENDING_REFS_KEY] as { ref: string }[]).map((p) => p.ref)).toEqual(['r-1']);
  });
});
