import type { BuildSettings } from '../config/settings';
import type { Platform } from '../platform/ports';
import type { PaintSchedule } from '../services/afterPopup';

import type { CloudAccountService } from './cloud';
import { createCloudPush } from './webCloudPush';
import { createCloudRecord } from './webCloudRecord';
import { createCloudSession } from './webCloudSession';

export { SESSION_ENTRY } from './webCloudSession';
export { DEVICE_ENTRY } from './webCloudPush';

export interface WebCloudDeps {
  /** How long the start may wait for the service to confirm a kept session. */
  restoreTimeoutMs?: number;
  /** The record goes to the service once the next popup has been painted. */
  paint?: Pick<PaintSchedule, 'afterNextPopup'>;
}

/**
 * The cloud account and push service of the reference server, under `settings.cloudBaseUrl`:
 * the session (webCloudSession.ts), its record (webCloudRecord.ts) and push (webCloudPush.ts).
 * The session token and a copy of the record live in the protected credential store, so a
 * session outlives reloads and restarts until logout; notifications come over an event stream.
 */
export function createWebCloud(settings: BuildSettings, platform: Platform, deps: WebCloudDeps = {}): CloudAccountService {
  const record = createCloudRecord(() => session, deps.paint);
  const session = createCloudSession(settings, platform, record, deps.restoreTimeoutMs ?? 10000);
  const push = createCloudPush(platform, session);
  session.onUnsentRecord(() => void record.save());

  return {
    async init(opts) {
      push.setUp(opts);
      // Badge, sound and icon colour only matter where the platform draws notifications.
      await session.restore();
    },
    onSessionRefused: session.onRefused,
    onSaveFailed: record.onSaveFailed,
    signUp: session.signUp,
    login: session.login,
    // An unregistration sent just before needs the session this closes.
    logout: () => session.logout(push.unregistering()),
    isAuthenticated: () => session.token() !== undefined,
    get: record.get,
    set: record.set,
    save: record.save,
    kept: session.kept,
    setDisplayName: session.setDisplayName,
    get userId() {
      return session.userId;
    },
    pushRegister: push.register,
    pushSaveToken: push.saveToken,
    pushUnregister: push.unregister,
    onNotification: push.onNotification,
  };
}
