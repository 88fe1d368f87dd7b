import type { Locator, Page } from 'playwright-core';

/** The newest open popup with this title that holds an element of this test id. */
export function popup(page: Page, title: string, holds: string): Locator {
  return page
    .getByTestId('popup-layer')
    .filter({ has: page.getByTestId('popup-title').getByText(title, { exact: true }) })
    .filter({ has: page.getByTestId(holds) })
    .last();
}
