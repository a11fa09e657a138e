// The local environment's registration counter: what the Cloud Function does in production, done by watching the
// emulator. Every event whose registrations change is recounted with the same code as the function; recounts of
// one event never overlap, and changes that arrive during one are folded into a single recount after it.
import type { Firestore } from 'firebase-admin/firestore';
import { COUNTERS, eventOfRegistration, recountRegistrations, REGISTRATIONS } from '../functions/src/registrations.js';
import { adminFirestore, closeAdmin } from '../tools/content-lib';

export interface CounterTarget {
  firestore: string;
  projectId: string;
}

/** How many times in a row a failed recount of one event is tried again before the next change. */
export const RECOUNT_TRIES = 5;

export class Recounts {
  private running = new Map<string, Promise<void>>();
  private again = new Set<string>();

  constructor(
    private readonly db: Firestore,
    private readonly onError: (idzelo: string, e: unknown) => void,
    private readonly retryMs = 200,
  ) {}

  schedule(idzelo: string): void {
    if (this.running.has(idzelo)) {
      this.again.add(idzelo);
      return;
    }
    const run = (async () => {
      let failures = 0;
      do {
        this.again.delete(idzelo);
        try {
          await recountRegistrations(this.db, idzelo);
          failures = 0;
        } catch (e) {
          this.onError(idzelo, e);
          // A busy store can refuse the recount's transaction; when no later change comes to start another one, a
          // counter left behind would show wrong places until the next registration.
          if (++failures < RECOUNT_TRIES) {
            this.again.add(idzelo);
            await new Promise((r) => setTimeout(r, this.retryMs * failures));
          }
        }
      } while (this.again.has(idzelo));
    })();
    this.running.set(idzelo, run);
    void run.finally(() => this.running.delete(idzelo));
  }

  async idle(): Promise<void> {
    while (this.running.size) await Promise.all([...this.running.values()]);
  }
}

/**
 * Starts keeping every `zelo_users/{event}.nbregis` equal to the event's registrations. Resolves once the counters
 * found at start are right; the function it gives stops the counter.
 */
export async function startCounter(target: CounterTarget): Promise<() => Promise<void>> {
  const db = adminFirestore(target);
  const recounts = new Recounts(db, (idzelo, e) =>
    console.error(`counter: zelo_users/${idzelo} could not be recounted: ${e instanceof Error ? e.message : e}`),
  );

  // Counters that exist without any registration left must come back to 0 too.
  for (const ref of await db.collection(COUNTERS).listDocuments()) recounts.schedule(ref.id);

  let first: (() => void) | undefined;
  let failedFirst: ((e: Error) => void) | undefined;
  const ready = new Promise<void>((ok, fail) => {
    first = ok;
    failedFirst = fail;
  });
  // A collection group query over "users" also meets the member records; only registrations count.
  const stop = db.collectionGroup(REGISTRATIONS).onSnapshot(
    (snap) => {
      for (const change of snap.docChanges()) {
        const idzelo = eventOfRegistration(change.doc.ref.path);
        if (idzelo) recounts.schedule(idzelo);
      }
      first?.();
      first = undefined;
    },
    (e) => {
      console.error(`counter: the watch of registrations stopped: ${e.message}`);
      failedFirst?.(e);
    },
  );

  try {
    await ready;
    await recounts.idle();
  } catch (e) {
    stop();
    await closeAdmin(db);
    throw e;
  }

  let stopped = false;
  return async () => {
    if (stopped) return;
    stopped = true;
    stop();
    await recounts.idle();
    await closeAdmin(db);
  };
}
