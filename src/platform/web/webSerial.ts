import type { BluetoothDevice, LinkBackend } from '../ports';

/** Addresses of Web Serial ports start with this, so a connect finds its backend. */
export const SERIAL_PREFIX = 'serial:';
/** Common to serial thermal printers; a Bluetooth RFCOMM port ignores it. */
const BAUD_RATE = 9600;

// The parts of the Web Serial API used here (not yet in TypeScript's DOM library).
export interface SerialPortInfo {
  usbVendorId?: number;
  usbProductId?: number;
  bluetoothServiceClassId?: number | string;
}
export interface SerialPortLike {
  getInfo(): SerialPortInfo;
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  readonly readable: ReadableStream<Uint8Array> | null;
  readonly writable: WritableStream<Uint8Array> | null;
}
export interface SerialLike {
  getPorts(): Promise<SerialPortLike[]>;
  requestPort(options?: object): Promise<SerialPortLike>;
}

/** The browser's Web Serial API, where it has one. */
export function webSerialApi(): SerialLike | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return (navigator as Navigator & { serial?: SerialLike }).serial;
}

const hex = (n: number) => n.toString(16).padStart(4, '0');

function kindOf(info: SerialPortInfo): { key: string; name: string } {
  if (info.usbVendorId !== undefined) {
    const id = `${hex(info.usbVendorId)}:${hex(info.usbProductId ?? 0)}`;
    return { key: `usb-${id.replace(':', '-')}`, name: `Printer USB ${id}` };
  }
  if (info.bluetoothServiceClassId !== undefined) return { key: 'bt', name: 'Printer Bluetooth (serial)' };
  return { key: 'port', name: 'Printer serial' };
}

/**
 * The granted ports as devices. A port has no id of its own, so its address is its kind and
 * its place among the granted ports of that kind, which stays the same across starts.
 */
export function serialDevices(ports: SerialPortLike[]): { port: SerialPortLike; device: BluetoothDevice }[] {
  const seen = new Map<string, number>();
  return ports.map((port) => {
    const { key, name } = kindOf(port.getInfo());
    const n = seen.get(key) ?? 0;
    seen.set(key, n + 1);
    return { port, device: { name: n === 0 ? name : `${name} (${n + 1})`, address: `${SERIAL_PREFIX}${key}-${n}` } };
  });
}

/**
 * Printers on Web Serial (Bluetooth RFCOMM and USB serial in desktop Chrome): the ports the
 * member has granted are the paired devices; `grant` opens the browser's port chooser.
 */
export class WebSerialBackend implements LinkBackend {
  private port: SerialPortLike | undefined;

  constructor(private readonly serial: SerialLike) {}

  owns(address: string): boolean {
    return address.startsWith(SERIAL_PREFIX);
  }

  async isEnabled(): Promise<boolean> {
    return true;
  }

  async enable(): Promise<void> {}

  async list(): Promise<BluetoothDevice[]> {
    return serialDevices(await this.serial.getPorts()).map((d) => d.device);
  }

  async grant(): Promise<BluetoothDevice | null> {
    let granted: SerialPortLike;
    try {
      granted = await this.serial.requestPort();
    } catch {
      return null; // the member closed the chooser
    }
    const found = serialDevices(await this.serial.getPorts()).find((d) => d.port === granted);
    return found?.device ?? null;
  }

  async connect(address: string): Promise<void> {
    const found = serialDevices(await this.serial.getPorts()).find((d) => d.device.address === address);
    if (!found) throw new Error('Printer serial tidak ditemukan');
    if (this.port && this.port !== found.port) await this.disconnect();
    if (!found.port.writable) await found.port.open({ baudRate: BAUD_RATE });
    this.port = found.port;
  }

  async disconnect(): Promise<void> {
    const port = this.port;
    this.port = undefined;
    if (port?.writable) await port.close();
  }

  async clear(): Promise<void> {
    const readable = this.port?.readable;
    // Cancelling drops whatever the printer sent; the port opens a fresh stream for later data.
    if (readable && !readable.locked) await readable.cancel();
  }

  async isConnected(): Promise<boolean> {
    return Boolean(this.port?.writable);
  }

  async write(bytes: Uint8Array): Promise<void> {
    const writable = this.port?.writable;
    if (!writable) throw new Error('Printer belum terhubung');
    const writer = writable.getWriter();
    try {
      await writer.write(bytes);
    } finally {
      writer.releaseLock();
    }
  }
}
