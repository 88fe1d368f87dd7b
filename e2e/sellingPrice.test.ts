/*
 * Drives the client in a browser as one signed-in member, to check that a price the shop sets for
 * itself stands in for the network's price. The test is one chain: it reads the network price off
 * a product list, stores a selling price and a bill fee in TOKO, buys airtime, and compares the
 * popup, the shared text and the printer bytes with the reply the server sent. Expected texts are
 * worked out from that reply, so no product price is written down here. The last part checks a
 * bill's total before it is paid.
 */
import { describe, expect, it } from 'vitest';

import { DEMO_PIN } from '../server/db/demo';

import { useHarness, visiblePage } from './harness';
import { popup } from './popups';
import { billInquiry, buyRow, menu, openToko, pageErrors, paperLine, pulsaPopup, sellerHelpers, toast } from './sellers';

const BUDI = '081234567890';
const SHOP_NAME = 'KIOS PULSA BERKAH';
const SHOP_LINE = 'Jl. Sudirman 5';
const bytes = (s: string) => Array.from(s, (c) => c.charCodeAt(0));
/**
 * Puts a dot wherever the digits that follow make whole groups of three: 12500 gives "12.500",
 * while 500 stays as it is.
 */
const dotted = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
// The airtime popup is in running type: its blanks show as one, none at a line's ends.
const squeezed = (l: string) => l.replace(/ +/g, ' ').trim();

describe("the shop's own selling price", () => {
  const h = useHarness();
  const t = sellerHelpers(h);

  it('TOKO takes "3.000" and names a wrong field; a product\'s selling price stands where the network\'s stood on the popup, the paper and BAGIKAN; the bill inquiry shows "Total bayar" before BAYAR', async () => {
    const seller = await t.signIn(BUDI);
    const { page } = seller;
    await t.connectPrinter(page);
    await page.evaluate(() => {
      const shared: unknown[] = [];
      Object.assign(window, { sharedTexts: shared });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: (data: { text?: string }) => (shared.push(data.text), Promise.resolve()),
      });
    });

    // A product list seen once is what TOKO can price.
    await pulsaPopup(page, '081355550021', DEMO_PIN);
    const products = page.locator(`${visiblePage}[data-testid="screen-pulsa_produk"]`);
    // With no selling price set, the cell holds bare digits. A prefix such as "Rp" would give NaN
    // here and fail the next check.
    const network = Number(await products.getByTestId('produk-harga').first().innerText());
    expect(Number.isSafeInteger(network) && network > 0).toBe(true);
    expect(await products.getByTestId('produk-jual').count()).toBe(0);
    await products.getByTestId('pulsa-back').click();
    await menu(page).waitFor();

    const toko = await openToko(page);
    expect(await toko.getByTestId('label-biaya_tagihan').innerText()).toBe('Biaya layanan tagihan & PDAM');
    await toko.getByTestId('input-nama').fill(SHOP_NAME);
    await toko.getByTestId('input-keterangan').fill(SHOP_LINE);
    await toko.getByTestId('input-biaya_pulsa').fill('2.000');
    await toko.getByTestId('input-biaya_tagihan').fill('3.000');
    // The two fees above are well formed, so the refusal has to name this third field. Emptying it
    // afterwards lets the same popup be saved.
    await toko.getByTestId('input-biaya_token').fill('2,5');
    await toko.getByTestId('popup-confirm').click();
    await toast(page).toBe('Biaya layanan token listrik hanya angka, mis. 3.000');
    await toko.getByTestId('input-biaya_token').fill('');

    await toko.getByTestId('select-harga_jual_label').click();
    await popup(page, 'HARGA JUAL', 'pick-row').getByTestId('pick-row').first().click();
    const price = popup(page, 'HARGA JUAL', 'input-harga_jual');
    // One step below cost is refused and the popup stays open for a second try: with a network
    // price of 10500, "10.400" is turned down and "11.800" is then taken.
    await price.getByTestId('input-harga_jual').fill(dotted(network - 100));
    await price.getByTestId('popup-confirm').click();
    await toast(page).toBe(`Harga jual di bawah harga modal Rp ${dotted(network)}`);
    const selling = network + 1300;
    await price.getByTestId('input-harga_jual').fill(dotted(selling));
    await price.getByTestId('popup-confirm').click();
    await expect.poll(() => toko.getByTestId('select-harga_jual_label').innerText()).toBe('Harga jual pulsa & token: 1 produk');
    await toko.getByTestId('popup-confirm').click();
    await toast(page).toBe('Pengaturan toko disimpan');
    await page.getByTestId('tab-home_menu').click();
    await menu(page).waitFor();

    // The list: the selling price large, the network's small.
    await pulsaPopup(page, '081355550022', DEMO_PIN);
    await expect.poll(() => products.getByTestId('produk-jual').first().innerText()).toBe(`Rp ${dotted(selling)}`);
    await buyRow(page, 0, `Harga jual: Rp ${dotted(selling)}`);
    const receipt = popup(page, 'Pulsa', 'popup-share');
    await receipt.waitFor();
    const { info } = await t.replyTo(seller, 'airtimePurchase', { number: '081355550022' });
    const sent = String(info).split('|');
    // Without a line starting with "Harga" this is -1, nothing is replaced, and the comparison
    // below fails on an empty list.
    const at = sent.findIndex((l) => /^Harga/.test(l));
    const priced = sent.map((l, i) => (i === at ? l.replace(`Rp ${dotted(network)}`, `Rp ${dotted(selling)}`) : l));
    // One line differs from what the network sent, and it reads the selling price.
    expect(priced.filter((l, i) => l !== sent[i])).toEqual([sent[at]?.replace(dotted(network), dotted(selling))]);
    expect((await receipt.getByTestId('popup-text').innerText()).split('\n')).toEqual(priced.map(squeezed));

    // The shared text is the two shop lines, a blank line, then the priced receipt with its
    // closing line breaks cut off.
    await receipt.getByTestId('popup-share').click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { sharedTexts: unknown[] }).sharedTexts))
      .toEqual([`${SHOP_NAME}\n${SHOP_LINE}\n\n${priced.join('\n').replace(/\n+$/, '')}`]);
    // Taken before the tap, so that the bytes read afterwards belong to this print. They open with
    // ESC a 1 (centre) for the shop's lines and go back with ESC a 0 (left) for the receipt.
    const m = await t.mark();
    await popup(page, 'Pulsa', 'popup-share').getByTestId('popup-action').click();
    await expect
      .poll(() => t.bytesSince(m))
      .toEqual([27, 97, 1, ...bytes(`${SHOP_NAME}\n${SHOP_LINE}\n`), 27, 97, 0, ...bytes(priced.join('\n'))]);
    await menu(page).waitFor();

    // A bill with the shop's fee: the fee and the total to ask for, before BAYAR.
    await billInquiry(page);
    const bill = popup(page, 'BILLING', 'popup-text');
    await bill.waitFor();
    const inquiry = await t.replyTo(seller, 'billInquiry');
    // The fee stored as "3.000" counts as 3000: a bill of 150000 must show "Rp 153.000".
    const total = Number(inquiry.amount) + 3000;
    const lines = (await bill.getByTestId('popup-text').innerText()).split('\n');
    expect(lines.slice(-2)).toEqual([paperLine('Biaya layanan', 'Rp 3.000'), paperLine('Total bayar', `Rp ${dotted(total)}`)]);
    expect(await bill.getByTestId('popup-action').innerText()).toBe('BAYAR');
    expect(pageErrors(seller)).toEqual([]);
    await seller.context.close();
  });
});
