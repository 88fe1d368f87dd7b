/*
 * Checks what a member sees, and what is sent, while a service request has no reply yet. A routed
 * request stays pending until it is continued, so the tests decide how long a reply takes or
 * reload the page over it. The spinner watcher has to be started before the tap, because it
 * records elements as they come and its flags are read afterwards.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { signIn, useHarness, visiblePage } from './harness';
import { menuTakesTaps, popup } from './popups';
import { billInquiry, menu } from './sellers';

const BUDI = '081234567890';
const SERVICE = '**/serviceController.php';

/** Notes, in the page, whether the tap shield and the drawn spinner ever came. */
function watchSpinner(page: Page): Promise<void> {
  // The flags go from false to true and never back, so a shield that came and went between two
  // reads is still noted. They live on the window and are lost on a reload.
  return page.evaluate(() => {
    const seen = { shield: false, drawn: false };
    (window as unknown as { __spinner: typeof seen }).__spinner = seen;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="spinner"]')) seen.shield = true;
      if (document.querySelector('[data-testid="spinner-drawn"]')) seen.drawn = true;
    }).observe(document.body, { childList: true, subtree: true, attributes: true });
  });
}
const spinnerSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __spinner: { shield: boolean; drawn: boolean } }).__spinner);

/** Pays the open demo bill up to the request that moves the money. */
async function payBill(page: Page): Promise<void> {
  // Returns after the confirming tap without waiting for the reply, which lets the caller reload
  // the page while the payment is out.
  await billInquiry(page);
  await popup(page, 'BILLING', 'popup-text').getByTestId('popup-action').click();
  await popup(page, 'KONFIRMASI', 'popup-action').getByTestId('popup-action').click();
}

describe('while a request is out', () => {
  const h = useHarness();

  it('a reply within the delay paints no spinner, though taps were shielded', async () => {
    const s = await signIn(h, BUDI);
    await watchSpinner(s.page);
    await menu(s.page).getByTestId('tile-BILLING').click();
    await popup(s.page, 'BILLING', 'popup-confirm').waitFor();
    expect(await spinnerSeen(s.page)).toEqual({ shield: true, drawn: false });
    await s.context.close();
  });

  it('a slow reply: a second tap once the menu takes taps again lands on the shield and sends nothing; the spinner is drawn', async () => {
    const s = await signIn(h, BUDI);
    // The reply is held until the second tap has been made and the spinner drawn.
    const held: Route[] = [];
    let released = false;
    // `released` is read anew for every request: until it is true, routes are stored unanswered.
    await s.page.route(SERVICE, (route) => (released ? route.continue() : void held.push(route)));
    await watchSpinner(s.page);
    const before = s.requests.length;
    const box = await menu(s.page).getByTestId('tile-BILLING').boundingBox();
    if (!box) throw new Error('no BILLING tile');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // Raw mouse clicks at a fixed point, because a locator's click would wait for the tile to be
    // uncovered and never land on the shield.
    await s.page.mouse.click(x, y);
    await menuTakesTaps(s.page);
    const onShield = await s.page.evaluate(({ px, py }) => !!document.elementFromPoint(px, py)?.closest('[data-testid="spinner"]'), {
      px: x,
      py: y,
    });
    expect(onShield).toBe(true);
    await s.page.mouse.click(x, y);
    await s.page.getByTestId('spinner-drawn').waitFor();
    expect(held).toHaveLength(1);
    // Set before the held routes continue, so that a request following the reply is not held in
    // turn.
    released = true;
    for (const route of held) await route.continue();
    await popup(s.page, 'BILLING', 'popup-confirm').waitFor();
    expect(s.requests.length - before).toBe(1);
    expect(await s.page.getByTestId('spinner').count()).toBe(0);
    await s.context.close();
  });

  it("a sale's reference survives a reload while its request is out: the same sale confirmed again carries it", async () => {
    const s = await signIn(h, BUDI);
    const held: Route[] = [];
    await s.page.route(SERVICE, async (route) => {
      // The first payment never gets to the network; the page reloads while it is out.
      if (!held.length && route.request().postData()?.includes('client_ref')) held.push(route);
      else await route.continue();
    });
    await payBill(s.page);
    await expect.poll(() => held.length).toBe(1);
    // The reload wipes the page's memory, so the reference can come back only from something the
    // device stored.
    await s.page.reload();
    await menu(s.page).waitFor();
    await s.page.locator(`${visiblePage}[data-testid="screen-home_tabs.menu"]`).waitFor();
    await payBill(s.page);
    await popup(s.page, 'Billing', 'popup-action').waitFor();
    // The held payment counts too, as the harness lists it although it never reached the service:
    // two attempts, one reference.
    const refs = s.requests.filter((r) => 'client_ref' in r).map((r) => r.client_ref);
    expect(refs).toHaveLength(2);
    expect(refs[1]).toBe(refs[0]);
    await s.context.close();
  });
});
