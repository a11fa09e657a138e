// The app's event bus: named events with typed payloads, published and subscribed to within the app only (no
// window-wide events). A subscriber that throws is logged and does not keep the others from running.
import type { Unsubscribe } from '../platform/ports';

/** Every event of the app with its payload. */
export interface AppEvents {
  /** A screen signed the member out of Facebook; the root goes back to a new login screen. */
  'user:logout': void;
}

export type EventName = keyof AppEvents;
type Handler<K extends EventName> = (payload: AppEvents[K]) => void;

export class EventBus<E extends object = AppEvents> {
  private readonly handlers = new Map<keyof E, Set<(payload: never) => void>>();

  subscribe<K extends keyof E>(name: K, fn: (payload: E[K]) => void): Unsubscribe {
    let set = this.handlers.get(name);
    if (!set) {
      set = new Set();
      this.handlers.set(name, set);
    }
    // A wrapper per subscription, so subscribing the same function twice gives two independent subscriptions.
    const entry = (payload: never) => fn(payload as E[K]);
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  publish<K extends keyof E>(...[name, payload]: E[K] extends void ? [K] : [K, E[K]]): void {
    const set = this.handlers.get(name);
    if (!set) return;
    for (const fn of [...set]) {
      try {
        fn(payload as never);
      } catch (e) {
        console.log('event handler failed', String(name), e);
      }
    }
  }
}

export const events = new EventBus<AppEvents>();
export type { Handler };
