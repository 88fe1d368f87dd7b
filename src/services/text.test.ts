import { describe, expect, it } from 'vitest';

import { FakeUi } from '../testing/fakeUi';

import { Feedback } from './feedback';
import { sanitize } from './sanitize';
import { blank, CUT_MARK, escapeHtml, SCREEN_TEXT_MAX, screenText, shownText } from './text';

describe('a value from the server as text', () => {
  it.each<[string, unknown, string]>([
    ['a text', 'Saldo anda', 'Saldo anda'],
    ['an empty text', '', ''],
    ['a number', 6200, '6200'],
    ['zero', 0, '0'],
    ['not a number', Number.NaN, ''],
    ['absent', undefined, ''],
    ['null', null, ''],
    ['an object', { a: 1 }, ''],
    ['a list', ['a', 'b'], ''],
    ['a flag', true, ''],
    ['false', false, ''],
  ])('%s reads as %j', (_, value, text) => {
    expect(shownText(value)).toBe(text);
    // The expected answer follows from the text column: zero reads as '0' and is not blank, a flag
    // reads as '' and is.
    expect(blank(value)).toBe(text.trim() === '');
  });
});

describe('a server text on screen', () => {
  it.each<[string, unknown, string]>([
    [
      'NUL, BEL and ESC go; line feeds and tabs stay',
      'Budi\u0000 \u0007Santoso\u001b[2J\nSaldo\tRp 5.000\u007f',
      'Budi Santoso[2J\nSaldo\tRp 5.000',
    ],
    ['a number', 6200, '6200'],
    ['a record', { a: 1 }, ''],
  ])('%s', (_, value, shown) => {
    expect(screenText(value)).toBe(shown);
  });

  it('a text past any real reply is cut, with a mark; one just within is whole', () => {
    expect(screenText('x'.repeat(SCREEN_TEXT_MAX))).toBe('x'.repeat(SCREEN_TEXT_MAX));
    expect(screenText('x'.repeat(1_048_576))).toBe(`${'x'.repeat(SCREEN_TEXT_MAX)}${CUT_MARK}`);
  });

  it('reaches popups and toasts without its control characters', () => {
    expect(sanitize('STRUK\u001b@<br/>SN\u00001')).toBe('STRUK@<br>SN1');
    const ui = new FakeUi();
    new Feedback(ui).toast('Selamat datang Budi\u0007\u001b');
    expect(ui.toasts[0]?.lines).toEqual(['Selamat datang Budi']);
  });

  it('plain text inside formatted text shows as written', () => {
    expect(escapeHtml('<b>PULSA</b> & "x"')).toBe('&lt;b&gt;PULSA&lt;/b&gt; &amp; &quot;x&quot;');
  });
});
