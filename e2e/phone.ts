import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { BrowserContext, ConsoleMessage } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';

import { PrinterError, type PrinterSession } from '../server/printer/device';
import { createServer } from '../server/app';

import { DEMO_PASSWORD, DEMO_PIN, DEVELOPER } from '../server/db/demo';
import { SERVICE_PATH } from '../server/service/endpoint';
import {
  androidPluginHeaders,
  nativeRejection,
  NativeSqlite,
  PAGE_BRIDGE_BINDING,
  PAGE_BRIDGE_EMIT,
  pageBridgeScript,
  type NativeCall,
} from '../testing/androidBridge';

import { launchChromium } from './browser';
import type { Harness, Session } from './harness';
import { LeakGuard } from './leakGuard';
import type { Exchange } from './sellers';

const root = fileURLToPath(new URL('..', import.meta.url));
export const ADMIN_KEY = 'phone-e2e-admin-key';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

/**
 * The packaged files as the web view's own server hands them out: the file at the path, else
 * index.html (the client's routes are its own). On a loopback origin of its own, apart from the
 * reference server's, as https://localhost is apart from the network's server on a phone.
 */
function packagedFiles(dir: string): Promise<{ server: Server; origin: string }> {
  const server = createHttpServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const file = join(dir, path);
    const found = file.startsWith(dir + sep) && existsSync(file) && statSync(file).isFile() ? file : join(dir, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[extname(found)] ?? 'application/octet-stream' });
    res.end(readFileSync(found));
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => resolve({ server, origin: `http://localhost:${(server.address() as AddressInfo).port}` }));
  });
}

/** Builds the phone's web output (what `npm run android:sync` packages) for a server at `base`. */
function buildPhone(outDir: string, base: string): void {
  const phone = JSON.parse(readFileSync(join(root, 'settings', 'phone.json'), 'utf8')) as Record<string, unknown>;
  const settingsFile = join(outDir, '..', `${outDir.split(sep).pop() ?? 'phone'}-settings.json`);
  writeFileSync(
    settingsFile,
    JSON.stringify({ ...phone, serverBaseUrl: `${base}/`, cloudBaseUrl: `${base}/cloud/`, publicAddressUrl: `${base}/ip` }),
  );
  try {
    execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--bypass-lock'], {
      cwd: root,
      env: { ...process.env, VELKAR_TARGET: 'phone', VELKAR_SETTINGS: settingsFile, VELKAR_OUT_DIR: outDir, VELKAR_PHONE_LOOPBACK: '1' },
      stdio: 'inherit',
    });
  } finally {
    rmSync(settingsFile, { force: true });
  }
}

/** One phone: its native side answering the page's bridge, with its own stores. */
export interface Phone extends Session {
  /** Every native call the page made, in order. */
  calls: NativeCall[];
  /** Calls the bridge has no answer for: each would fail on a phone. */
  unanswered: string[];
  /** Every address the native HTTP client was asked for. */
  nativeUrls: string[];
  /** The service exchanges that went through the native HTTP client. */
  exchanges: Exchange[];
  /** Requests the page itself sent off its own origin: each would need CORS on a phone. */
  crossOrigin: string[];
  /** What the page policy refused. */
  cspViolations(): Promise<string[]>;
  /** The protected credential store (the Android Keystore on a phone), by prefixed key. */
  vault: Map<string, string>;
  sqlite: NativeSqlite;
  /** Addresses the system browser was asked to open. */
  opened: string[];
  /** Texts handed to the system share sheet. */
  shared: string[];
  /**
   * Sends a plugin event to the page's listeners; resolves with how many heard it. A retained
   * event nobody hears waits for the first listener, as the native side keeps it.
   */
  emit(plugin: string, event: string, data: unknown, retain?: boolean): Promise<number>;
  /** While set, the app is in the background: Android puts notifications in the tray instead of handing them over. */
  inBackground: boolean;
  /** The notifications waiting in the tray, as FCM brought them. */
  tray: TrayNotification[];
  /** Taps the oldest notification in the tray; resolves with how many listeners heard it at once. */
  tapTray(): Promise<number>;
  /** What the member refuses when Android asks: reaching paired devices, notifications. */
  refuse: { bluetoothConnect: boolean; notifications: boolean };
  /**
   * The phone's fingerprint sensor behind the native-biometric plugin: whether a finger is
   * enrolled, what the member does at the next prompts, the secrets its Keystore keys guard
   * (by the plugin's key) and the prompts shown.
   */
  biometric: {
    enrolled: boolean;
    answer: 'finger' | 'cancel' | 'unknown finger';
    kept: Map<string, string>;
    prompts: Record<string, unknown>[];
  };
  /** Rewrites the service endpoint's reply body as it comes off the network (a proxy's page, a JSON sent as text/html). */
  serviceReply?: (reply: { contentType: string; text: string }) => { contentType: string; text: string };
}

/** A notification as Android keeps it in the tray: FCM's message id and its data, flat texts. */
export interface TrayNotification {
  id: string;
  data: Record<string, string>;
}

/** FCM data is a map of texts. */
const fcmData = (payload: Record<string, unknown>): Record<string, string> =>
  Object.fromEntries(Object.entries(payload).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]));

export interface PhoneHarness extends Omit<Harness, 'open'> {
  /** The packaged page's own origin. */
  pageOrigin: string;
  open(path?: string): Promise<Phone>;
}

const textOf = (body: unknown): string | undefined =>
  body === undefined || body === null ? undefined : typeof body === 'string' ? body : JSON.stringify(body);

/**
 * The phone build in Chromium: the packaged page on its own loopback origin, the reference
 * server on another, and each page's Capacitor bridge answered here as the phone would answer
 * it — native HTTP to the reference server, the Keystore, device and SIM records, Bluetooth to
 * the virtual printer, push from the server's phone push service, SQLite in a real database.
 */
export function usePhoneHarness(): PhoneHarness {
  const h = {} as PhoneHarness;
  h.guard = new LeakGuard([DEMO_PASSWORD, DEMO_PIN, DEVELOPER.password, DEVELOPER.pin]);
  const work = mkdtempSync(join(tmpdir(), 'velkar-phone-'));
  const outDir = join(work, 'www');
  let files: Server | undefined;
  const phones: Phone[] = [];
  const pushTokens = new Map<string, Phone>();

  beforeAll(async () => {
    h.server = await createServer({
      dbFile: ':memory:',
      testControls: true,
      rateLimit: 0,
      adminKey: ADMIN_KEY,
      logger: true,
      logStream: { write: (line) => h.guard.note('server log', line) },
    });
    const address = await h.server.app.listen({ host: '127.0.0.1', port: 0 });
    h.base = address.replace('localhost', '127.0.0.1');
    buildPhone(outDir, h.base);
    const packaged = await packagedFiles(outDir);
    files = packaged.server;
    h.pageOrigin = packaged.origin;
    h.browser = await launchChromium();
    // What the server hands the phones' push service reaches the phone its token names.
    let messages = 0;
    h.server.hub.platform.onDelivery(({ platformToken, notification }) => {
      const phone = pushTokens.get(platformToken);
      if (!phone) return;
      const id = `0:${Date.now()}%velkar${(messages += 1)}`;
      const data = fcmData(notification.payload);
      // In the background Android draws the notification itself and hands nothing over until it is tapped.
      if (phone.inBackground) phone.tray.push({ id, data });
      else
        void phone
          .emit('PushNotifications', 'pushNotificationReceived', { id, title: notification.text, body: notification.text, data }, true)
          .catch(() => undefined);
    });
    const headers = androidPluginHeaders();

    h.open = async (path = '/') => {
      const context = await h.browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 2 });
      h.guard.watchContext(context);
      await context.addInitScript(pageBridgeScript(headers));
      await context.addInitScript(() => {
        const seen: string[] = [];
        (window as unknown as { cspViolations: string[] }).cspViolations = seen;
        document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
      });
      const phone = await onePhone(context, phones.length + 1);
      phones.push(phone);
      await phone.page.goto(h.pageOrigin + path);
      return phone;
    };
  }, 180_000);

  async function onePhone(context: BrowserContext, n: number): Promise<Phone> {
    const page = await context.newPage();
    const sqlite = new NativeSqlite(join(work, `phone-${n}-databases`));
    const printerSession: PrinterSession = h.server.printer.openSession();
    const pushToken = `fcm-phone-${n}`;
    const phone: Phone = {
      context,
      page,
      errors: [],
      requests: [],
      calls: [],
      unanswered: [],
      nativeUrls: [],
      exchanges: [],
      crossOrigin: [],
      vault: new Map(),
      sqlite,
      opened: [],
      shared: [],
      inBackground: false,
      tray: [],
      refuse: { bluetoothConnect: false, notifications: false },
      biometric: { enrolled: true, answer: 'finger', kept: new Map(), prompts: [] },
      cspViolations: () => page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations),
      emit: (plugin, event, data, retain = false) =>
        page.evaluate(([fn, p, e, d, r]) => (window as unknown as Record<string, (...a: unknown[]) => number>)[fn as string]!(p, e, d, r), [
          PAGE_BRIDGE_EMIT,
          plugin,
          event,
          data,
          retain,
        ] as const),
      tapTray: async () => {
        const n = phone.tray.shift();
        if (!n) throw new Error('the tray is empty');
        phone.inBackground = false;
        // What the push plugin makes of the tapped notification's intent: its extras as data
        // (the service's own among them, one of them a number), the message id, no text.
        const extras = {
          ...n.data,
          from: '123456789012',
          collapse_key: 'id.velkar.wendly',
          'google.sent_time': Date.now(),
          'google.ttl': 2419200,
        };
        return phone.emit(
          'PushNotifications',
          'pushNotificationActionPerformed',
          { actionId: 'tap', notification: { id: n.id, data: extras } },
          true,
        );
      },
    };
    let notificationsAsked = false;
    page.on('console', (m: ConsoleMessage) => {
      if (m.type() === 'error') phone.errors.push(m.text());
    });
    page.on('pageerror', (e) => phone.errors.push(e.message));
    context.on('request', (r) => {
      const url = new URL(r.url());
      if (url.protocol === 'data:' || url.protocol === 'blob:') return;
      if (url.origin !== h.pageOrigin) phone.crossOrigin.push(`${r.method()} ${r.url()}`);
    });
    context.on('close', () => {
      pushTokens.delete(pushToken);
      h.server.printer.closeSession(printerSession);
      sqlite.close();
    });

    async function nativeHttp(options: Record<string, unknown>, method: string): Promise<unknown> {
      const url = String(options.url);
      phone.nativeUrls.push(url);
      const headers = (options.headers ?? {}) as Record<string, string>;
      // As Android's HTTP client times out: the connect, then each read of the reply (its head
      // first), never the exchange as a whole.
      const connectMs = Number(options.connectTimeout ?? 0) || 60_000;
      const readMs = Number(options.readTimeout ?? 0) || 60_000;
      const ctl = new AbortController();
      let timer = setTimeout(() => ctl.abort(new Error('connect timed out')), connectMs + readMs);
      let text = '';
      let contentType = '';
      let res: Response;
      try {
        res = await fetch(url, { method, headers, body: method === 'GET' ? undefined : textOf(options.data), signal: ctl.signal });
        contentType = res.headers.get('content-type') ?? '';
        const chunks: Uint8Array[] = [];
        const reader = res.body?.getReader();
        for (;;) {
          clearTimeout(timer);
          timer = setTimeout(() => ctl.abort(new Error('read timed out')), readMs);
          const chunk = reader ? await reader.read() : { done: true as const, value: undefined };
          if (chunk.done) break;
          chunks.push(chunk.value);
        }
        text = Buffer.concat(chunks).toString('utf8');
      } finally {
        clearTimeout(timer);
      }
      if (url.endsWith(SERVICE_PATH) && phone.serviceReply) ({ contentType, text } = phone.serviceReply({ contentType, text }));
      // The native client reads a JSON reply into a value, any other (a JSON one that is not, too) as text.
      let data: unknown = text;
      if (contentType.includes('application/json') && options.responseType !== 'text' && text) {
        try {
          data = JSON.parse(text);
        } catch {
          data = text;
        }
      }
      if (url.endsWith(SERVICE_PATH) && typeof options.data === 'object' && options.data !== null) {
        const request = options.data as Record<string, unknown>;
        phone.requests.push(request);
        if (typeof data === 'object' && data !== null) phone.exchanges.push({ request, reply: data as Record<string, unknown> });
      }
      return { status: res.status, headers: { ...Object.fromEntries(res.headers), 'content-type': contentType }, url: res.url, data };
    }

    function bluetooth(op: string, options: Record<string, unknown>): unknown {
      // The plugin asks for BLUETOOTH_CONNECT before these, and rejects when the member refuses.
      if (phone.refuse.bluetoothConnect && ['permit', 'enable', 'list', 'connect'].includes(op))
        return nativeRejection('Bluetooth permission denied', 'PERMISSION_DENIED');
      if (op === 'permit') return undefined;
      try {
        const value = h.server.printer.perform(printerSession, op, options);
        if (op === 'isEnabled') return { enabled: value === true };
        if (op === 'list') return { devices: value };
        if (op === 'isConnected') return { connected: value === true };
        return undefined;
      } catch (e) {
        if (e instanceof PrinterError) throw new Error(e.message);
        throw e;
      }
    }

    const unanswered = Symbol('unanswered');
    /** The native-biometric plugin's methods, answered in the shapes its Java side resolves and rejects with. */
    function biometric(method: string, options: Record<string, unknown>): unknown {
      const b = phone.biometric;
      const key = String(options.key);
      switch (method) {
        case 'isAvailable':
          return {
            isAvailable: b.enrolled,
            authenticationStrength: b.enrolled ? 1 : 0,
            biometryType: b.enrolled ? 3 : 0,
            deviceIsSecure: true,
            strongBiometryIsAvailable: b.enrolled,
            ...(b.enrolled ? {} : { errorCode: 3 }),
          };
        case 'isDataSaved':
          return { isSaved: b.kept.has(key) };
        case 'setData':
          if (typeof options.value !== 'string' || options.key === undefined) return nativeRejection('Missing properties');
          // A key pair bound to the enrolled fingers cannot be made without one.
          if (Number(options.accessControl ?? 0) > 0 && !b.enrolled) return nativeRejection('Failed to save data');
          b.kept.set(key, options.value);
          return undefined;
        case 'getSecureData': {
          const kept = b.kept.get(key);
          if (kept === undefined) return nativeRejection('No protected data found', '21');
          b.prompts.push(options);
          // BiometricPrompt's negative button: its own text as the error, the plugin's USER_CANCEL.
          if (b.answer === 'cancel')
            return nativeRejection(typeof options.negativeButtonText === 'string' ? options.negativeButtonText : 'Cancel', '16');
          if (b.answer === 'unknown finger') return nativeRejection('Too many failed attempts', '4');
          return { value: kept };
        }
        case 'deleteData':
          b.kept.delete(key);
          return undefined;
        case 'addListener':
        case 'removeListener':
          return undefined;
      }
      return unanswered;
    }

    async function answer(call: NativeCall): Promise<unknown> {
      const { plugin, method, options } = call;
      switch (plugin) {
        case 'CapacitorHttp':
          return nativeHttp(
            options,
            method === 'request' ? (typeof options.method === 'string' ? options.method : 'GET').toUpperCase() : method.toUpperCase(),
          );
        case 'SecureStorage': {
          const key = String(options.prefixedKey);
          if (method === 'internalGetItem') return { data: phone.vault.get(key) ?? null };
          if (method === 'internalSetItem') return void phone.vault.set(key, String(options.data));
          if (method === 'internalRemoveItem') return { success: phone.vault.delete(key) };
          break;
        }
        case 'Device':
          // @capacitor/device's DeviceInfo on Android.
          if (method === 'getInfo') {
            return {
              name: 'Redmi 12C',
              model: 'Redmi 12C',
              platform: 'android',
              operatingSystem: 'android',
              osVersion: '14',
              androidSDKVersion: 34,
              manufacturer: 'Xiaomi',
              isVirtual: false,
              memUsed: 41_943_040,
              webViewVersion: '131.0.6778.200',
            };
          }
          if (method === 'getId') return { identifier: `phone-${n}` };
          break;
        case 'SimInfo':
          // What native/sim-info's SimRecord makes of a ready SIM.
          if (method === 'getSimInfo')
            return {
              mcc: '510',
              mnc: '10',
              carrierName: 'Telkomsel',
              countryCode: 'ID',
              networkOperatorName: 'TELKOMSEL',
              isNetworkRoaming: false,
            };
          break;
        case 'DeviceAccounts':
          if (method === 'getAccounts') return { accounts: [{ name: 'agen.toko@example.com', type: 'com.google' }] };
          break;
        case 'StatusBar':
          if (method === 'setStyle') return undefined;
          break;
        case 'App':
          if (method === 'addListener' || method === 'removeListener' || method === 'exitApp') return undefined;
          break;
        case 'Browser':
          if (method === 'open') return void phone.opened.push(String(options.url));
          break;
        case 'Share':
          if (method === 'canShare') return { value: true };
          if (method === 'share') return void phone.shared.push(String(options.text));
          break;
        case 'PushNotifications':
          // Android 13's dialog: asked once, then the answer stands.
          if (method === 'checkPermissions')
            return { receive: !phone.refuse.notifications ? 'granted' : notificationsAsked ? 'denied' : 'prompt' };
          if (method === 'requestPermissions') {
            notificationsAsked = true;
            return { receive: phone.refuse.notifications ? 'denied' : 'granted' };
          }
          if (method === 'addListener' || method === 'removeListener') return undefined;
          if (method === 'register') {
            pushTokens.set(pushToken, phone);
            // The token comes as an event, after the call.
            setTimeout(() => void phone.emit('PushNotifications', 'registration', { value: pushToken }).catch(() => undefined), 0);
            return undefined;
          }
          if (method === 'unregister') return void pushTokens.delete(pushToken);
          break;
        case 'BluetoothSerial':
          if (method === 'addListener' || method === 'removeListener') return undefined;
          return bluetooth(method, options);
        case 'CapacitorSQLite':
          return sqlite.answer(method, options);
        case 'NativeBiometric': {
          const r = biometric(method, options);
          if (r !== unanswered) return r;
          break;
        }
      }
      phone.unanswered.push(`${plugin}.${method}`);
      throw new Error(`"${plugin}.${method}()" is not implemented on android`);
    }

    await context.exposeBinding(PAGE_BRIDGE_BINDING, async (_source, call: NativeCall) => {
      phone.calls.push(call);
      return answer(call);
    });
    return phone;
  }

  afterAll(async () => {
    for (const context of h.browser?.contexts() ?? []) await context.close();
    await h.browser?.close();
    await new Promise<void>((resolve) => (files ? files.close(() => resolve()) : resolve()));
    await h.server?.app.close();
    rmSync(work, { recursive: true, force: true });
    const leaks = h.guard.leaks();
    if (leaks.length) throw new Error(`a secret shows in clear:\n${leaks.join('\n')}`);
  });
  return h;
}
