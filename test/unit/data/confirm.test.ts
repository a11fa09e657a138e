// A document's watch whose "does not exist" is the store's own answer: what it passes on of the listener while the
// store is asked, what it makes of the store's answers, when it asks again (a document due, the store holding what
// the phone's copy lacks, a failed ask), that it asks only once this phone's writes have reached the store, and that
// nothing is asked once it has stopped.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { confirmedWatch, type Answer, type Seen } from '../../../src/data/confirm';
import { microtasks } from '../support/dom';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const DELAYS = { due: [1000, 2000], recheck: [5000, 10_000] };

const absent: Seen<string> = { exists: false, pending: false, fromCache: false };
const fromCopy: Seen<string> = { exists: false, pending: false, fromCache: true };
const written: Seen<string> = { exists: true, data: 'mine', pending: true, fromCache: false };
const held = (data: string): Seen<string> => ({ exists: true, data, pending: false, fromCache: false });

/** A watch over a fake listener, store and due source, with what it passed on and when the store was asked. */
function watch(opts: { due?: boolean; settled?: () => Promise<void> } = {}) {
  let listened: (s: Seen<string>) => void = () => {};
  let dueCb: (d: boolean) => void = () => {};
  const pendingAsks: { answer: (a: Answer<string>) => void; fail: (e: Error) => void }[] = [];
  const askedAt: number[] = [];
  const stopped: string[] = [];
  const told: Seen<string>[] = [];
  const corrected = vi.fn();
  const failed = vi.fn();
  const t0 = Date.now();
  const stop = confirmedWatch<string>(
    {
      listen: (cb) => ((listened = cb), () => void stopped.push('listen')),
      ask: () =>
        new Promise((answer, fail) => {
          askedAt.push(Date.now() - t0);
          pendingAsks.push({ answer, fail });
        }),
      ...(opts.due ? { due: (cb: (d: boolean) => void) => ((dueCb = cb), () => void stopped.push('due')) } : {}),
      ...(opts.settled && { settled: opts.settled }),
      corrected,
      failed,
    },
    (s) => told.push(s),
    DELAYS,
  );
  /** Answers the oldest ask not answered yet. */
  const answer = async (a: Answer<string> | Error) => {
    const next = pendingAsks.shift()!;
    if (a instanceof Error) next.fail(a);
    else next.answer(a);
    await microtasks();
  };
  return {
    heard: (s: Seen<string>) => listened(s),
    due: (d: boolean) => dueCb(d),
    answer,
    asks: () => askedAt.length,
    askedAt,
    told,
    stopped,
    corrected,
    failed,
    stop,
  };
}

describe('a "does not exist" confirmed by the store', () => {
  it("passes on what the phone writes, what exists and what the phone's copy says, without asking", async () => {
    const w = watch();
    w.heard(fromCopy);
    w.heard(written);
    w.heard(held('mine'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.told).toEqual([fromCopy, written, held('mine')]);
    expect(w.asks()).toBe(0);
  });

  it('holds "does not exist" until the store says so too, then passes it on and asks no more', async () => {
    const w = watch();
    w.heard(written);
    w.heard(absent);
    expect(w.told).toEqual([written]);
    expect(w.asks()).toBe(1);
    await w.answer({ exists: false });
    expect(w.told).toEqual([written, absent]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.asks()).toBe(1);
    expect(w.corrected).not.toHaveBeenCalled();
  });

  it("passes on the store's document when the phone's copy lost it, asks again now and then, and follows a removal", async () => {
    const w = watch();
    w.heard(written);
    // The phone's own write taken, and yet the copy says it does not exist.
    w.heard(absent);
    await w.answer({ exists: true, data: 'mine' });
    expect(w.told).toEqual([written, held('mine')]);
    expect(w.corrected.mock.calls).toEqual([[false]]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.askedAt).toEqual([0, 5000]);
    await w.answer({ exists: true, data: 'mine' });
    // The same answer passes nothing on again, and is not a second correction.
    expect(w.told).toHaveLength(2);
    expect(w.corrected).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(w.askedAt).toEqual([0, 5000, 15_000]);
    await w.answer({ exists: false });
    expect(w.told).toEqual([written, held('mine'), absent]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.asks()).toBe(3);
  });

  it('stops asking once the listener itself brings the document, dropping the answer under way', async () => {
    const w = watch();
    w.heard(absent);
    w.heard(held('new'));
    await w.answer({ exists: false });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.told).toEqual([held('new')]);
    expect(w.asks()).toBe(1);
  });

  it('asks again after a failed ask, passing nothing on meanwhile', async () => {
    const w = watch();
    w.heard(held('mine'));
    w.heard(absent);
    await w.answer(new Error('unavailable'));
    expect(w.failed).toHaveBeenCalledTimes(1);
    expect(w.told).toEqual([held('mine')]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.asks()).toBe(2);
    await w.answer({ exists: true, data: 'mine' });
    expect(w.told).toEqual([held('mine')]);
  });
});

describe("this phone's own writes", () => {
  /** Writes of this phone on their way to the store, settled by `reach`. */
  function onTheirWay() {
    let reach: () => void = () => {};
    const settled = vi.fn(() => new Promise<void>((done) => (reach = done)));
    return { settled, reach: async () => (reach(), await microtasks()) };
  }

  it('are waited for before the store is asked: a registration given back here is not the store holding it', async () => {
    const writes = onTheirWay();
    const w = watch({ settled: writes.settled });
    w.heard(held('mine'));
    // The removal made on this phone: "does not exist" at once, with no write said to be under way.
    w.heard(absent);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(w.asks()).toBe(0);
    expect(w.told).toEqual([held('mine')]);
    await writes.reach();
    expect(w.asks()).toBe(1);
    await w.answer({ exists: false });
    expect(w.told).toEqual([held('mine'), absent]);
    expect(w.corrected).not.toHaveBeenCalled();
  });

  it('end the wait with nothing asked when the listener brings the document meanwhile, or the watch stops', async () => {
    const writes = onTheirWay();
    const w = watch({ settled: writes.settled });
    w.heard(absent);
    w.heard(held('new'));
    await writes.reach();
    expect(w.asks()).toBe(0);
    expect(w.told).toEqual([held('new')]);

    const later = onTheirWay();
    const v = watch({ settled: later.settled });
    v.heard(absent);
    v.stop();
    await later.reach();
    expect(v.asks()).toBe(0);
  });
});

describe('a document due', () => {
  it('is asked for after growing waits, the last repeating, until it is there, then never', async () => {
    const w = watch({ due: true });
    w.heard(absent);
    await w.answer({ exists: false });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(w.askedAt).toEqual([0]);
    w.due(true);
    for (const wait of [1000, 2000, 2000]) {
      await vi.advanceTimersByTimeAsync(wait);
      await w.answer(w.asks() < 4 ? { exists: false } : { exists: true, data: 'code' });
    }
    expect(w.askedAt).toEqual([0, 11_000, 13_000, 15_000]);
    expect(w.told).toEqual([absent, held('code')]);
    // Found while waited for: the listener may only be late.
    expect(w.corrected.mock.calls).toEqual([[true]]);
    // The listener brings it too: nothing more is asked.
    w.heard(held('code'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.asks()).toBe(4);
  });

  it('is asked for no more once it is not due, and again when the one it came with went and it is due again', async () => {
    const w = watch({ due: true });
    w.due(true);
    w.heard(absent);
    await w.answer({ exists: false });
    w.due(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.asks()).toBe(1);

    // A code of an earlier registration from the phone's copy, then gone: the new registration's is asked for.
    w.heard({ exists: true, data: 'old', pending: false, fromCache: true });
    w.due(true);
    w.heard(absent);
    await w.answer({ exists: false });
    await vi.advanceTimersByTimeAsync(1000);
    await w.answer({ exists: true, data: 'new' });
    expect(w.told.map((s) => s.data)).toEqual([undefined, 'old', undefined, 'new']);
  });

  it('ends the listener, the due source and the asks together, and drops an answer under way', async () => {
    const w = watch({ due: true });
    w.due(true);
    w.heard(absent);
    w.stop();
    expect(w.stopped.sort()).toEqual(['due', 'listen']);
    await w.answer({ exists: true, data: 'code' });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.told).toEqual([]);
    expect(w.asks()).toBe(1);
  });
});
