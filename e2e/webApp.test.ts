/*
 * Checks the built client as an installed web app: that Chromium finds it installable, what its
 * service worker answers and what it leaves to the network, and how open pages move to a newer
 * build. The first two suites use a harness with its default client. The last one builds the
 * client into a temporary folder that its harness serves, then builds again under pages that are
 * already open. There the page clock is under the test's control, so the app's periodic checks can
 * be run through quickly. Most waits are polls, because workers, toasts and reloads settle in
 * their own time.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium, type BrowserContext, type Page, type Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { SAFE_CHECK_MS, UPDATE_AVAILABLE, UPDATED } from '../src/app/appUpdate';
import { RELOADED_FOR_NEW_BUILD } from '../src/app/staleChunks';

import { NETWORK_PATHS } from '../scripts/webApp';

import { chromiumPath } from './browser';
import { editionHarness, memberOf, openTab, signIn, signInOn, toastText, useHarness, visiblePage, type Harness } from './harness';
import { dompet } from './sellers';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Tab id and the screen it opens. The menu comes last, so taking the first three leaves a page on
 * a tab other than the menu.
 */
const TABS = [
  ['home_mutasi', 'home_tabs.mutasi'],
  ['home_helper', 'home_tabs.helper'],
  ['home_pengaturan', 'home_tabs.pengaturan'],
  ['home_menu', 'home_tabs.menu'],
] as const;

/** Resolves once the page is under its service worker, which has its files. */
async function underWorker(page: Page): Promise<void> {
  // The controller is null until a worker controls the page, so the condition simply stays false
  // until then. The undefined is the unused argument of the page function; the options come third.
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, { timeout: 30000 });
}

/** What Chromium's own check says stands between the page and "Install app". */
async function installabilityErrors(page: Page): Promise<unknown[]> {
  // Playwright has no call of its own for this, so the question goes over a DevTools session,
  // which works in Chromium only.
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
  await cdp.detach();
  return installabilityErrors;
}

async function manifestOf(h: Harness): Promise<{ type: string | null; body: Record<string, unknown> }> {
  // Fetched from Node, so neither the page nor its service worker has a part in the answer.
  const res = await fetch(`${h.base}/manifest.webmanifest`);
  return { type: res.headers.get('content-type'), body: (await res.json()) as Record<string, unknown> };
}

/** The size of a PNG file the page's origin serves. */
async function pngSize(h: Harness, src: string): Promise<[number, number]> {
  const res = await fetch(new URL(src, h.base));
  expect(res.headers.get('content-type')).toBe('image/png');
  const png = Buffer.from(await res.arrayBuffer());
  // A PNG starts with 8 signature bytes, then the 4-byte length and 4-byte name of its header
  // chunk. Width and height follow as big-endian numbers at offsets 16 and 20.
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

// Harnesses are given as functions so that each is set up inside its own describe block, not while
// this table is being built.
describe.each<[string, () => Harness, string, string]>([
  ['wendly', () => useHarness(), 'WENDLY', '#387ef5'],
  ['orvane', () => editionHarness('orvane'), 'ORVANE', '#008000'],
])('the %s build as an installed app', (edition, harness, name, theme) => {
  const h = harness();

  it('is installable under its own name, icons and colour, with the page policy held', async () => {
    // A browser's own profile: Chromium offers no installing in a context without one.
    const profile = mkdtempSync(join(tmpdir(), 'velkar-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu'],
    });
    const errors: string[] = [];
    // A persistent context normally starts with a page open, which is reused here.
    const page = context.pages()[0] ?? (await context.newPage());
    // Listening starts before the first navigation, so errors raised while the page loads are
    // caught too.
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    await page.goto(h.base);
    await page.waitForURL(/\/login$/);
    await underWorker(page);
    expect(await installabilityErrors(page)).toEqual([]);

    const manifest = await manifestOf(h);
    expect(manifest.type).toMatch(/^application\/manifest\+json/);
    expect(manifest.body).toMatchObject({ name, short_name: name, display: 'standalone', start_url: '/', scope: '/', theme_color: theme });
    const icons = manifest.body.icons as { src: string; sizes: string; purpose: string }[];
    // The order counts as well: the comparison is of the whole list.
    expect(icons.map((i) => [i.sizes, i.purpose])).toEqual([
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ]);
    for (const icon of icons) {
      expect(icon.src).toContain(`/icons/${edition}-`);
      const [w, hgt] = await pngSize(h, icon.src);
      // The declared size is held against the pixels in the file: an icon listed as 512x512 but
      // drawn at 192x192 fails.
      expect(`${w}x${hgt}`).toBe(icon.sizes);
    }
    // The page's own policy still binds it: no error of a refused load or script.
    expect(errors.filter((e) => /Content Security Policy|Refused/.test(e))).toEqual([]);
    await context.close();
    // The browser keeps its files in this folder while it runs, so it goes after the context has
    // closed.
    rmSync(profile, { recursive: true, force: true });
  });
});

describe('the service worker', () => {
  const h = useHarness();
  const member = memberOf('wendly');

  it('never answers a request to the network: the service endpoint, the cloud, the address and the printer go out', async () => {
    const { page, context } = await h.open('/');
    await underWorker(page);
    const responses: Response[] = [];
    page.on('response', (r) => responses.push(r));
    // Signed in under the worker, the member's requests all pass it.
    await page.reload();
    // The reload matters: the first load may have begun before the worker took control, while this
    // one starts under it.
    await page.waitForURL(/\/login$/);
    await page.getByTestId('login-username').fill(member.phone);
    await page.getByTestId('login-password').fill('demo1234');
    await page.getByTestId('login-masuk').click();
    await page.locator(`${visiblePage}[data-testid="screen-home_tabs.menu"]`).waitFor();
    await openTab(page, 'home_mutasi', 'home_tabs.mutasi');
    await openTab(page, 'home_menu', 'home_tabs.menu');

    // Matched on the path alone, so host and query play no part.
    const network = responses.filter((r) => NETWORK_PATHS.test(new URL(r.url()).pathname));
    const endpoint = network.filter((r) => r.url().endsWith('/serviceController.php'));
    // Without this and the next check, the empty list below would also pass if no such request had
    // been made.
    expect(endpoint.length).toBeGreaterThan(0);
    expect(network.some((r) => new URL(r.url()).pathname.startsWith('/cloud/'))).toBe(true);
    // Mapped to addresses so that a failure names the requests the worker answered.
    expect(network.filter((r) => r.fromServiceWorker()).map((r) => r.url())).toEqual([]);
    // The worker does stand in for the build's own files: the check above could fail.
    expect(responses.some((r) => /\/assets\/.*\.js$/.test(r.url()) && r.fromServiceWorker())).toBe(true);
    await context.close();
  });

  it('opens the shell from its cache with the network cut, says so while it lasts, and sends no step into it', async () => {
    const session = await signIn(h, member.phone);
    const { page, context } = session;
    // The worker must have its files before the network is cut, or the reload below would have
    // nothing to load from.
    await underWorker(page);

    await context.setOffline(true);
    await page.reload();
    await page.locator(`${visiblePage}[data-testid="screen-home_tabs.menu"]`).waitFor();
    const banner = page.getByTestId('offline-banner');
    await expect.poll(() => banner.textContent()).toBe('Tidak ada koneksi internet');

    // A step tried now says why it cannot go, and nothing leaves the device.
    const before = session.requests.length;
    await dompet(page, 'SALDO');
    await expect.poll(() => toastText(page)).toMatch(/^Tidak ada koneksi internet/);
    // Compared after the toast has shown, when the step has already been refused.
    expect(session.requests.length).toBe(before);

    await context.setOffline(false);
    await expect.poll(() => banner.count()).toBe(0);
    await context.close();
  });
});

describe('a new build under open pages', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velkar-e2e-rebuild-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  let builds = 0;
  /** Builds the client into the served folder again; each build differs from the one before in every script. */
  const rebuild = () => {
    builds += 1;
    // The settings file lies beside the build folder, not in it, so it is neither served nor mixed
    // up with the build's output.
    const settingsFile = join(dir, '..', `${dir.split('/').pop()}-settings-${builds}.json`);
    const settings = JSON.parse(readFileSync(join(root, 'settings', 'build.json'), 'utf8')) as Record<string, unknown>;
    // The changing timeout, 60001 for the first build and 60002 for the second, is what makes the
    // builds differ.
    writeFileSync(settingsFile, JSON.stringify({ ...settings, requestTimeoutMs: 60000 + builds }));
    try {
      // Runs synchronously, so the new files are complete when rebuild returns. A failed build
      // throws, and the settings file is removed either way.
      execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--bypass-lock'], {
        cwd: root,
        env: { ...process.env, VELKAR_OUT_DIR: dir, VELKAR_SETTINGS: settingsFile, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
        stdio: 'inherit',
      });
    } finally {
      rmSync(settingsFile, { force: true });
    }
  };
  // Read from disk on each call, so it names the entry script of the latest build; a value that
  // must outlast a rebuild has to be kept beforehand.
  const entryScript = () => /src="(\/assets\/index-[^"]+\.js)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))?.[1];
  // Registered ahead of the harness that serves this folder, so that there is a client in it to
  // serve.
  beforeAll(rebuild);
  const h = useHarness({ clientDir: dir });

  // Whether service workers are allowed is fixed when a context is created, so contexts are made
  // here and handed to the harness's guard by hand. The clock is installed before the first
  // navigation, so the app's timers run on it from the start.
  async function signedIn(options: { serviceWorkers: 'allow' | 'block' }): Promise<{ context: BrowserContext; page: Page }> {
    const context = await h.browser.newContext({ viewport: { width: 360, height: 740 }, timezoneId: 'Asia/Jakarta', ...options });
    h.guard.watchContext(context);
    const page = await context.newPage();
    await page.clock.install();
    await page.goto(h.base);
    await signInOn(page, memberOf('wendly').phone);
    return { context, page };
  }
  // True while an installed worker is held back by the one in control. The worker object cannot be
  // passed out of the page, hence the Boolean.
  const waiting = (page: Page) => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting));

  it('keeps every tab opening, and applies the new version only once the menu is idle', { timeout: 240000 }, async () => {
    const { page, context } = await signedIn({ serviceWorkers: 'allow' });
    await underWorker(page);
    // A page without a worker (another browser, or one that never kept the files) on the same build.
    const bare = await signedIn({ serviceWorkers: 'block' });
    const first = entryScript();

    rebuild();
    expect(entryScript()).not.toBe(first);
    // The previous build's files are still served beside the new ones.
    expect((await fetch(`${h.base}${first}`)).status).toBe(200);

    // These pages still run the old build, so the screens they open now ask for files by the old
    // names.
    for (const [tab, screen] of TABS) await openTab(bare.page, tab, screen);
    // Stops short of the menu, which is where the update would be applied.
    for (const [tab, screen] of TABS.slice(0, 3)) await openTab(page, tab, screen);

    // Makes the browser look for a new worker now. The update is not waited for, so the polls
    // below do that.
    await page.evaluate(async () => void (await navigator.serviceWorker.getRegistration())?.update());
    await expect.poll(() => waiting(page), { timeout: 30000 }).toBe(true);
    await expect.poll(() => toastText(page), { timeout: 15000 }).toBe(UPDATE_AVAILABLE);
    // A mark on the window is lost with a reload, so finding it later proves that the page was not
    // reloaded.
    await page.evaluate(() => Object.assign(window, { beforeUpdate: true }));
    // On a tab other than the menu the new version waits, however long.
    await page.clock.runFor(10 * SAFE_CHECK_MS);
    expect(await page.evaluate(() => 'beforeUpdate' in window)).toBe(true);
    expect(await waiting(page)).toBe(true);
    // And with a popup open over the menu.
    await page.getByTestId('tab-home_menu').click();
    await page.getByTestId('tile-DOMPET').click();
    await page.getByTestId('popup-layer').waitFor();
    await page.clock.runFor(10 * SAFE_CHECK_MS);
    expect(await page.evaluate(() => 'beforeUpdate' in window)).toBe(true);
    expect(await waiting(page)).toBe(true);

    // The menu at rest: the page reloads on the new build, signed in, and says so.
    const reloaded = page.waitForEvent('load');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('popup-layer').count()).toBe(0);
    await page.clock.runFor(3 * SAFE_CHECK_MS);
    await reloaded;
    await page.locator(`${visiblePage}[data-testid="screen-home_tabs.menu"]`).waitFor();
    expect(await page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src'))).toBe(entryScript());
    await expect.poll(() => toastText(page), { timeout: 15000 }).toBe(UPDATED);
    for (const [tab, screen] of TABS) await openTab(page, tab, screen);
    await bare.context.close();
    await page.evaluate(async () => void (await navigator.serviceWorker.getRegistration())?.unregister());
    await context.close();
  });

  it('a lazy file gone for good reloads the page once, signed in, and says why', { timeout: 240000 }, async () => {
    // With workers blocked there is no cached copy to fall back on, so a missing file really is
    // missing.
    const { page, context } = await signedIn({ serviceWorkers: 'block' });
    const first = entryScript();
    // Two builds later the page's own files are gone from the folder.
    rebuild();
    rebuild();
    // Shows that the old files are gone; one rebuild would have kept them, as the test above
    // checks.
    expect((await fetch(`${h.base}${first}`)).status).toBe(404);

    const reloaded = page.waitForEvent('load');
    // The statement tab has not been opened on this page yet, so its file has to be fetched now.
    await page.getByTestId('tab-home_mutasi').click();
    await reloaded;
    await expect.poll(() => toastText(page), { timeout: 15000 }).toBe(RELOADED_FOR_NEW_BUILD);
    // Either tab is accepted after the reload: the one the page was on or the one that was
    // clicked.
    expect(page.url()).toMatch(/\/home_tabs\/home_(menu|mutasi)$/);
    for (const [tab, screen] of TABS) await openTab(page, tab, screen);
    await context.close();
  });
});
