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

/** The longest shop name kept and printed: two lines of the printer. */
export const SHOP_NAME_MAX = 64;
/** The longest free line kept and printed: three lines of the printer. */
export const SHOP_LINE_MAX = 96;
/** The largest service fee a shop may add to one sale, in whole rupiah. */
export const SHOP_FEE_MAX = 1_000_000;

// C0 control characters but the line feed, and DEL: typed or pasted into a shop's text they
// would reach the printer as commands (ESC @, GS V, ESC p…).
// eslint-disable-next-line no-control-regex -- the control characters are what it finds
const CONTROLS = /[\u0000-\u0009\u000b-\u001f\u007f]/g;

/** A shop's text as it may reach paper: no control character but the line feed, at most `max` characters. */
export function shopText(text: string, max: number): string {
  return Array.from(text.replace(CONTROLS, '')).slice(0, max).join('');
}

/** A fee as whole rupiah from 0 to {@link SHOP_FEE_MAX}; undefined for anything else, however many digits it has. */
export function shopFee(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 && value <= SHOP_FEE_MAX ? value : undefined;
  if (typeof value !== 'string' || !/^\d*$/.test(value.trim())) return undefined;
  const digits = value.trim().replace(/^0+/, '');
  return digits.length <= String(SHOP_FEE_MAX).length && Number(digits) <= SHOP_FEE_MAX ? Number(digits) : undefined;
}

/**
 * Whole rupiah as the receipts write them: "Rp 2.500". Grouped from the integer's own digits,
 * so no amount, however large, comes out as "Infinity" or "1e+21".
 */
export function rupiahText(value: bigint | number): string {
  const whole = typeof value === 'bigint' ? value : BigInt(Number.isFinite(value) ? Math.round(value) : 0);
  const digits = (whole < 0n ? -whole : whole).toString().replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `Rp ${whole < 0n ? '-' : ''}${digits}`;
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

/** A label on the left and its value on the right of one line; the value on lines of its own where both do not fit. */
export function columnLine(label: string, value: string, width = RECEIPT_COLUMNS): string[] {
  const gap = width - label.length - value.length;
  if (gap >= 1) return [`${label}${' '.repeat(gap)}${value}`];
  // A value wider than the line goes on over lines of its own, never cut: an amount loses no digit.
  const rest: string[] = [];
  for (let at = 0; at < value.length; at += width) rest.push(value.slice(at, at + width));
  return [...wrapped(label, width), ...rest.map((l) => l.padStart(width))];
}

/** The shop's name and free line, each within the printer's columns; none when no name is set. */
export function shopHeader(shop: ReceiptShop | undefined): string[] {
  const name = shopText(shop?.name ?? '', SHOP_NAME_MAX);
  if (!name.trim()) return [];
  return [...wrapped(name), ...wrapped(shopText(shop?.line ?? '', SHOP_LINE_MAX))];
}

/** "Biaya layanan" and, where the amount is known, "Total bayar"; none for a fee of 0. */
export function feeLines(shop: ReceiptShop | undefined): string[] {
  // A fee beyond the limit (kept before there was one) is no fee: it never reaches paper.
  const fee = shopFee(shop?.fee);
  if (!shop || fee === undefined || fee === 0) return [];
  const lines = columnLine('Biaya layanan', rupiahText(fee));
  const amount = shop.amount;
  if (amount !== undefined && Number.isSafeInteger(amount) && amount > 0) lines.push(...columnLine('Total bayar', rupiahText(BigInt(amount) + BigInt(fee))));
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
