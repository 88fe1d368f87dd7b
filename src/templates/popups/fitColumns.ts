import type { ObjectDirective } from 'vue';

/** A receipt is laid out for a 58 mm printer: 32 columns of fixed-width type. */
export const RECEIPT_COLUMNS = 32;
/** Below this the type is too small to read; a line still too wide scrolls sideways instead. */
export const MIN_FONT_PX = 12;
const PROBE_PX = 100;

/** The widest line of a text as shown, in characters; every "\n" starts a line. */
export function widestLine(text: string): number {
  return Math.max(0, ...text.split('\n').map((line) => [...line].length));
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/**
 * The lines of formatted text as they will show, from the text itself: a line break (`<br>`)
 * or a newline starts a line, other tags take no room, an entity is one character. In
 * fixed-width type that gives the widest line without asking the browser for its layout.
 */
export function shownLines(html: string): string {
  return html
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, (whole, name: string) => {
      if (name[0] === '#')
        return String.fromCodePoint(name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1)));
      return ENTITIES[name.toLowerCase()] ?? whole;
    });
}

/**
 * The largest type size at which `columns` characters of the element's fixed-width font fit
 * `width` pixels, never below {@link MIN_FONT_PX}. `advance` is the width of one character at
 * {@link PROBE_PX}. Rounded down to a quarter pixel so that rounding never makes it overflow.
 */
export function fittingSize(width: number, columns: number, advance: number): number {
  if (!(width > 0) || !(advance > 0) || columns <= 0) return MIN_FONT_PX;
  const size = Math.floor((width / (columns * advance)) * PROBE_PX * 4) / 4;
  return Math.max(MIN_FONT_PX, size);
}

// One character's width at the probe size, per font: measured once, each later receipt is laid out once.
const advances = new Map<string, number>();

/** The width of one character of `el`'s font at the probe size. */
function advanceOf(el: HTMLElement, font: string): number {
  const known = advances.get(font);
  if (known !== undefined) return known;
  const probe = document.createElement('span');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText = `position:absolute;visibility:hidden;white-space:pre;font-size:${PROBE_PX}px;`;
  probe.textContent = '0'.repeat(RECEIPT_COLUMNS);
  el.appendChild(probe);
  // Layout widths, untouched by a popup's opening transform.
  const advance = probe.offsetWidth / RECEIPT_COLUMNS;
  probe.remove();
  if (advance > 0) advances.set(font, advance);
  return advance;
}

const watchers = new WeakMap<HTMLElement, ResizeObserver>();

/** What sizing a receipt needs of its box: the width inside its padding and one character's width at the probe size. */
interface Box {
  width: number;
  advance: number;
}

// Every receipt sits in the same box for one window size: after the first, a receipt is sized
// from its text before it is laid out, so a step's receipt costs one layout, not two (one
// asked for here, one more for the size). A box that came out otherwise is put right by the
// observer, before the frame is painted.
const boxes = new Map<string, Box>();
const boxKey = (el: HTMLElement) => `${window.innerWidth}x${window.innerHeight}|${el.className}`;

/** The element's box, laid out now. */
function measure(el: HTMLElement): Box {
  const style = getComputedStyle(el);
  const width = el.clientWidth - parseFloat(style.paddingLeft || '0') - parseFloat(style.paddingRight || '0');
  return { width, advance: advanceOf(el, `${style.fontFamily}|${style.fontWeight}|${style.fontStyle}`) };
}

function fit(el: HTMLElement, text: string, box: Box): void {
  const columns = Math.max(RECEIPT_COLUMNS, widestLine(shownLines(text)));
  const size = `${fittingSize(box.width, columns, box.advance)}px`;
  if (el.style.fontSize !== size) el.style.fontSize = size;
}

/** The box as last seen for this window size, else as laid out now (and kept for the next receipt). */
function boxOf(el: HTMLElement): Box {
  const key = boxKey(el);
  const known = boxes.get(key);
  if (known) return known;
  const box = measure(el);
  if (box.width > 0 && box.advance > 0) boxes.set(key, box);
  return box;
}

const texts = new WeakMap<HTMLElement, string>();

/**
 * Sets a receipt in the largest fixed-width type at which its widest line (at least a
 * receipt's 32 columns) fits the element's width, again whenever that width changes (a turned
 * phone, a zoom). The columns keep their layout at any size. The binding's value is the text
 * shown: its widest line is read from it, not from the laid-out element.
 */
export const vFitColumns: ObjectDirective<HTMLElement, string> = {
  mounted(el, { value }) {
    texts.set(el, value);
    let box = boxOf(el);
    fit(el, value, box);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      // Told once laid out, and at every change of width after: the font size's own changes
      // keep the width, so they end here.
      const width = entries[entries.length - 1]?.contentRect.width;
      if (width === undefined || width === box.width) return;
      box = { width, advance: box.advance > 0 ? box.advance : measure(el).advance };
      if (box.width > 0 && box.advance > 0) boxes.set(boxKey(el), box);
      fit(el, texts.get(el) ?? '', box);
    });
    observer.observe(el);
    watchers.set(el, observer);
  },
  updated(el, { value }) {
    texts.set(el, value);
    fit(el, value, boxOf(el));
  },
  unmounted(el) {
    texts.delete(el);
    watchers.get(el)?.disconnect();
    watchers.delete(el);
  },
};
