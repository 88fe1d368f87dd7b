/**
 * A long list drawn in part: its rows go in groups, and only the groups that meet a stretch
 * around the screen are in the page; two spacers hold the height of the rest, so the list
 * scrolls as far and its scroll bar stands where it would with every row drawn.
 */

/** The groups first..last (inclusive) are drawn; `before` and `after` are the heights of the ones above and below, in px. */
export interface RowWindow {
  first: number;
  last: number;
  before: number;
  after: number;
}

/**
 * The height of every group of `rows` rows in groups of `size`: a group drawn before as it
 * measured, one never drawn at the mean row height of those that were (`guess` before any was).
 */
export function groupHeights(rows: number, size: number, measured: ReadonlyMap<number, number>, guess: number): number[] {
  const groups = Math.ceil(rows / size);
  const rowsIn = (g: number) => Math.min(size, rows - g * size);
  let sum = 0;
  let counted = 0;
  for (const [g, h] of measured) {
    if (g >= groups) continue;
    sum += h;
    counted += rowsIn(g);
  }
  const perRow = counted ? sum / counted : guess;
  return Array.from({ length: groups }, (_, g) => measured.get(g) ?? rowsIn(g) * perRow);
}

/**
 * The groups that meet the stretch from `from` to `to` (px from the list's top). A stretch past
 * the end is moved back onto it, so the last rows are drawn however far the list was scrolled.
 */
export function rowWindow(heights: readonly number[], from: number, to: number): RowWindow {
  const total = heights.reduce((sum, h) => sum + h, 0);
  if (!heights.length) return { first: 0, last: -1, before: 0, after: 0 };
  const span = Math.max(0, to - from);
  const start = Math.max(0, Math.min(from, total - span));
  const end = Math.max(start, Math.min(to, total));
  let first = 0;
  let before = 0;
  while (first < heights.length - 1 && before + (heights[first] ?? 0) <= start) before += heights[first++] ?? 0;
  let last = first;
  let through = before + (heights[first] ?? 0);
  while (last < heights.length - 1 && through < end) through += heights[++last] ?? 0;
  return { first, last, before, after: total - through };
}

/** One group drawn, with the height of the groups not drawn between it and the drawn group before it (0 when they meet). */
export interface DrawnGroup {
  at: number;
  gap: number;
}

/** What the page holds: the spacer above, the groups drawn in order, the spacer below (px). */
export interface DrawnGroups {
  before: number;
  groups: DrawnGroup[];
  after: number;
}

const sumOf = (heights: readonly number[], from: number, to: number) => heights.slice(from, to).reduce((sum, h) => sum + h, 0);

/**
 * The groups of `shown` and, wherever the member scrolled, the group that holds the focus
 * (`kept`) with one group on either side: the focused row stays in the page, and Tab or
 * Shift+Tab from it lands on the next row rather than past the list. The kept stretch joins the
 * screen's where they meet; apart from it, the groups between are a gap of their height.
 */
export function keptGroups(heights: readonly number[], shown: RowWindow, kept: number | undefined): DrawnGroups {
  const drawn = new Set<number>();
  for (let g = shown.first; g <= shown.last; g++) drawn.add(g);
  if (kept !== undefined && kept >= 0 && kept < heights.length) {
    for (let g = Math.max(0, kept - 1); g <= Math.min(heights.length - 1, kept + 1); g++) drawn.add(g);
  }
  const order = [...drawn].sort((a, b) => a - b);
  const first = order[0];
  const last = order[order.length - 1];
  if (first === undefined || last === undefined) return { before: 0, groups: [], after: sumOf(heights, 0, heights.length) };
  const groups = order.map((at, i) => ({ at, gap: i === 0 ? 0 : sumOf(heights, (order[i - 1] ?? at) + 1, at) }));
  return { before: sumOf(heights, 0, first), groups, after: sumOf(heights, last + 1, heights.length) };
}

/**
 * How far the screen's top (`top`, px from the list's top) must move when the group heights
 * change from `was` to `now`, so that what the member sees stays where it was: the change in
 * the height of the groups above the first group at or under the screen's top that had been
 * measured (`seen`), the one whose rows were on screen already; the group at the top if none was.
 */
export function anchorShift(was: readonly number[], now: readonly number[], top: number, seen: ReadonlySet<number> = new Set()): number {
  let above = 0;
  let g = 0;
  while (g < was.length - 1 && above + (was[g] ?? 0) <= top) above += was[g++] ?? 0;
  let anchor = g;
  while (anchor < was.length && !seen.has(anchor)) anchor++;
  if (anchor === was.length) anchor = g;
  let moved = 0;
  for (let i = 0; i < anchor; i++) moved += (now[i] ?? 0) - (was[i] ?? 0);
  return moved;
}
