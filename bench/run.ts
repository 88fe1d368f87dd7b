/**
 * `npm run bench`: builds the client and the bare two-tab fixture, serves each on 127.0.0.1
 * and prints, side by side, what each first screen costs to load and to show at 4× CPU
 * throttle, then the steps of a sale, the statement and the heap over many sales. Every
 * budget is checked against a reference measured in the same run; a failed one is named in
 * one line at the end, and the exit code is 1 unless every budget held.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../e2e/browser';

import { Budgets } from './budgets';
import { coldStart, CPU_THROTTLE, type ColdStart } from './coldStart';
import { measureFloor } from './floorStep';
import { HEAP_SALES, measureHeap } from './heap';
import { chunkTable, figureTable, median, sideBySide, type FigureRow, type Row } from './report';
import { builtCode, fetchedCode, gzipBytes, totalGzip } from './sizes';
import {
  LONG_TASK_MS,
  measureRangeStatement,
  measureStatement,
  RANGE_EDITION,
  RANGE_ROWS,
  STATEMENT_ROWS,
  type StatementRun,
} from './statement';
import { serveStatic } from './staticServer';
import { measureTransferSteps, type StepTime } from './steps';
import { loadMeasureSteps, PHONE_LINK, runSteps, signIn, type Link, type MeasureSteps, type StepsContext } from './stepsHook';

const root = fileURLToPath(new URL('..', import.meta.url));
const bareDir = join(root, 'bench', 'bare', 'dist');
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS) || 7);
/** Rounds of the steps over the phone link: each step's figure is its median over them. */
const STEP_ROUNDS = Math.max(3, Number(process.env.BENCH_STEP_ROUNDS) || 5);
/**
 * Ratios against the bare app's first page: the first screen no more bytes than it, the login
 * shown in 0.8 of its time, the morning start (a kept session, to a menu that takes a tap) in
 * no more than its time. The step budget is milliseconds over the browser-alone step of the
 * same run; the statement's are the client's milliseconds and the longest task while
 * scrolling; the heap may grow this much from the 10th sale to the last.
 */
const BUDGET = {
  bytes: 1.0,
  loginTime: 0.8,
  morningTime: 1.0,
  stepOverFloorMs: 5,
  statementClientMs: 100,
  longTaskMs: LONG_TASK_MS,
  heapGrowthBytes: 2 * 1024 * 1024,
};
const budgets = new Budgets();
const LOGIN = '[data-testid="screen-login"]';
/** The menu once it takes a tap: the start-up's own work no longer stands in the member's way. */
const MENU_TAKES_TAPS = '[data-testid="screen-home_tabs.menu"][data-takes-taps="true"]';
/** How long the sign-in before a morning start lets the session and the record be kept. */
const KEEP_MS = 2000;
/** What to measure: `BENCH_ONLY=steps` (or `start`, `statement`, `heap`, comma-separated) for a part alone; all of it by default. */
const parts = new Set((process.env.BENCH_ONLY ?? 'start,steps,statement,heap').split(',').map((p) => p.trim()));

/**
 * The checkout whose client is measured: this one, or another named by BENCH_CLIENT_ROOT (an
 * earlier commit's worktree, say), built with its own tools and measured by this bench.
 */
const clientRoot = process.env.BENCH_CLIENT_ROOT || root;

function viteBuild(args: string[], env: Record<string, string> = {}, cwd = root): void {
  const r = spawnSync(join(cwd, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn', ...args], {
    cwd,
    env: { ...process.env, ...env },
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error(`vite build ${args.join(' ')} failed (exit ${r.status ?? r.signal})`);
}

/**
 * One app being served. `dir` is the built folder behind `base`, needed to turn fetched URLs back
 * into files that can be sized. `server` is set only when the reference server runs; without it
 * the steps and the statement are reported as not measured.
 */
interface Site {
  base: string;
  dir: string;
  server?: StepsContext['server'];
  close(): Promise<void>;
}

/** The client through the reference server; its own static folder if that server cannot start. */
async function serveClient(dir: string): Promise<Site> {
  // The import sits inside the try as well, so a server module that fails to load leads to the
  // fallback just as a failed start does.
  try {
    const { createServer } = await import('../server/app');
    const server = await createServer({ dbFile: ':memory:', clientDir: dir, rateLimit: 0 });
    // Port 0 lets the system pick a free port, so the real address is known only from what
    // `listen` returns.
    const address = await server.app.listen({ host: '127.0.0.1', port: 0 });
    return { base: address.replace('localhost', '127.0.0.1'), dir, server, close: () => server.app.close() };
  } catch (e) {
    console.warn(`reference server did not start (${(e as Error).message}); serving the client folder directly`);
    return { ...(await serveStatic(dir)), dir };
  }
}

/**
 * What one cold start says about one page: when it showed, the code files fetched by then, and the
 * page's test id or tag name.
 */
interface Sample {
  ms: number;
  files: string[];
  page: string;
}

/** The first sample of a list that every run adds to; an empty one is a fault in the bench. */
function first<T>(xs: T[], what: string): T {
  const x = xs[0];
  if (x === undefined) throw new Error(`bench: no ${what} sample`);
  return x;
}

/**
 * Turns one mark of a cold start into a sample. The target mark exists only if coldStart was given
 * a page to wait for, so asking a bare run for it throws.
 */
function sample(run: ColdStart, site: Site, which: 'first' | 'target'): Sample {
  const mark = which === 'first' ? run.first : run.target;
  if (!mark) throw new Error(`${site.base}: no ${which} mark`);
  return { ms: mark.at, files: fetchedCode(mark.fetched, site.base, site.dir), page: mark.page };
}

async function measure(browser: Browser, client: Site, bare: Site) {
  const samples = { client: [] as Sample[], login: [] as Sample[], bare: [] as Sample[], morning: [] as Sample[] };
  const runClient = async (keep: boolean) => {
    const run = await coldStart(browser, `${client.base}/`, LOGIN);
    if (keep) samples.client.push(sample(run, client, 'first'));
    if (keep) samples.login.push(sample(run, client, 'target'));
  };
  const runBare = async (keep: boolean) => {
    const run = await coldStart(browser, `${bare.base}/`);
    if (keep) samples.bare.push(sample(run, bare, 'first'));
  };
  // The agent's morning: signed in the day before, the session kept, the browser's cache gone.
  const runMorning = async (keep: boolean) => {
    const before = async (page: Page) => {
      await signIn(page, client.base);
      await page.waitForTimeout(KEEP_MS);
    };
    const run = await coldStart(browser, `${client.base}/`, MENU_TAKES_TAPS, { before });
    if (keep) samples.morning.push(sample(run, client, 'target'));
  };
  // One unrecorded start each warms the servers; then rotate so drift hits all alike.
  await runBare(false);
  await runClient(false);
  await runMorning(false);
  const order = [runBare, runClient, runMorning];
  for (let i = 0; i < RUNS; i++) {
    for (let j = 0; j < order.length; j++) await order[(i + j) % order.length]?.(true);
  }
  return samples;
}

/**
 * Picks the run with the median size rather than averaging, because the byte count must belong to
 * a real list of files. With 7 runs that is index 3 after sorting; with 6 it is also index 3, the
 * upper of the two middle runs.
 */
function bytesOf(samples: Sample[], dir: string): { bytes: number; files: string[]; varied: boolean } {
  const sized = samples.map((s) => ({ files: s.files, bytes: totalGzip(s.files, dir) })).sort((a, b) => a.bytes - b.bytes);
  const mid = sized[Math.floor(sized.length / 2)];
  const least = sized[0];
  const most = sized[sized.length - 1];
  if (!mid || !least || !most) throw new Error('bench: no run to size');
  return { ...mid, varied: least.bytes !== most.bytes };
}

/** One step figure over loopback against the browser-alone step (no budget: the test server's speed decides it). */
function loopbackLine(what: string, times: StepTime[], floor: StepTime[]): string {
  // Adds the two halves of each step before taking the median, so the figure is that of whole
  // steps and not the sum of two separate medians.
  const m = median(times.map((t) => t.out + t.back));
  // `median` throws on an empty list, so the comparison is left out when there are no
  // browser-alone steps.
  const f = floor.length ? `, browser alone ${median(floor.map((t) => t.out + t.back)).toFixed(1)} ms` : '';
  return `${what}: client time per server step over loopback, median ${m.toFixed(1)} ms of ${times.length} steps${f} (no budget)`;
}

/**
 * The figures of one pass on one page: the client's steps in the order they were made, and the
 * browser-alone steps that they are compared with.
 */
interface Round {
  steps: StepTime[];
  floor: StepTime[];
}

/** One bill payment, one transfer and the browser-alone steps on one signed-in page. */
function round(measureSteps: MeasureSteps) {
  // The order matters twice: stepsFigure tells bill payment from transfer by position in `steps`,
  // and the browser-alone steps run last, on the page as the client's steps left it.
  return async (ctx: StepsContext): Promise<Round> => {
    const steps = [...(await measureSteps(ctx)), ...(await measureTransferSteps(ctx))];
    return { steps, floor: await measureFloor(ctx.page, ctx.trace) };
  };
}

/** The rounds as one: each step's median over them, and every browser-alone step of them. */
function medianRound(rounds: Round[]): Round {
  // The first round sets which steps there are. A figure from another round counts only if it has
  // the same name at the same position. `out` and `back` get their medians separately: replies of
  // 20, 30, 25, 22 and 40 ms give 25. Main-thread time is not carried over; the table takes it
  // from the traced round.
  const steps = (rounds[0]?.steps ?? []).map((t, i) => {
    const same = rounds.map((r) => r.steps[i]).filter((x): x is StepTime => x?.name === t.name);
    return { name: t.name, out: median(same.map((x) => x.out)), back: median(same.map((x) => x.back)) };
  });
  return { steps, floor: rounds.flatMap((r) => r.floor) };
}

/** The step table over the phone link: reply → popup against the browser alone's + budget, tap → request, main-thread time. */
function linkTable(link: Round, tracedRound: Round): string {
  const floorBack = median(link.floor.map((t) => t.back));
  const limit = floorBack + BUDGET.stepOverFloorMs;
  const busyOf = (xs: (number | undefined)[]) => {
    const known = xs.filter((x): x is number => x !== undefined);
    return known.length ? `${median(known).toFixed(1)} ms` : '–';
  };
  const rows: FigureRow[] = link.steps.map((t) => ({
    label: `${t.name.padEnd(8)} tap → request ${t.out.toFixed(1).padStart(6)} ms, main thread tap → popup ${busyOf(tracedRound.steps.filter((x) => x.name === t.name).map((x) => x.busy)).padStart(8)}; reply → popup`,
    value: `${t.back.toFixed(1)} ms`,
    budget: {
      text: `≤ ${limit.toFixed(1)} ms`,
      within: budgets.check(
        `step ${t.name}: reply → popup ${t.back.toFixed(1)} ms, budget ≤ ${limit.toFixed(1)} ms (browser alone ${floorBack.toFixed(1)} + ${BUDGET.stepOverFloorMs})`,
        t.back <= limit,
      ),
    },
  }));
  rows.push({
    label: `browser alone: tap → request ${median(link.floor.map((t) => t.out)).toFixed(1)} ms, main thread tap → popup ${busyOf(tracedRound.floor.map((t) => t.busy))}; reply → popup`,
    value: `${floorBack.toFixed(1)} ms`,
  });
  const verdict = rows.every((r) => !r.budget || r.budget.within) ? 'pass' : 'FAIL';
  return `${figureTable(rows)
    .replace(/\bunder\b/g, 'pass')
    .replace(/\bOVER\b/g, 'FAIL')}\nsteps over the phone link: ${verdict}`;
}

async function stepsFigure(browser: Browser, client: Site): Promise<string> {
  // Returns a line of text instead of throwing when the steps cannot be measured, so the other
  // parts of the bench still run.
  const measureSteps = await loadMeasureSteps();
  if (!measureSteps) return 'steps: not measured yet';
  if (!client.server) return 'steps: not measured (the reference server did not start)';
  // Held in a constant because the check above does not narrow `client.server` inside the closure
  // below.
  const server = client.server;
  const run = (opts: { link?: Link; trace?: boolean }) => runSteps(round(measureSteps), browser, client.base, server, opts);
  console.log(`\none bill payment, then one transfer, at ${CPU_THROTTLE}× CPU, 3 s after signing in, over loopback:`);
  const loopback = await run({});
  const links: Round[] = [];
  for (let i = 1; i <= STEP_ROUNDS; i++) {
    console.log(`the same over ${PHONE_LINK.name}, round ${i} of ${STEP_ROUNDS}:`);
    links.push(await run({ link: PHONE_LINK }));
  }
  const link = medianRound(links);
  console.log(`the same again, traced (the trace costs a little main-thread time of its own):`);
  // Tracing gets a pass of its own so that its overhead stays out of the step times above.
  const tracedRound = await run({ link: PHONE_LINK, trace: true });
  // The first three steps are the bill payment and all later ones the transfer. This split has to
  // change along with the number of steps that `measureSteps` returns.
  const bill = (r: Round) => r.steps.slice(0, 3);
  const transfer = (r: Round) => r.steps.slice(3);
  return [
    `steps at ${CPU_THROTTLE}× CPU over ${PHONE_LINK.name} (Chromium network emulation, the same for the client and the browser alone), median of ${STEP_ROUNDS} rounds on fresh pages; budget: reply → popup ≤ browser alone + ${BUDGET.stepOverFloorMs} ms`,
    linkTable(link, tracedRound),
    loopbackLine('bill payment', bill(loopback), loopback.floor),
    loopbackLine('transfer', transfer(loopback), loopback.floor),
  ].join('\n');
}

/** The statement's table of `runs`: the client's time with its budget, and the longest task while scrolling. */
function statementTable(runs: StatementRun[], what: string, expected: number): string {
  const rows = first(runs, 'statement').rows;
  const of = (pick: (r: StatementRun) => number) => median(runs.map(pick));
  const ms = (n: number) => `${n.toFixed(0)} ms`;
  const total = of((r) => r.total);
  const serverMs = of((r) => r.server);
  const clientMs = of((r) => r.total - r.server);
  const longest = of((r) => r.longestTask);
  const table = figureTable([
    { label: 'TAMPILKAN → every row in the list, the drawn ones laid out, total', value: ms(total) },
    { label: "  the server's own handling of the request", value: ms(serverMs) },
    {
      label: '  client (total − server, run by run)',
      value: ms(clientMs),
      budget: {
        text: `≤ ${BUDGET.statementClientMs} ms client`,
        within: budgets.check(
          `statement of ${rows.toLocaleString('en')} rows (${what}): client ${ms(clientMs)}, budget ≤ ${BUDGET.statementClientMs} ms`,
          clientMs <= BUDGET.statementClientMs,
        ),
      },
    },
    { label: '  TAMPILKAN → end of the next frame', value: ms(of((r) => r.painted)) },
    {
      label: 'scrolling top → bottom, longest main-thread task',
      value: `${longest.toFixed(1)} ms`,
      budget: {
        text: `no task over ${BUDGET.longTaskMs} ms`,
        within: budgets.check(
          `statement of ${rows.toLocaleString('en')} rows (${what}), scrolling: longest task ${longest.toFixed(1)} ms, budget ≤ ${BUDGET.longTaskMs} ms`,
          longest <= BUDGET.longTaskMs,
        ),
      },
    },
    { label: `  tasks over ${BUDGET.longTaskMs} ms`, value: String(of((r) => r.longTasks)) },
  ]);
  const lines = [
    `statement: ${rows.toLocaleString('en')} rows, ${what}, median of ${runs.length} (fresh browser context each run, signed in unthrottled)`,
    table,
    `server time: timed in the server process, request headers in → reply handed to the socket; the browser waited a median ${ms(of((r) => r.wait))} for the reply (fetch start → last byte)`,
    `scrolling: the tab's content one screenful per frame (${first(runs, 'statement').scrollFrames} frames), main-thread tasks from a Chromium trace`,
    `runs (ms)  client:       ${runs.map((r) => (r.total - r.server).toFixed(0)).join(' ')}`,
    `           longest task: ${runs.map((r) => r.longestTask.toFixed(1)).join(' ')}`,
  ];
  if (rows !== expected)
    lines.splice(1, 0, `note: the statement has ${rows.toLocaleString('en')} rows, not ${expected.toLocaleString('en')}`);
  return lines.join('\n');
}

async function statementFigure(browser: Browser, client: Site, ranged: Site | undefined): Promise<string> {
  if (!client.server) return 'statement: not measured (the reference server did not start)';
  console.log(`\nthe statement of ${STATEMENT_ROWS.toLocaleString('en')} rows at ${CPU_THROTTLE}× CPU: ${RUNS} runs …`);
  const runs = await measureStatement(browser, client.base, client.server, RUNS);
  const out = [statementTable(runs, 'the long-history demo member', STATEMENT_ROWS)];
  if (ranged?.server) {
    console.log(
      `\nthe statement of ${RANGE_ROWS.toLocaleString('en')} rows by date range (${RANGE_EDITION}) at ${CPU_THROTTLE}× CPU: ${RUNS} runs …`,
    );
    const byDays = await measureRangeStatement(browser, ranged.base, ranged.server, RUNS);
    out.push(statementTable(byDays, `thirty days asked for by date range in ${RANGE_EDITION}`, RANGE_ROWS));
  } else out.push('statement by date range: not measured (its server did not start)');
  return out.join('\n\n');
}

async function heapFigure(browser: Browser, client: Site): Promise<string> {
  if (!client.server) return 'heap: not measured (the reference server did not start)';
  console.log(`\nthe JS heap over ${HEAP_SALES} sales on one page (unthrottled, over loopback) …`);
  const heap = await measureHeap(browser, client.base, client.server);
  const growth = heap.last - heap.early;
  const mb = (b: number) => `${(b / 1024 / 1024).toFixed(2)} MB`;
  const held = budgets.check(
    `heap after ${HEAP_SALES} sales ${mb(heap.last)}, after ${heap.earlySales} ${mb(heap.early)}: grew ${mb(growth)}, budget ≤ ${mb(BUDGET.heapGrowthBytes)}`,
    growth <= BUDGET.heapGrowthBytes,
  );
  return (
    figureTable([
      { label: `JS heap after ${heap.earlySales} sales (after a collection)`, value: mb(heap.early) },
      { label: `JS heap after ${HEAP_SALES} sales`, value: mb(heap.last) },
      { label: '  growth', value: mb(growth), budget: { text: `≤ ${mb(BUDGET.heapGrowthBytes)}`, within: held } },
    ])
      .replace(/\bunder\b/g, 'pass')
      .replace(/\bOVER\b/g, 'FAIL') +
    `\n${heap.seconds.toFixed(0)} s for the sales; heap after each 10: ${heap.series.map((b) => (b / 1024 / 1024).toFixed(1)).join(' ')} MB`
  );
}

async function main(): Promise<void> {
  const clientDir = mkdtempSync(join(tmpdir(), 'velkar-bench-'));
  const rangedDir = mkdtempSync(join(tmpdir(), 'velkar-bench-'));
  let browser: Browser | undefined;
  const sites: Site[] = [];
  try {
    console.log(`building the client${clientRoot === root ? '' : ` of ${clientRoot}`} …`);
    viteBuild(['--emptyOutDir'], { VELKAR_OUT_DIR: clientDir }, clientRoot);
    console.log('building the bare two-tab app …');
    viteBuild(['--config', join(root, 'bench', 'bare', 'vite.config.ts')]);

    const client = await serveClient(clientDir);
    sites.push(client);
    // The statement by date range is an edition's: its client is built and served apart.
    let ranged: Site | undefined;
    if (parts.has('statement')) {
      console.log(`building the client of ${RANGE_EDITION} …`);
      viteBuild(['--emptyOutDir'], { VELKAR_OUT_DIR: rangedDir, VELKAR_EDITION: RANGE_EDITION }, clientRoot);
      ranged = await serveClient(rangedDir);
      sites.push(ranged);
    }
    const bare = { ...(await serveStatic(bareDir)), dir: bareDir };
    sites.push(bare);
    browser = await launchChromium();

    if (parts.has('start')) {
      console.log(`measuring ${RUNS} cold starts of each at ${CPU_THROTTLE}× CPU throttle …\n`);
      const s = await measure(browser, client, bare);
      const clientBytes = bytesOf(s.client, clientDir);
      const loginBytes = bytesOf(s.login, clientDir);
      const bareBytes = bytesOf(s.bare, bareDir);
      const ms = (x: Sample[]) => median(x.map((v) => v.ms));

      const rows: Row[] = [
        { label: 'first screen JS+CSS, gzip', kind: 'bytes', client: clientBytes.bytes, bare: bareBytes.bytes, budget: BUDGET.bytes },
        { label: `login visible, median of ${RUNS}`, kind: 'ms', client: ms(s.login), bare: ms(s.bare), budget: BUDGET.loginTime },
        {
          label: `morning start (kept session → menu takes taps), median of ${RUNS}`,
          kind: 'ms',
          client: ms(s.morning),
          bare: ms(s.bare),
          budget: BUDGET.morningTime,
        },
      ];
      for (const r of rows) {
        const ratio = r.client / r.bare;
        budgets.check(`${r.label}: ${ratio.toFixed(2)}× the bare app's first page, budget ≤ ${r.budget.toFixed(1)}×`, ratio <= r.budget);
      }
      console.log(sideBySide(rows));
      console.log(
        `\nfirst visible page: client ${first(s.client, 'client').page}, bare ${first(s.bare, 'bare').page} (fresh browser context each run, Chromium headless)`,
      );
      console.log(`runs (ms)  client first page: ${s.client.map((x) => x.ms.toFixed(0)).join(' ')}`);
      console.log(`           client login:      ${s.login.map((x) => x.ms.toFixed(0)).join(' ')}`);
      console.log(`           client morning:    ${s.morning.map((x) => x.ms.toFixed(0)).join(' ')}`);
      console.log(`           bare first page:   ${s.bare.map((x) => x.ms.toFixed(0)).join(' ')}`);
      if (clientBytes.varied || loginBytes.varied || bareBytes.varied)
        console.log('note: the files fetched by the first screen differed between runs; the median is shown');

      console.log(`\nclient chunks (gzip -9): F = fetched before the first visible page, L = before the login screen showed`);
      const all = builtCode(clientDir).map((file) => ({
        file,
        gzip: gzipBytes(join(clientDir, file)),
        first: clientBytes.files.includes(file),
        login: loginBytes.files.includes(file),
      }));
      console.log(chunkTable(all));
      console.log(`bare app first screen: ${bareBytes.files.join(', ')}`);
    }
    if (parts.has('steps')) console.log(`\n${await stepsFigure(browser, client)}`);
    if (parts.has('statement')) console.log(`\n${await statementFigure(browser, client, ranged)}`);
    if (parts.has('heap')) console.log(`\n${await heapFigure(browser, client)}`);
    console.log(`\n${budgets.summary()}`);
    process.exitCode = budgets.failed.length ? 1 : 0;
  } finally {
    await browser?.close();
    for (const site of sites) await site.close();
    rmSync(clientDir, { recursive: true, force: true });
    rmSync(rangedDir, { recursive: true, force: true });
  }
}

// Only a thrown error makes the exit code 1; a missed budget is just printed. Setting the code
// instead of exiting lets pending output finish.
main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
