import type { Locator, Page } from 'playwright-core';

import { TAP_GUARD_MS } from '../src/controllers/screens/menu';

/** Long enough for the menu to take a tile tap again after the last one, with room for a slow frame. */
export const TILE_GUARD_MS = TAP_GUARD_MS + 100;

/** Resolves once the menu takes a tile tap again: the tap guard of the last one has run out. */
export async function menuTakesTaps(page: Page): Promise<void> {
  // A menu not built (another screen showing) has no guard running: a new one starts open.
  await page.waitForFunction(() => {
    const menu = document.querySelector('[data-testid="screen-home_tabs.menu"]');
    return !menu || menu.getAttribute('data-takes-taps') === 'true';
  });
}

/** Resolves once the printer has done all the page asked of it: every link call made has settled. */
export async function printerIdle(page: Page): Promise<void> {
  await page.locator('[data-testid="screen-home_tabs"][data-printer-idle="true"]').waitFor({ state: 'attached' });
}

/** The newest open popup with this title that holds an element of this test id. */
export function popup(page: Page, title: string, holds: string): Locator {
  return page
    .getByTestId('popup-layer')
    .filter({ has: page.getByTestId('popup-title').getByText(title, { exact: true }) })
    .filter({ has: page.getByTestId(holds) })
    .last();
}

/**
 * Resolves once the page has settled: no finite animation runs (a popup on its way in or out,
 * a page or tab transition), and a task queued after that has run, so every continuation the
 * page had queued before it has run too. What a tap would have started has started by then.
 */
export async function pageSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await page.evaluate(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

/** Taps the top popup's cancel and waits until that popup has gone. */
export async function cancelTopPopup(page: Page): Promise<void> {
  const top = page.getByTestId('popup-layer').last();
  const handle = await top.elementHandle();
  await top.getByTestId('popup-cancel').click();
  await handle?.waitForElementState('hidden');
}
