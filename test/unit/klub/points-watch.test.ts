// The points toast: which deliveries of the member record count as a rise, and what the toast says of it.
import { describe, expect, it } from 'vitest';
import { PointsWatch } from '../../../src/klub/points-watch';
import { pointsToast } from '../../../src/ui/toast';

describe('points watch', () => {
  it('says a rise after the first delivery, never the level found at the start, a fall or a record gone', () => {
    const rises: number[] = [];
    const w = new PointsWatch((r) => rises.push(r));
    for (const m of [undefined, { points: 40 }, { points: 60 }, { points: 60 }, undefined, { points: 100 }])
      w.deliver(m);
    w.deliver({ points: 90 });
    w.deliver({ points: 110 });
    expect(rises).toEqual([20, 40, 20]);
  });

  it('takes a record without points, or with broken ones, as 0', () => {
    const rises: number[] = [];
    const w = new PointsWatch((r) => rises.push(r));
    w.deliver({});
    w.deliver({ points: 20 });
    w.deliver({ points: 'beaucoup' as never });
    w.deliver({ points: 40 });
    expect(rises).toEqual([20, 40]);
  });
});

describe('points toast', () => {
  it.each([
    [20, "+20 points : un ami invité s'est inscrit"],
    [40, '+40 points : 2 amis invités se sont inscrits'],
    [5, '+5 points'],
    [30, '+30 points'],
  ])('+%i', (rise, text) => {
    expect(pointsToast(rise)).toBe(text);
  });
});
