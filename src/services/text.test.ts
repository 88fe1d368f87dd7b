/*
 * Holds shownText and blank to one table, so both must agree on how each value reads.
 */
import { describe, expect, it } from 'vitest';
import { blank, shownText } from './text';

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
