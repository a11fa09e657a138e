// The content tool's `erase UID`: a member who asks the brand to be forgotten is erased as the app's own
// "Supprimer mon compte" does it, by the same server code, on the local environment or a real project.
import { getAuth } from 'firebase-admin/auth';
import { eraseMember, sweepErasures, type Erased, type Swept } from '../functions/src/erase.js';
import { isUid } from '../functions/src/layout.js';
import { adminApp, adminFirestore, closeAdmin, ContentError, type ContentTarget } from './content';

/** Runs `fn` with firebase-admin's Auth pointed at the target's emulator (it reads the variable at each request). */
async function withAuthOf<T>(target: ContentTarget, fn: () => Promise<T>): Promise<T> {
  const before = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (target.auth) process.env.FIREBASE_AUTH_EMULATOR_HOST = target.auth;
  else delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  try {
    return await fn();
  } finally {
    if (before === undefined) delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
    else process.env.FIREBASE_AUTH_EMULATOR_HOST = before;
  }
}

/** Erases member `uid` from the target's store and Auth; `zone` is the venues' time zone. */
export async function eraseFromTarget(target: ContentTarget, uid: string, zone?: string): Promise<Erased> {
  if (!isUid(uid)) throw new ContentError(`${JSON.stringify(uid)} is not a member id: a member id is digits only.`);
  if (target.firestore && !target.auth) {
    throw new ContentError('The local environment names no Auth emulator; restart it.');
  }
  const db = adminFirestore(target);
  try {
    return await withAuthOf(target, () => eraseMember(db, getAuth(adminApp(db)), uid, [], { zone }));
  } finally {
    await closeAdmin(db);
  }
}

/** The second sweep of the erased members whose old sessions have all expired, on the target's store. */
export async function sweepFromTarget(target: ContentTarget, zone?: string, now?: () => number): Promise<Swept> {
  const db = adminFirestore(target);
  try {
    return await withAuthOf(target, () => sweepErasures(db, getAuth(adminApp(db)), { zone, now }));
  } finally {
    await closeAdmin(db);
  }
}

/** One line saying what an erase removed. */
export function describeErased(e: Erased): string {
  if (!e.record && e.events.length === 0 && e.accounts === 0) return `Nothing of member ${e.uid} was stored.`;
  const events = e.events.length
    ? `registrations and markers in ${e.events.join(', ')} (recounted)`
    : 'no registration';
  const accounts = `${e.accounts} sign-in account${e.accounts === 1 ? '' : 's'}`;
  return `Erased member ${e.uid}: ${e.record ? 'the member record' : 'no member record'}, ${events}, ${accounts}.`;
}
