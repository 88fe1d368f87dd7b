import { shallowRef } from 'vue';

import type { PrinterLink } from '../platform/ports';

/**
 * The printer link, loaded on its first use: the sign-in screens never print. Calls made
 * before it has loaded wait for it in the order they were made, so the link still carries
 * them out in the order issued. It keeps count of the calls still to settle for `idle`.
 */
export function lazyPrinterLink(load: () => Promise<PrinterLink>): PrinterLink {
  let loaded: Promise<PrinterLink> | undefined;
  let ready: PrinterLink | undefined;
  const link = () => (loaded ??= load().then((l) => (ready = l)));
  const out = shallowRef(0);
  const call = <T>(op: (l: PrinterLink) => Promise<T>): Promise<T> => {
    out.value += 1;
    const result = link().then(op);
    const settled = () => {
      out.value -= 1;
    };
    // Counted down before the caller goes on, so a call it makes next counts up in the same
    // turn: a chain of calls never shows idle between two of them.
    result.then(settled, settled);
    return result;
  };
  return {
    isEnabled: () => call((l) => l.isEnabled()),
    enable: () => call((l) => l.enable()),
    list: () => call((l) => l.list()),
    connect: (address) => call((l) => l.connect(address)),
    disconnect: () => call((l) => l.disconnect()),
    clear: () => call((l) => l.clear()),
    isConnected: () => call((l) => l.isConnected()),
    write: (data) => call((l) => l.write(data)),
    get idle() {
      return out.value === 0;
    },
    // Only a loaded link can say whether it lets the member grant a device; the settings ask
    // after listing, by which time it has loaded.
    get advice() {
      return ready?.advice;
    },
    get grant() {
      const granting = ready;
      return granting?.grant ? () => granting.grant!() : undefined;
    },
  };
}
