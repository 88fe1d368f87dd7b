import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, URL as NodeURL } from 'node:url';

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

const root = fileURLToPath(new NodeURL('../..', import.meta.url));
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
      .map((f) => ({ pkg, classpath: f.slice(src.length + 1, -'.java'.length).split(/[\\/]/).join('.') }));
  });
}

/** The headers the bridge announces: the app's plugins and the bridge's own, each with the base class's methods. */
export function androidPluginHeaders(): PluginHeader[] {
  const base = readPluginClass(readFileSync(join(capacitorAndroid, 'Plugin.java'), 'utf8').replace(/public\s+class\s+Plugin\b/, '@CapacitorPlugin public class Plugin'), 'Plugin');
  const read = (file: string, className: string): PluginHeader => {
    const own = readPluginClass(readFileSync(file, 'utf8'), className);
    return { name: own.name, methods: [...own.methods, ...base.methods.filter((b) => !own.methods.some((m) => m.name === b.name))] };
  };
  const bridgeOwn = ['CapacitorCookies', 'WebView', 'CapacitorHttp', 'SystemBars'].map((c) => read(join(capacitorAndroid, 'plugin', `${c}.java`), c));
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
