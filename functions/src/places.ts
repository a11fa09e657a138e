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
import { asText, isUid, paths, REWARD_POINTS, type RequestState } from './layout.js';
import { eventCloses, type EventCloses } from './zoned-time.js';

/** A push as the server sends it to members' phones. */
export interface PushMessage {
  title: string;
  body: string;
  data: { goto?: 'events' | 'actus'; idzelo?: string };
}

/** Sends a push to the members `uids`; the worker tells members given a place from the waiting list. */
export type Notify = (uids: string[], message: PushMessage) => Promise<void>;

/** The form's fields, copied from a request into the registration it gets. */
export const REQUEST_FORM_FIELDS = ['nom', 'prenom', 'tel', 'mail', 'is18', 'rulesok'] as const;

/** At most this many places are given in one round (one transaction). */
export const GRANT_MAX = 500;
/** Requests answered without a place are read this many at a time. */
export const ANSWER_PAGE = 1000;
/** Rounds of one event start at least this long apart. */
export const ROUND_MS = 1000;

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
  /** When the round's transaction was taken (ms): the next round's comes no sooner than `ROUND_MS` after it. */
  committedAt: number;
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

/** Writes each update with its precondition, every one on its own: one refused (the member changed it) is left. */
async function updateEach(
  db: Firestore,
  writes: { ref: DocumentReference; data: Record<string, unknown>; seen: Timestamp }[],
  wrote?: (path: string) => void,
): Promise<number> {
  if (!writes.length) return 0;
  const writer = db.bulkWriter();
  writer.onWriteError(() => false);
  let done = 0;
  const all = writes.map((w) =>
    writer.update(w.ref, w.data, { lastUpdateTime: w.seen }).then(
      () => {
        done++;
        wrote?.(w.ref.path);
      },
      () => undefined,
    ),
  );
  await writer.close();
  await Promise.all(all);
  return done;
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
  const waitingQuery = requests.where('state', '==', 'waiting');
  // Which requests to look at, read before the transaction so that members' new requests never wait on its locks;
  // one taken after this look is answered by the round its own write starts.
  const [sent, waiting, waitingCount, tail] = await Promise.all([
    requests.where('state', '==', 'sent').orderBy('at').limit(grantMax).get(),
    waitingQuery.orderBy('at').limit(grantMax).get(),
    waitingQuery.count().get(),
    waitingQuery.orderBy('at', 'desc').limit(1).get(),
  ]);
  const looked = [...sent.docs, ...waiting.docs].map(asked).filter((a): a is Asked => a !== undefined);
  looked.sort(byArrival);

  const eventRef = db.doc(paths.event(idzelo));
  const counterRef = db.doc(paths.counter(idzelo));
  const closingRef = db.doc(paths.closing(idzelo));
  const regRef = (uid: string) => db.doc(paths.registration(idzelo, uid));

  const result = await db.runTransaction(async (t) => {
    const [event, counter, closing, ...snaps] = await t.getAll(
      eventRef,
      counterRef,
      closingRef,
      ...looked.map((a) => a.snap.ref),
      ...looked.map((a) => regRef(a.uid)),
    );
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
    const counted = (event!.exists || counter!.exists || n > 0) && counter!.get('nbregis') !== nbregis;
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
    return { grants, left, counted, written, exists: event!.exists, closes, titre: event!.get('titre') as unknown };
  });
  const committedAt = Date.now();
  for (const p of result.written) o.wrote?.(p);

  const fromWaiting = result.grants.filter((g) => g.state === 'waiting').map((g) => g.uid);
  if (fromWaiting.length && o.notify) {
    await o.notify(fromWaiting, placeFreedMessage(idzelo, result.titre)).catch((e: unknown) => {
      // The place is theirs whether or not the push goes: the app shows it at the next look.
      o.warn?.(`places ${idzelo}: the push to ${fromWaiting.length} members failed: ${String(e)}`);
    });
  }

  // Requests that get no place this round: answered now, as many as there are.
  const stillWaiting = waitingCount.data().count - fromWaiting.length;
  const unanswered = await answerWithoutPlace(db, idzelo, result, stillWaiting, o.wrote);

  // Someone ahead left the list (or was given a place): everyone behind moves up.
  const tailRank: unknown = tail.docs[0]?.get('rank');
  const ranked =
    fromWaiting.length > 0 || tailRank !== waitingCount.data().count ? await rankWaitingList(db, idzelo, o.wrote) : 0;

  const grantedAll = result.grants.length === grantMax && result.left > 0;
  return {
    placed: result.grants.length,
    fromWaiting,
    answered: unanswered.answered,
    ranked,
    counted: result.counted,
    more: grantedAll || unanswered.more,
    committedAt,
  };
}

/**
 * Answers the requests still unanswered that get no place: every one when the event is gone (and the waiting list
 * with them), those taken after registrations closed, and, once no place is left, the others (a place on the
 * waiting list for those who asked for one, ranked after the `waitingBefore` already on it).
 */
async function answerWithoutPlace(
  db: Firestore,
  idzelo: string,
  r: { left: number; exists: boolean; closes?: EventCloses },
  waitingBefore: number,
  wrote?: (path: string) => void,
): Promise<{ answered: number; more: boolean }> {
  const full = !r.exists || r.left <= 0;
  if (!full && !r.closes) return { answered: 0, more: false };
  const requests = db.collection(paths.requests(idzelo));
  let answered = 0;
  let rank = waitingBefore;
  let after: QueryDocumentSnapshot | undefined;
  for (;;) {
    let q = requests.where('state', '==', 'sent').orderBy('at').limit(ANSWER_PAGE);
    if (after) q = q.startAfter(after);
    const page = (await q.get()).docs;
    const writes: { ref: DocumentReference; data: Record<string, unknown>; seen: Timestamp }[] = [];
    for (const d of page) {
      const a = asked(d);
      if (!a) continue;
      let data: Record<string, unknown> | undefined;
      if (!r.exists) data = answerUpdate('gone');
      else if (r.closes && a.at.toMillis() >= r.closes.closesAt.getTime()) data = answerUpdate('closed');
      else if (!full) {
        // A place is left for this one: the next round gives it.
        return { answered: answered + (await updateEach(db, writes, wrote)), more: true };
      } else if (d.get('wait') === true)
        data = { state: 'waiting', rank: ++rank, answeredAt: FieldValue.serverTimestamp() };
      else data = answerUpdate('full');
      writes.push({ ref: d.ref, data, seen: d.updateTime });
    }
    answered += await updateEach(db, writes, wrote);
    if (page.length < ANSWER_PAGE) break;
    after = page[page.length - 1];
  }
  if (!r.exists) {
    // The event is gone: its waiting list will never get a place.
    const list = (await requests.where('state', '==', 'waiting').get()).docs;
    answered += await updateEach(
      db,
      list.map((d) => ({ ref: d.ref, data: answerUpdate('gone'), seen: d.updateTime })),
      wrote,
    );
  }
  return { answered, more: false };
}

/** Writes each waiting member's rank (1 for the first, in the order of arrival) where it is not right. */
export async function rankWaitingList(db: Firestore, idzelo: string, wrote?: (path: string) => void): Promise<number> {
  const list = (await db.collection(paths.requests(idzelo)).where('state', '==', 'waiting').orderBy('at').get()).docs;
  const ordered = list.map(asked).filter((a): a is Asked => a !== undefined);
  ordered.sort(byArrival);
  const writes = ordered.flatMap((a, i) =>
    a.snap.get('rank') === i + 1
      ? []
      : [{ ref: a.snap.ref, data: { rank: i + 1 }, seen: (a.snap as QueryDocumentSnapshot).updateTime }],
  );
  return updateEach(db, writes, wrote);
}

/** How long to wait before the next round of an event whose last round's transaction was taken at `committedAt`. */
export function roundWait(committedAt: number | undefined, now = Date.now(), roundMs = ROUND_MS): number {
  return committedAt === undefined ? 0 : Math.max(0, committedAt + roundMs - now);
}

/**
 * Runs rounds for event `idzelo` until every request that can be answered is, each round's transaction at least
 * `ROUND_MS` after the one before was taken, so that the counter and the inviters' records are written at most once
 * a second. Resolves the rounds run.
 */
export async function settlePlaces(
  db: Firestore,
  idzelo: string,
  o: PlaceOptions,
  roundMs = ROUND_MS,
): Promise<PlaceRound[]> {
  const rounds: PlaceRound[] = [];
  for (;;) {
    const round = await placeRound(db, idzelo, o);
    rounds.push(round);
    if (!round.more) return rounds;
    const wait = roundWait(round.committedAt, Date.now(), roundMs);
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  }
}
