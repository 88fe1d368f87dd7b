import type { BluetoothDevice, LinkBackend } from '../ports';

import { bridgeUrl, VirtualPrinterBackend } from './virtualPrinter';
import { webSerialApi, WebSerialBackend } from './webSerial';

/** Said in the printer settings where the browser cannot reach a Bluetooth printer itself. */
export const NO_WEB_SERIAL =
  'Browser ini belum bisa terhubung ke printer Bluetooth. Gunakan Chrome 138 atau yang lebih baru di Android (printer dipasangkan dulu di pengaturan Bluetooth), atau Chrome/Edge di komputer.';

/**
 * A browser's ways to a printer: the reference server's virtual printer (unless the bridge
 * setting is empty) and, where the browser has Web Serial, the serial ports the member granted.
 */
export function webSerialLink(bridgeSetting: string): LinkBackend {
  const backends: LinkBackend[] = [];
  if (bridgeSetting && typeof WebSocket !== 'undefined' && typeof location !== 'undefined') {
    backends.push(new VirtualPrinterBackend(bridgeUrl(bridgeSetting, location.origin)));
  }
  const serial = webSerialApi();
  if (serial) backends.push(new WebSerialBackend(serial));
  const link = combinedBackend(backends);
  return serial ? link : { ...link, advice: NO_WEB_SERIAL };
}

/**
 * Several backends as one link. The first backend that answers decides whether Bluetooth is
 * on, and switching it on goes to that same backend; the listing joins every backend's
 * devices; a connect goes to the backend owning the address (closing another backend's open
 * connection first), and the operations without an address go to the backend connected last.
 */
export function combinedBackend(backends: LinkBackend[]): LinkBackend {
  let active: LinkBackend | undefined;
  let radio: LinkBackend | undefined;
  const current = (): LinkBackend | undefined => active ?? backends[0];

  async function firstAnswer<T>(ask: (b: LinkBackend) => Promise<T>): Promise<T> {
    let failure: unknown = new Error('Bluetooth tidak tersedia');
    for (const b of backends) {
      try {
        return await ask(b);
      } catch (e) {
        failure = e;
      }
    }
    throw failure;
  }

  const granting = backends.find((b) => typeof b.grant === 'function');
  return {
    isEnabled: () =>
      firstAnswer(async (b) => {
        const on = await b.isEnabled();
        radio = b;
        return on;
      }),
    enable: () => (radio ? radio.enable() : firstAnswer((b) => b.enable())),
    async list() {
      const results = await Promise.allSettled(backends.map((b) => b.list()));
      const found = results.filter((r): r is PromiseFulfilledResult<BluetoothDevice[]> => r.status === 'fulfilled');
      if (found.length === 0) {
        throw results.length > 0 ? (results[0] as PromiseRejectedResult).reason : new Error('Bluetooth tidak tersedia');
      }
      return found.flatMap((r) => r.value);
    },
    owns: (address) => backends.some((b) => b.owns(address)),
    async connect(address) {
      const target = backends.find((b) => b.owns(address));
      if (!target) throw new Error('Printer tidak dikenal');
      if (active && active !== target) await active.disconnect().catch(() => undefined);
      active = target;
      await target.connect(address);
    },
    disconnect: async () => current()?.disconnect(),
    clear: async () => current()?.clear(),
    isConnected: async () => (await current()?.isConnected()) ?? false,
    async write(bytes) {
      const target = current();
      if (!target) throw new Error('Printer belum terhubung');
      await target.write(bytes);
    },
    grant: granting ? () => granting.grant!() : undefined,
  };
}
