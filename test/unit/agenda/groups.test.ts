/*
 * Checks the pure grouping and date functions of the agenda with small hand-made entries and a
 * local month-name lookup, without a screen or store. Groups are compared by label and by the ids
 * they hold, which covers both the order of the months and the order inside each.
 */
import { describe, expect, it } from 'vitest';
import { badge, buildGroups } from '../../../src/agenda/groups';
import { at } from '../../support/at';

const NAMES = [
  'Janvier',
  'Février',
  'Mars',
  'Avril',
  'Mai',
  'Juin',
  'Juillet',
  'Aout',
  'Septembre',
  'Octobre',
  'Novembre',
  'Decembre',
];
/**
 * Month numbers start at "01", hence the minus one; an unreadable or out-of-range number gives an
 * empty name.
 */
const month = (m: string) => NAMES[Number.parseInt(m, 10) - 1] ?? '';
const e = (id: string, date: unknown) => ({ id, date });

describe('month groups', () => {
  it('orders December of one year before January of the next, whatever the delivery order', () => {
    const groups = buildGroups(
      [e('j1', '20260105'), e('d1', '20251230'), e('j2', '20260102'), e('d2', '20251201')],
      month,
    );
    expect(groups.map((g) => [g.lib, g.items.map((i) => i.id)])).toEqual([
      ['Decembre 2025', ['d1', 'd2']],
      ['Janvier 2026', ['j1', 'j2']],
    ]);
  });

  it('keeps the delivery order inside a group, same dates included', () => {
    // "c" has the earliest day but stays last: months are sorted, entries within a month are not.
    const groups = buildGroups([e('a', '20251003'), e('b', '20251003'), e('c', '20251001')], month);
    expect(groups).toHaveLength(1);
    expect(at(groups, 0).items.map((i) => i.id)).toEqual(['a', 'b', 'c']);
  });

  it('an empty result has no group', () => {
    expect(buildGroups([], month)).toEqual([]);
  });

  it('entries with a missing or unreadable date are shown last, never dropped', () => {
    // The date given as the number 20251115 is read like its string form and gets its own month.
    // The undefined and object dates share one unlabelled group at the end, in delivery order.
    const groups = buildGroups([e('x', undefined), e('o', '20251015'), e('y', { d: 1 }), e('n', 20251115)], month);
    expect(groups.map((g) => g.items.map((i) => i.id))).toEqual([['o'], ['n'], ['x', 'y']]);
    expect(groups.map((g) => g.lib)).toEqual(['Octobre 2025', 'Novembre 2025', '']);
  });
});

describe('date badge', () => {
  it('keeps the leading zero of the day and names the month in French', () => {
    expect(badge('20250805', month)).toEqual({ day: '05', month: 'Aout', year: '2025' });
  });
});
