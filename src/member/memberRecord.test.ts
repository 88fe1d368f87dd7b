/*
 * Tests how `MemberRecord` splits a member's data between the cloud record and the device's
 * credential store. Each test starts with an open session on a fake cloud and an empty vault,
 * since without a session `load` reads nothing and `get` answers undefined.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakePlatform } from '../testing/fakePlatform';
import type { CredentialStore } from '../platform/ports';
import { FakeCloud } from '../testing/fakeCloud';
import { editionKeys } from '../editions/editions';
import { MemberRecord } from './memberRecord';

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
    // `set` only queues the credential writes, one after another; this waits for the queue before
    // the vault is read.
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
    // Only the session ends here. The password is still in the record's memory, and it is the
    // session check in `get` that hides it.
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
        // The old value has been read by now and is held back, so the load carries a stale
        // password.
        if (key === 'member_password') await new Promise<void>((r) => (releaseRead = r));
        return value;
      },
    };
    const member = new MemberRecord(cloud, slow);
    const loading = member.load();
    // Lets the slow read reach its hold. Releasing earlier would call the empty function, and the
    // load would never finish.
    await Promise.resolve();
    // Raises the key's write count from 0 to 1. The load noted 0 before reading, sees the
    // difference and drops "old".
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
    // The plain password is dropped, not moved into the vault, so the key reads as absent.
    expect(member.get('member_password')).toBeUndefined();
  });
});
