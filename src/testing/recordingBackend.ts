import type { BluetoothDevice, LinkBackend } from '../platform/ports';

/**
 * A printer backend for tests: records every operation as it starts and as it ends, and the
 * bytes of every write; `hold` keeps the next operation of a kind pending until released.
 */
export class RecordingBackend implements LinkBackend {
  readonly events: string[] = [];
  readonly writes: number[][] = [];
  enabled = true;
  connected = false;
  connectFails = false;
  enableFails = false;
  listFails = false;
  /** The member's leave to reach paired devices, where a test asks for it. */
  permit?: () => Promise<void>;
  devices: BluetoothDevice[] = [{ name: 'Printer A', address: 'AA:01' }];
  private readonly held = new Map<string, () => void>();
  private readonly holding = new Set<string>();

  constructor(
    readonly tag = '',
    private readonly ownsAddress: (address: string) => boolean = () => true,
  ) {}

  /** The operations in the order they started, e.g. "connect AA:01". */
  get calls(): string[] {
    return this.events.filter((e) => e.endsWith(' start')).map((e) => e.slice(0, -' start'.length));
  }

  /** The next `op` stays pending until `release(op)`. */
  hold(op: string): void {
    this.holding.add(op);
  }

  release(op: string): void {
    this.held.get(op)?.();
    this.held.delete(op);
  }

  private async step<T>(op: string, body: () => T, detail = ''): Promise<T> {
    const label = `${this.tag}${op}${detail}`;
    this.events.push(`${label} start`);
    if (this.holding.delete(op)) await new Promise<void>((r) => this.held.set(op, r));
    try {
      return body();
    } finally {
      this.events.push(`${label} end`);
    }
  }

  owns(address: string): boolean {
    return this.ownsAddress(address);
  }

  isEnabled = () => this.step('isEnabled', () => this.enabled);
  enable = () =>
    this.step('enable', () => {
      if (this.enableFails) throw new Error('could not be enabled');
      this.enabled = true;
    });
  list = () =>
    this.step('list', () => {
      if (this.listFails) throw new Error('bluetooth is off');
      return [...this.devices];
    });
  connect = (address: string) =>
    this.step(
      'connect',
      () => {
        this.connected = false;
        if (this.connectFails) throw new Error('connection failed');
        this.connected = true;
      },
      ` ${address}`,
    );
  disconnect = () => this.step('disconnect', () => void (this.connected = false));
  clear = () => this.step('clear', () => undefined);
  isConnected = () => this.step('isConnected', () => this.connected);
  write = (bytes: Uint8Array) =>
    this.step('write', () => {
      if (!this.connected) throw new Error('not connected');
      this.writes.push(Array.from(bytes));
    });
}
