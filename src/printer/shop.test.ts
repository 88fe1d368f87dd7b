/*
 * Checks what a shop adds to a receipt: its name and free line, its fee lines, or its own selling
 * price in place of the network's. Some tests print through queuedLink onto a recording backend
 * and compare bytes; others call the text functions directly, where wrapping and amounts are
 * easier to read. In the printed cases the body is the last write, and two more writes come before
 * the align-left command only when a name is set. Backend and link are renewed before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import type { PrinterLink } from '../platform/ports';

import { RecordingBackend } from '../testing/recordingBackend';

import { queuedLink } from './link';
import { printReceipt } from './print';
import { columnLine, feeLines, RECEIPT_COLUMNS, receiptText, rupiahText, SHOP_FEE_MAX, shopHeader, type ReceiptShop } from './shop';

const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0));
/**
 * Builds the expected line apart from columnLine, fixed at 32 columns. Label and value must fit
 * together: a negative repeat count throws.
 */
const lineOf = (label: string, value: string) => `${label}${' '.repeat(32 - label.length - value.length)}${value}`;
/**
 * The total these give is 11200 + 2500 = 13700, printed as "Rp 13.700".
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
  // The gaps follow from the 32 columns: "Biaya layanan" (13) and "Rp 2.500" (8) leave 11 blanks,
  // "Total bayar" (11) and "Rp 13.700" (9) leave 12.
  it('the name and free line centred first, then the text left-aligned and the fee block within 32 columns', async () => {
    expect(await printReceipt(link, 'STRUK PULSA|SN 123', SHOP)).toBe(true);
    expect(backend.writes).toEqual([
      [27, 97, 1],
      ascii('TOKO MAJU JAYA\nJl. Merdeka 12, 0812 3456 7890\n'),
      [27, 97, 0],
      ascii(`STRUK PULSA\nSN 123\nBiaya layanan${' '.repeat(11)}Rp 2.500\nTotal bayar${' '.repeat(12)}Rp 13.700\n`),
    ]);
  });

  // The third case shows that the free line depends on the name: with a blank name it is dropped
  // although it is set. A fee of 0 also suppresses the total, even with a known amount.
  it.each<[string, ReceiptShop | undefined]>([
    ['no shop', undefined],
    ['a shop with nothing set', { name: '', line: '', fee: 0 }],
    ['a blank name and a fee of 0 with an amount', { name: '  ', line: 'Jl. Merdeka', fee: 0, amount: 5000 }],
  ])('%s: the bytes of a receipt as the server sent it, nothing added', async (_case, shop) => {
    await printReceipt(link, 'PULSA OK|No 0812', shop);
    expect(backend.writes).toEqual([[27, 97, 0], ascii('PULSA OK\nNo 0812')]);
  });

  // The text's closing "|" already ends its line, so the fee block follows without a second line
  // feed.
  it('a fee without a known amount: "Biaya layanan" alone; no name: no centred lines', async () => {
    await printReceipt(link, 'LUNAS|', { name: '', line: '', fee: 3000 });
    expect(backend.writes).toEqual([[27, 97, 0], ascii(`LUNAS\nBiaya layanan${' '.repeat(11)}Rp 3.000\n`)]);
  });
});

describe('lines within the printer', () => {
  // The name has 35 characters and its last blank within the width is at 28, so "SELALU" moves
  // down. The 40 X's hold no blank and are cut at 32, leaving 8.
  it('a long name and free line wrap at blanks; a word longer than a line is cut', () => {
    const lines = shopHeader({ name: 'WARUNG PULSA DAN PPOB BERKAH SELALU', line: 'X'.repeat(40), fee: 0 });
    expect(lines).toEqual(['WARUNG PULSA DAN PPOB BERKAH', 'SELALU', 'X'.repeat(32), 'X'.repeat(8)]);
  });

  // The sum is made in BigInt because it passes the largest safe integer. Its text has 24
  // characters, which with the 11 of "Total bayar" exceeds 32, so label and value take a line
  // each.
  it('a total too wide for one line keeps every line within 32 columns and every digit', () => {
    const lines = feeLines({ name: '', line: '', fee: SHOP_FEE_MAX, amount: Number.MAX_SAFE_INTEGER });
    expect(lines.every((l) => l.length <= RECEIPT_COLUMNS)).toBe(true);
    expect(lines).toEqual([lineOf('Biaya layanan', 'Rp 1.000.000'), 'Total bayar', 'Rp 9.007.199.255.740.991'.padStart(32)]);
  });

  // 27 digits, 8 dots and "Rp " make 38 characters, split into 32 and 6. Joining the lines after
  // the label and dropping the blanks, padding included, shows that no digit was lost.
  it('an amount wider than the whole line goes on over a second line, cut nowhere', () => {
    const lines = columnLine('PULSA 1x', rupiahText(10n ** 26n));
    expect(lines.every((l) => l.length <= RECEIPT_COLUMNS)).toBe(true);
    expect(lines.slice(1).join('').replace(/ /g, '')).toBe('Rp100.000.000.000.000.000.000.000.000');
  });

  // 1e21 is where a number's own text turns to an exponent, hence the way through BigInt. The sign
  // is put back after the digits are grouped, so it stands behind "Rp".
  it.each<[number | bigint, string]>([
    [0, 'Rp 0'],
    [500, 'Rp 500'],
    [2500, 'Rp 2.500'],
    [1234567, 'Rp 1.234.567'],
    [1e21, 'Rp 1.000.000.000.000.000.000.000'],
    [10n ** 26n + 1n, 'Rp 100.000.000.000.000.000.000.000.001'],
    [-2500, 'Rp -2.500'],
  ])('%s is "%s"', (n, text) => {
    expect(rupiahText(n)).toBe(text);
  });

  // The line feed that ends the printed fee block is stripped here, so the shared text stops at
  // the total.
  it('the text to share: the shop, a blank line, the receipt and its fee block', () => {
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

describe('hostile shop texts and fees', () => {
  const ESC = '\u001b';
  const GS = '\u001d';

  // Only the command bytes go; the printable characters after them stay as harmless text. The tab
  // is removed before blanks are collapsed, which is why "Jl." and "Merdeka" end up joined.
  it("printer commands typed into the name and free line never reach the printer; the receipt's own text goes as the server sent it", async () => {
    const shop = { name: `${ESC}@${ESC}!0TOKO${GS}V\u0000 MAJU${ESC}p\u0000\u0019`, line: `Jl.\tMerdeka\u0007 12\u007f`, fee: 0 };
    await printReceipt(link, `STRUK${ESC}E|OK`, shop);
    const [centre, header, left, body] = backend.writes;
    expect(centre).toEqual([27, 97, 1]);
    expect(header).toEqual(ascii('@!0TOKOV MAJUp\nJl.Merdeka 12\n'));
    expect(left).toEqual([27, 97, 0]);
    expect(body).toEqual(ascii(`STRUK${ESC}E\nOK`));
  });

  // The texts are cut to 64 and 96 characters before wrapping, which gives 2 and 3 lines of 32.
  it('a name of 64 KB prints as two lines at most, the free line as three', () => {
    const lines = shopHeader({ name: 'X'.repeat(65_536), line: 'Y'.repeat(65_536), fee: 0 });
    expect(lines).toEqual(['X'.repeat(32), 'X'.repeat(32), 'Y'.repeat(32), 'Y'.repeat(32), 'Y'.repeat(32)]);
  });

  // 400 nines become Infinity as a number, and twenty nines round to 1e20, which is no safe
  // integer. Such a fee is dropped, not lowered to the limit.
  it.each<[string, number]>([
    ['400 digits', Number('9'.repeat(400))],
    ['twenty nines', Number('9'.repeat(20))],
    ['more than the largest fee', SHOP_FEE_MAX + 1],
    ['a fraction', 2500.5],
    ['below zero', -2500],
    ['not a number', Number.NaN],
  ])('a fee of %s adds no fee line: no Infinity nor exponent on paper', async (_case, fee) => {
    // The amount is set so that an accepted fee would also bring a total line.
    await printReceipt(link, 'LUNAS', { name: 'TOKO', line: '', fee, amount: 5000 });
    const printed = String.fromCharCode(...backend.writes.flat());
    expect(printed).not.toMatch(/Infinity|NaN|e\+|Biaya layanan/);
    expect(backend.writes.at(-1)).toEqual(ascii('LUNAS'));
  });
});

describe("a receipt at the shop's own price", () => {
  // The network's airtime receipt as it comes, a pipe list in its own columns.
  const AIRTIME = [
    '     STRUK PEMBELIAN PULSA',
    '--------------------------------',
    'Tanggal   : 2027-01-04 09:15:02',
    'No. Trx   : TRX000123',
    'Nomor     : 081311112222',
    'Produk    : TELKOMSEL',
    'Nominal   : 10.000',
    'Harga     : Rp 11.200',
    'SN        : 1234567890123456',
    'Status    : SUKSES',
    'Sisa saldo: Rp 11.200',
    '--------------------------------',
    '          Terima kasih',
  ];
  // Carries both a fee and a price to show which wins: a price the receipt can state sets the fee
  // to 0, otherwise the margin of 12500 - 11200 = 1300 replaces the 2500.
  const priced = { name: 'TOKO MAJU JAYA', line: 'Jl. Merdeka 12', fee: 2500, amount: 11200, price: { network: 11200, selling: 12500 } };

  // "Sisa saldo" holds the same Rp 11.200 but is no price label, so it neither changes nor counts
  // as a second match.
  it("the selling price stands where the network's did; every other byte as sent, no fee lines", async () => {
    await printReceipt(link, AIRTIME.join('|'), priced);
    const expected = AIRTIME.map((l) => (l.startsWith('Harga') ? 'Harga     : Rp 12.500' : l));
    expect(backend.writes).toEqual([[27, 97, 1], ascii('TOKO MAJU JAYA\nJl. Merdeka 12\n'), [27, 97, 0], ascii(expected.join('\n'))]);
  });

  // The new amount copies the separator found in the old one: a dot, a comma or none. The prefix
  // and trailing blanks are outside the replaced part.
  it.each<[string, string]>([
    ['Harga     : Rp 11.200', 'Harga     : Rp 12.500'],
    ['Harga: Rp. 11.200', 'Harga: Rp. 12.500'],
    ['HARGA : Rp11200', 'HARGA : Rp12500'],
    ['Total Bayar : IDR 11,200 ', 'Total Bayar : IDR 12,500 '],
  ])('"%s" becomes "%s"', async (line, after) => {
    await printReceipt(link, `STRUK|${line}|OK`, { ...priced, name: '' });
    expect(backend.writes.at(-1)).toEqual(ascii(`STRUK\n${after}\nOK`));
  });

  // In the last case the digit after "11.200" rules out the match, so 11.2000 is not taken for the
  // price. The fallback total is 11200 + 1300 = 12500, so the customer still sees the selling
  // price.
  it.each<[string, string[]]>([
    ['no line states the price', ['STRUK', 'Harga     : Rp 11.250', 'OK']],
    ["the price is no price line's", ['STRUK', 'Sisa saldo: Rp 11.200']],
    ['two lines state it', ['Harga     : Rp 11.200', 'Total     : Rp 11.200']],
    ['a longer amount begins like it', ['Harga     : Rp 11.2000']],
  ])('%s: not guessed at; the margin prints as the fee, with the selling price as the total', async (_case, lines) => {
    await printReceipt(link, lines.join('|'), { ...priced, name: '' });
    expect(backend.writes.at(-1)).toEqual(
      ascii(`${lines.join('\n')}\n${lineOf('Biaya layanan', 'Rp 1.300')}\n${lineOf('Total bayar', 'Rp 12.500')}\n`),
    );
  });

  // A selling price under the network's would make the margin negative, so the price is ignored as
  // a whole and fee and amount apply: 11200 + 2500 = 13700.
  it("a selling price below the network's is none: the receipt goes as sent, with the group fee", async () => {
    await printReceipt(link, 'Harga     : Rp 11.200', {
      name: '',
      line: '',
      fee: 2500,
      amount: 11200,
      price: { network: 11200, selling: 11000 },
    });
    expect(backend.writes.at(-1)).toEqual(
      ascii(`Harga     : Rp 11.200\n${lineOf('Biaya layanan', 'Rp 2.500')}\n${lineOf('Total bayar', 'Rp 13.700')}\n`),
    );
  });

  // Sharing and printing both take their text from receiptBody, so the price is replaced in the
  // same way.
  it('the text to share is the printed one', () => {
    expect(receiptText('STRUK|Harga : Rp 11.200', priced)).toBe('TOKO MAJU JAYA\nJl. Merdeka 12\n\nSTRUK\nHarga : Rp 12.500');
  });
});
