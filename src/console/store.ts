// Every read and write of the console, over the Firestore SDK. A content write and its note in `changes` (who,
// what, when, the document before and after) go in one batch: there is never a change without its note.
import {
  collection,
  collectionGroup,
  doc,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  where,
  writeBatch,
  type DocumentData,
  type Firestore,
  type QueryConstraint,
} from 'firebase/firestore';
import { asText, COLLECTIONS, paths } from '../data/layout';
import { callFunction } from '../data/callable';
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

/** Writes a document whole (creating or replacing it) with its note; gives the note's id. */
export async function saveDoc(
  db: Firestore,
  editor: Editor,
  col: ContentCollection,
  id: string,
  data: Record<string, unknown>,
  before: Record<string, unknown> | undefined,
): Promise<string> {
  const batch = writeBatch(db);
  const ref = doc(collection(db, COLLECTIONS.changes));
  batch.set(doc(db, col, id), data);
  batch.set(ref, note(editor, col, id, before ? 'update' : 'create', { before, after: data }));
  await batch.commit();
  return ref.id;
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

/**
 * Whether the console still offers to undo this change: a removal, or an edit that no later change of the same
 * document followed, for `UNDO_MINUTES` after it, as long as it was not undone already. `all` is the journal,
 * newest first.
 */
export function undoOffered(change: Change, all: readonly Change[], now: Date = new Date()): boolean {
  if (!change.before) return false;
  if (change.action === 'remove') {
    // A removal with an `after` is the old id of an event that moved: the event lives on under its new id.
    if (change.after) return false;
  } else if (change.action === 'update') {
    if (!change.after) return false;
    const at = all.indexOf(change);
    const later = at < 0 ? [] : all.slice(0, at);
    if (later.some((c) => c.collection === change.collection && c.docId === change.docId)) return false;
  } else return false;
  if (all.some((c) => c.action === 'restore' && c.undo === change.id)) return false;
  // A change the store has not stamped yet is a moment old.
  const at = change.at ?? now;
  return now.getTime() - at.getTime() <= UNDO_MINUTES * 60_000;
}

/** The same stored fields, whatever the order of their keys. */
export function sameFields(a: unknown, b: unknown): boolean {
  const canon = (v: unknown): unknown =>
    Array.isArray(v)
      ? v.map(canon)
      : v && typeof v === 'object'
        ? Object.fromEntries(
            Object.keys(v)
              .sort()
              .map((k) => [k, canon((v as Record<string, unknown>)[k])]),
          )
        : v;
  return JSON.stringify(canon(a)) === JSON.stringify(canon(b));
}

/**
 * Puts an edited document back as it was before the edit, unless it changed again or went meanwhile (the later
 * change is never overwritten). The undo is noted as a restore of that edit.
 */
export async function undoEdit(db: Firestore, editor: Editor, change: Change): Promise<void> {
  const { before, after } = change;
  const col = change.collection;
  if (change.action !== 'update' || !before || !after || col === 'push')
    throw new ConsoleStoreError("Cette modification n'a rien gardé à remettre.");
  const ref = doc(db, col, change.docId);
  await runTransaction(db, async (t) => {
    const now = await t.get(ref);
    if (!now.exists()) throw new ConsoleStoreError(`« ${change.docId} » a été supprimé depuis : rien n'a été remis.`);
    if (!sameFields(now.data(), after))
      throw new ConsoleStoreError(`« ${change.docId} » a été modifié depuis : rien n'a été remis.`);
    t.set(ref, before);
    t.set(
      doc(collection(db, COLLECTIONS.changes)),
      note(editor, col, change.docId, 'restore', { before: after, after: before, undo: change.id }),
    );
  });
}

/** Undoes a removal or an edit, as `undoOffered` offers it. */
export function undoChange(db: Firestore, editor: Editor, change: Change): Promise<void> {
  return change.action === 'update' ? undoEdit(db, editor, change) : undoRemoval(db, editor, change);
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

/** The server's move of an event to a new id (functions/src/index.ts). */
export const MOVE_EVENT = 'moveEvent';

/** What the server answers for a finished move. */
export interface Moved {
  from: string;
  to: string;
  members: number;
  registrations: number;
}

/**
 * Gives an event a new id (to change where it sorts, so which event is current), on the server: its
 * registrations, codes, rewards and check-ins move with it, and a move stopped half-way is finished by asking again.
 * The server's refusals come back as `ConsoleStoreError`s with its French message.
 */
export async function moveEvent(db: Firestore, from: string, to: string): Promise<Moved> {
  try {
    // A move of many registrations takes a while: the server has up to nine minutes.
    return await callFunction<Moved>(db.app, MOVE_EVENT, { from, to }, 540_000);
  } catch (e) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && /^functions\/(failed-precondition|not-found|invalid-argument)$/.test(code))
      throw new ConsoleStoreError((e as Error).message);
    throw e;
  }
}

/** A move under way, or one that stopped before it was done: `eventMoves/{from}`. */
export interface MoveUnderWay {
  from: string;
  to: string;
  email?: string | null;
}

/** The moves noted as under way, live; one that stays there stopped half-way and can be taken up again. */
export const watchMovesUnderWay = (db: Firestore, cb: (m: MoveUnderWay[]) => void, err?: (e: Error) => void) =>
  watchList(
    db,
    paths.eventMoves(),
    [where('state', '==', 'moving')],
    (docs) =>
      cb(docs.map((d) => ({ from: d.id, to: asText(d.to), email: typeof d.email === 'string' ? d.email : null }))),
    err,
  );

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

export const watchCounter = (
  db: Firestore,
  idzelo: string,
  cb: (d: Record<string, unknown> | undefined) => void,
  err?: (e: Error) => void,
) => watchDoc(db, paths.counter(idzelo), cb, err);

// The dashboard's reads, each a live listener: its first answer reads every document it lists, each change after it
// one more. None of them reads a member record: totals over the whole club are the server's (`stats/club`).

/** The moments the server stamped each registration of an event with (its friend marker, no personal data). */
export const watchRegistrationStamps = (
  db: Firestore,
  idzelo: string,
  cb: (d: Doc[]) => void,
  err?: (e: Error) => void,
) => watchList(db, paths.registeredMarkers(idzelo), [], cb, err);

/** The gifts handed over at an event's stand: a query over every member's handovers, by the event they name. */
export function watchEventGifts(
  db: Firestore,
  idzelo: string,
  cb: (d: Doc[]) => void,
  err: (e: Error) => void = () => {},
): () => void {
  return onSnapshot(
    query(collectionGroup(db, COLLECTIONS.gifts), where('idzelo', '==', idzelo)),
    (snap) => cb(snap.docs.map((d) => listed(d.id, d.data({ serverTimestamps: 'estimate' })))),
    err,
  );
}

/** The club's figures the server keeps: members by points band. */
export const watchClubStats = (
  db: Firestore,
  cb: (d: Record<string, unknown> | undefined) => void,
  err?: (e: Error) => void,
) => watchDoc(db, paths.clubStats(), cb, err);

/** How many inviters the dashboard lists. */
export const TOP_INVITERS = 10;

/** The inviters who brought the most registrations (the server's figures), most first. */
export const watchTopInviters = (db: Firestore, cb: (d: Doc[]) => void, err?: (e: Error) => void) =>
  watchList(db, paths.inviterStats(), [orderBy('registrations', 'desc'), limit(TOP_INVITERS)], cb, err);

/** A member on an event's waiting list: their request, with the form's fields. */
export interface Waiting extends Registrant {
  at?: unknown;
  rank?: unknown;
}

const millis = (at: unknown) => (at as { toMillis?: () => number } | undefined)?.toMillis?.() ?? Infinity;

/**
 * An event's waiting list in the order of arrival: the first gets the next place that frees. Put in order here: the
 * requests' moments have no index (see functions/src/places.ts).
 */
export const watchWaiting = (db: Firestore, idzelo: string, cb: (d: Waiting[]) => void, err?: (e: Error) => void) =>
  watchList(
    db,
    paths.requests(idzelo),
    [where('state', '==', 'waiting')],
    (docs) => cb([...docs].sort((a, b) => millis(a.at) - millis(b.at) || (a.id < b.id ? -1 : 1))),
    err,
  );

/**
 * Takes a member off an event's waiting list: their request keeps its moment and says "removed" (the member's app
 * tells them), and their details go.
 */
export async function removeFromWaiting(db: Firestore, idzelo: string, w: Waiting): Promise<void> {
  await setDoc(doc(db, paths.request(idzelo, w.id)), { at: w.at, state: 'removed', answeredAt: serverTimestamp() });
}
