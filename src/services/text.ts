/** How a value from the server, the store or a field reads as text: one rule for every screen. */

/** The value as text: absent is "", a text is itself, a number or flag its usual form. */
export function shownText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  // Server fields are texts or numbers; anything else reads in the language's own text form.
  // eslint-disable-next-line @typescript-eslint/no-base-to-string
  return String(value);
}

/** True when nothing was given: absent, or a text of blanks only. */
export function blank(value: unknown): boolean {
  return shownText(value).trim() === '';
}
