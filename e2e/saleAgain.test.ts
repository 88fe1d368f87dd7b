import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { DEMO_PIN } from '../server/db/demo';

import { openTab, useHarness } from './harness';
import { popup } from './popups';
import { billInquiry, closePopups, menu, pageErrors, sellerHelpers, waterInquiry } from './sellers';

const BUDI = '081234567890';
const WATER_CUSTOMER = '1100223344';
const BILL_CUSTOMER = '512345678901';

/** PDAM: the Surabaya region, the customer and the PIN, "CEK", then "BAYAR" twice; the receipt popup follows. */
async function payWater(page: Page): Promise<void> {
  await waterInquiry(page, 'PDAM Surya Sembada Surabaya', WATER_CUSTOMER);
  await popup(page, 'PDAM', 'popup-text').getByTestId('popup-action').click();
  await popup(page, 'Konfirmasi', 'popup-action').getByTestId('popup-action').click();
}

/** The input popup a JUAL LAGI opened: its customer, its type button and its PIN as they stand. */
async function filled(input: Locator, typeField: string) {
  await input.waitFor();
  return {
    customer: await input.getByTestId('input-idpelanggan').inputValue(),
    type: (await input.getByTestId(`select-${typeField}`).innerText()).trim(),
    pin: await input.getByTestId('input-pin').inputValue(),
  };
}

describe('JUAL LAGI for bills and water bills', () => {
  const h = useHarness();
  const t = sellerHelpers(h);

  it('on the receipt popup, tidy on a 360 px phone, and on the statement rows: the same sale for the same customer, filled in, the PIN asked', async () => {
    const seller = await t.signIn(BUDI);
    const { page, context } = seller;

    await payWater(page);
    const receipt = popup(page, 'PDAM', 'popup-extra');
    await receipt.waitFor();
    // Its three buttons stay abreast as before; JUAL LAGI takes the row under them, all within the screen.
    const boxes = await Promise.all(
      ['popup-share', 'popup-cancel', 'popup-action', 'popup-extra'].map(async (id) => (await receipt.getByTestId(id).boundingBox())!),
    );
    const [share, cancel, print, again] = boxes as [NonNullable<(typeof boxes)[0]>, ...NonNullable<(typeof boxes)[0]>[]];
    expect(new Set([share.y, cancel!.y, print!.y]).size).toBe(1);
    expect(again!.y).toBeGreaterThanOrEqual(share.y + share.height - 1);
    expect(Math.round(again!.width)).toBe(Math.round(share.width + cancel!.width + print!.width));
    expect(boxes.every((b) => b.x >= 0 && b.x + b.width <= 360 && b.height <= 48)).toBe(true);
    expect((await receipt.getByTestId('popup-extra').innerText()).trim()).toBe('JUAL LAGI');

    await receipt.getByTestId('popup-extra').click();
    expect(await filled(popup(page, 'PDAM', 'popup-confirm'), 'pdamBTNJKey')).toEqual({
      customer: WATER_CUSTOMER,
      type: 'PDAMSBY',
      pin: '',
    });
    await closePopups(page);

    await billInquiry(page, BILL_CUSTOMER);
    await popup(page, 'BILLING', 'popup-text').getByTestId('popup-action').click();
    await popup(page, 'KONFIRMASI', 'popup-action').getByTestId('popup-action').click();
    await popup(page, 'Billing', 'popup-extra').waitFor();
    await closePopups(page);

    // The statement's rows of both sales start them again; a postpaid bill and a water bill each in its own flow.
    const tab = await openTab(page, 'home_mutasi', 'home_tabs.mutasi');
    await tab.getByTestId('mutasi-tampilkan').click();
    const row = (customer: string) => tab.locator('.mutasi-row').filter({ hasText: customer });
    await row(WATER_CUSTOMER).waitFor();
    await row(WATER_CUSTOMER).getByText('JUAL LAGI').click();
    await menu(page).waitFor();
    expect(await filled(popup(page, 'PDAM', 'popup-confirm'), 'pdamBTNJKey')).toEqual({
      customer: WATER_CUSTOMER,
      type: 'PDAMSBY',
      pin: '',
    });
    await closePopups(page);

    await openTab(page, 'home_mutasi', 'home_tabs.mutasi');
    await row(BILL_CUSTOMER).getByText('JUAL LAGI').click();
    await menu(page).waitFor();
    const bill = popup(page, 'BILLING', 'popup-confirm');
    expect(await filled(bill, 'billingBTNJenis')).toEqual({ customer: BILL_CUSTOMER, type: 'PLN Pascabayar', pin: '' });
    // The PIN typed, the inquiry goes out for the same customer and type: that bill is paid now.
    await bill.getByTestId('input-pin').fill(DEMO_PIN);
    await bill.getByTestId('popup-confirm').click();
    await expect
      .poll(
        () =>
          seller.requests.filter((r) => r.id === '70001' && r.confirm === '1' && r.msisdn === BILL_CUSTOMER && r.jenis === 'PLNPASCA')
            .length,
      )
      .toBe(2);
    expect(pageErrors(seller)).toEqual([]);
    await context.close();
  });
});
