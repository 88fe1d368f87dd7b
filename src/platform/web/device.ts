import type { DeviceAccountsPort, DeviceInfoPort, SimInfoPort } from '../ports';

/** A browser has no SIM information service: the IMEI stays absent. */
export const webSim: SimInfoPort = {
  read: () => Promise.reject(new Error('SIM information is not available in a browser')),
};

const ID_KEY = 'velkar.deviceId';

function deviceId(): string {
  try {
    let id = localStorage.getItem(ID_KEY);
    if (!id) {
      id = crypto.randomUUID();
      localStorage.setItem(ID_KEY, id);
    }
    return id;
  } catch {
    return 'web';
  }
}

/** The browser's description of itself, in the shape of a phone's device record. */
export const webDeviceInfo: DeviceInfoPort = {
  read: async () => {
    const ua = navigator.userAgent;
    const android = /Android ([\d.]+)/.exec(ua);
    return {
      uuid: deviceId(),
      platform: 'web',
      model: android ? 'Android WebView' : navigator.platform || 'browser',
      operatingSystem: android ? 'android' : 'unknown',
      osVersion: android ? android[1] : '',
      manufacturer: navigator.vendor || '',
      isVirtual: false,
      webViewVersion: /Chrome\/([\d.]+)/.exec(ua)?.[1] ?? '',
    };
  },
};

/** No device-accounts service in a browser. */
export const webAccounts: DeviceAccountsPort = {
  available: false,
  read: () => Promise.resolve([]),
};
