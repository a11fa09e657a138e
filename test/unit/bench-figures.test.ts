import { describe, expect, it } from 'vitest';
import { measurablyApart, median, pairedDifferences, pairedRatio, ratio, spread } from '../../bench/figures';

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

describe('two series taken in turns', () => {
  it('gives the median and range of the round-by-round differences', () => {
    expect(pairedDifferences([210, 190, 400, 205], [200, 200, 380, 200])).toEqual({ median: 7.5, min: -10, max: 20 });
    expect(spread([190, 400, 210])).toBe('210 ms (190–400)');
  });

  it.each([
    // Both ways across the rounds: the machine's noise, nothing measurable.
    { name: 'noise', a: [210, 190, 230, 200, 205], b: [200, 200, 220, 210, 200], want: false },
    // One round alike is no order either: a cost has to show in every round.
    { name: 'a tie', a: [210, 200, 230], b: [200, 200, 220], want: false },
    // Slower in every round, by a little or a lot: measurable.
    { name: 'a steady cost', a: [201, 221, 402, 203, 211], b: [200, 220, 400, 200, 210], want: true },
    { name: 'a steady gain', a: [100, 120, 90], b: [400, 380, 420], want: true },
    { name: 'no rounds', a: [], b: [], want: false },
  ])('$name: measurably apart is $want', ({ a, b, want }) => {
    expect(measurablyApart(a, b)).toBe(want);
  });

  it('refuses series of different lengths', () => {
    expect(() => pairedDifferences([1, 2], [1])).toThrow(/differ in number/);
  });
});
