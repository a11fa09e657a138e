// The places of an event, granted by the server. A member asks with a request of their own
// (`zelo_users/{idzelo}/requests/{uid}`, stamped by the store with the moment it took it); one worker per event
// answers the requests in that order: a place while places are left, else a place on the waiting list (when the
// member asked for one) or "no place left". A place that frees later (a cancellation, an erase, more places) goes to
// the first member of the waiting list. Shared by the Cloud Functions (production) and the local environment's
// watcher.
//
// A crowd writes no shared document: each member writes their own request, and only the worker writes the event's
// counter (`nbregis`, the count the screens read) and the inviters' points, once a round, in the transaction that
// creates the round's registrations. The caller runs rounds no closer than a second apart (`settlePlaces`), so no
// document is written more often than that, whatever the rush.
//
// Idempotent: a round reads the store as it is and answers only requests still unanswered; a round cut short (the
// worker stopped, a transaction refused) leaves nothing half done, and the next one goes on from there.
import {
  FieldValue,
  Timestamp,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type QueryDocumentSnapshot,
} from 'firebase-admin/firestore';
import { rewardMarker } from './handlers.js';
import type { PushMessage } from './push.js';
import { asText, isUid, paths, REWARD_POINTS, type RequestState } from './layout.js';
import { eventCloses, type EventCloses } from './zoned-time.js';

export type { PushMessage };

/** Sends a push to the members `uids`; the worker tells members given a place from the waiting list. */
export type Notify = (uids: string[], message: PushMessage) => Promise<void>;

/** The form's fields, copied from a request into the registration it gets. */
export const REQUEST_FORM_FIELDS = ['nom', 'prenom', 'tel', 'mail', 'is18', 'rulesok'] as const;

/** At most this many places are given in one round (one transaction). */
export const GRANT_MAX = 500;
/** The counter and the inviters' records of an event are written at least this long apart. */
export const ROUND_MS = 1000;
/** Rounds that only answer come at least this long apart. */
export const ANSWER_ROUND_MS = 250;

export interface PlaceOptions {
  /** The venues' time zone: registrations close at the start of the day after the event there. */
  zone: string;
  notify?: Notify;
  /** Hears the path of every document a round wrote, once the store took it (the load tool counts them). */
  wrote?: (path: string) => void;
  /** The server's clock, in ms (tests set it). */
  now?: () => number;
  grantMax?: number;
  /** Where a round says what went wrong without stopping it (a push that failed). */
  warn?: (message: string) => void;
  /**
   * The counter and the inviters' records are not written before this moment (ms): the round that would gives no
   * place and says `more`. The caller sets it `ROUND_MS` after the last round that wrote them.
   */
  sharedNotBefore?: number;
}

/** What one round did. */
export interface PlaceRound {
  /** Places given (registrations made). */
  placed: number;
  /** Of them, to members of the waiting list. */
  fromWaiting: string[];
  /** Requests answered without a place (waiting list, no place left, closed, event gone). */
  answered: number;
  /** Ranks on the waiting list written again. */
  ranked: number;
  /** Whether the counter was written. */
  counted: boolean;
  /** Requests are left that a next round can answer. */
  more: boolean;
  /** When the round's transaction was taken (ms). */
  committedAt: number;
  /** When the round wrote the counter or an inviter's record (ms), if it did. */
  sharedAt?: number;
}

interface Asked {
  snap: QueryDocumentSnapshot | DocumentSnapshot;
  uid: string;
  state: RequestState;
  at: Timestamp;
}

function asked(snap: DocumentSnapshot): Asked | undefined {
  const state: unknown = snap.get('state');
  const at: unknown = snap.get('at');
  if (!snap.exists || (state !== 'sent' && state !== 'waiting') || !(at instanceof Timestamp)) return undefined;
  return { snap, uid: snap.id, state, at };
}

/** First come, first served: by the moment the store took the request, then by member id. */
function byArrival(a: Asked, b: Asked): number {
  return a.at.toMillis() - b.at.toMillis() || a.at.nanoseconds - b.at.nanoseconds || (a.uid < b.uid ? -1 : 1);
}

function wholeCount(v: unknown): number {
  return typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : 0;
}

const sameInstant = (a: unknown, b: Date | undefined) =>
  b === undefined ? a === undefined : a instanceof Timestamp && a.toMillis() === b.getTime();

/** The answer that replaces a request's form: its moment and its state (no personal data is kept). */
function answer(at: Timestamp, state: RequestState) {
  return { at, state, answeredAt: FieldValue.serverTimestamp() };
}

/** The same answer as an update: the form's fields go. */
function answerUpdate(state: RequestState) {
  const out: Record<string, unknown> = { state, answeredAt: FieldValue.serverTimestamp(), wait: FieldValue.delete() };
  for (const f of [...REQUEST_FORM_FIELDS, 'invited_by']) out[f] = FieldValue.delete();
  return out;
}

/** The registration a request gets: the form's fields, and the inviter when it names another member. */
function registrationOf(snap: DocumentSnapshot): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const f of REQUEST_FORM_FIELDS) {
    const v: unknown = snap.get(f);
    if (v !== undefined) out[f] = v;
  }
  const by: unknown = snap.get('invited_by');
  if (isUid(by) && by !== snap.id) out.invited_by = by;
  return out;
}

/** The push a member of the waiting list gets with their place. */
export function placeFreedMessage(idzelo: string, titre: unknown): PushMessage {
  const t = asText(titre).trim() || "l'évènement";
  return {
    title: "Liste d'attente",
    body: `Une place s'est libérée : vous êtes inscrit(e) à ${t}`,
    data: { goto: 'events', idzelo },
  };
}

/**
 * One round of the worker of event `idzelo`: the places left given to the earliest requests (the waiting list's
 * and the new ones, in the order the store took them), the counter set right, the rewards of the new registrations
 * paid, all in one transaction; then the requests that get no place answered, and the waiting list's ranks written
 * again when someone ahead left it. The members given a place from the waiting list are told by `notify`.
 */
export async function placeRound(db: Firestore, idzelo: string, o: PlaceOptions): Promise<PlaceRound> {
  const grantMax = o.grantMax ?? GRANT_MAX;
  const now = o.now ?? Date.now;
  const requests = db.collection(paths.requests(idzelo));
  // Every request still to answer and the whole waiting list, read before the transaction so that members' new
  // requests never wait on its locks (one taken after this look is answered by the round its own write starts),
  // and put in order here: the moments the store stamps follow each other, and an index on them would take no
  // more than a few hundred a second (the store's guidance for sequential values), so `at` has none.
  const [sentSnap, waitingSnap] = await Promise.all([
    requests.where('state', '==', 'sent').get(),
    requests.where('state', '==', 'waiting').get(),
  ]);
  const ordered = (docs: QueryDocumentSnapshot[]) =>
    docs
      .map(asked)
      .filter((a): a is Asked => a !== undefined)
      .sort(byArrival);
  const sent = ordered(sentSnap.docs);
  const waiting = ordered(waitingSnap.docs);
  // The earliest of both, which the places left go to.
  const looked = [...sent, ...waiting].sort(byArrival).slice(0, grantMax);

  const eventRef = db.doc(paths.event(idzelo));
  const counterRef = db.doc(paths.counter(idzelo));
  const closingRef = db.doc(paths.closing(idzelo));
  const regRef = (uid: string) => db.doc(paths.registration(idzelo, uid));

  const result = await db.runTransaction(async (t) => {
    const [move, event, counter, closing, ...snaps] = await t.getAll(
      db.doc(paths.eventMove(idzelo)),
      eventRef,
      counterRef,
      closingRef,
      ...looked.map((a) => a.snap.ref),
      ...looked.map((a) => regRef(a.uid)),
    );
    // An event the console is giving a new id: its members' documents are on their way; the new id's rounds
    // answer them there.
    if (move!.get('state') === 'moving') return undefined;
    const n = (await t.get(db.collection(paths.registrations(idzelo)).count())).data().count;
    const closes: EventCloses | undefined = event!.exists ? eventCloses(event!.get('date'), o.zone) : undefined;
    let left = event!.exists ? wholeCount(event!.get('place')) - n : 0;
    const grants: Asked[] = [];
    const already: Asked[] = [];
    const clock = now();
    for (let i = 0; i < looked.length; i++) {
      const a = asked(snaps[i]!);
      if (!a) continue;
      if (snaps[looked.length + i]!.exists) {
        already.push(a);
        continue;
      }
      if (!event!.exists || left <= 0) continue;
      const at = a.state === 'sent' ? a.at.toMillis() : clock;
      if (closes && at >= closes.closesAt.getTime()) continue;
      grants.push(a);
      left--;
    }

    // The counter and the inviters' records are written a second apart at least: places that come sooner wait for
    // the next round (the answers without a place go on).
    const counterStale = counter!.get('nbregis') !== n + grants.length;
    const deferred = (grants.length > 0 || counterStale) && clock < (o.sharedNotBefore ?? -Infinity);
    if (deferred) {
      left += grants.length;
      grants.length = 0;
    }

    // The rewards of the new registrations: one write of each inviter's record, whatever the number.
    const owed = grants.filter((g) => {
      const by: unknown = g.snap.get('invited_by');
      return isUid(by) && by !== g.uid;
    });
    const inviters = [...new Set(owed.map((g) => g.snap.get('invited_by') as string))];
    const paidSnaps = owed.length
      ? await t.getAll(
          ...owed.map((g) => db.doc(paths.reward(idzelo, g.uid))),
          ...inviters.map((u) => db.doc(paths.member(u))),
        )
      : [];
    const records = new Map(inviters.map((u, i) => [u, paidSnaps[owed.length + i]!]));

    const written: string[] = [];
    for (const g of grants) {
      t.create(regRef(g.uid), registrationOf(g.snap));
      t.set(g.snap.ref, answer(g.at, 'placed'));
      written.push(paths.registration(idzelo, g.uid), g.snap.ref.path);
    }
    for (const a of already) {
      t.set(a.snap.ref, answer(a.at, 'placed'));
      written.push(a.snap.ref.path);
    }
    const points = new Map<string, number>();
    owed.forEach((g, i) => {
      const by = g.snap.get('invited_by') as string;
      // Paid once per event and registrant, for good: a marker kept from an earlier registration pays nothing.
      if (paidSnaps[i]!.exists || !records.get(by)?.exists) return;
      t.create(
        db.doc(paths.reward(idzelo, g.uid)),
        rewardMarker(by, { idzelo, uid: g.uid }, g.snap.get('prenom'), event!.get('titre')),
      );
      written.push(paths.reward(idzelo, g.uid));
      points.set(by, (points.get(by) ?? 0) + REWARD_POINTS);
    });
    for (const [by, p] of points) {
      t.update(db.doc(paths.member(by)), { points: FieldValue.increment(p) });
      written.push(paths.member(by));
    }

    const nbregis = n + grants.length;
    // A counter is kept for an event, or for registrations left behind by an event removed.
    const counted = !deferred && (event!.exists || counter!.exists || n > 0) && counter!.get('nbregis') !== nbregis;
    if (counted) {
      t.set(counterRef, { nbregis }, { merge: true });
      written.push(paths.counter(idzelo));
    }
    // The closing instants change with the event's day only: a document of their own, which the rules read at
    // each request and cancellation, and which no launch writes.
    if (
      !sameInstant(closing!.get('closesAt'), closes?.closesAt) ||
      !sameInstant(closing!.get('cancelUntil'), closes?.cancelUntil)
    ) {
      if (closes) {
        t.set(closingRef, {
          closesAt: Timestamp.fromDate(closes.closesAt),
          cancelUntil: Timestamp.fromDate(closes.cancelUntil),
        });
      } else t.delete(closingRef);
      written.push(paths.closing(idzelo));
    }
    return {
      grants,
      placed: [...grants, ...already].map((a) => a.uid),
      left,
      counted,
      deferred,
      shared: counted || points.size > 0,
      written,
      exists: event!.exists,
      closes,
      titre: event!.get('titre') as unknown,
    };
  });
  const committedAt = Date.now();
  if (!result) {
    return { placed: 0, fromWaiting: [], answered: 0, ranked: 0, counted: false, more: false, committedAt };
  }
  for (const p of result.written) o.wrote?.(p);

  const fromWaiting = result.grants.filter((g) => g.state === 'waiting').map((g) => g.uid);
  if (fromWaiting.length && o.notify) {
    await o.notify(fromWaiting, placeFreedMessage(idzelo, result.titre)).catch((e: unknown) => {
      // The place is theirs whether or not the push goes: the app shows it at the next look.
      o.warn?.(`places ${idzelo}: the push to ${fromWaiting.length} members failed: ${String(e)}`);
    });
  }

  const answers = answersWithoutPlace(result, sent, waiting, new Set(result.placed));
  const done = await commitAnswers(db, answers.writes, o.wrote);
  const grantedAll = result.grants.length === grantMax && result.left > 0;
  return {
    placed: result.grants.length,
    fromWaiting,
    answered: answers.answered,
    ranked: answers.ranked,
    counted: result.counted,
    more: grantedAll || answers.more || result.deferred || done < answers.writes.length,
    committedAt,
    sharedAt: result.shared ? committedAt : undefined,
  };
}

type Write = { ref: DocumentReference; data: Record<string, unknown>; seen: Timestamp };

/**
 * What a round writes besides its places, from the requests it read: the answers of the requests that get no place
 * (every one when the event is gone, the waiting list with them; those taken after registrations closed; once no
 * place is left, the others: a place on the waiting list for those who asked for one, no place left for the rest),
 * and the rank of each member on the waiting list, 1 for the first in the order of arrival, where it changed.
 * `more` when requests are left that have a place a next round gives.
 */
function answersWithoutPlace(
  r: { left: number; exists: boolean; closes?: EventCloses },
  sent: Asked[],
  waiting: Asked[],
  placed: Set<string>,
): { writes: Write[]; answered: number; ranked: number; more: boolean } {
  const full = !r.exists || r.left <= 0;
  const writes: Write[] = [];
  const write = (a: Asked, data: Record<string, unknown>) =>
    writes.push({ ref: a.snap.ref, data, seen: (a.snap as QueryDocumentSnapshot).updateTime });
  let answered = 0;
  let more = false;
  const joining: Asked[] = [];
  for (const a of sent) {
    if (placed.has(a.uid)) continue;
    if (!r.exists) write(a, answerUpdate('gone'));
    else if (r.closes && a.at.toMillis() >= r.closes.closesAt.getTime()) write(a, answerUpdate('closed'));
    else if (!full) {
      // A place is left for this one: the next round gives it.
      more = true;
      continue;
    } else if (a.snap.get('wait') === true) {
      joining.push(a);
      continue;
    } else write(a, answerUpdate('full'));
    answered++;
  }
  if (!r.exists) {
    // The event is gone: its waiting list will never get a place.
    for (const a of waiting) write(a, answerUpdate('gone'));
    return { writes, answered: answered + waiting.length, ranked: 0, more: false };
  }
  // The waiting list as it stands after this round, in the order of arrival.
  const list = [...waiting.filter((a) => !placed.has(a.uid)), ...joining].sort(byArrival);
  let ranked = 0;
  list.forEach((a, i) => {
    if (a.state === 'sent') {
      write(a, { state: 'waiting', rank: i + 1, answeredAt: FieldValue.serverTimestamp() });
      answered++;
    } else if (a.snap.get('rank') !== i + 1) {
      write(a, { rank: i + 1 });
      ranked++;
    }
  });
  return { writes, answered, ranked, more };
}

/** At most this many answers are written in one transaction. */
const ANSWERS_PER_COMMIT = 400;

/**
 * Writes the answers, a few hundred to a transaction, each only over the document as the round read it: one the
 * member changed meanwhile (sent again, left the list) is left for the next round. Resolves how many were written.
 */
async function commitAnswers(db: Firestore, writes: Write[], wrote?: (path: string) => void): Promise<number> {
  let done = 0;
  for (let i = 0; i < writes.length; i += ANSWERS_PER_COMMIT) {
    const chunk = writes.slice(i, i + ANSWERS_PER_COMMIT);
    const taken = await db.runTransaction(async (t) => {
      const snaps = await t.getAll(...chunk.map((w) => w.ref));
      const same = chunk.filter((w, k) => snaps[k]!.exists && snaps[k]!.updateTime!.isEqual(w.seen));
      for (const w of same) t.update(w.ref, w.data);
      return same;
    });
    done += taken.length;
    for (const w of taken) wrote?.(w.ref.path);
  }
  return done;
}

/**
 * How an event's rounds follow each other: the counter and the inviters' records a second apart at least (a round
 * that would write them sooner gives no place, and the next one waits for that second), rounds that only answer a
 * quarter of a second apart.
 */
export class RoundPace {
  private sharedAt?: number;
  private endedAt?: number;
  private deferred = false;

  constructor(
    private readonly sharedMs = ROUND_MS,
    private readonly answerMs = ANSWER_ROUND_MS,
  ) {}

  /** The `sharedNotBefore` of the next round. */
  get sharedNotBefore(): number | undefined {
    return this.sharedAt === undefined ? undefined : this.sharedAt + this.sharedMs;
  }

  /** How long to wait before the next round. */
  wait(now = Date.now()): number {
    const answers = this.endedAt === undefined ? 0 : this.endedAt + this.answerMs;
    const due = this.deferred ? (this.sharedNotBefore ?? 0) : answers;
    return Math.max(0, due - now);
  }

  ended(round: PlaceRound, now = Date.now()): void {
    if (round.sharedAt !== undefined) this.sharedAt = round.sharedAt;
    this.deferred =
      round.placed === 0 && round.more && this.sharedNotBefore !== undefined && now < this.sharedNotBefore;
    this.endedAt = now;
  }
}

/**
 * Runs rounds for event `idzelo` until every request that can be answered is, paced by `RoundPace`, so that the
 * counter and the inviters' records are written at most once a second. Resolves the rounds run.
 */
export async function settlePlaces(
  db: Firestore,
  idzelo: string,
  o: PlaceOptions,
  pace = new RoundPace(),
): Promise<PlaceRound[]> {
  const rounds: PlaceRound[] = [];
  for (;;) {
    const wait = pace.wait();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    const round = await placeRound(db, idzelo, { ...o, sharedNotBefore: pace.sharedNotBefore });
    pace.ended(round);
    rounds.push(round);
    if (!round.more) return rounds;
  }
}
