/*
 * Opens the root address in a browser that keeps nothing and checks the first view: the login
 * screen, a silent console and a logo already preloaded.
 */
import { describe, expect, it } from 'vitest';

import { useHarness } from './harness';

describe('client start', () => {
  const h = useHarness();

  it('mounts in Chromium against the reference server with no console error', async () => {
    const { page, errors, context } = await h.open('/');
    await page.waitForURL(/\/login$/);
    await expect(page.getByTestId('screen-login').isVisible()).resolves.toBe(true);
    // Nothing is kept: the start-up check has its answer at once and is never drawn.
    await expect(page.getByTestId('screen-login_check').count()).resolves.toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the page itself asks for the login's logo, the one the login then shows", async () => {
    const { page, context } = await h.open('/');
    const logo = page.getByTestId('login-logo');
    await logo.waitFor();
    const preloaded = await page
      .locator('link[rel="preload"][as="image"]')
      .evaluateAll((links) => links.map((l) => (l as HTMLLinkElement).href));
    const shown = await logo.evaluate((img: HTMLImageElement) => img.currentSrc);
    // Comparing the whole list fails on a second image preload as well as on a preload of a
    // different file from the one shown.
    expect(preloaded).toEqual([shown]);
    // `complete` is also true for an image that failed to load; a width above zero tells them
    // apart.
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await context.close();
  });
});
