/*
 * Covers three moments of a seller's day: finding an old sale in a long statement and repeating
 * it, asking whether the last deposit has arrived, and waiting on a purchase that hangs. Each test
 * prepares its state outside the page, by writing rows into the server's database, by approving a
 * deposit over a test endpoint, or by holding a request in the browser's route. The page is then
 * worked through its own tiles and popups, and expected texts are built from the server's values.
 */
import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { SLOW_MONEY, SLOW_NETWORK, SLOW_WAIT_MS } from '../src/services/feedback';

import { DEMO_PIN } from '../server/db/demo';
import { rupiah } from '../server/money';

import { openTab, signInOn, spinner, useHarness, visiblePage } from './harness';
import { popup } from './popups';
import { askDeposit, closePopups, menu, pageErrors, sellerHelpers } from './sellers';

const BUDI = '081234567890';
const SITI = '081298765432';
const SERVICE = '**/serviceController.php';

describe('at the counter', () => {
  const h = useHarness();
  const t = sellerHelpers(h);
  // Looks in the wendly edition only, and the phone must belong to a member there: with no row,
  // reading id would throw.
  const memberId = (phone: string) =>
    (h.server.db.prepare("SELECT id FROM members WHERE edition = 'wendly' AND phone = ?").get(phone) as { id: number }).id;

  it("the statement's search finds yesterday's sale among 1,200 rows, under its day, and JUAL LAGI sells it again with the number filled", async () => {
    const seller = await t.signIn(BUDI);
    const { page, context } = seller;
    // A busy shop: 1,200 airtime sales over the last three days, one of them yesterday for 081377771234.
    const id = memberId(BUDI);
    // The server's clock, not the test's own, so that "today" and "yesterday" mean the same days
    // on both sides.
    const now = h.server.clock.nowMs();
    const yesterday = h.server.clock.stamp(now - 86_400_000).slice(0, 10);
    // Prepared once and run for each row; the six marks take the id, member, time, product, target
    // and serial number, and the rest is the same throughout.
    const insert = h.server.db.prepare(
      "INSERT INTO statement (trx_id, member_id, created_at, service, product, target, status, sn, debit, credit, balance) VALUES (?, ?, ?, 'pulsa', ?, ?, 'SUKSES', ?, 11200, 0, 500000)",
    );
    const wanted = '081377771234';
    // One transaction around all the inserts spares a commit per row; transaction() only returns a
    // function, which the closing () runs.
    h.server.db.transaction(() => {
      for (let i = 0; i < 1200; i++) {
        // Each row is 200 seconds older than the one before. The last, i = 1199, lies 239,800
        // seconds before the first, close to 2.8 days.
        const at = h.server.clock.stamp(now - 60_000 - i * 200_000);
        // Targets run from 081300000000 to 081300001199. None contains 7777, so the search below
        // can match the wanted number alone.
        insert.run(`SEED${String(i).padStart(6, '0')}`, id, at, 'S10', `08130000${String(i).padStart(4, '0')}`, `SN${i}`);
      }
      insert.run('SEEDWANTED', id, `${yesterday} 10:00:00`, 'S10', wanted, 'SNWANTED');
    })();

    const tab = await openTab(page, 'home_mutasi', 'home_tabs.mutasi');
    await tab.getByTestId('mutasi-tampilkan').click();
    const list = tab.locator('.mutasi-list');
    // The 1,200 loop rows and the wanted one make at least 1,201. The count comes from the list's
    // attribute, not from counting row elements.
    await expect.poll(async () => Number(await list.getAttribute('data-rows')), { timeout: 20000 }).toBeGreaterThan(1200);
    // Every day has its heading: today's first.
    expect(await tab.getByTestId('mutasi-hari-0').innerText()).toMatch(/^Hari ini · /);

    const search = tab.getByTestId('mutasi-cari');
    await search.click();
    await page.keyboard.type('7777');
    await expect.poll(() => tab.locator('.mutasi-row').count()).toBe(1);
    // The list changed under the field: the keys still go to it.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('mutasi-cari');
    const found = tab.locator('.mutasi-row');
    expect(await found.innerText()).toContain(wanted);
    // The index follows the list as shown: number 0 was today's heading before the search and is
    // now yesterday's, the only one left.
    const heading = tab.getByTestId('mutasi-hari-0');
    expect(await heading.innerText()).toMatch(/^Kemarin · /);
    expect(await tab.locator('[data-testid^="mutasi-hari-"]').count()).toBe(1);

    // A text no row holds says so.
    await page.keyboard.type('9');
    await tab.getByTestId('mutasi-kosong').waitFor();
    await page.keyboard.press('Backspace');
    await expect.poll(() => tab.locator('.mutasi-row').count()).toBe(1);

    await found.getByText('JUAL LAGI').click();
    await menu(page).waitFor();
    const input = popup(page, 'PULSA', 'popup-confirm');
    expect(await input.getByTestId('input-nohp').inputValue()).toBe(wanted);
    // The PIN is asked again.
    expect(await input.getByTestId('input-pin').inputValue()).toBe('');
    await input.getByTestId('input-pin').fill(DEMO_PIN);
    await input.getByTestId('popup-confirm').click();
    await page.locator(`${visiblePage}[data-testid="screen-pulsa_produk"]`).waitFor();
    // Exactly one such request: JUAL LAGI and the confirmed popup together must not ask twice.
    expect(seller.requests.filter((r) => r.id === 40001 && r.number === wanted)).toHaveLength(1);
    expect(pageErrors(seller)).toEqual([]);
    await context.close();
  });

  it('DEPOSIT TERAKHIR says "SUDAH MASUK" with its time once the deposit is credited, and the balance shows it', async () => {
    const seller = await t.signIn(SITI);
    const { page, context } = seller;
    // The test reads the clipboard from inside the page, which needs this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.base });
    await askDeposit(page, '150000');
    const { info } = await t.replyTo(seller, 'depositRequest');
    // The reference and the account number exist only in the reply's text. The reference later
    // names the deposit to approve, and the account is what the share button must copy.
    const ref = /DP\d+/.exec(String(info))?.[0];
    const account = /ke \S+ (\d+)/.exec(String(info))?.[1];
    const instructions = popup(page, 'DEPOSIT', 'popup-share');
    await instructions.getByTestId('popup-share').click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(account);
    await closePopups(page);

    // Not in yet: the instructions again.
    await menu(page).getByTestId('tile-DOMPET').click();
    await popup(page, 'DOMPETKU', 'dompet-tile-SALDO').getByTestId('dompet-tile-DEPOSIT TERAKHIR').click();
    await popup(page, 'DEPOSIT', 'popup-share').waitFor();
    await closePopups(page);

    const approved = await t.post('/test/deposit/approve', { deposit: ref });
    // The time in the expected text is read from the booked statement row, so it matches to the
    // second.
    const row = h.server.db.prepare('SELECT created_at FROM statement WHERE trx_id = ?').get(approved.trxId) as { created_at: string };
    await menu(page).getByTestId('tile-DOMPET').click();
    await popup(page, 'DOMPETKU', 'dompet-tile-SALDO').getByTestId('dompet-tile-DEPOSIT TERAKHIR').click();
    const done = popup(page, 'DEPOSIT', 'popup-text').filter({ hasText: 'SUDAH MASUK' });
    await expect
      .poll(() => done.getByTestId('popup-text').innerText())
      .toBe(`SUDAH MASUK\nDeposit ${rupiah(Number(approved.amount))} (${ref}) sudah masuk ke saldo pada ${row.created_at}.`);
    // Once the money is in there is nothing left to transfer, so the copy button must be gone.
    expect(await done.getByText('SALIN').count()).toBe(0);
    const balanceText = page.locator(`${visiblePage}[data-testid="screen-home_tabs"]`).getByTestId('home-balance-text');
    await expect.poll(() => balanceText.textContent()).toBe(`Saldo anda: ${rupiah(Number(approved.balance))}`);
    expect(pageErrors(seller)).toEqual([]);
    await context.close();
  });

  it('a money step whose reply is held says after a while that the network is slow and the sale is not to be repeated', async () => {
    // The clock is installed before the page loads, so that the page's timers run on it and runFor
    // can move them.
    const session = await h.open('/', { beforeLoad: (page) => page.clock.install() });
    const { page, context } = session;
    await signInOn(page, BUDI);
    await expect.poll(() => page.locator(spinner).count()).toBe(0);
    const held: Route[] = [];
    await page.route(SERVICE, async (route) => {
      // Only a body with client_ref is held. A route kept in the array gets no answer until the
      // test continues it.
      if (route.request().postData()?.includes('client_ref')) held.push(route);
      else await route.continue();
    });
    // An airtime sale up to its purchase, whose reply is held.
    await menu(page).getByTestId('tile-PULSA').click();
    const input = popup(page, 'PULSA', 'popup-confirm');
    await input.getByTestId('input-nohp').fill('081355550001');
    await input.getByTestId('input-pin').fill(DEMO_PIN);
    await input.getByTestId('popup-confirm').click();
    const products = page.locator(`${visiblePage}[data-testid="screen-pulsa_produk"]`);
    await products.getByTestId('produk-beli-0').click();
    await popup(page, 'Konfirmasi', 'popup-action').getByTestId('popup-action').click();
    await expect.poll(() => held.length).toBe(1);

    // The limit is tested from both sides: one second short of SLOW_WAIT_MS there is no text, and
    // the next 1000 ms bring it.
    await page.clock.runFor(SLOW_WAIT_MS - 1000);
    expect(await page.getByTestId('spinner-text').count()).toBe(0);
    await page.clock.runFor(1000);
    await expect.poll(async () => (await page.getByTestId('spinner-text').innerText()).split(/\n+/)).toEqual([SLOW_NETWORK, SLOW_MONEY]);
    // The shield still takes the taps.
    expect(await page.locator(spinner).count()).toBe(1);

    // The purchase reaches the server only now, and its normal reply must still end in the receipt
    // popup and clear the warning.
    await held[0]?.continue();
    await popup(page, 'Pulsa', 'popup-action').waitFor();
    expect(await page.getByTestId('spinner-text').count()).toBe(0);
    expect(pageErrors(session)).toEqual([]);
    await context.close();
  });
});
