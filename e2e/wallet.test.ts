/*
 * Drives the wallet popups and the receipt reprint in a real browser against the demo server, and
 * checks each money movement from several sides: the popup or toast, the stored balance and the
 * newest statement record. Balances are read before acting and the expected figures are worked out
 * from them, so no test relies on a fixed opening balance. Where something is printed or shown
 * from a service reply, the test takes that reply from the seller's recorded exchanges and
 * compares the output with it. Contexts are closed at the end of each test.
 */
import { describe, expect, it } from 'vitest';

import { DEMO_PIN } from '../server/db/demo';
import { rupiah, thousands } from '../server/money';
import { withCopyMark } from '../server/service/reprint';

import { openTab, serviceAnswer, useHarness } from './harness';
import { popup } from './popups';
import { buyRow, closePopups, dompet, isStep, menu, pageErrors, pulsaPopup, reprintOf, sellerHelpers, toast, transfer } from './sellers';

const BUDI = '081234567890';
const SITI = '081298765432';
/**
 * Charged to the sender on top of the amount: sending 25,000 lowers the sender by 26,000 and
 * raises the receiver by 25,000.
 */
const TRANSFER_FEE = 1_000;

describe('the wallet and the receipt reprint', () => {
  const h = useHarness();
  const t = sellerHelpers(h);
  // Asks the service directly, outside the page, for the member's statement. Records are separated
  // by "|" and the newest is at index 1; with no such record the result is an empty string, which
  // fails the patterns below.
  const statementTop = async (phone: string) =>
    String((await serviceAnswer(h, { phone, edition: 'wendly' }, { id: '10002' })).msg).split('|')[1] ?? '';

  it('a transfer moves both balances, heads both statements, and its slip prints from "CETAK"', async () => {
    const seller = await t.signIn(BUDI);
    const { page, context } = seller;
    await t.connectPrinter(page);
    const [budiBefore, sitiBefore] = [t.balance('wendly', BUDI), t.balance('wendly', SITI)];

    await dompet(page, 'SALDO');
    await toast(page).toBe(`Saldo anda: ${rupiah(budiBefore)}`);

    await transfer(page, SITI, '25000');

    const check = popup(page, 'TRANSFER', 'popup-action');
    await expect.poll(() => check.getByTestId('popup-text').innerText()).toContain('Siti');
    // The slip text comes with the check's reply, before the transfer is confirmed, and is kept to
    // compare with the print later.
    const { msg: slip } = await t.replyTo(seller, 'transferCheck');
    // The check alone must not move money; the next click does.
    expect(t.balance('wendly', BUDI)).toBe(budiBefore);
    await check.getByTestId('popup-action').click();

    // The check and the success popup match the same lookup, so the "CETAK" button text tells them
    // apart.
    const done = popup(page, 'TRANSFER', 'popup-action').filter({ hasText: 'CETAK' });
    await expect.poll(() => done.getByTestId('popup-text').innerText()).toMatch(/^Transfer berhasil/);
    expect(t.balance('wendly', BUDI)).toBe(budiBefore - 25_000 - TRANSFER_FEE);
    expect(t.balance('wendly', SITI)).toBe(sitiBefore + 25_000);
    await t.printAndRead(done, String(slip));

    // The fields before the type are debit, credit and balance after. The sender's debit holds
    // amount and fee in one figure, 26,000, not two records.
    expect(await statementTop(BUDI)).toMatch(
      new RegExp(
        `,${SITI},SUKSES,KE .*,${thousands(25_000 + TRANSFER_FEE)},0,${thousands(budiBefore - 25_000 - TRANSFER_FEE)},TRANSFER,TRANSFER$`,
      ),
    );
    // The receiver's record mirrors it: debit 0, credit 25,000 without the fee, and an empty last
    // field.
    expect(await statementTop(SITI)).toMatch(
      new RegExp(`,${BUDI},SUKSES,DARI .*,0,${thousands(25_000)},${thousands(sitiBefore + 25_000)},TRANSFER,$`),
    );
    // The member's own statement tab shows it first too, once "Tutup" has closed DOMPETKU.
    await closePopups(page);
    const tab = await openTab(page, 'home_mutasi', 'home_tabs.mutasi');
    await tab.getByTestId('mutasi-tampilkan').click();
    await expect.poll(() => tab.getByTestId('mutasi-summary-0').innerText()).toContain(`TRANSFER · ${SITI}`);
    expect(pageErrors(seller)).toEqual([]);
    await context.close();
  });

  it('a refused transfer moves nothing and says why', async () => {
    const seller = await t.signIn(BUDI);
    const { page, context } = seller;
    const before = t.balance('wendly', BUDI);
    await transfer(page, BUDI, '1000');
    await toast(page).toBe('Tidak dapat transfer ke nomor sendiri');
    // Checked once the toast has shown, so the refusal came without a confirmation popup.
    expect(await popup(page, 'TRANSFER', 'popup-action').count()).toBe(0);
    expect(t.balance('wendly', BUDI)).toBe(before);
    await context.close();
  });

  it('a deposit request names the amount to transfer; its approval raises the balance', async () => {
    const seller = await t.signIn(SITI);
    const { page, context } = seller;
    const before = t.balance('wendly', SITI);

    await dompet(page, 'DEPOSIT');
    const input = popup(page, 'DEPOSIT', 'input-nominal');
    await input.getByTestId('input-nominal').fill('100000');
    await input.getByTestId('popup-confirm').click();
    // An amount without a bank is refused and the popup stays open, so the same one is filled in
    // further.
    await toast(page).toBe('Pilih bank');
    await input.getByTestId('select-depositBANK').click();
    const banks = popup(page, 'DEPOSIT', 'pick-row');
    const names = await banks.getByTestId('pick-row').allTextContents();
    // The second row is used below, so there must be at least two banks.
    expect(names.length).toBeGreaterThan(1);
    expect(
      await banks
        .getByTestId('pick-row')
        .nth(1)
        .evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe('rgb(229, 244, 251)');
    // Picking the second bank shows that the choice is taken over, which a preselected first one
    // would not.
    await banks.getByTestId('pick-row').nth(1).click();
    await expect.poll(() => input.getByTestId('select-depositBANK').textContent()).toBe(names[1]);
    await input.getByTestId('popup-confirm').click();

    const { info } = await t.replyTo(seller, 'depositRequest');
    const text = String(info);
    const ref = /DP\d+/.exec(text)?.[0];
    // "Rp 100.123" becomes 100123 once the dots are gone. Without a match this is NaN, which fails
    // the comparison below.
    const amount = Number(/Rp ([\d.]+)/.exec(text)?.[1]?.replaceAll('.', ''));
    expect(ref).toBeDefined();
    // The amount to transfer is above the 100,000 typed, so later checks use this figure and not
    // the typed one.
    expect(amount).toBeGreaterThan(100_000);
    const instructions = popup(page, 'DEPOSIT', 'popup-action').filter({ hasText: 'SALIN' });
    await expect.poll(() => instructions.getByTestId('popup-text').innerText()).toBe(text.split('|').join('\n'));
    // Asking for a deposit credits nothing yet; the approval below does, by the reference found in
    // the text.
    expect(t.balance('wendly', SITI)).toBe(before);
    await instructions.getByTestId('popup-cancel').click();

    expect((await t.post('/test/deposit/approve', { deposit: ref })).ok).toBe(true);
    expect(t.balance('wendly', SITI)).toBe(before + amount);
    await dompet(page, 'SALDO');
    await toast(page).toBe(`Saldo anda: ${rupiah(before + amount)}`);
    expect(await statementTop(SITI)).toMatch(
      new RegExp(`,DEPOSIT .*${ref},0,${thousands(amount)},${thousands(before + amount)},DEPOSIT,$`),
    );
    expect(pageErrors(seller)).toEqual([]);
    await context.close();
  });

  it('an airtime sale, then its reprint from CETAK, prints the very same bytes under the copy mark', async () => {
    const seller = await t.signIn(BUDI);
    const { page, context } = seller;
    await t.connectPrinter(page);
    await pulsaPopup(page, SITI, DEMO_PIN);
    await buyRow(page, 0, 'Beli pulsa TELKOMSEL REGULER');
    const receipt = popup(page, 'Pulsa', 'popup-action');
    await receipt.waitFor();
    const { info } = await t.replyTo(seller, 'airtimePurchase');
    await t.printAndRead(receipt, String(info));
    await menu(page).waitFor();
    await closePopups(page);

    await menu(page).getByTestId('tile-CETAK').click();
    const input = popup(page, 'CETAK ULANG', 'input-idpelanggan');
    // The date is worked out inside the page, so it follows the browser's time zone, not that of
    // Node. Months count from 0, hence the + 1: January gives "01".
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    expect(await input.getByTestId('input-tanggal').inputValue()).toBe(today);
    expect(await input.getByTestId('select-cetakBTNJenis').textContent()).toBe('Jenis pembayaran');
    await reprintOf(page, 'TELKOMSEL REGULER', SITI);

    const result = popup(page, 'CETAK', 'popup-action');
    await expect.poll(() => result.getByTestId('popup-text').innerText()).toContain(SITI);
    // The exchanges are recorded as their replies are read, which may be after the popup shows.
    await expect
      .poll(() => seller.exchanges.find((x) => isStep(x.request, 'reprint'))?.request)
      .toMatchObject({ msisdn: SITI, tanggal: today, jenis: 'TELKOMSEL REGULER' });
    // The expected bytes are built from the sale's own reply, not the reprint's, so a reprint that
    // differs from the first receipt fails here.
    await t.printAndRead(result, withCopyMark(String(info)));

    // The next reprint starts from this one's type, customer and day.
    await closePopups(page);
    await menu(page).getByTestId('tile-CETAK').click();
    const again = popup(page, 'CETAK ULANG', 'input-idpelanggan');
    await again.waitFor();
    expect([
      await again.getByTestId('select-cetakBTNJenis').textContent(),
      await again.getByTestId('input-idpelanggan').inputValue(),
      await again.getByTestId('input-tanggal').inputValue(),
    ]).toEqual(['TELKOMSEL REGULER', SITI, today]);
    expect(pageErrors(seller)).toEqual([]);
    await context.close();
  });
});
