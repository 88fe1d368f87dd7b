import { registerPlugin } from '@capacitor/core';

import type { SimInfo } from '../ports';

export { Capacitor, CapacitorHttp } from '@capacitor/core';
export { App as AppNative } from '@capacitor/app';
export { Browser as BrowserNative } from '@capacitor/browser';
export { Share as ShareNative } from '@capacitor/share';
export { Device as DeviceNative } from '@capacitor/device';
export { Keyboard as KeyboardNative } from '@capacitor/keyboard';
export { StatusBar as StatusBarNative, Style as StatusBarStyle } from '@capacitor/status-bar';
export { PushNotifications as PushNative } from '@capacitor/push-notifications';
// The secure-storage package registers "SecureStorage" itself, with its own method names
// (getItem/setItem/removeItem over native internal calls); a second registration would only
// return that first proxy.
export { SecureStorage as SecureStorageNative } from '@aparajita/capacitor-secure-storage';
// Registers "NativeBiometric" itself, as the secure-storage package does its own name.
export { NativeBiometric as BiometricNative } from '@capgo/capacitor-native-biometric';

/**
 * The phone services that have no Capacitor 8 plugin: local plugins of this project
 * (native/sim-info, native/device-accounts), registered under the names their Java classes carry.
 */
export interface SimInfoPlugin {
  /** Rejects where there is no SIM. The record has no `deviceId`: Android 10 and later keep the IMEI from apps. */
  getSimInfo(): Promise<SimInfo>;
}
export interface DeviceAccountsPlugin {
  getAccounts(): Promise<{ accounts: { name: string; type: string }[] }>;
}

export const SimInfoNative = registerPlugin<SimInfoPlugin>('SimInfo');
export const AccountsNative = registerPlugin<DeviceAccountsPlugin>('DeviceAccounts');
