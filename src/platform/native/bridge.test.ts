/*
 * Loads the phone's ports over a fake Android bridge and compares the plugin calls that each
 * operation makes with an exact, ordered list. The bridge answers through one function and records
 * calls in a single growing array, so a test notes the array's length first and looks only at what
 * was added after it. The ports are built once and shared by the tests. Later cases go past the
 * method names to the options sent, and to how a refused biometric prompt is reported.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';

import {
  androidPluginHeaders,
  installFakeAndroidBridge,
  type FakeBridge,
  type NativeCall,
  type PluginHeader,
} from '../../../testing/androidBridge';
import type { LinkBackend, Platform, SqlPort } from '../ports';

/**
 * Every call the client's native ports make, through the real @capacitor/core, must meet a
 * method the Android side has: the headers come from the plugins' Java sources and the list
 * the app registers. A call to anything else fails on a phone ("not implemented on android").
 */

function answer(call: NativeCall, bridge: FakeBridge): unknown {
  // Replies are keyed by plugin and method together, because different plugins share method names:
  // BluetoothSerial and NativeBiometric both have an isAvailable-style query, and each port
  // unpacks its own shape.
  switch (`${call.plugin}.${call.method}`) {
    case 'CapacitorHttp.post':
      return { status: 200, data: { status: '1' }, headers: {}, url: call.options.url };
    case 'CapacitorHttp.request':
      // The data is an object here, so the cloud port has to turn it back into JSON text before it
      // can build its Response.
      return { status: 200, data: { userId: 'u-1' }, headers: {}, url: call.options.url };
    case 'CapacitorHttp.get':
      return { status: 200, data: '10.1.2.3', headers: {}, url: call.options.url };
    case 'SimInfo.getSimInfo':
      return { carrierName: 'Telkomsel', mcc: '510', mnc: '10' };
    case 'Device.getInfo':
      return { platform: 'android', model: 'Pixel' };
    case 'DeviceAccounts.getAccounts':
      return { accounts: [] };
    case 'SecureStorage.internalGetItem':
      return { data: 'kept' };
    case 'SecureStorage.internalRemoveItem':
      return { success: true };
    case 'PushNotifications.checkPermissions':
      return { receive: 'granted' };
    case 'PushNotifications.register':
      // The token comes as an event, after the call.
      setTimeout(() => bridge.emit('PushNotifications', 'registration', { value: 'fcm-token' }), 0);
      return undefined;
    case 'BluetoothSerial.isEnabled':
      return { enabled: true };
    case 'BluetoothSerial.list':
      return { devices: [{ name: 'RPP02N', address: '00:11:22:33:44:55' }] };
    case 'BluetoothSerial.isConnected':
      return { connected: true };
    case 'Share.canShare':
      return { value: true };
    case 'CapacitorSQLite.run':
      return { changes: { changes: 1, lastId: 7 } };
    case 'CapacitorSQLite.query':
      return { values: [{ id: 7 }] };
    case 'NativeBiometric.isAvailable':
      // The port's available() reads only isAvailable and strongBiometryIsAvailable, and answers
      // true only when both are.
      return { isAvailable: true, authenticationStrength: 1, biometryType: 3, deviceIsSecure: true, strongBiometryIsAvailable: true };
    case 'NativeBiometric.isDataSaved':
      return { isSaved: true };
    case 'NativeBiometric.getSecureData': {
      // The key names the prompt's outcome: the plugin's rejection, as its Java side makes it.
      const refusal = PROMPT_REFUSALS.find(([key]) => key === call.options.key);
      // A row without a code rejects with a plain Error that has no code property, so the port has
      // only the message to go by: "Authentication failed" matches nothing it knows and ends as
      // "failed".
      if (refusal) throw Object.assign(new Error(refusal[1]), refusal[2] === undefined ? {} : { code: refusal[2] });
      // A key outside the table gets this fixed value whatever was kept before, so a release needs
      // no earlier keep and the order of the rows does not matter.
      return { value: '864209' };
    }
    default:
      // Enough for methods whose result the port drops, such as setData behind biometric.keep.
      return {};
  }
}

/** The kept PIN's prompt refused: key, the plugin's message and code, and what the port makes of it. */
const PROMPT_REFUSALS: [string, string, string | undefined, string][] = [
  ['cancel', 'Ketik PIN', '16', 'cancelled'],
  ['system cancel', 'Fingerprint operation canceled.', '15', 'cancelled'],
  ['too many tries', 'Too many failed attempts', '4', 'failed'],
  ['nothing kept', 'No protected data found', '21', 'none'],
  ['fingers changed', 'Biometric enrollment changed', '0', 'none'],
  ['no finger enrolled', 'No fingerprints enrolled.', '3', 'unavailable'],
  ['activity lost', 'Authentication failed', undefined, 'failed'],
];

/**
 * These stay undefined until beforeAll has run. The operations table below is built earlier than
 * that, while the file loads, so it may touch them only inside functions that are called later.
 */
let headers: PluginHeader[];
let bridge: FakeBridge;
let platform: Platform;
let serial: LinkBackend;
let sql: SqlPort;

beforeAll(async () => {
  headers = androidPluginHeaders();
  bridge = installFakeAndroidBridge(headers, answer);
  // @capacitor/core reads the bridge as it loads: only now.
  const [{ nativePlatform }, { nativeBackend }, { nativeSql }, { CapacitorSQLite }] = await Promise.all([
    import('./index'),
    import('./bluetoothSerial'),
    import('./sql'),
    import('@capacitor-community/sqlite'),
  ]);
  platform = nativePlatform();
  // Called without an argument, it uses the plugin proxy registered when its module loaded,
  // whereas the SQL port is handed its plugin explicitly.
  serial = nativeBackend();
  sql = nativeSql(CapacitorSQLite);
});

/**
 * Gives timers that are already due a turn, so that work queued with a zero delay, such as the
 * registration event, can run.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Each row holds a name, an operation and the calls expected from it, in order and with repeats.
 * The async wrappers give a row a promise even where the port call itself may return none. In the
 * push.register row both listeners added before the registration are removed again after it, so a
 * leaked listener would show up as a shorter list.
 */
const operations: [string, () => Promise<unknown>, string[]][] = [
  ['http.postJson', () => platform.http.postJson('https://agen.velkar.example/x', '{"id":"1"}', 1000), ['CapacitorHttp.post']],
  ['http.getText', () => platform.http.getText('https://agen.velkar.example/ip', 1000), ['CapacitorHttp.get']],
  ['cloud.fetch', () => platform.cloud.fetch('https://agen.velkar.example/cloud/me', { method: 'GET' }), ['CapacitorHttp.request']],
  ['sim.read', () => platform.sim.read(), ['SimInfo.getSimInfo']],
  ['deviceInfo.read', () => platform.deviceInfo.read(), ['Device.getInfo']],
  ['accounts.read', () => platform.accounts.read(), ['DeviceAccounts.getAccounts']],
  ['credentials.get', () => platform.credentials.get('cloud_session'), ['SecureStorage.internalGetItem']],
  ['credentials.set', () => platform.credentials.set('cloud_session', '{}'), ['SecureStorage.internalSetItem']],
  ['credentials.remove', () => platform.credentials.remove('cloud_session'), ['SecureStorage.internalRemoveItem']],
  ['shell.applyShellSettings', async () => platform.shell.applyShellSettings(), ['StatusBar.setStyle']],
  ['shell.openInBrowser', async () => platform.shell.openInBrowser('https://agen.velkar.example/bantuan'), ['Browser.open']],
  ['shell.onBackButton', async () => platform.shell.onBackButton(() => undefined), ['App.addListener']],
  ['shell.exit', async () => platform.shell.exit(), ['App.exitApp']],
  ['shell.shareText', () => platform.shell.shareText('STRUK'), ['Share.canShare', 'Share.share']],
  [
    'push.register',
    () => platform.push.register(),
    [
      'PushNotifications.checkPermissions',
      'PushNotifications.addListener',
      'PushNotifications.addListener',
      'PushNotifications.register',
      'PushNotifications.removeListener',
      'PushNotifications.removeListener',
    ],
  ],
  [
    'push.onNotification',
    async () => platform.push.onNotification(() => undefined),
    ['PushNotifications.addListener', 'PushNotifications.addListener'],
  ],
  ['push.unregister', () => platform.push.unregister(), ['PushNotifications.unregister']],
  ['biometric.available', () => platform.biometric.available(), ['NativeBiometric.isAvailable']],
  ['biometric.holds', () => platform.biometric.holds('velkar.pin.wendly.081234567890'), ['NativeBiometric.isDataSaved']],
  ['biometric.keep', () => platform.biometric.keep('velkar.pin.wendly.081234567890', '864209'), ['NativeBiometric.setData']],
  [
    'biometric.release',
    () => platform.biometric.release('velkar.pin.wendly.081234567890', { title: 'PIN', cancel: 'Ketik PIN' }),
    ['NativeBiometric.getSecureData'],
  ],
  ['biometric.forget', () => platform.biometric.forget('velkar.pin.wendly.081234567890'), ['NativeBiometric.deleteData']],
  ['serial.permit', () => serial.permit!(), ['BluetoothSerial.permit']],
  ['serial.isEnabled', () => serial.isEnabled(), ['BluetoothSerial.isEnabled']],
  ['serial.enable', () => serial.enable(), ['BluetoothSerial.enable']],
  ['serial.list', () => serial.list(), ['BluetoothSerial.list']],
  ['serial.connect', () => serial.connect('00:11:22:33:44:55'), ['BluetoothSerial.connect']],
  ['serial.write', () => serial.write(new Uint8Array([0x1b, 0x40, 0xc9])), ['BluetoothSerial.write']],
  ['serial.clear', () => serial.clear(), ['BluetoothSerial.clear']],
  ['serial.isConnected', () => serial.isConnected(), ['BluetoothSerial.isConnected']],
  ['serial.disconnect', () => serial.disconnect(), ['BluetoothSerial.disconnect']],
  [
    'sql: open, a transaction, a run, a query, close',
    async () => {
      // One open on the port becomes createConnection and then open on the plugin, and one close
      // becomes close and then closeConnection.
      const db = await sql.open('velkar.db');
      // Both statements must cross the bridge together, as a single executeSet rather than two
      // runs.
      await db.transaction([
        { sql: 'CREATE TABLE IF NOT EXISTS chat (id INTEGER PRIMARY KEY AUTOINCREMENT, text TEXT)' },
        { sql: 'DELETE FROM chat' },
      ]);
      await db.run('INSERT INTO chat (text) VALUES (?)', ['halo']);
      await db.query('SELECT * FROM chat ORDER BY id DESC LIMIT 1');
      await db.close();
    },
    [
      'CapacitorSQLite.createConnection',
      'CapacitorSQLite.open',
      'CapacitorSQLite.executeSet',
      'CapacitorSQLite.run',
      'CapacitorSQLite.query',
      'CapacitorSQLite.close',
      'CapacitorSQLite.closeConnection',
    ],
  ],
];

describe('the native ports against the Android bridge', () => {
  it('reads a header for every plugin the ports use, from Java', () => {
    const names = headers.map((h) => h.name);
    for (const name of [
      'CapacitorHttp',
      'App',
      'Browser',
      'Device',
      'StatusBar',
      'PushNotifications',
      'SecureStorage',
      'CapacitorSQLite',
      'BluetoothSerial',
      'SimInfo',
      'DeviceAccounts',
      'NativeBiometric',
    ]) {
      expect(names).toContain(name);
    }
    // The check is one-way: the plugin may have further methods, such as permit, but must have
    // these.
    const serialMethods = headers.find((h) => h.name === 'BluetoothSerial')?.methods.map((m) => m.name);
    expect(serialMethods).toEqual(
      expect.arrayContaining(['isEnabled', 'enable', 'list', 'connect', 'write', 'disconnect', 'clear', 'isConnected', 'addListener']),
    );
  });

  it.each(operations)('%s reaches only methods the Android side has', async (_op, run, expected) => {
    const from = bridge.calls.length;
    await run();
    // A port that does not wait for its plugin (exit, a listener) calls it once the plugin has loaded.
    await vi.waitFor(() => expect(bridge.calls.length - from).toBeGreaterThanOrEqual(expected.length));
    // The wait above ends as soon as enough calls have arrived. This extra turn lets a surplus
    // call land too, so that the exact comparison below can catch it.
    await settled();
    const made = bridge.calls.slice(from);
    expect(made.map((c) => `${c.plugin}.${c.method}`)).toEqual(expected);
    for (const c of made) {
      const header = headers.find((h) => h.name === c.plugin);
      // A plugin without a header gives undefined here, which fails the assertion just as a
      // missing method does; the second argument names the call in the failure message.
      expect(
        header?.methods.map((m) => m.name),
        `${c.plugin}.${c.method}`,
      ).toContain(c.method);
    }
  });

  it('keeps the PIN under a key bound to the enrolled fingers, read with a fresh prompt every time, and hands it back from the prompt', async () => {
    const from = bridge.calls.length;
    await platform.biometric.keep('velkar.pin.wendly.081234567890', '864209');
    // Comparing the whole list also proves that keep makes a single call. An accessControl of 1 is
    // the port's BIOMETRY_CURRENT_SET, and a validity of 0 leaves no period in which a read could
    // skip the prompt.
    expect(bridge.calls.slice(from).map((c) => c.options)).toEqual([
      { key: 'velkar.pin.wendly.081234567890', value: '864209', accessControl: 1, authValidityDuration: 0 },
    ]);
    expect(
      await platform.biometric.release('velkar.pin.wendly.081234567890', { title: 'PIN', subtitle: 'Sentuh', cancel: 'Ketik PIN' }),
    ).toEqual({ secret: '864209' });
    // The port's cancel text travels under the plugin's own name, negativeButtonText.
    expect(bridge.calls.at(-1)?.options).toMatchObject({ title: 'PIN', subtitle: 'Sentuh', negativeButtonText: 'Ketik PIN' });
  });

  // The row's first item is used as the entry name, which is how the bridge picks the rejection.
  // Two rows show how the port decides: code 4 is in none of its lists and so becomes "failed",
  // while code 0 is not listed either but the message "Biometric enrollment changed" makes it
  // "none".
  it.each(PROMPT_REFUSALS)('a prompt refused (%s: %s, code %s) is read as %s', async (key, _message, _code, refused) => {
    expect(await platform.biometric.release(key, { title: 'PIN', cancel: 'Ketik PIN' })).toEqual({ refused });
  });

  it('hands the bytes to write as numbers 0–255, unchanged and in order', async () => {
    const from = bridge.calls.length;
    // The values from 0x80 up are the telling ones: read as a signed byte, 0xff would arrive as -1
    // instead of 255. The zero in the middle must not end the data early. The port copies the
    // typed array into a plain one, since JSON would write a Uint8Array as an object with index
    // keys.
    await serial.write(new Uint8Array([0x1b, 0x74, 0x00, 0x80, 0xc9, 0xff, 0x0a]));
    expect(bridge.calls.slice(from).map((c) => c.options)).toEqual([{ bytes: [0x1b, 0x74, 0x00, 0x80, 0xc9, 0xff, 0x0a] }]);
  });
});
