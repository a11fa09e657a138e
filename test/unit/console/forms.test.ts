import { describe, expect, it } from 'vitest';
import { docOf, faultsOf, valuesOf, type FormValues } from '../../../src/console/fields';
import { freeId, idBefore, nextNewsUid } from '../../../src/console/ids';
import { validateContent } from '../../../src/data/content-checks';
import { faultText } from '../../../src/console/fault-text';

// The console's forms: what they store, and the faults they show on which field before anything is written.
describe('console forms', () => {
  it('stores an agenda entry from its form: date text, position pair, empty fields left out', () => {
    const values = {
      ...valuesOf('agenda'),
      date: '2026-12-31',
      title: 'Kabar',
      type: '5284',
      latlng: ['-21.1', '55,5'],
      heure: '',
    };
    expect(docOf('agenda', values)).toEqual({ date: '20261231', title: 'Kabar', type: '5284', latlng: [-21.1, 55.5] });
  });

  it('keeps the stored fields the form does not show, and drops those of another kind of news', () => {
    const stored = { uid: 7, type: '5280', title: 'Clip', video: 'abc', theme: '5269 5274' };
    const values: FormValues = { ...valuesOf('actus', stored), type: '5279' };
    expect(values.theme).toEqual(['5269', '5274']);
    expect(docOf('actus', values, stored)).toEqual({ uid: 7, type: '5279', title: 'Clip', theme: ['5269', '5274'] });
  });

  it.each([
    [
      'a link that is no web address',
      'actus',
      { type: '5286', title: 'Lien', url: 'ftp://x' },
      'url',
      /adresse web complète/,
    ],
    ['a video without its id', 'actus', { type: '5280', title: 'Clip' }, 'video', /obligatoire/],
    [
      'a day that does not exist',
      'agenda',
      { date: '2026-02-30', title: 'x', type: '5282' },
      'date',
      /date qui existe/,
    ],
    [
      'a latitude off the globe',
      'zelo',
      { titre: 'S', date: '2026-12-31', place: '10', latlng: ['95', '55'] },
      'latlng',
      /latitude 95 n'est pas entre -90 et 90/,
    ],
    [
      'places that are not a count',
      'zelo',
      { titre: 'S', date: '2026-12-31', place: '1,5', latlng: ['1', '2'] },
      'place',
      /^Doit être un nombre entier, 0 ou plus\.$/,
    ],
    [
      'places typed as words',
      'zelo',
      { titre: 'S', date: '2026-12-31', place: 'cent', latlng: ['1', '2'] },
      'place',
      /^Doit être un nombre\.$/,
    ],
  ] as const)('puts %s on its field', (_, collection, typed, field, message) => {
    const values = { ...valuesOf(collection), ...typed } as Record<string, string | string[]>;
    // A new news item gets its ordering key from the console, not from the form.
    const keep = collection === 'actus' ? { uid: 1 } : {};
    const faults = faultsOf(collection, 'x1', docOf(collection, values, keep), values);
    expect(Object.keys(faults)).toEqual([field]);
    expect(faults[field]).toMatch(message);
  });

  it('shows a fault its French table does not know as the content tool words it', () => {
    expect(faultText('is not a field of this document (date, titre)')).toBe(
      'is not a field of this document (date, titre)',
    );
  });

  it('finds no fault in a whole event', () => {
    const values = {
      ...valuesOf('zelo'),
      titre: 'Sunset',
      date: '2026-12-31',
      place: '150',
      latlng: ['-21.08', '55.22'],
      descriptif: '<p>Bienvenue</p>',
    };
    expect(faultsOf('zelo', 'e1', docOf('zelo', values), values)).toEqual({});
  });
});

describe('ids of new documents', () => {
  it.each([
    ['an ordinary current event', 'e1-sunset', '0-nwel-zelo'],
    ['a current event that starts with 0-', '0-kreol', '0--nwel-zelo'],
    ['a current event that starts with 00', '00-a', '0-nwel-zelo'],
    ['no event yet', undefined, '0-nwel-zelo'],
  ])('an id sorting before %s', (_, first, id) => {
    const got = idBefore(first, 'Nwel zelo', first ? [first] : []);
    expect(got).toBe(id);
    if (first) expect(got! < first).toBe(true);
  });

  it('says when no id of its own form can sort first', () => {
    expect(idBefore('!', 'Nwel')).toBeUndefined();
  });

  it('never reuses an id, and heads the feed with a new news key', () => {
    expect(freeId('Kréol night!', ['kreol-night', 'kreol-night-2'])).toBe('kreol-night-3');
    expect(nextNewsUid([3, '12', 'x', undefined, 7.5])).toBe(13);
    expect(nextNewsUid([])).toBe(1);
  });
});

describe('the journal in a content file', () => {
  // An export of a store the console has written holds its journal; the file must import again.
  it('takes the notes as the console writes them, and refuses one about a member collection', () => {
    const note = {
      at: '2026-12-24T21:04:00.000Z',
      by: 'editor-auth-uid',
      email: 'editeur@zelo.example',
      collection: 'actus',
      docId: 'actu-1',
      action: 'remove',
      before: { uid: 1, title: 'Une actu' },
    };
    const faults = validateContent({
      documents: { 'changes/c1': note, 'changes/c2': { ...note, collection: 'users', action: 'restore', undo: 'c1' } },
    });
    expect(faults.map((f) => [f.path, f.field])).toEqual([['changes/c2', 'collection']]);
  });
});
