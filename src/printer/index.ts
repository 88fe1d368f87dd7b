import type { LinkBackend, PrinterLink } from '../platform/ports';

import { queuedLink } from './link';

/** The receipt printer link of this client start, over the platform's serial link. */
export function createPrinterLink(serial: LinkBackend, codepage: string): PrinterLink {
  return queuedLink(serial, codepage);
}
