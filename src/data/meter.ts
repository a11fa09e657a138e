// Counts of what the data module does with the store: open listeners, documents read (the figure the store's bill
// counts: each document a listing delivers as added or changed, each watched or read document), and when each
// listing last delivered. Local builds show it as `window.zeloStoreMeter`, for a person or a benchmark to read.
//
// Only local builds (and unit tests, which run without a build) count: in a production build the functions below
// do nothing, and the bundler drops their bodies.
export interface StoreMeter {
  listeners: number;
  reads: number;
  /** Page-clock time (performance.now) of each collection's last delivery. */
  delivered: Record<string, number>;
  /** Times the store's own answer held a document the phone's copy said did not exist. */
  corrections: number;
}

const METERED = import.meta.env.ZELO_LOCAL !== false;

export const storeMeter: StoreMeter = { listeners: 0, reads: 0, delivered: {}, corrections: 0 };

export function exposeStoreMeter(): void {
  if (!METERED) return;
  if (typeof window !== 'undefined') (window as unknown as { zeloStoreMeter?: StoreMeter }).zeloStoreMeter = storeMeter;
}

/** Counts documents read once each (a one-time read). */
export function countReads(docs: number): void {
  if (METERED) storeMeter.reads += docs;
}

/** Notes that the store held a document the phone's copy said did not exist. */
export function noteCorrection(): void {
  if (METERED) storeMeter.corrections++;
}

/** Notes that a listing of `path` delivered now. */
export function noteDelivery(path: string): void {
  if (METERED) storeMeter.delivered[path] = performance.now();
}

/** Wraps a listener's unsubscribe so that the count of open listeners drops once, however often it is called. */
export function countListener(unsubscribe: () => void): () => void {
  if (!METERED) return unsubscribe;
  storeMeter.listeners++;
  let open = true;
  return () => {
    if (open) {
      open = false;
      storeMeter.listeners--;
    }
    unsubscribe();
  };
}

/** Listeners open on each query (or document), by a key naming it. */
const openQueries = new Map<string, number>();

/**
 * Counts the reads of one listener on the query named `key`. The store serves a listener whose query is already
 * listened to from the result it holds, at no read: such a listener's first answer counts nothing. Otherwise a
 * first answer counts at least one read (an empty result is billed as one), and each later answer its added or
 * changed documents. Call with each answer's count; `stop()` once the listener ends.
 */
export function meteredListen(key: string): ((docs: number) => void) & { stop(): void } {
  if (!METERED) return Object.assign(() => {}, { stop() {} });
  const shared = (openQueries.get(key) ?? 0) > 0;
  openQueries.set(key, (openQueries.get(key) ?? 0) + 1);
  let first = true;
  let open = true;
  const count = (docs: number) => {
    storeMeter.reads += first ? (shared ? 0 : Math.max(1, docs)) : docs;
    first = false;
  };
  return Object.assign(count, {
    stop() {
      if (!open) return;
      open = false;
      const n = (openQueries.get(key) ?? 1) - 1;
      if (n > 0) openQueries.set(key, n);
      else openQueries.delete(key);
    },
  });
}
