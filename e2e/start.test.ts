import { describe, expect, it } from 'vitest';
import { useHarness } from './harness';

describe('client start', () => {
  const h = useHarness();

  it('mounts in Chromium against the reference server with no console error', async () => {
    const { page, errors, context } = await h.open('/');
    await page.waitForURL(/\/login$/);
    await expect(page.getByTestId('screen-login').isVisible()).resolves.toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
