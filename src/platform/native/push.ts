import type { PluginListenerHandle } from '@capacitor/core';
import type { PushNotificationSchema, PushNotificationsPlugin } from '@capacitor/push-notifications';

import type { PlatformNotification, PushPort } from '../ports';

/** How many delivered notification ids are remembered, so one notification is never handed over twice. */
const REMEMBERED_IDS = 50;

/**
 * A notification's data as the phone's push service hands it over: flat texts (FCM data is a
 * map of strings; a notification tapped in the tray brings the intent's extras, where the
 * service's own entries may be numbers). Anything that is not a plain value is left out.
 */
export function flatData(data: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof data !== 'object' || data === null) return out;
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    if (typeof value === 'string') out[key] = value;
    else if (typeof value === 'number' || typeof value === 'boolean') out[key] = String(value);
  }
  return out;
}

/**
 * The notification as the client reads it. One tapped in the tray carries no text of its own
 * (Android keeps only the data): its message stands in, as the service sends the same text there.
 */
function noteOf(n: PushNotificationSchema, tapped: boolean): PlatformNotification {
  const payload = flatData(n.data);
  const note: PlatformNotification = tapped ? { payload, tapped } : { payload };
  if (typeof n.body === 'string') note.text = n.body;
  else if (typeof payload.msg === 'string') note.text = payload.msg;
  return note;
}

/**
 * The phone's push service through the push-notifications plugin. The device's token comes
 * as an event after `register`, so the listeners are in place before it is asked for.
 */
export function nativePush(plugin: PushNotificationsPlugin): PushPort {
  let token: Promise<string> | undefined;
  let refused = false;

  async function ask(): Promise<string> {
    // Android 13 and later draw no notification without the member's leave; the token is
    // issued either way, and notifications still reach the running client.
    let permission = await plugin.checkPermissions();
    if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') permission = await plugin.requestPermissions();
    refused = permission.receive === 'denied';
    return new Promise<string>((resolve, reject) => {
      let settled = false;
      const handles: Promise<PluginListenerHandle>[] = [];
      const settle = (outcome: () => void): void => {
        if (settled) return;
        settled = true;
        outcome();
        for (const h of handles) void h.then((l) => l.remove()).catch(() => undefined);
      };
      handles.push(
        plugin.addListener('registration', (t) => settle(() => resolve(t.value))),
        plugin.addListener('registrationError', (e) => settle(() => reject(new Error(`push registration: ${e.error}`)))),
      );
      plugin.register().catch((e: unknown) => settle(() => reject(e instanceof Error ? e : new Error(String(e)))));
    });
  }

  return {
    register() {
      // One registration per start; a failed one is tried afresh by the next caller.
      token ??= ask().catch((e: unknown) => {
        token = undefined;
        throw e;
      });
      return token;
    },
    get refused() {
      return refused;
    },
    async unregister() {
      token = undefined;
      await plugin.unregister();
    },
    onNotification(listener) {
      // A notification that arrives while the client runs comes as "received"; one that came
      // while it was in the background sits in the tray, and comes as "performed" once tapped
      // (kept by the plugin until the client listens, after a start from the tray too). Both
      // open the same; a notification the plugin showed in the tray while the client ran, and
      // that is then tapped, opens once.
      const seen: string[] = [];
      const hand = (n: PushNotificationSchema, tapped: boolean): void => {
        if (typeof n.id === 'string' && n.id !== '') {
          if (seen.includes(n.id)) return;
          seen.push(n.id);
          if (seen.length > REMEMBERED_IDS) seen.shift();
        }
        listener(noteOf(n, tapped));
      };
      const handles = [
        plugin.addListener('pushNotificationReceived', (n) => hand(n, false)),
        plugin.addListener('pushNotificationActionPerformed', (a) => hand(a.notification, true)),
      ];
      return () => {
        for (const h of handles) void h.then((l) => l.remove()).catch(() => undefined);
      };
    },
  };
}
