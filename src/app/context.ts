import type { BuildSettings } from './settings';
import type { Platform, PrinterLink } from '../platform/ports';
import type { Ui } from '../services/ui';
import type { VelkarService } from '../services/velkarService';
import type { CloudAccountService } from '../member/cloud';
import type { MemberRecord } from '../member/memberRecord';

/** What one client start holds: created once in main.ts, read by every screen. */
export interface AppContext {
  settings: BuildSettings;
  platform: Platform;
  ui: Ui;
  velkar: VelkarService;
  cloud: CloudAccountService;
  member: MemberRecord;
  printer: PrinterLink;
  /** Settles once the cloud set-up has read the device's kept session and the member record is loaded. */
  ready: Promise<void>;
}

let current: AppContext | undefined;

export function setAppContext(ctx: AppContext): void {
  current = ctx;
}

export function appContext(): AppContext {
  if (!current) throw new Error('the client has not started');
  return current;
}
