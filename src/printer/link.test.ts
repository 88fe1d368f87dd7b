/*
 * Tests the printer link from the queue down to the backends that carry it. The queue cases put
 * queuedLink over recording or mocked backends and look at order, failures and the time limit; the
 * combined cases put two backends under one link and look at which of them acts. The bridge and
 * Web Serial cases drive the real backend classes through a fake socket and fake ports, whose
 * events and state the tests control by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { nativeBackend } from '../platform/native/bluetoothSerial';
import { combinedBackend } from '../platform/web/serial';
import { bridgeUrl, VirtualPrinterBackend, type BridgeSocket } from '../platform/web/virtualPrinter';
import { serialDevices, WebSerialBackend, type SerialLike, type SerialPortInfo, type SerialPortLike } from '../platform/web/webSerial';

import { settle } from '../testing/fakeUi';
import { RecordingBackend } from '../testing/recordingBackend';

import { LINK_OP_LIMIT_MS, queuedLink } from './link';

// Some cases install fake timers; restoring here also covers a case that fails midway, which would
// otherwise leave the next one waiting on a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('queued link', () => {
  it('carries out operations issued back to back in order; a write after a connect goes over it', async () => {
    const backend = new RecordingBackend();
    const link = queuedLink(backend, 'cp437');
    // Holding the connect open makes the order visible: the writes are already issued, yet must
    // not start until it is released.
    backend.hold('connect');
    const done = Promise.allSettled([link.clear(), link.disconnect(), link.connect('AA:01'), link.write([1, 2]), link.write('x')]);
    await settle();
    expect(backend.events).toEqual(['clear start', 'clear end', 'disconnect start', 'disconnect end', 'connect AA:01 start']);
    backend.release('connect');
    const outcomes = await done;
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'fulfilled', 'fulfilled']);
    expect(backend.events.slice(5)).toEqual(['connect AA:01 end', 'write start', 'write end', 'write start', 'write end']);
    // The text 'x' is 7-bit ASCII, so it goes out as its own code, 120.
    expect(backend.writes).toEqual([[1, 2], [120]]);
  });

  it('a failed operation does not stop the ones behind it', async () => {
    const backend = new RecordingBackend();
    backend.connectFails = true;
    const link = queuedLink(backend, 'cp437');
    const connect = link.connect('AA:01');
    const written = link.write([1]);
    const connected = link.isConnected();
    await expect(connect).rejects.toThrow('connection failed');
    // The write was issued before the connect failed, yet it is rejected with its own error, which
    // shows that it still ran.
    await expect(written).rejects.toThrow('not connected');
    await expect(connected).resolves.toBe(false);
  });

  it('an operation that never settles is failed after the time limit and the queue goes on', async () => {
    vi.useFakeTimers();
    const backend = new RecordingBackend();
    const link = queuedLink(backend, 'cp437');
    backend.hold('isEnabled');
    const stuck = link.isEnabled();
    const listed = link.list();
    // The handler is attached before the clock moves; otherwise the rejection would happen with
    // nobody listening and be reported as unhandled.
    const stuckOutcome = stuck.catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(LINK_OP_LIMIT_MS);
    await expect(stuckOutcome).resolves.toBe('Printer tidak menjawab');
    await expect(listed).resolves.toEqual([{ name: 'Printer A', address: 'AA:01' }]);
  });

  it('waits for the member on the phone\'s permission and "turn Bluetooth on" dialogs; the limit holds for the link\'s own calls', async () => {
    vi.useFakeTimers();
    // Returns a function, so the delay counts from the moment the mock is called and not from when
    // the plugin is built.
    const answerAfter = (ms: number) => () => new Promise<void>((resolve) => setTimeout(resolve, ms));
    const plugin = {
      // Android asks once; once granted, the permission is held.
      permit: vi
        .fn()
        .mockImplementationOnce(answerAfter(LINK_OP_LIMIT_MS + 5000))
        .mockResolvedValue(undefined),
      enable: vi.fn(answerAfter(LINK_OP_LIMIT_MS + 5000)),
      isEnabled: vi.fn(async () => ({ enabled: false })),
      list: vi.fn(async () => ({ devices: [{ name: 'RPP02N', address: '00:11:22:33:44:55' }] })),
      connect: vi.fn(() => new Promise<void>(() => undefined)),
      disconnect: vi.fn(async () => undefined),
      clear: vi.fn(async () => undefined),
      isConnected: vi.fn(async () => ({ connected: false })),
      write: vi.fn(async () => undefined),
    };
    const link = queuedLink(nativeBackend(plugin), 'cp437');
    const enabled = link.enable();
    const listed = link.list();
    const connected = link.connect('00:11:22:33:44:55').catch((e: Error) => e.message);
    // The member answers the permission dialog, then the Bluetooth one, each after more than the limit.
    await vi.advanceTimersByTimeAsync(2 * (LINK_OP_LIMIT_MS + 5000));
    await expect(enabled).resolves.toBeUndefined();
    await expect(listed).resolves.toEqual([{ name: 'RPP02N', address: '00:11:22:33:44:55' }]);
    // The permission is held by now: a connect that hangs is the link's own fault, and fails.
    await vi.advanceTimersByTimeAsync(LINK_OP_LIMIT_MS + 5000);
    await expect(connected).resolves.toBe('Printer tidak menjawab');
    // Three operations were issued and each asks for the permission; just the first answer is
    // delayed.
    expect(plugin.permit).toHaveBeenCalledTimes(3);
  });

  // it.each spreads each row into arguments, hence the extra brackets: the row [[256]] passes
  // [256] as `bytes`. The rows cover a value above 255, one below 0 and one that is not whole.
  it.each([[[256]], [[-1]], [[1.5]]])('refuses %j as bytes and writes nothing', async (bytes) => {
    const backend = new RecordingBackend();
    // Connected from the start, so a missing connection cannot be the reason for the refusal.
    backend.connected = true;
    await expect(queuedLink(backend, 'cp437').write(bytes)).rejects.toThrow();
    expect(backend.writes).toEqual([]);
  });
});

describe('combined backends', () => {
  const make = () => {
    // The two predicates are opposites, so each address belongs to exactly one backend, the same
    // split that the `owns` methods of VirtualPrinterBackend and WebSerialBackend make.
    const bridge = new RecordingBackend('bridge:', (a) => !a.startsWith('serial:'));
    const serial = new RecordingBackend('serial:', (a) => a.startsWith('serial:'));
    serial.devices = [{ name: 'Printer USB', address: 'serial:usb-0' }];
    return { bridge, serial, link: queuedLink(combinedBackend([bridge, serial]), 'cp437') };
  };

  it('lists every backend’s devices; the first backend that answers says whether Bluetooth is on', async () => {
    const { bridge, serial, link } = make();
    await expect(link.list()).resolves.toEqual([
      { name: 'Printer A', address: 'AA:01' },
      { name: 'Printer USB', address: 'serial:usb-0' },
    ]);
    bridge.enabled = false;
    await expect(link.isEnabled()).resolves.toBe(false);
    // Switching on goes to the backend that said "off", not to one that is always on.
    bridge.enableFails = true;
    await expect(link.enable()).rejects.toThrow();
    expect(serial.calls).not.toContain('enable');
    // A backend that rejects is passed over, so the answer now comes from the serial one.
    bridge.isEnabled = () => Promise.reject(new Error('unreachable'));
    await expect(link.isEnabled()).resolves.toBe(true);
  });

  it('connects through the backend owning the address, closing the other one’s connection first', async () => {
    const { bridge, serial, link } = make();
    await link.connect('AA:01');
    await link.connect('serial:usb-0');
    await link.write([7]);
    expect(bridge.connected).toBe(false);
    expect(serial.writes).toEqual([[7]]);
    expect(bridge.writes).toEqual([]);
    await expect(link.isConnected()).resolves.toBe(true);
  });
});

/**
 * A socket with no network: the test fires its events by hand. It stays unopened until open() is
 * called, and close() runs onclose at once, so the backend has rejected its waiting calls by the
 * time close() returns.
 */
class FakeSocket implements BridgeSocket {
  readonly sent: { seq: number; op: string; args: Record<string, unknown> }[] = [];
  onopen: ((ev: Event) => void) | null = null;
  onmessage: ((ev: MessageEvent) => void) | null = null;
  onerror: ((ev: Event) => void) | null = null;
  onclose: ((ev: CloseEvent) => void) | null = null;
  send(data: string) {
    this.sent.push(JSON.parse(data) as FakeSocket['sent'][number]);
  }
  close() {
    this.onclose?.({} as CloseEvent);
  }
  open() {
    this.onopen?.({} as Event);
  }
  answer(reply: Record<string, unknown>) {
    // Replies travel as JSON text because the backend parses what it receives.
    this.onmessage?.({ data: JSON.stringify(reply) } as MessageEvent);
  }
}

describe('virtual printer bridge', () => {
  it.each([
    ['/printer/link', 'http://127.0.0.1:8100', 'ws://127.0.0.1:8100/printer/link'],
    ['/printer/link', 'https://agen.example', 'wss://agen.example/printer/link'],
    ['ws://10.0.0.2:9000/link', 'https://agen.example', 'ws://10.0.0.2:9000/link'],
    ['http://10.0.0.2/printer/link', 'https://agen.example', 'ws://10.0.0.2/printer/link'],
  ])('%s from %s is %s', (setting, origin, url) => {
    expect(bridgeUrl(setting, origin)).toBe(url);
  });

  it('matches replies to requests by seq, takes refusals as failures and reopens a closed socket', async () => {
    const sockets: FakeSocket[] = [];
    // Each call adds a socket, so the index in `sockets` tells which connection a message used.
    const bridge = new VirtualPrinterBackend('ws://printer.test/link', () => {
      sockets.push(new FakeSocket());
      return sockets[sockets.length - 1];
    });
    const enabled = bridge.isEnabled();
    const connected = bridge.connect('00:11');
    // The socket already exists here, since the first call creates it before its first await. The
    // second call waits on the same opening, and neither sends until open() fires.
    sockets[0].open();
    await settle();
    expect(sockets[0].sent).toEqual([
      { seq: 1, op: 'isEnabled', args: {} },
      { seq: 2, op: 'connect', args: { address: '00:11' } },
    ]);
    // Answered in reverse order on purpose: pairing by arrival would hand the refusal to
    // isEnabled.
    sockets[0].answer({ seq: 2, ok: false, error: 'connection failed' });
    sockets[0].answer({ seq: 1, ok: true, value: true });
    await expect(enabled).resolves.toBe(true);
    await expect(connected).rejects.toThrow('connection failed');

    const written = bridge.write(Uint8Array.from([27, 97, 0]));
    await settle();
    expect(sockets[0].sent[2]).toEqual({ seq: 3, op: 'write', args: { bytes: [27, 97, 0] } });
    // Closing with the write unanswered rejects it and forgets the socket, so the next call opens
    // sockets[1].
    sockets[0].close();
    await expect(written).rejects.toThrow('Printer virtual tidak terjangkau');

    const again = bridge.isConnected();
    sockets[1].open();
    await settle();
    // The counter belongs to the backend, not the socket, so numbering goes on after the
    // reopening: 1 and 2, then 3 for the write, then 4.
    sockets[1].answer({ seq: 4, ok: true, value: false });
    await expect(again).resolves.toBe(false);
  });
});

/**
 * Models a port by its `writable`: null means closed, a stream means open. WebSerialBackend relies
 * on the same sign when it decides whether to open, close or report a connection.
 */
class FakePort implements SerialPortLike {
  readonly written: number[][] = [];
  opened: number | undefined;
  writable: WritableStream<Uint8Array> | null = null;
  readable: ReadableStream<Uint8Array> | null = null;
  constructor(private readonly info: SerialPortInfo) {}
  getInfo() {
    return this.info;
  }
  async open(o: { baudRate: number }) {
    this.opened = o.baudRate;
    // Chunks are kept as plain arrays, so they compare directly with number lists.
    this.writable = new WritableStream({ write: (chunk) => void this.written.push(Array.from(chunk)) });
  }
  async close() {
    this.writable = null;
  }
}

describe('Web Serial', () => {
  it('names granted ports by kind and place, and writes to the port it connected', async () => {
    const ports = [
      new FakePort({ usbVendorId: 0x0416, usbProductId: 0x5011 }),
      new FakePort({ bluetoothServiceClassId: 0x1101 }),
      new FakePort({ usbVendorId: 0x0416, usbProductId: 0x5011 }),
    ];
    // Numbering runs per kind. The third port shares its USB ids with the first, so its place is
    // 1: the address ends in -1 and the name shows (2). The Bluetooth port between them counts
    // separately and gets 0.
    expect(serialDevices(ports).map((d) => d.device)).toEqual([
      { name: 'Printer USB 0416:5011', address: 'serial:usb-0416-5011-0' },
      { name: 'Printer Bluetooth (serial)', address: 'serial:bt-0' },
      { name: 'Printer USB 0416:5011 (2)', address: 'serial:usb-0416-5011-1' },
    ]);
    // requestPort hands back the same object that getPorts lists, because grant finds the chosen
    // port by identity.
    const api: SerialLike = { getPorts: async () => ports, requestPort: async () => ports[1] };
    const serial = new WebSerialBackend(api);
    await expect(serial.grant()).resolves.toEqual({ name: 'Printer Bluetooth (serial)', address: 'serial:bt-0' });
    await serial.connect('serial:usb-0416-5011-1');
    await serial.write(Uint8Array.from([27, 97, 1]));
    // The two USB ports report identical ids, so only the place in the address leads the bytes to
    // ports[2].
    expect(ports[2].written).toEqual([[27, 97, 1]]);
    expect(ports[0].written).toEqual([]);
    await serial.disconnect();
    await expect(serial.isConnected()).resolves.toBe(false);
    // The address has the right form, but no granted port produces it, so connect throws before
    // opening anything.
    await expect(serial.connect('serial:usb-9999-0001-0')).rejects.toThrow('Printer serial tidak ditemukan');
  });
});
