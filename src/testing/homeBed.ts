import type { PrinterLink } from '../platform/ports';
import type { CloudValue } from '../member/cloud';
import { MemberRecord } from '../member/memberRecord';
import type { AppContext } from '../controllers/shared/context';

import { FakeCloud } from './fakeCloud';
import { testBed, type TestBed } from './serviceBed';

export const MEMBER_ID = 'wendly_081234567890@member.test';

export interface HomeBed extends TestBed {
  cloud: FakeCloud;
  member: MemberRecord;
  ctx: AppContext;
}

/** A printer that is never there: the home shell and menu only hand it on. */
const noPrinter: PrinterLink = {
  isEnabled: async () => false,
  enable: () => Promise.reject(new Error('no printer')),
  list: async () => [],
  connect: () => Promise.reject(new Error('no printer')),
  disconnect: async () => undefined,
  clear: async () => undefined,
  isConnected: async () => false,
  write: () => Promise.reject(new Error('no printer')),
};

/**
 * A started client with a signed-in member whose record holds `record` and, in protected
 * storage, `password`; the build's edition (wendly) is selected. `signedIn: false` leaves the
 * cloud without a session.
 */
export async function homeBed(
  record: Record<string, CloudValue> = {},
  opts: { password?: string; signedIn?: boolean; cloud?: FakeCloud } = {},
): Promise<HomeBed> {
  const t = testBed();
  t.velkar.velkarSERVER('wendly');
  const cloud = opts.cloud ?? new FakeCloud();
  cloud.addAccount(MEMBER_ID, 'shadow', record);
  if (opts.signedIn !== false) cloud.openSession(MEMBER_ID);
  if (opts.password !== undefined) await t.platform.credentials.set('member_password', opts.password);
  const member = new MemberRecord(cloud, t.platform.credentials);
  await member.load();
  const ctx: AppContext = {
    settings: t.settings,
    platform: t.platform,
    ui: t.ui,
    velkar: t.velkar,
    paint: t.paint,
    cloud,
    member,
    printer: noPrinter,
    ready: Promise.resolve(),
  };
  return { ...t, cloud, member, ctx };
}
