/*
 * Times one server step, the tap on the BILLING tile, in three runs against an in-memory server.
 * Each run plants marks in the page, taps, and prints when the request started and ended after the
 * tap, then each mark relative to the end of the response. A mark from before the reply, such as
 * the tap itself, therefore prints as negative.
 */
import { launchChromium } from '../e2e/browser';
import { createServer } from '../server/app';
import { runSteps } from './stepsHook';
import { VISIBLE_PAGE } from './coldStart';

const server = await createServer({ dbFile: ':memory:', clientDir: process.argv[2] ?? 'dist' });
const base = (await server.app.listen({ host: '127.0.0.1', port: 0 })).replace('localhost', '127.0.0.1');
const browser = await launchChromium();
for (let run = 0; run < 3; run++) {
  await runSteps(async ({ page }) => {
    const menu = page.locator(`${VISIBLE_PAGE}[data-testid="screen-home_tabs.menu"]`);
    await menu.waitFor();
    await page.waitForTimeout(2000);
    await page.evaluate(() => {
      // The capture phase puts this mark ahead of the click handlers on the tile itself.
      addEventListener('click', () => performance.mark('x-tap'), true);
      new MutationObserver((rs) => {
        for (const r of rs) for (const n of Array.from(r.addedNodes)) if (n instanceof HTMLElement && n.matches('[data-testid="popup-layer"]')) {
          // Reading the box forces layout at once, so the gap between the two marks is the popup's
          // layout cost.
          performance.mark('x-inserted'); n.getBoundingClientRect(); performance.mark('x-laidout');
          requestAnimationFrame(() => { performance.mark('x-raf'); setTimeout(() => performance.mark('x-after-frame'), 0); });
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    await menu.getByTestId('tile-BILLING').click();
    await page.waitForTimeout(1500);
    const out = await page.evaluate(() => {
      // The last matching entry is the tap's own request; earlier ones came from signing in or
      // loading the menu.
      const res = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.name.includes('serviceController')).pop()!;
      const marks = performance.getEntriesByType('mark').filter((m) => m.name.startsWith('x-'));
      const tap = marks.find((m) => m.name === 'x-tap')!.startTime;
      return [`req.start ${(res.startTime - tap).toFixed(1)} resEnd ${(res.responseEnd - tap).toFixed(1)}`, ...marks.map((m) => `${m.name} ${(m.startTime - res.responseEnd).toFixed(1)}`)].join(' | ');
    });
    console.log(out);
    return [];
  }, browser, base, server);
}
await browser.close();
await server.app.close();
