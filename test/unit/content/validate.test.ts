// @vitest-environment node
// Checking content files before import: every fault is found, with its path and field, and broken files give one
// clear message.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import {
  BATCH_BYTES,
  BATCH_SIZE,
  batchesOf,
  ContentError,
  documentSize,
  parseContent,
  validateContent,
} from '../../../admin/content';
import { utf8Length } from '../../../src/data/layout';

const one = (path: string, data: unknown) => validateContent({ documents: { [path]: data } });
const REG = { nom: 'D', prenom: 'L', tel: '06', mail: 'l@x.fr', is18: true, rulesok: true };

describe('documents', () => {
  it('accepts the example file and every document kind of the layout', () => {
    expect(validateContent(JSON.parse(readFileSync('content/example.json', 'utf8')))).toEqual([]);
  });

  it('accepts the entries, gift handovers, undone entries and dashboard figures an export of the store holds', () => {
    const moment = { at: '2027-08-15T21:04:00.000Z', by: 'staffUid' };
    expect(one('zelo_users/e/checkins/12', { ...moment, door: 'door-a' })).toEqual([]);
    expect(one('users/12/gifts/500', moment)).toEqual([]);
    expect(one('users/12/gifts/500', { ...moment, idzelo: 'e' })).toEqual([]);
    expect(one('zelo_users/e/undone/12', { ...moment, door: 'door-a' })).toEqual([]);
    expect(one('stats/club', { members: 3, bands: { '0': 1, '100': 2 }, at: moment.at })).toEqual([]);
    expect(one('stats/club/inviters/12', { name: 'Léa', registrations: 2, at: moment.at })).toEqual([]);
    expect(one('stats/club/inviters/bob', { name: 'Léa', registrations: 2 })[0]?.message).toMatch(/decimal digits/);
    expect(one('users/12/gifts/200', moment)).toEqual([
      { path: 'users/12/gifts/200', message: 'a gift is one of the tiers 100, 500, 1000, not "200"' },
    ]);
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
    ['an entry without its time', 'zelo_users/e/checkins/12', { by: 'staff1' }, 'at', /missing/],
    ['an entry at a moment that is not one', 'zelo_users/e/checkins/12', { at: 'hier', by: 's' }, 'at', /ISO 8601/],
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
    ['an entry under a member id that is not one', 'zelo_users/e/checkins/bob', /decimal digits/],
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

describe("the store's own limits", () => {
  it.each([
    ['ascii', 'abc'],
    ['accents', 'été'],
    ['a character of three bytes', '€'],
    ['an emoji (a surrogate pair)', 'a😀b'],
    ['a lone surrogate', 'a\ud800b'],
    ['a lone low surrogate', '\udc00'],
  ])('counts %s in UTF-8 bytes', (_, text) => {
    expect(utf8Length(text)).toBe(new TextEncoder().encode(text).length);
  });

  it.each([
    ['1,500 ascii characters', true, 'a'.repeat(1500)],
    ['1,501 ascii characters', false, 'a'.repeat(1501)],
    ['750 accented letters (1,500 bytes)', true, 'é'.repeat(750)],
    ['751 accented letters (1,502 bytes, under 1,500 characters)', false, 'é'.repeat(751)],
    ['376 emoji (1,504 bytes in 752 characters)', false, '😀'.repeat(376)],
  ])('a document id of %s is taken: %s', (_, ok, id) => {
    const faults = one(`actus/${id}`, { uid: 1 });
    if (ok) expect(faults).toEqual([]);
    else {
      expect(faults).toHaveLength(1);
      expect(faults[0]!.message).toMatch(/bytes long: a document id is at most 1500 bytes/);
      // The message quotes the id cut short, never the whole of it.
      expect(faults[0]!.message.length).toBeLessThan(200);
    }
  });

  it("counts a document's size as the store does", () => {
    // The store's own worked example: 44 (name) + 71 (fields) + 32.
    const example = { type: 'Personal', done: false, priority: 1, description: 'Learn Cloud Firestore' };
    expect(documentSize('users/jeff/tasks/my_task_id', example)).toBe(147);
    // Lists count their values, maps their names and values, moments 8.
    expect(documentSize('a/b', { l: [1, 'xy', null], m: { k: true }, d: new Date() })).toBe(
      2 + 2 + 16 + (2 + 8 + 3 + 1) + (2 + 2 + 1) + (2 + 8) + 32,
    );
  });

  it('refuses a document over 1 MiB, counted in bytes, and takes one of exactly 1 MiB', () => {
    // actus/n with uid 1 and a title of k bytes is 75 + k bytes.
    const fits = 'x'.repeat(1024 * 1024 - 75);
    expect(one('actus/n', { uid: 1, title: fits })).toEqual([]);
    const over = one('actus/n', { uid: 1, title: `${fits}x` });
    expect(over).toHaveLength(1);
    expect(over[0]).toMatchObject({ path: 'actus/n' });
    expect(over[0]!.message).toMatch(/1048577 bytes in the store, over its limit of 1048576 bytes/);
    // Half as many characters of two bytes each weigh the same.
    expect(one('actus/n', { uid: 1, title: `${'é'.repeat((1024 * 1024 - 74) / 2)}` })).toHaveLength(1);
  });

  it('counts a share moment as the timestamp it is stored as', () => {
    const share = { date: '2025-06-01T18:30:00.000Z', action: 'share', link: 'url' };
    const path = 'users/12/actions/a';
    const stored = documentSize(path, { ...share, date: new Date(share.date) });
    // Filling up to the limit with an unknown field gives one fault for that field, none for the size.
    const pad = 'x'.repeat(1024 * 1024 - stored - 5);
    expect(one(path, { ...share, p: pad }).map((f) => f.field)).toEqual(['p']);
  });

  it('splits an import into commits the store takes', () => {
    const big = Array.from({ length: 30 }, (_, i): [string, Record<string, unknown>] => [
      `actus/n${i}`,
      { uid: i, title: 'x'.repeat(900 * 1024) },
    ]);
    const batches = batchesOf(big);
    expect(batches.flat()).toEqual(big);
    for (const b of batches)
      expect(b.reduce((n, [p, d]) => n + documentSize(p, d), 0)).toBeLessThanOrEqual(BATCH_BYTES);
    const small = Array.from({ length: 1000 }, (_, i): [string, Record<string, unknown>] => [
      `zelo_users/e${i}`,
      { nbregis: 1 },
    ]);
    expect(batchesOf(small).map((b) => b.length)).toEqual([BATCH_SIZE, BATCH_SIZE, 200]);
  });
});

describe('field names that are names of every object', () => {
  const NAMES = ['__proto__', 'constructor', 'hasOwnProperty', 'toString', 'valueOf', 'isPrototypeOf'];
  // Read from text, as the tool reads a file: JSON keeps "__proto__" as a field of its own.
  const fromText = (text: string) => validateContent(parseContent(text));

  it.each(NAMES)('reports %s in a document as a field outside the layout, with its path', (name) => {
    const faults = fromText(`{"documents": {"zelo/e": {"titre": "A", ${JSON.stringify(name)}: {"uid": 1}}}}`);
    expect(faults).toEqual([{ path: 'zelo/e', field: name, message: expect.stringMatching(/^is not a field of/) }]);
  });

  it('does not take a required field from them', () => {
    const faults = fromText('{"documents": {"actus/n": {"__proto__": {"uid": 1}}}}');
    expect(faults.map((f) => f.field)).toEqual(['__proto__', 'uid']);
  });

  it.each(NAMES)('reports %s as a collection, a section and a member field', (name) => {
    const key = JSON.stringify(name);
    const faults = fromText(
      `{"documents": {${key}: {}}, ${key}: 1, "facebook": {"members": [{"id": "1", "name": "A", "friends": [], ${key}: 1}]}}`,
    );
    expect(faults.map((f) => [f.path, f.field])).toEqual([
      ['(file)', name],
      [name, undefined],
      ['facebook.members[0]', name],
    ]);
    for (const f of faults) expect(f.message).not.toMatch(/object Object|undefined/);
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
