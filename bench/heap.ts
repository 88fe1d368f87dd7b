/**
 * The JS heap over many sales on one page: after the first few (the code of every step loaded,
 * its caches filled) and after many more, each read after a full collection. What the client
 * keeps per sale shows as the difference.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';

import { popup } from '../e2e/popups';
import { DEMO_PIN } from '../server/db/demo';

import { PHONE, VISIBLE_PAGE } from './coldStart';
import { DEMO_MEMBER, SETTLE_AFTER_SIGN_IN_MS, signIn, type StepsContext } from './stepsHook';

/** Sales in all, and after how many the first reading is taken. */
export const HEAP_SALES = 200;
const EARLY_SALES = 10;
const TRANSFER_TO = '081298765432';

export interface HeapRun {
  earlySales: number;
  early: number;
  last: number;
  /** The heap after every 10th sale. */
  series: number[];
  seconds: number;
}

async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** One transfer from the DOMPET tile to its receipt, closed again down to the menu. */
async function transferOnce(page: Page): Promise<void> {
  const menu = page.locator(`${VISIBLE_PAGE}[data-testid="screen-home_tabs.menu"][data-takes-taps="true"]`);
  await menu.waitFor();
  await menu.getByTestId('tile-DOMPET').click();
  const wallet = popup(page, 'DOMPETKU', 'dompet-tile-TRANSFER');
  await wallet.getByTestId('dompet-tile-TRANSFER').click();
  const input = popup(page, 'TRANSFER', 'input-nohp');
  await input.getByTestId('input-nohp').fill(TRANSFER_TO);
  await input.getByTestId('input-nominal').fill('10000');
  await input.getByTestId('input-pin').fill(DEMO_PIN);
  await input.getByTestId('popup-confirm').click();
  const check = popup(page, 'TRANSFER', 'popup-action').filter({ hasNotText: 'CETAK' });
  await check.getByTestId('popup-action').click();
  const done = popup(page, 'TRANSFER', 'popup-action').filter({ hasText: 'CETAK' });
  await done.getByTestId('popup-cancel').click();
  await wallet.getByTestId('popup-cancel').click();
  await page.getByTestId('popup-layer').first().waitFor({ state: 'detached' });
}

export async function measureHeap(browser: Browser, base: string, server: StepsContext['server']): Promise<HeapRun> {
  server.db
    .prepare("UPDATE members SET balance = ? WHERE edition = 'wendly' AND phone = ?")
    .run(HEAP_SALES * 1_000_000, DEMO_MEMBER.number);
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await signIn(page, base);
    await page.waitForTimeout(SETTLE_AFTER_SIGN_IN_MS);
    const cdp = await context.newCDPSession(page);
    const series: number[] = [];
    let early = 0;
    const start = Date.now();
    for (let i = 1; i <= HEAP_SALES; i++) {
      await transferOnce(page);
      if (i === EARLY_SALES) early = await heapAfterCollection(cdp);
      if (i % 10 === 0) series.push(i === EARLY_SALES ? early : await heapAfterCollection(cdp));
    }
    const seconds = (Date.now() - start) / 1000;
    return { earlySales: EARLY_SALES, early, last: await heapAfterCollection(cdp), series, seconds };
  } finally {
    await context.close();
  }
}
