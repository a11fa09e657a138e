// The news listing a returning member's start begins ahead of the news screen: the screen's watch takes it over with
// the rows it holds (no second listing), a listing nobody takes stops after a while, and a failed one is not taken.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

interface Listen {
  next: (snap: unknown) => void;
  fail: (e: Error) => void;
  stopped: boolean;
}

const fake = vi.hoisted(() => ({ listens: [] as Listen[], db: {} }));

vi.mock('firebase/firestore', async (original) => ({
  ...(await original<typeof import('firebase/firestore')>()),
  collection: () => ({}),
  query: () => ({}),
  orderBy: () => ({}),
  onSnapshot: (_ref: unknown, next: Listen['next'], fail: Listen['fail']) => {
    const l: Listen = { next, fail, stopped: false };
    fake.listens.push(l);
    return () => void (l.stopped = true);
  },
}));
vi.mock('../../../src/data/db', () => ({ storeDb: () => fake.db, clearFirestoreOf: async () => undefined }));

/** A listing's answer of news items `ids`. */
const snap = (...ids: string[]) => ({
  docs: ids.map((id) => ({ id, data: () => ({ uid: 1, title: id }) })),
  docChanges: () => ids.map(() => ({ type: 'added' })),
});

beforeEach(() => {
  fake.listens = [];
  fake.db = {};
  vi.resetModules();
});
afterEach(() => vi.useRealTimers());

describe('the news listing started ahead of its screen', () => {
  it('is taken over by the screen, with the rows it holds, and no second listing starts', async () => {
    const store = await import('../../../src/data/store');
    store.listenNewsAhead();
    store.listenNewsAhead();
    expect(fake.listens).toHaveLength(1);
    fake.listens[0]!.next(snap('a', 'b'));
    const seen: string[][] = [];
    const stop = store.watchNews((items) => seen.push(items.map((i) => i.id)));
    expect(fake.listens).toHaveLength(1);
    expect(seen).toEqual([['a', 'b']]);
    fake.listens[0]!.next(snap('c', 'a', 'b'));
    expect(seen).toEqual([
      ['a', 'b'],
      ['c', 'a', 'b'],
    ]);
    stop();
    expect(fake.listens[0]!.stopped).toBe(true);
    // Taken once: the next screen has its own listing, and the store is listened to ahead only once.
    store.watchNews(() => undefined);
    expect(fake.listens).toHaveLength(2);
    store.listenNewsAhead();
    expect(fake.listens).toHaveLength(2);
  });

  it('is not started once a screen listens to the news itself', async () => {
    const store = await import('../../../src/data/store');
    store.watchNews(() => undefined);
    store.listenNewsAhead();
    expect(fake.listens).toHaveLength(1);
  });

  it('hands its failure to the screen that took it', async () => {
    const store = await import('../../../src/data/store');
    store.listenNewsAhead();
    const failed: Error[] = [];
    store.watchNews(
      () => undefined,
      (e) => failed.push(e),
    );
    fake.listens[0]!.fail(new Error('refused'));
    expect(failed.map((e) => e.message)).toEqual(['refused']);
  });

  it('stops when no screen takes it in time', async () => {
    vi.useFakeTimers();
    const store = await import('../../../src/data/store');
    store.listenNewsAhead();
    vi.advanceTimersByTime(store.AHEAD_HOLD_MS - 1);
    expect(fake.listens[0]!.stopped).toBe(false);
    vi.advanceTimersByTime(1);
    expect(fake.listens[0]!.stopped).toBe(true);
    store.watchNews(() => undefined);
    expect(fake.listens).toHaveLength(2);
  });

  it('is not taken once it failed, nor on another store (after a sign-out)', async () => {
    const store = await import('../../../src/data/store');
    store.listenNewsAhead();
    fake.listens[0]!.fail(new Error('refused'));
    store.watchNews(() => undefined);
    expect(fake.listens).toHaveLength(2);
    store.listenNewsAhead();
    expect(fake.listens).toHaveLength(2);
    // A new store (after a sign-out) is listened to ahead again; the listing of the old one is not taken.
    fake.db = {};
    store.listenNewsAhead();
    expect(fake.listens).toHaveLength(3);
    fake.db = {};
    store.watchNews(() => undefined);
    expect(fake.listens).toHaveLength(4);
  });
});
