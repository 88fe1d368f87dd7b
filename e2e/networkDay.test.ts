/*
 * Proves that dates follow the server's clock in WIB and not the phone's calendar. It moves the
 * server clock to a chosen minute, makes a sale, moves on past the phone's midnight and opens a
 * second page in a zone two hours ahead of WIB. The sale must then be found under the network's
 * date in the statement, the recap and the reprint, so both clocks have to be set before that page
 * loads.
 */
import { describe, expect, it } from 'vitest';

import { DEMO_PIN } from '../server/db/demo';

import { editionHarness, memberOf, openTab, signInOn, spinner } from './harness';
import { popup } from './popups';
import { buyRow, menu, pageErrors, pulsaPopup, reprintOf, sellerHelpers } from './sellers';

const SITI = '081298765432';
const BAYU = memberOf('tovra').phone;

/** A day of the network's clock (WIB), "yyyy-MM-dd". */
const wibDay = (ms: number) => new Date(ms + 7 * 3_600_000).toISOString().slice(0, 10);

describe("today is the network's day", () => {
  const h = editionHarness('tovra');
  const t = sellerHelpers(h);

  it("a phone in WIT just after midnight finds the sale of a minute before in today's statement, the recap and the reprint", async () => {
    // 21:59 WIB is 23:59 WIT: the sale is made on the network's day, a minute before the phone's midnight.
    const saleAt = new Date();
    // 14:59 UTC plus 7 hours is 21:59 in WIB, and plus 9 hours it is 23:59 in WIT.
    saleAt.setUTCHours(14, 59, 0, 0);
    // The difference is in milliseconds and is passed on in seconds; it is negative when 14:59 UTC
    // has already gone by today.
    h.server.clock.advance((saleAt.getTime() - h.server.clock.nowMs()) / 1000);
    const seller = await t.signIn(BAYU);
    await pulsaPopup(seller.page, SITI, DEMO_PIN);
    await buyRow(seller.page, 0, 'Beli pulsa TELKOMSEL REGULER');
    await popup(seller.page, 'Pulsa', 'popup-action').waitFor();
    await seller.context.close();
    const receipt = (h.server.db.prepare('SELECT text FROM receipts ORDER BY id DESC LIMIT 1').get() as { text: string }).text;

    // 00:00:30 WIT: on the phone's calendar the next day has begun; on the network's it has not.
    h.server.clock.advance(90);
    const now = h.server.clock.nowMs();
    const day = wibDay(now);
    // The page's clock starts at the server's time and is installed before loading, so the client
    // has it from its first line.
    const session = await h.open('/', { timezoneId: 'Asia/Jayapura', beforeLoad: (page) => page.clock.install({ time: now }) });
    const { page, context } = session;
    // Guards the setup: with equal days the checks below would pass without proving anything. For
    // "2030-05-09" the slice gives "09", compared as 9.
    expect(await page.evaluate(() => new Date().getDate())).not.toBe(Number(day.slice(8)));
    await signInOn(page, BAYU);
    await expect.poll(() => page.locator(spinner).count()).toBe(0);

    const tab = await openTab(page, 'home_mutasi', 'home_tabs.mutasi');
    expect([await tab.getByTestId('mutasi-tanggal1').inputValue(), await tab.getByTestId('mutasi-tanggal2').inputValue()]).toEqual([
      day,
      day,
    ]);
    await tab.getByTestId('mutasi-tampilkan').click();
    await expect.poll(() => tab.getByTestId('mutasi-summary-0').innerText(), { timeout: 15000 }).toContain(SITI);

    await tab.getByTestId('mutasi-rekap').click();
    const recap = popup(page, 'REKAP HARI INI', 'popup-action');
    await recap.waitFor();
    expect(await recap.getByTestId('popup-text').innerText()).toContain(day);
    await recap.getByTestId('popup-cancel').click();

    await page.getByTestId('tab-home_menu').click();
    await menu(page).getByTestId('tile-CETAK').click();
    await reprintOf(page, 'TELKOMSEL REGULER', SITI);
    const reprint = popup(page, 'CETAK', 'popup-action');
    await reprint.waitFor();
    // Folds runs of blanks and line breaks into one space, so that line layout can't make equal
    // texts differ.
    const words = (text: string) => text.replace(/\s+/g, ' ').trim();
    expect(words(await reprint.getByTestId('popup-text').innerText())).toContain(words(receipt.split('|').join(' ')));
    expect(pageErrors(session)).toEqual([]);
    await context.close();
  });
});
