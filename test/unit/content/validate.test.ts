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
import { indexEntries } from '../../../src/data/store-limits';
import { registration } from '../../support/fixtures';
import { utf8Length } from '../../../src/data/layout';

const one = (path: string, data: unknown) => validateContent({ documents: { [path]: data } });
const REG = registration();

describe('documents', () => {
  it('accepts the example file and every document kind of the layout', () => {
    expect(validateContent(JSON.parse(readFileSync('content/example.json', 'utf8')))).toEqual([]);
  });

  it('accepts the entries, gift handovers, undone entries and dashboard figures an export of the store holds', () => {
    const moment = { at: '2027-08-15T21:04:00.000Z', by: 'staffUid' };
    expect(one('zelo_users/e/checkins/12', { ...moment, door: 'door-a' })).toEqual([]);
    expect(one('users/12/gifts/500', moment)).toEqual([]);
    // An event given a new id leaves its note, which old invitations read.
    const move = { to: '0-sunset', state: 'done', by: 'editorUid', email: null, at: moment.at, doneAt: moment.at };
    expect(one('eventMoves/sunset', move)).toEqual([]);
    expect(one('eventMoves/sunset', { ...move, state: 'paused' })).toEqual([
      {
        path: 'eventMoves/sunset',
        field: 'state',
        message: expect.stringMatching(/"paused" is not a known move state/),
      },
    ]);
    expect(one('users/12/gifts/500', { ...moment, idzelo: 'e' })).toEqual([]);
    expect(one('zelo_users/e/undone/12', { ...moment, door: 'door-a' })).toEqual([]);
    expect(one('stats/club', { members: 3, bands: { '0': 1, '100': 2 }, at: moment.at })).toEqual([]);
    expect(one('stats/club/inviters/12', { name: 'Léa', registrations: 2, at: moment.at })).toEqual([]);
    expect(one('stats/club/inviters/bob', { name: 'Léa', registrations: 2 })[0]?.message).toMatch(/decimal digits/);
    expect(one('users/12/gifts/200', moment)).toEqual([
      { path: 'users/12/gifts/200', message: 'the id is one of 100, 500, 1000, not "200"' },
    ]);
  });

  it("accepts the pushes' documents an export holds, and a phone whose token is not its id is no phone", () => {
    const at = '2027-08-15T09:00:00.000Z';
    expect(one('users/12/devices/tok-1', { token: 'tok-1', at })).toEqual([]);
    expect(one('users/12/settings/push', { enabled: false, at })).toEqual([]);
    expect(one('zelo_users/e/reminded/12', { at })).toEqual([]);
    const note = { at, by: 'ed', collection: 'push', docId: 'all', action: 'send', after: { title: 'x' } };
    expect(one('changes/p1', { ...note, counts: { sent: 3 } })).toEqual([]);
    expect(one('users/12/devices/tok-1', { token: 'tok-2', at })).toEqual([
      { path: 'users/12/devices/tok-1', field: 'token', message: 'must equal the document id "tok-1"' },
    ]);
    expect(one('users/12/settings/push', { enabled: 'non' })).toHaveLength(1);
    expect(one('zelo_users/e/reminded/not-a-member', { at })).toHaveLength(1);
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
    // actus/n with uid 1, a title of k and a summary of j bytes is 83 + k + j bytes; no one value passes its own
    // limit (1 MiB less 89 bytes).
    const title = 'x'.repeat(512 * 1024);
    const fits = 'x'.repeat(1024 * 1024 - 83 - title.length);
    expect(one('actus/n', { uid: 1, title, resume: fits })).toEqual([]);
    const over = one('actus/n', { uid: 1, title, resume: `${fits}x` });
    expect(over).toHaveLength(1);
    expect(over[0]).toMatchObject({ path: 'actus/n' });
    expect(over[0]!.message).toMatch(/1048577 bytes in the store, over its limit of 1048576 bytes/);
    // Half as many characters of two bytes each weigh the same.
    expect(one('actus/n', { uid: 1, title, resume: 'é'.repeat((fits.length + 2) / 2) })).toHaveLength(1);
  });

  it("refuses one field's value over 1 MiB less 89 bytes, in a document under 1 MiB", () => {
    // actus/n with uid 1 and a title of k bytes is 75 + k bytes; the title's value is k + 1.
    const at = (k: number) => one('actus/n', { uid: 1, title: 'x'.repeat(k) });
    expect(at(1024 * 1024 - 89 - 1)).toEqual([]);
    expect(at(1024 * 1024 - 89)).toEqual([
      { path: 'actus/n', field: 'title', message: expect.stringMatching(/over its limit of 1048487 bytes/) },
    ]);
  });

  it('counts a share moment as the timestamp it is stored as', () => {
    const share = { date: '2025-06-01T18:30:00.000Z', action: 'share', link: 'url' };
    const path = 'users/12/actions/a';
    const stored = documentSize(path, { ...share, date: new Date(share.date) });
    // Filling up to the limit with an unknown field gives one fault for that field, none for the size.
    const pad = 'x'.repeat(1024 * 1024 - stored - 5);
    expect(one(path, { ...share, p: pad }).map((f) => f.field)).toEqual(['p']);
  });

  // Each of these the store (or the admin SDK writing to it) refuses, or keeps as something else than was written;
  // tried against the emulator. The journal's copies of documents (`before`) may hold any fields, so the limits
  // that concern nested values are shown there.
  const SHARE = { action: 'share', link: 'url' };
  const note = (before: unknown) => ({
    at: '2026-01-01T00:00:00Z',
    by: 'e',
    collection: 'actus',
    docId: 'n',
    action: 'remove',
    before,
  });
  const nested = (depth: number): unknown => (depth === 0 ? 1 : { a: nested(depth - 1) });
  it.each([
    [
      'a moment in year 0',
      'users/12/actions/a',
      { ...SHARE, date: '0000-01-01T00:00:00Z' },
      'date',
      /years 0001 to 9999/,
    ],
    ['a moment after year 9999', 'users/12/actions/a', { ...SHARE, date: '+010000-01-01T00:00:00Z' }, 'date', /ISO/],
    ['a number that is not finite', 'users/12', { uid: '12', points: Infinity }, 'points', /number Infinity/],
    ['a whole number beyond 2^53', 'zelo/e', { place: 2 ** 63 }, 'place', /beyond the whole numbers/],
    ['a news key beyond 2^53', 'actus/n', { uid: 1e20 }, 'uid', /beyond the whole numbers/],
    ['a text with a lone surrogate', 'actus/n', { uid: 1, title: 'a\ud800b' }, 'title', /well-formed/],
    ['a list in a list', 'changes/c', note({ l: [[1]] }), 'before', /list directly in a list/],
    ['maps nested deeper than 20', 'changes/c', note(nested(21)), 'before', /deeper than the store takes/],
    ['a field named like the store’s own', 'changes/c', note({ __x__: 1 }), 'before', /__x__/],
    ['a field with an empty name', 'changes/c', note({ m: { '': 1 } }), 'before', /empty name/],
    ['a field name over 1,500 bytes', 'changes/c', note({ ['é'.repeat(751)]: 1 }), 'before', /over 1500 bytes/],
    [
      'a field path over 1,500 bytes',
      'changes/c',
      note({ ['a'.repeat(740)]: [{ ['b'.repeat(760)]: 1 }] }),
      'before',
      /field path of over 1500 bytes/,
    ],
    ['NaN in a map', 'changes/c', note({ n: NaN }), 'before', /not a finite number/],
  ])('finds %s', (_name, path, data, field, message) => {
    const faults = one(path, data);
    expect(faults).toContainEqual({ path, field, message: expect.stringMatching(message) });
    expect(faults.every((f) => f.field === field)).toBe(true);
  });

  it.each([
    ['a moment of year 1', 'users/12/actions/a', { ...SHARE, date: '0001-01-01T00:00:00Z' }],
    ['a moment of year 9999', 'users/12/actions/a', { ...SHARE, date: '9999-12-31T23:59:59.999Z' }],
    ['the largest exact whole number', 'zelo/e', { place: Number.MAX_SAFE_INTEGER }],
    ['maps nested 20 deep', 'changes/c', note(nested(20))],
    ['a list in a map in a list', 'changes/c', note({ l: [{ m: [1] }] })],
    // "before." and 1,493 bytes.
    ['a field path of 1,500 bytes', 'changes/c', note({ ['a'.repeat(1493)]: 1 })],
    ['an emoji', 'actus/n', { uid: 1, title: '😀' }],
  ])('takes %s', (_name, path, data) => {
    expect(one(path, data)).toEqual([]);
  });

  it('refuses a document id that is not well-formed Unicode', () => {
    expect(one('actus/a\ud800', { uid: 1 })).toEqual([
      { path: 'actus/a\ud800', message: expect.stringMatching(/not well-formed Unicode/) },
    ]);
  });

  it('counts the index entries the store makes, and refuses a document that needs more than 40,000', () => {
    // Two entries for each value, one for each distinct element of a list, none for a map itself.
    expect(indexEntries('a/b', { x: 1, m: { y: 'z', l: [1, 1, 2] } }).count).toBe(2 + 2 + 2);
    const fields = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`f${i}`, 1]));
    expect(one('changes/c', note(fields(19_990)))).toEqual([]);
    expect(one('changes/c', note(fields(20_000)))).toEqual([
      { path: 'changes/c', message: expect.stringMatching(/needs 40\d{3} index entries, over the store's 40000/) },
    ]);
  });

  it('reads a number too large for JSON as the Infinity it becomes, and refuses it', () => {
    const faults = validateContent(parseContent('{"documents": {"users/12": {"uid": "12", "points": 1e400}}}'));
    expect(faults.map((f) => [f.field, f.message])).toEqual([['points', 'must be a number, not number Infinity']]);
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
