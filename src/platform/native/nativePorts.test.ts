/*
 * Drives the phone's ports against fake plugins, so no device or native bridge is needed. The
 * credential, browser and Back button cases go through nativePlatform(), whose lazy import of
 * './plugins' is answered by one shared set of spies, wiped after each case. The printer, push and
 * cloud cases build their own fake and hand it straight to the port's factory. Some port calls
 * return before their promise chain has run, so those cases wait a timer turn or poll before
 * looking at what arrived.
 */
import type { Router } from 'vue-router';
import type { PluginListenerHandle } from '@capacitor/core';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { createPrinterLink } from '../../printer';
import { PaintSchedule } from '../../services/afterPopup';
import { IonicUi } from '../../templates/ui/ionicUi';

import { nativeBackend, type BluetoothSerialPlugin } from './bluetoothSerial';
import { nativePlatform } from './index';
import { nativePush } from './push';

/** The plugins as the ports reach them, each method a spy. */
const fakes = vi.hoisted(() => {
  // Backs the three secure-storage spies. An absent key reads as null here, and the credential
  // port turns that into undefined.
  const vault = new Map<string, string>();
  // The handlers passed to AppNative.addListener; a case presses Back by calling them.
  const back: (() => void)[] = [];
  return {
    vault,
    back,
    SecureStorageNative: {
      getItem: vi.fn(async (key: string) => vault.get(key) ?? null),
      setItem: vi.fn(async (key: string, value: string) => void vault.set(key, value)),
      removeItem: vi.fn(async (key: string) => void vault.delete(key)),
    },
    BrowserNative: { open: vi.fn(async () => undefined) },
    AppNative: {
      exitApp: vi.fn(async () => undefined),
      addListener: vi.fn(async (_event: string, listener: () => void) => {
        // The handle's remove does not take the handler out again, so the list has to be emptied
        // between cases.
        back.push(listener);
        return { remove: async () => undefined };
      }),
    },
  };
});
// Vitest lifts this call above the imports, which is why the fakes are made in vi.hoisted: a plain
// const would not be set yet when the factory runs. The mock also answers the dynamic import in
// index.ts.
vi.mock('./plugins', () => fakes);

/**
 * A zero timer fires only after the queued promise callbacks have run, so a chain made of nothing
 * but microtasks is through by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  // Clears the recorded calls but keeps the implementations, so the spies go on working for the
  // next case.
  vi.clearAllMocks();
  fakes.vault.clear();
  // Emptied in place, because the addListener spy pushes into this same array.
  fakes.back.length = 0;
});

describe('the credential store', () => {
  it('keeps, reads and removes through the secure-storage plugin, key by key', async () => {
    const store = nativePlatform().credentials;
    expect(await store.get('cloud_session')).toBeUndefined();
    await store.set('cloud_session', '{"token":"t"}');
    await store.set('push_device_id', 'd-1');
    expect(await store.get('cloud_session')).toBe('{"token":"t"}');
    await store.remove('cloud_session');
    expect(await store.get('cloud_session')).toBeUndefined();
    // The second key outlives the removal of the first, so a remove that wiped the whole store
    // would fail here.
    expect(await store.get('push_device_id')).toBe('d-1');
    expect(fakes.SecureStorageNative.setItem).toHaveBeenCalledWith('cloud_session', '{"token":"t"}');
    expect(fakes.SecureStorageNative.removeItem).toHaveBeenCalledWith('cloud_session');
  });
});

describe('the system browser', () => {
  it('opens the address as given', async () => {
    nativePlatform().shell.openInBrowser('https://agen.velkar.example/bantuan?topik=1');
    // openInBrowser returns nothing to await; the plugin is reached only once the lazy import has
    // resolved.
    await settle();
    expect(fakes.BrowserNative.open).toHaveBeenCalledWith({ url: 'https://agen.velkar.example/bantuan?topik=1' });
  });
});

describe("the phone's Back button", () => {
  // `back` becomes the history state's entry for the screen behind, null when there is none; the
  // Back rule is tested by varying it alone.
  function uiWith(back: string | null) {
    const router = {
      options: { history: { state: { back } } },
      currentRoute: { value: { meta: {} } },
      back: vi.fn(),
      resolve: () => ({ meta: {} }),
    };
    // The real IonicUi runs over the phone's shell, so a press travels from the plugin's listener
    // through the client's rule to either the router or exitApp.
    const ui = new IonicUi(router as unknown as Router, nativePlatform().shell, new PaintSchedule());
    const stop = ui.listen();
    return { router, stop };
  }

  // The numbers are the expected calls of router.back and of exitApp for one press: a screen
  // behind gives 1 and 0, null gives 0 and 1.
  it.each<[string, string | null, number, number]>([
    ['steps back to the screen of ours behind', '/home_tabs/home_menu', 1, 0],
    ['leaves the app from the home shell with nothing behind it', null, 0, 1],
  ])('%s', async (_case, back, routerBacks, exits) => {
    const { router, stop } = uiWith(back);
    await settle();
    expect(fakes.AppNative.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
    for (const press of fakes.back) press();
    // exitApp is reached through another promise, so the case polls until either spy has been
    // called; the exact counts below then tell which one it was.
    await vi.waitFor(() => expect(router.back.mock.calls.length + fakes.AppNative.exitApp.mock.calls.length).toBeGreaterThan(0));
    expect(router.back).toHaveBeenCalledTimes(routerBacks);
    expect(fakes.AppNative.exitApp).toHaveBeenCalledTimes(exits);
    stop();
  });
});

describe('the printer link over the Bluetooth plugin', () => {
  function fakeSerial() {
    const log: unknown[] = [];
    // The connect answers once the test lets it: the pairing takes its time on a phone.
    let connected: () => void = () => undefined;
    // A promise executor runs at once, so `connected` already holds the resolver when the object
    // below copies it.
    const answered = new Promise<void>((resolve) => (connected = resolve));
    const plugin: BluetoothSerialPlugin = {
      permit: async () => undefined,
      isEnabled: async () => ({ enabled: true }),
      enable: async () => undefined,
      list: async () => ({ devices: [{ name: 'RPP02N', address: '00:11:22:33:44:55' }] }),
      connect: async ({ address }) => {
        // Logged before the wait, with a second entry after it, so a write that did not wait for
        // the connect would show up between the two.
        log.push(['connecting', address]);
        await answered;
        log.push(['connect', address]);
      },
      disconnect: async () => void log.push(['disconnect']),
      clear: async () => void log.push(['clear']),
      isConnected: async () => ({ connected: true }),
      write: async ({ bytes }) => void log.push(['write', bytes]),
    };
    return { plugin, log, connected };
  }

  it('writes bytes of 0x80 and above as themselves, in the order issued after the connect', async () => {
    const { plugin, log, connected } = fakeSerial();
    const link = createPrinterLink(nativeBackend(plugin), 'cp437');
    // Issued back to back, as the print step does, without waiting.
    const done = [
      link.clear(),
      link.disconnect(),
      link.connect('00:11:22:33:44:55'),
      link.write([0x1b, 0x40, 0x80, 0xff]),
      link.write('Ç É\n'),
    ];
    // While the connect is out, nothing is written.
    await vi.waitFor(() => expect(log).toContainEqual(['connecting', '00:11:22:33:44:55']));
    // Gives a write that jumped the queue time to reach the log; without this turn the check below
    // could pass too early.
    await settle();
    expect(log).toEqual([['clear'], ['disconnect'], ['connecting', '00:11:22:33:44:55']]);
    // Lets the pending connect finish, which frees the two queued writes; awaiting `done` before
    // this would hang.
    connected();
    await Promise.all(done);
    expect(log).toEqual([
      ['clear'],
      ['disconnect'],
      ['connecting', '00:11:22:33:44:55'],
      ['connect', '00:11:22:33:44:55'],
      ['write', [0x1b, 0x40, 0x80, 0xff]],
      // cp437: Ç is 0x80, É is 0x90; one byte each, never a UTF-8 pair.
      ['write', [0x80, 0x20, 0x90, 0x0a]],
    ]);
  });

  it('reads the plugin answers as the link expects them', async () => {
    const { plugin } = fakeSerial();
    const backend = nativeBackend(plugin);
    expect(await backend.isEnabled()).toBe(true);
    expect(await backend.list()).toEqual([{ name: 'RPP02N', address: '00:11:22:33:44:55' }]);
    // The shared fake says it is connected, so the false answer needs its own override.
    expect(await nativeBackend({ ...plugin, isConnected: async () => ({ connected: false }) }).isConnected()).toBe(false);
  });
});

describe('push registration', () => {
  // With a parameter of type never, a listener for whichever event data fits this type; emit casts
  // it back in order to call it.
  type Listener = (data: never) => void;

  // With no options the permission is granted and the token event comes. The outcome can be
  // switched later through setOutcome, for a retry on the same port.
  function fakePush(opts: { permission?: string; afterRequest?: string; outcome?: 'token' | 'error' | 'refused' } = {}) {
    const listeners = new Map<string, Listener[]>();
    const removed: string[] = [];
    let outcome = opts.outcome ?? 'token';
    // Calls the event's listeners synchronously, so a case can check what was heard on the very
    // next line.
    const emit = (event: string, data: unknown) => {
      for (const l of listeners.get(event) ?? []) (l as (d: unknown) => void)(data);
    };
    const plugin = {
      checkPermissions: vi.fn(async () => ({ receive: opts.permission ?? 'granted' })),
      requestPermissions: vi.fn(async () => ({ receive: opts.afterRequest ?? 'granted' })),
      register: vi.fn(async () => {
        // Thrown inside an async function, so the register call itself rejects and no event
        // follows.
        if (outcome === 'refused') throw new Error('no Google Play services');
        // The answer arrives as an event after register has returned. The outcome is read when the
        // timer fires, not when register is called.
        setTimeout(
          () =>
            outcome === 'token' ? emit('registration', { value: 'fcm-1' }) : emit('registrationError', { error: 'SERVICE_NOT_AVAILABLE' }),
          0,
        );
      }),
      unregister: vi.fn(async () => undefined),
      addListener: vi.fn(async (event: string, l: Listener): Promise<PluginListenerHandle> => {
        listeners.set(event, [...(listeners.get(event) ?? []), l]);
        // Only notes the event name; the listener stays in the map. Cases therefore check
        // `removed` and not whether a later event goes unheard.
        return { remove: async () => void removed.push(event) };
      }),
    };
    return {
      plugin,
      emit,
      removed,
      setOutcome: (o: typeof outcome) => (outcome = o),
      port: nativePush(plugin as unknown as PushNotificationsPlugin),
    };
  }

  // The columns are the permission found, the one given after asking, the number of requests and
  // the final `refused`. Only a prompt state leads to a request: 'prompt' then 'denied' asks once,
  // while 'denied' from the start asks zero times. The token arrives in all four rows.
  it.each<[string, string, string, number, boolean]>([
    ['already granted', 'granted', 'granted', 0, false],
    ['asked for on Android 13', 'prompt', 'granted', 1, false],
    ['refused: the token is still issued', 'prompt', 'denied', 1, true],
    ['refused before', 'denied', 'denied', 0, true],
  ])('resolves with the token the registration event brings, leave %s', async (_case, permission, afterRequest, asks, refused) => {
    const { plugin, port, removed } = fakePush({ permission, afterRequest });
    // Stays false until register has read the permission, even in the rows that end refused.
    expect(port.refused).toBe(false);
    expect(await port.register()).toBe('fcm-1');
    expect(port.refused).toBe(refused);
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(asks);
    // The listeners come off through promises that nobody awaits, after the token has resolved.
    await settle();
    // One registration event takes down both listeners, the error one included. Sorted, since the
    // order of removal does not matter.
    expect(removed.sort()).toEqual(['registration', 'registrationError']);
  });

  it('registers once per start', async () => {
    const { plugin, port } = fakePush();
    // Two calls in the same turn share one pending promise; the later call gets that same promise,
    // already settled.
    expect(await Promise.all([port.register(), port.register()])).toEqual(['fcm-1', 'fcm-1']);
    expect(await port.register()).toBe('fcm-1');
    expect(plugin.register).toHaveBeenCalledTimes(1);
  });

  // Registration can fail in two ways: through an event after register succeeded, or through the
  // register call itself rejecting.
  it.each<[string, 'error' | 'refused', RegExp]>([
    ['a registration error event', 'error', /SERVICE_NOT_AVAILABLE/],
    ['a refused register call', 'refused', /Google Play/],
  ])('rejects on %s, and the next register tries again', async (_case, outcome, reason) => {
    const push = fakePush({ outcome });
    await expect(push.port.register()).rejects.toThrow(reason);
    push.setOutcome('token');
    // The failure dropped the remembered promise, so this call asks the plugin anew and brings its
    // count to 2.
    expect(await push.port.register()).toBe('fcm-1');
    expect(push.plugin.register).toHaveBeenCalledTimes(2);
  });

  it('hands a notification over with its text and data, and stops when asked', async () => {
    const { port, emit, removed } = fakePush();
    const heard: unknown[] = [];
    const stop = port.onNotification((n) => heard.push(n));
    await settle();
    emit('pushNotificationReceived', { id: '1', body: 'Saldo masuk', data: { type: 'broadcast', msg: 'Judul|baris' } });
    expect(heard).toEqual([{ text: 'Saldo masuk', payload: { type: 'broadcast', msg: 'Judul|baris' } }]);
    stop();
    await settle();
    // Stopping takes off both the received and the tapped listener.
    expect(removed.sort()).toEqual(['pushNotificationActionPerformed', 'pushNotificationReceived']);
  });

  // What Android hands over for a notification tapped in the tray: the intent's extras, the
  // service's own among them (one a number), and no title or body.
  const tapped = (id: string, data: Record<string, unknown>) => ({
    actionId: 'tap',
    notification: {
      id,
      data: { from: '123456789012', collapse_key: 'id.velkar.wendly', 'google.sent_time': 1767500000000, 'google.ttl': 2419200, ...data },
    },
  });

  // With no body, the text comes from data.msg. Numbers become strings, so 2419200 reads
  // '2419200', and the nested `extra` object is dropped.
  it('hands a notification tapped in the tray over as a received one, its data read as flat texts', async () => {
    const { port, emit } = fakePush();
    const heard: unknown[] = [];
    port.onNotification((n) => heard.push(n));
    await settle();
    emit(
      'pushNotificationActionPerformed',
      tapped('0:1767500000000%abc', { type: 'broadcast', msg: 'Promo|hari ini', extra: { nested: true } }),
    );
    expect(heard).toEqual([
      {
        text: 'Promo|hari ini',
        tapped: true,
        payload: {
          from: '123456789012',
          collapse_key: 'id.velkar.wendly',
          'google.sent_time': '1767500000000',
          'google.ttl': '2419200',
          type: 'broadcast',
          msg: 'Promo|hari ini',
        },
      },
    ]);
  });

  // Notifications are told apart by id: m-1 is handed over as received and its tap is swallowed,
  // while m-2 is new and comes through as tapped. Three events give two entries.
  it('hands one notification over once, though it came while running and is then tapped', async () => {
    const { port, emit } = fakePush();
    const heard: unknown[] = [];
    port.onNotification((n) => heard.push(n));
    await settle();
    emit('pushNotificationReceived', { id: 'm-1', body: 'Halo', data: { type: 'broadcast', msg: 'Halo' } });
    emit('pushNotificationActionPerformed', tapped('m-1', { type: 'broadcast', msg: 'Halo' }));
    emit('pushNotificationActionPerformed', tapped('m-2', { type: 'chat', msg: 'Saldo sudah masuk' }));
    expect(heard).toEqual([
      { text: 'Halo', payload: { type: 'broadcast', msg: 'Halo' } },
      { text: 'Saldo sudah masuk', tapped: true, payload: expect.objectContaining({ type: 'chat', msg: 'Saldo sudah masuk' }) as unknown },
    ]);
  });
});

describe('the cloud service over the native HTTP client', () => {
  it('reads a JSON reply, an empty one and a refusal as fetch would, and gives up when the caller aborts', async () => {
    const { nativeCloudTransport } = await import('./cloud');
    const replies: Record<string, { status: number; data: unknown }> = {
      'https://c.example/me': { status: 200, data: { userId: 'u-1' } },
      'https://c.example/record': { status: 204, data: '' },
      'https://c.example/login': { status: 401, data: { error: 'invalid_credentials' } },
    };
    const sent: unknown[] = [];
    const transport = nativeCloudTransport(async () => async (options) => {
      sent.push(options);
      const reply = replies[options.url];
      // An address without a scripted reply never answers, which leaves the abort as the only way
      // for that call to end.
      if (!reply) return new Promise(() => undefined);
      return { ...reply, headers: {}, url: options.url };
    });
    const me = await transport.fetch('https://c.example/me', { method: 'GET', headers: { Authorization: 'Bearer t' } });
    expect([me.status, await me.json()]).toEqual([200, { userId: 'u-1' }]);
    const saved = await transport.fetch('https://c.example/record', {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: '{"record":{"a":1}}',
    });
    expect([saved.status, await saved.text()]).toEqual([204, '']);
    // A 401 resolves like any other reply, with its body readable; it does not reject.
    const refused = await transport.fetch('https://c.example/login', { method: 'POST', body: '{}' });
    expect([refused.status, await refused.json()]).toEqual([401, { error: 'invalid_credentials' }]);
    // The second request is the PUT. Its JSON text body reaches the client as a parsed object,
    // under `data`.
    expect(sent[1]).toMatchObject({ method: 'PUT', headers: { 'Content-Type': 'application/json' }, data: { record: { a: 1 } } });

    const ctl = new AbortController();
    // Not awaited, so the abort below happens while the call is still pending.
    const hanging = transport.fetch('https://c.example/slow', { method: 'GET', signal: ctl.signal });
    ctl.abort();
    await expect(hanging).rejects.toMatchObject({ name: 'AbortError' });
  });
});
