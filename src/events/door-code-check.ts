// The door code a registration the store has confirmed still waits for. Its listener brings the server's secret a
// moment after the registration is stored; but the local emulator's listen stream can tell the phone that the code
// does not exist as of a moment after the server wrote it (it marks every watched document consistent up to "now"
// while the code's change is still on its way), and the phone's copy then ignores the code itself, which looks older
// than that answer: the listener never brings it. The recap of a local build therefore also asks the store itself,
// past the phone's copy, until the code is there.
import type { Unsubscribe } from '../platform/ports';
import { logger } from '../log';

const log = logger('recap');

/** Waits before each ask: a moment first (the listener usually wins), then longer, the last one repeating. */
export const ASK_DELAYS_MS = [1000, 2000, 4000, 8000];

/**
 * Calls `ask` after each wait of `delays` (the last wait repeating) until it gives a code, which goes to `found`,
 * or until stopped. A failed ask (no network, the store refusing) is logged and asked again after the next wait.
 */
export function askUntilFound(
  ask: () => Promise<string | undefined>,
  found: (code: string) => void,
  delays: readonly number[] = ASK_DELAYS_MS,
): Unsubscribe {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const next = (i: number) => {
    timer = setTimeout(() => {
      void ask().then(
        (code) => {
          if (stopped) return;
          if (code) found(code);
          else next(Math.min(i + 1, delays.length - 1));
        },
        (e: unknown) => {
          log.warn('door code not read from the store', e);
          if (!stopped) next(Math.min(i + 1, delays.length - 1));
        },
      );
    }, delays[i]);
  };
  next(0);
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
