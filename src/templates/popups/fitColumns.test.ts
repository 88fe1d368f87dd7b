import { describe, expect, it } from 'vitest';
import { shownLines, widestLine } from './fitColumns';

describe('the widest line of a receipt, from its text', () => {
  it.each([
    ['lines broken by <br/> and <br>', 'STRUK<br/>ID PEL    : 512345678901<br>OK', 24],
    ['a newline starts a line too', 'AB\nABCDEF', 6],
    ['tags take no room', '<b>TOTAL</b> : <i>Rp 152.500</i>', 18],
    ['an entity is one character', 'A&amp;B&nbsp;&#64;&#x41;', 6],
    ['an unknown entity stays as written', 'A&zz;B', 6],
  ])('%s', (_case, html, widest) => {
    expect(widestLine(shownLines(html))).toBe(widest);
  });
});
