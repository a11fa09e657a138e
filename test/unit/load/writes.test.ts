// The load tool's count of each document's writes: the most within any one second, which the production store
// wants at about one sustained.
import { describe, expect, it } from 'vitest';
import { busiest, WriteMeter } from '../../../load/writes';

describe('writes of a document', () => {
  it.each([
    [[], 0],
    [[0], 1],
    [[0, 1000, 2000, 3000], 1],
    [[0, 999, 2000], 2],
    [[0, 10, 20, 1500, 1510], 3],
  ])('the most within a second of %j is %i', (at, most) => {
    expect(busiest(at)).toBe(most);
  });

  it('names the document written most often in one second, and counts only from its start', () => {
    const m = new WriteMeter();
    m.note('early', 0);
    m.start();
    for (const at of [0, 1000, 2000, 3000]) m.note('counter', at);
    for (const at of [100, 200]) m.note('request', at);
    expect(m.hottest()).toMatchObject({ path: 'request', perSecond: 2, writes: 2 });
    expect(m.hottest((p) => p === 'counter')).toMatchObject({ path: 'counter', perSecond: 1, writes: 4 });
    expect(m.hottest((p) => p === 'early')).toBeUndefined();
  });
});
