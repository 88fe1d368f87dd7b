import type { BuildSettings } from '../config/settings';
import type { EventStreamLike, Platform } from '../platform/ports';
import { log, textOf } from '../services/log';
import { CloudError, type CloudAccountService, type CloudNotification, type CloudValue } from './cloud';

export interface WebCloudDeps {
  /** How long the start may wait for the service to confirm a kept session. */
  restoreTimeoutMs?: number;
}

/** The credential-store entry that keeps the session (and a copy of its record) across starts. */
export const SESSION_ENTRY = 'cloud_session';
/** The entry naming this device to the push service, so each device has one registration. */
export const DEVICE_ENTRY = 'push_device_id';

const STREAM_CLOSED = 2;
const RECONNECT_FIRST_MS = 1000;
const RECONNECT_MAX_MS = 30000;

interface Session {
  token: string;
  userId: string;
  displayName: string;
}

type Reply = { status: number; data: Record<string, unknown> };

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const errorText = (e: unknown): string => textOf(e instanceof Error ? e.message : e);
const textField = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** Resolves in a later task, after whatever this turn still does. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The cloud account and push service of the reference server, under `settings.cloudBaseUrl`.
 * The session token and a copy of the record live in the protected credential store, so a
 * session outlives reloads and restarts until logout; notifications come over an event stream.
 */
export function createWebCloud(settings: BuildSettings, platform: Platform, deps: WebCloudDeps = {}): CloudAccountService {
  const { fetch: doFetch, openStream } = platform.cloud;
  const restoreTimeoutMs = deps.restoreTimeoutMs ?? 10000;
  const base = settings.cloudBaseUrl.endsWith('/') ? settings.cloudBaseUrl : `${settings.cloudBaseUrl}/`;
  const vault = platform.credentials;

  let appId = '';
  let senderId = '';
  let session: Session | undefined;
  let record: Record<string, CloudValue> = {};
  let saving: Promise<void> = Promise.resolve();
  // Credential writes run one after another, so a logout's removal never overtakes a login's write.
  let stored: Promise<void> = Promise.resolve();

  let pushToken: string | undefined;
  let registrationId: string | undefined;
  let deviceId: Promise<string> | undefined;
  let unregistering: Promise<unknown> = Promise.resolve();
  const listeners = new Set<(n: CloudNotification) => void>();
  let stream: EventStreamLike | undefined;
  let platformNotifications: (() => void) | undefined;
  let reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  let reconnectMs = RECONNECT_FIRST_MS;

  async function call(method: string, path: string, body?: unknown, opts: { token?: string; timeoutMs?: number } = {}): Promise<Reply> {
    const ctl = new AbortController();
    const timer = setTimeout(() => ctl.abort(), opts.timeoutMs ?? settings.requestTimeoutMs);
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const token = opts.token ?? session?.token;
    if (token) headers.Authorization = `Bearer ${token}`;
    try {
      const res = await doFetch(base + path, {
        method, headers, body: body === undefined ? undefined : JSON.stringify(body), signal: ctl.signal,
      });
      let data: unknown;
      try {
        data = await res.json();
      } catch {
        data = undefined;
      }
      return { status: res.status, data: isObject(data) ? data : {} };
    } finally {
      clearTimeout(timer);
    }
  }

  function refused(what: string, reply: Reply): CloudError {
    const details = Array.isArray(reply.data.details) ? reply.data.details.map(textField) : [];
    return new CloudError(`${what} ${reply.status}${reply.data.error ? `: ${textField(reply.data.error)}` : ''}`, details);
  }

  function keep(op: () => Promise<void>): Promise<void> {
    stored = stored.then(op).catch((e: unknown) => log(`cloud credential store: ${errorText(e)}`));
    return stored;
  }

  function persist(): Promise<void> {
    if (!session) return stored;
    const entry = JSON.stringify({ ...session, record });
    return keep(() => vault.set(SESSION_ENTRY, entry));
  }

  /** Opens the session described by `data`; `kept` fills what a reply leaves out. */
  function adopt(data: Record<string, unknown>, token: string, kept?: Session): void {
    session = {
      token,
      userId: textField(data.userId) || kept?.userId || '',
      displayName: typeof data.displayName === 'string' ? data.displayName : (kept?.displayName ?? ''),
    };
    record = isObject(data.record) ? ({ ...data.record } as Record<string, CloudValue>) : {};
  }

  function drop(): void {
    session = undefined;
    record = {};
    void keep(() => vault.remove(SESSION_ENTRY));
  }

  const refusedListeners = new Set<() => void>();

  /**
   * Opens the session the device kept, at once: the start goes on with it. The service
   * confirms it in the background (`confirm`); a refusal ends it and is announced.
   */
  async function restore(): Promise<string | undefined> {
    let kept: unknown;
    try {
      const raw = await vault.get(SESSION_ENTRY);
      kept = raw ? JSON.parse(raw) : undefined;
    } catch {
      kept = undefined;
    }
    if (!isObject(kept) || typeof kept.token !== 'string' || !kept.token) return undefined;
    adopt(kept, kept.token);
    return kept.token;
  }

  async function confirm(token: string): Promise<void> {
    let reply: Reply;
    try {
      reply = await call('GET', 'me', undefined, { token, timeoutMs: restoreTimeoutMs });
    } catch (e) {
      // Offline start: the session stands on what the device kept.
      log(`cloud restore: ${errorText(e)}`);
      return;
    }
    // A sign-in in the meantime opened another session: this answer is about one that is gone.
    if (session?.token !== token) return;
    if (reply.status === 401 || reply.status === 403) {
      log('cloud session ended by the service');
      drop();
      for (const listener of refusedListeners) listener();
    } else if (reply.status >= 200 && reply.status < 300) {
      adopt(reply.data, token, session);
      await persist();
    } else {
      log(`cloud restore: HTTP ${reply.status}`);
    }
  }

  function thisDevice(): Promise<string> {
    deviceId ??= (async () => {
      const kept = await vault.get(DEVICE_ENTRY).catch(() => undefined);
      if (kept) return kept;
      const id = crypto.randomUUID();
      await keep(() => vault.set(DEVICE_ENTRY, id));
      return id;
    })();
    return deviceId;
  }

  /** The phone's own push token, so the service can reach the device while the client is not running. */
  async function platformPushToken(): Promise<string | undefined> {
    try {
      return await platform.push.register();
    } catch (e) {
      log(`platform push: ${errorText(e)}`);
      return undefined;
    }
  }

  async function register(token?: string): Promise<string> {
    const pushToken = await platformPushToken();
    const device = { deviceId: await thisDevice(), appId, senderId, ...(pushToken ? { platformToken: pushToken } : {}) };
    const reply = await call('POST', 'push/register', device, { token });
    const id = textField(reply.data.registrationId);
    if (reply.status < 200 || reply.status >= 300 || !id) throw refused('push register', reply);
    registrationId = id;
    return id;
  }

  // ---- notifications ------------------------------------------------------------------------

  function deliver(n: CloudNotification): void {
    for (const listener of [...listeners]) {
      try {
        listener(n);
      } catch (e) {
        log(`notification listener: ${errorText(e)}`);
      }
    }
  }

  function dispatch(data: string): void {
    let body: unknown;
    try {
      body = JSON.parse(data);
    } catch {
      log(`cloud notification not JSON: ${data}`);
      return;
    }
    if (!isObject(body)) return;
    const n: CloudNotification = isObject(body.payload)
      ? { text: typeof body.text === 'string' ? body.text : undefined, payload: body.payload }
      : { text: typeof body.text === 'string' ? body.text : undefined, payload: body };
    deliver(n);
  }

  function closeStream(): void {
    if (reconnectTimer) clearTimeout(reconnectTimer);
    reconnectTimer = undefined;
    stream?.close();
    stream = undefined;
  }

  function openIfNeeded(): void {
    if (!openStream || stream || reconnectTimer || !pushToken || listeners.size === 0) return;
    const s = openStream(`${base}push/events?token=${encodeURIComponent(pushToken)}`);
    stream = s;
    s.onopen = () => {
      reconnectMs = RECONNECT_FIRST_MS;
    };
    s.onmessage = (e) => dispatch(e.data);
    s.onerror = () => {
      // The browser retries a dropped stream by itself; a refused one is closed for good.
      if (s.readyState !== STREAM_CLOSED || stream !== s) return;
      s.close();
      stream = undefined;
      reconnectTimer = setTimeout(() => {
        reconnectTimer = undefined;
        openIfNeeded();
      }, reconnectMs);
      reconnectMs = Math.min(reconnectMs * 2, RECONNECT_MAX_MS);
    };
  }

  return {
    async init(opts) {
      appId = opts.appId;
      senderId = opts.senderId;
      // Badge, sound and icon colour only matter where the platform draws notifications.
      const token = await restore();
      if (token) void confirm(token);
    },

    onSessionRefused(listener) {
      refusedListeners.add(listener);
      return () => refusedListeners.delete(listener);
    },

    async signUp(identifier, password, ticket) {
      const reply = await call('POST', 'signup', { identifier, password, ...(ticket ? { ticket } : {}) }, { token: '' });
      if (reply.status < 200 || reply.status >= 300) throw refused('signup', reply);
    },

    async login(mode, identifier, password, ticket) {
      const reply = await call('POST', 'login', { mode, identifier, password, ...(ticket ? { ticket } : {}) }, { token: '' });
      const token = reply.data.token;
      if (reply.status < 200 || reply.status >= 300 || typeof token !== 'string' || !token) throw refused('login', reply);
      const previous = session?.token;
      adopt(reply.data, token);
      // A login over an open session (the automatic login) ends the old one at the service.
      if (previous && previous !== token) {
        call('POST', 'logout', undefined, { token: previous }).catch((e: unknown) => log(`cloud logout: ${errorText(e)}`));
      }
      await persist();
    },

    logout() {
      const token = session?.token;
      drop();
      if (!token) return;
      // An unregistration sent just before needs the session this closes.
      void unregistering
        .then(() => call('POST', 'logout', undefined, { token }))
        .catch((e: unknown) => log(`cloud logout: ${errorText(e)}`));
    },

    isAuthenticated: () => session !== undefined,

    get: (key) => (session ? record[key] : undefined),

    set(key, value) {
      if (!session) {
        log(`cloud record: no session, ${key} not kept`);
        return;
      }
      if (value === undefined) delete record[key];
      else record[key] = value;
    },

    save() {
      // A save starts once this turn is over: a service request made in the same turn (the
      // number book is saved as an input popup closes) leaves first.
      saving = saving.then(nextTurn).then(async () => {
        if (!session) return;
        try {
          const reply = await call('PUT', 'record', { record, displayName: session.displayName });
          if (reply.status >= 200 && reply.status < 300) await persist();
          else log(`cloud save: HTTP ${reply.status}`);
        } catch (e) {
          log(`cloud save: ${errorText(e)}`);
        }
      });
      return saving;
    },

    setDisplayName(name) {
      if (session) session.displayName = name;
    },

    get userId() {
      return session?.userId ?? '';
    },

    pushRegister: async () => ({ registrationId: await register() }),

    async pushSaveToken(registration) {
      const reply = await call('POST', 'push/token', { registrationId: registration.registrationId });
      const token = textField(reply.data.token);
      if (reply.status < 200 || reply.status >= 300 || !token) throw refused('push token', reply);
      if (token !== pushToken) {
        closeStream();
        pushToken = token;
      }
      openIfNeeded();
      return { token };
    },

    pushUnregister() {
      pushToken = undefined;
      closeStream();
      platform.push.unregister().catch((e: unknown) => log(`platform push unregister: ${errorText(e)}`));
      const token = session?.token;
      if (!token) return;
      // Only this device's registration ends; without one named the service would end them all.
      unregistering = (async () => {
        const id = registrationId ?? (await register(token));
        registrationId = undefined;
        await call('POST', 'push/unregister', { registrationId: id }, { token });
      })().catch((e: unknown) => log(`push unregister: ${errorText(e)}`));
    },

    onNotification(listener) {
      listeners.add(listener);
      // What the phone's push service delivers reaches the same listeners as the stream's.
      platformNotifications ??= platform.push.onNotification((n) => deliver(n));
      openIfNeeded();
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0) closeStream();
      };
    },
  };
}
