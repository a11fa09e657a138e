// The layout's helpers over stored values: they take whatever a content document holds and never throw.
import { describe, expect, it } from 'vitest';
import {
  addDaysText,
  asText,
  currentEvent,
  dateParts,
  dateText,
  invitationCode,
  isDateText,
  isDocId,
  isUid,
  memberPoints,
  newsThemes,
  parseDateText,
  paths,
  placesLeft,
  themeCodes,
  venue,
} from '../../../src/data/layout';

describe('theme codes', () => {
  it.each([
    ['a list', ['5274', '5269'], ['5269', '5274']],
    ['a text with separators', '5274, 5269', ['5269', '5274']],
    ['a text run together', '52745269', ['5269', '5274']],
    ['a list with unknown and non-text elements', ['5277', 5270, null, '9999'], ['5277']],
    ['a list element with blanks', [' 5271 '], ['5271']],
    ['nothing', undefined, []],
    ['a number', 5269, []],
    ['an object', { a: '5269' }, []],
  ])('reads %s', (_n, theme, codes) => {
    expect(themeCodes(theme)).toEqual(codes);
  });

  it('gives labels in table order', () => {
    expect(newsThemes(['5274', '5269']).map((t) => t.label)).toEqual(['Exclusivité', 'Zelo sonik']);
  });
});

describe('a stored value as a text', () => {
  // One rule for every screen that shows a field: the list and the detail of an entry read it alike.
  it.each([
    ['a text', 'Fête', 'Fête'],
    ['a text with blanks, kept', '  Fête ', '  Fête '],
    ['the empty text', '', ''],
    ['a whole number', 2025, '2025'],
    ['zero', 0, '0'],
    ['a fraction', 1.5, '1.5'],
    ['NaN', NaN, ''],
    ['Infinity', Infinity, ''],
    ['missing', undefined, ''],
    ['null', null, ''],
    ['a boolean', true, ''],
    ['a list', ['Fête'], ''],
    ['an object', { toString: () => 'Fête' }, ''],
  ])('%s', (_n, v, text) => {
    expect(asText(v)).toBe(text);
  });
});

describe('date texts', () => {
  it.each([
    ['20250101', true],
    ['20240229', true],
    ['20250229', false],
    ['20251301', false],
    ['20250100', false],
    ['2025011', false],
    ['202501011', false],
    ['2025-1-1', false],
    [20250101, false],
  ])('%j is a date text: %s', (s, ok) => {
    expect(isDateText(s)).toBe(ok);
  });

  it('writes a local day zero-padded and reads it back', () => {
    const d = new Date(2025, 0, 5, 23, 59);
    expect(dateText(d)).toBe('20250105');
    expect(parseDateText('20250105')).toEqual(new Date(2025, 0, 5));
    expect(parseDateText('20250230')).toBeUndefined();
  });

  it('moves across months and years', () => {
    expect(addDaysText(new Date(2025, 11, 31), 4)).toBe('20260104');
    expect(addDaysText(new Date(2025, 2, 1), -1)).toBe('20250228');
  });

  it('cuts year, month and day from the text as stored, even a malformed one', () => {
    expect(dateParts('20251005')).toEqual({ year: '2025', month: '10', day: '05' });
    expect(dateParts(undefined)).toEqual({ year: '', month: '', day: '' });
  });
});

describe('events', () => {
  it('takes the first event of a listing as current', () => {
    expect(currentEvent([{ id: 'a9' }, { id: 'b7' }])).toEqual({ id: 'a9' });
    expect(currentEvent([])).toBeUndefined();
  });

  it.each([
    [{ place: 120 }, { nbregis: 120 }, 0],
    [{ place: 120 }, undefined, 120],
    [{ place: 120 }, {}, 120],
    [{ place: 120 }, { nbregis: '5' }, 120],
    [{ place: '120' }, { nbregis: 5 }, -5],
    [undefined, undefined, 0],
  ])('places left of %j with counter %j: %i', (event, counter, left) => {
    expect(placesLeft(event as never, counter as never)).toBe(left);
  });

  it.each([
    [
      [16.2, -61.5],
      [16.2, -61.5],
    ],
    [[16.2], undefined],
    [['16.2', '-61.5'], undefined],
    [[Number.NaN, 1], undefined],
    [undefined, undefined],
  ])('reads the venue %j', (latlng, expected) => {
    expect(venue({ latlng } as never)).toEqual(expected);
  });

  it('makes the code of event id, hyphen, uid, dot and secret, and none without a secret', () => {
    const secret = 'AbC-_0123456789xyzABCD';
    expect(invitationCode('e1-sunset', '100000000000001', secret)).toBe(`e1-sunset-100000000000001.${secret}`);
    for (const bad of [undefined, '', 'short', 'has space in it here', 42, `${'x'.repeat(20)}.x`]) {
      expect(invitationCode('e1', '1001', bad)).toBeUndefined();
    }
    expect(invitationCode('', '1001', secret)).toBeUndefined();
  });

  it('counts absent or malformed points as 0', () => {
    expect(memberPoints({ points: 40 })).toBe(40);
    expect(memberPoints({ points: '40' as never })).toBe(0);
    expect(memberPoints(undefined)).toBe(0);
  });
});

describe('ids and paths', () => {
  it.each([
    ['123', true, true],
    ['12a', true, false],
    ['', false, false],
    ['a/b', false, false],
    ['..', false, false],
    ['__id__', false, false],
    [42, false, false],
  ])('%j is a document id: %s, a uid: %s', (id, doc, uid) => {
    expect(isDocId(id)).toBe(doc);
    expect(isUid(id)).toBe(uid);
  });

  it('lays out registrations under their event and actions under their member', () => {
    expect(paths.registration('e1', '12')).toBe('zelo_users/e1/users/12');
    expect(paths.counter('e1')).toBe('zelo_users/e1');
    expect(paths.actions('12')).toBe('users/12/actions');
  });
});
