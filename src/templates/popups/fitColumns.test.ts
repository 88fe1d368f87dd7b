/*
 * Checks receipt sizing in two parts: counting the widest line from the text alone, and the font
 * size the directive sets from it. Stubs answer for the layout, count how often it is read, and
 * keep the observers' callbacks for a test to call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { RECEIPT_COLUMNS, shownLines, vFitColumns, widestLine } from './fitColumns';

describe('the widest line of a receipt, from its text', () => {
  it.each([
    ['lines broken by <br/> and <br>', 'STRUK<br/>ID PEL    : 512345678901<br>OK', 24],
    ['a newline starts a line too', 'AB\nABCDEF', 6],
    ['tags take no room', '<b>TOTAL</b> : <i>Rp 152.500</i>', 18],
    ['an entity is one character', 'A&amp;B&nbsp;&#64;&#x41;', 6],
    ['an unknown entity stays as written', 'A&zz;B', 6],
  ])('%s', (_case, html, widest) => {
    // In the first case the ID line is widest: 6 characters, 4 spaces, a colon, a space and 12
    // digits make 24.
    expect(widestLine(shownLines(html))).toBe(widest);
  });
});

describe('a receipt sized to its box', () => {
  // The box as a layout would give it, and how often the layout was asked for.
  let width = 320;
  let layoutReads = 0;
  let observers: ((entries: { contentRect: { width: number } }[]) => void)[] = [];

  beforeEach(() => {
    width = 320;
    layoutReads = 0;
    observers = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly cb: (entries: { contentRect: { width: number } }[]) => void) {}
        observe() {
          // Nothing fires by itself; a test calls the stored callback to play a layout change.
          observers.push(this.cb);
        }
        disconnect() {}
      },
    );
    // Eight pixels a character at the probe size, as a fixed-width font.
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(() => (layoutReads++, 8 * RECEIPT_COLUMNS));
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => (layoutReads++, width));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // The directive's own mounting, as Vue calls it with the binding's value.
  const mount = vFitColumns.mounted as unknown as (el: HTMLElement, binding: { value: string }) => void;
  const receipt = (text: string) => {
    const el = document.createElement('div');
    el.className = 'receipt';
    document.body.appendChild(el);
    mount(el, { value: text });
    return el;
  };
  const line = (n: number) => 'X'.repeat(n);

  it('asks for the layout for the first receipt of a window size only, and sizes each by its own widest line', () => {
    // Known boxes outlive a test and are keyed by window size, so each test here takes a width of
    // its own.
    window.innerWidth = 411;
    const first = receipt(line(32));
    const read = layoutReads;
    expect(read).toBeGreaterThan(0);
    // 32 columns of 8 px at the probe's 100 px fill 320 px at 125 px.
    expect(first.style.fontSize).toBe('125px');
    // 40 columns of 8 px need exactly 320 px at the probe's 100 px, so the size is 100 px, from
    // the remembered box.
    const second = receipt(line(40));
    expect(layoutReads).toBe(read);
    expect(second.style.fontSize).toBe('100px');
  });

  it('a box that came out otherwise is put right once laid out, and the next receipt is sized for it', () => {
    window.innerWidth = 412;
    receipt(line(32));
    const el = receipt(line(32));
    width = 256;
    // The last observer belongs to `el`, mounted last. 256 px over 32 columns of 8 px gives 100
    // px.
    observers[observers.length - 1]?.([{ contentRect: { width: 256 } }]);
    expect(el.style.fontSize).toBe('100px');
    const read = layoutReads;
    // The observer stored the 256 px box for this window size, so this receipt gets it without a
    // layout read.
    expect(receipt(line(32)).style.fontSize).toBe('100px');
    expect(layoutReads).toBe(read);
  });
});
