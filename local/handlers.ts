// The local environment's server side: what the Cloud Functions' triggers do in production, done by watching the
// emulator and calling the same handlers. Every registration, event and member record found at start, then every
// change, goes through them, and every event's requests are looked at four times a second (see `requestsCall`):
// the handlers are idempotent, so a restart pays no reward twice, issues no second code and gives no place twice.
// The work of one key (an event's places, one registration, one member) never overlaps; changes that arrive during
// a run are folded into a single run after it. An event's rounds of places come a second apart at least, as the
// production queue runs them.
import type { DocumentChange, Firestore, Query } from 'firebase-admin/firestore';
import {
  payReferralRewards,
  REWARD_BATCH,
  syncMemberCode,
  syncRegistrationMarks,
  takeBackReward,
  type RegistrationKey,
} from '../functions/src/handlers.js';
import { COLLECTIONS, DEFAULT_EVENT_TIME_ZONE, isUid, pathKind, paths } from '../functions/src/layout.js';
import { placeRound, RoundPace, type Notify, type PlaceRound } from '../functions/src/places.js';
import { pushToMembers, type PushSender } from '../functions/src/push.js';
import { recountClub, recountInviter, refreshInviter } from '../functions/src/stats.js';
import { adminFirestore, closeAdmin } from '../admin/content';
import { sweepFromTarget } from '../admin/erase';

export interface HandlersTarget {
  firestore: string;
  projectId: string;
  /** host:port of the Auth emulator: the second sweep of erased members asks it for their new accounts. */
  auth?: string;
}

export interface HandlersOptions {
  /** The venues' time zone (default: the app's build setting `VITE_EVENT_TIME_ZONE`, else Réunion's). */
  zone?: string;
  /** Tells members given a place from the waiting list (default: through `pushSender`, else a line in the log). */
  notify?: Notify;
  /** The sender of the pushes (the local environment's push stand-in). */
  pushSender?: PushSender;
  /** Hears every document the rounds of places wrote (the load tool counts them). */
  wrote?: (path: string) => void;
  /** Hears every round of places. */
  round?: (idzelo: string, round: PlaceRound) => void;
  /** How often the second sweep of erased members runs (default every 10 minutes; 0: only at start). */
  sweepEveryMs?: number;
}

/** The venues' time zone of the local environment: the one the app's build reads, else Réunion's. */
export function localVenueZone(): string {
  return process.env.VITE_EVENT_TIME_ZONE?.trim() || DEFAULT_EVENT_TIME_ZONE;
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

  /** Whether a run of `key` is under way (or waits for a slot). */
  has(key: string): boolean {
    return this.running.has(key);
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

/** What the watcher works with. */
interface Work {
  db: Firestore;
  runs: KeyedRuns;
  rewards: Rewards;
  places: (idzelo: string) => void;
}

/** Schedules the handler a document's path calls for, if any. */
function handle(w: Work, path: string): void {
  const k = pathKind(path);
  if (!k) return;
  if (k.kind === 'member') {
    w.runs.schedule(`member ${k.uid}`, () => syncMemberCode(w.db, k.uid));
    // The dashboard's figures: the club's bands (changes that come meanwhile fold into one more count) and the
    // member's name as an inviter.
    w.runs.schedule('club', () => recountClub(w.db));
    w.runs.schedule(`inviter name ${k.uid}`, () => refreshInviter(w.db, k.uid));
    return;
  }
  if (k.kind === 'request') return;
  // A marker or a code found without its registration is taken away by the registration's own run.
  w.runs.schedule(`registration ${k.idzelo}/${k.uid}`, () => registrationChanged(w.db, w.rewards, k.idzelo, k.uid));
  // A registration come or gone: the event's count, and a place freed for its waiting list.
  if (k.kind === 'registration') w.places(k.idzelo);
}

/** How often the events are looked at for requests to answer, and for members who left a waiting list. */
export const REQUESTS_POLL_MS = 250;

/**
 * Whether an event's requests call for a round, as the production trigger of each request decides it: a request
 * that asks for an answer, or a waiting list shorter than at the last look (a member left it, or was taken off).
 * The requests are looked at rather than listened to: the emulator checks a listener of a collection against every
 * document of the collection at each write, which a launch's thousands of requests make the emulator's own
 * bottleneck (a trigger in production costs nothing of the kind).
 */
async function requestsCall(
  db: Firestore,
  idzelo: string,
  lastWaiting: number | undefined,
): Promise<[boolean, number]> {
  const requests = db.collection(paths.requests(idzelo));
  const [sent, waiting] = await Promise.all([
    requests.where('state', '==', 'sent').limit(1).get(),
    requests.where('state', '==', 'waiting').count().get(),
  ]);
  const n = waiting.data().count;
  return [!sent.empty || (lastWaiting !== undefined && n < lastWaiting), n];
}

/**
 * Starts the server's handlers over the store. Resolves once everything found at start is in line (counters,
 * places, markers, codes, rewards); the function it gives stops the watcher.
 */
export async function startHandlers(target: HandlersTarget, o: HandlersOptions = {}): Promise<() => Promise<void>> {
  const db = adminFirestore(target);
  const zone = o.zone ?? localVenueZone();
  const sender = o.pushSender;
  const notify: Notify =
    o.notify ??
    (sender
      ? async (uids, message) => void (await pushToMembers(db, sender, uids, message))
      : async (uids, message) => console.log(`server handlers: push to ${uids.join(', ')}: ${message.body}`));
  // A run the store refused and that is tried again is the store being busy, not a fault: said only once given up.
  const failed = (key: string, e: unknown, retrying = false) => {
    if (retrying) return;
    const why = e instanceof Error ? e.message : String(e);
    console.error(`server handlers: ${key} failed ${RUN_TRIES} times in a row, left until its next change: ${why}`);
  };
  const runs = new KeyedRuns(failed);
  // The events' places have runs of their own: a launch's markers and codes never hold its answers up.
  const placeRuns = new KeyedRuns(failed);
  const rewards: Rewards = new Batches((inviter, keys) => payReferralRewards(db, inviter, keys), REWARD_BATCH);
  const paces = new Map<string, RoundPace>();
  /** Every event whose requests are looked at, with its waiting list's length at the last look. */
  const events = new Map<string, number | undefined>();
  const places = (idzelo: string) => {
    if (!events.has(idzelo)) events.set(idzelo, undefined);
    const key = `places ${idzelo}`;
    placeRuns.schedule(key, async () => {
      const pace = paces.get(idzelo) ?? new RoundPace();
      paces.set(idzelo, pace);
      const wait = pace.wait();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      const round = await placeRound(db, idzelo, {
        zone,
        notify,
        wrote: o.wrote,
        warn: (m) => console.error(`server handlers: ${m}`),
        sharedNotBefore: pace.sharedNotBefore,
      });
      pace.ended(round);
      o.round?.(idzelo, round);
      // More to answer: one more round, paced.
      if (round.more) places(idzelo);
    });
  };
  const w: Work = { db, runs, rewards, places };

  try {
    // Counters that exist without any registration left must come back to 0 too; markers and codes left from
    // registrations removed while nothing watched must go, and the rewards those paid be taken back.
    for (const ref of await db.collection(COLLECTIONS.counters).listDocuments()) places(ref.id);
    for (const group of [COLLECTIONS.registered, COLLECTIONS.codes, COLLECTIONS.rewards]) {
      for (const d of (await db.collectionGroup(group).select().get()).docs) handle(w, d.ref.path);
    }
  } catch (e) {
    await closeAdmin(db);
    throw e;
  }

  let stopped = false;
  const stops: (() => void)[] = [];
  const retries = new Set<NodeJS.Timeout>();
  // A watch the store broke (the emulator went away) is started again: it meets every document again, which the
  // handlers take as they are.
  const watch = (
    what: string,
    query: Query,
    each: (change: DocumentChange) => void,
    onFirst?: () => void,
    onFail?: (e: Error) => void,
    failures = 0,
  ) => {
    let first = onFirst;
    stops.push(
      query.onSnapshot(
        (snap) => {
          failures = 0;
          for (const change of snap.docChanges()) each(change);
          first?.();
          first = undefined;
        },
        (e) => {
          console.error(`server handlers: the watch of ${what} stopped: ${e.message}`);
          if (onFail && first) return onFail(e);
          if (stopped) return;
          const t = setTimeout(
            () => {
              retries.delete(t);
              watch(what, query, each, undefined, undefined, failures + 1);
            },
            Math.min(10_000, 500 * 2 ** failures),
          );
          retries.add(t);
        },
      ),
    );
  };
  const watches: [string, Query, (c: DocumentChange) => void][] = [
    // The "users" group holds both the registrations and the member records.
    ['registrations and members', db.collectionGroup(COLLECTIONS.registrations), (c) => handle(w, c.doc.ref.path)],
    ['events', db.collection(COLLECTIONS.events), (c) => places(c.doc.id)],
    // Rewards paid and taken back: the inviters' figures on the dashboard, as the Cloud Function on rewards does.
    [
      'rewards',
      db.collectionGroup(COLLECTIONS.rewards),
      (c) => {
        const inviter: unknown = c.doc.get('inviter');
        if (isUid(inviter)) runs.schedule(`inviter ${inviter}`, () => recountInviter(db, inviter));
      },
    ],
  ];

  let looking: Promise<void> = Promise.resolve();
  const lookAtRequests = () => {
    looking = (async () => {
      while (!stopped) {
        for (const [idzelo, lastWaiting] of events) {
          if (stopped) break;
          if (placeRuns.has(`places ${idzelo}`)) continue;
          try {
            const [calls, waiting] = await requestsCall(db, idzelo, lastWaiting);
            events.set(idzelo, waiting);
            if (calls) places(idzelo);
          } catch (e) {
            failed(`the requests of ${idzelo}`, e);
          }
        }
        await new Promise((r) => setTimeout(r, REQUESTS_POLL_MS));
      }
    })();
  };

  let sweeping: Promise<unknown> = Promise.resolve();
  let sweeper: NodeJS.Timeout | undefined;
  const sweep = () => {
    if (!target.auth || stopped) return;
    sweeping = sweeping
      .then(() =>
        sweepFromTarget({ firestore: target.firestore, auth: target.auth, projectId: target.projectId }, zone),
      )
      .catch((e: unknown) => failed('the second sweep of erased members', e));
  };

  try {
    await Promise.all(
      watches.map(([what, q, each]) => new Promise<void>((ok, fail) => watch(what, q, each, ok, fail))),
    );
    runs.schedule('club', () => recountClub(db));
    await Promise.all([runs.idle(), placeRuns.idle()]);
    void lookAtRequests();
    sweep();
    await sweeping;
    const every = o.sweepEveryMs ?? 10 * 60_000;
    if (every > 0) {
      sweeper = setInterval(sweep, every);
      sweeper.unref();
    }
  } catch (e) {
    for (const stop of stops) stop();
    await closeAdmin(db);
    throw e;
  }

  return async () => {
    if (stopped) return;
    stopped = true;
    clearInterval(sweeper);
    for (const t of retries) clearTimeout(t);
    for (const stop of stops) stop();
    await Promise.all([runs.idle(), placeRuns.idle(), sweeping, looking]);
    await closeAdmin(db);
  };
}
