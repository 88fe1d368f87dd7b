// @vitest-environment node
import type { WebSocket } from '@fastify/websocket';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { createServer, type VelkarServer } from '../app';

import { writeStatement } from '../service/ledger';

import { QUIET_GAP_MS, VirtualPrinter } from './device';
import { messageText } from './routes';

/**
 * Shared by the link, page and receipt owner tests, which is why its printer state has to be reset
 * between them. The access tests build their own servers, because they vary a setting given at
 * creation.
 */
let server: VelkarServer;

beforeAll(async () => {
  server = await createServer({ adminKey: 'test-admin-key' });
});
afterAll(() => server.app.close());
// Empties the log and the jobs, turns all switches back on and drops connections. Marks start at 0
// again, so reading from 0 returns only the bytes of the current test. Injected requests come from
// the loopback address by default, which lets them past the guard on the printer routes.
beforeEach(async () => {
  await server.app.inject({ method: 'POST', url: '/printer/reset' });
});

interface Reply {
  /**
   * The server echoes whatever the client sent as seq, and answers null when the message could not
   * be read.
   */
  seq: unknown;
  ok: boolean;
  value?: unknown;
  error?: string;
}

const ADDRESS = '00:11:22:33:44:55';

/** A link that sends a burst of operations at once, as the client does, and collects the replies. */
async function link() {
  const socket: WebSocket = await server.app.injectWS('/printer/link');
  const replies: Reply[] = [];
  // Wake-up calls of a run that is waiting for replies. Taking them all out with splice before
  // calling them means each is used once; a run that still lacks replies adds a new one.
  const waiting: (() => void)[] = [];
  socket.on('message', (data) => {
    replies.push(JSON.parse(messageText(data)) as Reply);
    waiting.splice(0).forEach((w) => w());
  });
  let seq = 0;
  return {
    async run(...ops: [string, Record<string, unknown>?][]): Promise<Reply[]> {
      // Replies are matched by count, not by seq, so two runs on the same link must not overlap.
      // The count is taken before sending, and the loop checks it again after each message. An
      // operation that got no reply would leave the run waiting until the test times out.
      const from = replies.length;
      for (const [op, args] of ops) socket.send(JSON.stringify({ seq: ++seq, op, args: args ?? {} }));
      while (replies.length < from + ops.length) await new Promise<void>((r) => waiting.push(r));
      return replies.slice(from);
    },
    close: () => socket.terminate(),
  };
}

const control = (body: Record<string, unknown>) => server.app.inject({ method: 'POST', url: '/printer/control', payload: body });
const bytesSince = async (mark: number) =>
  (await server.app.inject({ method: 'GET', url: `/printer/bytes?since=${mark}` })).json<{ bytes: number[] }>().bytes;
/**
 * A mark is an absolute position in the byte log, so it is unaffected by other links and stays
 * valid when old bytes are dropped.
 */
const mark = async () => (await server.app.inject({ method: 'POST', url: '/printer/mark' })).json<{ mark: number }>().mark;

describe('printer link', () => {
  it('carries out a burst of operations in the order they were sent', async () => {
    const l = await link();
    // The burst starts and ends with a write on an unconnected link, to show that a session begins
    // disconnected and that disconnect takes effect before the operations queued behind it.
    const replies = await l.run(
      ['write', { bytes: [65] }],
      ['isEnabled'],
      ['list'],
      ['clear'],
      ['disconnect'],
      ['connect', { address: ADDRESS }],
      ['isConnected'],
      ['write', { bytes: [27, 97, 0] }],
      ['write', { bytes: [72, 105] }],
      ['disconnect'],
      ['isConnected'],
      ['write', { bytes: [66] }],
    );
    expect(replies.map((r) => r.seq)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(replies.map((r) => (r.ok ? r.value : r.error))).toEqual([
      'not connected',
      true,
      [{ name: 'Virtual Printer 58mm', address: ADDRESS }],
      true,
      true,
      true,
      true,
      true,
      true,
      true,
      false,
      'not connected',
    ]);
    // The refused bytes 65 and 66 are missing: a write is checked for a connection before anything
    // reaches the log.
    expect(await bytesSince(0)).toEqual([27, 97, 0, 72, 105]);
    l.close();
  });

  it('logs bytes from a mark and keeps connections per link', async () => {
    const a = await link();
    const b = await link();
    await a.run(['connect', { address: ADDRESS }], ['write', { bytes: [1, 2] }]);
    // The log holds [1, 2] at this point, so the mark is 2 and the later read skips both bytes.
    const from = await mark();
    // The awaits inside the list run one after the other, so the first link's write is finished
    // before the second link asks. The second still reports false, because the connected flag
    // belongs to the session, not to the printer.
    const [written, other] = [await a.run(['write', { bytes: [10, 255] }]), await b.run(['isConnected'], ['write', { bytes: [7] }])];
    expect(written[0]?.ok).toBe(true);
    expect(other.map((r) => (r.ok ? r.value : r.error))).toEqual([false, 'not connected']);
    expect(await bytesSince(from)).toEqual([10, 255]);
    a.close();
    b.close();
  });

  // Each case names only the switches it changes; the others are on after the reset. That is why
  // enabling works in the last case without setting enableSucceeds.
  it.each([
    ['Bluetooth off', { bluetooth: false }, ['isEnabled', 'list', 'connect'], [false, 'bluetooth is off', 'bluetooth is off']],
    [
      'a failing connect',
      { connectSucceeds: false },
      ['isEnabled', 'list', 'connect'],
      [true, [{ name: 'Virtual Printer 58mm', address: ADDRESS }], 'connection failed'],
    ],
    [
      'enabling that fails',
      { bluetooth: false, enableSucceeds: false },
      ['enable', 'isEnabled'],
      ['bluetooth could not be enabled', false],
    ],
    [
      'enabling that works',
      { bluetooth: false },
      ['enable', 'isEnabled', 'list'],
      [true, true, [{ name: 'Virtual Printer 58mm', address: ADDRESS }]],
    ],
  ])('follows the control with %s', async (_case, settings, ops, outcomes) => {
    expect((await control(settings)).json()).toMatchObject(settings);
    const l = await link();
    // Connect needs the right address here, or a failing connect would be reported as 'device not
    // found' before the connectSucceeds switch is looked at.
    const replies = await l.run(
      ...ops.map((op) => [op, op === 'connect' ? { address: ADDRESS } : {}] as [string, Record<string, unknown>]),
    );
    expect(replies.map((r) => (r.ok ? r.value : r.error))).toEqual(outcomes);
    l.close();
  });

  it.each([
    ['another address', ['connect', { address: 'AA:BB:CC:DD:EE:FF' }], 'device not found'],
    ['bytes out of range', ['write', { bytes: [256] }], 'bytes must be a list of byte values'],
    ['a text in place of bytes', ['write', { bytes: 'hello' }], 'bytes must be a list of byte values'],
    ['an unknown operation', ['print', {}], 'unknown op print'],
  ] as const)('refuses %s', async (_case, [op, args], error) => {
    const l = await link();
    // Connecting first gets the write cases past the connection check, so that the error comes
    // from the check of the bytes. The reply to that connect is skipped.
    const [, reply] = await l.run(['connect', { address: ADDRESS }], [op, { ...args }]);
    expect(reply).toMatchObject({ ok: false, error });
    l.close();
  });

  it('drops the connection when Bluetooth goes off, and a bad message gets an answer', async () => {
    const l = await link();
    await l.run(['connect', { address: ADDRESS }]);
    // The switch is changed over HTTP while the link stays open, so the next operation on the link
    // must see that its session was disconnected.
    await control({ bluetooth: false });
    expect((await l.run(['isConnected']))[0]?.value).toBe(false);
    // A bare socket is used because the link helper wraps everything it sends in JSON. The
    // listener is attached before sending so that the answer cannot be missed.
    const socket: WebSocket = await server.app.injectWS('/printer/link');
    const answer = new Promise<string>((r) => socket.once('message', (d) => r(messageText(d))));
    socket.send('not json');
    expect(JSON.parse(await answer)).toEqual({ seq: null, ok: false, error: 'bad message' });
    socket.terminate();
    l.close();
  });

  it('refuses a control value that is not a boolean', async () => {
    // The string 'off' would count as true in a condition, so the route insists on real booleans
    // and answers 400 before it changes any switch.
    expect((await control({ bluetooth: 'off' })).statusCode).toBe(400);
  });
});

describe('printer page', () => {
  it('shows each job as a receipt with the text escaped and unknown commands as hex', async () => {
    const l = await link();
    const text = (s: string) => [...s].map((c) => c.charCodeAt(0));
    // The second connect is what splits the output into two jobs; without it, writes this close
    // together would share one. The first two writes do share a job, and since nothing clears the
    // bold mode, it carries over into 'Total'.
    await l.run(
      ['connect', { address: ADDRESS }],
      ['write', { bytes: [27, 97, 1, 27, 33, 8, ...text('TOKO <b>"A"</b>'), 10] }],
      ['write', { bytes: [27, 97, 0, ...text('Total'), 0x9c, 10, 29, 86, 0] }],
      ['connect', { address: ADDRESS }],
      ['write', { bytes: text('kedua') }],
    );
    const res = await server.app.inject({ method: 'GET', url: '/printer' });
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    const html = res.body;
    expect(html).toContain('<div class="line center"><span class="b">TOKO &lt;b&gt;&quot;A&quot;&lt;/b&gt;</span></div>');
    // Byte 0x9c is the pound sign in code page 437, and it joins the run of the text before it.
    expect(html).toContain('Total£');
    expect(html).toContain('[1D 56 00]');
    // The page marks bold with a class, so a bold tag could only come from printed text that was
    // not escaped.
    expect(html).not.toContain('<b>');
    expect(html.match(/class="paper"/g)).toHaveLength(2);
    // The job printed last comes first on the page.
    expect(html.indexOf('kedua')).toBeLessThan(html.indexOf('TOKO'));
    l.close();
  });
});

describe('whose receipt', () => {
  it('captions each job with the member whose transaction it prints, by the id on it', async () => {
    const siti = server.db.prepare("SELECT id FROM members WHERE edition = 'wendly' AND phone = '081298765432'").get() as { id: number };
    // The sale is written straight into the ledger, so no purchase has to be run. The returned id
    // is then printed on the receipt, where it is the only clue to the member.
    const { trxId } = writeStatement(server.db, server.clock, {
      memberId: siti.id,
      service: 'PULSA',
      product: 'S10',
      target: '081311112222',
      sn: 'SN1',
      debit: 10_500,
      credit: 0,
      balance: 1_000_000,
    });
    const text = (s: string) => [...s].map((c) => c.charCodeAt(0));
    const l = await link();
    // Each connect starts a new job, which gives three receipts: one with a known id, one with no
    // id and one with an id that matches no transaction.
    await l.run(
      ['connect', { address: ADDRESS }],
      ['write', { bytes: text(`STRUK PEMBELIAN PULSA\nNo. Trx   : ${trxId}\n`) }],
      ['connect', { address: ADDRESS }],
      ['write', { bytes: text('==TESTING PRINTER==\n') }],
      ['connect', { address: ADDRESS }],
      ['write', { bytes: text('No. Ref   : 999999999999999999\n') }],
    );
    // The member is the last part of the caption, after the final separator. Captions are listed
    // newest first, so the known sale, printed first, comes last.
    const captions = [
      ...(await server.app.inject({ method: 'GET', url: '/printer' })).body.matchAll(/<p class="caption">([^<]*)<\/p>/g),
    ].map((m) => m[1]?.split(' · ').at(-1));
    expect(captions).toEqual(['Member: tanpa transaksi', 'Member: tanpa transaksi', 'Member: wendly 081298765432 (Siti Rahayu)']);
    l.close();
  });
});

describe('print jobs', () => {
  // The clock is passed in, so the test moves time without waiting. Writes at 0, 10 and 20 share a
  // job. The one at 2021 comes 2001 ms after the last, just over the gap of 2000, and opens a
  // second job that the write at 2025 joins. Newest first, that makes 2 and 3 bytes.
  it('starts a new job after a quiet gap, not between writes of one print', () => {
    let now = 0;
    const printer = new VirtualPrinter(() => now);
    const session = printer.openSession();
    printer.perform(session, 'connect', { address: ADDRESS });
    for (const at of [0, 10, 20, 20 + QUIET_GAP_MS + 1, 20 + QUIET_GAP_MS + 5]) {
      now = at;
      // The remainder only keeps the value within a byte: 2021 becomes 229.
      printer.perform(session, 'write', { bytes: [at % 256] });
    }
    expect(printer.receivedJobs().map((j) => j.bytes.length)).toEqual([2, 3]);
  });
});

describe('who may see the printer', () => {
  // Taken from a range reserved for documentation, to act as a caller that is not on this machine.
  const OTHER = '203.0.113.7';
  it.each<[string, 'GET' | 'POST', string, boolean, string, number]>([
    ['the page, from this machine', 'GET', '/printer', false, '127.0.0.1', 200],
    ['the page, from elsewhere', 'GET', '/printer', false, OTHER, 403],
    ['the receipts, from elsewhere', 'GET', '/printer/bytes?since=0', false, OTHER, 403],
    ['the switches, from elsewhere', 'POST', '/printer/control', false, OTHER, 403],
    ['the page, from elsewhere, when the settings open it', 'GET', '/printer', true, OTHER, 200],
  ])('%s', async (_case, method, url, open, remoteAddress, code) => {
    const s = await createServer({ adminKey: 'test-admin-key', printerOpen: open });
    try {
      const res = await s.app.inject({ method, url, remoteAddress, ...(method === 'POST' ? { payload: {} } : {}) });
      // The guard alone is under test, so an allowed request only has to get some answer other
      // than 403.
      if (code === 403) expect(res.statusCode).toBe(403);
      else expect(res.statusCode).not.toBe(403);
    } finally {
      // Closing in finally releases the server even when an expectation fails.
      await s.app.close();
    }
  });

  it('the link clients print through answers callers from elsewhere', async () => {
    const s = await createServer({ adminKey: 'test-admin-key', printerOpen: false });
    try {
      // A plain request without a WebSocket upgrade is enough, since the guard decides by path and
      // address before the route is reached.
      const res = await s.app.inject({ method: 'GET', url: '/printer/link', remoteAddress: OTHER });
      expect(res.statusCode).not.toBe(403);
    } finally {
      await s.app.close();
    }
  });
});
