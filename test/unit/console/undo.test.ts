// Which changes the console's journal offers to undo: a removal or an edit, for fifteen minutes, once, and an edit
// only while no later change of the same document followed it; a move of an event never.
import { describe, expect, it } from 'vitest';
import { sameFields, undoOffered, type Change } from '../../../src/console/store';

const NOW = new Date('2027-01-03T12:00:00Z');
const ago = (minutes: number) => new Date(NOW.getTime() - minutes * 60_000);
const change = (id: string, extra: Partial<Change>): Change => ({
  id,
  at: ago(1),
  by: 'ed',
  collection: 'actus',
  docId: 'n1',
  action: 'update',
  before: { title: 'Avant' },
  after: { title: 'Après' },
  ...extra,
});

describe('undo offered in the journal', () => {
  it.each<[string, Change[], boolean]>([
    ['an edit a minute old', [change('c1', {})], true],
    ['an edit of sixteen minutes ago', [change('c1', { at: ago(16) })], false],
    ['an edit the store has not stamped yet', [change('c1', { at: undefined })], true],
    ['an edit followed by another edit of the same document', [change('c2', {}), change('c1', {})], false],
    ['an edit followed by an edit of another document', [change('c2', { docId: 'n2' }), change('c1', {})], true],
    ['an edit undone already', [change('r1', { action: 'restore', undo: 'c1' }), change('c1', {})], false],
    ['a creation', [change('c1', { action: 'create', before: undefined })], false],
    ['a removal', [change('c1', { action: 'remove', after: undefined })], true],
    ['the old id of an event that moved', [change('c1', { action: 'remove', after: { id: '0-x' } })], false],
    ['a restore', [change('c1', { action: 'restore' })], false],
  ])('%s: %s', (_, journal, offered) => {
    expect(undoOffered(journal.at(-1)!, journal, NOW)).toBe(offered);
  });
});

describe('the same fields', () => {
  it.each<[unknown, unknown, boolean]>([
    [{ a: 1, b: [1, 2] }, { b: [1, 2], a: 1 }, true],
    [{ a: 1, b: { x: 1, y: 2 } }, { a: 1, b: { y: 2, x: 1 } }, true],
    [{ a: 1, b: [1, 2] }, { a: 1, b: [2, 1] }, false],
    [{ a: 1 }, { a: 1, b: 2 }, false],
    [{ a: '1' }, { a: 1 }, false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameFields(a, b)).toBe(same);
  });
});
