import type { BluetoothDevice, LinkBackend } from '../ports';

import { SERIAL_PREFIX } from './webSerial';

/** The WebSocket address of the bridge: a path is taken from the page's origin, http(s) becomes ws(s). */
export function bridgeUrl(setting: string, origin: string): string {
  const url = new URL(setting, origin);
  if (url.protocol === 'http:') url.protocol = 'ws:';
  else if (url.protocol === 'https:') url.protocol = 'wss:';
  return url.toString();
}

/** The part of a WebSocket the bridge uses, so tests can stand in for it. */
export interface BridgeSocket {
  send(data: string): void;
  close(): void;
  onopen: ((ev: Event) => void) | null;
  onmessage: ((ev: MessageEvent) => void) | null;
  onerror: ((ev: Event) => void) | null;
  onclose: ((ev: CloseEvent) => void) | null;
}

interface Pending {
  resolve: (value: unknown) => void;
  reject: (err: Error) => void;
}

const UNREACHABLE = 'Printer virtual tidak terjangkau';

/**
 * The reference server's virtual printer, reached over one WebSocket that is opened on first
 * use and again after it closed. Each operation is a message {seq, op, args} answered by
 * {seq, ok, value | error}; the server keeps the printer connection per socket, so a closed
 * socket also means the printer is no longer connected.
 */
export class VirtualPrinterBackend implements LinkBackend {
  private socket: Promise<BridgeSocket> | undefined;
  private seq = 0;
  private readonly pending = new Map<number, Pending>();

  constructor(
    private readonly url: string,
    private readonly openSocket: (url: string) => BridgeSocket = (u) => new WebSocket(u),
  ) {}

  owns(address: string): boolean {
    return !address.startsWith(SERIAL_PREFIX);
  }

  async isEnabled(): Promise<boolean> {
    return (await this.call('isEnabled')) === true;
  }

  async enable(): Promise<void> {
    await this.call('enable');
  }

  async list(): Promise<BluetoothDevice[]> {
    const value = await this.call('list');
    if (!Array.isArray(value)) throw new Error('Daftar printer tidak terbaca');
    return (value as unknown[])
      .filter((d): d is BluetoothDevice => {
        const r = d as Partial<Record<keyof BluetoothDevice, unknown>> | null;
        return typeof r === 'object' && r !== null && typeof r.name === 'string' && typeof r.address === 'string';
      })
      .map((d) => ({ name: d.name, address: d.address }));
  }

  async connect(address: string): Promise<void> {
    await this.call('connect', { address });
  }

  async disconnect(): Promise<void> {
    await this.call('disconnect');
  }

  async clear(): Promise<void> {
    await this.call('clear');
  }

  async isConnected(): Promise<boolean> {
    return (await this.call('isConnected')) === true;
  }

  async write(bytes: Uint8Array): Promise<void> {
    await this.call('write', { bytes: Array.from(bytes) });
  }

  private async call(op: string, args: Record<string, unknown> = {}): Promise<unknown> {
    const socket = await this.connection();
    const seq = ++this.seq;
    return new Promise((resolve, reject) => {
      this.pending.set(seq, { resolve, reject });
      try {
        socket.send(JSON.stringify({ seq, op, args }));
      } catch {
        this.pending.delete(seq);
        reject(new Error(UNREACHABLE));
      }
    });
  }

  private connection(): Promise<BridgeSocket> {
    if (this.socket) return this.socket;
    const opening = new Promise<BridgeSocket>((resolve, reject) => {
      let socket: BridgeSocket;
      try {
        socket = this.openSocket(this.url);
      } catch {
        reject(new Error(UNREACHABLE));
        return;
      }
      socket.onopen = () => resolve(socket);
      socket.onmessage = (ev) => this.receive(ev.data);
      socket.onerror = () => socket.close();
      socket.onclose = () => {
        if (this.socket === opening) this.socket = undefined;
        reject(new Error(UNREACHABLE));
        for (const p of this.pending.values()) p.reject(new Error(UNREACHABLE));
        this.pending.clear();
      };
    });
    this.socket = opening;
    return opening;
  }

  private receive(data: unknown): void {
    let reply: { seq?: unknown; ok?: unknown; value?: unknown; error?: unknown };
    try {
      reply = JSON.parse(String(data)) as typeof reply;
    } catch {
      return;
    }
    if (typeof reply !== 'object' || reply === null || typeof reply.seq !== 'number') return;
    const waiting = this.pending.get(reply.seq);
    if (!waiting) return;
    this.pending.delete(reply.seq);
    if (reply.ok === true) waiting.resolve(reply.value);
    else waiting.reject(new Error(typeof reply.error === 'string' ? reply.error : 'Printer menolak perintah'));
  }
}
