import { existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, URL as NodeURL } from 'node:url';

import Database from 'better-sqlite3';

/**
 * The Android bridge as the real @capacitor/core meets it on a phone, without a phone: the
 * plugin headers (each plugin's name and methods) read from the plugins' Java sources, as the
 * native side builds them, and a native end that records every call and answers from a script.
 */

export interface PluginHeader {
  name: string;
  methods: { name: string; rtype: string }[];
}

export interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

const root = fileURLToPath(new NodeURL('..', import.meta.url));
const capacitorAndroid = join(root, 'node_modules', '@capacitor', 'android', 'capacitor', 'src', 'main', 'java', 'com', 'getcapacitor');
/** Where `cap sync` writes the list of plugins the app registers. */
export const PLUGINS_JSON = join(root, 'android', 'app', 'src', 'main', 'assets', 'capacitor.plugins.json');

const METHOD = /@PluginMethod(?:\s*\(([^)]*)\))?((?:\s*@\w+(?:\([^)]*\))?)*)\s*public\s+void\s+(\w+)\s*\(/g;

/** One plugin class's bridge name (its annotation's, else the class's own) and its plugin methods. */
export function readPluginClass(source: string, className: string): PluginHeader {
  const annotation = /@CapacitorPlugin\b([\s\S]*?)public\s+class\s+(\w+)/.exec(source);
  if (!annotation) throw new Error(`${className} carries no @CapacitorPlugin`);
  const name = /\bname\s*=\s*"([^"]+)"/.exec(annotation[1] ?? '')?.[1] ?? className;
  const methods = [...source.matchAll(METHOD)].map((m) => ({
    name: m[3] ?? '',
    rtype: (/returnType\s*=\s*PluginMethod\.RETURN_(\w+)/.exec(m[1] ?? '')?.[1] ?? 'PROMISE').toLowerCase(),
  }));
  return { name, methods };
}

function javaFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    return statSync(p).isDirectory() ? javaFiles(p) : p.endsWith('.java') ? [p] : [];
  });
}

function androidSourceOf(pkg: string): string {
  const dir = join(root, 'node_modules', pkg);
  const meta = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { capacitor?: { android?: { src?: string } } };
  return join(dir, meta.capacitor?.android?.src ?? 'android', 'src', 'main', 'java');
}

/**
 * The plugins the app registers: the list `cap sync` wrote, or, before any sync, the same
 * list made as the command line makes it (every dependency with an Android side).
 */
export function pluginList(): { pkg: string; classpath: string }[] {
  if (existsSync(PLUGINS_JSON)) return JSON.parse(readFileSync(PLUGINS_JSON, 'utf8')) as { pkg: string; classpath: string }[];
  const app = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  return Object.keys(app.dependencies).flatMap((pkg) => {
    const meta = JSON.parse(readFileSync(join(root, 'node_modules', pkg, 'package.json'), 'utf8')) as { capacitor?: { android?: unknown } };
    if (!meta.capacitor?.android) return [];
    const src = androidSourceOf(pkg);
    return javaFiles(src)
      .filter((f) => /@CapacitorPlugin\b/.test(readFileSync(f, 'utf8')))
      .map((f) => ({
        pkg,
        classpath: f
          .slice(src.length + 1, -'.java'.length)
          .split(/[\\/]/)
          .join('.'),
      }));
  });
}

/** The headers the bridge announces: the app's plugins and the bridge's own, each with the base class's methods. */
export function androidPluginHeaders(): PluginHeader[] {
  const base = readPluginClass(
    readFileSync(join(capacitorAndroid, 'Plugin.java'), 'utf8').replace(
      /public\s+class\s+Plugin\b/,
      '@CapacitorPlugin public class Plugin',
    ),
    'Plugin',
  );
  const read = (file: string, className: string): PluginHeader => {
    const own = readPluginClass(readFileSync(file, 'utf8'), className);
    return { name: own.name, methods: [...own.methods, ...base.methods.filter((b) => !own.methods.some((m) => m.name === b.name))] };
  };
  const bridgeOwn = ['CapacitorCookies', 'WebView', 'CapacitorHttp', 'SystemBars'].map((c) =>
    read(join(capacitorAndroid, 'plugin', `${c}.java`), c),
  );
  const app = pluginList().map(({ pkg, classpath }) => {
    const file = join(androidSourceOf(pkg), ...classpath.split('.')) + '.java';
    if (!existsSync(file)) throw new Error(`${pkg}: no Java source for ${classpath}`);
    return read(file, classpath.split('.').pop() ?? classpath);
  });
  return [...bridgeOwn, ...app];
}

export interface FakeBridge {
  calls: NativeCall[];
  /** Sends a plugin event to the listeners the client added, as the native side would. */
  emit(plugin: string, event: string, data: unknown): void;
}

/**
 * Installs the bridge globals that the Android web view has before any script runs. Import
 * @capacitor/core only afterwards. `answer` gives each native call's result (throw to reject).
 */
export function installFakeAndroidBridge(headers: PluginHeader[], answer: (call: NativeCall, bridge: FakeBridge) => unknown): FakeBridge {
  const listeners = new Map<string, ((data: unknown) => void)[]>();
  const bridge: FakeBridge = {
    calls: [],
    emit(plugin, event, data) {
      for (const l of listeners.get(`${plugin}.${event}`) ?? []) l(data);
    },
  };
  let nextId = 1;
  const g = globalThis as Record<string, unknown>;
  g.androidBridge = { postMessage: () => undefined };
  g.Capacitor = {
    PluginHeaders: headers,
    nativePromise(plugin: string, method: string, options: Record<string, unknown> = {}) {
      const call = { plugin, method, options };
      bridge.calls.push(call);
      return new Promise((resolve) => resolve(answer(call, bridge)));
    },
    nativeCallback(plugin: string, method: string, options: Record<string, unknown> = {}, callback?: (data: unknown) => void) {
      bridge.calls.push({ plugin, method, options });
      if (method === 'addListener' && callback) {
        const key = `${plugin}.${String(options.eventName)}`;
        listeners.set(key, [...(listeners.get(key) ?? []), callback]);
      }
      return String(nextId++);
    },
  };
  return bridge;
}

/** The binding through which the page's bridge hands each native call to the test process. */
export const PAGE_BRIDGE_BINDING = '__velkarNativeCall';
/** The page function through which the test process sends a plugin event, as the native side would. */
export const PAGE_BRIDGE_EMIT = '__velkarNativeEmit';
/** The field of a native answer that makes the call reject, with the plugin's message and code. */
export const NATIVE_ERROR = '__nativeError';

/** A native call's rejection with the plugin's code (`call.reject(message, code)`), as an answer of the test's native side. */
export function nativeRejection(message: string, code?: string): Record<string, unknown> {
  return { [NATIVE_ERROR]: code === undefined ? { message } : { message, code } };
}

/**
 * The same bridge globals for a real page, as the script the web view would have run before the
 * page's own (install it with `addInitScript`). Every native call goes to the test process
 * through the binding `PAGE_BRIDGE_BINDING` and settles with its answer; a listener's events
 * come back through `window[PAGE_BRIDGE_EMIT](plugin, event, data)`. Kept as source text: a
 * function would be serialised with whatever the test's transpiler added to it.
 */
export function pageBridgeScript(headers: PluginHeader[]): string {
  return `(() => {
  // A native rejection comes back as { ${NATIVE_ERROR}: { message, code } }, and rejects with an
  // error that carries the plugin's code, as Capacitor's own bridge hands it over.
  const call = (plugin, method, options) =>
    window[${JSON.stringify(PAGE_BRIDGE_BINDING)}]({ plugin, method, options: options || {} }).then((r) => {
      const e = r && r[${JSON.stringify(NATIVE_ERROR)}];
      if (!e) return r;
      throw Object.assign(new Error(e.message), e.code === undefined ? {} : { code: e.code });
    });
  const listeners = new Map();
  // Events sent with no listener to hear them, kept for the first one added (a notification
  // tapped in the tray before the client listens), as the native side keeps them.
  const retained = new Map();
  let nextId = 1;
  window.androidBridge = { postMessage: () => undefined };
  window.Capacitor = {
    PluginHeaders: ${JSON.stringify(headers)},
    isNativePlatform: () => true,
    getPlatform: () => 'android',
    nativePromise(plugin, method, options) {
      if (method === 'removeListener' && options) listeners.delete(String(options.callbackId));
      return call(plugin, method, options);
    },
    nativeCallback(plugin, method, options, callback) {
      const id = String(nextId++);
      if (method === 'addListener' && callback) {
        const key = plugin + '.' + String(options && options.eventName);
        listeners.set(id, { key, callback });
        const kept = retained.get(key);
        if (kept) {
          retained.delete(key);
          setTimeout(() => kept.forEach((data) => callback(data)), 0);
        }
      }
      void call(plugin, method, { ...(options || {}), callbackId: id }).catch(() => undefined);
      return id;
    },
  };
  window[${JSON.stringify(PAGE_BRIDGE_EMIT)}] = (plugin, event, data, retain) => {
    let heard = 0;
    for (const l of [...listeners.values()]) {
      if (l.key !== plugin + '.' + event) continue;
      heard += 1;
      l.callback(data);
    }
    if (heard === 0 && retain) retained.set(plugin + '.' + event, [...(retained.get(plugin + '.' + event) || []), data]);
    return heard;
  };
})();`;
}

type SqlParam = string | number | null;

/**
 * The community SQLite plugin's native side over real SQLite files in `dir`, one per database
 * name: the connections outlive a reload of the page, as the native side outlives a reload of
 * the web view, and a second connection to an open database is refused as there.
 */
export class NativeSqlite {
  private readonly connections = new Map<string, { db?: Database.Database }>();

  constructor(private readonly dir: string) {
    mkdirSync(dir, { recursive: true });
  }

  /** The database file behind `name`, opened read-only for a test to look into. */
  peek(name: string): Database.Database {
    return new Database(join(this.dir, name), { readonly: true, fileMustExist: true });
  }

  private open(options: Record<string, unknown>): Database.Database {
    const db = this.connections.get(String(options.database))?.db;
    if (!db) throw new Error(`No available connection for database ${String(options.database)}`);
    return db;
  }

  answer(method: string, options: Record<string, unknown>): unknown {
    const database = String(options.database);
    const values = (options.values ?? []) as SqlParam[];
    switch (method) {
      case 'createConnection':
        if (this.connections.has(database)) throw new Error(`Connection ${database} already exists`);
        this.connections.set(database, {});
        return undefined;
      case 'open': {
        const connection = this.connections.get(database);
        if (!connection) throw new Error(`No available connection for database ${database}`);
        connection.db ??= new Database(join(this.dir, database));
        return undefined;
      }
      case 'executeSet': {
        const db = this.open(options);
        const set = (options.set ?? []) as { statement: string; values?: SqlParam[] }[];
        let changes = 0;
        let lastId = 0;
        const runAll = () => {
          for (const s of set) {
            const r = db.prepare(s.statement).run(...(s.values ?? []));
            changes += r.changes;
            lastId = Number(r.lastInsertRowid);
          }
        };
        if (options.transaction === false) runAll();
        else db.transaction(runAll)();
        return { changes: { changes, lastId } };
      }
      case 'run': {
        const db = this.open(options);
        const go = () => db.prepare(String(options.statement)).run(...values);
        const r = options.transaction === false ? go() : db.transaction(go)();
        return { changes: { changes: r.changes, lastId: Number(r.lastInsertRowid) } };
      }
      case 'query':
        return {
          values: this.open(options)
            .prepare(String(options.statement))
            .all(...values),
        };
      case 'close': {
        const connection = this.connections.get(database);
        connection?.db?.close();
        if (connection) connection.db = undefined;
        return undefined;
      }
      case 'closeConnection':
        this.connections.get(database)?.db?.close();
        this.connections.delete(database);
        return undefined;
      default:
        throw new Error(`"CapacitorSQLite.${method}()" is not answered here`);
    }
  }

  close(): void {
    for (const { db } of this.connections.values()) db?.close();
    this.connections.clear();
  }
}
