/**
 * One port per platform interface. Each has a web implementation (browser, tests, desktop)
 * and a native one (Android through Capacitor); `createPlatform` picks once at start.
 */

export interface HttpReply<T = unknown> {
  status: number;
  data: T;
}

/** The device knows it has no network: the request was not sent. */
export class NoNetworkError extends Error {}

export interface HttpPort {
  /**
   * POSTs a JSON text; resolves with the HTTP status and the parsed body, rejects on transport
   * failure or time-out, and with NoNetworkError, sending nothing, where the device knows it is offline.
   */
  postJson(url: string, body: string, timeoutMs: number): Promise<HttpReply>;
  /** GETs a plain-text body. */
  getText(url: string, timeoutMs: number): Promise<HttpReply<string>>;
}

/** The phone's SIM information record; `deviceId` is the IMEI. */
export interface SimInfo {
  deviceId?: string;
  [field: string]: unknown;
}

export interface SimInfoPort {
  /** Rejects where there is no SIM information service or no SIM. */
  read(): Promise<SimInfo>;
}

export interface DeviceInfoPort {
  /** The platform's description of the device, merged into every request. */
  read(): Promise<Record<string, unknown>>;
}

export interface DeviceAccountsPort {
  /** False where the platform has no device-accounts service. */
  readonly available: boolean;
  read(): Promise<unknown[]>;
}

/** Protected credential storage: values are kept encrypted by a key the platform guards. */
export interface CredentialStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Whether something may be kept under `key`, answered at once without reading the store: what
   * the start fetches ahead while the read runs. A hint, never proof; false only where this
   * client has stored nothing under it (or removed it since).
   */
  mayHold(key: string): boolean;
}

/** A credential store's own reads and writes, before the start's hint is added (platform/keptMarks.ts). */
export type CredentialVault = Omit<CredentialStore, 'mayHold'>;

/** Why a secret kept behind the biometric prompt did not come out. */
export type BiometricRefusal =
  /** The member closed the prompt (or chose to type instead); the system closed it. */
  | 'cancelled'
  /** The finger was not recognised, or too many tries locked the sensor for a while. */
  | 'failed'
  /** Nothing is kept under the name: never kept, forgotten, or the key went with a change of the enrolled fingers. */
  | 'none'
  /** The platform has no biometric prompt (a browser, a phone without an enrolled finger). */
  | 'unavailable';

export type BiometricRelease = { secret: string } | { refused: BiometricRefusal };

/** The texts of the platform's biometric prompt. */
export interface BiometricPromptTexts {
  title: string;
  subtitle?: string;
  /** The button that closes the prompt without a finger. */
  cancel: string;
}

/**
 * Secrets kept under a key that only the platform's biometric prompt unlocks (on a phone an
 * Android Keystore key that needs a fresh fingerprint for every read and is lost when the
 * enrolled fingers change). Keeping needs no prompt; every release shows one.
 */
export interface BiometricVaultPort {
  /** True where a secret can be kept behind a prompt here: strong biometrics, enrolled. */
  available(): Promise<boolean>;
  /** Whether something is kept under `name`; no prompt. */
  holds(name: string): Promise<boolean>;
  /** Keeps `secret` under `name`, replacing what was there; rejects where there is no such storage. */
  keep(name: string, secret: string): Promise<void>;
  /** Shows the prompt; the secret once the member's finger opened it, else why not. Never rejects. */
  release(name: string, prompt: BiometricPromptTexts): Promise<BiometricRelease>;
  /** Forgets what is kept under `name`; nothing where nothing is. */
  forget(name: string): Promise<void>;
}

/** The minimum of an EventSource that the cloud's notification stream uses. */
export interface EventStreamLike {
  onopen: ((e: unknown) => void) | null;
  onmessage: ((e: { data: string }) => void) | null;
  onerror: ((e: unknown) => void) | null;
  readonly readyState: number;
  close(): void;
}

/** How the client reaches the cloud account and push service: its requests and its notification stream. */
export interface CloudTransportPort {
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  /**
   * Push notifications arrive over this stream while it is open. Absent where the platform's
   * own push service delivers them (a phone).
   */
  openStream?: (url: string) => EventStreamLike;
}

/** A notification as the platform's push service delivers it to the running client. */
export interface PlatformNotification {
  text?: string;
  /** The member tapped it in the tray: it came while the client was in the background or closed. */
  tapped?: boolean;
  payload: Record<string, unknown>;
}

/** The platform's own push service (on a phone), which reaches the device while the client is not running. */
export interface PushPort {
  /**
   * Asks the member's leave to notify and registers the device; resolves with its push token,
   * or undefined where the platform has no push service of its own (a browser: there the
   * cloud's event stream carries the notifications).
   */
  register(): Promise<string | undefined>;
  /** True once the member has refused notifications on this device (they then reach the running client only). */
  readonly refused?: boolean;
  unregister(): Promise<void>;
  /** Notifications that arrive while the client runs; returns the unsubscribe. */
  onNotification(listener: (n: PlatformNotification) => void): () => void;
}

export interface AppShellPort {
  /** Runs `cb` when the platform reports the device ready (at once if it already has). */
  onDeviceReady(cb: () => void): void;
  /** Keyboard accessory bar, view scrolling on focus and status bar style. */
  applyShellSettings(): void;
  reload(): void;
  exit(): void;
  openInBrowser(url: string): void;
  /**
   * Hands the phone's Back button to `handler`, in place of the platform's own history step.
   * Nothing where there is no such button: a browser's Back is a history step the router sees.
   */
  onBackButton(handler: () => void): void;
  /**
   * Offers a text to the platform's share sheet (chat apps and the like). "cancelled" when the
   * member closed the sheet, "unavailable" where the platform cannot share a text.
   */
  shareText(text: string): Promise<ShareOutcome>;
}

export type ShareOutcome = 'shared' | 'cancelled' | 'unavailable';

/** The member refused the app a permission the operation needs (Android's "Perangkat di sekitar" for Bluetooth). */
export class PermissionRefusedError extends Error {
  constructor(readonly permission: 'bluetooth') {
    super(`${permission} permission refused`);
    this.name = 'PermissionRefusedError';
  }
}

/** A paired Bluetooth device. */
export interface BluetoothDevice {
  name: string;
  address: string;
}

/**
 * The Bluetooth serial link to the receipt printer: one connection at a time, left open.
 * Operations are carried out strictly in the order issued; a write issued after a connect
 * goes over that connection. Each settles exactly once (resolve = success, reject = failure).
 */
export interface PrinterLink {
  isEnabled(): Promise<boolean>;
  enable(): Promise<void>;
  list(): Promise<BluetoothDevice[]>;
  connect(address: string): Promise<void>;
  disconnect(): Promise<void>;
  clear(): Promise<void>;
  isConnected(): Promise<boolean>;
  /** Byte values (0–255) as they are, or a text encoded to the printer's code page. */
  write(data: number[] | string): Promise<void>;
  /**
   * Where the platform cannot list every paired device by itself (Web Serial), asks the member
   * to grant one; resolves with it, or null when the member chose none. Absent elsewhere.
   */
  grant?(): Promise<BluetoothDevice | null>;
  /** What the member should know about reaching a printer here (a browser without Web Serial); absent elsewhere. */
  readonly advice?: string;
  /**
   * True once every operation issued has settled, observably (a screen may show it), where
   * the link keeps count (the client's own link does); absent elsewhere.
   */
  readonly idle?: boolean;
}

/**
 * One way of reaching a printer (the virtual printer, Web Serial, the phone's Bluetooth
 * plugin), with writes already turned into bytes. The queue and the text encoding are added
 * on top by the printer's queued link.
 */
export interface LinkBackend {
  /**
   * Asks the member's leave to reach paired devices where the platform asks for it (a system
   * dialog); resolves at once where it is held. Runs before enable, list and connect.
   */
  permit?(): Promise<void>;
  /** Operations that wait for the member's answer to a system dialog (switching Bluetooth on). */
  readonly asksMember?: readonly 'enable'[];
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
  /** What the member should know about reaching a printer here; absent where nothing needs saying. */
  readonly advice?: string;
}

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

/** An open SQLite database. Operations run in the order issued. */
export interface SqlDatabase {
  /** Runs statements in one transaction: all or nothing; rejects with the failing statement's error. */
  transaction(statements: { sql: string; params?: SqlValue[] }[]): Promise<void>;
  /** One statement; resolves with the new row id of an INSERT and the number of rows changed. */
  run(sql: string, params?: SqlValue[]): Promise<{ lastId: number; changes: number }>;
  query(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
}

/** The platform's SQLite: databases by file name, in the platform's place for application databases. */
export interface SqlPort {
  open(name: string): Promise<SqlDatabase>;
}

/**
 * The other pages of this client open on the device (a browser's tabs; a phone has one page):
 * a lock they all respect and a channel they all hear.
 */
export interface TabsPort {
  /** Runs `op` while no other page of the device runs one under the same `name`. */
  exclusive<T>(name: string, op: () => Promise<T>): Promise<T>;
  /** Tells every other page listening on `channel`. */
  tell(channel: string, message: string): void;
  /** Hears what other pages tell on `channel`; returns the unsubscribe. */
  hear(channel: string, listener: (message: string) => void): () => void;
}

export interface Platform {
  native: boolean;
  http: HttpPort;
  sim: SimInfoPort;
  deviceInfo: DeviceInfoPort;
  accounts: DeviceAccountsPort;
  credentials: CredentialStore;
  /** Secrets behind the biometric prompt: the phone's; nothing in a browser. */
  biometric: BiometricVaultPort;
  shell: AppShellPort;
  cloud: CloudTransportPort;
  push: PushPort;
  /** Where it is absent the client's one page is alone on the device. */
  tabs?: TabsPort;
  /** The printer's serial link of this platform, loaded on first use (the sign-in screens never print). */
  serial(): Promise<LinkBackend>;
  /** The platform's SQLite, loaded on first use: the chat screen alone needs it. */
  sql(): Promise<SqlPort>;
}
