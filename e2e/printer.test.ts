/*
 * Drives the app through Playwright while a virtual printer, reached over HTTP under /printer, is
 * steered and read from the test side. A scenario taps in the page, waits for the toast, then
 * compares the bytes that arrived since a mark with an expected sequence. The printer requests
 * carry no session, so its state is shared: it is reset before each test, and each test signs in
 * with a phone number of its own. watchLink has to be attached before signIn, which waits on its
 * count to know that the start-up auto-connect has asked its question.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';

import { cloudAccount, currentToast, spinner, useHarness, visiblePage } from './harness';
import { pageSettled, printerIdle } from './popups';

const VIRTUAL = { name: 'Virtual Printer 58mm', address: '00:11:22:33:44:55' };
const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0));
const BODY = ascii('*\n**\n***\n****\n*****\n******\n==================\n');
/**
 * The triples starting 27, 97 set the alignment of what follows: 1 centre, 0 left, 2 right. BODY
 * therefore comes out twice, first on the left and then on the right, between two centred
 * headings. The comparison is exact, so order and line ends count.
 */
const TEST_PAGE = [
  ...[27, 33, 7],
  ...[27, 97, 1],
  ...ascii('==TESTING PRINTER==\n'),
  ...[27, 97, 0],
  ...BODY,
  ...[27, 97, 2],
  ...BODY,
  ...[27, 97, 1],
  ...ascii('==TESTING SUCCESS==\n'),
];
const BANNER = [...[27, 33, 7], ...[27, 97, 1], ...ascii('===KONEKSI DENGAN PRINTER BERHASIL===\n\n\n')];
/**
 * Shared tail of the connection toasts. It starts with a line break, so the space before it in
 * each message ends up at the end of a line and still has to match.
 */
const device = `\nNama : ${VIRTUAL.name}\nAddress : ${VIRTUAL.address}`;
/**
 * The settings popup and the header button word the same outcome differently (aturOk and
 * aturFailed against connected and failed), so an exact match also proves which path made the
 * connection.
 */
const TOAST = {
  aturOk: `Berhasil terhubung ke printer ${device},\n silahkan coba klik button Tes untuk mencoba printer`,
  aturFailed: `Gagal terhubung ke printer ${device},\n silahkan coba Atur kembali, kalau terus tidak bisa terhubung silahkan coba matikan bluetooth handphone dan bluetooth printernya, terus hidupkan bluetooth dan coba hubungkan kembali`,
  autoOn: 'Dengan mengaktifkan fitur AUTO CONNECT aplikasi akan secara otomatis menghubungkan ke printer yang terpilih setelah login',
  connected: `Berhasil terhubung ke printer ${device}`,
  failed: `Gagal terhubung ke printer ${device}`,
};

describe('receipt printer', () => {
  const h = useHarness();

  const post = async (path: string, body?: unknown) => {
    const r = await fetch(`${h.base}${path}`, {
      method: 'POST',
      ...(body === undefined ? {} : { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
    });
    return (await r.json()) as Record<string, unknown>;
  };
  // The reply carries the printer's state after the patch, so an empty patch, control({}), serves
  // as a plain read.
  const control = (patch: Record<string, boolean>) => post('/printer/control', patch);
  // Take the mark before the action under test: bytesSince(mark) then leaves out everything
  // printed earlier.
  const mark = async () => (await post('/printer/mark')).mark as number;
  const bytesSince = async (m: number) => ((await (await fetch(`${h.base}/printer/bytes?since=${m}`)).json()) as { bytes: number[] }).bytes;
  /** The member's cloud record as the service keeps it. */
  const cloudRecord = async (number: string) => (await cloudAccount(h, { phone: number, edition: 'wendly' })).record;

  beforeEach(async () => {
    await post('/printer/reset');
  });

  /** Counts the link's answers to "is Bluetooth on?", across reloads of the page. */
  function watchLink(page: Page): { answers: number } {
    // The caller keeps this object and reads it later, so the handlers must update it in place.
    const seen = { answers: 0 };
    page.on('websocket', (ws) => {
      // One set per socket, so a sequence number used again after a reload is not matched with a
      // question from the old connection.
      const asked = new Set<unknown>();
      ws.on('framesent', (f) => {
        const m = JSON.parse(String(f.payload)) as { seq: unknown; op: string };
        if (m.op === 'isEnabled') asked.add(m.seq);
      });
      ws.on('framereceived', (f) => {
        // delete is true only for a pending question. With seq 5 sent as isEnabled, the first
        // frame carrying seq 5 counts one answer; a repeat of it, or a reply to another op, counts
        // nothing.
        if (asked.delete((JSON.parse(String(f.payload)) as { seq: unknown }).seq)) seen.answers += 1;
      });
    });
    return seen;
  }

  /**
   * Signs in and waits until the shell's start-up auto-connect has asked whether Bluetooth is
   * on, so its timers do not cross the scenario's own steps.
   */
  async function signIn(page: Page, link: { answers: number }, number: string): Promise<void> {
    // Read before logging in, because the same page can sign in twice: the answers of the first
    // session must not satisfy the wait of the second.
    const before = link.answers;
    await page.waitForURL(/\/login$/);
    await page.getByTestId('login-username').fill(number);
    await page.getByTestId('login-password').fill('demo1234');
    await page.getByTestId('login-masuk').click();
    await page.locator(`${visiblePage}[data-testid="screen-home_tabs.menu"]`).waitFor();
    await expect.poll(() => link.answers, { timeout: 10000 }).toBeGreaterThan(before);
  }

  async function openPrinterSettings(page: Page): Promise<void> {
    await page.getByTestId('tab-home_pengaturan').click();
    await page.locator(`${visiblePage}[data-testid="screen-home_tabs.pengaturan"]`).waitFor();
    await page.getByTestId('pengaturan-row-0').click();
    await page.getByTestId('printer-select').waitFor();
  }

  // Needs the settings popup open. It only selects: no connection is made until a connect button
  // is tapped.
  async function chooseVirtualPrinter(page: Page): Promise<void> {
    await page.getByTestId('printer-select').click();
    await page.getByTestId('pick-row').filter({ hasText: VIRTUAL.name }).click();
    await expect.poll(() => page.getByTestId('printer-select').textContent()).toContain(VIRTUAL.name);
  }

  // Returns a polling assertion that retries for up to 15 seconds, so the matcher called on it
  // must be awaited.
  const toast = (page: Page) => expect.poll(() => currentToast(page), { timeout: 15000 });

  it('choose, "ATUR", "TES", auto-connect; after a reload the shell connects by itself and prints nothing', async () => {
    const { page, context, errors } = await h.open('/');
    const link = watchLink(page);
    await signIn(page, link, '081234567890');
    await openPrinterSettings(page);
    expect(await page.getByTestId('printer-select').textContent()).toContain('Pilih printer');

    // Without a chosen printer the box refuses the tick: the toast asks for a choice and the box
    // stays unchecked.
    await page.getByTestId('printer-auto').click();
    await toast(page).toBe('Pilih printer terlebih dahulu');
    expect(await page.getByTestId('printer-auto').isChecked()).toBe(false);

    await chooseVirtualPrinter(page);
    await page.getByTestId('printer-connect').click();
    await toast(page).toBe(TOAST.aturOk);
    await expect.poll(() => page.locator(spinner).count()).toBe(0);

    // Marked after the connection is up, so only the output of the test button is compared.
    const beforeTest = await mark();
    await page.getByTestId('printer-test').click();
    await expect.poll(() => bytesSince(beforeTest)).toEqual(TEST_PAGE);

    await page.getByTestId('printer-auto').click();
    await toast(page).toBe(TOAST.autoOn);
    expect(await page.getByTestId('printer-auto').isChecked()).toBe(true);
    // Polled because the toast does not tell that the cloud record has been written. Fields other
    // than these three are ignored.
    await expect
      .poll(() => cloudRecord('081234567890'))
      .toMatchObject({ member_printer_name: VIRTUAL.name, member_printer_address: VIRTUAL.address, member_printer_status: true });

    await page.getByTestId('printer-close').click();
    await expect.poll(() => page.getByTestId('printer-select').count()).toBe(0);
    await page.getByTestId('printer-button').click();
    await toast(page).toBe('Masih terhubung dengan printer');

    // Marked before the reload, so anything the automatic connection printed would show up in the
    // check below.
    const beforeReload = await mark();
    await page.reload();
    await page.locator(`${visiblePage}[data-testid="screen-home_tabs.pengaturan"]`).waitFor();
    await toast(page).toBe(TOAST.connected);
    await page.getByTestId('printer-button').click();
    await toast(page).toBe('Masih terhubung dengan printer');
    // The toast of the header tap has come by now, so both the automatic connection and that tap
    // are covered: neither printed the banner.
    expect(await bytesSince(beforeReload)).toEqual([]);

    // The restored selection: "ATUR" reconnects to the stored printer without a new choice.
    await page.getByTestId('pengaturan-row-0').click();
    await expect.poll(() => page.getByTestId('printer-select').textContent()).toContain(VIRTUAL.name);
    expect(await page.getByTestId('printer-auto').isChecked()).toBe(true);
    await page.getByTestId('printer-connect').click();
    await toast(page).toBe(TOAST.aturOk);
    // Failed resource loads are tolerated; any other recorded error fails the test.
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    await context.close();
  });

  it('the header button: nothing stored, banner after a fresh connect, Bluetooth off, a failing connect, kept after logout', async () => {
    const { page, context } = await h.open('/');
    const link = watchLink(page);
    await signIn(page, link, '081298765432');
    await page.getByTestId('printer-button').click();
    await toast(page).toBe('Printer belum diatur');

    // Stored through the auto-connect box, without connecting.
    await openPrinterSettings(page);
    await chooseVirtualPrinter(page);
    await page.getByTestId('printer-auto').click();
    await toast(page).toBe(TOAST.autoOn);
    await page.getByTestId('printer-close').click();

    // The printer is stored but not connected here, so this tap makes a fresh connection, the case
    // in which the header button prints the banner.
    const beforeConnect = await mark();
    await page.getByTestId('printer-button').click();
    await toast(page).toBe(TOAST.connected);
    await expect.poll(() => bytesSince(beforeConnect)).toEqual(BANNER);
    await page.getByTestId('printer-button').click();
    await toast(page).toBe('Masih terhubung dengan printer');

    // Bluetooth off: the first tap only switches it on, the next one connects.
    await control({ bluetooth: false });
    await page.getByTestId('printer-button').click();
    await expect.poll(async () => (await control({})).bluetooth).toBe(true);
    // Without this wait, connected could be read as false merely because a connect started by the
    // tap had not finished yet.
    await printerIdle(page);
    expect((await control({})).connected).toBe(false);
    // Bluetooth is on again, so the next tap gets as far as connecting, and that is the step made
    // to fail.
    await control({ connectSucceeds: false });
    await page.getByTestId('printer-button').click();
    await toast(page).toBe(TOAST.failed);

    await page.getByTestId('pengaturan-row-0').click();
    await page.getByTestId('printer-connect').click();
    await toast(page).toBe(TOAST.aturFailed);
    await expect.poll(() => page.locator(spinner).count()).toBe(0);
    await page.getByTestId('printer-close').click();
    await expect.poll(() => page.getByTestId('printer-select').count()).toBe(0);

    // Bluetooth that cannot be switched on: the settings popup does not open.
    await control({ bluetooth: false, enableSucceeds: false, connectSucceeds: true });
    // The listener is set up before the tap, so a message logged at once is not missed.
    const refused = page.waitForEvent('console', (m) => m.text() === 'Bluetooth gagal diaktifkan');
    await page.getByTestId('pengaturan-row-0').click();
    await refused;
    // A count of zero proves something only once whatever the tap started has had its chance to
    // open the popup.
    await pageSettled(page);
    expect(await page.getByTestId('printer-select').count()).toBe(0);

    // Logout and login again: the shell finds the stored printer and connects by itself.
    await control({ bluetooth: true, enableSucceeds: true });
    await page.getByTestId('pengaturan-row-3').click();
    await page.getByTestId('popup-action').click();
    // The same link counter is passed again; signIn waits for an answer newer than those already
    // counted.
    await signIn(page, link, '081298765432');
    await toast(page).toBe(TOAST.connected);
    await page.getByTestId('printer-button').click();
    await toast(page).toBe('Masih terhubung dengan printer');
    await context.close();
  });

  it('the printer page shows the test page and the banner as they come out on paper', async () => {
    const { page, context } = await h.open('/');
    await signIn(page, watchLink(page), '081200000001');
    await openPrinterSettings(page);
    await chooseVirtualPrinter(page);
    await page.getByTestId('printer-auto').click();
    await page.getByTestId('printer-connect').click();
    await toast(page).toBe(TOAST.aturOk);
    // This one mark serves both length checks: first the test page alone, then the test page plus
    // the banner.
    const m = await mark();
    await page.getByTestId('printer-test').click();
    await expect.poll(async () => (await bytesSince(m)).length).toBe(TEST_PAGE.length);
    await page.getByTestId('printer-close').click();
    // Switching Bluetooth off and on drops the connection, so the header button connects afresh
    // and prints the banner instead of reporting a live link.
    await control({ bluetooth: false });
    await control({ bluetooth: true });
    await page.getByTestId('printer-button').click();
    await toast(page).toBe(TOAST.connected);
    await expect.poll(async () => (await bytesSince(m)).length).toBe(TEST_PAGE.length + BANNER.length);

    const paper = await context.newPage();
    await paper.goto(`${h.base}/printer`);
    const lines = (align: string) => paper.locator(`.line.${align}`).allTextContents();
    // arrayContaining ignores order and extra lines, so the blank lines fed after the banner do no
    // harm.
    expect(await lines('center')).toEqual(
      expect.arrayContaining(['===KONEKSI DENGAN PRINTER BERHASIL===', '==TESTING PRINTER==', '==TESTING SUCCESS==']),
    );
    expect(await lines('left')).toEqual(expect.arrayContaining(['*', '******', '==================']));
    expect(await lines('right')).toEqual(expect.arrayContaining(['*', '******', '==================']));
    expect(await paper.locator('.raw').count()).toBe(0);
    await context.close();
  });
});
