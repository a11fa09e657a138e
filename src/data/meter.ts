// Counts of what the data module does with the store: open listeners, documents read (the figure the store's bill
// counts: each document a listing delivers as added or changed, each watched or read document), and when each
// listing last delivered. Local builds show it as `window.zeloStoreMeter`, for a person or a benchmark to read.
export interface StoreMeter {
  listeners: number;
  reads: number;
  /** Page-clock time (performance.now) of each collection's last delivery. */
  delivered: Record<string, number>;
}

export const storeMeter: StoreMeter = { listeners: 0, reads: 0, delivered: {} };

export function exposeStoreMeter(): void {
  if (typeof window !== 'undefined') (window as unknown as { zeloStoreMeter?: StoreMeter }).zeloStoreMeter = storeMeter;
}

/** Wraps a listener's unsubscribe so that the count of open listeners drops once, however often it is called. */
export function countListener(unsubscribe: () => void): () => void {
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
