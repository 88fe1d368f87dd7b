import { CapacitorHttp } from '@capacitor/core';
import type { Platform } from '../ports';
import {
  AccountsNative, AppNative, BrowserNative, DeviceNative, KeyboardNative, SecureStorageNative, SimInfoNative, StatusBarNative,
} from './plugins';

/** The phone: Capacitor's HTTP client and the native plugins. */
export function nativePlatform(): Platform {
  return {
    native: true,
    http: {
      async postJson(url, body, timeoutMs) {
        const res = await CapacitorHttp.post({
          url, data: JSON.parse(body), headers: { 'Content-Type': 'application/json; charset=UTF-8' },
          connectTimeout: timeoutMs, readTimeout: timeoutMs,
        });
        return { status: res.status, data: res.data };
      },
      async getText(url, timeoutMs) {
        const res = await CapacitorHttp.get({ url, responseType: 'text', connectTimeout: timeoutMs, readTimeout: timeoutMs });
        return { status: res.status, data: String(res.data ?? '') };
      },
    },
    sim: { read: () => SimInfoNative.getSimInfo() },
    deviceInfo: { read: () => DeviceNative.getInfo() },
    accounts: { available: true, read: async () => (await AccountsNative.getAccounts()).accounts },
    credentials: {
      get: async (key) => (await SecureStorageNative.get({ key })).value ?? undefined,
      set: (key, value) => SecureStorageNative.set({ key, value }),
      remove: (key) => SecureStorageNative.remove({ key }),
    },
    shell: {
      onDeviceReady(cb) {
        if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => cb(), { once: true });
        else queueMicrotask(cb);
      },
      applyShellSettings() {
        void KeyboardNative.setAccessoryBarVisible({ isVisible: true }).catch(() => undefined);
        void KeyboardNative.setScroll({ isDisabled: true }).catch(() => undefined);
        void StatusBarNative.setStyle({ style: 'DEFAULT' }).catch(() => undefined);
      },
      reload: () => location.reload(),
      exit: () => void AppNative.exitApp(),
      openInBrowser: (url) => void BrowserNative.open({ url }),
    },
  };
}
