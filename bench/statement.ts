/**
 * The statement tab with a long history, at the bench's CPU throttle: the client's time from
 * the TAMPILKAN tap until the list holds every row and those it draws are laid out, with the
 * server's own handling of that request taken out; then the longest main-thread task while the
 * list is scrolled from top to bottom. Each run is a fresh browser context, signed in as the
 * long-history demo member.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Browser, Page } from 'playwright-core';

import { DEMO_PASSWORD, HISTORY_MEMBER } from '../server/db/demo';

import { PHONE, throttle, VISIBLE_PAGE } from './coldStart';
import { signIn, tap, type StepsContext } from './stepsHook';
import { mainThreadEvents, type TraceEvent } from './trace';

/** The length of statement the figure is taken for. */
export const STATEMENT_ROWS = 1_000;
/** The browser's own bound for a long task. */
export const LONG_TASK_MS = 50;
const EDITION = 'wendly';
const TAB = `${VISIBLE_PAGE}[data-testid="screen-home_tabs.mutasi"]`;
/** One statement row on the tab. */
const ROW = '.mutasi-row';
/** The list, which draws only the rows near the screen and holds their count in `data-rows`. */
const LIST = '.mutasi-list';
/** Past this the rows are taken as never coming, and the bench stops instead of hanging. */
const SHOWN_LIMIT_MS = 60_000;

type Server = StepsContext['server'];

export interface StatementRun {
  rows: number;
  /** Tap to every row in the list, the rows it draws laid out. */
  total: number;
  /** The server's own handling of the request: headers in to the reply handed to the socket. */
  server: number;
  /** The browser's wait for the reply: fetch start to its last byte (server and loopback). */
  wait: number;
  /** Tap to the end of the first frame after the rows were laid out. */
  painted: number;
  /** The longest main-thread task while the list scrolls from top to bottom. */
  longestTask: number;
  /** How many of those tasks ran over LONG_TASK_MS. */
  longTasks: number;
  scrollFrames: number;
}

/**
 * The oldest movements past STATEMENT_ROWS leave the bench's own in-memory database, so that the
 * history member's statement (which the server answers whole) is exactly that long. Rows go from
 * the old end only: the balances of the newer rows still follow one from another.
 */
function trimHistory(server: Server): void {
  try {
    server.db
      .prepare(
        `DELETE FROM statement WHERE id IN (
           SELECT s.id FROM statement s JOIN members m ON m.id = s.member_id
           WHERE m.edition = ? AND m.phone = ? ORDER BY s.created_at DESC, s.id DESC LIMIT -1 OFFSET ?)`,
      )
      .run(EDITION, HISTORY_MEMBER, STATEMENT_ROWS);
  } catch (e) {
    console.warn(`  could not shorten the demo history (${(e as Error).message}); measuring the statement as the server answers it`);
  }
}

/** How many rows the server answers the member for the statement, asked as the client asks. */
async function statementRows(server: Server): Promise<number> {
  const { SERVICE_PATH } = await import('../server/service/endpoint');
  const res = await server.app.inject({
    method: 'POST',
    url: SERVICE_PATH,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ id: '10002', username: HISTORY_MEMBER, password: DEMO_PASSWORD, serverName: EDITION }),
  });
  const { status, msg } = res.json<{ status?: unknown; msg?: unknown }>();
  if (status !== '1' || typeof msg !== 'string') throw new Error(`statement of ${HISTORY_MEMBER}: status ${String(status)}`);
  // The first item is the heading, which the client skips.
  return msg.split('|').length - 1;
}

/**
 * Times every service request in the server process, on the raw HTTP server under Fastify:
 * from the request's headers to the last byte of the reply handed to the socket.
 */
function timeServer(server: Server, path: string): { take(): number[]; stop(): void } {
  let times: number[] = [];
  const onRequest = (req: IncomingMessage, res: ServerResponse) => {
    if (req.method !== 'POST' || !req.url?.startsWith(path)) return;
    const start = process.hrtime.bigint();
    res.once('finish', () => times.push(Number(process.hrtime.bigint() - start) / 1e6));
  };
  server.app.server.on('request', onRequest);
  return {
    take: () => {
      const taken = times;
      times = [];
      return taken;
    },
    stop: () => server.app.server.off('request', onRequest),
  };
}

interface Probe {
  tap: number;
  laidOut: number;
  painted: number;
  /** Called once the frame after the rows has ended: lets the bench wait without polling the throttled page. */
  waiters: (() => void)[];
}

/**
 * Runs in the page: notes the TAMPILKAN tap, the moment the list holds every row and the rows
 * it draws are in the DOM and laid out, and the end of the frame after it (a message posted
 * from that frame's rAF runs after its paint). A list without `data-rows` draws every row.
 */
function installProbe({ rowSelector, listSelector, rows }: { rowSelector: string; listSelector: string; rows: number }): void {
  const w = window as unknown as { __statement: Probe };
  const probe: Probe = { tap: -1, laidOut: -1, painted: -1, waiters: [] };
  w.__statement = probe;
  addEventListener(
    'click',
    (e) => {
      if (probe.tap < 0 && e.target instanceof Element && e.target.closest('[data-testid="mutasi-tampilkan"]')) probe.tap = e.timeStamp;
    },
    true,
  );
  const observer = new MutationObserver(() => {
    const all = document.querySelectorAll(rowSelector);
    const held = Number(document.querySelector<HTMLElement>(listSelector)?.dataset.rows ?? all.length);
    const row = held >= rows ? all[all.length - 1] : undefined;
    if (!row) return;
    observer.disconnect();
    // Reading the box forces style and layout of every row before it.
    row.getBoundingClientRect();
    probe.laidOut = performance.now();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        probe.painted = performance.now();
        for (const wake of probe.waiters.splice(0)) wake();
      };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document.body, { childList: true, subtree: true });
}

/**
 * Runs in the page: scrolls the tab's content one screenful per frame until its end; resolves
 * with the frames it took. (No named inner functions: tsx wraps those in a helper the page lacks.)
 */
async function scrollThrough(content: string): Promise<number> {
  const host = document.querySelector<Element & { getScrollElement(): Promise<HTMLElement> }>(content);
  if (!host) throw new Error(`no ${content}`);
  const el = await host.getScrollElement();
  el.scrollTop = 0;
  let frames = 0;
  do {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    frames++;
    el.scrollTop += el.clientHeight;
  } while (el.scrollTop + el.clientHeight < el.scrollHeight - 1);
  // One more frame draws the end of the list.
  await new Promise((resolve) => requestAnimationFrame(resolve));
  return frames;
}

/** The top-level tasks of the page's main thread in a trace, in milliseconds. */
function mainThreadTasks(events: TraceEvent[]): number[] {
  return mainThreadEvents(events).map((e) => (e.dur ?? 0) / 1000);
}

async function scrollTasks(browser: Browser, page: Page): Promise<{ tasks: number[]; frames: number }> {
  await browser.startTracing(page, { categories: ['toplevel'] });
  let frames: number;
  try {
    frames = await page.evaluate(scrollThrough, `${TAB} ion-content`);
  } catch (e) {
    await browser.stopTracing();
    throw e;
  }
  const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents?: TraceEvent[] };
  return { tasks: mainThreadTasks(trace.traceEvents ?? []), frames };
}

async function within<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`statement: no ${what} after ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Whose statement a run shows, and the days it asks for when the edition asks by date range. */
interface Subject {
  member: string;
  range?: { from: string; to: string };
}

async function oneRun(
  browser: Browser,
  base: string,
  rows: number,
  timing: ReturnType<typeof timeServer>,
  subject: Subject,
): Promise<StatementRun> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await signIn(page, base, { number: subject.member, password: DEMO_PASSWORD });
    await page.getByTestId('tab-home_mutasi').click();
    const tab = page.locator(TAB);
    await tab.waitFor();
    if (subject.range) {
      await tab.getByTestId('mutasi-tanggal1').fill(subject.range.from);
      await tab.getByTestId('mutasi-tanggal2').fill(subject.range.to);
    }
    const button = tab.getByTestId('mutasi-tampilkan');
    await button.waitFor({ state: 'visible' });
    await page.evaluate(installProbe, { rowSelector: ROW, listSelector: LIST, rows });
    await page.evaluate(() => performance.clearResourceTimings());
    await throttle(context, page);
    timing.take();

    const shown = page.evaluate(
      () => new Promise<void>((resolve) => (window as unknown as { __statement: Probe }).__statement.waiters.push(resolve)),
    );
    await tap(page, button);
    await within(shown, SHOWN_LIMIT_MS, `${rows} statement rows`);
    const seen = await page.evaluate(
      ({ row, list }) => {
        const { tap, laidOut, painted } = (window as unknown as { __statement: Probe }).__statement;
        const requests = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((e) => e.name.includes('/serviceController.php'))
          .map((e) => e.responseEnd - e.startTime);
        const held = document.querySelector<HTMLElement>(list)?.dataset.rows;
        return { tap, laidOut, painted, requests, rows: held === undefined ? document.querySelectorAll(row).length : Number(held) };
      },
      { row: ROW, list: LIST },
    );
    const serverTimes = timing.take();
    const wait = seen.requests[0];
    const serverMs = serverTimes[0];
    if (seen.requests.length !== 1 || serverTimes.length !== 1 || wait === undefined || serverMs === undefined) {
      throw new Error(
        `statement: expected one service request, the browser saw ${seen.requests.length} and the server ${serverTimes.length}`,
      );
    }
    if (seen.rows !== rows) throw new Error(`statement: ${seen.rows} rows on the tab, the server answered ${rows}`);

    // Let the spinner go and the page settle before the list is scrolled.
    await page.waitForTimeout(1000);
    const scroll = await scrollTasks(browser, page);
    return {
      rows,
      total: seen.laidOut - seen.tap,
      server: serverMs,
      wait,
      painted: seen.painted - seen.tap,
      longestTask: Math.max(0, ...scroll.tasks),
      longTasks: scroll.tasks.filter((t) => t > LONG_TASK_MS).length,
      scrollFrames: scroll.frames,
    };
  } finally {
    await context.close();
  }
}

/** `runs` measured runs after one unrecorded run that warms the server and the browser. */
export async function measureStatement(browser: Browser, base: string, server: Server, runs: number): Promise<StatementRun[]> {
  trimHistory(server);
  const rows = await statementRows(server);
  const { SERVICE_PATH } = await import('../server/service/endpoint');
  const timing = timeServer(server, SERVICE_PATH);
  try {
    const out: StatementRun[] = [];
    for (let i = 0; i <= runs; i++) {
      const run = await oneRun(browser, base, rows, timing, { member: HISTORY_MEMBER });
      if (i > 0) out.push(run);
    }
    return out;
  } finally {
    timing.stop();
  }
}

/** The length of statement asked for by date range. */
export const RANGE_ROWS = 5_000;
/** The date-range member: the demo member of an edition whose statement is asked for by days. */
export const RANGE_EDITION = 'tovra';
const RANGE_MEMBER = '081366667777';
const DAY_MS = 86_400_000;

/**
 * RANGE_ROWS movements of the date-range member, spread over thirty days that end ten days ago,
 * each balance following from the one before; the run asks for exactly those days.
 */
function seedRange(server: Server): { from: string; to: string } {
  const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);
  const end = Date.now() - 10 * DAY_MS;
  const start = end - 29 * DAY_MS;
  const from = day(start);
  const to = day(end);
  const member = server.db.prepare('SELECT id, balance FROM members WHERE edition = ? AND phone = ?').get(RANGE_EDITION, RANGE_MEMBER) as
    { id: number; balance: number } | undefined;
  if (!member) throw new Error(`statement: no demo member ${RANGE_MEMBER} of ${RANGE_EDITION}`);
  const insert = server.db.prepare(
    `INSERT INTO statement (member_id, created_at, service, product, target, status, sn, debit, credit, balance)
     VALUES (?, ?, 'pulsa', 'S10', ?, 'SUKSES', ?, 10500, 0, ?)`,
  );
  const first = Date.parse(`${from}T00:00:00Z`);
  const span = Date.parse(`${to}T23:59:00Z`) - first;
  server.db.transaction(() => {
    let balance = member.balance + RANGE_ROWS * 10_500;
    for (let i = 0; i < RANGE_ROWS; i++) {
      balance -= 10_500;
      const at = new Date(first + Math.floor((span * i) / RANGE_ROWS)).toISOString().replace('T', ' ').slice(0, 19);
      insert.run(member.id, at, `0812${String(10_000_000 + i)}`, `SN${String(i).padStart(8, '0')}`, balance);
    }
    server.db
      .prepare(
        `UPDATE statement SET trx_id = substr(replace(replace(replace(created_at, '-', ''), ' ', ''), ':', ''), 3) || printf('%06d', id)
         WHERE member_id = ? AND trx_id IS NULL`,
      )
      .run(member.id);
  })();
  return { from, to };
}

/** How many rows the server answers for those days, asked as the client asks. */
async function rangeRows(server: Server, range: { from: string; to: string }): Promise<number> {
  const { SERVICE_PATH } = await import('../server/service/endpoint');
  const res = await server.app.inject({
    method: 'POST',
    url: SERVICE_PATH,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({
      id: '1000212',
      tgl_mut_1: range.from,
      tgl_mut_2: range.to,
      username: RANGE_MEMBER,
      password: DEMO_PASSWORD,
      serverName: RANGE_EDITION,
    }),
  });
  const { status, msg } = res.json<{ status?: unknown; msg?: unknown }>();
  if (status !== '1' || typeof msg !== 'string') throw new Error(`statement of ${RANGE_MEMBER} by days: status ${String(status)}`);
  return msg.split('|').length - 1;
}

/**
 * The statement asked for by date range, RANGE_ROWS rows long, on the client of an edition
 * that asks so (built and served at `base` by `server`): `runs` runs after one unrecorded.
 */
export async function measureRangeStatement(browser: Browser, base: string, server: Server, runs: number): Promise<StatementRun[]> {
  const range = seedRange(server);
  const rows = await rangeRows(server, range);
  const { SERVICE_PATH } = await import('../server/service/endpoint');
  const timing = timeServer(server, SERVICE_PATH);
  try {
    const out: StatementRun[] = [];
    for (let i = 0; i <= runs; i++) {
      const run = await oneRun(browser, base, rows, timing, { member: RANGE_MEMBER, range });
      if (i > 0) out.push(run);
    }
    return out;
  } finally {
    timing.stop();
  }
}
