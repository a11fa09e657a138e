// The load tool's figures: the spread of answer times and the tables it prints.

export interface Spread {
  count: number;
  min: number;
  median: number;
  p95: number;
  max: number;
}

/**
 * The value below which `p` percent of `sorted` (ascending) fall, by the nearest-rank method: always one of the
 * values measured, never an interpolation between two. NaN for no values.
 */
export function percentile(sorted: readonly number[], p: number): number {
  if (!sorted.length) return NaN;
  const rank = Math.ceil((Math.min(100, Math.max(0, p)) / 100) * sorted.length);
  return sorted[Math.max(0, rank - 1)]!;
}

/** Count, lowest, median, 95th percentile and highest of the values (NaN for each when there are none). */
export function spread(values: readonly number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    count: sorted.length,
    min: sorted.length ? sorted[0]! : NaN,
    median: percentile(sorted, 50),
    p95: percentile(sorted, 95),
    max: sorted.length ? sorted[sorted.length - 1]! : NaN,
  };
}

/** A figure for a table cell: whole numbers as they are, others to one decimal, "—" for none. */
export function cell(v: number | string | undefined): string {
  if (v === undefined) return '—';
  if (typeof v === 'string') return v;
  if (!Number.isFinite(v)) return '—';
  return Number.isInteger(v) ? String(v) : v.toFixed(1);
}

/**
 * A text table: the first column left-aligned, the others right-aligned, each as wide as its widest cell, so the
 * columns line up whatever the figures. Rows shorter than the heading are filled with "—".
 */
export function textTable(heading: readonly string[], rows: readonly (readonly (number | string | undefined)[])[]) {
  const cells = [heading.map(String), ...rows.map((r) => heading.map((_, i) => cell(r[i])))];
  const widths = heading.map((_, i) => Math.max(...cells.map((r) => r[i]!.length)));
  return cells
    .map((r) => r.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  '))
    .join('\n');
}
