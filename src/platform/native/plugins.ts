import { registerPlugin } from '@capacitor/core';

export { CapacitorHttp } from '@capacitor/core';
import type { SimInfo } from '../ports';

/**
 * The native side of the phone services, as this client calls them. Each is a Capacitor
 * plugin registered under its name; the Android project supplies the implementation.
 */
export interface SimInfoPlugin {
  getSimInfo(): Promise<SimInfo>;
}
export interface DeviceInfoPlugin {
  getInfo(): Promise<Record<string, unknown>>;
}
export interface DeviceAccountsPlugin {
  getAccounts(): Promise<{ accounts: unknown[] }>;
}
export interface SecureStoragePlugin {
  get(opts: { key: string }): Promise<{ value: string | null }>;
  set(opts: { key: string; value: string }): Promise<void>;
  remove(opts: { key: string }): Promise<void>;
}
export interface AppPlugin {
  exitApp(): Promise<void>;
  /** With a listener registered, the Back button no longer steps the web view's history by itself. */
  addListener(event: 'backButton', listener: (e: { canGoBack: boolean }) => void): Promise<{ remove(): Promise<void> }>;
}
export interface BrowserPlugin {
  open(opts: { url: string }): Promise<void>;
}
export interface KeyboardPlugin {
  setAccessoryBarVisible(opts: { isVisible: boolean }): Promise<void>;
  setScroll(opts: { isDisabled: boolean }): Promise<void>;
}
export interface StatusBarPlugin {
  setStyle(opts: { style: 'DEFAULT' }): Promise<void>;
}

export const SimInfoNative = registerPlugin<SimInfoPlugin>('SimInfo');
export const DeviceNative = registerPlugin<DeviceInfoPlugin>('Device');
export const AccountsNative = registerPlugin<DeviceAccountsPlugin>('DeviceAccounts');
export const SecureStorageNative = registerPlugin<SecureStoragePlugin>('SecureStorage');
export const AppNative = registerPlugin<AppPlugin>('App');
export const BrowserNative = registerPlugin<BrowserPlugin>('Browser');
export const KeyboardNative = registerPlugin<KeyboardPlugin>('Keyboard');
export const StatusBarNative = registerPlugin<StatusBarPlugin>('StatusBar');
