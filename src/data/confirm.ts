// A document's watch whose "does not exist" is the store's own answer while the phone is online.
//
// The store's client keeps a copy of what the phone has seen and answers every listener and read from it. When its
// listen stream says the whole stream is consistent as of a moment T, the client takes each watched document that
// did not come as absent as of T; a change of that document written before T that comes afterwards looks older
// than what the copy holds and is set aside, and so is the acknowledgement of the phone's own write of it. From then
// on the phone's listeners and reads, after a reload too, say the document does not exist while the store holds it.
// The local emulator's listen stream sends such a T while a change written a moment earlier is still on its way (a
// snapshot time later than the member's just-written registration, stamped when the recap's door-code listener was
// added; the door code itself, written by the server, the same way). A transaction's read goes to the store itself
// and leaves the phone's copy alone: the watch below asks it before it passes on "does not exist", asks again now and
// then while the store says otherwise than the phone's copy, and asks until found while the document is due.
//
// A removal made on this phone comes as "does not exist", with no write under way, at once (a document that does not
// exist has no pending write to show): the store is asked only once this phone's writes have reached it, or it would
// still hold what the member has just given back.

export type Unsubscribe = () => void;

/** The store's own answer for one document. */
export type Answer<T> = { exists: false } | { exists: true; data: T };

/** One delivery of a document's watch. */
export interface Seen<T> {
  exists: boolean;
  /** The document's fields while it exists. */
  data?: T;
  /** A write made on this phone that the store has not taken yet. */
  pending: boolean;
  /** From the phone's copy: the store not heard yet (or no network). */
  fromCache: boolean;
}

export interface ConfirmSources<T> {
  /** The document's listener, as the store's client delivers it. */
  listen(cb: (seen: Seen<T>) => void): Unsubscribe;
  /** The document as the store holds it at this moment, past the phone's copy; rejects when it cannot be asked. */
  ask(): Promise<Answer<T>>;
  /**
   * Resolves once the writes made on this phone have been taken or refused by the store (or after a while at most):
   * the store is asked only then.
   */
  settled?(): Promise<void>;
  /** Whether the document is due (the server is about to write it): while due and absent, the store is asked again. */
  due?(cb: (due: boolean) => void): Unsubscribe;
  /**
   * The store holds what the phone's copy says does not exist: `due` when the document was being waited for (its
   * listener may only be late), otherwise the copy was wrong.
   */
  corrected?(due: boolean): void;
  /** An ask that failed (no network, the store refusing); it is asked again after a wait. */
  failed?(e: unknown): void;
}

/** Waits before each ask of a due document (the listener usually brings it first), the last one repeating. */
export const DUE_DELAYS_MS = [1000, 2000, 4000, 8000];
/** Waits before each new ask while the store holds what the phone's copy lacks: a removal is seen only by asking. */
export const RECHECK_DELAYS_MS = [2000, 5000, 15000, 60000];

export interface ConfirmDelays {
  due: readonly number[];
  recheck: readonly number[];
}

/**
 * The listener's deliveries, but a "does not exist" the store's client says it heard from the store is passed on
 * only once the store itself has said so; while the store holds the document instead, the store's answer is passed
 * on. A document from the phone's copy, or with a write of this phone under way, is passed on at once.
 */
export function confirmedWatch<T>(
  sources: ConfirmSources<T>,
  cb: (seen: Seen<T>) => void,
  delays: ConfirmDelays = { due: DUE_DELAYS_MS, recheck: RECHECK_DELAYS_MS },
): Unsubscribe {
  let stopped = false;
  let heard: Seen<T> | undefined;
  /** The store's last answer since the listener said "does not exist". */
  let truth: Answer<T> | undefined;
  let due = false;
  let correcting = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  /** Bumped to drop the answer of an ask under way. */
  let round = 0;
  let step = 0;
  let told: string | undefined;

  const tell = (seen: Seen<T>) => {
    const key = JSON.stringify([seen.exists, seen.pending, seen.fromCache, seen.data ?? null]);
    if (key === told) return;
    told = key;
    cb(seen);
  };
  /** The listener says the store has no such document. */
  const saysAbsent = () => !!heard && !heard.exists && !heard.pending && !heard.fromCache;
  const cancel = () => {
    clearTimeout(timer);
    timer = undefined;
    round++;
    step = 0;
  };
  const later = (list: readonly number[]) => {
    clearTimeout(timer);
    const wait = list[Math.min(step, list.length - 1)] ?? 1000;
    step++;
    timer = setTimeout(askNow, wait);
  };

  function askNow(): void {
    timer = undefined;
    const mine = ++round;
    const current = () => !stopped && mine === round;
    const ask = () =>
      sources.ask().then(
        (answer) => {
          if (current()) answered(answer);
        },
        (e: unknown) => {
          if (!current()) return;
          sources.failed?.(e);
          // What was passed on stays as it was until the store answers.
          later(delays.due);
        },
      );
    if (!sources.settled) {
      void ask();
      return;
    }
    void sources
      .settled()
      .catch(() => undefined)
      .then(() => (current() ? ask() : undefined));
  }

  function answered(answer: Answer<T>): void {
    truth = answer;
    if (answer.exists) {
      if (!correcting) sources.corrected?.(due);
      correcting = true;
      tell({ exists: true, data: answer.data, pending: false, fromCache: false });
      later(delays.recheck);
      return;
    }
    if (correcting) step = 0;
    correcting = false;
    tell(heard!);
    if (due) later(delays.due);
  }

  const stopListen = sources.listen((seen) => {
    if (stopped) return;
    heard = seen;
    if (!saysAbsent()) {
      cancel();
      truth = undefined;
      correcting = false;
      tell(seen);
      return;
    }
    // Known absent from the store already (the due asks go on as they were).
    if (truth && !truth.exists) {
      tell(seen);
      return;
    }
    cancel();
    askNow();
  });
  const stopDue = sources.due?.((d) => {
    if (stopped) return;
    due = d;
    if (!saysAbsent() || !truth || truth.exists) return;
    if (!d) cancel();
    else if (!timer) {
      step = 0;
      later(delays.due);
    }
  });
  return () => {
    stopped = true;
    cancel();
    stopDue?.();
    stopListen();
  };
}
