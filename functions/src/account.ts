// The member's own requests about their account, as callable Cloud Functions see them. Who the member is comes from
// the caller's verified token alone: the Facebook identity the account was upgraded with, never from what the
// request carries.
import type { Auth } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';
import { HttpsError, type CallableRequest } from 'firebase-functions/v2/https';
import { eraseMember, FACEBOOK_PROVIDER, type Erased, type EraseOptions } from './erase.js';
import { isUid } from './layout.js';

/** The member `uid` proved by the caller's token; refuses a caller without one (signed out, anonymous, staff). */
export function callerMember(request: Pick<CallableRequest, 'auth'>): string {
  const identities: unknown = request.auth?.token.firebase?.identities?.[FACEBOOK_PROVIDER];
  const uid: unknown = Array.isArray(identities) ? identities[0] : undefined;
  if (!isUid(uid)) throw new HttpsError('unauthenticated', 'Only a member signed in with Facebook can do this.');
  return uid;
}

/**
 * `eraseAccount`: erases the calling member. A request that names another member is refused rather than taken for
 * the caller's own, so a client that means someone else never erases itself by mistake.
 */
export async function eraseAccountRequest(
  db: Firestore,
  auth: Auth,
  request: Pick<CallableRequest, 'auth' | 'data'>,
  o: EraseOptions = {},
): Promise<Erased> {
  const uid = callerMember(request);
  const named: unknown = (request.data as { uid?: unknown } | null | undefined)?.uid;
  if (named !== undefined && named !== uid) {
    throw new HttpsError('permission-denied', 'A member can only erase their own account.');
  }
  return eraseMember(db, auth, uid, [request.auth!.uid], o);
}
