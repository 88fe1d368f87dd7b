/*
 * Tables of inputs and results for the status test, the pipe conversions and the `split` filter,
 * with absent and empty texts among them.
 */
import { describe, expect, it } from 'vitest';

import { isSuccess, pipeToBlank, pipeToBr, pipeToPrint, split } from './pipes';

describe('success test', () => {
  // Loose in type but not in value: `true` and '01' would equal 1 under ==, yet fail here.
  it.each([
    ['1', true],
    [1, true],
    ['0', false],
    [0, false],
    [true, false],
    ['01', false],
    [undefined, false],
    ['', false],
  ])('status %j succeeds: %s', (status, ok) => {
    expect(isSuccess(status)).toBe(ok);
  });
});

describe('pipe conversions', () => {
  it.each([
    [pipeToBr, 'a|b||c', 'a<br/>b<br/><br/>c'],
    [pipeToPrint, 'a|b|c', 'a\nb\nc'],
    [pipeToBlank, 'Sukses|silahkan logout', 'Sukses silahkan logout'],
    [pipeToBr, 'one line', 'one line'],
    [pipeToBr, undefined, ''],
  ])('%o(%j) → %j', (fn, input, out) => {
    expect(fn(input)).toBe(out);
  });
});

describe('split filter', () => {
  it.each([
    ['a,b,c', ',', 1, 'b'],
    ['a,b', ',', 5, ''],
    [undefined, '|', 0, ''],
    ['Jakarta/JKT', '/', 1, 'JKT'],
    ['', '|', 0, ''],
  ])('split(%j, %j, %i) = %j', (text, sep, i, out) => {
    expect(split(text, sep, i)).toBe(out);
  });
});
