/*
 * Checks how popups and the page around them behave in the browser: the ways out of a popup, where
 * focus goes, which keypad a field asks for, fixed-width bill text and the column width on a
 * desktop. Members are signed in, popups are opened from the menu tiles, and the DOM or the
 * recorded requests are read. Open popups are counted by their layers; before opening another from
 * the menu, a test waits for that count to reach zero and for the menu to take taps.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { DEMO_PIN } from '../server/db/demo';

import { signIn, toastText, useHarness, visiblePage, type Session } from './harness';
import { menuTakesTaps, pageSettled, popup } from './popups';
import { billInquiry } from './sellers';

/** Members of the number-first edition; Siti's number book is left empty for the picker. */
const BUDI = '081234567890';
const SITI = '081298765432';
const DEWI = '081200000001';

const menu = (page: Page) => page.locator(`${visiblePage}[data-testid="screen-home_tabs.menu"]`);
const layers = (page: Page) => page.getByTestId('popup-layer');
/**
 * Drops the browser's own messages about resources that failed to load, so that what remains
 * counts as an error of the page.
 */
const pageErrors = (s: Session) => s.errors.filter((e) => !/Failed to load resource/.test(e));

/** The PULSA input popup, opened from its tile. */
async function pulsaPopup(page: Page): Promise<Locator> {
  await menu(page).getByTestId('tile-PULSA').click();
  const input = popup(page, 'PULSA', 'popup-confirm');
  await input.waitFor();
  return input;
}

/** The test id of the focused element and whether it sits in the newest popup. */
const focus = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    // Layers come in document order, so the last one is taken as the newest. With no popup open it
    // is undefined, and inPopup becomes false.
    const all = document.querySelectorAll('[data-testid="popup-layer"]');
    const newest = all[all.length - 1];
    // Falls back to the tag name for an element without a test id, so focus left on the page
    // itself reads as BODY.
    return { id: active?.getAttribute('data-testid') ?? active?.tagName ?? null, inPopup: Boolean(newest?.contains(active)) };
  });

describe('popups, Back and the phone-width client', () => {
  const h = useHarness();

  it("the browser's Back closes an input popup and the flow sends nothing; the screen stays", async () => {
    const s = await signIn(h, BUDI);
    const { page } = s;
    const input = await pulsaPopup(page);
    await input.getByTestId('input-nohp').fill('081311112222');
    await input.getByTestId('input-pin').fill(DEMO_PIN);
    // Requests up to here belong to signing in and opening the popup; the slice below keeps those
    // that follow Back.
    const sent = s.requests.length;

    await page.goBack();
    await expect.poll(() => layers(page).count()).toBe(0);
    // The address is still the menu's, so Back was spent on the popup and did not leave the
    // screen.
    expect(page.url()).toMatch(/\/home_tabs\/home_menu$/);
    await menu(page).waitFor();
    // The flow ended as on "Batal": its next step would have asked the server.
    await pageSettled(page);
    expect(s.requests.slice(sent)).toEqual([]);
    expect(pageErrors(s)).toEqual([]);
    await s.context.close();
  });

  it('the empty "NOMOR" picker is left by Back, by a tap beside it and by Escape, back to its input popup', async () => {
    const s = await signIn(h, SITI);
    const { page } = s;
    const input = await pulsaPopup(page);
    // A locator looks its element up on each use, so this one serves all three openings.
    const nomor = popup(page, 'NOMOR', 'pick-search');
    const openPicker = async () => {
      await input.getByTestId('picker-nohp').click();
      await nomor.waitFor();
      expect(await nomor.getByTestId('pick-row').count()).toBe(0);
    };
    // One layer must remain: zero would mean that the input popup was closed along with the
    // picker.
    const leftToInput = async () => {
      await expect.poll(() => nomor.count()).toBe(0);
      expect(await layers(page).count()).toBe(1);
      expect(await input.isVisible()).toBe(true);
    };

    await openPicker();
    await page.goBack();
    await leftToInput();

    await openPicker();
    // Four pixels from the layer's corner, which is beside the popup's box and not on it.
    await nomor.click({ position: { x: 4, y: 4 } });
    await leftToInput();

    await openPicker();
    await page.keyboard.press('Escape');
    await leftToInput();
    // A tap beside an input popup is no way out of it.
    await input.click({ position: { x: 4, y: 4 } });
    // Nothing is expected to change, so there is nothing to poll for; the page is left to settle
    // first, otherwise a late close would go unseen.
    await pageSettled(page);
    expect(await layers(page).count()).toBe(1);
    expect(page.url()).toMatch(/\/home_tabs\/home_menu$/);
    await s.context.close();
  });

  it('Back from the menu after signing in never shows the login screen again', async () => {
    const s = await signIn(h, BUDI);
    const { page } = s;
    await page.goBack();
    // Settles before the address is read, since a redirect could come a moment after Back.
    await pageSettled(page);
    expect(page.url()).not.toMatch(/\/login$/);
    expect(await page.getByTestId('login-password').count()).toBe(0);
    await s.context.close();
  });

  it('focus goes into an opened popup (its first empty field), Escape closes it, and Enter in the last field confirms', async () => {
    // A member whose number book no other test here fills: no recent customer is offered at first.
    const s = await signIn(h, DEWI);
    const { page } = s;
    let input = await pulsaPopup(page);
    await expect.poll(() => focus(page)).toEqual({ id: 'input-nohp', inPopup: true });
    await page.keyboard.press('Escape');
    await expect.poll(() => layers(page).count()).toBe(0);

    await menuTakesTaps(page);
    input = await pulsaPopup(page);
    await input.getByTestId('input-nohp').fill('0812');
    // Leaves the PIN empty, so that it is the first empty field at the next opening while the
    // number stays filled.
    await input.getByTestId('input-pin').fill('');
    await page.keyboard.press('Escape');
    await expect.poll(() => layers(page).count()).toBe(0);
    // The number is kept for the next opening: focus goes to the empty PIN.
    await menuTakesTaps(page);
    input = await pulsaPopup(page);
    await expect.poll(() => focus(page)).toEqual({ id: 'input-pin', inPopup: true });

    // Types into whatever has focus, so it relies on the poll above having found the PIN field.
    await page.keyboard.type(DEMO_PIN);
    await page.keyboard.press('Enter');
    // The main button's step: the number is checked by the server, no number book opens.
    await expect.poll(() => s.requests.some((r) => r.id === 40001)).toBe(true);
    // Enter could also have reached the button that opens the number book; no such popup may be
    // there.
    expect(await popup(page, 'NOMOR', 'pick-search').count()).toBe(0);
    await s.context.close();
  });

  it('PIN, number and customer-id fields open the numeric keypad; passwords keep the usual keyboard', async () => {
    const s = await signIn(h, BUDI);
    const { page } = s;
    // Reads the attributes as written: null means that the field sets no inputmode and the browser
    // picks the keyboard from the type.
    const keypad = (field: Locator) => field.evaluate((el) => [el.getAttribute('type'), el.getAttribute('inputmode')]);

    const pulsa = await pulsaPopup(page);
    expect(await keypad(pulsa.getByTestId('input-nohp'))).toEqual(['tel', 'numeric']);
    expect(await keypad(pulsa.getByTestId('input-pin'))).toEqual(['password', 'numeric']);
    await pulsa.getByTestId('popup-cancel').click();
    await expect.poll(() => layers(page).count()).toBe(0);

    await menuTakesTaps(page);
    await menu(page).getByTestId('tile-BILLING').click();
    const billing = popup(page, 'BILLING', 'popup-confirm');
    expect(await keypad(billing.getByTestId('input-idpelanggan'))).toEqual(['text', 'numeric']);
    expect(await keypad(billing.getByTestId('input-pin'))).toEqual(['password', 'numeric']);
    await billing.getByTestId('popup-cancel').click();
    await expect.poll(() => layers(page).count()).toBe(0);

    await page.getByTestId('tab-home_pengaturan').click();
    const settings = page.locator(`${visiblePage}[data-testid="screen-home_tabs.pengaturan"]`);
    await settings.waitFor();
    await settings.getByTestId('pengaturan-row-1').click();
    const pin = popup(page, 'UBAH PIN', 'popup-confirm');
    for (const key of ['pin_lama', 'pin_baru', 'pin_baru_k'])
      expect(await keypad(pin.getByTestId(`input-${key}`))).toEqual(['password', 'numeric']);
    await pin.getByTestId('popup-cancel').click();
    await expect.poll(() => layers(page).count()).toBe(0);
    await settings.getByTestId('pengaturan-row-2').click();
    const password = popup(page, 'UBAH PASSWORD', 'popup-confirm');
    expect(await keypad(password.getByTestId('input-password_baru'))).toEqual(['password', null]);
    expect(await keypad(password.getByTestId('input-pin'))).toEqual(['password', 'numeric']);
    await s.context.close();

    // A new page without a signed-in session, which is what brings up the login screen.
    const fresh = await h.open('/');
    await fresh.page.waitForURL(/\/login$/);
    // The number field also takes the developer access code, letters and all: the full keyboard.
    expect(await keypad(fresh.page.getByTestId('login-username'))).toEqual(['text', null]);
    expect(await keypad(fresh.page.getByTestId('login-password'))).toEqual(['password', null]);
    await fresh.context.close();
  });

  it("a bill's details show in fixed-width type with their blanks kept", async () => {
    const s = await signIn(h, BUDI);
    const { page } = s;
    await billInquiry(page);

    const bill = popup(page, 'BILLING', 'popup-text').getByTestId('popup-text');
    await expect.poll(() => bill.innerText()).toContain('BUDI HARTONO');
    const look = await bill.evaluate((el) => {
      const style = getComputedStyle(el);
      // The probe is a child of the bill's element and inherits its font; it is removed at once,
      // so the bill's text is left as it was.
      const probe = (text: string) => {
        const span = document.createElement('span');
        span.textContent = text;
        el.appendChild(span);
        const width = span.getBoundingClientRect().width;
        span.remove();
        return width;
      };
      // Four i and four M come out equally wide in a fixed-width face, so this tests the font
      // really used and not merely the one named in the style.
      return { family: style.fontFamily, whiteSpace: style.whiteSpace, sameWidth: probe('iiii') === probe('MMMM') };
    });
    expect(look.family).toMatch(/monospace/);
    // Lines never wrap: a column would break. The type is sized to fit them instead.
    expect(look.whiteSpace).toBe('pre');
    expect(look.sameWidth).toBe(true);
    await s.context.close();
  });

  it('at desktop width the client, its popups and its toasts keep to a centred phone-width column', async () => {
    const s = await signIn(h, BUDI);
    const { page } = s;
    await page.setViewportSize({ width: 1280, height: 800 });
    const box = async (locator: Locator) => {
      const b = await locator.boundingBox();
      // A hidden element has no box; throwing here names the cause instead of failing on null
      // later.
      if (!b) throw new Error('not shown');
      return b;
    };
    const app = await box(page.locator('ion-app'));
    expect(app.width).toBeLessThanOrEqual(480);
    // The middle of 1280 is 640. A column 480 wide has to start at x 400, since 400 + 240 = 640; a
    // difference of one pixel is allowed.
    expect(Math.abs(app.x + app.width / 2 - 640)).toBeLessThanOrEqual(1);
    // Both edges count as inside, so an element as wide as the column passes.
    const inColumn = (b: { x: number; width: number }) => b.x >= app.x && b.x + b.width <= app.x + app.width;

    expect(inColumn(await box(menu(page).getByTestId('tile-PULSA')))).toBe(true);
    const input = await pulsaPopup(page);
    expect(inColumn(await box(input))).toBe(true);
    await input.getByTestId('popup-cancel').click();
    await expect.poll(() => layers(page).count()).toBe(0);

    await menuTakesTaps(page);
    await menu(page).getByTestId('tile-DOMPET').click();
    const dompet = layers(page).last();
    await dompet.getByTestId('dompet-tile-SALDO').click();
    // The toast is awaited first because its box is measured below.
    await expect.poll(() => toastText(page)).toMatch(/^Saldo anda: Rp /);
    expect(inColumn(await box(dompet.getByTestId('popup')))).toBe(true);
    expect(inColumn(await box(page.getByTestId('toast')))).toBe(true);
    expect(pageErrors(s)).toEqual([]);
    await s.context.close();
  });
});
