/** Reading a Chromium trace: the page's main-thread tasks and the user-timing marks it made. */
import type { Browser, Page } from 'playwright-core';

export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

const busy = (tasks: TraceEvent[]): number => tasks.reduce((sum, e) => sum + (e.dur ?? 0), 0);

/**
 * The top-level tasks of the page's main thread, in time order. The page's renderer is the
 * one whose main thread ran the most; tasks nested in another are not counted apart.
 */
export function mainThreadEvents(events: TraceEvent[]): TraceEvent[] {
  const mains = new Set(
    events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}/${e.tid}`),
  );
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    const thread = `${e.pid}/${e.tid}`;
    if (e.ph !== 'X' || e.name !== 'ThreadControllerImpl::RunTask' || !mains.has(thread)) continue;
    byThread.set(thread, [...(byThread.get(thread) ?? []), e]);
  }
  const busiest = [...byThread.values()].sort((a, b) => busy(b) - busy(a))[0] ?? [];
  const tasks: TraceEvent[] = [];
  let end = -Infinity;
  for (const e of [...busiest].sort((a, b) => a.ts - b.ts)) {
    if (e.ts < end) continue;
    end = e.ts + (e.dur ?? 0);
    tasks.push(e);
  }
  return tasks;
}

/**
 * Main-thread milliseconds from each `from` mark to the first `to` mark after it: the task the
 * `from` mark was made in counts from its start, the rest as far as they fall before `to`.
 */
export function busyBetween(events: TraceEvent[], from: string, to: string): number[] {
  const tasks = mainThreadEvents(events);
  const marks = events.filter((e) => e.name === from || e.name === to).sort((a, b) => a.ts - b.ts);
  const spans: number[] = [];
  for (let i = 0; i < marks.length; i++) {
    const start = marks[i];
    if (start?.name !== from) continue;
    const end = marks.slice(i + 1).find((m) => m.name === to);
    if (!end) break;
    const first = tasks.find((t) => t.ts <= start.ts && start.ts <= t.ts + (t.dur ?? 0));
    const begin = first?.ts ?? start.ts;
    let sum = 0;
    for (const t of tasks) {
      const a = Math.max(t.ts, begin);
      const b = Math.min(t.ts + (t.dur ?? 0), end.ts);
      if (b > a) sum += b - a;
    }
    spans.push(sum / 1000);
  }
  return spans;
}

/** Runs `work` under a trace of the page's top-level tasks and user-timing marks. */
export async function traced<T>(page: Page, work: () => Promise<T>): Promise<{ result: T; events: TraceEvent[] }> {
  const browser = page.context().browser() as Browser;
  await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing'] });
  let result: T;
  try {
    result = await work();
  } catch (e) {
    await browser.stopTracing();
    throw e;
  }
  const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents?: TraceEvent[] };
  return { result, events: trace.traceEvents ?? [] };
}
