// The figures the server keeps for the console's dashboard where a picture needs a total over every member: the
// members by points band (and so by gift tier), and how many registrations each inviter brought, by name. Shared by
// the Cloud Functions (production) and the local environment's watcher.
//
// Each figure is counted afresh with the store's aggregate queries (about one read per thousand documents counted),
// never by reading member records one by one, and written only when it changed: a trigger run twice or late lands
// on the true figure. The write holds only if the figures' document is still the one read before counting (else
// the count starts again), so two recounts side by side cannot leave an older figure behind. No transaction: its
// locks would hold up the member records and the rewards that the registrations write at the same moment.
import {
  FieldValue,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type Query,
} from 'firebase-admin/firestore';
import { asText, COLLECTIONS, isUid, paths, POINT_BANDS } from './layout.js';

/** `stats/club`: how many members there are, and how many in each points band, by the band's lower bound. */
export interface ClubFigures {
  members: number;
  bands: Record<string, number>;
}

/** `stats/club/inviters/{uid}`: an inviter's registrations brought and not cancelled, and the inviter's name. */
export interface InviterFigures {
  name: string;
  registrations: number;
}

type Reader = (q: Query) => Promise<number>;

const freeRead: Reader = async (q) => (await q.count().get()).data().count;

/** The club's figures, counted with `read` (outside or inside a transaction). */
async function clubFigures(db: Firestore, read: Reader): Promise<ClubFigures> {
  const members = db.collection(COLLECTIONS.members);
  const banded = POINT_BANDS.slice(1).map((lo, i) => {
    const hi = POINT_BANDS[i + 2];
    const q: Query = members.where('points', '>=', lo);
    return hi === undefined ? q : q.where('points', '<', hi);
  });
  const [total, ...counts] = await Promise.all([read(members), ...banded.map((q) => read(q))]);
  const bands: Record<string, number> = {};
  // Band 0 holds every member without a positive number of points (none yet, 0, or a value that is no number).
  bands[String(POINT_BANDS[0])] = Math.max(0, total - counts.reduce((a, b) => a + b, 0));
  POINT_BANDS.slice(1).forEach((lo, i) => (bands[String(lo)] = counts[i] ?? 0));
  return { members: total, bands };
}

function sameClub(stored: DocumentSnapshot, f: ClubFigures): boolean {
  if (!stored.exists || stored.get('members') !== f.members) return false;
  const bands: unknown = stored.get('bands');
  if (typeof bands !== 'object' || bands === null) return false;
  const kept = bands as Record<string, unknown>;
  return (
    Object.keys(kept).length === Object.keys(f.bands).length && Object.entries(f.bands).every(([k, n]) => kept[k] === n)
  );
}

/** How many times a recount starts again when another one wrote the figures meanwhile. */
const RECOUNT_TRIES = 5;

/** The store's codes of a write refused for its precondition: the document changed, or was made, meanwhile. */
const RACED = new Set([6, 9, 'already-exists', 'failed-precondition']);

/**
 * Reads the figures' document, counts, and writes what the count gives (`body`, or nothing: the document goes) when
 * it differs, provided the document is still as it was read; otherwise counts again.
 */
export async function recount<F>(
  ref: DocumentReference,
  count: () => Promise<F>,
  same: (stored: DocumentSnapshot, f: F) => boolean,
  body: (f: F) => Record<string, unknown> | undefined,
): Promise<F> {
  for (let attempt = 1; ; attempt++) {
    const seen = await ref.get();
    const f = await count();
    if (same(seen, f)) return f;
    const data = body(f);
    try {
      if (!seen.exists) await ref.create(data!);
      else if (data) await ref.update(data, { lastUpdateTime: seen.updateTime! });
      else await ref.delete({ lastUpdateTime: seen.updateTime! });
      return f;
    } catch (e) {
      if (attempt >= RECOUNT_TRIES || !RACED.has((e as { code?: unknown }).code as never)) throw e;
    }
  }
}

/** Brings `stats/club` in line with the member records; gives the figures. */
export function recountClub(db: Firestore): Promise<ClubFigures> {
  return recount(
    db.doc(paths.clubStats()),
    () => clubFigures(db, freeRead),
    sameClub,
    (f) => ({ ...f, at: FieldValue.serverTimestamp() }),
  );
}

/** The reward markers naming `uid` as inviter, and those of them taken back (the registration was cancelled). */
function inviterQueries(db: Firestore, uid: string): [Query, Query] {
  const paid = db.collectionGroup(COLLECTIONS.rewards).where('inviter', '==', uid);
  return [paid, paid.where('takenBackPoints', '>=', 0)];
}

function sameInviter(stored: DocumentSnapshot, f: InviterFigures | undefined): boolean {
  if (!f) return !stored.exists;
  return stored.exists && stored.get('name') === f.name && stored.get('registrations') === f.registrations;
}

/**
 * Brings `stats/club/inviters/{uid}` in line with the rewards that name the member: the registrations they brought
 * that still stand, with the member's name; none (the document goes) when there are none or the member left.
 */
export function recountInviter(db: Firestore, uid: string): Promise<InviterFigures | undefined> {
  if (!isUid(uid)) return Promise.resolve(undefined);
  const [paid, back] = inviterQueries(db, uid);
  const count = async (): Promise<InviterFigures | undefined> => {
    const [member, paidN, backN] = await Promise.all([db.doc(paths.member(uid)).get(), freeRead(paid), freeRead(back)]);
    const registrations = Math.max(0, paidN - backN);
    return member.exists && registrations > 0 ? { name: asText(member.get('name')), registrations } : undefined;
  };
  return recount(db.doc(paths.inviterStat(uid)), count, sameInviter, (f) =>
    f ? { ...f, at: FieldValue.serverTimestamp() } : undefined,
  );
}

/**
 * After a member record changed: the inviter's figures follow a new name, or go with a record that is gone. Only a
 * member who has figures is recounted (one read for anyone else).
 */
export async function refreshInviter(db: Firestore, uid: string): Promise<void> {
  if (!isUid(uid)) return;
  const stat = await db.doc(paths.inviterStat(uid)).get();
  if (stat.exists) await recountInviter(db, uid);
}

/** The figures a member record's write calls for, from the record before and after it (undefined: none). */
export function memberStatsWork(
  before: Record<string, unknown> | undefined,
  after: Record<string, unknown> | undefined,
): { club: boolean; inviter: boolean } {
  return {
    // A sign-in writes the record without changing its points: the bands stay as they are.
    club: !before || !after || before.points !== after.points,
    inviter: !after || (before !== undefined && before.name !== after.name),
  };
}
