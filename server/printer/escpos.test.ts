// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { readEscPos, type PrintedLine } from './escpos';

/**
 * A string gives one byte per character code, so 'A\nB' becomes 65, 10, 66, while number lists go
 * in as they stand. Character codes match the printer's bytes only for ASCII, so the case above
 * 0x7F has to pass numbers.
 */
const bytes = (...parts: (string | number[])[]) => parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p));

/** Each line as "align:text", raw runs in brackets, for a compact comparison. */
const shape = (lines: PrintedLine[]) =>
  lines.map((l) => `${l.align}:${l.runs.map((r) => (r.kind === 'raw' ? `[${r.hex}]` : r.text)).join('')}`);

describe('ESC/POS reader', () => {
  // In the ASCII digit case, 50 is '2', and 50 - 0x30 = 2 selects right. The mid-line case stays
  // left because a line takes its alignment from its first run, so the new one shows from 'd' on.
  it.each([
    ['a receipt: align left, items joined by LF, no LF after the last', bytes([27, 97, 0], 'A\nB\nC'), ['left:A', 'left:B', 'left:C']],
    ['two LF in a row as an empty line', bytes('A\n\nB'), ['left:A', 'left:', 'left:B']],
    ['justification by number or ASCII digit', bytes([27, 97, 1], 'c\n', [27, 97, 50], 'r\n'), ['center:c', 'right:r']],
    ['justification changed mid-line: applies from the next line', bytes('ab', [27, 97, 2], 'c\nd'), ['left:abc', 'right:d']],
    ['ESC @ back to the start mode', bytes([27, 97, 1, 27, 64], 'x'), ['left:x']],
    ['code page 437 above 0x7F', bytes([0x80, 0x9c, 0xe1, 0xc4]), ['left:Ç£ß─']],
    ['unknown commands and control bytes as hex', bytes([29, 86, 0], 'x', [7]), ['left:[1D 56 00]x[07]']],
    ['an ESC cut off at the end', bytes('x', [27]), ['left:x[1B]']],
    ['CR ignored', bytes('a\r\nb'), ['left:a', 'left:b']],
  ])('reads %s', (_case, input, expected) => {
    expect(shape(readEscPos(input))).toEqual(expected);
  });

  // The mode byte is a set of flags: 0x30 is double height (0x10) plus double width (0x20), and
  // 0x18 is double height plus bold (0x08). In 7 only bit 0x01 counts, giving font B.
  it.each([
    [8, { bold: true, fontB: false, doubleHeight: false, doubleWidth: false }],
    [7, { bold: false, fontB: true, doubleHeight: false, doubleWidth: false }],
    [0x30, { bold: false, fontB: false, doubleHeight: true, doubleWidth: true }],
    [0x18, { bold: true, fontB: false, doubleHeight: true, doubleWidth: false }],
  ])('reads ESC ! %i as its print mode bits', (n, mode) => {
    const [line] = readEscPos(bytes([27, 33, n], 'x'));
    // Comparing the whole run list also shows that the three command bytes leave no raw run
    // behind.
    expect(line?.runs).toEqual([{ kind: 'text', text: 'x', underline: false, ...mode }]);
  });

  it('splits a line into runs where the print mode changes', () => {
    const [line] = readEscPos(bytes('a', [27, 69, 1], 'b', [27, 69, 0], 'c'));
    // A raw run would map to false here and fail the comparison.
    expect(line?.runs.map((r) => r.kind === 'text' && [r.text, r.bold])).toEqual([
      ['a', false],
      ['b', true],
      ['c', false],
    ]);
  });
});
