// @vitest-environment node
// How an event's rounds of places follow each other: the counter and the inviters' records a second apart at
// least, rounds that only answer a quarter of a second apart.
import { describe, expect, it } from 'vitest';
import { RoundPace, type PlaceRound } from '../../../functions/src/places';

const round = (r: Partial<PlaceRound>): PlaceRound => ({
  placed: 0,
  fromWaiting: [],
  answered: 0,
  ranked: 0,
  counted: false,
  more: false,
  committedAt: 0,
  ...r,
});

describe('the pace of rounds', () => {
  it('keeps the shared writes a second apart and lets answers follow each other sooner', () => {
    const pace = new RoundPace();
    expect([pace.wait(0), pace.sharedNotBefore]).toEqual([0, undefined]);
    // A round that gave places at 100 ms.
    pace.ended(round({ placed: 40, counted: true, committedAt: 100, sharedAt: 100, more: true }), 150);
    expect([pace.wait(150), pace.sharedNotBefore]).toEqual([250, 1100]);
    // The next one answered only (no place left, or none could be given yet): still no shared write before 1100.
    pace.ended(round({ answered: 30, more: true, committedAt: 420 }), 430);
    expect([pace.wait(430), pace.sharedNotBefore]).toEqual([670, 1100]);
    // One whose places had to wait for that second (it gave none and asks for more) waits for it.
    pace.ended(round({ more: true, committedAt: 700 }), 710);
    expect(pace.wait(710)).toBe(390);
    pace.ended(round({ placed: 10, counted: true, committedAt: 1120, sharedAt: 1120 }), 1130);
    expect(pace.sharedNotBefore).toBe(2120);
  });

  it('does not wait at all when set to no pace', () => {
    const pace = new RoundPace(0, 0);
    pace.ended(round({ placed: 5, counted: true, committedAt: 10, sharedAt: 10, more: true }), 20);
    expect([pace.wait(20), pace.sharedNotBefore]).toEqual([0, 10]);
  });
});
