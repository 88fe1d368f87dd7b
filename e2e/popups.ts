import type { Locator, Page } from 'playwright-core';
import { TAP_GUARD_MS } from '../src/controllers/menu';

/** Long enough for the menu to take a tile tap again after the last one, with room for a slow frame. */
export const TILE_GUARD_MS = TAP_GUARD_MS + 100;

/** The newest open popup with this title that holds an element of this test id. */
export function popup(page: Page, title: string, holds: string): Locator {
  return page
    .getByTestId('popup-layer')
    .filter({ has: page.getByTestId('popup-title').getByText(title, { exact: true }) })
    .filter({ has: page.getByTestId(holds) })
    .last();
}
