import { pipeToPrint } from '../services/pipes';

/** The printer's line: 32 characters of its standard font. */
export const RECEIPT_COLUMNS = 32;

/**
 * What the shop adds to a receipt: its name and one free line at the top, and its service fee
 * at the end (with the total to pay where the sale's amount is known). Empty texts and a fee of
 * 0 add nothing.
 */
export interface ReceiptShop {
  name: string;
  line: string;
  fee: number;
  /** The sale's amount in whole rupiah, where the client knows it. */
  amount?: number;
}

/** Whole rupiah as the receipts write them: "Rp 2.500". */
export function rupiahText(value: number): string {
  return `Rp ${String(Math.round(value)).replace(/\B(?=(\d{3})+(?!\d))/g, '.')}`;
}

/** A text cut into lines of at most `width` characters, at blanks where it can be. */
function wrapped(text: string, width = RECEIPT_COLUMNS): string[] {
  const lines: string[] = [];
  let rest = text.replace(/\s+/g, ' ').trim();
  while (rest.length > width) {
    const cut = rest.lastIndexOf(' ', width);
    const at = cut > 0 ? cut : width;
    lines.push(rest.slice(0, at).trimEnd());
    rest = rest.slice(at).trimStart();
  }
  if (rest) lines.push(rest);
  return lines;
}

/** A label on the left and its value on the right of one line; the value on a line of its own where both do not fit. */
export function columnLine(label: string, value: string, width = RECEIPT_COLUMNS): string[] {
  const gap = width - label.length - value.length;
  if (gap >= 1) return [`${label}${' '.repeat(gap)}${value}`];
  return [...wrapped(label, width), value.padStart(width).slice(-width)];
}

/** The shop's name and free line, each within the printer's columns; none when no name is set. */
export function shopHeader(shop: ReceiptShop | undefined): string[] {
  if (!shop || !shop.name.trim()) return [];
  return [...wrapped(shop.name), ...wrapped(shop.line)];
}

/** "Biaya layanan" and, where the amount is known, "Total bayar"; none for a fee of 0. */
export function feeLines(shop: ReceiptShop | undefined): string[] {
  if (!shop || !(shop.fee > 0)) return [];
  const lines = columnLine('Biaya layanan', rupiahText(shop.fee));
  if (shop.amount !== undefined && shop.amount > 0) lines.push(...columnLine('Total bayar', rupiahText(shop.amount + shop.fee)));
  return lines;
}

/** The receipt's body as printed: the server's text, then the fee lines on lines of their own. */
export function receiptBody(text: string, shop: ReceiptShop | undefined): string {
  const body = pipeToPrint(text);
  const fee = feeLines(shop);
  if (fee.length === 0) return body;
  return `${body}${body === '' || body.endsWith('\n') ? '' : '\n'}${fee.join('\n')}\n`;
}

/** The whole receipt as one text, to send to the customer: the shop's lines, the body, the fee lines. */
export function receiptText(text: string, shop: ReceiptShop | undefined): string {
  const header = shopHeader(shop);
  const body = receiptBody(text, shop).replace(/\n+$/, '');
  return header.length ? `${header.join('\n')}\n\n${body}` : body;
}
