import type { PrinterLink } from '../platform/ports';

/**
 * The printer link, loaded on its first use: the sign-in screens never print. Calls made
 * before it has loaded wait for it in the order they were made, so the link still carries
 * them out in the order issued.
 */
export function lazyPrinterLink(load: () => Promise<PrinterLink>): PrinterLink {
  let loaded: Promise<PrinterLink> | undefined;
  let ready: PrinterLink | undefined;
  const link = () => (loaded ??= load().then((l) => (ready = l)));
  return {
    isEnabled: () => link().then((l) => l.isEnabled()),
    enable: () => link().then((l) => l.enable()),
    list: () => link().then((l) => l.list()),
    connect: (address) => link().then((l) => l.connect(address)),
    disconnect: () => link().then((l) => l.disconnect()),
    clear: () => link().then((l) => l.clear()),
    isConnected: () => link().then((l) => l.isConnected()),
    write: (data) => link().then((l) => l.write(data)),
    // Only a loaded link can say whether it lets the member grant a device; the settings ask
    // after listing, by which time it has loaded.
    get grant() {
      const granting = ready;
      return granting?.grant ? () => granting.grant!() : undefined;
    },
  };
}
