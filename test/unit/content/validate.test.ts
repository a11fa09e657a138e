// @vitest-environment node
// Checking content files before import: every fault is found, with its path and field, and broken files give one
// clear message.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { ContentError, parseContent, validateContent } from '../../../tools/content-lib';

const one = (path: string, data: unknown) => validateContent({ documents: { [path]: data } });
const REG = { nom: 'D', prenom: 'L', tel: '06', mail: 'l@x.fr', is18: true, rulesok: true };

describe('documents', () => {
  it('accepts the example file and every document kind of the layout', () => {
    expect(validateContent(JSON.parse(readFileSync('content/example.json', 'utf8')))).toEqual([]);
  });

  it('accepts theme codes run together or separated, as the app reads them', () => {
    expect(one('actus/n', { uid: 1, theme: '52695274' })).toEqual([]);
    expect(one('actus/n', { uid: 'k', theme: '5269;5274 / 5277' })).toEqual([]);
  });

  it.each([
    ['a date that is no real day', 'agenda/a', { date: '20250230' }, 'date', /real day/],
    ['a date of the wrong length', 'agenda/a', { date: '2025061' }, 'date', /yyyymmdd/],
    ['a date given as a number', 'zelo/e', { date: 20250601 }, 'date', /date text/],
    ['an agenda entry without date', 'agenda/a', { title: 'x' }, 'date', /missing/],
    [
      'a sector code given as a number',
      'agenda/a',
      { date: '20250601', type: 5282 },
      'type',
      /text \("5282"\), not a number/,
    ],
    ['an unknown sector code', 'agenda/a', { date: '20250601', type: '5299' }, 'type', /not a known agenda sector/],
    ['an unknown news type', 'actus/n', { uid: 1, type: '1234' }, 'type', /not a known news type/],
    ['an unknown theme in a list', 'actus/n', { uid: 1, theme: ['5269', '9999'] }, 'theme', /"9999"/],
    ['an unknown theme in a text', 'actus/n', { uid: 1, theme: '5269 8888' }, 'theme', /8888/],
    ['stray digits among run-together themes', 'actus/n', { uid: 1, theme: '5269527412' }, 'theme', /: 12$/],
    [
      'a link that is no web address',
      'actus/n',
      { uid: 1, type: '5286', url: 'javascript:alert(1)' },
      'url',
      /web address/,
    ],
    ['a theme as a number', 'actus/n', { uid: 1, theme: 5269 }, 'theme', /list of news theme codes/],
    ['news without its ordering key', 'actus/n', { title: 'x' }, 'uid', /missing/],
    ['places given as a text', 'zelo/e', { place: '120' }, 'place', /number/],
    ['negative places', 'zelo/e', { place: -1 }, 'place', /0 or more/],
    ['a venue of one number', 'zelo/e', { latlng: [16.2] }, 'latlng', /pair of numbers/],
    ['a venue of texts', 'zelo/e', { latlng: ['16.2', '-61.5'] }, 'latlng', /pair of numbers/],
    ['a latitude off the globe', 'zelo/e', { latlng: [91, 0] }, 'latlng', /latitude/],
    ['a counter as a text', 'zelo_users/e', { nbregis: '3' }, 'nbregis', /number/],
    ['a registration not confirmed', 'zelo_users/e/users/12', { ...REG, is18: false }, 'is18', /must be true/],
    [
      'a registration missing a field',
      'zelo_users/e/users/12',
      { nom: 'D', prenom: 'L', tel: '06', is18: true, rulesok: true },
      'mail',
      /missing/,
    ],
    ['a member whose uid is not the id', 'users/12', { uid: '13' }, 'uid', /document id/],
    ['points as a text', 'users/12', { uid: '12', points: '40' }, 'points', /number/],
    [
      'a share of another kind',
      'users/12/actions/a',
      { date: '2025-06-01T10:00:00Z', action: 'like', link: 'url' },
      'action',
      /"like"/,
    ],
    [
      'a share moment that is not one',
      'users/12/actions/a',
      { date: 'hier', action: 'share', link: 'url' },
      'date',
      /ISO 8601/,
    ],
    ['a field outside the layout', 'zelo/e', { titel: 'x' }, 'titel', /not a field/],
    [
      'a registration invited by its registrant',
      'zelo_users/e/users/12',
      { ...REG, invited_by: '12' },
      'invited_by',
      /another member/,
    ],
    [
      'a registration invited by no member id',
      'zelo_users/e/users/12',
      { ...REG, invited_by: 'x/y' },
      'invited_by',
      /digits/,
    ],
    ['a door code with a short secret', 'zelo_users/e/codes/12', { secret: 'abc' }, 'secret', /16 or more/],
    ['a friend marker without its moment', 'zelo_users/e/registered/12', { at: 'hier' }, 'at', /ISO 8601/],
  ])('finds %s', (_name, path, data, field, message) => {
    const faults = one(path, data);
    expect(faults).toHaveLength(1);
    expect(faults[0]).toMatchObject({ path, field });
    expect(faults[0]!.message).toMatch(message);
  });

  it.each([
    ['an unknown collection', 'secrets/x', /"secrets" is not a collection/],
    ['a collection without document', 'actus', /not a document path/],
    ['a subcollection outside the layout', 'zelo/e/users/12', /not a document path/],
    ['a ".." segment', 'actus/../users/1', /"\.\."/],
    ['an empty segment', 'actus//n', /empty segments/],
    ['a reserved id', 'actus/__x__', /cannot be a document id/],
    ['a member id that is not a Facebook id', 'users/bob', /decimal digits/],
    ['a registration under a member id that is not one', 'zelo_users/e/users/bob', /decimal digits/],
  ])('refuses %s', (_name, path, message) => {
    const faults = one(path, {});
    expect(faults).toHaveLength(1);
    expect(faults[0]!.path).toBe(path);
    expect(faults[0]!.message).toMatch(message);
  });

  it('reports every fault of a file, not just the first', () => {
    const faults = validateContent({
      documents: {
        'agenda/a': { date: '2025', type: 5282 },
        'zelo/e': { place: 'many', latlng: [1] },
        'nope/x': {},
        'actus/n': 'not an object',
      },
    });
    expect(faults.map((f) => `${f.path} ${f.field ?? ''}`.trim())).toEqual([
      'agenda/a date',
      'agenda/a type',
      'zelo/e place',
      'zelo/e latlng',
      'nope/x',
      'actus/n',
    ]);
  });
});

describe('facebook section', () => {
  const fb = (members: unknown) => validateContent({ documents: {}, facebook: { members } });
  it.each([
    [
      'a one-way friendship',
      [
        { id: '1', name: 'A', friends: ['2'] },
        { id: '2', name: 'B', friends: [] },
      ],
      /both ways/,
    ],
    ['a friend who is not a member', [{ id: '1', name: 'A', friends: ['9'] }], /not a member/],
    ['an id that is not digits', [{ id: 'bob', name: 'A', friends: [] }], /decimal digits/],
    [
      'an id listed twice',
      [
        { id: '1', name: 'A', friends: [] },
        { id: '1', name: 'B', friends: [] },
      ],
      /twice/,
    ],
    ['a member without name', [{ id: '1', name: ' ', friends: [] }], /not empty/],
    ['a member who is their own friend', [{ id: '1', name: 'A', friends: ['1'] }], /own friend/],
  ])('finds %s', (_name, members, message) => {
    const faults = fb(members);
    expect(faults).toHaveLength(1);
    expect(faults[0]!.message).toMatch(message);
  });

  it('refuses a section that is not a list of members', () => {
    expect(fb('everyone')[0]).toMatchObject({ path: 'facebook', field: 'members' });
  });
});

describe('broken files', () => {
  const broken = (text: string) => {
    try {
      return validateContent(parseContent(text, 'f.json')).map((f) => `${f.path} ${f.field ?? ''}: ${f.message}`);
    } catch (e) {
      expect(e).toBeInstanceOf(ContentError);
      return [(e as Error).message];
    }
  };
  it.each([
    ['text that is not JSON', 'documents: {}', /f\.json is not JSON/],
    ['a stray character', '{"documents": {}}}', /f\.json is not JSON at line 1, column 18/],
    ['a file cut in the middle', '{"documents": {"actus/n1": {"uid": 1, "ti', /cut short/],
    ['a file cut after a value', '{"documents": {"actus/n1": {"uid": 1', /cut short/],
    ['an empty file', '  \n', /f\.json is empty/],
    ['a list', '[]', /must be an object/],
    ['another JSON file', '{"name": "zelo-app", "version": "1"}', /not a content file/],
    ['documents of the wrong type', '{"documents": []}', /documents: must be an object of document paths/],
  ])('gives one clear message for %s', (_name, text, message) => {
    const messages = broken(text);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatch(message);
  });
});
