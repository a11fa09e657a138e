// What the server derives from a registration and a member record: the friend marker, the door code, the referral
// reward and the member code. Shared by the Cloud Functions (production) and the local environment's watcher.
//
// Each handler looks at the store as it is now rather than at the change that woke it, and writes only what is
// missing: a trigger delivered twice or late, or a watcher that meets every document again at start, changes
// nothing the second time. A reward is paid in one transaction with its marker, whose existence means "paid".
import { randomBytes } from 'node:crypto';
import {
  FieldValue,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type Transaction,
} from 'firebase-admin/firestore';
import { isUid, paths, REWARD_POINTS } from './layout.js';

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

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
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
    if (!c.exists) t.create(code, { secret: newSecret(), nom: text(r.get('nom')), prenom: text(r.get('prenom')) });
  });
}

/**
 * Pays the referral reward of a registration: 20 points to its `invited_by`, when that is a member id other than
 * the registrant's and names an existing member record, once per event and registrant. Resolves true when this
 * call paid.
 */
export async function payReferralReward(db: Firestore, idzelo: string, uid: string): Promise<boolean> {
  const reg = db.doc(paths.registration(idzelo, uid));
  const mark = db.doc(paths.reward(idzelo, uid));
  // Paid already, or nobody to pay: settled without the transaction's locks.
  const [r0, paid0] = await readEach(db, reg, mark);
  if (!r0.exists || paid0.exists || !isUid(r0.get('invited_by')) || r0.get('invited_by') === uid) return false;
  return db.runTransaction(async (t) => {
    const [r, paid] = await readEach(t, reg, mark);
    if (!r.exists || paid.exists) return false;
    const inviter: unknown = r.get('invited_by');
    if (!isUid(inviter) || inviter === uid) return false;
    const inviterRef = db.doc(paths.member(inviter));
    if (!(await t.get(inviterRef)).exists) return false;
    t.update(inviterRef, { points: FieldValue.increment(REWARD_POINTS) });
    t.create(mark, {
      inviter,
      registrant: uid,
      idzelo,
      points: REWARD_POINTS,
      prenom: text(r.get('prenom')),
      at: FieldValue.serverTimestamp(),
    });
    return true;
  });
}

/** Everything a registration's creation or removal calls for; the recount is the counter's own. */
export async function onRegistrationChange(db: Firestore, idzelo: string, uid: string): Promise<void> {
  await syncRegistrationMarks(db, idzelo, uid);
  await payReferralReward(db, idzelo, uid);
}

/**
 * Gives an existing member record its member code, once: a code already there is kept. A code whose record is gone
 * (the member left) goes too, also when it was made again while the member's data was being erased.
 */
export async function syncMemberCode(db: Firestore, uid: string): Promise<void> {
  const record = db.doc(paths.member(uid));
  const code = db.doc(paths.memberCode(uid));
  const [m0, c0] = await readEach(db, record, code);
  if (m0.exists === c0.exists) return;
  await db.runTransaction(async (t) => {
    const [m, c] = await readEach(t, record, code);
    if (m.exists && !c.exists) t.create(code, { secret: newSecret() });
    if (!m.exists && c.exists) t.delete(code);
  });
}
