import { createHash } from 'node:crypto';

import type { ConsoleMessage } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { DEMO_PIN } from '../server/db/demo';

import { signInOn, useHarness } from './harness';
import { popup } from './popups';
import { buyRow, menu, pulsaPopup, sellerHelpers } from './sellers';

/** The served client under its own Content-Security-Policy: a member's day raises no violation. */
describe('the page policy in Chromium', () => {
  const h = useHarness();
  const t = sellerHelpers(h);

  it('signing in, connecting the printer and one sale with its receipt raise no violation; an injected script is refused', async () => {
    const context = await h.browser.newContext({ viewport: { width: 360, height: 740 } });
    h.guard.watchContext(context);
    // Listening from before the first script of the page runs.
    await context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { cspViolations: string[] }).cspViolations = seen;
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
    });
    const page = await context.newPage();
    const consoleCsp: string[] = [];
    page.on('console', (m: ConsoleMessage) => {
      if (/Content Security Policy/i.test(m.text())) consoleCsp.push(m.text());
    });
    const violations = () => page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);

    const doc = await page.goto(`${h.base}/`);
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("object-src 'none'");
    // The page's one inline script (its own first screen) runs by its hash alone: no inline code else.
    expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);
    const inline = await page.locator('script:not([src])').allTextContents();
    expect(inline).toHaveLength(1);
    expect(policy).toContain(
      `'sha256-${createHash('sha256')
        .update(inline[0] ?? '')
        .digest('base64')}'`,
    );
    // The server sends the same policy as a header, with the framing a meta tag cannot forbid.
    expect((await doc?.allHeaders())?.['content-security-policy']).toBe(`${policy}; frame-ancestors 'none'`);

    await signInOn(page, '081234567890');
    await t.connectPrinter(page);
    await pulsaPopup(page, '081298765432', DEMO_PIN);
    await buyRow(page, 0, 'Beli pulsa TELKOMSEL REGULER untuk 081298765432 ?');
    const receipt = popup(page, 'Pulsa', 'popup-action');
    const m = await t.mark();
    await receipt.getByTestId('popup-action').click();
    await expect.poll(async () => (await t.bytesSince(m)).length).toBeGreaterThan(0);
    await menu(page).waitFor();

    expect(await violations()).toEqual([]);
    expect(consoleCsp).toEqual([]);

    // The listener hears what the policy refuses: a script put into the page is one.
    await page.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'window.injected = true';
      document.head.append(s);
    });
    // Refused once by each of the two policies, the tag's and the header's.
    await expect.poll(violations).toEqual([expect.stringMatching(/^script-src/), expect.stringMatching(/^script-src/)]);
    expect(await page.evaluate(() => (window as unknown as { injected?: boolean }).injected)).toBeUndefined();
    await context.close();
  });
});
