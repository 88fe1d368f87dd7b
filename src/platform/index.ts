import type { BuildSettings } from '../config/settings';
import type { Platform } from './ports';
import { webHttp } from './web/http';
import { webAccounts, webDeviceInfo, webSim } from './web/device';
import { webCredentials } from './web/credentials';
import { webShell } from './web/shell';
import { webCloudTransport } from './web/cloud';
import { nativePlatform } from './native';

export function webPlatform(settings: BuildSettings): Platform {
  return {
    native: false,
    http: webHttp,
    sim: webSim,
    deviceInfo: webDeviceInfo,
    accounts: webAccounts,
    credentials: webCredentials(),
    shell: webShell,
    cloud: webCloudTransport,
    // The cloud's event stream carries notifications in a browser: no push service of its own.
    push: { register: async () => undefined, unregister: async () => undefined, onNotification: () => () => undefined },
    serial: () => import('./web/serial').then((m) => m.webSerialLink(settings.printerBridgeUrl)),
    sql: () => import('./web/sql').then((m) => m.webSqlPort()),
  };
}

/** True inside the Android shell, whose bridge announces itself before any script runs. */
function onPhone(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return Boolean(bridge?.isNativePlatform?.());
}

/** Picks the platform once, at start. */
export function createPlatform(settings: BuildSettings): Platform {
  return onPhone() ? nativePlatform() : webPlatform(settings);
}
