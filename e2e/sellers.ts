import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

import { CATALOGUE, type ServiceName, type ServiceStep } from '../src/config/services';

import { DEMO_PASSWORD, DEMO_PIN } from '../server/db/demo';

import { openTab, spinner, toastText, visiblePage, type Harness, type Session } from './harness';
import { cancelTopPopup, menuTakesTaps, popup } from './popups';

/**
 * What every selling test does: sign in with the service exchanges watched, connect the
 * virtual printer, read what it printed, look at balances in the server's database.
 */

const VIRTUAL_PRINTER = 'Virtual Printer 58mm';
const ALIGN_LEFT = [27, 97, 0];

/** Whether a request is step `name` of the catalogue: its code and step of the very JSON kinds the client sends them in. */
export function isStep(request: Record<string, unknown>, name: ServiceName): boolean {
  const step: ServiceStep = CATALOGUE[name];
  return request.id === step.id && request.confirm === step.confirm;
}

export interface Exchange {
  request: Record<string, unknown>;
  reply: Record<string, unknown>;
}

/** A signed-in member on the menu, with every service exchange the page made. */
export interface Seller extends Session {
  exchanges: Exchange[];
}

function watchReplies(page: Page): Exchange[] {
  const seen: Exchange[] = [];
  page.on('response', async (r) => {
    if (!r.url().includes('/serviceController.php')) return;
    try {
      seen.push({
        request: JSON.parse(r.request().postData() ?? '{}') as Record<string, unknown>,
        reply: (await r.json()) as Record<string, unknown>,
      });
    } catch {
      // A reply that is no JSON object is not one of the exchanges a test looks for.
    }
  });
  return seen;
}

export const menu = (page: Page) => page.locator(`${visiblePage}[data-testid="screen-home_tabs.menu"]`);

/** Console errors other than missing pictures. */
export const pageErrors = (seller: Session) => seller.errors.filter((e) => !/Failed to load resource/.test(e));

export const toast = (page: Page) => expect.poll(() => toastText(page), { timeout: 15000 });

export function sellerHelpers(h: Harness) {
  const post = async (path: string, body?: unknown) => {
    const r = await fetch(`${h.base}${path}`, {
      method: 'POST',
      ...(body === undefined ? {} : { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
    });
    return (await r.json()) as Record<string, unknown>;
  };
  const mark = async () => (await post('/printer/mark')).mark as number;
  const bytesSince = async (m: number) => ((await (await fetch(`${h.base}/printer/bytes?since=${m}`)).json()) as { bytes: number[] }).bytes;
  const balance = (edition: string, phone: string) =>
    (h.server.db.prepare('SELECT balance FROM members WHERE edition = ? AND phone = ?').get(edition, phone) as { balance: number }).balance;

  async function signIn(phone: string): Promise<Seller> {
    const session = await h.open('/');
    const { page } = session;
    const exchanges = watchReplies(page);
    await page.waitForURL(/\/login$/);
    await page.getByTestId('login-username').fill(phone);
    await page.getByTestId('login-password').fill(DEMO_PASSWORD);
    await page.getByTestId('login-masuk').click();
    await menu(page).waitFor();
    return { ...session, exchanges };
  }

  /** Chooses the virtual printer in the printer settings, connects it, and goes back to the menu. */
  async function connectPrinter(page: Page): Promise<void> {
    await page.getByTestId('tab-home_pengaturan').click();
    await page.locator(`${visiblePage}[data-testid="screen-home_tabs.pengaturan"]`).waitFor();
    await page.getByTestId('pengaturan-row-0').click();
    await page.getByTestId('printer-select').click();
    await page.getByTestId('pick-row').filter({ hasText: VIRTUAL_PRINTER }).click();
    await page.getByTestId('printer-connect').click();
    await toast(page).toMatch(/^Berhasil terhubung ke printer/);
    await expect.poll(() => page.locator(spinner).count()).toBe(0);
    await page.getByTestId('printer-close').click();
    await expect.poll(() => page.getByTestId('printer-select').count()).toBe(0);
    await page.getByTestId('tab-home_menu').click();
    await menu(page).waitFor();
  }

  /** Taps "CETAK" in the popup and waits for the receipt on the virtual printer: align left, then the text with "\n" for "|". */
  async function printAndRead(receiptPopup: Locator, text: string): Promise<void> {
    const m = await mark();
    await receiptPopup.getByTestId('popup-action').click();
    const body = text.split('|').join('\n');
    expect([...body].every((c) => c.charCodeAt(0) < 128)).toBe(true);
    await expect.poll(() => bytesSince(m)).toEqual([...ALIGN_LEFT, ...Array.from(body, (c) => c.charCodeAt(0))]);
  }

  /** The reply to the first request of step `name` whose own fields include all of `fields`. */
  async function replyTo(seller: Seller, name: ServiceName, fields: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    const match = () =>
      seller.exchanges.find((x) => isStep(x.request, name) && Object.entries(fields).every(([k, v]) => x.request[k] === v));
    await expect.poll(() => match() !== undefined).toBe(true);
    return (match() as Exchange).reply;
  }

  return { post, mark, bytesSince, balance, signIn, connectPrinter, printAndRead, replyTo };
}

/** The PULSA popup: number and PIN, then "OK". */
export async function pulsaPopup(page: Page, number: string, pin: string): Promise<void> {
  // The menu lives on through a sale: a tile tapped again within its guard would be ignored.
  await menuTakesTaps(page);
  await menu(page).getByTestId('tile-PULSA').click();
  const input = popup(page, 'PULSA', 'popup-confirm');
  await input.getByTestId('input-nohp').fill(number);
  await input.getByTestId('input-pin').fill(pin);
  await input.getByTestId('popup-confirm').click();
}

/** On the product screen: "BELI" on a row, then "BELI" in the confirmation. */
export async function buyRow(page: Page, row: number, expectQuestion: string): Promise<void> {
  const screen = page.locator(`${visiblePage}[data-testid="screen-pulsa_produk"]`);
  await screen.getByTestId(`produk-beli-${row}`).click();
  const confirm = popup(page, 'Konfirmasi', 'popup-action');
  expect(await confirm.getByTestId('popup-text').innerText()).toContain(expectQuestion);
  await confirm.getByTestId('popup-action').click();
}

/** A postpaid bill's type, customer and PIN, then "CEK". */
export async function billInquiry(page: Page, customerId = '512345678901'): Promise<void> {
  // The menu lives on through a sale: a tile tapped again within its guard would be ignored.
  await menuTakesTaps(page);
  await menu(page).getByTestId('tile-BILLING').click();
  const input = popup(page, 'BILLING', 'popup-confirm');
  await input.getByTestId('select-billingBTNJenis').click();
  await popup(page, 'BILLING', 'pick-search').getByTestId('pick-row').filter({ hasText: 'PLN Pascabayar' }).click();
  await input.getByTestId('input-idpelanggan').fill(customerId);
  await input.getByTestId('input-pin').fill(DEMO_PIN);
  await input.getByTestId('popup-confirm').click();
}

/** A water bill's region, customer and PIN, then "CEK". */
export async function waterInquiry(page: Page, region = 'PDAM Surya Sembada Surabaya', customerId = '1100223344'): Promise<void> {
  await menuTakesTaps(page);
  await menu(page).getByTestId('tile-PDAM').click();
  const input = popup(page, 'PDAM', 'popup-confirm');
  await input.getByTestId('select-pdamBTNJKey').click();
  await popup(page, 'PDAM', 'pick-row').getByTestId('pick-row').filter({ hasText: region }).click();
  await input.getByTestId('input-idpelanggan').fill(customerId);
  await input.getByTestId('input-pin').fill(DEMO_PIN);
  await input.getByTestId('popup-confirm').click();
}

/** In the open "CETAK ULANG" popup: the type, the customer id, then "OK". */
export async function reprintOf(page: Page, jenis: string, customerId: string): Promise<void> {
  const input = popup(page, 'CETAK ULANG', 'input-idpelanggan');
  await input.getByTestId('select-cetakBTNJenis').click();
  await popup(page, 'CETAK ULANG', 'pick-row')
    .getByTestId('pick-row')
    .filter({ hasText: new RegExp(`^${jenis}$`) })
    .click();
  await input.getByTestId('input-idpelanggan').fill(customerId);
  await input.getByTestId('popup-confirm').click();
}

/** An electricity token of `nominal` for `meter`: inquiry, "BELI" and the confirmation; the receipt popup follows. */
export async function tokenPurchase(page: Page, nominal: string, meter = '14234567890'): Promise<void> {
  // The menu lives on through a sale: a tile tapped again within its guard would be ignored.
  await menuTakesTaps(page);
  await menu(page).getByTestId('tile-TOKEN').click();
  const input = popup(page, 'TOKEN', 'popup-confirm');
  await input.getByTestId('select-tokenBTNJenis').click();
  await popup(page, 'TOKEN', 'pick-row')
    .getByTestId('pick-row')
    .filter({ hasText: new RegExp(`^${nominal}$`) })
    .click();
  await input.getByTestId('input-idpelanggan').fill(meter);
  await input.getByTestId('input-pin').fill(DEMO_PIN);
  await input.getByTestId('popup-confirm').click();
  await popup(page, 'TOKEN', 'popup-text').getByTestId('popup-action').click();
  await popup(page, 'Konfirmasi', 'popup-action').getByTestId('popup-action').click();
}

/** DOMPET on the menu, then one of the DOMPETKU tiles; the DOMPETKU popup stays under the flow. */
export async function dompet(page: Page, tile: 'SALDO' | 'TRANSFER' | 'DEPOSIT'): Promise<void> {
  const open = popup(page, 'DOMPETKU', 'dompet-tile-SALDO');
  if ((await open.count()) === 0) {
    await menuTakesTaps(page);
    await menu(page).getByTestId('tile-DOMPET').click();
  }
  await open.getByTestId(`dompet-tile-${tile}`).click();
}

/** From the menu: DOMPETKU's DEPOSIT, the first bank and `nominal`, confirmed; the request is then out. */
export async function askDeposit(page: Page, nominal: string): Promise<void> {
  await dompet(page, 'DEPOSIT');
  const input = popup(page, 'DEPOSIT', 'input-nominal');
  await input.getByTestId('select-depositBANK').click();
  await popup(page, 'DEPOSIT', 'pick-row').getByTestId('pick-row').first().click();
  await input.getByTestId('input-nominal').fill(nominal);
  await input.getByTestId('popup-confirm').click();
}

/** DOMPETKU's TRANSFER tile, the recipient, the amount and the PIN, then "TRANSFER". */
export async function transfer(page: Page, to: string, amount: string): Promise<void> {
  await dompet(page, 'TRANSFER');
  const input = popup(page, 'TRANSFER', 'input-nohp');
  await input.getByTestId('input-nohp').fill(to);
  await input.getByTestId('input-nominal').fill(amount);
  await input.getByTestId('input-pin').fill(DEMO_PIN);
  await input.getByTestId('popup-confirm').click();
}

/** Closes whatever popups are open, top first, and waits for the menu to take taps again. */
export async function closePopups(page: Page): Promise<void> {
  await expect.poll(() => page.locator(spinner).count()).toBe(0);
  while ((await page.getByTestId('popup-layer').count()) > 0) await cancelTopPopup(page);
  await menuTakesTaps(page);
}

/** The TOKO popup of the settings tab, open. */
export async function openToko(page: Page): Promise<Locator> {
  const tab = await openTab(page, 'home_pengaturan', 'home_tabs.pengaturan');
  await tab.getByTestId('pengaturan-row-5').click();
  return popup(page, 'TOKO', 'popup-confirm');
}

/** TOKO with `fields` typed in (by field key: `nama`, `keterangan`, `biaya_pulsa`, `biaya_tagihan`, …), saved; back on the menu. */
export async function setShop(page: Page, fields: Record<string, string>): Promise<void> {
  const input = await openToko(page);
  for (const [key, value] of Object.entries(fields)) await input.getByTestId(`input-${key}`).fill(value);
  await input.getByTestId('popup-confirm').click();
  await toast(page).toBe('Pengaturan toko disimpan');
  await page.getByTestId('tab-home_menu').click();
  await menu(page).waitFor();
}

/** A receipt line of 32 columns: the label, then the value at the right edge. */
export const paperLine = (label: string, value: string) => `${label}${' '.repeat(32 - label.length - value.length)}${value}`;

/** An amount as the receipts write it: "Rp 13.200". */
export const rupiah = (n: number) => `Rp ${String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '.')}`;

/** The lines of "REKAP HARI INI", opened from the Mutasi tab. */
export async function recapLines(page: Page): Promise<string[]> {
  const tab = await openTab(page, 'home_mutasi', 'home_tabs.mutasi');
  await tab.getByTestId('mutasi-rekap').click();
  const recap = popup(page, 'REKAP HARI INI', 'popup-action');
  await recap.waitFor();
  return (await recap.getByTestId('popup-text').innerText()).split('\n');
}
