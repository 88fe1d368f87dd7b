/** Text conventions shared by every flow: the success test, pipe lists and the `split` filter. */
import { shownText } from './text';

/** A reply succeeds when its status is "1" in a loose comparison: the text "1" and the number 1 both count. */
export function isSuccess(status: unknown): boolean {
  return status === '1' || status === 1;
}

/** The items of a pipe list; an empty text gives one empty item, an absent one none. */
export function pipeItems(text: unknown): string[] {
  if (text === undefined || text === null) return [];
  return shownText(text).split('|');
}

/** For display as formatted text: every "|" becomes "<br/>". */
export function pipeToBr(text: unknown): string {
  return pipeItems(text).join('<br/>');
}

/** For printing: every "|" becomes a line feed and nothing else changes. */
export function pipeToPrint(text: unknown): string {
  return pipeItems(text).join('\n');
}

/** The password-change result: every "|" becomes a blank. */
export function pipeToBlank(text: unknown): string {
  return pipeItems(text).join(' ');
}

/** The display filter: the field at a 0-based index of the text cut at the separator; empty when missing. */
export function split(text: unknown, separator: string, index: number): string {
  if (text === undefined || text === null) return '';
  const parts = shownText(text).split(separator);
  return parts[index] ?? '';
}
