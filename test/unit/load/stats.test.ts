// The load tool's answer-time figures and its text tables.
import { describe, expect, it } from 'vitest';
import { percentile, spread, textTable } from '../../../load/stats';

describe('percentile (nearest rank)', () => {
  const ten = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
  it.each([
    [ten, 50, 5],
    [ten, 95, 10],
    [ten, 90, 9],
    [ten, 0, 1],
    [ten, 100, 10],
    [[7], 95, 7],
    [Array.from({ length: 1000 }, (_, i) => i + 1), 95, 950],
    [Array.from({ length: 1000 }, (_, i) => i + 1), 50, 500],
  ])('of %j at %d is %d', (sorted, p, expected) => {
    expect(percentile(sorted, p)).toBe(expected);
  });

  it('is NaN for no values', () => {
    expect(percentile([], 50)).toBeNaN();
  });
});

describe('spread', () => {
  it('sorts the values it is given (answers arrive in any order) and leaves them as they were', () => {
    const values = [30, 10, 50, 20, 40];
    expect(spread(values)).toEqual({ count: 5, min: 10, median: 30, p95: 50, max: 50 });
    expect(values).toEqual([30, 10, 50, 20, 40]);
  });

  it('sorts numbers as numbers, not as text', () => {
    expect(spread([9, 100, 25])).toMatchObject({ min: 9, median: 25, max: 100 });
  });

  it('gives a count of 0 and no figures for nobody', () => {
    const s = spread([]);
    expect(s.count).toBe(0);
    expect([s.min, s.median, s.p95, s.max].every(Number.isNaN)).toBe(true);
  });
});

describe('textTable', () => {
  it('lines the columns up: the first to the left, figures to the right, missing figures as —', () => {
    const t = textTable(['answer ms', 'count', 'p95'], [['a place', 500, 1234.56], ['refused', 0, NaN], ['short']]);
    expect(t.split('\n')).toEqual([
      'answer ms  count     p95',
      'a place      500  1234.6',
      'refused        0       —',
      'short          —       —',
    ]);
  });
});
