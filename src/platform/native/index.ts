import type { Platform } from '../ports';
import { webCloudTransport } from '../web/cloud';

// The plugin layer (and Capacitor's core with it) loads on first use, so that a browser never
// fetches it and the phone's first screen does not wait for it.
const plugins = () => import('./plugins');

/** The phone: Capacitor's HTTP client and the native plugins. */
export function nativePlatform(): Platform {
  return {
    native: true,
    http: {
      async postJson(url, body, timeoutMs) {
        const { CapacitorHttp } = await plugins();
        const res = await CapacitorHttp.post({
          url, data: JSON.parse(body) as unknown, headers: { 'Content-Type': 'application/json; charset=UTF-8' },
          connectTimeout: timeoutMs, readTimeout: timeoutMs,
        });
        return { status: res.status, data: res.data };
      },
      async getText(url, timeoutMs) {
        const { CapacitorHttp } = await plugins();
        const res = await CapacitorHttp.get({ url, responseType: 'text', connectTimeout: timeoutMs, readTimeout: timeoutMs });
        return { status: res.status, data: String(res.data ?? '') };
      },
    },
    sim: { read: async () => (await plugins()).SimInfoNative.getSimInfo() },
    deviceInfo: { read: async () => (await plugins()).DeviceNative.getInfo() },
    accounts: { available: true, read: async () => (await (await plugins()).AccountsNative.getAccounts()).accounts },
    credentials: {
      get: async (key) => (await (await plugins()).SecureStorageNative.get({ key })).value ?? undefined,
      set: async (key, value) => (await plugins()).SecureStorageNative.set({ key, value }),
      remove: async (key) => (await plugins()).SecureStorageNative.remove({ key }),
    },
    shell: {
      onDeviceReady(cb) {
        if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => cb(), { once: true });
        else queueMicrotask(cb);
      },
      applyShellSettings() {
        void plugins().then(({ KeyboardNative, StatusBarNative }) => {
          void KeyboardNative.setAccessoryBarVisible({ isVisible: true }).catch(() => undefined);
          void KeyboardNative.setScroll({ isDisabled: true }).catch(() => undefined);
          void StatusBarNative.setStyle({ style: 'DEFAULT' }).catch(() => undefined);
        });
      },
      reload: () => location.reload(),
      exit: () => void plugins().then((p) => p.AppNative.exitApp()),
      openInBrowser: (url) => void plugins().then((p) => p.BrowserNative.open({ url })),
      onBackButton: (handler) =>
        void plugins()
          .then((p) => p.AppNative.addListener('backButton', () => handler()))
          .catch(() => undefined),
    },
    // The web view reaches the cloud service as a browser does.
    cloud: webCloudTransport,
    serial: () => import('./bluetoothSerial').then((m) => m.nativeBackend()),
    // The web view runs the same SQLite build as a browser, its files in the app's own storage.
    sql: () => import('../web/sql').then((m) => m.webSqlPort()),
  };
}
