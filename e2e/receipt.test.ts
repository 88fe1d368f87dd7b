/*
 * Buys airtime with no printer connected, checks that the receipt stays on offer, then connects
 * and prints it from the reprint menu. The text shown in the popup and the info field of the
 * purchase reply are captured early, because the later steps compare the reopened popup and the
 * printed bytes with them.
 */
import { describe, expect, it } from 'vitest';

import { DEMO_PIN } from '../server/db/demo';
import { withCopyMark } from '../server/service/reprint';

import { useHarness } from './harness';
import { pageSettled, popup, printerIdle } from './popups';
import { buyRow, menu, pageErrors, pulsaPopup, reprintOf, sellerHelpers, toast } from './sellers';

const NOT_PRINTED = 'Struk belum tercetak. Hubungkan printer di menu Pengaturan, lalu tekan CETAK lagi.';
const ALIGN_LEFT = [27, 97, 0];
const BUDI = '081234567890';
const SITI = '081298765432';

describe('a receipt with no printer connected', () => {
  const h = useHarness();
  const t = sellerHelpers(h);

  it('airtime: "CETAK" says it did not print and offers the same receipt again; once connected, its reprint prints it once', async () => {
    const seller = await t.signIn(BUDI);
    const { page, context } = seller;
    await pulsaPopup(page, SITI, DEMO_PIN);
    await buyRow(page, 0, 'Beli pulsa TELKOMSEL REGULER');
    const receipt = popup(page, 'Pulsa', 'popup-action');
    await receipt.waitFor();
    const shown = await receipt.getByTestId('popup-text').innerText();
    // The raw receipt text, with "|" between its lines; the expected bytes are built from it
    // further down.
    const { info } = await t.replyTo(seller, 'airtimePurchase');

    const before = await t.mark();
    await receipt.getByTestId('popup-action').click();
    await toast(page).toBe(NOT_PRINTED);
    // Exactly one layer: the receipt offered again takes the place of the first popup instead of
    // stacking on it.
    await expect.poll(() => page.getByTestId('popup-layer').count()).toBe(1);
    const again = popup(page, 'Pulsa', 'popup-action');
    expect([
      await again.getByTestId('popup-text').innerText(),
      await again.getByTestId('popup-cancel').textContent(),
      await again.getByTestId('popup-action').textContent(),
    ]).toEqual([shown, 'Tutup', 'CETAK']);
    expect(page.url()).toMatch(/\/pulsa_produk$/);
    expect(await t.bytesSince(before)).toEqual([]);

    // "Tutup" leaves it unprinted; the member connects the printer and prints it from the menu's CETAK.
    await again.getByTestId('popup-cancel').click();
    await menu(page).waitFor();
    await t.connectPrinter(page);
    await menu(page).getByTestId('tile-CETAK').click();
    await reprintOf(page, 'TELKOMSEL REGULER', SITI);
    const reprint = popup(page, 'CETAK', 'popup-action');
    await expect.poll(() => reprint.getByTestId('popup-text').innerText()).toContain(SITI);

    // A double tap prints it once, under the copy mark, and the popup closes as it does for any printed receipt.
    const printed = [...ALIGN_LEFT, ...Array.from(withCopyMark(String(info)).split('|').join('\n'), (c) => c.charCodeAt(0))];
    // Marked after connecting, so bytes sent while the connection was made are left out.
    const beforeReprint = await t.mark();
    await reprint.getByTestId('popup-action').dblclick();
    await expect.poll(() => t.bytesSince(beforeReprint)).toEqual(printed);
    await expect.poll(() => page.getByTestId('popup-layer').count()).toBe(0);
    // The second tap has been taken and whatever it started has reached the printer.
    await pageSettled(page);
    await printerIdle(page);
    // The poll above passes as soon as one copy has arrived. Checking again after everything has
    // settled is what would catch a second copy from the double tap.
    expect(await t.bytesSince(beforeReprint)).toEqual(printed);
    expect(pageErrors(seller)).toEqual([]);
    await context.close();
  });
});
