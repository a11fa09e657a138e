// `sendPush`: a push written in the content console, sent by the server to the audience the editor chose. Only an
// account with the `editor` claim may send; the journal (`changes`) notes who sent what, to whom and how many phones
// it reached. The console names each push with an id of its own, so a push sent again after a lost answer (a
// timeout, a second click) goes out once.
import { FieldValue, type Firestore } from 'firebase-admin/firestore';
import { HttpsError, type CallableRequest } from 'firebase-functions/v2/https';
import { COLLECTIONS, isDocumentId, paths, type RequestState } from './layout.js';
import {
  checkMessage,
  pushToEveryone,
  pushToMembers,
  PushMessageError,
  PUSH_LIMITS,
  type PushCounts,
  type PushMessage,
  type PushSender,
} from './push.js';

/** Who gets a push: every member, or the members registered for an event. */
export type PushAudience = { kind: 'all' } | { kind: 'registered' | 'waiting'; idzelo: string };

/**
 * How each audience is reached. An audience is one more entry here (the waiting list of an event joins it with the
 * layout of its requests).
 */
const AUDIENCES: Record<
  PushAudience['kind'],
  (db: Firestore, sender: PushSender, audience: PushAudience, message: PushMessage) => Promise<PushCounts>
> = {
  all: (db, sender, _audience, message) => pushToEveryone(db, sender, message),
  async registered(db, sender, audience, message) {
    const idzelo = (audience as { idzelo: string }).idzelo;
    const regs = await db.collection(paths.registrations(idzelo)).select().get();
    return pushToMembers(
      db,
      sender,
      regs.docs.map((d) => d.id),
      message,
    );
  },
  /** The members on the event's waiting list, as the server ranks them now. */
  async waiting(db, sender, audience, message) {
    const idzelo = (audience as { idzelo: string }).idzelo;
    const waiting: RequestState = 'waiting';
    const list = await db.collection(paths.requests(idzelo)).where('state', '==', waiting).select().get();
    return pushToMembers(
      db,
      sender,
      list.docs.map((d) => d.id),
      message,
    );
  },
};

export const AUDIENCE_KINDS = Object.keys(AUDIENCES) as PushAudience['kind'][];

/** The journal's note of a push (the console's `changes`), beside the content changes. */
export const PUSH_CHANGE = { collection: 'push', action: 'send' } as const;

/** The callable's answer: the push's id and what the sending did. */
export interface PushReport extends PushCounts {
  id: string;
}

/** The caller's account when it carries the `editor` claim; refuses anyone else. */
export function callerEditor(request: Pick<CallableRequest, 'auth'>): { uid: string; email: string | null } {
  const auth = request.auth;
  if (!auth) throw new HttpsError('unauthenticated', 'Connectez-vous avec un compte éditeur.');
  if (auth.token.editor !== true)
    throw new HttpsError('permission-denied', 'Seuls les éditeurs envoient des notifications.');
  const email: unknown = auth.token.email;
  return { uid: auth.uid, email: typeof email === 'string' ? email : null };
}

function audienceOf(v: unknown): PushAudience {
  const a = (typeof v === 'object' && v !== null ? v : {}) as Record<string, unknown>;
  if (a.kind === 'all') return { kind: 'all' };
  if ((a.kind === 'registered' || a.kind === 'waiting') && isDocumentId(a.idzelo))
    return { kind: a.kind, idzelo: a.idzelo };
  throw new HttpsError('invalid-argument', 'Choisissez à qui envoyer la notification.');
}

const bad = (message: string) => new HttpsError('invalid-argument', message);

const NO_DESTINATION = "Choisissez où la notification ouvre l'app : Actus, Sonik ou un évènement.";

/** What the console shows for a push it cannot send. */
const FAULTS: Record<string, string> = {
  'title missing': 'Donnez un titre à la notification.',
  'title long': `Le titre tient en ${PUSH_LIMITS.title} caractères.`,
  'body missing': 'Écrivez le texte de la notification.',
  'body long': `Le texte tient en ${PUSH_LIMITS.body} caractères.`,
};

/** The push the console sent, checked, in the console's words when something is wrong. */
function pushOf(data: Record<string, unknown>): PushMessage {
  let message: PushMessage;
  try {
    message = checkMessage({ title: data.title, body: data.body, data: { goto: data.goto, idzelo: data.idzelo } });
  } catch (e) {
    if (!(e instanceof PushMessageError)) throw e;
    throw bad(FAULTS[`${e.part} ${e.fault}`] ?? NO_DESTINATION);
  }
  if (!message.data.goto) throw bad(NO_DESTINATION);
  return message;
}

/** Sends the push the console asks for, once per id, and notes it in the journal. */
export async function sendPushRequest(
  db: Firestore,
  sender: PushSender,
  request: Pick<CallableRequest, 'auth' | 'data'>,
): Promise<PushReport> {
  const editor = callerEditor(request);
  const data = (typeof request.data === 'object' && request.data !== null ? request.data : {}) as Record<
    string,
    unknown
  >;
  if (!isDocumentId(data.id) || !/^[A-Za-z0-9_-]{8,64}$/.test(data.id))
    throw bad('Cette notification n’a pas d’identifiant.');
  const id = data.id;
  const message = pushOf(data);
  const audience = audienceOf(data.audience);
  for (const idzelo of new Set([message.data.idzelo, 'idzelo' in audience ? audience.idzelo : undefined])) {
    if (idzelo !== undefined && !(await db.doc(paths.event(idzelo)).get()).exists) {
      throw new HttpsError('not-found', `L'évènement « ${idzelo} » n'existe pas.`);
    }
  }

  // The note is made first: a push sent again under the same id finds it, and a sending cut short still shows.
  const note = db.collection(COLLECTIONS.changes).doc(id);
  try {
    await note.create({
      at: FieldValue.serverTimestamp(),
      by: editor.uid,
      email: editor.email,
      collection: PUSH_CHANGE.collection,
      docId: 'idzelo' in audience ? audience.idzelo : audience.kind,
      action: PUSH_CHANGE.action,
      after: { title: message.title, body: message.body, ...message.data, audience: audience.kind },
    });
  } catch (e) {
    // ALREADY_EXISTS: this push was sent before.
    if ((e as { code?: unknown }).code === 6)
      throw new HttpsError('already-exists', 'Cette notification est déjà partie.');
    throw e;
  }
  const counts = await AUDIENCES[audience.kind](db, sender, audience, message);
  await note.update({ counts: { ...counts } });
  return { id, ...counts };
}
