/*
 * Opens one real page, clicks in it, has keepFailedPages keep it under a name carrying the process
 * id, and then counts and opens what landed in FAILED_DIR. The trace archive is read by the small
 * zip reader here, which finds an entry by its name. Whatever the run kept is deleted after the
 * suite.
 */
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { constants, inflateRawSync } from 'node:zlib';

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { launchChromium } from './browser';
import { FAILED_DIR, keepFailedPages } from './harness';

/** One entry of a zip archive, inflated: read from its local header, whatever the sizes there say. */
function entry(zip: Buffer, name: string): string {
  // The signature can also turn up by chance inside packed data, so a hit counts only when the
  // wanted name follows it.
  for (let at = zip.indexOf('PK\x03\x04', 0, 'latin1'); at >= 0; at = zip.indexOf('PK\x03\x04', at + 4, 'latin1')) {
    const nameLength = zip.readUInt16LE(at + 26);
    const extra = zip.readUInt16LE(at + 28);
    if (zip.toString('latin1', at + 30, at + 30 + nameLength) !== name) continue;
    const data = zip.subarray(at + 30 + nameLength + extra);
    // Method 0 means stored bytes. The data handed over runs to the end of the archive, and
    // inflating stops where the deflate stream itself ends.
    return (zip.readUInt16LE(at + 8) === 0 ? data : inflateRawSync(data, { finishFlush: constants.Z_SYNC_FLUSH })).toString('utf8');
  }
  throw new Error(`no ${name} in the archive`);
}

describe('a failed test leaves what it saw', () => {
  let browser: Browser;
  const name = `kept pages ${process.pid}`;
  // The name's space is looked for as a hyphen, the form it has in the file names.
  const kept = () => readdirSync(FAILED_DIR).filter((f) => f.includes(`kept-pages-${process.pid}`));
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    for (const f of kept()) rmSync(join(FAILED_DIR, f));
  });

  it('a screenshot of each open page and the trace of each context, with the steps taken', async () => {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
    const page = await context.newPage();
    await page.setContent('<button id="b" onclick="this.textContent=\'Ditekan\'">Tekan</button>');
    await page.click('#b');
    await keepFailedPages(browser, name);
    const files = kept();
    expect(files.filter((f) => f.endsWith('.png'))).toHaveLength(1);
    const traces = files.filter((f) => f.endsWith('.zip'));
    expect(traces).toHaveLength(1);
    // The archive's trace of the actions holds the tap, with the page's snapshots.
    const actions = entry(readFileSync(join(FAILED_DIR, traces[0]!)), 'trace.trace');
    expect(actions).toContain('"method":"click"');
    expect(actions).toContain('frame-snapshot');
  });
});
