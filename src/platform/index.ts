import type { Platform } from './ports';
import { webHttp } from './web/http';
import { webAccounts, webDeviceInfo, webSim } from './web/device';
import { webCredentials } from './web/credentials';
import { webShell } from './web/shell';
import { nativePlatform } from './native';

export function webPlatform(): Platform {
  return {
    native: false,
    http: webHttp,
    sim: webSim,
    deviceInfo: webDeviceInfo,
    accounts: webAccounts,
    credentials: webCredentials(),
    shell: webShell,
  };
}

/** True inside the Android shell, whose bridge announces itself before any script runs. */
function onPhone(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return Boolean(bridge?.isNativePlatform?.());
}

/** Picks the platform once, at start. */
export function createPlatform(): Platform {
  return onPhone() ? nativePlatform() : webPlatform();
}
