/** How a value from the server, the store or a field reads as text: one rule for every screen. */

/**
 * The value as text: a text is itself and a number its usual form. Anything else — absent, a
 * flag, an object or a list where a text belongs — reads as nothing, so a reply of the wrong
 * kind never shows "[object Object]" or "true" to the member.
 */
export function shownText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** True when nothing was given: absent, or a text of blanks only. */
export function blank(value: unknown): boolean {
  return shownText(value).trim() === '';
}

/** Longer than any reply the network sends (a long price list is a few KB): what goes beyond is cut. */
export const SCREEN_TEXT_MAX = 65_536;
/** Ends a text that was cut, so the member knows there was more. */
export const CUT_MARK = ' … [terpotong]';

// NUL, BEL, ESC and the other control characters but the tab and line feed: a text from the
// server shows without them.
// eslint-disable-next-line no-control-regex -- the control characters are what it finds
const SCREEN_CONTROLS = /[\u0000-\u0008\u000b-\u001f\u007f]/g;

/**
 * A value from the server as the screen shows it: {@link shownText} without control
 * characters, cut with {@link CUT_MARK} past {@link SCREEN_TEXT_MAX} characters. Only for the
 * screen: what is printed stays the server's text byte for byte.
 */
export function screenText(value: unknown): string {
  const text = shownText(value).replace(SCREEN_CONTROLS, '');
  return text.length > SCREEN_TEXT_MAX ? `${text.slice(0, SCREEN_TEXT_MAX)}${CUT_MARK}` : text;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** A plain text placed inside formatted text: it shows as written, never as markup. */
export function escapeHtml(value: unknown): string {
  return shownText(value).replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}
