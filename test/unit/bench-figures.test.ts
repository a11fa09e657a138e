import { describe, expect, it } from 'vitest';
import { median, pairedRatio, ratio } from '../bench/figures';

describe('ratios to the floor', () => {
  it('pairs each run with the floor run of the same round, and takes the median of the pairs', () => {
    // The machine got slower in rounds 3 and 4 (both sides alike) and the floor's run of round 2 was disturbed:
    // the app stays at 2× its floor, which the medians of the two series taken apart (220 / 400) do not show.
    const app = [200, 220, 800, 840, 210];
    const floor = [100, 400, 400, 420, 105];
    expect(pairedRatio(app, floor)).toBe(2);
    expect(median(app) / median(floor)).toBe(0.55);
  });

  it('refuses series of different lengths: a missing run would shift every pair', () => {
    expect(() => pairedRatio([1, 2, 3], [1, 2])).toThrow(/differ in number/);
  });

  it.each([
    [236, 58.6, 4.03],
    [5, 0, NaN],
    [NaN, 3, NaN],
  ])('ratio(%s, %s) is %s', (value, floor, want) => {
    expect(ratio(value, floor)).toBe(want);
  });
});
