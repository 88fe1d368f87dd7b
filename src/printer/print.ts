import type { PrinterLink } from '../platform/ports';
import { pipeToPrint } from '../services/pipes';
import { log } from '../services/log';

/** ESC a 0, 1, 2: justification left, centred, right. */
export const ALIGN_LEFT: readonly number[] = [27, 97, 0];
export const ALIGN_CENTRE: readonly number[] = [27, 97, 1];
export const ALIGN_RIGHT: readonly number[] = [27, 97, 2];
/** ESC ! 7: print mode n = 7. */
export const PRINT_MODE_7: readonly number[] = [27, 33, 7];

export const BANNER_TEXT = '===KONEKSI DENGAN PRINTER BERHASIL===\n\n\n';
/** Six lines of one to six asterisks, then 18 equals signs. */
export const TEST_PAGE_BODY = ['*', '**', '***', '****', '*****', '******', '='.repeat(18)].map((l) => `${l}\n`).join('');

// Writes are issued back to back and never awaited; the link keeps their order. A failed
// write (no printer connected) is not the member's concern.
function send(link: PrinterLink, data: readonly number[] | string): Promise<void> {
  return link.write(typeof data === 'string' ? data : [...data]).catch(() => undefined);
}

/** Prints a server text: every "|" becomes a line feed, after the align-left command; nothing is added. */
export function printReceipt(link: PrinterLink, text: string): void {
  const body = pipeToPrint(text);
  void send(link, ALIGN_LEFT);
  link.write(body).then(
    () => log('cetak success'),
    () => undefined,
  );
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
