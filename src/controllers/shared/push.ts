import { log, textOf } from '../../services/log';

import type { AppContext } from './context';

/** What the member is told, once per start, when notifications are refused on this device. */
export const NOTIFICATIONS_REFUSED =
  'Notifikasi tidak diizinkan: informasi dan pesan baru hanya tampil saat aplikasi terbuka. Izinkan notifikasi untuk aplikasi ini di Pengaturan HP agar tetap menerimanya.';
export const NOTIFICATIONS_REFUSED_TOAST_MS = 7000;

// The client starts (their cloud services) whose member has been told that notifications are refused.
const toldRefused = new WeakSet<object>();

/**
 * Registers this device for push and saves its token with the cloud service; not awaited by
 * anyone. Where the member has refused notifications the member is told why none will come
 * while the client is closed, once per start.
 */
export function registerPush(ctx: Pick<AppContext, 'cloud' | 'velkar'>): void {
  ctx.cloud
    .pushRegister()
    .then((registration) => {
      if (registration.notificationsRefused && !toldRefused.has(ctx.cloud)) {
        toldRefused.add(ctx.cloud);
        ctx.velkar.toast(NOTIFICATIONS_REFUSED, NOTIFICATIONS_REFUSED_TOAST_MS);
      }
      return ctx.cloud.pushSaveToken(registration);
    })
    .then((saved) => log(`Token : ${saved.token}`))
    .catch((e: unknown) => log(`push registration: ${textOf(e instanceof Error ? e.message : e)}`));
}
