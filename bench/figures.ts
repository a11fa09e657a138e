// Plain arithmetic of the benchmarks' figures (no browser, no build): medians, percentiles and ratios to the floor.

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/** The nearest-rank percentile `p` (0..100). */
export function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))]!;
}

export function round(x: number, digits = 1): number {
  const f = 10 ** digits;
  return Math.round(x * f) / f;
}

/** One figure as a multiple of the floor's, to two decimals; NaN when the floor's is missing or zero. */
export function ratio(value: number, floor: number): number {
  return floor > 0 && Number.isFinite(value) ? round(value / floor, 2) : NaN;
}

/**
 * Timed runs of the app and of the floor taken in turns (app, floor, app, floor…): the median of each run's ratio to
 * the floor's run beside it, so that the machine's load at one moment weighs on both sides of a ratio alike.
 */
export function pairedRatio(app: number[], floor: number[]): number {
  if (app.length !== floor.length) {
    throw new Error(`Paired runs differ in number: ${app.length} of the app, ${floor.length} of the floor.`);
  }
  return round(median(app.map((a, i) => a / floor[i]!).filter(Number.isFinite)), 2);
}

/** "1.23×", or "" when there is no ratio to show. */
export const times = (r: number | undefined): string => (r === undefined || !Number.isFinite(r) ? '' : `${r}×`);

/** Differences of runs taken in turns (`a` − `b`, round by round): their median and their range. */
export function pairedDifferences(a: number[], b: number[]): { median: number; min: number; max: number } {
  if (a.length !== b.length) {
    throw new Error(`Paired runs differ in number: ${a.length} and ${b.length}.`);
  }
  const d = a.map((x, i) => x - b[i]!).filter(Number.isFinite);
  return { median: round(median(d)), min: round(Math.min(...d)), max: round(Math.max(...d)) };
}

/**
 * Whether two series taken in turns differ measurably: only when every round puts them in the same order (a sign
 * test; with no difference at all, 7 rounds do that by chance 2 times in 128). A tie counts as no order.
 */
export function measurablyApart(a: number[], b: number[]): boolean {
  const { min, max } = pairedDifferences(a, b);
  return a.length > 0 && (min > 0 || max < 0);
}

/** "median (lowest–highest)" of a series, in its unit. */
export const spread = (xs: number[], unit = 'ms'): string =>
  `${round(median(xs))} ${unit} (${round(Math.min(...xs))}–${round(Math.max(...xs))})`;
