// Every read and write of the console, over the Firestore SDK. A content write and its note in `changes` (who,
// what, when, the document before and after) go in one batch: there is never a change without its note.
import {
  collection,
  doc,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  writeBatch,
  type DocumentData,
  type Firestore,
  type QueryConstraint,
} from 'firebase/firestore';
import { COLLECTIONS, paths } from '../data/layout';
import type { ContentCollection } from './fields';

export type Doc = { id: string; [field: string]: unknown };

export interface Editor {
  uid: string;
  email: string | null;
}

/** A content change, or `send` for a push the server sent (its note is the server's). */
export type ChangeAction = 'create' | 'update' | 'remove' | 'restore' | 'send';

export interface Change {
  id: string;
  at?: Date;
  by: string;
  email?: string | null;
  /** The content collection, or `push`. */
  collection: ContentCollection | 'push';
  docId: string;
  action: ChangeAction;
  /** For a push: what the sending did (see functions/src/push.ts). */
  counts?: Record<string, unknown>;
  before?: Record<string, unknown>;
  after?: Record<string, unknown>;
  /** For a restore: the id of the removal it undid. */
  undo?: string;
}

/** How long after a removal the console offers its undo. */
export const UNDO_MINUTES = 15;

export class ConsoleStoreError extends Error {}

function listed(id: string, data: DocumentData): Doc {
  return { ...data, id };
}

/** A live listing; `onError` hears a refused or failed listing. Returns the unsubscribe. */
export function watchList(
  db: Firestore,
  path: string,
  constraints: QueryConstraint[],
  onData: (docs: Doc[]) => void,
  onError: (e: Error) => void = () => {},
): () => void {
  return onSnapshot(
    query(collection(db, path), ...constraints),
    (snap) => onData(snap.docs.map((d) => listed(d.id, d.data({ serverTimestamps: 'estimate' })))),
    onError,
  );
}

export function watchDoc(
  db: Firestore,
  path: string,
  onData: (d: Record<string, unknown> | undefined) => void,
  onError: (e: Error) => void = () => {},
): () => void {
  return onSnapshot(doc(db, path), (s) => onData(s.exists() ? s.data() : undefined), onError);
}

export const watchNews = (db: Firestore, cb: (d: Doc[]) => void, err?: (e: Error) => void) =>
  watchList(db, paths.news(), [orderBy('uid', 'desc')], cb, err);
export const watchAgenda = (db: Firestore, cb: (d: Doc[]) => void, err?: (e: Error) => void) =>
  watchList(db, paths.agenda(), [orderBy('date', 'asc')], cb, err);
export const watchEvents = (db: Firestore, cb: (d: Doc[]) => void, err?: (e: Error) => void) =>
  watchList(db, paths.events(), [], cb, err);

function toChange(d: Doc): Change {
  const at = d.at as { toDate?: () => Date } | undefined;
  return { ...(d as unknown as Change), at: at?.toDate ? at.toDate() : undefined };
}

export function watchChanges(db: Firestore, cb: (c: Change[]) => void, err?: (e: Error) => void): () => void {
  return watchList(db, paths.changes(), [orderBy('at', 'desc'), limit(200)], (docs) => cb(docs.map(toChange)), err);
}

function note(
  editor: Editor,
  col: ContentCollection,
  docId: string,
  action: ChangeAction,
  extra: Partial<Pick<Change, 'before' | 'after' | 'undo'>>,
): Record<string, unknown> {
  const out: Record<string, unknown> = {
    at: serverTimestamp(),
    by: editor.uid,
    email: editor.email,
    collection: col,
    docId,
    action,
  };
  for (const [k, v] of Object.entries(extra)) if (v !== undefined) out[k] = v;
  return out;
}

/** Writes a document whole (creating or replacing it) with its note. */
export async function saveDoc(
  db: Firestore,
  editor: Editor,
  col: ContentCollection,
  id: string,
  data: Record<string, unknown>,
  before: Record<string, unknown> | undefined,
): Promise<void> {
  const batch = writeBatch(db);
  batch.set(doc(db, col, id), data);
  batch.set(
    doc(collection(db, COLLECTIONS.changes)),
    note(editor, col, id, before ? 'update' : 'create', { before, after: data }),
  );
  await batch.commit();
}

/** Removes a document; its note keeps the removed fields, which is what an undo puts back. */
export async function removeDoc(
  db: Firestore,
  editor: Editor,
  col: ContentCollection,
  id: string,
  before: Record<string, unknown>,
): Promise<string> {
  const batch = writeBatch(db);
  const ref = doc(collection(db, COLLECTIONS.changes));
  batch.delete(doc(db, col, id));
  batch.set(ref, note(editor, col, id, 'remove', { before }));
  await batch.commit();
  return ref.id;
}

/** Whether the console still offers to undo this removal. */
export function undoOffered(change: Change, all: readonly Change[], now: Date = new Date()): boolean {
  // A removal with an `after` is the old id of an event that moved: the event lives on under its new id.
  if (change.action !== 'remove' || !change.before || change.after) return false;
  if (all.some((c) => c.action === 'restore' && c.undo === change.id)) return false;
  // A removal the store has not stamped yet is a moment old.
  const at = change.at ?? now;
  return now.getTime() - at.getTime() <= UNDO_MINUTES * 60_000;
}

/** Puts a removed document back from its note, unless a document of that id exists again meanwhile. */
export async function undoRemoval(db: Firestore, editor: Editor, change: Change): Promise<void> {
  const col = change.collection;
  if (!change.before || col === 'push') throw new ConsoleStoreError("Cette suppression n'a rien gardé à remettre.");
  const ref = doc(db, col, change.docId);
  if ((await getDoc(ref)).exists())
    throw new ConsoleStoreError(`Un document « ${change.docId} » existe de nouveau : rien n'a été remis.`);
  const batch = writeBatch(db);
  batch.set(ref, change.before);
  batch.set(
    doc(collection(db, COLLECTIONS.changes)),
    note(editor, col, change.docId, 'restore', { after: change.before, undo: change.id }),
  );
  await batch.commit();
}

/** Whether anyone registered for the event (a registration, or a count above 0). */
export async function hasRegistrations(db: Firestore, idzelo: string): Promise<boolean> {
  const [regs, counter] = await Promise.all([
    getDocs(query(collection(db, paths.registrations(idzelo)), limit(1))),
    getDoc(doc(db, paths.counter(idzelo))),
  ]);
  const nb: unknown = counter.exists() ? counter.data().nbregis : undefined;
  return !regs.empty || (typeof nb === 'number' && nb > 0);
}

/**
 * Gives an event a new id (to change where it sorts, so which event is current). Only an event nobody has
 * registered for moves: registrations, check-ins and the counter are kept under the event's id.
 */
export async function moveEvent(
  db: Firestore,
  editor: Editor,
  from: string,
  to: string,
  data: Record<string, unknown>,
): Promise<void> {
  const [registered, there] = await Promise.all([hasRegistrations(db, from), getDoc(doc(db, paths.event(to)))]);
  if (registered)
    throw new ConsoleStoreError(
      'Cet évènement a déjà des inscriptions : il garde son identifiant. Pour qu’il devienne courant, retirez les évènements placés avant lui.',
    );
  if (there.exists()) throw new ConsoleStoreError(`Un évènement « ${to} » existe déjà.`);
  const batch = writeBatch(db);
  batch.set(doc(db, paths.event(to)), data);
  batch.delete(doc(db, paths.event(from)));
  batch.set(doc(collection(db, COLLECTIONS.changes)), note(editor, COLLECTIONS.events, to, 'create', { after: data }));
  batch.set(
    doc(collection(db, COLLECTIONS.changes)),
    note(editor, COLLECTIONS.events, from, 'remove', { before: data, after: { id: to } }),
  );
  await batch.commit();
}

export interface Registrant extends Doc {
  nom?: unknown;
  prenom?: unknown;
  tel?: unknown;
  mail?: unknown;
}

export const watchRegistrations = (
  db: Firestore,
  idzelo: string,
  cb: (d: Registrant[]) => void,
  err?: (e: Error) => void,
) => watchList(db, paths.registrations(idzelo), [], cb, err);

export const watchCheckins = (db: Firestore, idzelo: string, cb: (d: Doc[]) => void, err?: (e: Error) => void) =>
  watchList(db, paths.checkins(idzelo), [], cb, err);

export const watchCounter = (db: Firestore, idzelo: string, cb: (d: Record<string, unknown> | undefined) => void) =>
  watchDoc(db, paths.counter(idzelo), cb);
