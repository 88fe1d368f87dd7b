// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { normalisePhone, operatorOf } from './phone';
import { Receipt, wrap } from './service/receipt';
import { groupToken } from './service/token';

// Pins down text formats that other code relies on: mobile numbers brought to one local form, the
// operator found from a number's prefix, and receipt lines that fit 32 columns. The cases are
// tables of input and expected result, with undefined standing for a number that is refused or a
// prefix no operator has.
describe('mobile numbers', () => {
  it.each([
    ['081234567890', '081234567890'],
    ['6281234567890', '081234567890'],
    ['+6281234567890', '081234567890'],
    [' 0812-3456-7890 ', '081234567890'],
    ['0812', undefined],
    ['812345678901', undefined],
    ['08123456789a', undefined],
  ])('normalises %j to %j', (raw, normal) => {
    expect(normalisePhone(raw)).toBe(normal);
  });

  it.each([
    ['0811', 'TELKOMSEL'],
    ['0823', 'TELKOMSEL'],
    ['0853', 'TELKOMSEL'],
    ['0814', 'INDOSAT'],
    ['0858', 'INDOSAT'],
    ['0817', 'XL'],
    ['0859', 'XL'],
    ['0878', 'XL'],
    ['0895', 'TRI'],
    ['0899', 'TRI'],
    ['0881', 'SMARTFREN'],
    ['0889', 'SMARTFREN'],
    ['0820', undefined],
    ['0854', undefined],
    ['0879', undefined],
    ['0894', undefined],
  ])('gives %s… to %s', (prefix, operator) => {
    expect(operatorOf(`${prefix}12345678`)).toBe(operator);
    // The same number in international form: slice(1) drops the leading 0, so 0811 becomes +62811,
    // and the operator must not change.
    expect(operatorOf(`+62${prefix.slice(1)}12345678`)).toBe(operator);
  });
});

describe('58 mm receipt layout', () => {
  it.each([
    ['a text that fits', 'Terima kasih', 32, ['Terima kasih']],
    ['at spaces', 'Simpan struk ini sebagai bukti pembayaran yang sah', 32, ['Simpan struk ini sebagai bukti', 'pembayaran yang sah']],
    ['a word longer than a line', 'A'.repeat(40), 32, ['A'.repeat(32), 'A'.repeat(8)]],
    ['exactly one line', 'B'.repeat(32), 32, ['B'.repeat(32)]],
  ])('wraps %s', (_case, text, width, lines) => {
    expect(wrap(text, width)).toEqual(lines);
  });

  it('continues a long value under itself and never lets "|" into a line', () => {
    // "|" separates the receipt's lines, so one inside a value is printed as "/". The label and
    // its colon take 12 columns, leaving 20 for each piece of the value; OK is centred by (32 - 2)
    // / 2 = 15 blanks.
    const text = new Receipt().field('Nama', 'KOPERASI SERBA USAHA|MAJU BERSAMA SEJAHTERA').center('OK').toString();
    expect(text.split('|')).toEqual([
      'Nama      : KOPERASI SERBA',
      '            USAHA/MAJU BERSAMA',
      '            SEJAHTERA',
      '               OK',
    ]);
  });

  it('prints a token in groups of four', () => {
    expect(groupToken('12345678901234567890')).toBe('1234 5678 9012 3456 7890');
  });
});
