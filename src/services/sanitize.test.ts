// @vitest-environment jsdom
import DOMPurify from 'dompurify';
import { describe, expect, it } from 'vitest';

import { sanitize } from './sanitize';

describe('sanitize', () => {
  // The first row takes the regex shortcut; the others hold a tag besides br and go through
  // DOMPurify. A dropped link keeps its text 'klik', while a dropped script loses its content too.
  it.each([
    ['Saldo<br/>Rp 1.000', 'Saldo<br>Rp 1.000'],
    ['<b>Penting</b> hari ini', '<b>Penting</b> hari ini'],
    ['<img src=x onerror=alert(1)>halo', 'halo'],
    ['<script>alert(1)</script>teks', 'teks'],
    ['<a href="javascript:alert(1)">klik</a>', 'klik'],
    ['<span style="color:red" onclick="x()">merah</span>', '<span>merah</span>'],
    ['<iframe src="//evil"></iframe>ok', 'ok'],
  ])('%j → %j', (input, out) => {
    expect(sanitize(input)).toBe(out);
  });

  it.each(['Saldo<br/>Rp 1.000<BR>Ref 12<br />', '  leading blanks|kept', 'a\r\nb<br/>c', 'Tom & Jerry<br/>1 < 2', 'nbsp\u00a0here', ''])(
    'gives what DOMPurify gives for %j',
    (input) => {
      const purified = DOMPurify.sanitize(input, {
        ALLOWED_TAGS: ['br', 'b', 'strong', 'i', 'em', 'u', 'small', 'p', 'span', 'div'],
        ALLOWED_ATTR: [],
        KEEP_CONTENT: true,
      });
      expect(sanitize(input)).toBe(purified);
    },
  );
});
