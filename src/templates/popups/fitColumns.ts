import type { Directive } from 'vue';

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
      if (name[0] === '#') return String.fromCodePoint(name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1)));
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
  const size = Math.floor(((width / (columns * advance)) * PROBE_PX) * 4) / 4;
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

function fit(el: HTMLElement, text: string): void {
  const columns = Math.max(RECEIPT_COLUMNS, widestLine(shownLines(text)));
  const style = getComputedStyle(el);
  const width = el.clientWidth - parseFloat(style.paddingLeft || '0') - parseFloat(style.paddingRight || '0');
  const size = `${fittingSize(width, columns, advanceOf(el, `${style.fontFamily}|${style.fontWeight}|${style.fontStyle}`))}px`;
  if (el.style.fontSize !== size) el.style.fontSize = size;
}

const texts = new WeakMap<HTMLElement, string>();

/**
 * Sets a receipt in the largest fixed-width type at which its widest line (at least a
 * receipt's 32 columns) fits the element's width, again whenever that width changes (a turned
 * phone, a zoom). The columns keep their layout at any size. The binding's value is the text
 * shown: its widest line is read from it, not from the laid-out element.
 */
export const vFitColumns: Directive<HTMLElement, string> = {
  mounted(el, { value }) {
    texts.set(el, value);
    fit(el, value);
    if (typeof ResizeObserver === 'undefined') return;
    let lastWidth = el.clientWidth;
    const observer = new ResizeObserver(() => {
      if (el.clientWidth === lastWidth) return;
      lastWidth = el.clientWidth;
      fit(el, texts.get(el) ?? '');
    });
    observer.observe(el);
    watchers.set(el, observer);
  },
  updated(el, { value }) {
    texts.set(el, value);
    fit(el, value);
  },
  unmounted(el) {
    texts.delete(el);
    watchers.get(el)?.disconnect();
    watchers.delete(el);
  },
};
