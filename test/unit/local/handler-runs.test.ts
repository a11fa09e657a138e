// @vitest-environment node
// The local server handlers' runs: a run the store refuses is tried again by itself, a bounded number of times, so
// a counter or a marker is not left behind when no later change comes to start another run; changes arriving during
// a run of the same key fold into one run after it; one inviter's rewards are paid in batches, one at a time.
import { describe, expect, it, vi } from 'vitest';
import { Batches, KeyedRuns, RUN_TRIES } from '../../../local/handlers';
import { nextTask } from '../support/dom';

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

/** Waits for every run of `r`, the waits between tries included (timers are fake: they pass at once). */
async function allRuns(r: KeyedRuns) {
  vi.useFakeTimers();
  try {
    const idle = r.idle();
    await vi.runAllTimersAsync();
    await idle;
  } finally {
    vi.useRealTimers();
  }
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
    await allRuns(r);
    expect(state.done).toBe(1);
    expect(errors).toEqual(Array(failures).fill('e1'));
  });

  it('gives up after a bounded number of tries, reporting each, the last one as given up', async () => {
    const { job, state } = flakyJob(Infinity);
    const errors: [string, boolean][] = [];
    const r = new KeyedRuns((key, _e, retrying) => errors.push([key, retrying]), 1);
    r.schedule('e1', job);
    await allRuns(r);
    expect(state.attempts).toBe(RUN_TRIES);
    expect(errors).toEqual([...Array<[string, boolean]>(RUN_TRIES - 1).fill(['e1', true]), ['e1', false]]);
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
      await nextTask();
    }
    release();
    await done;
    expect(runs).toBe(2);
    expect(most).toBe(1);
  });
});

describe('reward batches', () => {
  /** A payer that holds each payment until released, noting what each payment held. */
  function heldPayer(failOn?: string) {
    const payments: string[][] = [];
    let inFlight = 0;
    let most = 0;
    const releases: (() => void)[] = [];
    const pay = async (key: string, items: string[]) => {
      most = Math.max(most, ++inFlight);
      payments.push(items.map((i) => `${key}:${i}`));
      await new Promise<void>((r) => releases.push(r));
      inFlight--;
      if (failOn && items.includes(failOn)) throw new Error(`refused ${failOn}`);
    };
    const releaseAll = async () => {
      while (releases.length) {
        releases.shift()!();
        await nextTask();
      }
    };
    return { pay, payments, releaseAll, most: () => most };
  }

  it('pays the first at once, then those that came in meanwhile together, at most `size` a payment, in order', async () => {
    const p = heldPayer();
    const b = new Batches(p.pay, 3);
    const done = Promise.all(['a', 'b', 'c', 'd', 'e', 'f'].map((i) => b.add('7', i)));
    const other = b.add('8', 'x');
    await p.releaseAll();
    await Promise.all([done, other]);
    expect(p.payments).toEqual([['7:a'], ['8:x'], ['7:b', '7:c', '7:d'], ['7:e', '7:f']]);
    // One key's payments never overlap; two keys' do.
    expect(p.most()).toBe(2);
  });

  it('tells the callers of a refused payment, and only them; the next payment goes on', async () => {
    const p = heldPayer('c');
    const b = new Batches(p.pay, 2);
    const done = Promise.allSettled(['a', 'b', 'c', 'd'].map((i) => b.add('7', i)));
    await p.releaseAll();
    expect((await done).map((d) => d.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled']);
    expect(p.payments).toEqual([['7:a'], ['7:b', '7:c'], ['7:d']]);
    // A key whose payments are over starts again with a payment of its own.
    const again = b.add('7', 'e');
    await p.releaseAll();
    await again;
    expect(p.payments.at(-1)).toEqual(['7:e']);
  });
});
