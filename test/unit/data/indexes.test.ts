// Every listing the app and the console ask the store for is one the store can serve: a query that needs a composite
// index has it in firebase/firestore.indexes.json. The emulator serves any query without indexes, so a missing one
// would only show in production, as a failed listing.
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { at } from '../../support/at';

type Constraint =
  | { kind: 'where'; field: string; op: string }
  | { kind: 'orderBy'; field: string; dir: 'asc' | 'desc' }
  | { kind: 'limit' };
interface Listing {
  collection: string;
  constraints: Constraint[];
}

const listened = vi.hoisted(() => [] as Listing[]);
vi.mock('firebase/firestore', async (original) => ({
  ...(await original<object>()),
  // An index names the collection by its id, the last segment of its path.
  collection: (_db: unknown, path: string) => ({ path: path.split('/').at(-1) }),
  query: (ref: { path: string }, ...constraints: Constraint[]) => ({ collection: ref.path, constraints }),
  where: (field: string, op: string) => ({ kind: 'where', field, op }),
  orderBy: (field: string, dir: 'asc' | 'desc' = 'asc') => ({ kind: 'orderBy', field, dir }),
  limit: () => ({ kind: 'limit' }),
  onSnapshot: (q: Listing) => {
    listened.push(q);
    return () => {};
  },
}));

const { storeOn } = await import('../../../src/data/store');
const consoleStore = await import('../../../src/console/store');

interface IndexField {
  fieldPath: string;
  order?: 'ASCENDING' | 'DESCENDING';
}
interface IndexFile {
  indexes: { collectionGroup: string; queryScope: string; fields: IndexField[] }[];
  fieldOverrides: { collectionGroup: string; fieldPath: string; indexes: { order?: string; queryScope: string }[] }[];
}
const INDEXES = JSON.parse(readFileSync('firebase/firestore.indexes.json', 'utf8')) as IndexFile;

const RANGE = ['<', '<=', '>', '>=', '!=', 'not-in'];
const order = (dir: 'asc' | 'desc') => (dir === 'asc' ? 'ASCENDING' : 'DESCENDING');

/**
 * What a query needs beyond the store's automatic indexes, as Firestore decides it: equalities alone, or ranges and
 * orders on one field alone, are served by single-field indexes (unless an override took that field's index away);
 * an equality plus a range or order on another field, or ranges and orders on several fields, need a composite
 * index: the equality fields first, then the ordered fields in the query's order and directions.
 */
function missingIndex(q: Listing, file: IndexFile): string | undefined {
  const equal = new Set<string>();
  const ordered: { field: string; dir: 'asc' | 'desc' }[] = [];
  for (const c of q.constraints) {
    if (c.kind === 'where' && (c.op === '==' || c.op === 'in')) equal.add(c.field);
    else if (c.kind === 'where' && RANGE.includes(c.op)) {
      // A range's field is ordered by first, ascending, unless the query orders it itself.
      if (
        !q.constraints.some((o) => o.kind === 'orderBy' && o.field === c.field) &&
        !ordered.some((o) => o.field === c.field)
      )
        ordered.unshift({ field: c.field, dir: 'asc' });
    } else if (c.kind === 'orderBy' && !ordered.some((o) => o.field === c.field))
      ordered.push({ field: c.field, dir: c.dir });
  }
  const fields = new Set([...equal, ...ordered.map((o) => o.field)]);
  const name = `${q.collection} ${[...equal].map((f) => `${f} ==`).join(', ')} ${ordered.map((o) => `${o.field} ${o.dir}`).join(', ')}`;
  if (fields.size <= 1 || ordered.length === 0) {
    // Single-field indexes: automatic, unless an override lists this field's indexes without the one needed.
    const needs = ordered.length ? order(ordered[0]!.dir) : 'ASCENDING';
    for (const f of fields) {
      const o = file.fieldOverrides.find((x) => x.collectionGroup === q.collection && x.fieldPath === f);
      if (o && !o.indexes.some((i) => i.queryScope === 'COLLECTION' && i.order === needs))
        return `${name}: the override of ${f} has no ${needs} index`;
    }
    return undefined;
  }
  const found = file.indexes.some((ix) => {
    if (ix.collectionGroup !== q.collection || ix.queryScope !== 'COLLECTION') return false;
    if (ix.fields.length !== equal.size + ordered.length) return false;
    const head = ix.fields.slice(0, equal.size);
    const tail = ix.fields.slice(equal.size);
    return (
      head.every((f) => equal.has(f.fieldPath)) &&
      tail.every((f, i) => f.fieldPath === ordered[i]!.field && f.order === order(ordered[i]!.dir))
    );
  });
  return found ? undefined : `${name}: no composite index`;
}

/** Every listing of the app's news and agenda (each combination of the agenda's filters) and of the console. */
function listings(): Listing[] {
  listened.length = 0;
  const store = storeOn({} as never);
  const noop = () => {};
  store.watchNews(noop, noop);
  for (const sector of [undefined, '', '5282'])
    for (const from of [undefined, '20250101'])
      for (const to of [undefined, '20251231']) store.watchAgenda({ sector, from, to }, noop, noop);
  consoleStore.watchNews({} as never, noop, noop);
  consoleStore.watchAgenda({} as never, noop, noop);
  consoleStore.watchChanges({} as never, noop, noop);
  consoleStore.watchWaiting({} as never, 'e1', noop, noop);
  return [...listened];
}

describe('the store indexes', () => {
  it('every news, agenda and console listing has the indexes it needs', () => {
    const all = listings();
    // The waiting list is put in order by the console: the requests' moments have no index.
    expect(all.filter((q) => q.collection === 'requests')).toEqual([
      { collection: 'requests', constraints: [{ kind: 'where', field: 'state', op: '==' }] },
    ]);
    expect(all.filter((q) => q.collection === 'agenda')).toHaveLength(3 * 2 * 2 + 1);
    expect(all.map((q) => missingIndex(q, INDEXES)).filter(Boolean)).toEqual([]);
  });

  it('the check finds a missing composite index and an override that removed the index a listing uses', () => {
    const none: IndexFile = { indexes: [], fieldOverrides: [] };
    const bySector = listings().filter((q) => q.constraints.some((c) => c.kind === 'where' && c.field === 'type'));
    expect(bySector.length).toBeGreaterThan(0);
    expect(bySector.map((q) => missingIndex(q, none))).toEqual(
      bySector.map((): unknown => expect.stringMatching(/no composite/)),
    );
    // Queries on one field alone need no composite index...
    const news: Listing = { collection: 'actus', constraints: [{ kind: 'orderBy', field: 'uid', dir: 'desc' }] };
    expect(missingIndex(news, none)).toBeUndefined();
    // ...unless an override keeps only the other direction.
    const ascOnly: IndexFile = {
      indexes: [],
      fieldOverrides: [
        { collectionGroup: 'actus', fieldPath: 'uid', indexes: [{ order: 'ASCENDING', queryScope: 'COLLECTION' }] },
      ],
    };
    expect(missingIndex(news, ascOnly)).toMatch(/no DESCENDING index/);
    // An index with the right fields in the wrong direction does not serve the query.
    const wrongWay: IndexFile = {
      indexes: [
        {
          collectionGroup: 'agenda',
          queryScope: 'COLLECTION',
          fields: [
            { fieldPath: 'type', order: 'ASCENDING' },
            { fieldPath: 'date', order: 'DESCENDING' },
          ],
        },
      ],
      fieldOverrides: [],
    };
    expect(missingIndex(at(bySector, 0), wrongWay)).toMatch(/no composite/);
  });
});
