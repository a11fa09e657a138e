// The content console's requests to the server, as callable Cloud Functions see them: made by an editor (an e-mail
// account with the `editor` claim, given by the content tool), known from the caller's verified token alone.
import type { Firestore } from 'firebase-admin/firestore';
import { HttpsError, type CallableRequest } from 'firebase-functions/v2/https';
import { moveEvent, MoveError, type Moved, type Mover } from './move.js';

/** The editor making the request; refuses any other caller (members, staff, anonymous, signed out). */
export function callerEditor(request: Pick<CallableRequest, 'auth'>): Mover {
  const token = request.auth?.token;
  if (!request.auth || token?.editor !== true) {
    throw new HttpsError('permission-denied', 'Réservé aux éditeurs de la console.');
  }
  return { uid: request.auth.uid, email: typeof token.email === 'string' ? token.email : null };
}

/** `moveEvent`: gives event `from` the id `to`, with its registrations and everything the server keeps beside them. */
export async function moveEventRequest(db: Firestore, request: Pick<CallableRequest, 'auth' | 'data'>): Promise<Moved> {
  const mover = callerEditor(request);
  const data = (request.data ?? {}) as { from?: unknown; to?: unknown };
  try {
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    return await moveEvent(db, mover, text(data.from), text(data.to));
  } catch (e) {
    if (e instanceof MoveError) throw new HttpsError(e.code, e.message);
    throw e;
  }
}
