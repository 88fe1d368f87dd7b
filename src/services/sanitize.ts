import DOMPurify from 'dompurify';

/** The only markup that server text may carry into the screen: line breaks and simple formatting. */
const ALLOWED_TAGS = ['br', 'b', 'strong', 'i', 'em', 'u', 'small', 'p', 'span', 'div'];

/** Turns server text meant as formatted text into markup that can neither run nor load anything. */
export function sanitize(html: unknown): string {
  return DOMPurify.sanitize(String(html ?? ''), { ALLOWED_TAGS, ALLOWED_ATTR: [], KEEP_CONTENT: true });
}
