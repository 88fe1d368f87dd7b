/*
 * Checks the header button's connect and the start-up auto-connect against a recording backend,
 * comparing the toasts shown, the order of backend calls and the bytes written. Both entry points
 * run on one context that is rebuilt before each test, so a test arranges the backend and the
 * member record first and then starts the operation. Button tests run on real time and flush the
 * link before comparing, while start-up tests step a fake clock to either side of each delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { PermissionRefusedError } from '../../platform/ports';
import { queuedLink } from '../../printer/link';
import { connect, startAutoConnect, texts } from './printer';

import { settle } from '../../testing/fakeUi';
import { MemoryMember } from '../../testing/memoryMember';
import { RecordingBackend } from '../../testing/recordingBackend';
import { testBed, type TestBed } from '../../testing/serviceBed';

const STORED = { member_printer_name: 'Virtual Printer 58mm', member_printer_address: '00:11:22:33:44:55' };
/**
 * Spelled out instead of built from `texts`, so a change of wording fails here; the blank before
 * the line break is part of the message.
 */
const TRYING = 'Mencoba menghubungkan ke printer \nNama : Virtual Printer 58mm\nAddress : 00:11:22:33:44:55...';
const CONNECTED = 'Berhasil terhubung ke printer \nNama : Virtual Printer 58mm\nAddress : 00:11:22:33:44:55';
const FAILED = 'Gagal terhubung ke printer \nNama : Virtual Printer 58mm\nAddress : 00:11:22:33:44:55';

let bed: TestBed;
let backend: RecordingBackend;
let member: MemoryMember;
let ctx: Parameters<typeof startAutoConnect>[0];

// A new link per test also matters for `connect`: it marks a link as busy by object identity, so a
// connect left pending in one test cannot block the next.
beforeEach(() => {
  bed = testBed();
  backend = new RecordingBackend();
  member = new MemoryMember();
  ctx = { printer: queuedLink(backend, 'cp437'), member, velkar: bed.velkar, platform: bed.platform };
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Toasts raised without a duration, such as "Masih terhubung", show up here with 3500 ms.
 */
const toasts = () => bed.ui.toasts.map((t) => [t.lines.join('\n'), t.durationMs]);

describe('header printer button', () => {
  it.each([
    {
      case: 'still connected: says so and writes nothing',
      setup: () => (backend.connected = true),
      record: STORED,
      toasts: [['Masih terhubung dengan printer', 3500]],
      calls: ['isConnected'],
      writes: 0,
    },
    {
      case: 'Bluetooth off: switches it on and tries no connection',
      // A printer is stored, yet no toast is expected: `connect` returns right after asking for
      // Bluetooth, before it reads the record.
      setup: () => (backend.enabled = false),
      record: STORED,
      toasts: [],
      calls: ['isConnected', 'disconnect', 'isEnabled', 'enable'],
      writes: 0,
    },
    {
      case: 'no printer stored',
      setup: () => undefined,
      record: {},
      toasts: [['Printer belum diatur', 3500]],
      calls: ['isConnected', 'disconnect', 'isEnabled'],
      writes: 0,
    },
    {
      case: 'stored printer, auto-connect off: connects and prints the banner',
      setup: () => undefined,
      record: { ...STORED, member_printer_status: false },
      toasts: [
        [TRYING, 5000],
        [CONNECTED, 10000],
      ],
      calls: ['isConnected', 'disconnect', 'isEnabled', 'connect 00:11:22:33:44:55', 'write', 'write', 'write'],
      writes: 3,
    },
    {
      case: 'the member refused the app Bluetooth: says so, and blames no printer',
      // The refusal stops the attempt before the backend's connect is called, and `connectStored`
      // returns early, so neither clear nor a second disconnect follows.
      setup: () => {
        backend.permit = () => Promise.reject(new PermissionRefusedError('bluetooth'));
        ctx.printer = queuedLink(backend, 'cp437');
      },
      record: STORED,
      toasts: [
        [TRYING, 5000],
        [texts.bluetoothRefused, 10000],
      ],
      calls: ['isConnected', 'disconnect', 'isEnabled'],
      writes: 0,
    },
    {
      case: 'connect fails: clears and disconnects, names the printer',
      setup: () => (backend.connectFails = true),
      record: STORED,
      toasts: [
        [TRYING, 5000],
        [FAILED, 10000],
      ],
      calls: ['isConnected', 'disconnect', 'isEnabled', 'connect 00:11:22:33:44:55', 'clear', 'disconnect'],
      writes: 0,
    },
  ])('$case', async ({ setup, record, toasts: expected, calls, writes }) => {
    setup();
    for (const [k, v] of Object.entries(record)) member.set(k, v);
    await connect(ctx);
    // `connect` does not wait for the disconnect, enable, clear or banner writes it starts. This
    // question queues behind them, so they are recorded once it is answered.
    await ctx.printer.isConnected();
    expect(toasts()).toEqual(expected);
    expect(backend.calls.slice(0, calls.length)).toEqual(calls);
    // Only the flushing question may remain, which proves that nothing beyond the listed calls
    // reached the backend.
    expect(backend.calls.slice(calls.length)).toEqual(['isConnected']);
    expect(backend.writes).toHaveLength(writes);
  });

  it('the banner follows a fresh connect; a tap while connecting does nothing', async () => {
    for (const [k, v] of Object.entries(STORED)) member.set(k, v);
    backend.hold('connect');
    const first = connect(ctx);
    // Lets the first tap get as far as the held connect, so that the second meets a busy link;
    // otherwise its own isConnected would appear in the calls.
    await settle();
    await connect(ctx);
    backend.release('connect');
    await first;
    await ctx.printer.isConnected();
    expect(backend.calls).toEqual([
      'isConnected',
      'disconnect',
      'isEnabled',
      'connect 00:11:22:33:44:55',
      'write',
      'write',
      'write',
      'isConnected',
    ]);
    expect(toasts()).toEqual([
      [TRYING, 5000],
      [CONNECTED, 10000],
    ]);
    expect(backend.writes).toEqual([
      [27, 33, 7],
      [27, 97, 1],
      Array.from('===KONEKSI DENGAN PRINTER BERHASIL===\n\n\n', (c) => c.charCodeAt(0)),
    ]);
  });
});

describe('start-up auto-connect', () => {
  // Fake timers must be in place before `startAutoConnect` sets its first timeout.
  beforeEach(() => {
    vi.useFakeTimers();
    for (const [k, v] of Object.entries(STORED)) member.set(k, v);
  });

  it('Bluetooth on and auto-connect on: connects 2000 ms after the device is ready and prints nothing', async () => {
    member.set('member_printer_status', true);
    startAutoConnect(ctx);
    // The async advance also lets promises run, which the answer to isEnabled needs before
    // anything follows it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(backend.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(backend.calls).toEqual(['isEnabled', 'connect 00:11:22:33:44:55']);
    expect(toasts()).toEqual([
      [TRYING, 5000],
      [CONNECTED, 10000],
    ]);
    expect(backend.writes).toEqual([]);
  });

  it('Bluetooth off: switched on at 7000 ms and the connection tried at 12000 ms', async () => {
    member.set('member_printer_status', true);
    backend.enabled = false;
    startAutoConnect(ctx);
    // Both later timers start at 2000 ms, so they fire at 2000 + 5000 = 7000 and 2000 + 10000 =
    // 12000. Bluetooth is not asked about again before the connect.
    await vi.advanceTimersByTimeAsync(6999);
    expect(backend.calls).toEqual(['isEnabled']);
    await vi.advanceTimersByTimeAsync(1);
    expect(backend.calls).toEqual(['isEnabled', 'enable']);
    await vi.advanceTimersByTimeAsync(4999);
    expect(backend.calls).toEqual(['isEnabled', 'enable']);
    await vi.advanceTimersByTimeAsync(1);
    expect(backend.calls).toEqual(['isEnabled', 'enable', 'connect 00:11:22:33:44:55']);
  });

  it('auto-connect off: no toast and nothing beyond the first question', async () => {
    member.set('member_printer_status', false);
    backend.enabled = false;
    startAutoConnect(ctx);
    await vi.advanceTimersByTimeAsync(20000);
    expect(backend.calls).toEqual(['isEnabled']);
    expect(toasts()).toEqual([]);
  });

  it('each timer reads the member record when it fires', async () => {
    member.set('member_printer_status', false);
    backend.enabled = false;
    startAutoConnect(ctx);
    // At 3000 ms the question has been answered and both timers are waiting; 9000 ms more reaches
    // exactly 12000, when the connect fires.
    await vi.advanceTimersByTimeAsync(3000);
    member.set('member_printer_status', true);
    await vi.advanceTimersByTimeAsync(9000);
    expect(backend.calls).toEqual(['isEnabled', 'enable', 'connect 00:11:22:33:44:55']);
  });
});
