/*
 * Checks that the balance on the home screen follows the server's money, and that deposit
 * instructions and receipts can be found again later. The tests drive the page as a member, then
 * compare what it shows with the server's own balance or with a reply recorded during the session.
 * The last group runs a second server whose single allowed request is already spent, and redirects
 * the page's service calls to it after sign-in, which makes refusals happen on demand.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createServer } from '../server/app';

import { DEMO_PIN } from '../server/db/demo';
import { rupiah } from '../server/money';
import { SERVICE_PATH } from '../server/service/endpoint';
import { withCopyMark } from '../server/service/reprint';

import { openTab, spinner, useHarness, visiblePage } from './harness';
import { cancelTopPopup, menuTakesTaps, popup } from './popups';
import { askDeposit, buyRow, closePopups, dompet, isStep, menu, pageErrors, pulsaPopup, sellerHelpers, toast, transfer } from './sellers';

const BUDI = '081234567890';
const SITI = '081298765432';

/**
 * Looks inside the visible page alone and reads the text once; callers poll it when the figure is
 * still due to change.
 */
const balanceText = (page: Page) =>
  page.locator(`${visiblePage}[data-testid="screen-home_tabs"]`).getByTestId('home-balance-text').textContent();

describe('money the member can see and keep', () => {
  const h = useHarness();
  const t = sellerHelpers(h);

  it('the balance shows after sign-in and goes down by exactly the price of an airtime sale, and at once after a transfer', async () => {
    const seller = await t.signIn(BUDI);
    const { page, context } = seller;
    const before = t.balance('wendly', BUDI);
    await expect.poll(() => balanceText(page)).toBe(`Saldo anda: ${rupiah(before)}`);

    await pulsaPopup(page, SITI, DEMO_PIN);
    await buyRow(page, 0, 'Beli pulsa TELKOMSEL REGULER');
    await popup(page, 'Pulsa', 'popup-action').waitFor();
    // The price comes from the request the page sent. If no purchase was recorded it becomes NaN,
    // and the check above zero fails before the balances are compared.
    const sold = seller.exchanges.find((x) => isStep(x.request, 'airtimePurchase'))?.request;
    const price = Number(sold?.harga);
    expect(price).toBeGreaterThan(0);
    expect(t.balance('wendly', BUDI)).toBe(before - price);
    // The receipt closed, the menu shows the balance after the sale.
    await popup(page, 'Pulsa', 'popup-action').getByTestId('popup-cancel').click();
    await menu(page).waitFor();
    await expect.poll(() => balanceText(page)).toBe(`Saldo anda: ${rupiah(before - price)}`);
    expect(await page.getByTestId('home-balance-stale').count()).toBe(0);

    // A transfer's popups stand over the shell: the balance changes while its receipt is still up.
    await menuTakesTaps(page);
    await transfer(page, SITI, '25000');
    await popup(page, 'TRANSFER', 'popup-action').getByTestId('popup-action').click();
    await popup(page, 'TRANSFER', 'popup-action').filter({ hasText: 'CETAK' }).waitFor();
    const after = t.balance('wendly', BUDI);
    // Strictly less, so something on top of the 25,000 must have been taken. From 500,000 with a
    // price of 7,000, the balance has to end under 468,000.
    expect(after).toBeLessThan(before - price - 25_000);
    await expect.poll(() => balanceText(page)).toBe(`Saldo anda: ${rupiah(after)}`);
    expect(pageErrors(seller)).toEqual([]);
    await context.close();
  });

  it('a deposit\'s instructions stay up, "SALIN" copies the amount, and DOMPETKU shows them again after a reload', async () => {
    const seller = await t.signIn(SITI);
    const { page, context } = seller;
    // The page's timers from here on run on a clock the test moves: "still there after 10 s" takes no 10 s.
    await page.clock.install();
    // Reading the clipboard back through the browser needs this grant, which is bound to the
    // origin the page was loaded from.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.base });
    await askDeposit(page, '150000');

    const { info } = await t.replyTo(seller, 'depositRequest');
    // The reply separates its lines with a bar, and the popup shows them with line breaks.
    const lines = String(info).split('|');
    // Takes the dotted figure and drops the dots: "150.123" becomes "150123", the plain digits
    // expected on the clipboard. Without a match the value is undefined, and the number check
    // below fails.
    const amount = /Silahkan transfer tepat Rp ([\d.]+)/.exec(String(info))?.[1]?.replaceAll('.', '');
    expect(Number(amount)).toBeGreaterThan(150_000);
    const instructions = popup(page, 'DEPOSIT', 'popup-action').filter({ hasText: 'SALIN' });
    await expect.poll(() => instructions.getByTestId('popup-text').innerText()).toBe(lines.join('\n'));
    // Longer than the longest toast: the instructions are still there.
    await page.clock.runFor(10_500);
    expect(await instructions.getByTestId('popup-text').innerText()).toBe(lines.join('\n'));

    await instructions.getByTestId('popup-action').click();
    await toast(page).toBe('Jumlah transfer disalin');
    // Read from the clipboard itself, since the toast alone would not prove what was copied.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(amount);
    // Tutup on the instructions (the top popup), waiting until they have left, then DOMPETKU.
    await cancelTopPopup(page);
    await closePopups(page);

    // The reload drops the page's memory, so what is shown afterwards can't come from the earlier
    // popup's state.
    await page.reload();
    await menu(page).waitFor();
    await menu(page).getByTestId('tile-DOMPET').click();
    await popup(page, 'DOMPETKU', 'dompet-tile-DEPOSIT').getByTestId('dompet-tile-DEPOSIT TERAKHIR').click();
    const again = popup(page, 'DEPOSIT', 'popup-action').filter({ hasText: 'SALIN' });
    await expect.poll(() => again.getByTestId('popup-text').innerText()).toBe(lines.join('\n'));
    // Shown from the member record: no second deposit was asked for.
    expect(seller.exchanges.filter((x) => isStep(x.request, 'depositRequest'))).toHaveLength(1);
    expect(pageErrors(seller)).toEqual([]);
    await context.close();
  });

  it("a Mutasi row's CETAK ULANG prints the stored receipt under the copy mark", async () => {
    const seller = await t.signIn(BUDI);
    const { page, context } = seller;
    await t.connectPrinter(page);
    await pulsaPopup(page, '081355550001', DEMO_PIN);
    await buyRow(page, 0, 'Beli pulsa TELKOMSEL REGULER');
    await popup(page, 'Pulsa', 'popup-action').waitFor();
    // Picked by number, because the receipt text of this very sale is what the reprint is compared
    // with below.
    const { info } = await t.replyTo(seller, 'airtimePurchase', { number: '081355550001' });
    await closePopups(page);
    await menu(page).waitFor();

    const tab = await openTab(page, 'home_mutasi', 'home_tabs.mutasi');
    await tab.getByTestId('mutasi-tampilkan').click();
    // Waits for the new sale in row 0; the reprint button tapped next belongs to that same row.
    await expect.poll(() => tab.getByTestId('mutasi-summary-0').innerText()).toContain('081355550001');
    await tab.getByTestId('mutasi-cetak-0').click();
    const reprint = popup(page, 'CETAK', 'popup-action');
    await expect.poll(() => reprint.getByTestId('popup-text').innerText()).toMatch(/^\s*CETAK ULANG\n/);
    await t.printAndRead(reprint, withCopyMark(String(info)));
    expect(pageErrors(seller)).toEqual([]);
    await context.close();
  });
});

describe('a refusal for too many requests', () => {
  const h = useHarness();
  const t = sellerHelpers(h);
  // A reference server that takes one request a minute from this machine, used up before the test.
  let limited: Awaited<ReturnType<typeof createServer>>;
  let limitedBase = '';
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address is known just after listening has
    // begun.
    limited = await createServer({ rateLimit: 1 });
    limitedBase = (await limited.app.listen({ host: '127.0.0.1', port: 0 })).replace('localhost', '127.0.0.1');
    await fetch(`${limitedBase}${SERVICE_PATH}`, { method: 'POST', body: '{}' });
  });
  afterAll(() => limited.app.close());

  it('says how long to wait, and the shell keeps the balance it had', async () => {
    const seller = await t.signIn(BUDI);
    const { page, context } = seller;
    await expect.poll(() => balanceText(page)).toBe(`Saldo anda: ${rupiah(t.balance('wendly', BUDI))}`);
    // Set after the sign-in and the first balance, which need the real server. Changing just the
    // url keeps the method, headers and body of the page's request, and the refusal is handed back
    // as it came.
    await page.route('**/serviceController.php', (route) =>
      route.fetch({ url: `${limitedBase}${SERVICE_PATH}` }).then((response) => route.fulfill({ response })),
    );

    await dompet(page, 'SALDO');
    await toast(page).toMatch(/^Terlalu banyak permintaan\. Coba lagi dalam \d+ detik$/);
    expect(await page.locator(spinner).count()).toBe(0);

    // A tap on the balance asks again; refused, the balance stays, marked as not current.
    await closePopups(page);
    // Remembered before the tap, to show that the refusal changes the mark and not the figure.
    const shown = await balanceText(page);
    await page.getByTestId('home-balance').click();
    await expect.poll(() => page.getByTestId('home-balance-stale').count()).toBe(1);
    expect(await balanceText(page)).toBe(shown);
    expect(pageErrors(seller)).toEqual([]);
    await context.close();
  });
});
