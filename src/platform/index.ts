import type { BuildSettings } from '../config/settings';

import { markedCredentials, pageStorage } from './keptMarks';
import type { Platform } from './ports';
import { webBiometric } from './web/biometric';
import { webCloudTransport } from './web/cloud';
import { webAccounts, webDeviceInfo, webSim } from './web/device';
import { webHttp } from './web/http';
import { webShell } from './web/shell';
import { webTabs } from './web/tabs';
import { lazyCredentials } from './web/vault';

export function webPlatform(settings: BuildSettings): Platform {
  return {
    native: false,
    http: webHttp,
    sim: webSim,
    deviceInfo: webDeviceInfo,
    accounts: webAccounts,
    credentials: markedCredentials(
      lazyCredentials(() => import('./web/credentials').then((m) => m.webCredentials())),
      pageStorage(),
    ),
    // A browser has no biometric prompt to keep a secret behind: the fingerprint is not offered.
    biometric: webBiometric,
    shell: webShell,
    cloud: webCloudTransport,
    tabs: webTabs(),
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

/** Picks the platform once, at start; the phone's ports (and the plugins behind them) load only on the phone. */
export async function createPlatform(settings: BuildSettings): Promise<Platform> {
  if (!onPhone()) return webPlatform(settings);
  const { nativePlatform } = await import('./native');
  return nativePlatform();
}
