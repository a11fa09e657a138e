// @vitest-environment node
// The local counter when the store refuses a recount: it tries again by itself, a bounded number of times, so a
// counter is not left behind when no later registration comes to start another recount.
import { describe, expect, it } from 'vitest';
import type { Firestore } from 'firebase-admin/firestore';
import { Recounts, RECOUNT_TRIES } from '../../../local/counter';

/** A store whose recount transaction fails `failures` times, then counts `count` registrations. */
function flakyStore(failures: number, count: number) {
  const state = { attempts: 0, written: [] as unknown[] };
  const counter = { collection: () => ({ count: () => ({ kind: 'count' }) }) };
  const db = {
    collection: () => ({ doc: () => counter }),
    async runTransaction<T>(fn: (t: unknown) => Promise<T>): Promise<T> {
      state.attempts++;
      if (state.attempts <= failures) throw Object.assign(new Error('Transaction is invalid or closed.'), { code: 3 });
      return fn({
        get: async (ref: unknown) => (ref === counter ? { get: () => undefined } : { data: () => ({ count }) }),
        set: (_ref: unknown, data: unknown) => state.written.push(data),
      });
    },
  };
  return { db: db as unknown as Firestore, state };
}

describe('recount retries', () => {
  it.each([
    ['one refusal', 1],
    ['refusals up to the last try', RECOUNT_TRIES - 1],
  ])('writes the right count after %s', async (_name, failures) => {
    const { db, state } = flakyStore(failures, 7);
    const errors: string[] = [];
    const r = new Recounts(db, (id) => errors.push(id), 1);
    r.schedule('e1');
    await r.idle();
    expect(state.written).toEqual([{ nbregis: 7 }]);
    expect(errors).toEqual(Array(failures).fill('e1'));
  });

  it('gives up after a bounded number of tries, reporting each', async () => {
    const { db, state } = flakyStore(Infinity, 7);
    const errors: string[] = [];
    const r = new Recounts(db, (id) => errors.push(id), 1);
    r.schedule('e1');
    await r.idle();
    expect(state.attempts).toBe(RECOUNT_TRIES);
    expect(errors).toHaveLength(RECOUNT_TRIES);
    expect(state.written).toEqual([]);
  });
});
