import { markedCredentials, pageStorage } from '../keptMarks';
import type { Platform, PushPort } from '../ports';

import { nativeBiometric } from './biometric';
import { nativeCloudTransport } from './cloud';
import { nativePush } from './push';

// The plugin layer (and Capacitor's core with it) loads on first use, so that a browser never
// fetches it and the phone's first screen does not wait for it.
const plugins = () => import('./plugins');

/**
 * A reply body as the native HTTP client hands it over: parsed where it came marked as JSON,
 * else a text (a JSON reply sent as text/html among them), read here as the browser's side
 * reads it: JSON where it is JSON, else none.
 */
export function readBody(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return undefined;
  }
}

/** The phone: Capacitor's HTTP client and the native plugins. */
export function nativePlatform(): Platform {
  let pushPort: Promise<PushPort> | undefined;
  let pushLoaded: PushPort | undefined;
  const push = () => (pushPort ??= plugins().then((p) => (pushLoaded = nativePush(p.PushNative))));
  return {
    native: true,
    http: {
      async postJson(url, body, timeoutMs) {
        const { CapacitorHttp } = await plugins();
        const res = await CapacitorHttp.post({
          url,
          data: JSON.parse(body) as unknown,
          headers: { 'Content-Type': 'application/json; charset=UTF-8' },
          connectTimeout: timeoutMs,
          readTimeout: timeoutMs,
        });
        return { status: res.status, data: readBody(res.data) };
      },
      async getText(url, timeoutMs) {
        const { CapacitorHttp } = await plugins();
        const res = await CapacitorHttp.get({ url, responseType: 'text', connectTimeout: timeoutMs, readTimeout: timeoutMs });
        return { status: res.status, data: String(res.data ?? '') };
      },
    },
    sim: { read: async () => (await plugins()).SimInfoNative.getSimInfo() },
    deviceInfo: { read: async () => ({ ...(await (await plugins()).DeviceNative.getInfo()) }) },
    accounts: { available: true, read: async () => (await (await plugins()).AccountsNative.getAccounts()).accounts },
    credentials: markedCredentials(
      {
        get: async (key) => (await (await plugins()).SecureStorageNative.getItem(key)) ?? undefined,
        set: async (key, value) => (await plugins()).SecureStorageNative.setItem(key, value),
        remove: async (key) => (await plugins()).SecureStorageNative.removeItem(key),
      },
      pageStorage(),
    ),
    biometric: nativeBiometric(plugins),
    shell: {
      onDeviceReady(cb) {
        if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => cb(), { once: true });
        else queueMicrotask(cb);
      },
      applyShellSettings() {
        void plugins().then(({ Capacitor, KeyboardNative, StatusBarNative, StatusBarStyle }) => {
          // The accessory bar and the view's own scrolling are iOS settings: Android's keyboard
          // plugin answers them "unimplemented", and its web view keeps the focused field in view.
          if (Capacitor.getPlatform() === 'ios') {
            void KeyboardNative.setAccessoryBarVisible({ isVisible: true }).catch(() => undefined);
            void KeyboardNative.setScroll({ isDisabled: true }).catch(() => undefined);
          }
          void StatusBarNative.setStyle({ style: StatusBarStyle.Default }).catch(() => undefined);
        });
      },
      reload: () => location.reload(),
      exit: () => void plugins().then((p) => p.AppNative.exitApp()),
      openInBrowser: (url) => void plugins().then((p) => p.BrowserNative.open({ url })),
      // With a listener taken, the plugin no longer steps the web view's history by itself:
      // the client's own Back rule decides (top popup first, then our screens, then leave).
      async shareText(text) {
        const { ShareNative } = await plugins();
        try {
          if (!(await ShareNative.canShare()).value) return 'unavailable';
          await ShareNative.share({ text });
          return 'shared';
        } catch (e) {
          // The plugin rejects with "Share canceled" when the member closes the sheet.
          return /cancel/i.test(e instanceof Error ? e.message : String(e)) ? 'cancelled' : 'unavailable';
        }
      },
      onBackButton: (handler) =>
        void plugins()
          .then((p) => p.AppNative.addListener('backButton', () => handler()))
          .catch(() => undefined),
    },
    cloud: nativeCloudTransport(async () => {
      const { CapacitorHttp } = await plugins();
      return (options) => CapacitorHttp.request(options);
    }),
    push: {
      register: async () => (await push()).register(),
      get refused() {
        return pushLoaded?.refused === true;
      },
      unregister: async () => (await push()).unregister(),
      onNotification(listener) {
        let stop: (() => void) | undefined;
        let stopped = false;
        void push().then((p) => {
          if (!stopped) stop = p.onNotification(listener);
        });
        return () => {
          stopped = true;
          stop?.();
        };
      },
    },
    serial: () => import('./bluetoothSerial').then((m) => m.nativeBackend()),
    // The web view runs the same SQLite build as a browser, its files in the app's own storage.
    // The chat's database: the phone's own SQLite through its plugin, loaded with the chat screen.
    sql: () => Promise.all([import('./sql'), import('@capacitor-community/sqlite')]).then(([m, p]) => m.nativeSql(p.CapacitorSQLite)),
  };
}
