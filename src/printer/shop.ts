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
  /**
   * The shop's own selling price of the sale, in place of the network's price: it is written
   * where the receipt states the network's price, and no fee lines follow. Where the receipt
   * states that price nowhere (or more than once), the difference is the fee instead.
   */
  price?: SellingPrice;
}

/** A selling price beside the network's price of the same sale, both in whole rupiah. */
export interface SellingPrice {
  network: number;
  selling: number;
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

/** The labels a receipt writes its price under: airtime's "Harga", a token's or a bill's "Total". */
const PRICE_LABEL = /^\s*(?:harga(?: jual)?|total(?: bayar)?|jumlah(?: bayar)?)\s*[:=]?/i;

/** `n` written as the receipts write amounts: "11.200", "11200", "11,200", with or without "Rp". */
function amountPattern(n: number): RegExp {
  const plain = String(n);
  const grouped = plain.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  const forms = [...new Set([grouped, grouped.replace(/\./g, ','), plain])].map((f) => f.replace(/\./g, '\\.'));
  return new RegExp(`((?:Rp\\.?|IDR)\\s?)(${forms.join('|')})(?![\\d.,]*\\d)`, 'i');
}

const validPrice = (p: SellingPrice | undefined): p is SellingPrice =>
  !!p && Number.isSafeInteger(p.network) && p.network > 0 && Number.isSafeInteger(p.selling) && p.selling >= p.network;

/**
 * The receipt text with the selling price written where the network's price stood: the one
 * line under a price label that holds the network's price in rupiah gets the selling price in
 * the same writing, and every other byte stays as sent. Undefined when no line, or more than
 * one, reads so: the price is not guessed at.
 */
export function pricedText(text: string, price: SellingPrice | undefined, separator = '\n'): string | undefined {
  if (!validPrice(price)) return undefined;
  const pattern = amountPattern(price.network);
  const lines = text.split(separator);
  const found = lines.flatMap((line, i) => (PRICE_LABEL.test(line) && pattern.test(line) ? [i] : []));
  if (found.length !== 1) return undefined;
  const at = found[0] ?? 0;
  const line = lines[at] ?? '';
  lines[at] = line.replace(pattern, (_all, prefix: string, written: string) => {
    const dot = written.includes('.') ? '.' : written.includes(',') ? ',' : '';
    const digits = String(price.selling);
    return `${prefix}${dot ? digits.replace(/\B(?=(\d{3})+(?!\d))/g, dot) : digits}`;
  });
  return lines.join(separator);
}

/**
 * The shop as a receipt of `text` applies it: with a selling price the receipt can state, no
 * fee; with one it cannot, the margin as the fee over the network's price.
 */
export function appliedShop(text: string, shop: ReceiptShop | undefined): { text: string; shop: ReceiptShop | undefined } {
  const price = shop?.price;
  if (!shop || !validPrice(price)) return { text, shop: shop && { ...shop, price: undefined } };
  const priced = pricedText(text, price);
  if (priced !== undefined) return { text: priced, shop: { ...shop, fee: 0, price: undefined } };
  return { text, shop: { ...shop, fee: price.selling - price.network, amount: price.network, price: undefined } };
}

/** "Biaya layanan" and, where the amount is known, "Total bayar"; none for a fee of 0. */
export function feeLines(shop: ReceiptShop | undefined): string[] {
  // A fee beyond the limit (kept before there was one) is no fee: it never reaches paper.
  const fee = shopFee(shop?.fee);
  if (!shop || fee === undefined || fee === 0) return [];
  const lines = columnLine('Biaya layanan', rupiahText(fee));
  const amount = shop.amount;
  if (amount !== undefined && Number.isSafeInteger(amount) && amount > 0)
    lines.push(...columnLine('Total bayar', rupiahText(BigInt(amount) + BigInt(fee))));
  return lines;
}

/** The receipt's body as printed: the server's text, then the fee lines on lines of their own. */
export function receiptBody(text: string, shop: ReceiptShop | undefined): string {
  const applied = appliedShop(pipeToPrint(text), shop);
  const body = applied.text;
  const fee = feeLines(applied.shop);
  if (fee.length === 0) return body;
  return `${body}${body === '' || body.endsWith('\n') ? '' : '\n'}${fee.join('\n')}\n`;
}

/** The whole receipt as one text, to send to the customer: the shop's lines, the body, the fee lines. */
export function receiptText(text: string, shop: ReceiptShop | undefined): string {
  const header = shopHeader(shop);
  const body = receiptBody(text, shop).replace(/\n+$/, '');
  return header.length ? `${header.join('\n')}\n\n${body}` : body;
}
