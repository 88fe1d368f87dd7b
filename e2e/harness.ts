import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Browser, BrowserContext, ConsoleMessage, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';

import { createServer } from '../server/app';

import { clientDir as builtClientDir } from '../scripts/clientBuild';
import { DEMO_MEMBERS, DEMO_PASSWORD, DEMO_PIN, DEVELOPER } from '../server/db/demo';
import { SERVICE_PATH } from '../server/service/endpoint';

import { launchChromium } from './browser';
import { LeakGuard } from './leakGuard';

const root = fileURLToPath(new URL('..', import.meta.url));
// The operator's desk answers with a key only: the servers of this run and the commands a test
// runs against them (npm run broadcast, deposit…) read the same one from the environment.
process.env.ADMIN_KEY ||= 'desk-key-of-the-end-to-end-run';

export interface Harness {
  /** Origin of the reference server, e.g. http://127.0.0.1:41234 */
  base: string;
  browser: Browser;
  server: Awaited<ReturnType<typeof createServer>>;
  /**
   * A fresh browser context (its own storage) with a page open at `path`; `opts.timezoneId`
   * puts it in another zone, `opts.beforeLoad` runs on the page before it loads (a clock).
   */
  open(path?: string, opts?: OpenOptions): Promise<Session>;
  /**
   * Watches every context for the demo password and PIN, the demo developer's, and any secret a test adds, in clear:
   * console lines, addresses, storage and cookies, and the server's log. The file fails if one shows.
   */
  guard: LeakGuard;
}

export interface OpenOptions {
  timezoneId?: string;
  beforeLoad?: (page: Page) => Promise<void>;
}

export interface Session {
  context: BrowserContext;
  page: Page;
  /** Console errors and page errors seen so far. */
  errors: string[];
  /** Every request body posted to the service endpoint. */
  requests: Record<string, unknown>[];
}

/**
 * Starts a reference server on a free loopback port with a fresh in-memory database,
 * serving the built client (the build's own folder, dist/<edition>/, or the folder a test names), and a headless Chromium;
 * both stop after the file's tests.
 */
export function useHarness(opts: { clientDir?: string } = {}): Harness {
  const h = {} as Harness;
  h.guard = new LeakGuard([DEMO_PASSWORD, DEMO_PIN, DEVELOPER.password, DEVELOPER.pin]);
  beforeAll(async () => {
    const clientDir = opts.clientDir ?? process.env.E2E_CLIENT_DIR ?? builtClientDir();
    if (!existsSync(`${clientDir}/index.html`)) throw new Error(`no built client in ${clientDir}: run vite build first`);
    // Every request of a file comes from this one address: the per-address limit would count them all.
    h.server = await createServer({
      dbFile: ':memory:',
      clientDir,
      testControls: true,
      rateLimit: 0,
      // The server's log is read for secrets too.
      logger: true,
      logStream: { write: (line) => h.guard.note('server log', line) },
    });
    const address = await h.server.app.listen({ host: '127.0.0.1', port: 0 });
    h.base = address.replace('localhost', '127.0.0.1');
    h.browser = await launchChromium();
    h.open = async (path = '/', opts: OpenOptions = {}) => {
      // Most members' phones run on WIB, the network's zone.
      const context = await h.browser.newContext({
        viewport: { width: 360, height: 740 },
        deviceScaleFactor: 2,
        timezoneId: opts.timezoneId ?? 'Asia/Jakarta',
      });
      h.guard.watchContext(context);
      const page = await context.newPage();
      const errors: string[] = [];
      const requests: Record<string, unknown>[] = [];
      page.on('console', (m: ConsoleMessage) => {
        if (m.type() === 'error') errors.push(m.text());
      });
      page.on('pageerror', (e) => errors.push(e.message));
      page.on('request', (r) => {
        if (r.method() === 'POST' && r.url().includes('/serviceController.php')) {
          try {
            requests.push(JSON.parse(r.postData() ?? '{}') as Record<string, unknown>);
          } catch {
            requests.push({});
          }
        }
      });
      await opts.beforeLoad?.(page);
      await page.goto(h.base + path);
      return { context, page, errors, requests };
    };
  });
  afterEach(async ({ task }) => {
    if (task.result?.state === 'fail') await keepFailedPages(h.browser, task.name);
  });
  afterAll(async () => {
    // Contexts a test left open are read as they close.
    for (const context of h.browser?.contexts() ?? []) await context.close();
    await h.browser?.close();
    await h.server?.app.close();
    const leaks = h.guard.leaks();
    if (leaks.length) throw new Error(`a secret shows in clear:\n${leaks.join('\n')}`);
  });
  return h;
}

/** Where a failed test's pages and traces are kept (ignored by git). */
export const FAILED_DIR = join(root, 'e2e', 'failed');

/**
 * Keeps what a failed test left open: a screenshot of every page, the page's whole height (what
 * the member saw when the test failed), and the trace of every context (each step's page, the
 * requests and the console: `npx playwright-core show-trace <file>`). Names each file.
 */
export async function keepFailedPages(browser: Browser | undefined, testName: string): Promise<void> {
  const contexts = browser?.contexts() ?? [];
  if (contexts.length === 0) return;
  mkdirSync(FAILED_DIR, { recursive: true });
  const stem = `${new Date().toISOString().replace(/[:.]/g, '-')}-${testName.replace(/[^\w]+/g, '-').slice(0, 80)}`;
  for (const [i, page] of contexts.flatMap((c) => c.pages()).entries()) {
    const file = join(FAILED_DIR, `${stem}-${i + 1}.png`);
    try {
      await page.screenshot({ path: file, fullPage: true, timeout: 5000 });
      console.log(`failed test "${testName}": its page ${page.url()} is kept in ${file}`);
    } catch (e) {
      console.log(`failed test "${testName}": no screenshot of ${page.url()} (${e instanceof Error ? e.message : String(e)})`);
    }
  }
  for (const [i, context] of contexts.entries()) {
    const file = join(FAILED_DIR, `${stem}-trace-${i + 1}.zip`);
    try {
      await context.tracing.stop({ path: file });
      console.log(`failed test "${testName}": its trace is kept in ${file} (npx playwright-core show-trace ${file})`);
    } catch (e) {
      console.log(`failed test "${testName}": no trace (${e instanceof Error ? e.message : String(e)})`);
    }
  }
}

/** A client built for one edition, in a folder of this run's own, served by its own reference server. */
export function editionHarness(edition: string): Harness {
  const clientDir = mkdtempSync(join(tmpdir(), `velkar-e2e-${edition}-`));
  afterAll(() => rmSync(clientDir, { recursive: true, force: true }));
  beforeAll(() => {
    // Other files build their editions at the same time, each into its own folder: Vite's
    // one-build-per-project lock would refuse all but the first.
    execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--bypass-lock'], {
      cwd: root,
      env: { ...process.env, VELKAR_EDITION: edition, VELKAR_OUT_DIR: clientDir },
      stdio: 'inherit',
    });
  });
  return useHarness({ clientDir });
}

/** The (first) demo member of an edition. */
export function memberOf(edition: string): (typeof DEMO_MEMBERS)[number] {
  const m = DEMO_MEMBERS.find((x) => x.edition === edition);
  if (!m) throw new Error(`no demo member of ${edition}`);
  return m;
}

/**
 * The page that is showing (Ionic keeps hidden pages in the DOM): neither it nor a page it sits
 * in is hidden, so a tab of the home shell under the product list does not count as showing.
 */
export const visiblePage =
  '.ion-page:not(ion-app):not(.ion-page-invisible):not(.ion-page-hidden):not(.ion-page-hidden .ion-page):not(.ion-page-invisible .ion-page)';

/** The toast that is showing; its line breaks read as "\n". */
export async function toastText(page: Page): Promise<string> {
  const toast = page.getByTestId('toast');
  await toast.waitFor({ state: 'visible' });
  return toast.evaluate((el) => Array.from(el.querySelectorAll('.toast-line'), (line) => line.textContent ?? '').join('\n'));
}

/** The toast showing now, its lines joined by "\n"; "" when none shows. */
export function currentToast(page: Page): Promise<string> {
  return page
    .getByTestId('toast')
    .evaluate((el) => Array.from(el.querySelectorAll('.toast-line'), (line) => line.textContent ?? '').join('\n'), undefined, {
      timeout: 500,
    })
    .catch(() => '');
}

/** The spinner overlay; while it shows, the screen takes no tap. */
export const spinner = '[data-testid="spinner"]';

/** Signs a demo member in on a page showing the login screen; resolves once the menu shows. */
export async function signInOn(page: Page, phone: string): Promise<void> {
  await page.waitForURL(/\/login$/);
  await page.getByTestId('login-username').fill(phone);
  await page.getByTestId('login-password').fill(DEMO_PASSWORD);
  await page.getByTestId('login-masuk').click();
  await page.waitForURL(/\/home_tabs\/home_menu$/);
  await page.locator(`${visiblePage}[data-testid="screen-home_tabs.menu"]`).waitFor();
}

/** Signs a demo member in on a fresh page; resolves once the menu shows and the spinner is gone. */
export async function signIn(h: Harness, phone: string): Promise<Session> {
  const session = await h.open('/');
  await signInOn(session.page, phone);
  await expect.poll(() => session.page.locator(spinner).count()).toBe(0);
  return session;
}

/** Opens one of the home shell's tabs; resolves with its page once it shows. */
export async function openTab(page: Page, tab: string, screen: string): Promise<Locator> {
  await page.getByTestId(`tab-${tab}`).click();
  const shown = page.locator(`${visiblePage}[data-testid="screen-${screen}"]`);
  await shown.waitFor();
  return shown;
}

/** What the reference server answers a demo member for one request, sent as the client would. */
export async function serviceAnswer(
  h: Harness,
  member: { phone: string; edition: string },
  fields: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const res = await h.server.app.inject({
    method: 'POST',
    url: SERVICE_PATH,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ username: member.phone, password: DEMO_PASSWORD, serverName: member.edition, accounts: [], ...fields }),
  });
  return res.json<Record<string, unknown>>();
}

const buildSettings = JSON.parse(readFileSync(`${root}settings/build.json`, 'utf8')) as {
  shadowPassword: string;
  shadowMailDomain: string;
};

/**
 * The demo member's cloud account as the service keeps it, opened the only way there is: a
 * login the network accepts hands out the ticket that the cloud login then takes.
 */
export async function cloudAccount(
  h: Harness,
  member: { phone: string; edition: string },
): Promise<{ token: string; record: Record<string, unknown>; displayName: string }> {
  const ticket = (await serviceAnswer(h, member, { id: '1' })).cloud_ticket;
  const res = await fetch(`${h.base}/cloud/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      mode: 'basic',
      identifier: `${member.edition}_${member.phone}@${buildSettings.shadowMailDomain}`,
      password: buildSettings.shadowPassword,
      ticket,
    }),
  });
  if (!res.ok) throw new Error(`cloud login: HTTP ${res.status}`);
  return (await res.json()) as { token: string; record: Record<string, unknown>; displayName: string };
}
