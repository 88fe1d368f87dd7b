import type { CloudTransportPort, CredentialStore, HttpReply, LinkBackend, Platform, PushPort, SimInfo, SqlPort } from '../platform/ports';

import { FakeBiometric } from './fakeBiometric';
import { memorySqlPort } from './memorySql';
import { RecordingBackend } from './recordingBackend';

export interface SentRequest {
  url: string;
  /** The body exactly as posted. */
  raw: string;
  body: Record<string, unknown>;
}

type Replier = (body: Record<string, unknown>) => HttpReply | Promise<HttpReply> | 'fail' | 'hang';

/**
 * A platform for controller tests: the service endpoint answers from a script and every
 * post is recorded; the public address, SIM and device records are settable.
 */
export class FakePlatform implements Platform {
  readonly native = false;
  readonly sent: SentRequest[] = [];
  readonly ipLookups: string[] = [];
  ipReply: HttpReply<string> | 'fail' = { status: 200, data: '10.0.0.7' };
  simReply: SimInfo | undefined;
  deviceRecord: Record<string, unknown> = { platform: 'web', model: 'Test' };
  private readonly replies: Replier[] = [];
  private fallback: Replier | undefined;
  private readonly vault = new Map<string, string>();
  readyCallbacks = 0;
  reloads = 0;
  opened: string[] = [];
  /** What the phone's Back button runs, once the client has taken it. */
  backButton: (() => void) | undefined;

  /** Queues the reply to the next post. A plain reply body is sent with HTTP 200. */
  reply(r: Replier | Record<string, unknown>): this {
    this.replies.push(typeof r === 'function' ? r : () => ({ status: 200, data: r }));
    return this;
  }

  /** Answers every post not covered by the queue. */
  otherwise(r: Replier): this {
    this.fallback = r;
    return this;
  }

  /** The own fields of the n-th request (0-based), in the order sent. */
  bodies(): Record<string, unknown>[] {
    return this.sent.map((s) => s.body);
  }

  get last(): SentRequest | undefined {
    return this.sent[this.sent.length - 1];
  }

  http = {
    postJson: async (url: string, raw: string): Promise<HttpReply> => {
      const body = JSON.parse(raw) as Record<string, unknown>;
      this.sent.push({ url, raw, body });
      const r = this.replies.shift() ?? this.fallback;
      if (!r) return new Promise<HttpReply>(() => undefined);
      const out = await r(body);
      if (out === 'fail') throw new Error('network down');
      if (out === 'hang') return new Promise<HttpReply>(() => undefined);
      return out;
    },
    getText: async (url: string): Promise<HttpReply<string>> => {
      this.ipLookups.push(url);
      if (this.ipReply === 'fail') throw new Error('no route');
      return this.ipReply;
    },
  };

  sim = {
    read: async (): Promise<SimInfo> => {
      if (!this.simReply) throw new Error('no SIM');
      return this.simReply;
    },
  };

  deviceInfo = { read: async () => ({ ...this.deviceRecord }) };

  accounts = { available: false, read: async () => [] as unknown[] };

  credentials: CredentialStore = {
    get: async (key) => this.vault.get(key),
    set: async (key, value) => {
      this.vault.set(key, value);
    },
    remove: async (key) => {
      this.vault.delete(key);
    },
    mayHold: (key) => this.vault.has(key),
  };

  /** A phone's biometric vault, answering as a browser's until `biometric.enrolled` is set. */
  biometric = new FakeBiometric();

  shell = {
    onDeviceReady: (cb: () => void) => {
      this.readyCallbacks += 1;
      cb();
    },
    applyShellSettings: () => undefined,
    reload: () => {
      this.reloads += 1;
    },
    exit: () => undefined,
    openInBrowser: (url: string) => {
      this.opened.push(url);
    },
    onBackButton: (handler: () => void) => {
      this.backButton = handler;
    },
    shareText: () => Promise.resolve('unavailable' as const),
  };

  /** The cloud service is unreachable unless a test gives it a transport. */
  cloud: CloudTransportPort = {
    fetch: () => Promise.reject(new TypeError('no cloud service in this test')),
    openStream: () => {
      throw new Error('no cloud service in this test');
    },
  };

  /** No push service of the platform's own, as in a browser. */
  push: PushPort = { register: async () => undefined, unregister: async () => undefined, onNotification: () => () => undefined };

  /** A recording printer backend (one paired printer, "AA:01"). */
  printerBackend = new RecordingBackend();
  serial = (): Promise<LinkBackend> => Promise.resolve(this.printerBackend);

  /** SQLite itself (the browser's build, in memory): this platform's storage while it lives. */
  sqlPort = memorySqlPort();
  sql = (): Promise<SqlPort> => Promise.resolve(this.sqlPort);
}
