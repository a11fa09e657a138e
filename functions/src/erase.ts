// A member leaving: everything the store holds of them goes, and so do their sign-in accounts. Shared by the
// `eraseAccount` Cloud Function (the member's own request from the Klub) and the content tool's `erase` (the
// brand's, for a member who asks by e-mail).
//
// Idempotent: a second run, or a run for a member the store never saw, finds nothing and changes nothing. The data
// goes first and the accounts last, so a run stopped half-way leaves the member able to sign in and ask again.
import type { Auth } from 'firebase-admin/auth';
import type { DocumentReference, Firestore } from 'firebase-admin/firestore';
import { COLLECTIONS, EVENT_MEMBER_COLLECTIONS, isUid, paths } from './layout.js';
import { recountRegistrations } from './registrations.js';

/** The Auth provider whose user id is the member's `uid`. */
export const FACEBOOK_PROVIDER = 'facebook.com';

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

export class EraseError extends Error {}

/**
 * Under each `zelo_users/{idzelo}`: the member's registration and the documents the server keeps beside it (friend
 * marker, door code, reward, entry, day-before reminder).
 */
const EVENT_DOCS = EVENT_MEMBER_COLLECTIONS;

function codeOf(e: unknown): string | undefined {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** The member's documents under every event, by event id (events with none of them left out). */
async function eventDocuments(db: Firestore, uid: string): Promise<Map<string, DocumentReference[]>> {
  // listDocuments also names counters that exist only as the parent of registrations.
  const counters = await db.collection(COLLECTIONS.counters).listDocuments();
  const refs = counters.flatMap((c) => EVENT_DOCS.map((sub) => c.collection(sub).doc(uid)));
  const found = new Map<string, DocumentReference[]>();
  // getAll is one round trip per few hundred documents, whatever the number of events.
  for (let i = 0; i < refs.length; i += 300) {
    const chunk = refs.slice(i, i + 300);
    if (!chunk.length) continue;
    for (const snap of await db.getAll(...chunk)) {
      if (!snap.exists) continue;
      const idzelo = snap.ref.parent.parent!.id;
      found.set(idzelo, [...(found.get(idzelo) ?? []), snap.ref]);
    }
  }
  return found;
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

/**
 * Erases member `uid` (a Facebook user id): the member record with everything under it (shares, limits, codes,
 * gifts, push tokens and preference), each registration with its friend marker, door code, reward marker, check-in,
 * reminder marker and undone entry, the dashboard's line of the member as an inviter, and the member's Auth
 * accounts; every event concerned is recounted. `accounts` adds Auth account ids to delete besides the one bound to
 * the Facebook identity.
 */
export async function eraseMember(db: Firestore, auth: Auth, uid: string, accounts: string[] = []): Promise<Erased> {
  // The id becomes part of document paths: anything but digits could name other documents.
  if (!isUid(uid)) throw new EraseError(`${JSON.stringify(uid)} is not a member id (digits only).`);
  const byEvent = await eventDocuments(db, uid);
  for (const refs of byEvent.values()) {
    const batch = db.batch();
    for (const ref of refs) batch.delete(ref);
    await batch.commit();
  }
  for (const idzelo of byEvent.keys()) await recountRegistrations(db, idzelo);

  const record = db.collection(COLLECTIONS.members).doc(uid);
  const had = (await record.get()).exists;
  // The record and every subcollection under it, also ones that hold documents under a record that is gone.
  await db.recursiveDelete(record);
  // The dashboard's line of the member as an inviter, which holds their name.
  await db.doc(paths.inviterStat(uid)).delete();

  return { uid, record: had, events: [...byEvent.keys()].sort(), accounts: await deleteAccounts(auth, uid, accounts) };
}
