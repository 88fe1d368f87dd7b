// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitize } from './sanitize';

describe('sanitize', () => {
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
});
