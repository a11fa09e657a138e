// Waits on the data module's live functions: the first delivery, or the first one that passes a test.
import type { Unsubscribe } from '../../../src/data/store';

type Start<T> = (cb: (v: T) => void, onError: (e: Error) => void) => Unsubscribe;

/** Resolves with the first delivery that passes `ok` (any, by default), then stops listening. */
export function delivery<T>(start: Start<T>, ok: (v: T) => boolean = () => true, timeoutMs = 10_000): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let stop: Unsubscribe | undefined;
    let done = false;
    let last: T | undefined;
    const finish = (f: () => void) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      // The first delivery may come before `start` returned.
      queueMicrotask(() => stop?.());
      f();
    };
    const timer = setTimeout(
      () => finish(() => reject(new Error(`no matching delivery; last one: ${JSON.stringify(last)}`))),
      timeoutMs,
    );
    stop = start(
      (v) => {
        last = v;
        if (ok(v)) finish(() => resolve(v));
      },
      (e) => finish(() => reject(e)),
    );
    if (done) stop();
  });
}
