import type { PrinterLink } from "../platform/ports";

// Scaffolding: replaced by receipt printing.
export function printReceipt(_link: PrinterLink, _text: string): void {}
