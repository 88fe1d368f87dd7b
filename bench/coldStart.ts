import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

/** The CPU slow-down that every figure of the bench is taken at. */
export const CPU_THROTTLE = 4;

/** A phone-sized window, as in the end-to-end tests. */
export const PHONE = { viewport: { width: 360, height: 740 }, deviceScaleFactor: 2, timezoneId: 'Asia/Jakarta' } as const;

/**
 * A page that Ionic has finished showing (it keeps hidden pages in the DOM). `ion-app` carries
 * the class `ion-page` too and shows long before any screen does, so it never counts.
 */
export const VISIBLE_PAGE = '.ion-page:not(ion-app):not(.ion-page-invisible):not(.ion-page-hidden)';

export interface Mark {
  /** Milliseconds since navigation start. */
  at: number;
  /** `data-testid` of the page that showed. */
  page: string;
  /** URLs of every resource the page had finished fetching by then. */
  fetched: string[];
}

export interface ColdStart {
  first: Mark;
  /** Set when a `waitFor` page was asked for. */
  target?: Mark;
}

interface WatchOptions {
  visible: string;
  target: string | null;
}

/**
 * Runs inside the page before any of its scripts: notes the moment the first page shows
 * (and the target page, if any) with the resources fetched so far. It reacts to DOM changes
 * instead of polling, so it costs the throttled main thread next to nothing.
 */
function watch({ visible, target }: WatchOptions): void {
  const marks: { first?: Mark; target?: Mark } = {};
  const report = (window as unknown as { __benchReport: (m: typeof marks) => void }).__benchReport;
  // A screen, not a shell around one (the tab bar's page), and not inside a page still hidden.
  const shown = (selector: string): Element | undefined => {
    for (const el of Array.from(document.querySelectorAll(selector))) {
      if (el.querySelector('.ion-page') || el.closest('.ion-page-invisible, .ion-page-hidden')) continue;
      const box = el.getBoundingClientRect();
      if (box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden') return el;
    }
    return undefined;
  };
  const mark = (el: Element): Mark => ({
    at: performance.now(),
    page: el.getAttribute('data-testid') ?? el.tagName.toLowerCase(),
    fetched: performance.getEntriesByType('resource').map((e) => e.name),
  });
  let reported = false;
  const check = (): void => {
    if (reported) return;
    if (!marks.first) {
      const el = shown(visible);
      if (el) marks.first = mark(el);
    }
    if (target && !marks.target) {
      const el = shown(target);
      if (el) marks.target = mark(el);
    }
    if (marks.first && (!target || marks.target)) {
      reported = true;
      observer.disconnect();
      void report(marks);
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'style', 'data-takes-taps'] });
  // A page can also become visible when a stylesheet arrives, which no mutation announces.
  window.addEventListener('load', check);
}

/**
 * The source of a function to run in the page. tsx compiles with esbuild's keepNames, which
 * wraps inner functions in calls to a `__name` helper that exists only in Node.
 */
export function pageScript<T>(fn: (arg: T) => void, arg: T): string {
  return `var __name = (f) => f; (${fn.toString()})(${JSON.stringify(arg)});`;
}

export async function throttle(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  return cdp;
}

export interface StartOptions {
  /**
   * Runs first in the fresh context, on a page of its own that is then closed (a sign-in that
   * leaves a kept session); the browser's cache is emptied after it, its storage kept.
   */
  before?: (page: Page) => Promise<void>;
  timeoutMs?: number;
}

/**
 * One cold start in a fresh browser context (empty cache and storage, or only the storage
 * `before` left) at the bench's CPU throttle: from navigation start until the first page
 * shows, and optionally until the page `waitFor` (a selector) shows too.
 */
export async function coldStart(browser: Browser, url: string, waitFor?: string, opts: StartOptions = {}): Promise<ColdStart> {
  const timeoutMs = opts.timeoutMs ?? 60000;
  const context = await browser.newContext(PHONE);
  try {
    if (opts.before) {
      const earlier = await context.newPage();
      await opts.before(earlier);
      await earlier.close();
    }
    const page = await context.newPage();
    if (opts.before) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
      await cdp.detach();
    }
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    let reported: (m: ColdStart) => void = () => undefined;
    const done = new Promise<ColdStart>((resolveMarks) => {
      reported = resolveMarks;
    });
    await page.exposeFunction('__benchReport', (m: ColdStart) => reported(m));
    const target = waitFor ?? null;
    await page.addInitScript({ content: pageScript(watch, { visible: VISIBLE_PAGE, target } satisfies WatchOptions) });
    await throttle(context, page);
    await page.goto(url, { waitUntil: 'commit' });
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, fail) => {
      timer = setTimeout(
        () => fail(new Error(`${url}: no visible page after ${timeoutMs} ms; errors: ${errors.join(' | ') || 'none'}`)),
        timeoutMs,
      );
    });
    try {
      return await Promise.race([done, timeout]);
    } finally {
      clearTimeout(timer);
    }
  } finally {
    await context.close();
  }
}
