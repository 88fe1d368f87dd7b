/*
 * Measures how little a seller has to do for a customer the app already knows, and checks that the
 * remembered data is right. A finger counter wraps the taps and keystrokes that belong to the
 * sale, while preparation and clean-up use plain clicks and stay out of the count. The recorded
 * exchanges show what was sent to the server, and the printer's bytes show what came out on paper.
 * Airtime numbers, bill ids with their type and water ids with their region are each typed once
 * and then picked from the recent list.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { DEMO_PIN } from '../server/db/demo';

import { useHarness, visiblePage } from './harness';
import { menuTakesTaps, pageSettled, popup } from './popups';
import { billInquiry, menu, pageErrors, sellerHelpers, type Seller } from './sellers';

/**
 * The bytes the printer must get ahead of a receipt's text.
 */
const ALIGN_LEFT = [27, 97, 0];
const SITI = '081298765432';

/**
 * What a member does with a finger: each tap counted, each typed character counted. Typing into
 * a field that has not the focus takes a tap on it first, and is counted so.
 */
function fingers(page: Page) {
  // One object, changed in place by the methods below. Whoever wants to keep a result has to copy
  // it, as the tests do with a spread, or the next tap would alter it.
  const counts = { taps: 0, typed: 0 };
  return {
    counts,
    reset() {
      counts.taps = 0;
      counts.typed = 0;
    },
    async tap(target: Locator) {
      counts.taps += 1;
      await target.click();
    },
    async type(field: Locator, text: string) {
      // Focus is looked up at the moment of typing, so a field that the popup focused by itself
      // costs no tap.
      if (!(await field.evaluate((el) => el === document.activeElement))) {
        counts.taps += 1;
        await field.click();
      }
      // Keys go to whatever has the focus, as with a real keyboard, which is why the field is
      // focused first; fill would set the value without showing that.
      await page.keyboard.type(text);
      counts.typed += text.length;
    },
  };
}

/**
 * Answers for this instant and does not wait for focus to arrive, so the tests poll it where focus
 * is set by the app.
 */
const hasFocus = (field: Locator) => field.evaluate((el) => el === document.activeElement);
const produk = (page: Page) => page.locator(`${visiblePage}[data-testid="screen-pulsa_produk"]`);

describe('known customers one tap away', () => {
  const h = useHarness();
  const t = sellerHelpers(h);

  // Sales that were confirmed, in the order recorded. The same id with another confirm value is
  // not counted.
  const sales = (seller: Seller) => seller.exchanges.filter((x) => x.request.id === '40001' && x.request.confirm === '1');

  /** The receipt of the sale after the `before` first as the printer got it since `mark`: align left, its lines. */
  async function printedSince(seller: Seller, mark: number, before: number): Promise<void> {
    // Exactly one more than before is accepted, so a sale sent twice would not pass.
    await expect.poll(() => sales(seller).length).toBe(before + 1);
    const sale = sales(seller).at(-1);
    // The reply separates its lines with bars. An info of "A|B" must therefore print as 27, 97, 0,
    // 65, 10, 66.
    const body = String(sale?.reply.info).split('|').join('\n');
    // The whole byte list is compared, so a second copy or a stray byte after the text fails as
    // well. The longer timeout leaves room for the printing.
    await expect.poll(() => t.bytesSince(mark), { timeout: 15000 }).toEqual([...ALIGN_LEFT, ...Array.from(body, (c) => c.charCodeAt(0))]);
  }

  it('a named customer picked in one tap sells airtime in 4 taps plus the PIN, to the printed receipt', async () => {
    const BUDI = '081234567890';
    // A new customer: typed, and the sale printed from its confirmation.
    const first = await t.signIn(BUDI);
    await t.connectPrinter(first.page);
    let page = first.page;
    let f = fingers(page);
    // Taken before the sale starts, so that only bytes sent from here on are compared.
    let mark = await t.mark();
    await menuTakesTaps(page);
    await f.tap(menu(page).getByTestId('tile-PULSA'));
    let input = popup(page, 'PULSA', 'popup-confirm');
    // The number field has the focus already, so typing into it adds no tap. The PIN field after
    // it has not, and costs one.
    await expect.poll(() => hasFocus(input.getByTestId('input-nohp'))).toBe(true);
    await f.type(input.getByTestId('input-nohp'), SITI);
    await f.type(input.getByTestId('input-pin'), DEMO_PIN);
    await f.tap(input.getByTestId('popup-confirm'));
    await f.tap(produk(page).getByTestId('produk-beli-1'));
    await f.tap(popup(page, 'Konfirmasi', 'popup-extra').getByTestId('popup-extra'));
    await printedSince(first, mark, 0);
    // Five taps so far: the tile, the PIN field, confirm, the product and the print button. The
    // copy is needed because the counter object lives on.
    const newCustomer = { ...f.counts };
    await popup(page, 'Pulsa', 'popup-action').getByTestId('popup-cancel').click();
    await menu(page).waitFor();

    // The agent names the customer in the book.
    await menuTakesTaps(page);
    await menu(page).getByTestId('tile-PULSA').click();
    input = popup(page, 'PULSA', 'popup-confirm');
    await input.getByTestId('picker-nohp').click();
    const book = popup(page, 'NOMOR', 'pick-search');
    // The book holds a single customer at this point, as the comparison below confirms, so the
    // first name button is the right one.
    await book.getByTestId('book-name').first().click();
    const naming = popup(page, 'NAMA PELANGGAN', 'popup-confirm');
    await naming.getByTestId('input-name').fill('Bu Siti');
    await naming.getByTestId('popup-confirm').click();
    await expect.poll(() => book.getByTestId('pick-row').allInnerTexts()).toEqual([`Bu Siti\n${SITI}`]);
    // Closes the book on top; the PULSA popup beneath stays open and its chip must already carry
    // the new name.
    await page.keyboard.press('Escape');
    await expect.poll(() => input.getByTestId(`recent-nohp-0`).getAttribute('aria-label')).toBe(`Bu Siti ${SITI}`);
    await input.getByTestId('popup-cancel').click();
    // The first context is closed before the next sign-in, so the second half does not go on in
    // the same page.
    await first.context.close();

    // Another day: signed in afresh, nothing typed yet. The PIN field takes the focus, the name one tap.
    const seller = await t.signIn(BUDI);
    page = seller.page;
    await t.connectPrinter(page);
    f = fingers(page);
    mark = await t.mark();
    await menuTakesTaps(page);
    await f.tap(menu(page).getByTestId('tile-PULSA'));
    input = popup(page, 'PULSA', 'popup-confirm');
    await expect.poll(() => hasFocus(input.getByTestId('input-pin'))).toBe(true);
    await f.type(input.getByTestId('input-pin'), DEMO_PIN);
    // The PIN is already typed, so the chip does the confirming too: the product list follows
    // without a tap on popup-confirm.
    await f.tap(input.getByTestId('recent-nohp').getByRole('button', { name: `Bu Siti ${SITI}` }));
    await f.tap(produk(page).getByTestId('produk-beli-0'));
    await f.tap(popup(page, 'Konfirmasi', 'popup-extra').getByTestId('popup-extra'));
    // The count starts again at 0, because exchanges belong to this sign-in and not to the first
    // one.
    await printedSince(seller, mark, 0);
    const knownCustomer = { ...f.counts };
    const sale = seller.exchanges.filter((x) => x.request.id === '40001' && x.request.confirm === '1').at(-1);
    expect(sale?.request.number).toBe(SITI);
    // The four are the tile, the chip, the product and the print button; only the PIN is typed,
    // into a field that had the focus.
    expect(knownCustomer).toEqual({ taps: 4, typed: DEMO_PIN.length });

    // The next sale of the same session: the PIN is kept, the customer one tap.
    await popup(page, 'Pulsa', 'popup-action').getByTestId('popup-cancel').click();
    await menu(page).waitFor();
    f.reset();
    mark = await t.mark();
    await menuTakesTaps(page);
    await f.tap(menu(page).getByTestId('tile-PULSA'));
    await f.tap(popup(page, 'PULSA', 'popup-confirm').getByTestId('recent-nohp-0'));
    await f.tap(produk(page).getByTestId('produk-beli-0'));
    await f.tap(popup(page, 'Konfirmasi', 'popup-extra').getByTestId('popup-extra'));
    // One sale of this session came before, hence 1.
    await printedSince(seller, mark, 1);
    const knownAgain = { ...f.counts };
    // Still four taps, but no characters: the chip works at once because the PIN is remembered
    // from the sale before.
    expect(knownAgain).toEqual({ taps: 4, typed: 0 });
    console.info('airtime taps and typed characters', JSON.stringify({ newCustomer, knownCustomer, knownAgain }));
    expect(newCustomer).toEqual({ taps: 5, typed: SITI.length + DEMO_PIN.length });
    expect(pageErrors(seller)).toEqual([]);
    await seller.context.close();
  });

  it('a bill customer picked from the recent list brings its type: the inquiry goes at once', async () => {
    const AGUS = '081255550000';
    const seller = await t.signIn(AGUS);
    const { page } = seller;
    await t.connectPrinter(page);
    const f = fingers(page);
    // Pays the bill on show and checks its printed receipt, adding three taps: pay, confirm and
    // print. The customer's name is awaited first, so that the bill of an earlier inquiry is not
    // paid by mistake.
    const payAndPrint = async (customer: string) => {
      const bill = popup(page, 'BILLING', 'popup-text');
      await expect.poll(() => bill.getByTestId('popup-text').innerText()).toContain(customer);
      await f.tap(bill.getByTestId('popup-action'));
      await f.tap(popup(page, 'KONFIRMASI', 'popup-action').getByTestId('popup-action'));
      const receipt = popup(page, 'Billing', 'popup-action').filter({ hasText: 'CETAK' });
      await receipt.waitFor();
      // For bills, confirm 2 is the payment and confirm 1 the inquiry; the last payment holds the
      // text the receipt must show.
      const paid = seller.exchanges.filter((x) => x.request.id === '70001' && x.request.confirm === '2').at(-1);
      // The helper below taps the print button itself, outside the counter, so that tap is added
      // by hand.
      f.counts.taps += 1;
      await t.printAndRead(receipt, String(paid?.reply.msg));
    };

    // A customer asked about earlier, the bill left unpaid then.
    await billInquiry(page, '512345678901');
    await popup(page, 'BILLING', 'popup-text').getByTestId('popup-cancel').click();

    await menuTakesTaps(page);
    await f.tap(menu(page).getByTestId('tile-BILLING'));
    let input = popup(page, 'BILLING', 'popup-confirm');
    await f.tap(input.getByTestId('select-billingBTNJenis'));
    // The pattern is anchored at both ends, so a longer label that merely contains Telkom is not
    // picked.
    await f.tap(
      popup(page, 'BILLING', 'pick-search')
        .getByTestId('pick-row')
        .filter({ hasText: /^Telkom$/ }),
    );
    await f.type(input.getByTestId('input-idpelanggan'), '0215550101');
    await f.type(input.getByTestId('input-pin'), DEMO_PIN);
    await f.tap(input.getByTestId('popup-confirm'));
    await payAndPrint('CV MAJU JAYA ABADI');
    const newCustomer = { ...f.counts };

    f.reset();
    await menuTakesTaps(page);
    await f.tap(menu(page).getByTestId('tile-BILLING'));
    input = popup(page, 'BILLING', 'popup-confirm');
    await expect.poll(() => hasFocus(input.getByTestId('input-pin'))).toBe(true);
    // The type still shows its placeholder, so the type sent later can only have come with the
    // picked customer.
    expect(await input.getByTestId('select-billingBTNJenis').innerText()).toBe('Jenis Pembayaran');
    await f.type(input.getByTestId('input-pin'), DEMO_PIN);
    // As the PIN is in already, this tap sends the inquiry; neither the type nor the confirm
    // button is touched.
    await f.tap(input.getByTestId('recent-idpelanggan').getByRole('button', { name: '512345678901' }));
    await payAndPrint('BUDI HARTONO');
    const knownCustomer = { ...f.counts };
    await expect.poll(() => seller.exchanges.filter((x) => x.request.id === '70001' && x.request.confirm === '1').length).toBe(3);
    const inquiries = seller.exchanges.filter((x) => x.request.id === '70001' && x.request.confirm === '1');
    // The third entry equals the first: the picked id came back with PLNPASCA, not with the TELKOM
    // used just before it.
    expect(inquiries.map((x) => [x.request.jenis, x.request.msisdn])).toEqual([
      ['PLNPASCA', '512345678901'],
      ['TELKOM', '0215550101'],
      ['PLNPASCA', '512345678901'],
    ]);
    console.info('bill taps and typed characters', JSON.stringify({ newCustomer, knownCustomer }));
    // Five taps: the tile, the chip, and the three of payAndPrint.
    expect(knownCustomer).toEqual({ taps: 5, typed: DEMO_PIN.length });
    expect(pageErrors(seller)).toEqual([]);
    await seller.context.close();
  });

  it('a water-bill id picked from the recent list brings its region', async () => {
    const seller = await t.signIn(SITI);
    const { page } = seller;
    await menuTakesTaps(page);
    await menu(page).getByTestId('tile-PDAM').click();
    let input = popup(page, 'PDAM', 'popup-confirm');
    await input.getByTestId('select-pdamBTNJKey').click();
    await popup(page, 'PDAM', 'pick-row').getByTestId('pick-row').filter({ hasText: 'PDAM Tirtawening Bandung' }).click();
    await input.getByTestId('input-idpelanggan').fill('2200334455');
    await input.getByTestId('input-pin').fill(DEMO_PIN);
    await input.getByTestId('popup-confirm').click();
    let bill = popup(page, 'PDAM', 'popup-text');
    await expect.poll(() => bill.getByTestId('popup-text').innerText()).toContain('ASEP SUNANDAR');
    // Left unpaid: the inquiry is enough for the id to be offered next time.
    await bill.getByTestId('popup-cancel').click();

    await menuTakesTaps(page);
    await menu(page).getByTestId('tile-PDAM').click();
    input = popup(page, 'PDAM', 'popup-confirm');
    expect(await input.getByTestId('select-pdamBTNJKey').innerText()).toBe('Jenis pembayaran');
    // Picked before the PIN is typed: the id and its region are filled, the PIN waits.
    await input.getByTestId('recent-idpelanggan-0').click();
    // A picked region shows as its code, the same value the request carries as jenis.
    await expect.poll(() => input.getByTestId('select-pdamBTNJKey').innerText()).toBe('PDAMBDG');
    expect(await input.getByTestId('input-idpelanggan').inputValue()).toBe('2200334455');
    // The keys typed next go to the focused field, so the focus must have moved to the PIN before
    // them.
    await expect.poll(() => hasFocus(input.getByTestId('input-pin'))).toBe(true);
    await page.keyboard.type(DEMO_PIN);
    // Here the PIN came after the pick, so the inquiry needs this tap.
    await input.getByTestId('popup-confirm').click();
    bill = popup(page, 'PDAM', 'popup-text');
    await expect.poll(() => bill.getByTestId('popup-text').innerText()).toContain('ASEP SUNANDAR');
    // Two in all, one for each round: picking the id without a PIN must not have sent one of its
    // own.
    await expect.poll(() => seller.exchanges.filter((x) => x.request.id === '70010' && x.request.confirm === '1').length).toBe(2);
    const inquiries = seller.exchanges.filter((x) => x.request.id === '70010' && x.request.confirm === '1');
    expect(inquiries.map((x) => [x.request.jenis, x.request.msisdn])).toEqual([
      ['PDAMBDG', '2200334455'],
      ['PDAMBDG', '2200334455'],
    ]);
    await bill.getByTestId('popup-cancel').click();
    expect(pageErrors(seller)).toEqual([]);
    await seller.context.close();
  });

  it('a name given and a number removed survive a reload; the chips fit a 360 px screen', async () => {
    const DEWI = '081200000001';
    const seller = await t.signIn(DEWI);
    const { page } = seller;
    // Typed in this order, while the list shows the latest first.
    const numbers = ['081311112222', '081322223333', '085744445555', '081355556666', '081366667777'];
    for (const n of numbers) {
      await menuTakesTaps(page);
      await menu(page).getByTestId('tile-PULSA').click();
      const input = popup(page, 'PULSA', 'popup-confirm');
      await input.getByTestId('input-nohp').fill(n);
      // No sale is made; the number typed before cancelling is still expected in the book.
      await input.getByTestId('popup-cancel').click();
      // The next round must not start while the old popup is still there to take the tap.
      await expect.poll(() => page.getByTestId('popup-layer').count()).toBe(0);
    }
    await menuTakesTaps(page);
    await menu(page).getByTestId('tile-PULSA').click();
    let input = popup(page, 'PULSA', 'popup-confirm');
    await input.getByTestId('picker-nohp').click();
    let book = popup(page, 'NOMOR', 'pick-search');
    // Finds a row by its number, which stays in the row's text once a name is given.
    const row = (n: string) => book.locator('.book-row').filter({ hasText: n });
    await row('081322223333').getByRole('button', { name: 'Beri nama 081322223333' }).click();
    const naming = popup(page, 'NAMA PELANGGAN', 'popup-confirm');
    await naming.getByTestId('input-name').fill('Warung Pak Darto');
    await naming.getByTestId('popup-confirm').click();
    await row('085744445555').getByRole('button', { name: 'Hapus 085744445555' }).click();
    await popup(page, 'HAPUS NOMOR', 'popup-action').getByTestId('popup-action').click();
    // Five numbers were entered and one removed.
    await expect.poll(() => book.getByTestId('pick-row').count()).toBe(4);
    // The search finds a customer by name too.
    await book.getByTestId('pick-search').fill('darto');
    await expect.poll(() => book.getByTestId('pick-row').allInnerTexts()).toEqual(['Warung Pak Darto\n081322223333']);
    // Awaited before the reload, which would cut off work the page still has under way.
    await pageSettled(page);

    await page.reload();
    await menu(page).waitFor();
    await menuTakesTaps(page);
    await menu(page).getByTestId('tile-PULSA').click();
    input = popup(page, 'PULSA', 'popup-confirm');
    const chips = input.getByTestId('recent-nohp');
    // Newest first, without the removed number. Naming 081322223333 did not move it: it keeps the
    // place its entry time gives it.
    await expect
      .poll(() => chips.getByRole('button').allInnerTexts())
      .toEqual(['081366667777', '081355556666', 'Warung Pak Darto\n081322223333', '081311112222']);
    // One row that scrolls sideways inside the popup, each chip a thumb's size.
    const fit = await chips.evaluate((row) => {
      // Measured in the page in one go. Chips on one line share the same rounded top, so a set of
      // one means no wrapping; the half pixel allows for fractional layout; and smallest is the
      // least width or height among the chips.
      const box = row.getBoundingClientRect();
      const popupBox = row.closest('.popup')?.getBoundingClientRect();
      const chipBoxes = Array.from(row.children, (c) => c.getBoundingClientRect());
      return {
        inside: !!popupBox && box.left >= popupBox.left && box.right <= popupBox.right + 0.5,
        lines: new Set(chipBoxes.map((c) => Math.round(c.top))).size,
        smallest: Math.min(...chipBoxes.map((c) => Math.min(c.width, c.height))),
        scrolls: getComputedStyle(row).overflowX,
      };
    });
    expect([fit.inside, fit.lines, fit.scrolls]).toEqual([true, 1, 'auto']);
    expect(fit.smallest).toBeGreaterThanOrEqual(44);
    await input.getByTestId('picker-nohp').click();
    book = popup(page, 'NOMOR', 'pick-search');
    await expect.poll(() => book.getByTestId('pick-row').count()).toBe(4);
    // Whole row texts are compared, which works because a number without a name is all its row
    // shows.
    expect(await book.getByTestId('pick-row').allInnerTexts()).not.toContain('085744445555');
    expect(pageErrors(seller)).toEqual([]);
    await seller.context.close();
  });
});
