/*
 * Builds the client of every edition, then signs the edition's demo member in on each build and
 * checks the title and the login request. The builds all run in one hook before the tests, which
 * share one browser; each test has its own server, database and browser context. A leak guard
 * watches all the contexts, and its findings are judged once, after the last test.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { editionKeys, profileOf } from '../src/editions/editions';
import { createServer } from '../server/app';

import { DEMO_PASSWORD, DEMO_PIN } from '../server/db/demo';

import { launchChromium } from './browser';
import { memberOf, signInOn } from './harness';
import { LeakGuard } from './leakGuard';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * The promise form lets several builds run side by side; a synchronous call would block the
 * process and force them one after another.
 */
const run = promisify(execFile);
/** Builds at once: each is a Vite process of its own, and the machine runs other tests beside. */
const BUILDS_AT_ONCE = 3;

describe('every edition', () => {
  const out = mkdtempSync(join(tmpdir(), 'velkar-e2e-editions-'));
  const guard = new LeakGuard([DEMO_PASSWORD, DEMO_PIN]);
  let browser: Browser;

  beforeAll(async () => {
    // Each edition's client, built the way a deployment of it is, into a folder of this run's own.
    const waiting = [...editionKeys];
    // Each builder takes editions from the shared list until it is empty. shift runs without a
    // pause between reading and removing, so two builders cannot get the same edition.
    const builder = async () => {
      for (let edition = waiting.shift(); edition !== undefined; edition = waiting.shift()) {
        await run('npx', ['vite', 'build', '--logLevel', 'error', '--bypass-lock'], {
          cwd: root,
          env: { ...process.env, VELKAR_EDITION: edition, VELKAR_OUT_DIR: join(out, edition) },
        });
      }
    };
    await Promise.all(Array.from({ length: BUILDS_AT_ONCE }, builder));
    browser = await launchChromium();
  }, 240_000);

  afterAll(async () => {
    // The browser is still undefined when a build failed before the launch; the cleanup below must
    // run even then.
    await browser?.close();
    rmSync(out, { recursive: true, force: true });
    const leaks = guard.leaks();
    if (leaks.length) throw new Error(`a secret shows in clear:\n${leaks.join('\n')}`);
  });

  it.each(editionKeys)('%s: its build signs its demo member in, and the menu shows under its title', async (edition) => {
    const member = memberOf(edition);
    // A fresh in-memory database for each edition, so nothing one test does can reach the next.
    const server = await createServer({ dbFile: ':memory:', clientDir: join(out, edition), rateLimit: 0 });
    const context = await browser.newContext({ viewport: { width: 360, height: 740 }, timezoneId: 'Asia/Jakarta' });
    try {
      // Port 0 lets the system pick a free port, and the address used is the one listen returns.
      const base = (await server.app.listen({ host: '127.0.0.1', port: 0 })).replace('localhost', '127.0.0.1');
      // Attached before the page exists, so that the first load is watched too.
      guard.watchContext(context);
      const page = await context.newPage();
      const logins: Record<string, unknown>[] = [];
      page.on('request', (r) => {
        if (!r.url().includes('/serviceController.php')) return;
        const body = JSON.parse(r.postData() ?? '{}') as Record<string, unknown>;
        if (body.id === '1') logins.push(body);
      });
      await page.goto(`${base}/`);
      await signInOn(page, member.phone);
      await expect.poll(() => page.getByTestId('home-title').textContent()).toBe(profileOf(edition).title);
      // The whole list is compared, so a second login request would fail the test as surely as a
      // wrong edition name.
      expect(logins).toEqual([expect.objectContaining({ username: member.phone, serverName: edition })]);
    } finally {
      await context.close();
      await server.app.close();
    }
  });
});
