export function median(values: number[]): number {
  const v = [...values].sort((a, b) => a - b);
  const mid = Math.floor(v.length / 2);
  const upper = v[mid];
  // An even count averages the two middle values; an odd one has a single middle.
  const lower = v.length % 2 ? upper : v[mid - 1];
  if (upper === undefined || lower === undefined) throw new RangeError('median of no values');
  return v.length % 2 ? upper : (lower + upper) / 2;
}

export interface Row {
  label: string;
  kind: 'bytes' | 'ms';
  client: number;
  bare: number;
  /** Highest client/bare ratio that passes. */
  budget: number;
}

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
const show = (kind: Row['kind'], n: number): string => (kind === 'bytes' ? kb(n) : `${n.toFixed(0)} ms`);

/** Lines padded to columns; the first line sets how many columns there are. */
function columns(lines: string[][], rightFrom: number): string {
  const widths = (lines[0] ?? []).map((_, i) => Math.max(...lines.map((l) => l[i]?.length ?? 0)));
  return lines
    .map((l) =>
      l
        .map((cell, i) => (i >= rightFrom && i < l.length - 1 ? cell.padStart(widths[i] ?? 0) : cell.padEnd(widths[i] ?? 0)))
        .join('   ')
        .trimEnd(),
    )
    .join('\n');
}

/** Client and bare app side by side, with the ratio and its budget marked pass or FAIL. */
export function sideBySide(rows: Row[]): string {
  const lines = [['', 'client', 'bare', 'client/bare', 'budget', '']];
  for (const r of rows) {
    const ratio = r.client / r.bare;
    lines.push([
      r.label,
      show(r.kind, r.client),
      show(r.kind, r.bare),
      ratio.toFixed(2),
      `≤ ${r.budget.toFixed(1)}`,
      ratio <= r.budget ? 'pass' : 'FAIL',
    ]);
  }
  return columns(lines, 1);
}

export interface FigureRow {
  label: string;
  /** Already formatted, e.g. "812 ms". */
  value: string;
  /** Set on the rows that carry a budget. */
  budget?: { text: string; within: boolean };
}

/** Figures with their budgets, each budget marked under or OVER (nothing fails on it). */
export function figureTable(rows: FigureRow[]): string {
  const lines = [['', 'median', 'budget', '']];
  for (const r of rows) lines.push([r.label, r.value, r.budget?.text ?? '', r.budget ? (r.budget.within ? 'under' : 'OVER') : '']);
  return columns(lines, 1);
}

export interface Chunk {
  file: string;
  gzip: number;
  first: boolean;
  login: boolean;
}

/** Every built chunk, the ones the first screen fetched first, biggest first within each group. */
export function chunkTable(chunks: Chunk[]): string {
  const order = (c: Chunk): number => (c.first ? 0 : c.login ? 1 : 2);
  const sorted = [...chunks].sort((a, b) => order(a) - order(b) || b.gzip - a.gzip);
  const lines = sorted.map((c) => [c.first ? 'F' : ' ', c.login ? 'L' : ' ', kb(c.gzip), c.file]);
  const lazy = chunks.filter((c) => !c.login).reduce((sum, c) => sum + c.gzip, 0);
  return `${columns(lines, 2)}\n${chunks.length} files; ${kb(lazy)} gzip not fetched before the login screen showed`;
}
