/*
 * Pins down the matching rule of `shows`: a secret of digits alone must stand apart from other
 * digits, whereas one with letters counts wherever it occurs, even in the middle of a word.
 */
import { describe, expect, it } from 'vitest';

import { shows } from './leakGuard';

describe('what the leak guard counts as a secret in clear', () => {
  it.each([
    ['a PIN alone', '{"pin":"864209"}', '864209', true],
    ['a PIN between words', 'PIN 864209 salah', '864209', true],
    ['a PIN inside a longer number', '{"responseTime":3.2864209117}', '864209', false],
    ['a PIN as the start of a number', 'trx 8642091', '864209', false],
    ['a password anywhere, even inside a word', 'xdemo1234x', 'demo1234', true],
    ['nothing', 'Saldo anda Rp 1.000.000', 'demo1234', false],
  ])('%s', (_case, text, secret, seen) => {
    expect(shows(text, secret)).toBe(seen);
  });
});
