// The field description and what is derived from it: the shared test fixtures are valid documents, the content
// checks judge every kind of field as the rules tests expect the rules to (test/support/field-samples.ts), and the
// console's forms show every field an editor writes.
import { describe, expect, it } from 'vitest';
import { documentFaults } from '../../../src/data/content-checks';
import { fieldNames, fieldsOf, type DocumentKindName } from '../../../src/data/fields';
import { FIELDS, KIND_OF, SET_BY_CONSOLE, type ContentCollection } from '../../../src/console/fields';
import { agendaEntry, counter, event, memberRecord, newsItem, registration } from '../../support/fixtures';
import { samplesOf } from '../../support/field-samples';

describe('the shared fixtures', () => {
  it.each([
    ['a registration', 'zelo_users/e1/users/1001', registration()],
    ['a registration with its inviter', 'zelo_users/e1/users/1001', registration({ invited_by: '1002' })],
    ['an event', 'zelo/e1', event()],
    ['a counter', 'zelo_users/e1', counter(3)],
    ['a news item', 'actus/n1', newsItem()],
    ['an agenda entry', 'agenda/a1', agendaEntry()],
    ['a member record', 'users/1001', memberRecord('1001')],
  ])('%s is a valid document', (_, path, doc) => {
    expect(documentFaults(path, doc)).toEqual([]);
  });
});

/** A valid document of each kind an editor writes, where a field's sample goes. */
const VALID: Record<string, [string, Record<string, unknown>]> = {
  newsItem: ['actus/n1', newsItem()],
  agendaEntry: ['agenda/a1', agendaEntry()],
  event: ['zelo/e1', event()],
};
const EDITED = Object.keys(VALID) as DocumentKindName[];

describe('the content checks of the fields editors write', () => {
  const cases = EDITED.flatMap((kind) =>
    Object.entries(fieldsOf(kind)).flatMap(([field, f]) => {
      const s = samplesOf(f);
      return s ? [[kind, field, s] as const] : [];
    }),
  );

  it.each(cases)('%s.%s: takes the good samples, refuses the bad ones', (kind, field, samples) => {
    const [path, valid] = VALID[kind]!;
    const faultsWith = (v: unknown) => documentFaults(path, { ...valid, [field]: v }).filter((f) => f.field === field);
    for (const v of samples.good) expect([v, faultsWith(v)]).toEqual([v, []]);
    for (const v of samples.bad) expect([v, faultsWith(v).length]).toEqual([v, 1]);
  });

  it('covers every field editors write', () => {
    expect(cases.map(([k, f]) => `${k}.${f}`)).toEqual(
      EDITED.flatMap((k) => Object.keys(fieldsOf(k)).map((f) => `${k}.${f}`)),
    );
  });
});

describe("the console's forms", () => {
  it.each(Object.keys(FIELDS) as ContentCollection[])('%s shows every field of its kind, once', (collection) => {
    const shown = FIELDS[collection].map((f) => f.name);
    expect([...shown, ...SET_BY_CONSOLE[collection]].sort()).toEqual([...fieldNames(KIND_OF[collection])].sort());
    expect(new Set(shown).size).toBe(shown.length);
  });

  it('asks for every field the store needs', () => {
    for (const collection of Object.keys(FIELDS) as ContentCollection[]) {
      for (const name of fieldNames(KIND_OF[collection], 'required')) {
        const spec = FIELDS[collection].find((f) => f.name === name);
        if (spec) expect([collection, name, spec.required]).toEqual([collection, name, true]);
      }
    }
  });
});
