/*
 * Drives a water bill payment that the server carries out while the page is told the connection
 * broke, then checks the retry. The test cuts off one reply, looks the bill up again, prints the
 * receipt from the notice and reads the server's tables, the printer bytes and the recap. The
 * amount charged is measured as a drop in the stored balance, and the later checks of receipt,
 * debit and recap build on that figure, so the steps must run in this order.
 */
import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { MONEY_CONNECTION_FAILED } from '../src/services/velkarService';
import { PAID_BY_YOU } from '../src/controllers/flows/lostPayment';

import { useHarness } from './harness';
import { popup } from './popups';
import {
  closePopups,
  isStep,
  menu,
  pageErrors,
  paperLine,
  recapLines,
  rupiah,
  sellerHelpers,
  setShop,
  toast,
  waterInquiry,
} from './sellers';

const BUDI = '081234567890';
const CUSTOMER = '1100223344';
const ALIGN_CENTRE = [27, 97, 1];
const ALIGN_LEFT = [27, 97, 0];
const SHOP_NAME = 'TOKO AIR';
/**
 * Gives one number per UTF-16 unit, so the result can equal printer bytes just for text whose
 * codes stay within 0 to 255.
 */
const bytes = (s: string) => Array.from(s, (c) => c.charCodeAt(0));

describe('a water payment whose reply was lost after the network did it', () => {
  const h = useHarness();
  const t = sellerHelpers(h);
  const memberId = () =>
    (h.server.db.prepare("SELECT id FROM members WHERE edition = 'wendly' AND phone = ?").get(BUDI) as { id: number }).id;
  // Returns the matching rows and not a sum, so a second debit would show up as a second element.
  const debits = () =>
    h.server.db.prepare("SELECT debit FROM statement WHERE member_id = ? AND service = 'pdam'").all(memberId()) as { debit: number }[];

  it("retried, the inquiry says it was the member's own payment and when; its receipt prints with the shop's fee, the money moved once, the recap counts the fee once", async () => {
    const seller = await t.signIn(BUDI);
    const { page, context } = seller;
    await t.connectPrinter(page);
    await setShop(page, { nama: SHOP_NAME, biaya_tagihan: '3000' });
    const start = t.balance('wendly', BUDI);
    let lost = false;
    await page.route('**/serviceController.php', async (route: Route) => {
      const body = JSON.parse(route.request().postData() ?? '{}') as Record<string, unknown>;
      // Cuts off the first payment request alone: inquiries, and a payment sent after the flag is
      // set, go on to the server untouched.
      if (lost || !isStep(body, 'waterPayment')) return route.continue();
      lost = true;
      // The fetch carries the payment to the server and waits for its reply; the abort after it
      // hides that reply from the page. Aborting first would leave the bill unpaid, with nothing
      // to recover.
      await route.fetch();
      await route.abort('connectionreset');
    });

    await waterInquiry(page, 'PDAM Surya Sembada Surabaya', CUSTOMER);
    await popup(page, 'PDAM', 'popup-text').getByTestId('popup-action').click();
    await popup(page, 'Konfirmasi', 'popup-action').getByTestId('popup-action').click();
    await toast(page).toBe(MONEY_CONNECTION_FAILED);
    await closePopups(page);
    const charged = start - t.balance('wendly', BUDI);
    expect(charged).toBeGreaterThan(0);

    // The member tries again: the bill is paid, and it was this payment.
    await waterInquiry(page, 'PDAM Surya Sembada Surabaya', CUSTOMER);
    const notice = popup(page, 'SUDAH DIBAYAR', 'popup-action');
    await notice.waitFor();
    expect(await notice.getByTestId('popup-text').innerText()).toMatch(new RegExp(`^${PAID_BY_YOU} \\d{2}:\\d{2}\\.`));
    await notice.getByTestId('popup-action').click();
    const receipt = popup(page, 'PDAM', 'popup-share');
    await receipt.waitFor();
    const stored = (
      h.server.db.prepare('SELECT text FROM receipts WHERE member_id = ? AND customer_id = ?').get(memberId(), CUSTOMER) as { text: string }
    ).text;
    // The fee is the 3000 set above. If 47.000 was charged, the two lines read Rp 3.000 and Rp
    // 50.000.
    const feeBlock = [paperLine('Biaya layanan', 'Rp 3.000'), paperLine('Total bayar', rupiah(charged + 3000))];
    expect((await receipt.getByTestId('popup-text').innerText()).split('\n').slice(-2)).toEqual(feeBlock);

    const { msg } = await t.replyTo(seller, 'reprint', { msisdn: CUSTOMER });
    // The network's copy of the stored receipt, under its copy mark.
    expect(String(msg).endsWith(stored)).toBe(true);
    // Marked before the tap, so that the bytes read later are those of this print.
    const m = await t.mark();
    await receipt.getByTestId('popup-action').click();
    const body = String(msg).split('|').join('\n');
    // The shop's name on top, the network's copy of the receipt, then the fee this device sold it with.
    const printed = [
      ...ALIGN_CENTRE,
      ...bytes(`${SHOP_NAME}\n`),
      ...ALIGN_LEFT,
      ...bytes(`${body}${body.endsWith('\n') ? '' : '\n'}${feeBlock.join('\n')}\n`),
    ];
    await expect.poll(() => t.bytesSince(m)).toEqual(printed);
    await menu(page).waitFor();

    // Once: one debit, the bill paid, and looked up again it is an ordinary paid bill.
    expect(debits()).toEqual([{ debit: charged }]);
    expect(t.balance('wendly', BUDI)).toBe(start - charged);
    await waterInquiry(page, 'PDAM Surya Sembada Surabaya', CUSTOMER);
    await toast(page).toBe('Tagihan sudah dibayar');
    // Counted after the toast has come: before the inquiry was answered, zero would prove nothing.
    expect(await popup(page, 'SUDAH DIBAYAR', 'popup-action').count()).toBe(0);
    await closePopups(page);

    // The bill took three inquiries and one lost reply, yet the recap has to count it as 1x, with
    // the charge plus 3000 as money received.
    const lines = await recapLines(page);
    expect(lines).toEqual(
      expect.arrayContaining([paperLine('Biaya layanan toko 1x', 'Rp 3.000'), paperLine('Uang diterima 1x', rupiah(charged + 3000))]),
    );
    expect(pageErrors(seller)).toEqual([]);
    await context.close();
  });
});
