/*
 * Fixes how a filter record and a day become the date bounds and sector code of an agenda query.
 * Most of the weight is in one table of days around awkward edges (Sundays, month and year ends, a
 * clock change, a leap day), each checked for the three periods. The smaller groups then cover the
 * query's shape, the sector codes and the two date helpers the bounds are built from.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { agendaQuery, defaultFiltres, getMonday, getSecteur, nextDay, type Filtres } from '../../../src/agenda/period';

// A zone with a clock change in late October, so the week of 26 October 2025 has a 25-hour Sunday.
beforeAll(() => {
  process.env.TZ = 'Europe/Paris';
});
afterEach(() => {
  vi.useRealTimers();
});

const rec = (over: Partial<Filtres>): Filtres => ({ ...defaultFiltres(), ...over });

// The three periods follow from the Monday of the current week. On Sunday 19 October the weekend
// is still the 18th and 19th, not the next one. "Ce mois" is the month that Monday falls in: on
// Wednesday 1 October the week began on 29 September, so the bounds are 1 to 30 September.
describe('period bounds from the device clock', () => {
  // today (local time) | "Ce week end" | "Cette semaine" | "Ce mois"
  it.each([
    ['Wednesday 15 October', 2025, 9, 15, 12, '20251018-20251019', '20251013-20251019', '20251001-20251031'],
    ['Sunday 19 October of that week', 2025, 9, 19, 23, '20251018-20251019', '20251013-20251019', '20251001-20251031'],
    [
      'Wednesday 1 October, week from 29 September',
      2025,
      9,
      1,
      8,
      '20251004-20251005',
      '20250929-20251005',
      '20250901-20250930',
    ],
    ['Sunday 5 October of that week', 2025, 9, 5, 0, '20251004-20251005', '20250929-20251005', '20250901-20250930'],
    ['Wednesday 31 December', 2025, 11, 31, 18, '20260103-20260104', '20251229-20260104', '20251201-20251231'],
    [
      'Thursday 1 January, week from 29 December',
      2026,
      0,
      1,
      10,
      '20260103-20260104',
      '20251229-20260104',
      '20251201-20251231',
    ],
    ['a Monday, 13 October', 2025, 9, 13, 0, '20251018-20251019', '20251013-20251019', '20251001-20251031'],
    ['a Saturday, 18 October', 2025, 9, 18, 9, '20251018-20251019', '20251013-20251019', '20251001-20251031'],
    [
      'the Sunday of a clock change, 26 October',
      2025,
      9,
      26,
      23,
      '20251025-20251026',
      '20251020-20251026',
      '20251001-20251031',
    ],
    ['the Monday after it, 27 October', 2025, 9, 27, 0, '20251101-20251102', '20251027-20251102', '20251001-20251031'],
    [
      'a leap February, Tuesday 29 February',
      2028,
      1,
      29,
      12,
      '20280304-20280305',
      '20280228-20280305',
      '20280201-20280229',
    ],
  ])('%s', (_name, y, m, d, h, weekend, week, month) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // The table holds plain numbers, so the local date is built here, once beforeAll has set the
    // zone.
    vi.setSystemTime(new Date(y, m, d, h, 30));
    const got = [1, 2, 3].map((p) => {
      // No day is passed, so the query has to take today from the faked clock.
      const q = agendaQuery(rec({ selectedPer: p }));
      return `${q.from}-${q.to}`;
    });
    expect(got).toEqual([weekend, week, month]);
  });

  it('"Tous" and unknown periods have no date bound', () => {
    // The known periods are 1 to 3; a value outside them must give an unbounded query and not a
    // broken bound.
    for (const p of [0, 4, -1, Number.NaN]) {
      expect(agendaQuery(rec({ selectedPer: p }), new Date(2025, 9, 15))).toEqual({});
    }
  });
});

describe('query shapes', () => {
  const today = new Date(2025, 9, 15, 12);
  it.each([
    ['every sector, no period', rec({}), {}],
    ['one sector, no period', rec({ sudSelected: true }), { sector: '5283' }],
    ['a period, every sector', rec({ selectedPer: 2 }), { from: '20251013', to: '20251019' }],
    [
      'a period and a sector',
      rec({ selectedPer: 1, estSelected: true }),
      { from: '20251018', to: '20251019', sector: '5284' },
    ],
  ])('%s', (_name, f, q) => {
    // A filter that is off contributes no key at all: no sector gives no sector field, not an
    // empty one.
    expect(agendaQuery(f, today)).toEqual(q);
  });
});

// When several flags are set, one code wins, in the rising order nord, sud, ouest, est: sud with
// ouest gives 5285, and all four give 5284. No flag gives an empty string.
describe('sector code', () => {
  it.each([
    [{}, ''],
    [{ nordSelected: true }, '5282'],
    [{ sudSelected: true }, '5283'],
    [{ ouestSelected: true }, '5285'],
    [{ estSelected: true }, '5284'],
    [{ nordSelected: true, sudSelected: true }, '5283'],
    [{ sudSelected: true, ouestSelected: true }, '5285'],
    [{ ouestSelected: true, estSelected: true }, '5284'],
    [{ nordSelected: true, sudSelected: true, estSelected: true, ouestSelected: true }, '5284'],
  ])('%o gives "%s"', (flags, code) => {
    expect(getSecteur(rec(flags))).toBe(code);
  });
});

describe('date steps', () => {
  // Sunday counts as the last day of its week, so the 19th goes back six days to the 13th, on a
  // new Date.
  it('getMonday leaves its argument alone and keeps the time of day', () => {
    const sunday = new Date(2025, 9, 19, 21, 15);
    const monday = getMonday(sunday);
    expect(sunday.getDate()).toBe(19);
    expect([monday.getDate(), monday.getHours(), monday.getMinutes()]).toEqual([13, 21, 15]);
  });

  it('nextDay moves its argument 0 to 6 days onto the weekday', () => {
    const d = new Date(2025, 9, 18); // a Saturday
    // Weekdays count from Sunday as 0, so 6 is Saturday: already there, zero days, and the same
    // object is returned.
    expect(nextDay(d, 6)).toBe(d);
    expect(d.getDate()).toBe(18);
    // Friday comes just before Saturday in the week, so this is the longest step, six days: 18 + 6
    // = 24.
    nextDay(d, 5);
    expect(d.getDate()).toBe(24);
  });
});
