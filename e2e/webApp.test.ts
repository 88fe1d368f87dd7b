import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page, type Response } from 'playwright-core';
import { chromiumPath } from './browser';
import { editionHarness, memberOf, openTab, signIn, toastText, useHarness, visiblePage, type Harness } from './harness';
import { NETWORK_PATHS } from '../scripts/webApp';
import { dompet } from './sellers';

/** Resolves once the page is under its service worker, which has its files. */
async function underWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, { timeout: 30000 });
}

/** What Chromium's own check says stands between the page and "Install app". */
async function installabilityErrors(page: Page): Promise<unknown[]> {
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
  await cdp.detach();
  return installabilityErrors;
}

async function manifestOf(h: Harness): Promise<{ type: string | null; body: Record<string, unknown> }> {
  const res = await fetch(`${h.base}/manifest.webmanifest`);
  return { type: res.headers.get('content-type'), body: (await res.json()) as Record<string, unknown> };
}

/** The size of a PNG file the page's origin serves. */
async function pngSize(h: Harness, src: string): Promise<[number, number]> {
  const res = await fetch(new URL(src, h.base));
  expect(res.headers.get('content-type')).toBe('image/png');
  const png = Buffer.from(await res.arrayBuffer());
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

describe.each<[string, () => Harness, string, string]>([
  ['wendly', () => useHarness(), 'WENDLY', '#387ef5'],
  ['orvane', () => editionHarness('orvane'), 'ORVANE', '#008000'],
])('the %s build as an installed app', (edition, harness, name, theme) => {
  const h = harness();

  it('is installable under its own name, icons and colour, with the page policy held', async () => {
    // A browser's own profile: Chromium offers no installing in a context without one.
    const profile = mkdtempSync(join(tmpdir(), 'velkar-profile-'));
    const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
    const errors: string[] = [];
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    await page.goto(h.base);
    await page.waitForURL(/\/login$/);
    await underWorker(page);
    expect(await installabilityErrors(page)).toEqual([]);

    const manifest = await manifestOf(h);
    expect(manifest.type).toMatch(/^application\/manifest\+json/);
    expect(manifest.body).toMatchObject({ name, short_name: name, display: 'standalone', start_url: '/', scope: '/', theme_color: theme });
    const icons = manifest.body.icons as { src: string; sizes: string; purpose: string }[];
    expect(icons.map((i) => [i.sizes, i.purpose])).toEqual([['192x192', 'any'], ['512x512', 'any'], ['512x512', 'maskable']]);
    for (const icon of icons) {
      expect(icon.src).toContain(`/icons/${edition}-`);
      const [w, hgt] = await pngSize(h, icon.src);
      expect(`${w}x${hgt}`).toBe(icon.sizes);
    }
    // The page's own policy still binds it: no error of a refused load or script.
    expect(errors.filter((e) => /Content Security Policy|Refused/.test(e))).toEqual([]);
    await context.close();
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
    await page.waitForURL(/\/login$/);
    await page.getByTestId('login-username').fill(member.phone);
    await page.getByTestId('login-password').fill('demo1234');
    await page.getByTestId('login-masuk').click();
    await page.locator(`${visiblePage}[data-testid="screen-home_tabs.menu"]`).waitFor();
    await openTab(page, 'home_mutasi', 'home_tabs.mutasi');
    await openTab(page, 'home_menu', 'home_tabs.menu');

    const network = responses.filter((r) => NETWORK_PATHS.test(new URL(r.url()).pathname));
    const endpoint = network.filter((r) => r.url().endsWith('/serviceController.php'));
    expect(endpoint.length).toBeGreaterThan(0);
    expect(network.some((r) => new URL(r.url()).pathname.startsWith('/cloud/'))).toBe(true);
    expect(network.filter((r) => r.fromServiceWorker()).map((r) => r.url())).toEqual([]);
    // The worker does stand in for the build's own files: the check above could fail.
    expect(responses.some((r) => /\/assets\/.*\.js$/.test(r.url()) && r.fromServiceWorker())).toBe(true);
    await context.close();
  });

  it('opens the shell from its cache with the network cut, says so while it lasts, and sends no step into it', async () => {
    const session = await signIn(h, member.phone);
    const { page, context } = session;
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
    expect(session.requests.length).toBe(before);

    await context.setOffline(false);
    await expect.poll(() => banner.count()).toBe(0);
    await context.close();
  });
});
