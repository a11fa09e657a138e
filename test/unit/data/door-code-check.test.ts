// Asking the store itself for a door code: when the asks come, that a failed one is asked again, and that nothing
// is asked before the registration is confirmed, once the code is there or once nobody watches.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { askUntilFound, withStoreAsks } from '../../../src/data/door-code-check';
import { microtasks } from '../support/dom';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** An ask answered from `answers` in turn (an Error rejects), recording the fake clock at each call. */
function asks(answers: (string | undefined | Error)[]) {
  const at: number[] = [];
  const ask = vi.fn(async () => {
    at.push(Date.now());
    const a = answers.shift();
    if (a instanceof Error) throw a;
    return a;
  });
  return { ask, at };
}

describe('asking the store for the door code', () => {
  it('asks after growing waits, the last one repeating, until the code comes, then never again', async () => {
    const t0 = Date.now();
    const { ask, at } = asks([undefined, undefined, undefined, undefined, 'E1-42.code']);
    const found = vi.fn();
    askUntilFound(ask, found, [1000, 2000, 4000, 8000]);
    for (let i = 0; i < 40; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      await microtasks();
    }
    expect(at.map((t) => t - t0)).toEqual([1000, 3000, 7000, 15000, 23000]);
    expect(found.mock.calls).toEqual([['E1-42.code']]);
  });

  it('asks again after a failed ask', async () => {
    const { ask } = asks([new Error('unavailable'), 'E1-42.code']);
    const found = vi.fn();
    askUntilFound(ask, found, [10, 20]);
    await vi.advanceTimersByTimeAsync(100);
    expect(ask).toHaveBeenCalledTimes(2);
    expect(found.mock.calls).toEqual([['E1-42.code']]);
  });

  it('asks nothing once stopped, and drops the answer of an ask under way', async () => {
    const before = asks(['E1-42.code']);
    const found = vi.fn();
    askUntilFound(before.ask, found, [1000])();
    await vi.advanceTimersByTimeAsync(5000);
    expect(before.ask).not.toHaveBeenCalled();

    let answer: (code: string) => void = () => {};
    const slow = vi.fn(() => new Promise<string>((r) => (answer = r)));
    const stop = askUntilFound(slow, found, [10]);
    await vi.advanceTimersByTimeAsync(10);
    expect(slow).toHaveBeenCalledTimes(1);
    stop();
    answer('E1-42.code');
    await vi.advanceTimersByTimeAsync(100);
    expect(found).not.toHaveBeenCalled();
    expect(slow).toHaveBeenCalledTimes(1);
  });
});

describe("the door code's watch", () => {
  /** A watch over a fake listener, registration and store, with what it delivered. */
  function watch() {
    let listened: (code: string | undefined) => void = () => {};
    let followed: (confirmed: boolean) => void = () => {};
    const answers: ((code: string | undefined) => void)[] = [];
    const stopped: string[] = [];
    const delivered: (string | undefined)[] = [];
    const stop = withStoreAsks<string>(
      {
        listen: (cb) => ((listened = cb), () => void stopped.push('listen')),
        followRegistration: (cb) => ((followed = cb), () => void stopped.push('registration')),
        ask: () => new Promise((r) => answers.push(r)),
      },
      (code) => delivered.push(code),
      [1000, 2000],
    );
    return {
      listened: (c?: string) => listened(c),
      followed: (c: boolean) => followed(c),
      answers,
      stopped,
      delivered,
      stop,
    };
  }

  it('asks the store a moment after the registration is confirmed, again until the code is there, then never', async () => {
    const w = watch();
    w.listened(undefined);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(w.answers).toHaveLength(0);
    w.followed(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.answers).toHaveLength(1);
    w.answers[0]!(undefined);
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.answers).toHaveLength(2);
    w.answers[1]!('E1-42.code');
    await microtasks();
    expect(w.delivered).toEqual([undefined, 'E1-42.code']);
    // Confirmed again (the store's answer after the phone's copy): the code is there, nothing more is asked.
    w.followed(true);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(w.answers).toHaveLength(2);
  });

  it('asks nothing once the listener brings the code', async () => {
    const w = watch();
    w.followed(true);
    w.listened('E1-42.code');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(w.answers).toHaveLength(0);
    expect(w.delivered).toEqual(['E1-42.code']);
  });

  it('stops asking when the registration is no longer confirmed, and asks again when it is', async () => {
    const w = watch();
    w.followed(true);
    w.followed(false);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(w.answers).toHaveLength(0);
    w.followed(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.answers).toHaveLength(1);
  });

  it('ends the listener, the registration and the asks together, and drops an answer under way', async () => {
    const w = watch();
    w.followed(true);
    await vi.advanceTimersByTimeAsync(1000);
    w.stop();
    expect(w.stopped.sort()).toEqual(['listen', 'registration']);
    w.answers[0]!('E1-42.code');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(w.delivered).toEqual([]);
    expect(w.answers).toHaveLength(1);
  });
});
