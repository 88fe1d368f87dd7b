import DOMPurify from 'dompurify';

import { screenText } from './text';

/** The only markup that server text may carry into the screen: line breaks and simple formatting. */
const ALLOWED_TAGS = ['br', 'b', 'strong', 'i', 'em', 'u', 'small', 'p', 'span', 'div'];

/** Plain text broken only by `<br>` tags, with nothing the parser would rewrite or escape. */
const PLAIN_LINES = /^(?:[^<>&\r\0\u00a0]|<br\s*\/?>)*$/i;
const BR = /<br\s*\/?>/gi;

let configured = false;

/** Turns server text meant as formatted text into markup that can neither run nor load anything. */
export function sanitize(html: unknown): string {
  const text = screenText(html);
  // Most replies are lines joined by <br/>: DOMPurify would parse a whole document per popup
  // only to give the same lines back.
  if (PLAIN_LINES.test(text)) return text.replace(BR, '<br>');
  // Set once: a config passed with every call is parsed again on every call.
  if (!configured) {
    DOMPurify.setConfig({ ALLOWED_TAGS, ALLOWED_ATTR: [], KEEP_CONTENT: true });
    configured = true;
  }
  return DOMPurify.sanitize(text);
}
