import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { coldStart, VISIBLE_PAGE } from '../bench/coldStart';
import { fetchedCode, gzipBytes } from '../bench/sizes';
import { serveStatic, type StaticSite } from '../bench/staticServer';
import { clientDir as builtClientDir } from '../scripts/clientBuild';

import { launchChromium } from './browser';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * The first screen's code (the page and the JS and CSS, gzip -9) is held to the bare two-tab Ionic
 * app's: what each page fetched by the time its first page showed, the bare app built here from bench/bare.
 * The login may load no more than the bare app does; what it does not need loads at the
 * sign-in or at first use (see "What loads when" in the README).
 */
const FIRST_SCREEN_BUDGET = 1.0;
describe('the first screen', () => {
  let bareDir: string;
  let browser: Browser;
  const sites: StaticSite[] = [];

  beforeAll(async () => {
    bareDir = mkdtempSync(join(tmpdir(), 'velkar-bare-'));
    execFileSync(
      join(root, 'node_modules', '.bin', 'vite'),
      ['build', '--logLevel', 'error', '--config', join(root, 'bench', 'bare', 'vite.config.ts'), '--outDir', bareDir, '--emptyOutDir'],
      {
        cwd: root,
        // Vitest runs with NODE_ENV=test, which would build the frameworks' development code.
        env: { ...process.env, NODE_ENV: 'production' },
        stdio: 'inherit',
      },
    );
    browser = await launchChromium();
  }, 180_000);

  afterAll(async () => {
    await browser?.close();
    for (const site of sites) await site.close();
    if (bareDir) rmSync(bareDir, { recursive: true, force: true });
  });

  /**
   * The code files fetched by the time the first page showed (marked as the bench marks it), or the
   * page `live` if given, with their gzipped sizes, and the page itself: the markup, styles and
   * script it carries inline.
   */
  async function firstScreen(dir: string, live?: string): Promise<{ files: Record<string, number>; total: number }> {
    const site = await serveStatic(dir);
    sites.push(site);
    const { first, target } = await coldStart(browser, `${site.base}/`, live);
    const code = fetchedCode((target ?? first).fetched, site.base, dir);
    const files = Object.fromEntries(['index.html', ...code].map((f) => [f, gzipBytes(join(dir, f))]));
    return { files, total: Object.values(files).reduce((a, b) => a + b, 0) };
  }

  it("loads no more code than its budget of the bare Ionic app's first screen", async () => {
    const clientDir = builtClientDir();
    if (!existsSync(join(clientDir, 'index.html'))) throw new Error(`no built client in ${clientDir}: run vite build first`);
    const bare = await firstScreen(bareDir);
    // The page draws the login itself before the app has loaded: what counts is what the app's own login had fetched.
    const client = await firstScreen(clientDir, `#app ${VISIBLE_PAGE}[data-testid="screen-login"]`);
    expect(bare.total).toBeGreaterThan(0);
    console.log(`first screen: client ${client.total} B, bare ${bare.total} B (${(client.total / bare.total).toFixed(3)}×)`);
    expect(client.total, `client ${JSON.stringify(client.files)} against bare ${JSON.stringify(bare.files)}`).toBeLessThanOrEqual(
      Math.floor(bare.total * FIRST_SCREEN_BUDGET),
    );
  });
});
