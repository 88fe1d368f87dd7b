import type { LinkBackend, PrinterLink } from '../platform/ports';

import { checkBytes, encodeText } from './encode';
import { OpQueue } from './queue';

/** Our own time limit for one link operation; a Bluetooth connect takes a few seconds. */
export const LINK_OP_LIMIT_MS = 20000;

/**
 * The printer link over a backend: operations are carried out one at a time in the order
 * issued, so a write issued after a connect goes over that connection; texts are encoded to
 * the printer's code page, byte lists are checked and sent as they are.
 */
export function queuedLink(backend: LinkBackend, codepage: string, limitMs = LINK_OP_LIMIT_MS): PrinterLink {
  const queue = new OpQueue(limitMs);
  // The member's answer to the system's permission or "turn Bluetooth on" dialog is no part of
  // the link's own work: the time limit is for the link.
  const permitted = backend.permit ? { first: () => backend.permit!() } : {};
  const untimed = backend.asksMember?.includes('enable') === true;
  const link: PrinterLink = {
    isEnabled: () => queue.run(() => backend.isEnabled()),
    enable: () => queue.run(() => backend.enable(), { ...permitted, untimed }),
    list: () => queue.run(() => backend.list(), permitted),
    connect: (address) => queue.run(() => backend.connect(address), permitted),
    disconnect: () => queue.run(() => backend.disconnect()),
    clear: () => queue.run(() => backend.clear()),
    isConnected: () => queue.run(() => backend.isConnected()),
    write: (data) => queue.run(async () => backend.write(typeof data === 'string' ? await encodeText(data, codepage) : checkBytes(data))),
  };
  // Granting opens the browser's own chooser, which needs the member's tap: it is not queued.
  if (backend.grant) link.grant = () => backend.grant!();
  return backend.advice ? { ...link, advice: backend.advice } : link;
}
