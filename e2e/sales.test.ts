/*
 * Plays whole sales in a browser page on two client editions and checks their outcome in several
 * places: the popups and screens shown, the service exchanges recorded by the page, the bytes that
 * reached the virtual printer, and the member's balance in the server's database. A sale that goes
 * through reads the balance first, walks from a menu tile to the receipt popup, prints it, and
 * then compares the balance with the earlier reading less the price. Two further tests move the
 * harness clock to let a sign-in run out, and they put it back afterwards. The second block needs
 * its own client build, made before its test runs.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEMO_PIN } from '../server/db/demo';
import { triesLeft } from '../server/service/guard';

import { useHarness, visiblePage } from './harness';
import { menuTakesTaps, popup } from './popups';
import { buyRow, sellerHelpers as helpers, menu, pageErrors, pulsaPopup, toast } from './sellers';

/**
 * The folder above this one, resolved from the module's own URL, so the build below runs there
 * whatever directory the tests were started from.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
/** The group-first edition, built once into a folder of its own. */
// Built afresh for every run (a folder kept from an earlier run could hold an older client),
// unless a prepared build is named.
const PELNIX_DIR = process.env.E2E_PELNIX_DIR ?? mkdtempSync(join(tmpdir(), 'velkar-e2e-pelnix-'));
describe('sales on the number-first edition', () => {
  const h = useHarness();
  const t = helpers(h);
  const BUDI = '081234567890';

  it('PULSA: number and PIN, the product screen, "BELI", the "Pulsa" receipt printed, back on the menu', async () => {
    const seller = await t.signIn(BUDI);
    const { page, context } = seller;
    await t.connectPrinter(page);
    // Read before anything is bought: the checks at the end compare against this reading, not
    // against a fixed starting amount.
    const before = t.balance('wendly', BUDI);

    // "Batal" first: the popup keeps number and PIN for its next opening.
    await menu(page).getByTestId('tile-PULSA').click();
    const first = popup(page, 'PULSA', 'popup-confirm');
    await first.getByTestId('input-nohp').fill('081298765432');
    await first.getByTestId('input-pin').fill(DEMO_PIN);
    await first.getByTestId('popup-cancel').click();
    // The closed popup has to be gone and the menu has to take taps again before the same tile is
    // tapped, because a tap within the tile's guard is ignored and the second popup would not
    // open.
    await expect.poll(() => page.getByTestId('popup-layer').count()).toBe(0);
    await menuTakesTaps(page);
    await menu(page).getByTestId('tile-PULSA').click();
    const input = popup(page, 'PULSA', 'popup-confirm');
    // The PIN is kept as well as the number here, unlike the input popup opened by JUAL LAGI,
    // which comes with an empty PIN.
    expect([await input.getByTestId('input-nohp').inputValue(), await input.getByTestId('input-pin').inputValue()]).toEqual([
      '081298765432',
      DEMO_PIN,
    ]);
    await input.getByTestId('popup-confirm').click();

    // Limited to the page in view, since the menu lives on through a sale and its elements stay in
    // the document.
    const screen = page.locator(`${visiblePage}[data-testid="screen-pulsa_produk"]`);
    await screen.waitFor();
    const rows = screen.getByTestId('produk-row');
    // Polled because count() does not wait; the row checks below rely on the full list being
    // there.
    await expect.poll(() => rows.count()).toBe(7);
    expect(await rows.nth(0).getAttribute('class')).toContain('tinted');
    expect(await rows.nth(1).getAttribute('class')).not.toContain('tinted');
    // The [\s\S]* parts run across line breaks, so only the order of the three fields is fixed,
    // not the layout between them. The 6200 read here is the amount the balance must lose below.
    expect(await rows.nth(0).innerText()).toMatch(/NOMINAL\s*: 5000[\s\S]*HARGA\s*: Rp\. 6200[\s\S]*PRODUK\s*: TELKOMSEL REGULER/);

    await buyRow(page, 0, 'Beli pulsa TELKOMSEL REGULER untuk 081298765432 ?');
    const receipt = popup(page, 'Pulsa', 'popup-action');
    await receipt.waitFor();
    // The airtime reply carries its receipt text in info, while the bill, token and water replies
    // carry theirs in msg. replyTo polls, since an exchange is recorded only once its body has
    // been read.
    const { info } = await t.replyTo(seller, 'airtimePurchase');
    // Taps CETAK and expects the exact bytes: 27, 97, 0, then the reply's text with each "|"
    // turned into a line feed. The menu is awaited only after this tap.
    await t.printAndRead(receipt, String(info));
    await menu(page).waitFor();
    expect(page.url()).toMatch(/\/home_tabs\/home_menu$/);
    expect(t.balance('wendly', BUDI)).toBe(before - 6200);

    // The product screen is built afresh on the next entry, for another number's operator.
    await pulsaPopup(page, '085712345678', DEMO_PIN);
    await screen.waitFor();
    await expect.poll(() => screen.getByTestId('produk-group').first().textContent()).toBe('INDOSAT REGULER');
    await screen.getByTestId('pulsa-back').click();
    await menu(page).waitFor();
    expect(pageErrors(seller)).toEqual([]);
    await context.close();
  });

  it('BILLING: type with search, inquiry, "BAYAR", payment, "Billing" receipt printed; the balance pays the total', async () => {
    const seller = await t.signIn(BUDI);
    const { page, context } = seller;
    await t.connectPrinter(page);
    const before = t.balance('wendly', BUDI);

    await menu(page).getByTestId('tile-BILLING').click();
    const input = popup(page, 'BILLING', 'popup-confirm');
    await input.getByTestId('select-billingBTNJenis').click();
    // The input popup, this list and the bill further down all carry the title BILLING; the test
    // id passed along tells them apart.
    const types = popup(page, 'BILLING', 'pick-search');
    await types.getByTestId('pick-search').fill('pasca');
    // Waiting for the single remaining row matters for the click that follows: a Playwright click
    // fails when its locator matches several elements.
    await expect.poll(() => types.getByTestId('pick-row').allTextContents()).toEqual(['PLN Pascabayar']);
    await types.getByTestId('pick-row').click();
    await expect.poll(() => input.getByTestId('select-billingBTNJenis').textContent()).toBe('PLN Pascabayar');
    await input.getByTestId('input-idpelanggan').fill('512345678901');
    await input.getByTestId('input-pin').fill(DEMO_PIN);
    await input.getByTestId('popup-confirm').click();

    const bill = popup(page, 'BILLING', 'popup-text');
    // The text depends on the server's answer to the inquiry, so it is polled until the customer's
    // name shows.
    await expect.poll(() => bill.getByTestId('popup-text').innerText()).toContain('BUDI HARTONO');
    await bill.getByTestId('popup-action').click();
    const confirm = popup(page, 'KONFIRMASI', 'popup-action');
    expect(await confirm.getByTestId('popup-text').innerText()).toBe('Lanjutkan pembayaran ?');
    await confirm.getByTestId('popup-action').click();

    // The receipt's title differs from the inquiry's only in case, "Billing" against "BILLING".
    const receipt = popup(page, 'Billing', 'popup-action');
    await receipt.waitFor();
    const { msg } = await t.replyTo(seller, 'billPayment');
    await t.printAndRead(receipt, String(msg));
    // The total has two parts: 245000 + 2500 = 247500 leaves the balance.
    expect(t.balance('wendly', BUDI)).toBe(before - 245_000 - 2_500);
    expect(pageErrors(seller)).toEqual([]);
    await context.close();
  });

  it('TOKEN: nominal, meter, inquiry, "BELI", the token receipt printed', async () => {
    const seller = await t.signIn(BUDI);
    const { page, context } = seller;
    await t.connectPrinter(page);
    const before = t.balance('wendly', BUDI);

    await menu(page).getByTestId('tile-TOKEN').click();
    const input = popup(page, 'TOKEN', 'popup-confirm');
    expect(await input.getByTestId('input-hppelanggan').count()).toBe(0);
    await input.getByTestId('select-tokenBTNJenis').click();
    // The anchored pattern takes the row reading exactly 50000; a plain string would match as a
    // substring and also accept a longer nominal such as 500000.
    await popup(page, 'TOKEN', 'pick-row')
      .getByTestId('pick-row')
      .filter({ hasText: /^50000$/ })
      .click();
    await expect.poll(() => input.getByTestId('select-tokenBTNJenis').textContent()).toBe('50000');
    await input.getByTestId('input-idpelanggan').fill('14234567890');
    await input.getByTestId('input-pin').fill(DEMO_PIN);
    await input.getByTestId('popup-confirm').click();

    const inquiry = popup(page, 'TOKEN', 'popup-text');
    await expect.poll(() => inquiry.getByTestId('popup-text').innerText()).toContain('SUPRIYADI');
    await inquiry.getByTestId('popup-action').click();
    const confirm = popup(page, 'Konfirmasi', 'popup-action');
    expect(await confirm.getByTestId('popup-text').innerText()).toBe('Lanjutkan pembelian ?');
    await confirm.getByTestId('popup-action').click();

    // The inquiry popup has the same title and also a popup-action button, so the CETAK text is
    // what singles out the receipt.
    const receipt = popup(page, 'TOKEN', 'popup-action').filter({ hasText: 'CETAK' });
    await receipt.waitFor();
    const { msg } = await t.replyTo(seller, 'tokenPurchase');
    // Five groups of four digits, twenty in all. The same msg is then compared with the printed
    // bytes, which proves the token reaches the paper.
    expect(String(msg)).toMatch(/\d{4} \d{4} \d{4} \d{4} \d{4}/);
    await t.printAndRead(receipt, String(msg));
    expect(t.balance('wendly', BUDI)).toBe(before - 50_000 - 2_500);
    expect(pageErrors(seller)).toEqual([]);
    await context.close();
  });

  it('PDAM: the type button shows the key, inquiry, payment, "PDAM" receipt printed', async () => {
    const seller = await t.signIn(BUDI);
    const { page, context } = seller;
    await t.connectPrinter(page);
    const before = t.balance('wendly', BUDI);

    await menu(page).getByTestId('tile-PDAM').click();
    const input = popup(page, 'PDAM', 'popup-confirm');
    await input.getByTestId('select-pdamBTNJKey').click();
    await popup(page, 'PDAM', 'pick-row').getByTestId('pick-row').filter({ hasText: 'PDAM Tirtawening Bandung' }).click();
    // The list is searched by the region's label, yet the button then shows the key PDAMBDG,
    // unlike BILLING, where it shows the label picked.
    await expect.poll(() => input.getByTestId('select-pdamBTNJKey').textContent()).toBe('PDAMBDG');
    await input.getByTestId('input-idpelanggan').fill('2200334455');
    await input.getByTestId('input-pin').fill(DEMO_PIN);
    await input.getByTestId('popup-confirm').click();

    const bill = popup(page, 'PDAM', 'popup-text');
    await expect.poll(() => bill.getByTestId('popup-text').innerText()).toContain('ASEP SUNANDAR');
    await bill.getByTestId('popup-action').click();
    await popup(page, 'Konfirmasi', 'popup-action').getByTestId('popup-action').click();

    const receipt = popup(page, 'PDAM', 'popup-action').filter({ hasText: 'CETAK' });
    await receipt.waitFor();
    const { msg } = await t.replyTo(seller, 'waterPayment');
    await t.printAndRead(receipt, String(msg));
    // 72300 + 2000 = 74300 leaves the balance.
    expect(t.balance('wendly', BUDI)).toBe(before - 72_300 - 2_000);
    expect(pageErrors(seller)).toEqual([]);
    await context.close();
  });

  it('refusals carry the server reason: a wrong PIN, and a balance too low for a sale', async () => {
    const budi = await t.signIn(BUDI);
    const before = t.balance('wendly', BUDI);
    await menu(budi.page).getByTestId('tile-BILLING').click();
    const input = popup(budi.page, 'BILLING', 'popup-confirm');
    await input.getByTestId('select-billingBTNJenis').click();
    await popup(budi.page, 'BILLING', 'pick-search').getByTestId('pick-row').filter({ hasText: 'Telkom' }).first().click();
    await input.getByTestId('input-idpelanggan').fill('0215550101');
    await input.getByTestId('input-pin').fill('999999');
    await input.getByTestId('popup-confirm').click();
    // The expected text is built with the server's own triesLeft, so a change of its wording is
    // followed here; 4 is the count left after this one wrong PIN.
    await toast(budi.page).toBe(triesLeft('PIN transaksi salah', 4));
    // Looked at only after the toast, when the refusal has arrived: count() answers at once and
    // would prove nothing earlier.
    expect(await popup(budi.page, 'BILLING', 'popup-text').count()).toBe(0);
    expect(t.balance('wendly', BUDI)).toBe(before);
    await budi.context.close();

    const DEWI = '081200000001';
    const dewi = await t.signIn(DEWI);
    const { page } = dewi;
    await pulsaPopup(page, '081298765432', DEMO_PIN);
    await buyRow(page, 0, 'Beli pulsa TELKOMSEL REGULER');
    await toast(page).toBe('Saldo tidak mencukupi');
    // A refused purchase stays on the product screen, so the way back to the menu is the back
    // button.
    expect(page.url()).toMatch(/\/pulsa_produk$/);
    await page.locator(`${visiblePage}[data-testid="screen-pulsa_produk"]`).getByTestId('pulsa-back').click();
    await menu(page).waitFor();
    // Still the full 1000, which is below the 6200 that the first row costs for this number in the
    // PULSA test.
    expect(t.balance('wendly', DEWI)).toBe(1_000);
    await dewi.context.close();
  });

  it('a checked step eleven minutes after the last one ends the sign-in on the login screen', async () => {
    const { page, context } = await t.signIn('081298765432');
    // Opening a tile and cancelling it is the step from which the eleven minutes are counted.
    await menu(page).getByTestId('tile-BILLING').click();
    const input = popup(page, 'BILLING', 'popup-confirm');
    await input.waitFor();
    await input.getByTestId('popup-cancel').click();
    await expect.poll(() => page.getByTestId('popup-layer').count()).toBe(0);
    await menuTakesTaps(page);

    // Moves the clock by 660 seconds through the harness instead of waiting.
    await t.post('/test/clock', { advanceSeconds: 11 * 60 });
    try {
      await menu(page).getByTestId('tile-TOKEN').click();
      await toast(page).toBe('Waktu anda habis silahkan anda login kembali');
      await page.waitForURL(/\/login$/);
      await page.locator(`${visiblePage}[data-testid="screen-login"]`).waitFor();
      expect(await page.getByTestId('popup-layer').count()).toBe(0);
    } finally {
      // Runs even when an expectation above fails; otherwise the harness clock would stay eleven
      // minutes ahead for whatever uses it next.
      await t.post('/test/clock', { advanceSeconds: -11 * 60 });
    }
    await context.close();
  });

  it('an ended sign-in inside the wallet closes DOMPETKU and lands on the login screen', async () => {
    const { page, context } = await t.signIn('081298765432');
    await menu(page).getByTestId('tile-DOMPET').click();
    // Unlike the test before, a popup is open when the time runs out, so the sign-out has to clear
    // it as well as change the screen.
    const dompet = popup(page, 'DOMPETKU', 'dompet-tile-DEPOSIT');
    await dompet.waitFor();
    await t.post('/test/clock', { advanceSeconds: 11 * 60 });
    try {
      await dompet.getByTestId('dompet-tile-DEPOSIT').click();
      await toast(page).toBe('Waktu anda habis silahkan anda login kembali');
      await page.waitForURL(/\/login$/);
      await page.locator(`${visiblePage}[data-testid="screen-login"]`).waitFor();
      await expect.poll(() => page.getByTestId('popup-layer').count()).toBe(0);
    } finally {
      await t.post('/test/clock', { advanceSeconds: -11 * 60 });
    }
    await context.close();
  });
});

describe('airtime on the group-first edition', () => {
  beforeAll(() => {
    // The build is skipped only if a folder is named and already holds an index.html; a named
    // folder without one is built into.
    if (process.env.E2E_PELNIX_DIR && existsSync(join(PELNIX_DIR, 'index.html'))) return;
    // Blocks until the build ends and throws if it fails, which fails the hook. The edition and
    // the output folder travel as environment variables, and the hook gets 180000 ms, or three
    // minutes.
    execFileSync('npx', ['vite', 'build', '--bypass-lock'], {
      cwd: root,
      env: { ...process.env, VELKAR_EDITION: 'pelnix', VELKAR_OUT_DIR: PELNIX_DIR },
      stdio: 'pipe',
    });
  }, 180000);
  afterAll(() => {
    // Only the temporary folder made by this run is deleted; a named one belongs to whoever
    // prepared it.
    if (!process.env.E2E_PELNIX_DIR) rmSync(PELNIX_DIR, { recursive: true, force: true });
  });
  const h = useHarness({ clientDir: PELNIX_DIR });
  const t = helpers(h);
  const ANDI = '081311112222';

  it('number and PIN, the group popup, the products of the chosen group, the receipt printed', async () => {
    const seller = await t.signIn(ANDI);
    const { page, context } = seller;
    await t.connectPrinter(page);
    const before = t.balance('pelnix', ANDI);

    await pulsaPopup(page, '081298765432', DEMO_PIN);
    const groups = popup(page, 'PULSA', 'pick-row');
    await expect.poll(() => groups.getByTestId('pick-row').allTextContents()).toEqual(['TELKOMSEL REGULER', 'TELKOMSEL DATA']);
    expect(await groups.getByTestId('popup-cancel').textContent()).toBe('BATAL');
    await groups.getByTestId('pick-row').filter({ hasText: 'TELKOMSEL DATA' }).click();

    const screen = page.locator(`${visiblePage}[data-testid="screen-pulsa_produk"]`);
    await screen.waitFor();
    // Exactly the two products of the chosen group: anything from TELKOMSEL REGULER in the list
    // would fail the comparison.
    await expect.poll(() => screen.getByTestId('produk-nominal').allTextContents()).toEqual(['1 GB', '5 GB']);
    await buyRow(page, 0, 'Beli pulsa TELKOMSEL DATA untuk 081298765432 ?');
    const receipt = popup(page, 'Pulsa', 'popup-action');
    await receipt.waitFor();
    const { info } = await t.replyTo(seller, 'airtimePurchase');
    await t.printAndRead(receipt, String(info));
    await menu(page).waitFor();
    expect(t.balance('pelnix', ANDI)).toBe(before - 15_000);
    // The kinds count as much as the values: the first request sends numbers, the others strings.
    // The second carries the picked group in jenis, and undefined stands for a request without
    // that field. Other exchanges may be present, and arrayContaining does not check the order.
    expect(seller.exchanges.map((x) => [x.request.id, x.request.confirm, x.request.jenis])).toEqual(
      expect.arrayContaining([
        [40002, 3, undefined],
        ['40002', '0', 'TELKOMSEL DATA'],
        ['40001', '1', undefined],
      ]),
    );
    expect(pageErrors(seller)).toEqual([]);
    await context.close();
  });
});
