// The app's message bus: named messages with typed payloads, published and subscribed to within the app only (no
// window-wide events). A subscriber that throws is logged and does not keep the others from running.
import type { Unsubscribe } from '../platform/ports';
import { logger } from '../log';

const log = logger('bus');

/** Every message of the app with its payload. */
export interface AppMessages {
  /** A screen signed the member out of Facebook; the root goes back to a new login screen. */
  'user:logout': void;
  /** A link was routed into the session: `user.invited_by` (or `action`) may have changed. */
  'user:routed': void;
}

export class MessageBus<M extends object = AppMessages> {
  private readonly handlers = new Map<keyof M, Set<(payload: never) => void>>();

  subscribe<K extends keyof M>(name: K, fn: (payload: M[K]) => void): Unsubscribe {
    let set = this.handlers.get(name);
    if (!set) {
      set = new Set();
      this.handlers.set(name, set);
    }
    // A wrapper per subscription, so subscribing the same function twice gives two independent subscriptions.
    const entry = (payload: never) => fn(payload);
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  publish<K extends keyof M>(...[name, payload]: M[K] extends void ? [K] : [K, M[K]]): void {
    const set = this.handlers.get(name);
    if (!set) return;
    for (const fn of [...set]) {
      try {
        fn(payload as never);
      } catch (e) {
        log.warn('message handler failed', String(name), e);
      }
    }
  }
}

/** The app's one bus. */
export const appBus = new MessageBus<AppMessages>();
