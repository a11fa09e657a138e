// The door code a registration the store has confirmed still waits for. Its listener brings the server's secret a
// moment after the registration is stored; but the local emulator's listen stream can tell the phone that the code
// does not exist as of a moment after the server wrote it (it marks every watched document consistent up to "now"
// while the code's change is still on its way), and the phone's copy then ignores the code itself, which looks older
// than that answer: the listener never brings it. The door code's watch of a local build therefore also asks the
// store itself, past the phone's copy, once the registration is confirmed and until the code is there.
import { logger } from '../log';

const log = logger('store');

type Unsubscribe = () => void;

/** Waits before each ask: a moment first (the listener usually wins), then longer, the last one repeating. */
export const ASK_DELAYS_MS = [1000, 2000, 4000, 8000];

/**
 * Calls `ask` after each wait of `delays` (the last wait repeating) until it gives a value, which goes to `found`,
 * or until stopped. A failed ask (no network, the store refusing) is logged and asked again after the next wait.
 */
export function askUntilFound<T>(
  ask: () => Promise<T | undefined>,
  found: (value: T) => void,
  delays: readonly number[] = ASK_DELAYS_MS,
): Unsubscribe {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const next = (i: number) => {
    timer = setTimeout(() => {
      void ask().then(
        (value) => {
          if (stopped) return;
          if (value !== undefined) found(value);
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

/** What the door code's watch is made of: the listener, the registration behind the code, and the store's answer. */
export interface DoorCodeSources<T> {
  /** The code's listener: the code, or undefined while the phone knows none. */
  listen(cb: (code: T | undefined) => void): Unsubscribe;
  /** Follows the registration: `confirmed` true while the store has taken it (also from the phone's copy). */
  followRegistration(cb: (confirmed: boolean) => void): Unsubscribe;
  /** The code as the store holds it at this moment, past the phone's copy. */
  ask(): Promise<T | undefined>;
}

/**
 * The listener's deliveries, and, while the registration is confirmed and no code has come, the store's own answer
 * asked after each wait of `delays`: one watch of the door code for whoever shows it.
 */
export function withStoreAsks<T>(
  sources: DoorCodeSources<T>,
  cb: (code: T | undefined) => void,
  delays: readonly number[] = ASK_DELAYS_MS,
): Unsubscribe {
  let stopped = false;
  let known = false;
  let asks: Unsubscribe | undefined;
  const stopAsks = () => {
    asks?.();
    asks = undefined;
  };
  const stopListen = sources.listen((code) => {
    known = code !== undefined;
    if (known) stopAsks();
    cb(code);
  });
  const stopFollow = sources.followRegistration((confirmed) => {
    if (!confirmed) stopAsks();
    else if (!known && !asks && !stopped)
      asks = askUntilFound(
        () => sources.ask(),
        (code) => {
          asks = undefined;
          known = true;
          cb(code);
        },
        delays,
      );
  });
  return () => {
    stopped = true;
    stopAsks();
    stopFollow();
    stopListen();
  };
}
