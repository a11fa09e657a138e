// @vitest-environment node
// The local server handlers' runs: a run the store refuses is tried again by itself, a bounded number of times, so
// a counter or a marker is not left behind when no later change comes to start another run; changes arriving during
// a run of the same key fold into one run after it.
import { describe, expect, it } from 'vitest';
import { KeyedRuns, Queues, RUN_TRIES } from '../../../local/handlers';

/** A job that fails `failures` times, then succeeds. */
function flakyJob(failures: number) {
  const state = { attempts: 0, done: 0 };
  const job = async () => {
    state.attempts++;
    if (state.attempts <= failures) throw Object.assign(new Error('Transaction is invalid or closed.'), { code: 3 });
    state.done++;
  };
  return { job, state };
}

describe('handler runs', () => {
  it.each([
    ['one refusal', 1],
    ['refusals up to the last try', RUN_TRIES - 1],
  ])('ends with one successful run after %s', async (_name, failures) => {
    const { job, state } = flakyJob(failures);
    const errors: string[] = [];
    const r = new KeyedRuns((key) => errors.push(key), 1);
    r.schedule('e1', job);
    await r.idle();
    expect(state.done).toBe(1);
    expect(errors).toEqual(Array(failures).fill('e1'));
  });

  it('gives up after a bounded number of tries, reporting each', async () => {
    const { job, state } = flakyJob(Infinity);
    const errors: string[] = [];
    const r = new KeyedRuns((key) => errors.push(key), 1);
    r.schedule('e1', job);
    await r.idle();
    expect(state.attempts).toBe(RUN_TRIES);
    expect(errors).toHaveLength(RUN_TRIES);
    expect(state.done).toBe(0);
  });

  it('folds the changes that arrive during a run into one run after it, and never overlaps a key', async () => {
    let inFlight = 0;
    let most = 0;
    let runs = 0;
    let release: () => void = () => {};
    const job = async () => {
      runs++;
      most = Math.max(most, ++inFlight);
      await new Promise<void>((r) => (release = r));
      inFlight--;
    };
    const r = new KeyedRuns(() => {}, 1);
    r.schedule('e1', job);
    await Promise.resolve();
    for (let i = 0; i < 5; i++) r.schedule('e1', job);
    const done = r.idle();
    while (runs < 2) {
      release();
      await new Promise((t) => setTimeout(t, 0));
    }
    release();
    await done;
    expect(runs).toBe(2);
    expect(most).toBe(1);
  });
});

describe('reward queues', () => {
  it('runs the jobs of one inviter one after the other, in order, past a failed one', async () => {
    const q = new Queues();
    const order: string[] = [];
    let inFlight = 0;
    let most = 0;
    const job =
      (name: string, fail = false) =>
      async () => {
        most = Math.max(most, ++inFlight);
        await new Promise((r) => setTimeout(r, 1));
        inFlight--;
        order.push(name);
        if (fail) throw new Error(name);
      };
    const done = await Promise.allSettled([q.run('7', job('a')), q.run('7', job('b', true)), q.run('7', job('c'))]);
    expect(order).toEqual(['a', 'b', 'c']);
    expect(most).toBe(1);
    expect(done.map((d) => d.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  });
});
