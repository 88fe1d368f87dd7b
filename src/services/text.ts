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
