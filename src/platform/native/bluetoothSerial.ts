import { registerPlugin } from '@capacitor/core';

import { PermissionRefusedError, type BluetoothDevice, type LinkBackend } from '../ports';

/** The code the plugin rejects with when the member refused the permission to reach paired devices. */
export const PERMISSION_DENIED = 'PERMISSION_DENIED';

function refusal(e: unknown): unknown {
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  return code === PERMISSION_DENIED ? new PermissionRefusedError('bluetooth') : e;
}

/**
 * The phone's Bluetooth serial port as this client calls it: the local plugin in
 * native/bluetooth-serial, registered as "BluetoothSerial". Writes carry bytes already in the
 * printer's code page, so the plugin never re-encodes text.
 */
export interface BluetoothSerialPlugin {
  /** Resolves once the app may reach paired devices; asks the member first where Android wants that (12 and later). */
  permit(): Promise<void>;
  isEnabled(): Promise<{ enabled: boolean }>;
  /** Asks the member through the system's dialog: from Android 13 on an app may not switch Bluetooth on itself. */
  enable(): Promise<void>;
  /** The paired devices. */
  list(): Promise<{ devices: BluetoothDevice[] }>;
  connect(options: { address: string }): Promise<void>;
  disconnect(): Promise<void>;
  /** Empties the receive buffer. */
  clear(): Promise<void>;
  isConnected(): Promise<{ connected: boolean }>;
  write(options: { bytes: number[] }): Promise<void>;
}

export const BluetoothSerialNative = registerPlugin<BluetoothSerialPlugin>('BluetoothSerial');

/** The native link: every device address belongs to the phone's Bluetooth. */
export function nativeBackend(plugin: BluetoothSerialPlugin = BluetoothSerialNative): LinkBackend {
  return {
    permit: () =>
      plugin.permit().catch((e: unknown) => {
        throw refusal(e);
      }),
    asksMember: ['enable'],
    isEnabled: async () => (await plugin.isEnabled()).enabled === true,
    enable: () => plugin.enable(),
    list: async () => (await plugin.list()).devices ?? [],
    owns: () => true,
    connect: (address) => plugin.connect({ address }),
    disconnect: () => plugin.disconnect(),
    clear: () => plugin.clear(),
    isConnected: async () => (await plugin.isConnected()).connected === true,
    write: (bytes) => plugin.write({ bytes: Array.from(bytes) }),
  };
}
