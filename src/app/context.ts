import type { BuildSettings } from './settings';
import type { Platform } from '../platform/ports';
import type { Ui } from '../services/ui';
import type { VelkarService } from '../services/velkarService';

/** What one client start holds: created once in main.ts, read by every screen. */
export interface AppContext {
  settings: BuildSettings;
  platform: Platform;
  ui: Ui;
  velkar: VelkarService;
}

let current: AppContext | undefined;

export function setAppContext(ctx: AppContext): void {
  current = ctx;
}

export function appContext(): AppContext {
  if (!current) throw new Error('the client has not started');
  return current;
}
