/*
 * Keeps one push registration for this device and passes notifications from the phone's push
 * service and from the cloud's event stream to one set of listeners. A caller registers, then
 * saves the token for that registration; the stream opens once both a push token and a listener
 * exist, in whichever order they come. Stream, push token and reconnect timer are shared state,
 * and `openIfNeeded` and `closeStream` keep it to one stream or one pending retry at a time.
 * Requests and credential writes go through the session, so its token and write order apply here
 * too.
 */
import type { EventStreamLike, Platform } from '../platform/ports';
import { log } from '../services/log';

import type { CloudNotification, CloudSetup, PushRegistration } from './cloud';
import { errorText, isObject, refused, succeeded, textField, type CloudSession } from './webCloudSession';

/** The entry naming this device to the push service, so each device has one registration. */
export const DEVICE_ENTRY = 'push_device_id';

const STREAM_CLOSED = 2;
/**
 * The pause doubles after each refusal up to the maximum: 1000, 2000, 4000, 8000, 16000, then
 * 30000 ms. A stream that opens sets it back to the first value.
 */
const RECONNECT_FIRST_MS = 1000;
const RECONNECT_MAX_MS = 30000;

export interface CloudPush {
  setUp: (opts: CloudSetup) => void;
  register: () => Promise<PushRegistration>;
  saveToken: (registration: PushRegistration) => Promise<{ token: string }>;
  unregister: () => void;
  /** Settles when an unregistration sent before has been answered. */
  unregistering: () => Promise<unknown>;
  onNotification: (listener: (n: CloudNotification) => void) => () => void;
}

/**
 * Push through the cloud service: this device's registration, the phone's own push token,
 * and the service's event stream, reopened with a growing pause when it is refused.
 */
export function createCloudPush(platform: Platform, session: CloudSession): CloudPush {
  const { openStream } = platform.cloud;
  const { call, keep, base } = session;
  const vault = platform.credentials;

  let appId = '';
  let senderId = '';
  let pushToken: string | undefined;
  let registrationId: string | undefined;
  let deviceId: Promise<string> | undefined;
  let unregistering: Promise<unknown> = Promise.resolve();
  const listeners = new Set<(n: CloudNotification) => void>();
  let stream: EventStreamLike | undefined;
  let platformNotifications: (() => void) | undefined;
  let reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  let reconnectMs = RECONNECT_FIRST_MS;

  function thisDevice(): Promise<string> {
    // The promise is kept, not the id, so calls that overlap share one lookup and cannot create
    // two ids. A store that fails to read counts as empty, and a failed write is only logged, so
    // the new id still serves this run.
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
    // This is the phone's token and hides the outer `pushToken`, which belongs to the event
    // stream.
    const pushToken = await platformPushToken();
    const device = { deviceId: await thisDevice(), appId, senderId, ...(pushToken ? { platformToken: pushToken } : {}) };
    // Without `token` the call is signed by the open session; `unregister` passes one because a
    // logout may have closed the session by then.
    const reply = await call('POST', 'push/register', device, { token });
    const id = textField(reply.data.registrationId);
    if (!succeeded(reply) || !id) throw refused('push register', reply);
    registrationId = id;
    return id;
  }

  function deliver(n: CloudNotification): void {
    // Goes over a copy, so a listener that adds or removes one does not change this round; one
    // that throws does not stop the rest.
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
    // A message without a `payload` object is its own payload: {"type":"x"} is delivered as
    // payload {type: "x"} with no text.
    const n: CloudNotification = isObject(body.payload)
      ? { text: typeof body.text === 'string' ? body.text : undefined, payload: body.payload }
      : { text: typeof body.text === 'string' ? body.text : undefined, payload: body };
    deliver(n);
  }

  function closeStream(): void {
    // A pending retry has to go too, or it would still count as a stream on its way and block the
    // next opening.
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
    // An error from a stream that has since been replaced or closed is ignored, so it cannot
    // schedule a second one.
    s.onerror = () => {
      // The browser retries a dropped stream by itself; a refused one is closed for good.
      if (s.readyState !== STREAM_CLOSED || stream !== s) return;
      s.close();
      stream = undefined;
      reconnectTimer = setTimeout(() => {
        reconnectTimer = undefined;
        // Checks the conditions again, since the token or the last listener may have gone during
        // the pause.
        openIfNeeded();
      }, reconnectMs);
      reconnectMs = Math.min(reconnectMs * 2, RECONNECT_MAX_MS);
    };
  }

  return {
    setUp(opts) {
      appId = opts.appId;
      senderId = opts.senderId;
    },

    register: async () => {
      const registrationId = await register();
      return platform.push.refused === true ? { registrationId, notificationsRefused: true } : { registrationId };
    },

    async saveToken(registration) {
      const reply = await call('POST', 'push/token', { registrationId: registration.registrationId });
      const token = textField(reply.data.token);
      if (!succeeded(reply) || !token) throw refused('push token', reply);
      // The URL carries the token, so a new one needs a new stream; the same token leaves the
      // running stream alone.
      if (token !== pushToken) {
        closeStream();
        pushToken = token;
      }
      openIfNeeded();
      return { token };
    },

    unregister() {
      pushToken = undefined;
      closeStream();
      platform.push.unregister().catch((e: unknown) => log(`platform push unregister: ${errorText(e)}`));
      // Read before anything is awaited, because a logout right after this call clears the
      // session.
      const token = session.token();
      if (!token) return;
      // Only this device's registration ends; without one named the service would end them all.
      unregistering = (async () => {
        // After a reload no registration id is in memory, so this registers the device again to
        // learn which one to end.
        const id = registrationId ?? (await register(token));
        registrationId = undefined;
        await call('POST', 'push/unregister', { registrationId: id }, { token });
      })().catch((e: unknown) => log(`push unregister: ${errorText(e)}`));
    },

    // Failures are caught and logged above, so a logout waiting on this goes ahead even when the
    // unregistration failed.
    unregistering: () => unregistering,

    onNotification(listener) {
      listeners.add(listener);
      // What the phone's push service delivers reaches the same listeners as the stream's.
      platformNotifications ??= platform.push.onNotification((n) => deliver(n));
      // Opens the stream if a push token was saved earlier; otherwise `saveToken` does it later.
      openIfNeeded();
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0) closeStream();
      };
    },
  };
}
