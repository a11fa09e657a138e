// A stand-in for the data module's reads, for screens' tests: every live read a screen opens and every one-off read
// it makes is recorded, and the test answers each as the store would, in the order it chooses.
//
//   const store = await vi.hoisted(async () => (await import('../support/store')).fakeStore());
//   vi.mock('../../../src/data/store', () => ({ watchNews: store.watch('watchNews') }));

/** A live read: what it was opened on, its delivery, and whether the screen stopped it. */
export interface Watch<T = unknown> {
  name: string;
  /** The arguments before the delivery, joined by '/' (the id, or the event and the member). */
  key: string;
  args: unknown[];
  deliver: (value: T) => void;
  /** The screen's error handler, when it gave one. */
  fail?: (e: unknown) => void;
  stopped: boolean;
}

/** A one-off read waiting for its answer. */
export interface Read<T = unknown> {
  name: string;
  key: string;
  args: unknown[];
  answer: (value: T) => void;
  fail: (e: Error) => void;
}

export function fakeStore() {
  const watches: Watch[] = [];
  const reads: Read[] = [];
  const keyOf = (args: unknown[]) => args.map(String).join('/');
  return {
    watches,
    reads,
    /** A `watch…` function: the keys, then the delivery, then maybe an error handler; it answers the stop. */
    watch(name: string) {
      return (...all: unknown[]): (() => void) => {
        const at = all.findIndex((a) => typeof a === 'function');
        const args = all.slice(0, at);
        const [deliver, fail] = all.slice(at) as [(value: unknown) => void, ((e: unknown) => void)?];
        const w: Watch = { name, key: keyOf(args), args, deliver, fail, stopped: false };
        watches.push(w);
        return () => void (w.stopped = true);
      };
    },
    /** A `read…` function, answered by the test. */
    read(name: string) {
      return (...args: unknown[]): Promise<unknown> =>
        new Promise((answer, fail) => reads.push({ name, key: keyOf(args), args, answer, fail }));
    },
    /** The live reads opened through `name`, oldest first. */
    watchesOf<T = unknown>(name: string): Watch<T>[] {
      return watches.filter((w) => w.name === name);
    },
    reset(): void {
      watches.length = 0;
      reads.length = 0;
    },
  };
}
