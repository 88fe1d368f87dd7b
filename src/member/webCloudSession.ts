import type { BuildSettings } from '../config/settings';
import type { Platform } from '../platform/ports';
import { log, textOf } from '../services/log';

import { CloudError, type CloudValue } from './cloud';
import { SESSION_ENTRY } from './keptSession';

export { SESSION_ENTRY };

export type Reply = { status: number; data: Record<string, unknown> };

export const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
export const errorText = (e: unknown): string => textOf(e instanceof Error ? e.message : e);
export const textField = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
export const succeeded = (reply: Reply): boolean => reply.status >= 200 && reply.status < 300;

export function refused(what: string, reply: Reply): CloudError {
  const details = Array.isArray(reply.data.details) ? reply.data.details.map(textField) : [];
  return new CloudError(`${what} ${reply.status}${reply.data.error ? `: ${textField(reply.data.error)}` : ''}`, details);
}

/** The record a session opens with, keeps beside itself and closes with. */
export interface SessionRecord {
  values: () => Record<string, CloudValue>;
  /** Takes the record a reply or the kept session carries ({} when it carries none). */
  replace: (from: unknown) => void;
  clear: () => void;
}

interface Session {
  token: string;
  userId: string;
  displayName: string;
}

export type CloudCall = (method: string, path: string, body?: unknown, opts?: { token?: string; timeoutMs?: number }) => Promise<Reply>;

export interface CloudSession {
  /** Base URL of the service, ending in "/". */
  readonly base: string;
  /** A request to the service, signed with the open session's token unless `opts.token` names another ("" for none). */
  call: CloudCall;
  /** Runs a credential-store write after the ones before it. */
  keep: (op: () => Promise<void>) => Promise<void>;
  /** The open session's token, or undefined. */
  token: () => string | undefined;
  readonly userId: string;
  /** The account's display name; "" without a session. */
  displayName: () => string;
  setDisplayName: (name: string) => void;
  /** Writes the session and its record to the credential store; `unsent` marks a record the service has not had yet. */
  persist: (unsent?: boolean) => Promise<void>;
  /** Resolves once every credential-store write so far has been made. */
  kept: () => Promise<void>;
  /** Called once the service confirmed a kept session whose record it had not had yet: the device's record stands. */
  onUnsentRecord: (send: () => void) => void;
  /** Opens the session the device kept, if any, and confirms it with the service in the background. */
  restore: () => Promise<void>;
  signUp: (identifier: string, password: string, ticket?: string) => Promise<void>;
  login: (mode: 'basic', identifier: string, password: string, ticket?: string) => Promise<void>;
  /** Closes the session at once; the service hears of it after `after`. */
  logout: (after: Promise<unknown>) => void;
  onRefused: (listener: () => void) => () => void;
}

/**
 * The account session with the cloud service: its token, user id and display name, kept in
 * the protected credential store with a copy of the record, so it outlives reloads and
 * restarts until logout.
 */
export function createCloudSession(
  settings: BuildSettings,
  platform: Platform,
  record: SessionRecord,
  restoreTimeoutMs: number,
): CloudSession {
  const { fetch: doFetch } = platform.cloud;
  const base = settings.cloudBaseUrl.endsWith('/') ? settings.cloudBaseUrl : `${settings.cloudBaseUrl}/`;
  const vault = platform.credentials;
  const refusedListeners = new Set<() => void>();

  let session: Session | undefined;
  // Credential writes run one after another, so a logout's removal never overtakes a login's write.
  let stored: Promise<void> = Promise.resolve();

  async function call(method: string, path: string, body?: unknown, opts: { token?: string; timeoutMs?: number } = {}): Promise<Reply> {
    const ctl = new AbortController();
    const timer = setTimeout(() => ctl.abort(), opts.timeoutMs ?? settings.requestTimeoutMs);
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const token = opts.token ?? session?.token;
    if (token) headers.Authorization = `Bearer ${token}`;
    try {
      const res = await doFetch(base + path, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: ctl.signal,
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

  function keep(op: () => Promise<void>): Promise<void> {
    stored = stored.then(op).catch((e: unknown) => log(`cloud credential store: ${errorText(e)}`));
    return stored;
  }

  function persist(unsent = false): Promise<void> {
    if (!session) return stored;
    const entry = JSON.stringify({ ...session, record: record.values(), ...(unsent ? { unsent: true } : {}) });
    return keep(() => vault.set(SESSION_ENTRY, entry));
  }

  // The kept record the start found had not reached the service, and who sends it then.
  let unsentAtStart = false;
  let sendUnsent: () => void = () => undefined;

  /** Opens the session described by `data`; `kept` fills what a reply leaves out. */
  function adopt(data: Record<string, unknown>, token: string, kept?: Session): void {
    session = {
      token,
      userId: textField(data.userId) || kept?.userId || '',
      displayName: typeof data.displayName === 'string' ? data.displayName : (kept?.displayName ?? ''),
    };
    record.replace(data.record);
  }

  function drop(): void {
    session = undefined;
    record.clear();
    void keep(() => vault.remove(SESSION_ENTRY));
  }

  /** Ends the old session at the service once `after` has settled. */
  function endAtService(token: string, after?: Promise<unknown>): void {
    const end = () => call('POST', 'logout', undefined, { token });
    (after ? after.then(end) : end()).catch((e: unknown) => log(`cloud logout: ${errorText(e)}`));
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
    } else if (succeeded(reply)) {
      if (unsentAtStart) {
        // The device's record holds what the service never had (a sale's reference kept just
        // before a reload): it stands, and goes to the service now.
        unsentAtStart = false;
        adopt({ ...reply.data, record: record.values() }, token, session);
        sendUnsent();
        return;
      }
      adopt(reply.data, token, session);
      await persist();
    } else {
      log(`cloud restore: HTTP ${reply.status}`);
    }
  }

  return {
    base,
    call,
    keep,
    token: () => session?.token,
    get userId() {
      return session?.userId ?? '';
    },
    displayName: () => session?.displayName ?? '',
    setDisplayName(name) {
      if (session) session.displayName = name;
    },
    persist,
    kept: () => stored,
    onUnsentRecord(send) {
      sendUnsent = send;
    },

    /**
     * Opens the session the device kept, at once: the start goes on with it. The service
     * confirms it in the background; a refusal ends it and is announced.
     */
    async restore() {
      let kept: unknown;
      try {
        const raw = await vault.get(SESSION_ENTRY);
        kept = raw ? JSON.parse(raw) : undefined;
      } catch {
        kept = undefined;
      }
      if (!isObject(kept) || typeof kept.token !== 'string' || !kept.token) return;
      adopt(kept, kept.token);
      unsentAtStart = kept.unsent === true;
      void confirm(kept.token);
    },

    async signUp(identifier, password, ticket) {
      const reply = await call('POST', 'signup', { identifier, password, ...(ticket ? { ticket } : {}) }, { token: '' });
      // An existing account comes as a success status whose body says ok: false.
      if (!succeeded(reply) || reply.data.ok === false) throw refused('signup', reply);
    },

    async login(mode, identifier, password, ticket) {
      const reply = await call('POST', 'login', { mode, identifier, password, ...(ticket ? { ticket } : {}) }, { token: '' });
      const token = reply.data.token;
      if (!succeeded(reply) || typeof token !== 'string' || !token) throw refused('login', reply);
      const previous = session?.token;
      adopt(reply.data, token);
      // A login over an open session (the automatic login) ends the old one at the service.
      if (previous && previous !== token) endAtService(previous);
      await persist();
    },

    logout(after) {
      const token = session?.token;
      drop();
      if (token) endAtService(token, after);
    },

    onRefused(listener) {
      refusedListeners.add(listener);
      return () => refusedListeners.delete(listener);
    },
  };
}
