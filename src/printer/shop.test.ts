/*
 * Checks what a shop's name, free line and service fee add to a receipt, both as bytes sent to the
 * printer and as text to share. The first group prints through a queued link onto a recording
 * backend; the second calls the layout functions directly. Widths are worked out for lines of 32
 * characters, and the fee cases cover a known amount, a missing one and a fee of 0.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { queuedLink } from './link';
import { printReceipt } from './print';
import { feeLines, receiptText, RECEIPT_COLUMNS, rupiahText, shopHeader, type ReceiptShop } from './shop';
import { RecordingBackend } from '../testing/recordingBackend';
import type { PrinterLink } from '../platform/ports';

const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0));
/**
 * The total to pay is amount plus fee: 11200 + 2500 = 13700, printed as "Rp 13.700".
 */
const SHOP: ReceiptShop = { name: 'TOKO MAJU JAYA', line: 'Jl. Merdeka 12, 0812 3456 7890', fee: 2500, amount: 11200 };

let backend: RecordingBackend;
let link: PrinterLink;
beforeEach(() => {
  backend = new RecordingBackend();
  backend.connected = true;
  link = queuedLink(backend, 'cp437');
});

describe('the shop on a printed receipt', () => {
  it('the name and free line centred first, then the text left-aligned and the fee block within 32 columns', async () => {
    expect(await printReceipt(link, 'STRUK PULSA|SN 123', SHOP)).toBe(true);
    // The gap fills the line to 32: "Biaya layanan" (13) and "Rp 2.500" (8) leave 11 blanks,
    // "Total bayar" (11) and "Rp 13.700" (9) leave 12.
    expect(backend.writes).toEqual([
      [27, 97, 1],
      ascii('TOKO MAJU JAYA\nJl. Merdeka 12, 0812 3456 7890\n'),
      [27, 97, 0],
      ascii(`STRUK PULSA\nSN 123\nBiaya layanan${' '.repeat(11)}Rp 2.500\nTotal bayar${' '.repeat(12)}Rp 13.700\n`),
    ]);
  });

  // In the last case the free line is set but not printed, since a blank name drops the whole
  // header; likewise an amount alone gives no total while the fee is 0.
  it.each<[string, ReceiptShop | undefined]>([
    ['no shop', undefined],
    ['a shop with nothing set', { name: '', line: '', fee: 0 }],
    ['a blank name and a fee of 0 with an amount', { name: '  ', line: 'Jl. Merdeka', fee: 0, amount: 5000 }],
  ])('%s: the bytes of a receipt as the server sent it, nothing added', async (_case, shop) => {
    await printReceipt(link, 'PULSA OK|No 0812', shop);
    expect(backend.writes).toEqual([[27, 97, 0], ascii('PULSA OK\nNo 0812')]);
  });

  it('a fee without a known amount: "Biaya layanan" alone; no name: no centred lines', async () => {
    await printReceipt(link, 'LUNAS|', { name: '', line: '', fee: 3000 });
    // The closing "|" has already become a line feed, so the fee block follows without a second
    // one.
    expect(backend.writes).toEqual([[27, 97, 0], ascii(`LUNAS\nBiaya layanan${' '.repeat(11)}Rp 3.000\n`)]);
  });
});

describe('lines within the printer', () => {
  it('a long name and free line wrap at blanks; a word longer than a line is cut', () => {
    // The first 32 characters end inside "SELALU", so the cut falls back to the blank at index 28.
    // The 40 X's have no blank and are cut at 32, leaving 8.
    const lines = shopHeader({ name: 'WARUNG PULSA DAN PPOB BERKAH SELALU', line: 'X'.repeat(40), fee: 0 });
    expect(lines).toEqual(['WARUNG PULSA DAN PPOB BERKAH', 'SELALU', 'X'.repeat(32), 'X'.repeat(8)]);
  });

  it('a total too wide for one line keeps every line within 32 columns', () => {
    // The fee line just fits: 13 + 18 characters and one blank make 32. The total's value has 24
    // characters, which with the label's 11 is too wide, so it goes right-aligned onto its own
    // line.
    const lines = feeLines({ name: '', line: '', fee: 999_999_999_999, amount: 999_999_999_999_999 });
    expect(lines.every((l) => l.length <= RECEIPT_COLUMNS)).toBe(true);
    expect(lines).toContain(rupiahText(1_000_999_999_999_998).padStart(32));
  });

  it.each([
    [0, 'Rp 0'],
    [500, 'Rp 500'],
    [2500, 'Rp 2.500'],
    [1234567, 'Rp 1.234.567'],
  ])('%i is "%s"', (n, text) => {
    expect(rupiahText(n)).toBe(text);
  });

  it('the text to share: the shop, a blank line, the receipt and its fee block', () => {
    // No empty entry at the end: the line feed that closes the fee block on paper is stripped from
    // the shared text.
    expect(receiptText('STRUK|SN 1', SHOP).split('\n')).toEqual([
      'TOKO MAJU JAYA',
      'Jl. Merdeka 12, 0812 3456 7890',
      '',
      'STRUK',
      'SN 1',
      `Biaya layanan${' '.repeat(11)}Rp 2.500`,
      `Total bayar${' '.repeat(12)}Rp 13.700`,
    ]);
    expect(receiptText('STRUK|SN 1', undefined)).toBe('STRUK\nSN 1');
  });
});
