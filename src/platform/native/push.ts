import type { PluginListenerHandle } from '@capacitor/core';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { PlatformNotification, PushPort } from '../ports';

/**
 * The phone's push service through the push-notifications plugin. The device's token comes
 * as an event after `register`, so the listeners are in place before it is asked for.
 */
export function nativePush(plugin: PushNotificationsPlugin): PushPort {
  let token: Promise<string> | undefined;

  async function ask(): Promise<string> {
    // Android 13 and later draw no notification without the member's leave; the token is
    // issued either way, and notifications still reach the running client.
    let permission = await plugin.checkPermissions();
    if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') permission = await plugin.requestPermissions();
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
    async unregister() {
      token = undefined;
      await plugin.unregister();
    },
    onNotification(listener) {
      const handle = plugin.addListener('pushNotificationReceived', (n) => {
        const note: PlatformNotification = { payload: { ...(n.data as Record<string, unknown> | undefined) } };
        if (typeof n.body === 'string') note.text = n.body;
        listener(note);
      });
      return () => void handle.then((l) => l.remove()).catch(() => undefined);
    },
  };
}
