/*
 * Buys airtime as a shop with its own name and fee, and checks the receipt on the popup, on paper,
 * in the share text and in the day's recap. The expected output is built from the server's reply
 * plus the shop's lines, then compared in full, down to the printer's bytes. The first test makes
 * two sales, because the recap at its end counts both. The second covers input the shop may not
 * use as typed: a fee far over the limit, and a name carrying printer control characters.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { DEMO_PIN } from '../server/db/demo';

import { openTab, useHarness } from './harness';
import { popup } from './popups';
import { buyRow, menu, pageErrors, paperLine, pulsaPopup, recapLines, rupiah, sellerHelpers, setShop, toast } from './sellers';

const BUDI = '081234567890';
/**
 * ESC a 1 centres the lines that follow and ESC a 0 sets them left again. A receipt sends the
 * first before the shop's lines and the second before the body.
 */
const ALIGN_CENTRE = [27, 97, 1];
const ALIGN_LEFT = [27, 97, 0];
const SHOP_NAME = 'TOKO PULSA MAJU JAYA';
const SHOP_LINE = 'Jl. Merdeka 12 Bandung';
const bytes = (s: string) => Array.from(s, (c) => c.charCodeAt(0));

/** TOKO with the shop's name, its free line and an airtime fee. */
const shopWith = (page: Page, name = SHOP_NAME, fee = '2500') => setShop(page, { nama: name, keterangan: SHOP_LINE, biaya_pulsa: fee });

describe("a shop's receipts", () => {
  const h = useHarness();
  const t = sellerHelpers(h);

  it("the name centred and the fee with the total on paper; BAGIKAN hands the same text to the page's share, or to the clipboard; the day's recap counts both sales", async () => {
    const seller = await t.signIn(BUDI);
    const { page, context } = seller;
    // Granted up front, since the second sale copies the receipt and the test then reads the
    // clipboard back.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await t.connectPrinter(page);
    await shopWith(page);
    await page.evaluate(() => {
      const shared: unknown[] = [];
      Object.assign(window, { sharedTexts: shared });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: (data: { text?: string }) => (shared.push(data.text), Promise.resolve()),
      });
    });
    const startBalance = t.balance('wendly', BUDI);

    await pulsaPopup(page, '081355550007', DEMO_PIN);
    await buyRow(page, 0, 'Beli pulsa TELKOMSEL REGULER');
    const receipt = popup(page, 'Pulsa', 'popup-share');
    await receipt.waitFor();
    const { info } = await t.replyTo(seller, 'airtimePurchase', { number: '081355550007' });
    // The price is what the purchase took from the member's balance: from 100000 to 89500 is
    // 10500. The shop's fee comes on top for the customer, so the total line then reads 13000.
    const price = startBalance - t.balance('wendly', BUDI);
    const feeBlock = [paperLine('Biaya layanan', 'Rp 2.500'), paperLine('Total bayar', rupiah(price + 2500))];
    // The airtime popup is in running type: its blanks show as one.
    const squeezed = (l: string) => l.replace(/ +/g, ' ');
    expect((await receipt.getByTestId('popup-text').innerText()).split('\n').slice(-2)).toEqual(feeBlock.map(squeezed));

    const body = String(info).split('|').join('\n');
    await receipt.getByTestId('popup-share').click();
    // Line breaks at the end of the body are cut first, so the fee follows on the next line with
    // no gap.
    const shared = `${SHOP_NAME}\n${SHOP_LINE}\n\n${body.replace(/\n+$/, '')}\n${feeBlock.join('\n')}`;
    await expect.poll(() => page.evaluate(() => (window as unknown as { sharedTexts: unknown[] }).sharedTexts)).toEqual([shared]);

    const m = await t.mark();
    await popup(page, 'Pulsa', 'popup-share').getByTestId('popup-action').click();
    // The body gets a line break only if it does not end in one, so on paper too the fee starts on
    // a line of its own.
    const printed = [
      ...ALIGN_CENTRE,
      ...bytes(`${SHOP_NAME}\n${SHOP_LINE}\n`),
      ...ALIGN_LEFT,
      ...bytes(`${body}${body.endsWith('\n') ? '' : '\n'}${feeBlock.join('\n')}\n`),
    ];
    await expect.poll(() => t.bytesSince(m)).toEqual(printed);
    // Both fee lines fill a 32-character row exactly, with the label at the left and the amount at
    // the right.
    expect(feeBlock.every((l) => l.length === 32)).toBe(true);
    await menu(page).waitFor();

    // Without the Web Share API the text goes to the clipboard, and the member is told.
    await page.evaluate(() => Reflect.deleteProperty(navigator, 'share') && Reflect.deleteProperty(Navigator.prototype, 'share'));
    await pulsaPopup(page, '081355550008', DEMO_PIN);
    await buyRow(page, 0, 'Beli pulsa TELKOMSEL REGULER');
    const second = popup(page, 'Pulsa', 'popup-share');
    await second.waitFor();
    await second.getByTestId('popup-share').click();
    await toast(page).toBe('Struk disalin. Tempel di aplikasi chat untuk mengirimnya.');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain(`${SHOP_NAME}\n${SHOP_LINE}\n`);
    await popup(page, 'Pulsa', 'popup-share').getByTestId('popup-cancel').click();
    await menu(page).waitFor();

    // Measured from the balance before the first sale, so it is the cost of both purchases. The
    // recap lists the fees apart from it: 2 x 2500 is "Rp 5.000".
    const sum = startBalance - t.balance('wendly', BUDI);
    const lines = await recapLines(page);
    // The recap may hold other lines as well; these three must be among them, in any order.
    expect(lines).toEqual(
      expect.arrayContaining([
        paperLine('PULSA 2x', rupiah(sum)),
        paperLine('Jumlah 2x', rupiah(sum)),
        paperLine('Biaya layanan toko 2x', 'Rp 5.000'),
      ]),
    );
    expect(pageErrors(seller)).toEqual([]);
    await context.close();
  });

  it('a shop name holding ESC and GS prints without them; a fee of twenty nines is refused, naming its field', async () => {
    const seller = await t.signIn(BUDI);
    const { page, context } = seller;
    await t.connectPrinter(page);
    const tab = await openTab(page, 'home_pengaturan', 'home_tabs.pengaturan');
    await tab.getByTestId('pengaturan-row-5').click();
    const input = popup(page, 'TOKO', 'popup-confirm');
    // Twenty digits are past both the limit of 1.000.000 and what a number holds exactly, yet the
    // toast must still name the limit and the field.
    await input.getByTestId('input-biaya_pulsa').fill('9'.repeat(20));
    await input.getByTestId('popup-confirm').click();
    await toast(page).toBe('Biaya layanan pulsa paling banyak Rp 1.000.000');
    // The refused popup is still open; cancelling leaves it without saving the fee.
    await input.getByTestId('popup-cancel').click();
    await page.getByTestId('tab-home_menu').click();
    await menu(page).waitFor();

    // ESC @ (reset), ESC ! (double size), GS V (cut) and ESC p (cash drawer), as a paste would bring them.
    await shopWith(page, '\u001b@\u001b!\u0030TOKO\u001dV\u0000 MAJU\u001bp', '');
    await pulsaPopup(page, '081355550009', DEMO_PIN);
    await buyRow(page, 0, 'Beli pulsa TELKOMSEL REGULER');
    const receipt = popup(page, 'Pulsa', 'popup-action');
    await receipt.waitFor();
    const { info } = await t.replyTo(seller, 'airtimePurchase', { number: '081355550009' });
    const m = await t.mark();
    await receipt.getByTestId('popup-action').click();
    // ESC, GS and NUL are gone while the printable characters beside them stay, which is how "@",
    // "!0", "V" and "p" end up in the name. The fee was left empty, so no fee lines follow the
    // body.
    const printed = [
      ...ALIGN_CENTRE,
      ...bytes(`@!0TOKOV MAJUp\n${SHOP_LINE}\n`),
      ...ALIGN_LEFT,
      ...bytes(String(info).split('|').join('\n')),
    ];
    // Both sides are turned into text, so a mismatch reads as a receipt and not as a list of
    // numbers.
    await expect.poll(async () => String.fromCharCode(...(await t.bytesSince(m)))).toEqual(String.fromCharCode(...printed));
    expect(pageErrors(seller)).toEqual([]);
    await context.close();
  });
});
