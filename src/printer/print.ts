import type { PrinterLink } from '../platform/ports';
import { log } from '../services/log';

import { receiptBody, shopHeader, type ReceiptShop } from './shop';

/** ESC a 0, 1, 2: justification left, centred, right. */
export const ALIGN_LEFT: readonly number[] = [27, 97, 0];
export const ALIGN_CENTRE: readonly number[] = [27, 97, 1];
export const ALIGN_RIGHT: readonly number[] = [27, 97, 2];
/** ESC ! 7: print mode n = 7. */
export const PRINT_MODE_7: readonly number[] = [27, 33, 7];

export const BANNER_TEXT = '===KONEKSI DENGAN PRINTER BERHASIL===\n\n\n';
/** Six lines of one to six asterisks, then 18 equals signs. */
export const TEST_PAGE_BODY = ['*', '**', '***', '****', '*****', '******', '='.repeat(18)].map((l) => `${l}\n`).join('');

// The banner's and the test page's writes are issued back to back and never awaited; the link
// keeps their order. A failed write (no printer connected) is not the member's concern there.
function send(link: PrinterLink, data: readonly number[] | string): Promise<void> {
  return link.write(typeof data === 'string' ? data : [...data]).catch(() => undefined);
}

/**
 * Prints a server text: every "|" becomes a line feed, after the align-left command. With a
 * `shop`, its name and free line come first, centred, and its fee lines after the text; without
 * one (or with nothing set in it) nothing is added. Resolves with whether the receipt was
 * written: false when no printer is connected (nothing is written then) or a write failed.
 * Never rejects.
 */
export async function printReceipt(link: PrinterLink, text: string, shop?: ReceiptShop): Promise<boolean> {
  const body = receiptBody(text, shop);
  const header = shopHeader(shop);
  let connected = false;
  try {
    connected = (await link.isConnected()) === true;
  } catch {
    // A link that cannot say is no connected printer.
  }
  if (!connected) return false;
  // Issued together as soon as the link has answered: nothing issued meanwhile comes between
  // the command and its text, and a receipt started later, whose question the link answers
  // after this one's, follows it whole.
  const heading = header.length ? [link.write([...ALIGN_CENTRE]), link.write(`${header.join('\n')}\n`)] : [];
  const writes = await Promise.allSettled([...heading, link.write([...ALIGN_LEFT]), link.write(body)]);
  if (writes.some((w) => w.status === 'rejected')) return false;
  log('cetak success');
  return true;
}

/** After the header button has connected the printer. */
export function printBanner(link: PrinterLink): void {
  void send(link, PRINT_MODE_7);
  void send(link, ALIGN_CENTRE);
  void send(link, BANNER_TEXT);
}

/** The "TES" page: the same body left- and right-aligned between a heading and a closing line. */
export function printTestPage(link: PrinterLink): void {
  void send(link, PRINT_MODE_7);
  void send(link, ALIGN_CENTRE);
  void send(link, '==TESTING PRINTER==\n');
  void send(link, ALIGN_LEFT);
  void send(link, TEST_PAGE_BODY);
  void send(link, ALIGN_RIGHT);
  void send(link, TEST_PAGE_BODY);
  void send(link, ALIGN_CENTRE);
  void send(link, '==TESTING SUCCESS==\n');
}
