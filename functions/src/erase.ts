// A member leaving: everything the store holds of them goes, and so do their sign-in accounts. Shared by the
// `eraseAccount` Cloud Function (the member's own request from the Klub) and the content tool's `erase` (the
// brand's, for a member who asks by e-mail).
//
// An erase is final from its first moment: it begins by noting when (`erasures/{uid}`), and from then on the store's
// rules refuse whatever a session signed in before that moment sends (its token lives up to an hour after the
// account is gone). A second sweep, once every such token has expired, removes anything that reached the store all
// the same; a member who signs in again afterwards starts afresh.
//
// The reward a registration paid stays paid for good: its marker outlives the erase, holding who and when and no
// personal data, so that registering again never pays twice. A registration erased before the event's day takes
// its reward back as a cancellation does; after it, the points stay.
//
// Idempotent: a second run, or a run for a member the store never saw, finds nothing and changes nothing. The data
// goes first and the accounts last, so a run stopped half-way leaves the member able to sign in and ask again.
import type { Auth } from 'firebase-admin/auth';
import {
  FieldValue,
  Timestamp,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
} from 'firebase-admin/firestore';
import { rewardSettled, takeBackIn } from './handlers.js';
import { COLLECTIONS, DEFAULT_EVENT_TIME_ZONE, EVENT_MEMBER_COLLECTIONS, isUid, paths } from './layout.js';
import { recountRegistrations } from './registrations.js';
import { eventCloses } from './zoned-time.js';

/** The Auth provider whose user id is the member's `uid`. */
export const FACEBOOK_PROVIDER = 'facebook.com';

/** How long a session's token lives after its account is gone: the second sweep comes after it. */
export const TOKEN_LIFETIME_MS = 60 * 60 * 1000;

/** What an erase found and removed. */
export interface Erased {
  uid: string;
  /** Whether a member record was there. */
  record: boolean;
  /** The events where a registration or a marker of the member was found, recounted. */
  events: string[];
  /** The Auth accounts deleted. */
  accounts: number;
}

export interface EraseOptions {
  /** The venues' time zone: whether a registration is erased before its event's day. */
  zone?: string;
  /** The server's clock, in ms (tests set it). */
  now?: () => number;
}

export class EraseError extends Error {}

/**
 * Under each `zelo_users/{idzelo}`: the member's registration, request and the documents the server and the door keep
 * beside them (friend marker, door code, entry, undone entry, day-before reminder); the reward marker stays (below).
 */
const EVENT_DOCS = EVENT_MEMBER_COLLECTIONS.filter((c) => c !== COLLECTIONS.rewards);

/** What a kept reward marker may hold once its registrant is erased: who, for which event, what, and when. */
const MARKER_KEPT = new Set([
  'inviter',
  'registrant',
  'idzelo',
  'points',
  'titre',
  'at',
  'takenBack',
  'takenBackPoints',
  'keptAt',
]);

function codeOf(e: unknown): string | undefined {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** The events whose documents may hold something of the member: every counter, also one that is only a parent. */
async function eventIds(db: Firestore): Promise<string[]> {
  return (await db.collection(COLLECTIONS.counters).listDocuments()).map((c) => c.id);
}

/** Of `ids`, the events where the member has a document (a kept reward marker counts), read a few hundred at once. */
async function eventsHolding(db: Firestore, ids: string[], uid: string): Promise<string[]> {
  const kinds = [...EVENT_DOCS, COLLECTIONS.rewards];
  const refs = ids.flatMap((id) => kinds.map((sub) => db.doc(`${COLLECTIONS.counters}/${id}/${sub}/${uid}`)));
  const found = new Set<string>();
  for (let i = 0; i < refs.length; i += 300) {
    for (const snap of await db.getAll(...refs.slice(i, i + 300))) {
      if (snap.exists) found.add(snap.ref.parent.parent!.id);
    }
  }
  return [...found];
}

/**
 * Erases the member's documents under one event in one transaction: the registration, the request and what the
 * server made of them (only those created before `before`, when given). The reward the registration paid is taken
 * back when the event's day has not begun at the venue, kept for good otherwise; its marker stays without personal
 * data. Resolves whether anything changed.
 */
async function eraseUnderEvent(
  db: Firestore,
  idzelo: string,
  uid: string,
  zone: string,
  now: () => number,
  before?: Timestamp,
): Promise<boolean> {
  const refs = EVENT_DOCS.map((sub) => db.doc(`${COLLECTIONS.counters}/${idzelo}/${sub}/${uid}`));
  const markerRef = db.doc(paths.reward(idzelo, uid));
  return db.runTransaction(async (t) => {
    const [event, marker, ...snaps] = await t.getAll(db.doc(paths.event(idzelo)), markerRef, ...refs);
    const old = (s: DocumentSnapshot) => s.exists && (!before || s.createTime!.toMillis() < before.toMillis());
    const gone = snaps.filter(old);
    const settle = marker!.exists && !rewardSettled(marker!) && old(marker!);
    const personal = marker!.exists && Object.keys(marker!.data()!).some((k) => !MARKER_KEPT.has(k));
    const inviterId: unknown = marker!.get('inviter');
    const inviter = settle && isUid(inviterId) ? await t.get(db.doc(paths.member(inviterId))) : undefined;
    for (const s of gone) t.delete(s.ref);
    if (!settle && !personal) return gone.length > 0;
    const strip: Record<string, unknown> = {};
    for (const k of Object.keys(marker!.data()!)) if (!MARKER_KEPT.has(k)) strip[k] = FieldValue.delete();
    if (settle) {
      const closes = eventCloses(event!.get('date'), zone);
      // Before the event's day, as a cancellation would; from that day on (or with no day to tell) the points stay.
      if (closes && now() < closes.cancelUntil.getTime()) takeBackIn(t, marker!, inviter, strip);
      else t.update(markerRef, { ...strip, keptAt: FieldValue.serverTimestamp() });
    } else t.update(markerRef, strip);
    return true;
  });
}

/** Every document under `ref` (itself included) created before `before`, deepest first. */
async function oldDocuments(ref: DocumentReference, before: Timestamp): Promise<DocumentReference[]> {
  const out: DocumentReference[] = [];
  for (const sub of await ref.listCollections()) {
    for (const d of await sub.listDocuments()) out.push(...(await oldDocuments(d, before)));
  }
  const snap = await ref.get();
  if (snap.exists && snap.createTime!.toMillis() < before.toMillis()) out.push(ref);
  return out;
}

/**
 * Accounts bound to the member's Facebook identity, and the `extra` ones (the caller's own account, which is the
 * same one in practice), deleted; an account already gone is not a fault.
 */
async function deleteAccounts(auth: Auth, uid: string, extra: string[]): Promise<number> {
  const ids = new Set(extra);
  try {
    ids.add((await auth.getUserByProviderUid(FACEBOOK_PROVIDER, uid)).uid);
  } catch (e) {
    if (codeOf(e) !== 'auth/user-not-found') throw e;
  }
  let deleted = 0;
  for (const id of ids) {
    try {
      await auth.deleteUser(id);
      deleted++;
    } catch (e) {
      if (codeOf(e) !== 'auth/user-not-found') throw e;
    }
  }
  return deleted;
}

/** The member's data: under every event, then the member record with everything under it. */
async function eraseData(
  db: Firestore,
  uid: string,
  o: EraseOptions,
  before?: Timestamp,
): Promise<{ record: boolean; events: string[] }> {
  const zone = o.zone ?? DEFAULT_EVENT_TIME_ZONE;
  const now = o.now ?? Date.now;
  const events: string[] = [];
  for (const idzelo of await eventsHolding(db, await eventIds(db), uid)) {
    if (await eraseUnderEvent(db, idzelo, uid, zone, now, before)) events.push(idzelo);
  }
  for (const idzelo of events) await recountRegistrations(db, idzelo);

  const record = db.collection(COLLECTIONS.members).doc(uid);
  // The dashboard's line of the member as an inviter, which holds their name.
  const stat = await db.doc(paths.inviterStat(uid)).get();
  if (stat.exists && (!before || stat.createTime!.toMillis() < before.toMillis())) await stat.ref.delete();
  if (!before) {
    const had = (await record.get()).exists;
    // The record and every subcollection under it, also ones that hold documents under a record that is gone.
    await db.recursiveDelete(record);
    return { record: had, events: events.sort() };
  }
  const old = await oldDocuments(record, before);
  const writer = db.bulkWriter();
  for (const ref of old) void writer.delete(ref);
  await writer.close();
  return { record: old.some((r) => r.path === record.path), events: events.sort() };
}

function checkUid(uid: string): void {
  // The id becomes part of document paths: anything but digits could name other documents.
  if (!isUid(uid)) throw new EraseError(`${JSON.stringify(uid)} is not a member id (digits only).`);
}

/**
 * Erases member `uid` (a Facebook user id): the moment of the erase first (the store refuses what older sessions
 * send), then the member record with everything under it (shares, limits, codes, gifts), each registration and
 * request with its friend marker, door code and check-in, and the member's Auth accounts; every event concerned is
 * recounted. Reward markers stay, settled and without personal data. `accounts` adds Auth account ids to delete
 * besides the one bound to the Facebook identity.
 */
export async function eraseMember(
  db: Firestore,
  auth: Auth,
  uid: string,
  accounts: string[] = [],
  o: EraseOptions = {},
): Promise<Erased> {
  checkUid(uid);
  await db.doc(paths.erasure(uid)).set({ at: FieldValue.serverTimestamp() });
  const data = await eraseData(db, uid, o);
  return { uid, ...data, accounts: await deleteAccounts(auth, uid, accounts) };
}

/** What a sweep did. */
export interface Swept {
  /** The members swept, with what was removed of each. */
  members: { uid: string; record: boolean; events: string[] }[];
}

/**
 * The second sweep of the erases older than the token lifetime: whatever of the member reached the store since (a
 * write the rules could not refuse, a server's write from a request made before) goes, except what a new sign-in of
 * the member made (documents created after their new account was); then the erase's note goes too, every token
 * from before having expired.
 */
export async function sweepErasures(db: Firestore, auth: Auth, o: EraseOptions = {}): Promise<Swept> {
  const now = o.now ?? Date.now;
  const due = await db
    .collection(COLLECTIONS.erasures)
    .where('at', '<=', Timestamp.fromMillis(now() - TOKEN_LIFETIME_MS))
    .get();
  const members: Swept['members'] = [];
  for (const note of due.docs) {
    const uid = note.id;
    if (!isUid(uid)) {
      await note.ref.delete();
      continue;
    }
    let before = Timestamp.fromMillis(now());
    try {
      const account = await auth.getUserByProviderUid(FACEBOOK_PROVIDER, uid);
      before = Timestamp.fromDate(new Date(account.metadata.creationTime));
    } catch (e) {
      if (codeOf(e) !== 'auth/user-not-found') throw e;
    }
    const data = await eraseData(db, uid, o, before);
    if (data.record || data.events.length) members.push({ uid, ...data });
    // Erased again meanwhile: that erase's note waits for its own sweep.
    await note.ref.delete({ lastUpdateTime: note.updateTime }).catch((e: unknown) => {
      if (codeOf(e) !== 'failed-precondition' && (e as { code?: unknown }).code !== 9) throw e;
    });
  }
  return { members };
}
