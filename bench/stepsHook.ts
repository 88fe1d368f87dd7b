import { existsSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';

import type { createServer } from '../server/app';

import { PHONE, throttle, VISIBLE_PAGE } from './coldStart';
import type { StepTime } from './steps';

/** What the per-step figure gets: a member signed in and on the menu, CPU already throttled. */
export interface StepsContext {
  page: Page;
  context: BrowserContext;
  /** The page's CDP session (the throttle was set through it). */
  cdp: CDPSession;
  /** Origin of the reference server that serves the client. */
  base: string;
  server: Awaited<ReturnType<typeof createServer>>;
  /** Each step under a Chromium trace, for its main-thread time (which the trace itself inflates a little). */
  trace?: boolean;
}

/**
 * The contract of bench/steps.ts: its default export (or `measureSteps`) drives one bill
 * payment and resolves to the client's figures for each server step.
 */
export type MeasureSteps = (ctx: StepsContext) => Promise<StepTime[]>;

export interface BenchMember {
  number: string;
  password: string;
}

/** The demo member the steps are measured as. */
export const DEMO_MEMBER: BenchMember = { number: '081234567890', password: 'demo1234' };

const STEPS_FILE = fileURLToPath(new URL('./steps.ts', import.meta.url));

/** bench/steps.ts's measuring function, or undefined while that file or export is missing. */
export async function loadMeasureSteps(): Promise<MeasureSteps | undefined> {
  if (!existsSync(STEPS_FILE)) return undefined;
  const mod = (await import(pathToFileURL(STEPS_FILE).href)) as Record<string, unknown>;
  const candidates = [mod.default, mod.measureSteps, ...Object.values(mod)];
  return candidates.find((f): f is MeasureSteps => typeof f === 'function');
}

/** How long a finger presses a button on a tap. */
const PRESS_MS = 80;

/**
 * A tap at the middle of the element, found beforehand: Playwright's own click adds
 * hit-target listeners that run on the throttled main thread inside the step. The finger
 * rests on the glass as long as a member's does, so what the press itself sets off (focus
 * moving, the button's pressed look) is done before the release that makes the click.
 */
export async function tap(page: Page, target: Locator): Promise<void> {
  await target.waitFor({ state: 'visible' });
  const box = await target.boundingBox();
  if (!box) throw new Error('the element to tap has no box');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { delay: PRESS_MS });
}

/** Signs `member` in on a fresh page (unthrottled); resolves once the menu shows. */
export async function signIn(page: Page, base: string, member: BenchMember = DEMO_MEMBER): Promise<void> {
  await page.goto(`${base}/`);
  await page.getByTestId('screen-login').waitFor({ state: 'visible' });
  await page.getByTestId('login-username').fill(member.number);
  await page.getByTestId('login-password').fill(member.password);
  await page.getByTestId('login-masuk').click();
  try {
    await page.waitForURL(/\/home_tabs\/home_menu$/, { timeout: 30000 });
    await page.locator(VISIBLE_PAGE).first().waitFor({ state: 'visible' });
  } catch (e) {
    const toast = await page
      .locator('ion-toast .toast-message')
      .allTextContents()
      .catch(() => []);
    throw new Error(`sign-in as ${member.number} did not reach the menu${toast.length ? `: ${toast.join(' / ')}` : ''}`, { cause: e });
  }
}

/** A network link as Chromium emulates it: round trip in ms, bandwidth in bytes per second. */
export interface Link {
  name: string;
  latencyMs: number;
  downBytesPerS: number;
  upBytesPerS: number;
}

/** A phone's link: a fixed 150 ms round trip, 1.6 Mbit/s down and 750 kbit/s up. */
export const PHONE_LINK: Link = {
  name: '150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up',
  latencyMs: 150,
  downBytesPerS: 200_000,
  upBytesPerS: 93_750,
};

/**
 * How long the bench lets the client settle after signing in: the start-up's own work (the
 * popups' warm-up, the balance and record reads, the printer's auto-connect at 2 s) is done by
 * then, so a step's figure is that of a step, not of a step racing the start.
 */
export const SETTLE_AFTER_SIGN_IN_MS = 3000;

/**
 * Signs the demo member in (unthrottled, over loopback), lets it settle, throttles the CPU, puts the page on
 * `link` if one is given, and hands it to `measure`.
 */
export async function runSteps<T>(
  measure: (ctx: StepsContext) => Promise<T>,
  browser: Browser,
  base: string,
  server: StepsContext['server'],
  opts: { link?: Link; trace?: boolean } = {},
): Promise<T> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await signIn(page, base);
    await page.waitForTimeout(SETTLE_AFTER_SIGN_IN_MS);
    const cdp = await throttle(context, page);
    if (opts.link) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: opts.link.latencyMs,
        downloadThroughput: opts.link.downBytesPerS,
        uploadThroughput: opts.link.upBytesPerS,
      });
    }
    return await measure({ page, context, cdp, base, server, trace: opts.trace });
  } finally {
    await context.close();
  }
}
