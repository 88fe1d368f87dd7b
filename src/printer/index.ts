import type { BuildSettings } from '../app/settings';
import type { Platform, PrinterLink } from '../platform/ports';

// Scaffolding: replaced by the virtual-printer, Web Serial and native links.
export function createPrinterLink(_settings: BuildSettings, _platform: Platform): PrinterLink {
  const off = () => Promise.reject(new Error('Bluetooth tidak tersedia'));
  return {
    isEnabled: async () => false, enable: off, list: off, connect: off, disconnect: async () => undefined,
    clear: async () => undefined, isConnected: async () => false, write: off,
  };
}
