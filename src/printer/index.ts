import type { BuildSettings } from '../app/settings';
import type { Platform, PrinterLink } from '../platform/ports';
import { combinedBackend, queuedLink, type LinkBackend } from './link';
import { nativeBackend } from './native';
import { bridgeUrl, VirtualPrinterBackend } from './virtualPrinter';
import { webSerialApi, WebSerialBackend } from './webSerial';

/**
 * The receipt printer link of this client start. On the phone, the Bluetooth serial plugin;
 * in a browser, the reference server's virtual printer (unless the bridge setting is empty)
 * and, where the browser has Web Serial, the serial ports the member granted.
 */
export function createPrinterLink(settings: BuildSettings, platform: Platform): PrinterLink {
  if (platform.native) return queuedLink(nativeBackend(), settings.printerCodepage);
  const backends: LinkBackend[] = [];
  if (settings.printerBridgeUrl && typeof WebSocket !== 'undefined' && typeof location !== 'undefined') {
    backends.push(new VirtualPrinterBackend(bridgeUrl(settings.printerBridgeUrl, location.origin)));
  }
  const serial = webSerialApi();
  if (serial) backends.push(new WebSerialBackend(serial));
  return queuedLink(combinedBackend(backends), settings.printerCodepage);
}
