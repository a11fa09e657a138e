// Asking the store itself for a door code: when the asks come, that a failed one is asked again, and that nothing
// is asked once the code is there or the recap is gone.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { askUntilFound } from '../../../src/events/door-code-check';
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
