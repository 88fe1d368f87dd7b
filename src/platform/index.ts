import { Capacitor } from '@capacitor/core';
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

/** Picks the platform once, at start. */
export function createPlatform(): Platform {
  return Capacitor.isNativePlatform() ? nativePlatform() : webPlatform();
}
