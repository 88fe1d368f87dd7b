import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { AUTO_CONNECT_DELAY_MS, RETRY_CONNECT_DELAY_MS } from '../src/controllers/shared/printer';

import { DEMO_PASSWORD, DEMO_PIN } from '../server/db/demo';

import { editionHarness, memberOf, spinner, visiblePage, type Session } from './harness';
import { cancelTopPopup, menuTakesTaps, pageSettled, popup } from './popups';
import { buyRow, menu, pageErrors, pulsaPopup } from './sellers';

const VIRTUAL_PRINTER = 'Virtual Printer 58mm';
const CUSTOMER = '081298765432';
const REPRINT_ID = '512345678901';
const screen = (page: Page, name: string) => page.locator(`${visiblePage}[data-testid="screen-${name}"]`);

/**
 * Counts the link's "is Bluetooth on?" questions: the first step of every start-up auto-connect,
 * and of every opening of the printer settings (counted apart).
 */
function watchAutoConnect(page: Page): { asked: number; settingsOpened: number } {
  const seen = { asked: 0, settingsOpened: 0 };
  page.on('websocket', (ws) => {
    ws.on('framesent', (f) => {
      if ((JSON.parse(String(f.payload)) as { op?: string }).op === 'isEnabled') seen.asked += 1;
    });
  });
  return seen;
}

/**
 * The home shell lives while the client runs: the screens laid over it (the product list, the
 * train search) go back to it as it was left, with no start-up work done again.
 */
describe('one home shell for the whole run (tovra)', () => {
  const h = editionHarness('tovra');
  const bayu = memberOf('tovra');

  /** Signed in on a page whose clock the test may move on; resolves once the start-up auto-connect has asked its question. */
  async function signIn(): Promise<Session & { link: { asked: number; settingsOpened: number } }> {
    const context = await h.browser.newContext({ viewport: { width: 360, height: 740 }, timezoneId: 'Asia/Jakarta' });
    h.guard.watchContext(context);
    await context.clock.install();
    const page = await context.newPage();
    const link = watchAutoConnect(page);
    const errors: string[] = [];
    const requests: Record<string, unknown>[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes('/serviceController.php'))
        requests.push(JSON.parse(r.postData() ?? '{}') as Record<string, unknown>);
    });
    await page.goto(h.base);
    await page.waitForURL(/\/login$/);
    await page.getByTestId('login-username').fill(bayu.phone);
    await page.getByTestId('login-password').fill(DEMO_PASSWORD);
    await page.getByTestId('login-masuk').click();
    await menu(page).waitFor();
    await page.clock.fastForward(AUTO_CONNECT_DELAY_MS + 500);
    await expect.poll(() => link.asked).toBe(1);
    await expect.poll(() => page.locator(spinner).count()).toBe(0);
    return { context, page, errors, requests, link };
  }

  /** Chooses the virtual printer in the settings (auto-connect left off: the choice lives in the tab alone). */
  async function choosePrinter(s: Session & { link: { settingsOpened: number } }): Promise<void> {
    const { page } = s;
    await openPrinterSettings(s);
    await page.getByTestId('printer-select').click();
    await page.getByTestId('pick-row').filter({ hasText: VIRTUAL_PRINTER }).click();
    await expect.poll(() => page.getByTestId('printer-select').textContent()).toContain(VIRTUAL_PRINTER);
    await closePrinterSettings(page);
  }

  async function openPrinterSettings({ page, link }: Session & { link: { settingsOpened: number } }): Promise<void> {
    link.settingsOpened += 1;
    await page.getByTestId('tab-home_pengaturan').click();
    await screen(page, 'home_tabs.pengaturan').waitFor();
    await page.getByTestId('pengaturan-row-0').click();
    await page.getByTestId('printer-select').waitFor();
  }

  async function closePrinterSettings(page: Page): Promise<void> {
    await page.getByTestId('printer-close').click();
    await expect.poll(() => page.getByTestId('printer-select').count()).toBe(0);
    await page.getByTestId('tab-home_menu').click();
    await menu(page).waitFor();
  }

  /** A reprint for the first type the server lists, the customer id and the day the popup offers. */
  async function reprint(page: Page): Promise<string> {
    await menu(page).getByTestId('tile-CETAK').click();
    const input = popup(page, 'CETAK ULANG', 'input-idpelanggan');
    await input.getByTestId('select-cetakBTNJenis').click();
    const first = popup(page, 'CETAK ULANG', 'pick-row').getByTestId('pick-row').first();
    const jenis = (await first.textContent()) ?? '';
    await first.click();
    await input.getByTestId('input-idpelanggan').fill(REPRINT_ID);
    await input.getByTestId('popup-confirm').click();
    await expect.poll(() => page.locator(spinner).count()).toBe(0);
    await closeAll(page);
    return jenis.trim();
  }

  async function closeAll(page: Page): Promise<void> {
    while ((await page.getByTestId('popup-layer').count()) > 0) await cancelTopPopup(page);
    await menuTakesTaps(page);
  }

  /** What the member left: PULSA's number and PIN, CETAK's type, id and date, the printer caption. */
  async function keptValues(s: Session & { link: { settingsOpened: number } }): Promise<Record<string, string>> {
    const { page } = s;
    await menu(page).getByTestId('tile-PULSA').click();
    const pulsa = popup(page, 'PULSA', 'popup-confirm');
    const values: Record<string, string> = {
      nohp: await pulsa.getByTestId('input-nohp').inputValue(),
      pin: await pulsa.getByTestId('input-pin').inputValue(),
    };
    await cancelTopPopup(page);
    await menuTakesTaps(page);
    await menu(page).getByTestId('tile-CETAK').click();
    const cetak = popup(page, 'CETAK ULANG', 'input-idpelanggan');
    values.jenis = ((await cetak.getByTestId('select-cetakBTNJenis').textContent()) ?? '').trim();
    values.idpelanggan = await cetak.getByTestId('input-idpelanggan').inputValue();
    values.tanggal = await cetak.locator('input[type="date"]').inputValue();
    await cancelTopPopup(page);
    await menuTakesTaps(page);
    await openPrinterSettings(s);
    values.printer = ((await page.getByTestId('printer-select').textContent()) ?? '').trim();
    await closePrinterSettings(page);
    return values;
  }

  /**
   * After a return to the menu: the page settles and the start-up's timers would all have fired
   * (the clock moved past the auto-connect and its retry); nothing was asked or sent by itself.
   */
  async function nothingRanAgain(s: Session & { link: { asked: number; settingsOpened: number } }, sentBefore: number): Promise<void> {
    await menu(s.page).waitFor();
    await pageSettled(s.page);
    await s.page.clock.fastForward(AUTO_CONNECT_DELAY_MS + RETRY_CONNECT_DELAY_MS + 1000);
    await pageSettled(s.page);
    expect(s.link.asked - s.link.settingsOpened, 'start-up auto-connects').toBe(1);
    expect(
      s.requests.slice(sentBefore).map((r) => r.id),
      'requests sent on the return',
    ).toEqual([]);
  }

  it("the product screen, a sale's receipt and KEMBALI from the train search go back to the same shell: PULSA, CETAK and the printer keep their values", async () => {
    const s = await signIn();
    const { page } = s;
    await choosePrinter(s);
    const jenis = await reprint(page);
    await pulsaPopup(page, CUSTOMER, DEMO_PIN);
    await screen(page, 'pulsa_produk').getByTestId('produk-beli-0').waitFor();
    await expect.poll(() => page.locator(spinner).count()).toBe(0);

    let sent = s.requests.length;
    await screen(page, 'pulsa_produk').getByTestId('pulsa-back').click();
    await nothingRanAgain(s, sent);
    const before = await keptValues(s);
    const today = before.tanggal;
    expect(before).toEqual({
      nohp: CUSTOMER,
      pin: DEMO_PIN,
      jenis,
      idpelanggan: REPRINT_ID,
      tanggal: today,
      printer: expect.stringContaining(VIRTUAL_PRINTER) as unknown,
    });

    // A sale on the product screen, its receipt closed: back on the same menu.
    await pulsaPopup(page, CUSTOMER, DEMO_PIN);
    await buyRow(page, 0, `untuk ${CUSTOMER} ?`);
    const receipt = popup(page, 'Pulsa', 'popup-action');
    await receipt.waitFor();
    await expect.poll(() => page.locator(spinner).count()).toBe(0);
    await receipt.getByTestId('popup-cancel').click();
    await menu(page).waitFor();
    await pageSettled(page);
    await page.clock.fastForward(AUTO_CONNECT_DELAY_MS + RETRY_CONNECT_DELAY_MS + 1000);
    await pageSettled(page);
    expect(s.link.asked - s.link.settingsOpened, 'start-up auto-connects').toBe(1);
    // The sale's own balance reading, no second one from a shell started again.
    const sale = s.requests.findIndex((r) => r.id === '40001' && r.confirm === '1');
    expect(s.requests.slice(sale + 1).map((r) => String(r.id))).toEqual(['10001']);
    expect(await keptValues(s)).toEqual(before);

    // The statement read on the Mutasi tab, with the sale on it.
    await page.getByTestId('tab-home_mutasi').click();
    const mutasi = screen(page, 'home_tabs.mutasi');
    await mutasi.getByTestId('mutasi-tampilkan').click();
    await expect.poll(() => mutasi.locator('[data-testid^="mutasi-summary-"]').count()).toBeGreaterThan(0);
    const statement = await mutasi.locator('[data-testid^="mutasi-summary-"]').allTextContents();
    await page.getByTestId('tab-home_menu').click();
    await menuTakesTaps(page);

    // The train search and its KEMBALI.
    await menu(page).getByTestId('tile-KERETA').click();
    await screen(page, 'kereta').waitFor();
    sent = s.requests.length;
    await screen(page, 'kereta').getByTestId('kereta-kembali').click();
    await nothingRanAgain(s, sent);
    await page.getByTestId('tab-home_mutasi').click();
    expect(await screen(page, 'home_tabs.mutasi').locator('[data-testid^="mutasi-summary-"]').allTextContents()).toEqual(statement);
    await page.getByTestId('tab-home_menu').click();
    await menu(page).waitFor();
    expect(await keptValues(s)).toEqual(before);
    expect(pageErrors(s)).toEqual([]);
    await s.context.close();
  });
});
