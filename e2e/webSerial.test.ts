import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { NO_WEB_SERIAL } from '../src/platform/web/serial';
import { GRANT_ENTRY } from '../src/controllers/screens/printerSettings';

import { DEMO_PIN } from '../server/db/demo';

import { memberOf, signInOn, spinner, toastText, useHarness, visiblePage, type Session } from './harness';
import { popup, printerIdle } from './popups';
import { buyRow, menu, pulsaPopup } from './sellers';

/** The serial-port-profile service class of a Bluetooth RFCOMM port, as Chrome reports it. */
const SPP = '00001101-0000-1000-8000-00805f9b34fb';
/**
 * Expected ahead of the receipt text in the bytes sent to the port.
 */
const ALIGN_LEFT = [27, 97, 0];
const SITI = '081298765432';

/**
 * Web Serial as Chrome on Android offers it: the chooser has Bluetooth serial-port-profile
 * ports only. The page's writes to the port are kept in `window.serialBytes`.
 */
function androidSerial(spp: string): void {
  // This function is sent to the page as source text, so it can use its argument and the browser's
  // globals but nothing else from this module.
  const bytes: number[] = [];
  const asked: unknown[] = [];
  // Empty until requestPort succeeds, so the app finds no port before the user has granted one.
  let granted: object[] = [];
  const port = {
    readable: null as ReadableStream<Uint8Array> | null,
    writable: null as WritableStream<Uint8Array> | null,
    getInfo: () => ({ bluetoothServiceClassId: spp }),
    async open() {
      // An open port has a writable stream, so opening it twice without closing fails, as with a
      // real port.
      if (this.writable) throw new DOMException('The port is already open.', 'InvalidStateError');
      // This stream gives no data and does not end, so a read from it stays pending, like a
      // printer that sends nothing back.
      this.readable = new ReadableStream<Uint8Array>();
      this.writable = new WritableStream<Uint8Array>({ write: (chunk) => void bytes.push(...chunk) });
    },
    async close() {
      this.readable = null;
      this.writable = null;
    },
  };
  const serial = {
    getPorts: async () => granted,
    async requestPort(options?: { filters?: unknown[]; allowedBluetoothServiceClassIds?: unknown[] }) {
      // Recorded before the filter check, so refused requests are kept too. A call without options
      // is stored as null.
      asked.push(options ?? null);
      // A filter that names no serial-port-profile service leaves the Android chooser empty.
      if (options?.filters?.length) throw new DOMException('No port selected by the user.', 'NotFoundError');
      granted = [port];
      return port;
    },
  };
  // Defined on the prototype as a getter that returns the same object each time, so the granted
  // port is remembered for as long as the page lives.
  Object.defineProperty(Navigator.prototype, 'serial', { configurable: true, get: () => serial });
  // The arrays themselves are shared, so a test reading them later sees everything added since.
  Object.assign(window, { serialBytes: bytes, serialAsked: asked });
}

function noSerial(): void {
  // The property still exists with the value undefined, so looking for its name on navigator would
  // find it; its value has to be tested.
  Object.defineProperty(Navigator.prototype, 'serial', { configurable: true, get: () => undefined });
}

async function signedInWith(h: ReturnType<typeof useHarness>, script: (arg: string) => void): Promise<Session> {
  const session = await h.open('/');
  // An init script runs on the loads that follow, ahead of the page's own scripts. The page is
  // already open here, so it needs the reload to take effect.
  await session.context.addInitScript(script, SPP);
  await session.page.reload();
  await signInOn(session.page, memberOf('wendly').phone);
  return session;
}

async function openPrinterSettings(page: Page): Promise<void> {
  await page.getByTestId('tab-home_pengaturan').click();
  await page.locator(`${visiblePage}[data-testid="screen-home_tabs.pengaturan"]`).waitFor();
  await page.getByTestId('pengaturan-row-0').click();
  await page.getByTestId('printer-select').waitFor();
}

describe('printing from a phone browser', () => {
  const h = useHarness();

  it('grants, connects and prints a receipt byte for byte over a Bluetooth serial port', async () => {
    const { page, context, errors } = await signedInWith(h, androidSerial);
    await openPrinterSettings(page);
    expect(await page.getByTestId('printer-advice').count()).toBe(0);
    await page.getByTestId('printer-select').click();
    await page.getByTestId('pick-row').filter({ hasText: GRANT_ENTRY }).click();
    await expect.poll(() => page.getByTestId('printer-select').innerText()).toBe('Printer Bluetooth (serial)');
    // The chooser is asked with nothing that would hide a serial-port-profile printer.
    expect(await page.evaluate(() => (window as unknown as { serialAsked: unknown[] }).serialAsked)).toEqual([null]);
    await page.getByTestId('printer-connect').click();
    await expect
      .poll(() => toastText(page))
      .toMatch(/^Berhasil terhubung ke printer \nNama : Printer Bluetooth \(serial\)\nAddress : serial:bt-0,/);
    await expect.poll(() => page.locator(spinner).count()).toBe(0);
    await page.getByTestId('printer-close').click();
    await page.getByTestId('tab-home_menu').click();
    await menu(page).waitFor();

    // The wait begins before the purchase so that the reply cannot be missed. Other service calls
    // share the address, so the request body picks out the confirmed purchase; confirm may be the
    // number 1 or the string "1".
    const purchase = page.waitForResponse(async (r) => {
      if (!r.url().endsWith('/serviceController.php')) return false;
      const sent = JSON.parse(r.request().postData() ?? '{}') as Record<string, unknown>;
      return sent.id === '40001' && String(sent.confirm) === '1';
    });
    await pulsaPopup(page, SITI, DEMO_PIN);
    await buyRow(page, 0, 'Beli pulsa TELKOMSEL REGULER');
    const { info } = (await (await purchase).json()) as { info: string };
    const receipt = popup(page, 'Pulsa', 'popup-action');
    await receipt.getByTestId('popup-action').click();
    await printerIdle(page);
    const printed = () => page.evaluate(() => (window as unknown as { serialBytes: number[] }).serialBytes);
    // A text of "AB|C" is expected as 27, 97, 0, 65, 66, 10, 67: the alignment bytes, then one
    // byte a character, with each "|" as a line feed.
    const expected = [...ALIGN_LEFT, ...Array.from(info.split('|').join('\n'), (c) => c.charCodeAt(0))];
    // Guards the comparison: with an almost empty receipt, matching bytes would prove little.
    expect(info.length).toBeGreaterThan(20);
    // Polled as a whole list, so missing, extra or repeated bytes keep it from matching.
    await expect.poll(printed).toEqual(expected);
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    await context.close();
  });

  it('where the browser has no serial support, the printer settings say so and what to use instead', async () => {
    const { page, context } = await signedInWith(h, noSerial);
    await openPrinterSettings(page);
    await expect.poll(() => page.getByTestId('printer-advice').innerText()).toBe(NO_WEB_SERIAL);
    await page.getByTestId('printer-select').click();
    // The virtual printer is still there; there is no serial port to grant.
    const rows = await page.getByTestId('pick-row').allInnerTexts();
    // Checked first, so the list is known to have its rows before the missing grant entry is taken
    // as a result.
    expect(rows).toContain('Virtual Printer 58mm');
    expect(rows).not.toContain(GRANT_ENTRY);
    await context.close();
  });
});
