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
