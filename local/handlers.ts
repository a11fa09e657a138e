// The local environment's server side: what the Cloud Functions' triggers do in production, done by watching the
// emulator and calling the same handlers. Every registration and member record found at start, then every change,
// goes through them: they are idempotent, so a restart pays no reward twice and issues no second code. The work of
// one key (an event's recount, one registration, one member) never overlaps; changes that arrive during a run are
// folded into a single run after it.
import type { Firestore } from 'firebase-admin/firestore';
import {
  payReferralRewards,
  REWARD_BATCH,
  syncMemberCode,
  syncRegistrationMarks,
  takeBackReward,
  type RegistrationKey,
} from '../functions/src/handlers.js';
import { COLLECTIONS, isUid, pathKind, paths } from '../functions/src/layout.js';
import { recountRegistrations } from '../functions/src/registrations.js';
import { recountClub, recountInviter, refreshInviter } from '../functions/src/stats.js';
import { adminFirestore, closeAdmin } from '../admin/content';

export interface HandlersTarget {
  firestore: string;
  projectId: string;
}

/**
 * How many times in a row a failed run of one key is tried again before the next change (a reward left unpaid
 * waits for the next start); the waits between tries grow up to `MAX_WAIT_MS`.
 */
export const RUN_TRIES = 10;
const MAX_WAIT_MS = 5000;

/** Runs of at most this many keys go on at once, so a start over many documents does not swamp the emulator. */
const PARALLEL = 8;

export class KeyedRuns {
  private running = new Map<string, Promise<void>>();
  private again = new Set<string>();
  private active = 0;
  private waiting: (() => void)[] = [];

  constructor(
    /** Told of every failed run; `retrying` when the run is tried again by itself. */
    private readonly onError: (key: string, e: unknown, retrying: boolean) => void,
    private readonly retryMs = 200,
    private readonly parallel = PARALLEL,
  ) {}

  /** Runs `job` for `key` now, or once more after the run of `key` under way. */
  schedule(key: string, job: () => Promise<unknown>): void {
    if (this.running.has(key)) {
      this.again.add(key);
      return;
    }
    const run = (async () => {
      await this.slot();
      try {
        let failures = 0;
        do {
          this.again.delete(key);
          try {
            await job();
            failures = 0;
          } catch (e) {
            // A busy store can refuse a transaction; when no later change comes to start another run, a counter
            // or a marker would be left behind.
            const retrying = ++failures < RUN_TRIES;
            this.onError(key, e, retrying);
            if (retrying) {
              this.again.add(key);
              await new Promise((r) => setTimeout(r, Math.min(MAX_WAIT_MS, this.retryMs * 2 ** (failures - 1))));
            }
          }
        } while (this.again.has(key));
      } finally {
        this.active--;
        this.waiting.shift()?.();
      }
    })();
    this.running.set(key, run);
    void run.finally(() => this.running.delete(key));
  }

  private async slot(): Promise<void> {
    if (this.active >= this.parallel) await new Promise<void>((r) => this.waiting.push(r));
    this.active++;
  }

  async idle(): Promise<void> {
    while (this.running.size) await Promise.all([...this.running.values()]);
  }
}

/**
 * Pays the rewards of one key (an inviter) together: the first is paid at once, those that come in while a payment
 * of the same key is under way wait for it and are then paid together, at most `size` in one payment. Payments of
 * one key never overlap: side by side, their transactions would all wait on the inviter's record, and the store
 * takes one document's writes one after the other. Each caller learns whether the payment holding theirs went
 * through.
 */
export class Batches<T> {
  private pending = new Map<string, { item: T; ok: () => void; fail: (e: unknown) => void }[]>();
  private paying = new Set<string>();

  constructor(
    private readonly pay: (key: string, items: T[]) => Promise<unknown>,
    private readonly size: number,
  ) {}

  add(key: string, item: T): Promise<void> {
    return new Promise((ok, fail) => {
      const list = this.pending.get(key) ?? [];
      list.push({ item, ok, fail });
      this.pending.set(key, list);
      if (!this.paying.has(key)) void this.drain(key);
    });
  }

  private async drain(key: string): Promise<void> {
    this.paying.add(key);
    try {
      let list = this.pending.get(key);
      while (list?.length) {
        const batch = list.splice(0, this.size);
        try {
          await this.pay(
            key,
            batch.map((b) => b.item),
          );
          for (const b of batch) b.ok();
        } catch (e) {
          for (const b of batch) b.fail(e);
        }
        list = this.pending.get(key);
      }
    } finally {
      this.pending.delete(key);
      this.paying.delete(key);
    }
  }
}

type Rewards = Batches<RegistrationKey>;

/** What a registration's creation or removal calls for, as the Cloud Functions do it, rewards batched by inviter. */
async function registrationChanged(db: Firestore, rewards: Rewards, idzelo: string, uid: string): Promise<void> {
  await syncRegistrationMarks(db, idzelo, uid);
  const reg = await db.doc(paths.registration(idzelo, uid)).get();
  if (reg.exists) {
    const inviter: unknown = reg.get('invited_by');
    if (isUid(inviter)) await rewards.add(inviter, { idzelo, uid });
    return;
  }
  // Gone (cancelled): the reward it paid, if any, is taken back.
  await takeBackReward(db, idzelo, uid);
}

/** Schedules the handler a document's path calls for, if any. */
function handle(db: Firestore, runs: KeyedRuns, rewards: Rewards, path: string): void {
  const k = pathKind(path);
  if (!k) return;
  if (k.kind === 'member') {
    runs.schedule(`member ${k.uid}`, () => syncMemberCode(db, k.uid));
    // The dashboard's figures: the club's bands (changes that come meanwhile fold into one more count) and the
    // member's name as an inviter.
    runs.schedule('club', () => recountClub(db));
    runs.schedule(`inviter name ${k.uid}`, () => refreshInviter(db, k.uid));
    return;
  }
  // A marker or a code found without its registration is taken away by the registration's own run.
  runs.schedule(`registration ${k.idzelo}/${k.uid}`, () => registrationChanged(db, rewards, k.idzelo, k.uid));
  if (k.kind === 'registration') runs.schedule(`count ${k.idzelo}`, () => recountRegistrations(db, k.idzelo));
}

/**
 * Starts the server's handlers over the store. Resolves once everything found at start is in line (counters,
 * markers, codes, rewards); the function it gives stops the watcher.
 */
export async function startHandlers(target: HandlersTarget): Promise<() => Promise<void>> {
  const db = adminFirestore(target);
  // A run the store refused and that is tried again is the store being busy, not a fault: said only once given up.
  const runs = new KeyedRuns((key, e, retrying) => {
    if (retrying) return;
    const why = e instanceof Error ? e.message : String(e);
    console.error(`server handlers: ${key} failed ${RUN_TRIES} times in a row, left until its next change: ${why}`);
  });
  const rewards: Rewards = new Batches((inviter, keys) => payReferralRewards(db, inviter, keys), REWARD_BATCH);

  try {
    // Counters that exist without any registration left must come back to 0 too; markers and codes left from
    // registrations removed while nothing watched must go, and the rewards those paid be taken back.
    for (const ref of await db.collection(COLLECTIONS.counters).listDocuments()) {
      runs.schedule(`count ${ref.id}`, () => recountRegistrations(db, ref.id));
    }
    for (const group of [COLLECTIONS.registered, COLLECTIONS.codes, COLLECTIONS.rewards]) {
      for (const d of (await db.collectionGroup(group).select().get()).docs) handle(db, runs, rewards, d.ref.path);
    }
  } catch (e) {
    await closeAdmin(db);
    throw e;
  }

  let stopped = false;
  let stopWatch: (() => void) | undefined;
  let retry: NodeJS.Timeout | undefined;
  // The "users" group holds both the registrations and the member records. A watch the store broke (the emulator
  // went away) is started again: it meets every document again, which the handlers take as they are.
  const watch = (onFirst?: () => void, onFail?: (e: Error) => void, failures = 0) => {
    let first = onFirst;
    stopWatch = db.collectionGroup(COLLECTIONS.registrations).onSnapshot(
      (snap) => {
        failures = 0;
        for (const change of snap.docChanges()) handle(db, runs, rewards, change.doc.ref.path);
        first?.();
        first = undefined;
      },
      (e) => {
        console.error(`server handlers: the watch of registrations and members stopped: ${e.message}`);
        if (onFail && first) return onFail(e);
        if (stopped) return;
        retry = setTimeout(() => watch(undefined, undefined, failures + 1), Math.min(10_000, 500 * 2 ** failures));
      },
    );
  };

  // Rewards paid and taken back: the inviters' figures on the dashboard, as the Cloud Function on rewards does.
  let stopRewards: (() => void) | undefined;
  let retryRewards: NodeJS.Timeout | undefined;
  const watchRewards = (onFirst?: () => void, failures = 0) => {
    let first = onFirst;
    stopRewards = db.collectionGroup(COLLECTIONS.rewards).onSnapshot(
      (snap) => {
        failures = 0;
        for (const change of snap.docChanges()) {
          const inviter: unknown = change.doc.get('inviter');
          if (isUid(inviter)) runs.schedule(`inviter ${inviter}`, () => recountInviter(db, inviter));
        }
        first?.();
        first = undefined;
      },
      (e) => {
        console.error(`server handlers: the watch of rewards stopped: ${e.message}`);
        first?.();
        first = undefined;
        if (stopped) return;
        retryRewards = setTimeout(() => watchRewards(undefined, failures + 1), Math.min(10_000, 500 * 2 ** failures));
      },
    );
  };

  try {
    await new Promise<void>((ok, fail) => watch(ok, fail));
    runs.schedule('club', () => recountClub(db));
    await new Promise<void>((ok) => watchRewards(ok));
    await runs.idle();
  } catch (e) {
    stopRewards?.();
    stopWatch?.();
    await closeAdmin(db);
    throw e;
  }

  return async () => {
    if (stopped) return;
    stopped = true;
    clearTimeout(retry);
    clearTimeout(retryRewards);
    stopWatch?.();
    stopRewards?.();
    await runs.idle();
    await closeAdmin(db);
  };
}
