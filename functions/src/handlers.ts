// What the server derives from a registration and a member record: the friend marker, the door code, the referral
// reward and the member code. Shared by the Cloud Functions (production) and the local environment's watcher.
//
// Each handler looks at the store as it is now rather than at the change that woke it, and writes only what is
// missing: a trigger delivered twice or late, or a watcher that meets every document again at start, changes
// nothing the second time. A reward is paid in one transaction with its marker, whose existence means "paid"; a
// registration removed takes it back in one transaction that notes it on the marker.
import { randomBytes } from 'node:crypto';
import {
  FieldValue,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type Transaction,
} from 'firebase-admin/firestore';
import { asText, isUid, paths, REWARD_POINTS } from './layout.js';

/** Reads the documents at once: `getAll` answers one snapshot per reference, in their order. */
async function readEach<R extends DocumentReference[]>(
  from: Firestore | Transaction,
  ...refs: R
): Promise<{ [K in keyof R]: DocumentSnapshot }> {
  const snaps = await (from as Firestore).getAll(...refs);
  if (snaps.length !== refs.length) throw new Error(`read ${snaps.length} documents of ${refs.length}`);
  return snaps as { [K in keyof R]: DocumentSnapshot };
}

/** A code's secret: 16 random bytes as base64url (22 characters). */
export function newSecret(): string {
  return randomBytes(16).toString('base64url');
}

/**
 * Brings the friend marker and the door code of `zelo_users/{idzelo}/users/{uid}` in line with the registration:
 * made once while it exists (a door code is never replaced), removed once it is gone.
 */
export async function syncRegistrationMarks(db: Firestore, idzelo: string, uid: string): Promise<void> {
  const reg = db.doc(paths.registration(idzelo, uid));
  const marker = db.doc(paths.registered(idzelo, uid));
  const code = db.doc(paths.doorCode(idzelo, uid));
  // Already in line (a second delivery, a restart): settled without the transaction's locks.
  const [r0, m0, c0] = await readEach(db, reg, marker, code);
  if (r0.exists === m0.exists && r0.exists === c0.exists) return;
  await db.runTransaction(async (t) => {
    const [r, m, c] = await readEach(t, reg, marker, code);
    if (!r.exists) {
      if (m.exists) t.delete(marker);
      if (c.exists) t.delete(code);
      return;
    }
    if (!m.exists) t.create(marker, { at: FieldValue.serverTimestamp() });
    if (!c.exists) t.create(code, { secret: newSecret(), nom: asText(r.get('nom')), prenom: asText(r.get('prenom')) });
  });
}

/** A registration, by event and registrant. */
export interface RegistrationKey {
  idzelo: string;
  uid: string;
}

/**
 * At most this many rewards are paid in one transaction: their markers and the inviter's record stay well within
 * the store's 500 writes a commit.
 */
export const REWARD_BATCH = 100;

/**
 * Pays the referral reward of a registration: 20 points to its `invited_by`, when that is a member id other than
 * the registrant's and names an existing member record, once per event and registrant. Resolves true when this
 * call paid.
 */
export async function payReferralReward(db: Firestore, idzelo: string, uid: string): Promise<boolean> {
  const inviter: unknown = (await db.doc(paths.registration(idzelo, uid)).get()).get('invited_by');
  if (!isUid(inviter)) return false;
  return (await payReferralRewards(db, inviter, [{ idzelo, uid }])) === 1;
}

/**
 * Pays the rewards of several registrations of one inviter (at most `REWARD_BATCH`) in one transaction: one write
 * of the inviter's record for all of them, however many there are. The registrations that do not name `inviter`,
 * name their own registrant, are gone or are paid already are left out, as is everything when the inviter's record
 * does not exist. Resolves the number paid.
 */
export async function payReferralRewards(db: Firestore, inviter: string, keys: RegistrationKey[]): Promise<number> {
  if (keys.length > REWARD_BATCH)
    throw new RangeError(`${keys.length} rewards in one payment (${REWARD_BATCH} at most)`);
  if (!isUid(inviter) || !keys.length) return 0;
  const refs = (list: RegistrationKey[]) =>
    list.flatMap((k) => [db.doc(paths.registration(k.idzelo, k.uid)), db.doc(paths.reward(k.idzelo, k.uid))]);
  const owed = (snaps: DocumentSnapshot[], list: RegistrationKey[]) =>
    list.flatMap((k, i) => {
      const [r, paid] = [snaps[2 * i]!, snaps[2 * i + 1]!];
      return r.exists && !paid.exists && r.get('invited_by') === inviter && k.uid !== inviter ? [{ k, r }] : [];
    });
  // Paid already, or nobody to pay: settled without the transaction's locks.
  const unique = [...new Map(keys.map((k) => [`${k.idzelo}/${k.uid}`, k])).values()];
  const open = owed(await db.getAll(...refs(unique)), unique).map((o) => o.k);
  if (!open.length) return 0;
  // The inviter's history names each event even once it has left the agenda: its title goes in the marker.
  const events = [...new Set(open.map((k) => k.idzelo))];
  return db.runTransaction(async (t) => {
    const inviterRef = db.doc(paths.member(inviter));
    const [record, ...snaps] = await t.getAll(
      inviterRef,
      ...refs(open),
      ...events.map((id) => db.doc(paths.event(id))),
    );
    if (!record!.exists) return 0;
    const titles = new Map(events.map((id, i) => [id, asText(snaps[2 * open.length + i]?.get('titre'))]));
    const due = owed(snaps.slice(0, 2 * open.length), open);
    if (!due.length) return 0;
    t.update(inviterRef, { points: FieldValue.increment(REWARD_POINTS * due.length) });
    for (const { k, r } of due) {
      t.create(db.doc(paths.reward(k.idzelo, k.uid)), rewardMarker(inviter, k, r.get('prenom'), titles.get(k.idzelo)));
    }
    return due.length;
  });
}

/** The marker of a reward paid: whom it paid, for whose registration to which event, and when. */
export function rewardMarker(inviter: string, k: RegistrationKey, prenom: unknown, titre: unknown) {
  return {
    inviter,
    registrant: k.uid,
    idzelo: k.idzelo,
    points: REWARD_POINTS,
    prenom: asText(prenom),
    titre: asText(titre),
    at: FieldValue.serverTimestamp(),
  };
}

/** A marker whose points are settled for good: taken back once, or kept (the registrant left after the event). */
export function rewardSettled(marker: DocumentSnapshot): boolean {
  return marker.get('takenBack') != null || marker.get('keptAt') != null;
}

/**
 * Takes back the reward a registration paid once the registration is gone (the registrant cancelled): the points
 * it paid, never taking the inviter below 0, once. The marker stays, so registering again pays nothing; it notes
 * when (`takenBack`) and how many points went (`takenBackPoints`). A marker the erase of a member settled (points
 * kept, `keptAt`) is left as it is. Resolves true when this call took back.
 */
export async function takeBackReward(db: Firestore, idzelo: string, uid: string): Promise<boolean> {
  const reg = db.doc(paths.registration(idzelo, uid));
  const mark = db.doc(paths.reward(idzelo, uid));
  // Still registered, nothing paid, or taken back already: settled without the transaction's locks.
  const [r0, m0] = await readEach(db, reg, mark);
  if (r0.exists || !m0.exists || rewardSettled(m0)) return false;
  return db.runTransaction(async (t) => {
    const [r, m] = await readEach(t, reg, mark);
    if (r.exists || !m.exists || rewardSettled(m)) return false;
    const inviter = isUid(m.get('inviter')) ? db.doc(paths.member(m.get('inviter') as string)) : undefined;
    takeBackIn(t, m, inviter && (await t.get(inviter)));
    return true;
  });
}

/**
 * In a transaction that read them: takes the points of reward marker `m` back from the inviter's record (never
 * below 0) and notes it on the marker, with `alsoOnMarker`. The erase of a member uses it for a registration erased
 * before the event.
 */
export function takeBackIn(
  t: Transaction,
  m: DocumentSnapshot,
  inviter: DocumentSnapshot | undefined,
  alsoOnMarker: Record<string, unknown> = {},
): void {
  let taken = 0;
  if (inviter?.exists) {
    const points = finite(inviter.get('points'));
    taken = Math.max(0, Math.min(finite(m.get('points')), points));
    if (taken > 0) t.update(inviter.ref, { points: points - taken });
  }
  t.update(m.ref, { ...alsoOnMarker, takenBack: FieldValue.serverTimestamp(), takenBackPoints: taken });
}

function finite(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** Everything a registration's creation or removal calls for; the recount is the counter's own. */
export async function onRegistrationChange(db: Firestore, idzelo: string, uid: string): Promise<void> {
  await syncRegistrationMarks(db, idzelo, uid);
  await payReferralReward(db, idzelo, uid);
  await takeBackReward(db, idzelo, uid);
}

/** What the gift stand shows of a member, copied from the record into the member code: name and points. */
function memberShown(record: DocumentSnapshot): { name: string; points: number } {
  return { name: asText(record.get('name')), points: finite(record.get('points')) };
}

function shownInLine(record: DocumentSnapshot, code: DocumentSnapshot): boolean {
  const shown = memberShown(record);
  return code.get('name') === shown.name && code.get('points') === shown.points;
}

/**
 * Gives an existing member record its member code, once: a code already there keeps its secret. The code also
 * holds the name and points of the record, kept up to date, so the gift stand reads the scanned code alone and
 * never the member record. A code whose record is gone (the member left) goes too, also when it was made again
 * while the member's data was being erased.
 */
export async function syncMemberCode(db: Firestore, uid: string): Promise<void> {
  const record = db.doc(paths.member(uid));
  const code = db.doc(paths.memberCode(uid));
  const [m0, c0] = await readEach(db, record, code);
  if (!m0.exists && !c0.exists) return;
  if (m0.exists && c0.exists && shownInLine(m0, c0)) return;
  await db.runTransaction(async (t) => {
    const [m, c] = await readEach(t, record, code);
    if (m.exists && !c.exists) t.create(code, { secret: newSecret(), ...memberShown(m) });
    if (m.exists && c.exists && !shownInLine(m, c)) t.update(code, memberShown(m));
    if (!m.exists && c.exists) t.delete(code);
  });
}
