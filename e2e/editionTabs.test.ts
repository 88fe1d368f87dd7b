/*
 * Checks two tabs of the home shell that differ by edition: the statement by date range in kelto
 * and the fixed help page in lamesh. Each group runs on a harness for its own edition and signs in
 * that edition's demo member. The tests look at what the tab shows and at which service ids were
 * requested, including ids that must not appear.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { DEMO_PIN } from '../server/db/demo';

import { editionHarness, memberOf, openTab, serviceAnswer, signIn } from './harness';

/** Today on the device's calendar, as a date field holds it. */
const today = (page: Page) =>
  page.evaluate(() => {
    // Runs inside the page, so the day comes from the browser's clock and time zone, which the
    // date fields use, and not from those of the test process.
    const d = new Date();
    // getMonth counts from 0, hence the + 1, and both parts are padded to two digits: 5 March 2027
    // gives 2027-03-05.
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });

describe('statement by date range (kelto)', () => {
  const h = editionHarness('kelto');
  const yusuf = memberOf('kelto');

  it('both dates start at today; "TAMPILKAN" sends the range and shows the movements in it', async () => {
    const s = await signIn(h, yusuf.phone);
    const { page } = s;
    // Sold by a direct call to the service, not through the page, so the statement has a row for
    // today before the tab is opened.
    const sale = await serviceAnswer(h, yusuf, {
      id: '40001',
      confirm: '1',
      number: '081312345678',
      pin: DEMO_PIN,
      kode: 'S10',
      nominal: '10000',
      harga: '11200',
      discount: '0',
    });
    // A movement of today: an airtime sale of the member's own.
    expect(sale.status).toBe('1');

    const tab = await openTab(page, 'home_mutasi', 'home_tabs.mutasi');
    const day = await today(page);
    expect(await tab.getByTestId('mutasi-tanggal1').inputValue()).toBe(day);
    expect(await tab.getByTestId('mutasi-tanggal2').inputValue()).toBe(day);
    await tab.getByTestId('mutasi-tampilkan').click();
    const first = tab.getByTestId('mutasi-summary-0');
    await first.waitFor();
    // Rows are drawn once on screen (content-visibility): their text reads once drawn.
    await expect.poll(() => first.innerText()).toContain('PULSA S10 · 081312345678');
    const asked = s.requests.filter((r) => r.id === '1000212');
    // One tap makes one request carrying both dates; opening the tab must not have asked for the
    // range by itself.
    expect(asked).toHaveLength(1);
    expect(asked[0]).toMatchObject({ tgl_mut_1: day, tgl_mut_2: day });
    expect(s.requests.filter((r) => r.id === '10002')).toEqual([]);
    await s.context.close();
  });
});

describe('fixed help page (lamesh)', () => {
  const h = editionHarness('lamesh');

  it("shows the edition's deposit accounts and contacts in place of the topics, and asks the server for none", async () => {
    const s = await signIn(h, memberOf('lamesh').phone);
    const tab = await openTab(s.page, 'home_helper', 'home_tabs.helper');
    const page = tab.getByTestId('fixed-help');
    await page.waitFor();
    expect(await page.textContent()).toContain('Rekening bank untuk deposit');
    expect(await page.textContent()).toContain('Setelah transfer silahkan konfirmasi ke:');
    expect(await tab.getByTestId('fixed-help-account').count()).toBe(4);
    expect(await tab.getByTestId('bantuan-tampilkan').count()).toBe(0);
    // The request list is the whole session's, so this covers the sign-in as well as the opening
    // of the tab.
    expect(s.requests.filter((r) => r.id === '44444')).toEqual([]);
    await s.context.close();
  });
});
