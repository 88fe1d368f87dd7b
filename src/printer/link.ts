import type { BluetoothDevice, PrinterLink } from '../platform/ports';
import { OpQueue } from './queue';
import { checkBytes, encodeText } from './encode';

/**
 * One way of reaching a printer (the virtual printer, Web Serial, the phone's Bluetooth
 * plugin), with writes already turned into bytes. The queue and the text encoding are added
 * on top by `queuedLink`.
 */
export interface LinkBackend {
  isEnabled(): Promise<boolean>;
  enable(): Promise<void>;
  list(): Promise<BluetoothDevice[]>;
  /** True when `address` names one of this backend's devices. */
  owns(address: string): boolean;
  connect(address: string): Promise<void>;
  disconnect(): Promise<void>;
  clear(): Promise<void>;
  isConnected(): Promise<boolean>;
  write(bytes: Uint8Array): Promise<void>;
  /** Lets the member grant access to a device the backend cannot list by itself. */
  grant?(): Promise<BluetoothDevice | null>;
}

/** Our own time limit for one link operation; a Bluetooth connect takes a few seconds. */
export const LINK_OP_LIMIT_MS = 20000;

/**
 * The printer link over a backend: operations are carried out one at a time in the order
 * issued, so a write issued after a connect goes over that connection; texts are encoded to
 * the printer's code page, byte lists are checked and sent as they are.
 */
export function queuedLink(backend: LinkBackend, codepage: string, limitMs = LINK_OP_LIMIT_MS): PrinterLink {
  const queue = new OpQueue(limitMs);
  const link: PrinterLink = {
    isEnabled: () => queue.run(() => backend.isEnabled()),
    enable: () => queue.run(() => backend.enable()),
    list: () => queue.run(() => backend.list()),
    connect: (address) => queue.run(() => backend.connect(address)),
    disconnect: () => queue.run(() => backend.disconnect()),
    clear: () => queue.run(() => backend.clear()),
    isConnected: () => queue.run(() => backend.isConnected()),
    write: (data) =>
      queue.run(async () => backend.write(typeof data === 'string' ? await encodeText(data, codepage) : checkBytes(data))),
  };
  // Granting opens the browser's own chooser, which needs the member's tap: it is not queued.
  if (backend.grant) link.grant = () => backend.grant!();
  return link;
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

  const granting = backends.find((b) => b.grant);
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
