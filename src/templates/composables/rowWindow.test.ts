import { describe, expect, it } from 'vitest';

import { anchorShift, groupHeights, keptGroups, rowWindow } from './rowWindow';

const sum = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0);
/** The rows (0-based) that a window of groups of `size` draws out of `rows`. */
const rowsDrawn = (w: { first: number; last: number }, size: number, rows: number) =>
  w.last < w.first ? [] : [w.first * size, Math.min(rows, (w.last + 1) * size) - 1];

describe('groupHeights', () => {
  it('guesses a group never drawn from the rows drawn so far, and keeps what a drawn one measured', () => {
    // 25 rows in groups of 10: the last group holds 5.
    expect(groupHeights(25, 10, new Map(), 80)).toEqual([800, 800, 400]);
    // Group 0 measured 700 for its 10 rows: 70 a row for the others.
    expect(groupHeights(25, 10, new Map([[0, 700]]), 80)).toEqual([700, 700, 350]);
    // The last group, 5 rows at 450, counts as 5 rows: (700 + 450) / 15 a row.
    expect(
      groupHeights(
        25,
        10,
        new Map([
          [0, 700],
          [2, 450],
        ]),
        80,
      ),
    ).toEqual([700, 10 * (1150 / 15), 450]);
  });

  it('leaves out what was measured past the end of a shorter list', () => {
    expect(groupHeights(10, 10, new Map([[5, 9999]]), 80)).toEqual([800]);
    expect(groupHeights(0, 10, new Map([[0, 700]]), 80)).toEqual([]);
  });
});

describe('rowWindow', () => {
  // 1,000 rows in 100 groups of 10, each 700 px; a screen of 740 px with one screen drawn on either side.
  const ROWS = 1000;
  const heights = groupHeights(ROWS, 10, new Map(), 70);
  const total = sum(heights);
  const at = (top: number) => rowWindow(heights, top - 740, top + 2 * 740);

  it.each([
    ['the top', 0, [0, 29]],
    ['row 500 at the top of the screen', 500 * 70, [480, 529]],
    ['between two groups', 35_000 - 1, [480, 529]],
    ['the end of the scroll', total - 740, [960, 999]],
    ['past the end (the rows came out shorter than guessed)', total + 5000, [960, 999]],
  ])('draws the rows around the screen at %s', (_, top, rows) => {
    const w = at(top);
    expect(rowsDrawn(w, 10, ROWS)).toEqual(rows);
    // The spacers stand for exactly the groups not drawn: the list is as long wherever it is scrolled.
    expect(w.before).toBe(sum(heights.slice(0, w.first)));
    expect(w.before + sum(heights.slice(w.first, w.last + 1)) + w.after).toBe(total);
  });

  it('at the end of the scroll draws the last row and leaves no space under it', () => {
    const w = at(total - 740);
    expect(w.last).toBe(heights.length - 1);
    expect(w.after).toBe(0);
  });

  it('draws a short list whole, and nothing of an empty one', () => {
    expect(rowWindow([300], -740, 1480)).toEqual({ first: 0, last: 0, before: 0, after: 0 });
    expect(rowWindow([], -740, 1480)).toEqual({ first: 0, last: -1, before: 0, after: 0 });
  });

  it('follows groups of different heights', () => {
    // Groups of 100, 1000 and 100 px: a screen at 150..250 lies in the second one only.
    expect(rowWindow([100, 1000, 100], 150, 250)).toEqual({ first: 1, last: 1, before: 100, after: 100 });
  });
});

describe('keptGroups', () => {
  // As above: 100 groups of 700 px, a screen of 740 px with one screen drawn on either side.
  const heights = groupHeights(1000, 10, new Map(), 70);
  const total = sum(heights);
  const at = (top: number) => rowWindow(heights, top - 740, top + 2 * 740);
  const groupsOf = (d: ReturnType<typeof keptGroups>) => d.groups.map((g) => g.at);

  it.each([
    ['no row focused', 0, undefined, [0, 1, 2]],
    ['a row of the screen focused', 0, 1, [0, 1, 2]],
    // The screen at the top draws rows 0..29: Tab from row 29 must find row 30 in the page.
    ['the last drawn row focused', 0, 2, [0, 1, 2, 3]],
    ['the first group focused', 0, 0, [0, 1, 2]],
    ['scrolled away below the focused row', 500 * 70, 3, [2, 3, 4, 48, 49, 50, 51, 52]],
    ['scrolled away above the focused row', 0, 60, [0, 1, 2, 59, 60, 61]],
    ['the last group focused from afar', 0, 99, [0, 1, 2, 98, 99]],
    ['a group past the end of a shorter list', 0, 400, [0, 1, 2]],
  ])("draws the screen's groups and the focused one with its neighbours: %s", (_, top, kept, groups) => {
    const shown = at(top);
    const drawn = keptGroups(heights, shown, kept);
    expect(groupsOf(drawn)).toEqual(groups);
    // The spacers and gaps stand for exactly the groups not drawn.
    expect(drawn.before + sum(drawn.groups.map((g) => g.gap + (heights[g.at] ?? 0))) + drawn.after).toBe(total);
    expect(drawn.before).toBe(sum(heights.slice(0, groups[0])));
  });
});

describe('anchorShift', () => {
  const was = [700, 700, 700, 700];
  it.each([
    ['a group above the screen measured 100 px taller', [800, 700, 700, 700], 100],
    ['two groups above, one taller, one shorter', [800, 650, 700, 700], 50],
    ["the group under the screen's top grew (a row opened)", [700, 700, 900, 700], 0],
    ['a group below grew', [700, 700, 700, 900], 0],
  ])('moves the screen by what changed above the group at its top: %s', (_, now, shift) => {
    // The screen's top is 100 px into the third group.
    expect(anchorShift(was, now, 1500, new Set([2, 3]))).toBe(shift);
  });

  it('holds on to the first group on screen that had been drawn, not to one drawn just now', () => {
    // Scrolled up into the second group, never drawn before: it and the first come out 50 px
    // taller each, and the third group's rows, which the member saw, move down by 100 px.
    expect(anchorShift(was, [750, 750, 700, 700], 1000, new Set([2, 3]))).toBe(100);
    // Nothing on screen was drawn before (a jump): the group at the top holds.
    expect(anchorShift(was, [750, 750, 700, 700], 1000, new Set())).toBe(50);
  });
});
