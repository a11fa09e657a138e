// Giving an event a new id, with everything the store keeps under it. The current event is the one whose id sorts
// first, so the console makes an event current again by moving it to an id that sorts before the others; an event
// people registered for moves with its registrations, friend markers, door codes (their secrets kept), rewards paid
// and check-ins. The invitation code is made of the event's id: the app draws it again from the new one.
//
// The move is noted in `eventMoves/{from}` before anything else, and can be run again from the start when it was
// stopped half-way: every step looks at the store as it is and does only what is left. While it runs the store
// takes no registration or cancellation for the event (the rules read the note), so nothing comes in behind it:
//   1. each member's documents go, all of one member in one transaction, from `zelo_users/{from}` to
//      `zelo_users/{to}` (a member's registration arrives with its code and its reward marker, so the handlers that
//      a new registration wakes find it settled, and one leaving finds no reward left to take back);
//   2. in one transaction the event's document and its counter (recounted) change ids, with the notes of the
//      console's journal;
//   3. whatever came in meanwhile is moved the same way, the gift handovers made at the event's stand name the new
//      id, the handlers settle each member at the new id, and the note says the move is done. Phones that still hold the old id read the note to find the new one.
import { FieldValue, type DocumentReference, type Firestore } from 'firebase-admin/firestore';
import { takeBackReward, syncRegistrationMarks } from './handlers.js';
import { COLLECTIONS, EVENT_MEMBER_COLLECTIONS, isDocumentId, paths } from './layout.js';
import { recountRegistrations } from './registrations.js';

/** Who asked for the move, as the journal names them. */
export interface Mover {
  uid: string;
  email: string | null;
}

export type MoveFault = 'invalid-argument' | 'not-found' | 'failed-precondition';

export class MoveError extends Error {
  constructor(
    readonly code: MoveFault,
    message: string,
  ) {
    super(message);
  }
}

export interface Moved {
  from: string;
  to: string;
  /** Members whose documents were moved by this run. */
  members: number;
  /** Registrations under the new id once the move is done. */
  registrations: number;
}

/** `eventMoves/{from}`. */
export interface EventMoveNote {
  to: string;
  state: 'moving' | 'done';
  by: string;
  email: string | null;
  at: FieldValue;
  doneAt?: FieldValue;
}

/** Members moved in one transaction: each brings up to two writes per subcollection, well under 500 a commit. */
const MEMBERS_PER_STEP = 25;

/** A moved document's fields: the event's id, where a document names it, becomes the new one. */
function renamed(data: Record<string, unknown>, from: string, to: string): Record<string, unknown> {
  return data.idzelo === from ? { ...data, idzelo: to } : data;
}

/** The subcollections under an event's counter: the known ones and any other found there. */
async function subcollections(counter: DocumentReference): Promise<string[]> {
  const found = (await counter.listCollections()).map((c) => c.id);
  return [...new Set<string>([...EVENT_MEMBER_COLLECTIONS, ...found])];
}

/** Moves every document under `zelo_users/{from}` to `zelo_users/{to}`, member by member; gives the members moved. */
async function moveMembers(db: Firestore, from: string, to: string): Promise<Set<string>> {
  const source = db.doc(paths.counter(from));
  const target = db.doc(paths.counter(to));
  const moved = new Set<string>();
  for (;;) {
    const names = await subcollections(source);
    const ids = new Set<string>();
    for (const name of names) {
      for (const ref of await source.collection(name).listDocuments()) ids.add(ref.id);
    }
    // Ids listed only as the parent of deeper documents hold nothing to move: a pass that moved nothing ends.
    let movedNow = 0;
    const all = [...ids];
    for (let i = 0; i < all.length; i += MEMBERS_PER_STEP) {
      const chunk = all.slice(i, i + MEMBERS_PER_STEP);
      movedNow += await db.runTransaction(async (t) => {
        const pairs = chunk.flatMap((id) =>
          names.map((name) => [source.collection(name).doc(id), target.collection(name).doc(id), name] as const),
        );
        const snaps = await t.getAll(...pairs.flatMap(([src, dst]) => [src, dst]));
        let n = 0;
        pairs.forEach(([src, dst, name], k) => {
          const [s, d] = [snaps[2 * k]!, snaps[2 * k + 1]!];
          if (!s.exists) return;
          // A document already at the new id (a run stopped after this member) is the one kept.
          if (!d.exists) t.create(dst, renamed(s.data()!, from, to));
          t.delete(src);
          // The event's own documents (its closing times) are no member's.
          if (name !== COLLECTIONS.times) moved.add(src.id);
          n++;
        });
        return n;
      });
    }
    if (!movedNow) return moved;
  }
}

/** The documents of the console's journal for the move: the event made under its new id, gone from the old one. */
function journalNotes(mover: Mover, from: string, to: string, data: Record<string, unknown>) {
  const note = (docId: string, action: 'create' | 'remove', extra: Record<string, unknown>) => ({
    at: FieldValue.serverTimestamp(),
    by: mover.uid,
    email: mover.email,
    collection: COLLECTIONS.events,
    docId,
    action,
    ...extra,
  });
  // A removal with an `after` is a move: the journal offers no undo of it.
  return [note(to, 'create', { after: data }), note(from, 'remove', { before: data, after: { id: to } })];
}

/** Step 2: the event's document and its counter change ids in one transaction, the counter recounted there. */
async function swapEvent(db: Firestore, mover: Mover, from: string, to: string): Promise<void> {
  await db.runTransaction(async (t) => {
    const [event, target, counter] = await t.getAll(
      db.doc(paths.event(from)),
      db.doc(paths.event(to)),
      db.doc(paths.counter(from)),
    );
    // Done by an earlier run.
    if (!event!.exists) return;
    if (target!.exists) throw new MoveError('failed-precondition', `Un évènement « ${to} » existe déjà.`);
    const count = await t.get(db.collection(paths.registrations(to)).count());
    const data = event!.data()!;
    const { nbregis: _stale, ...kept } = counter!.exists ? counter!.data()! : {};
    t.create(db.doc(paths.event(to)), data);
    t.set(db.doc(paths.counter(to)), { ...kept, nbregis: count.data().count }, { merge: true });
    t.delete(db.doc(paths.event(from)));
    t.delete(db.doc(paths.counter(from)));
    for (const n of journalNotes(mover, from, to, data)) t.create(db.collection(COLLECTIONS.changes).doc(), n);
  });
}

/** The gift handovers made at the event's stand name the event: they name its new id. */
async function renameGifts(db: Firestore, from: string, to: string): Promise<void> {
  for (;;) {
    const found = await db.collectionGroup(COLLECTIONS.gifts).where('idzelo', '==', from).limit(400).get();
    if (found.empty) return;
    const batch = db.batch();
    for (const d of found.docs) batch.update(d.ref, { idzelo: to });
    await batch.commit();
  }
}

/** Whether anything is kept under `zelo_users/{id}` (a counter above 0, or any document beneath it). */
async function holdsData(db: Firestore, id: string): Promise<boolean> {
  const counter = db.doc(paths.counter(id));
  const snap = await counter.get();
  const nb: unknown = snap.get('nbregis');
  if (typeof nb === 'number' && nb > 0) return true;
  for (const name of await subcollections(counter)) {
    if ((await counter.collection(name).limit(1).get()).size) return true;
  }
  return false;
}

/** Step 0: the note that a move of `from` to `to` is under way, written once; a run already under way is resumed. */
async function begin(db: Firestore, mover: Mover, from: string, to: string): Promise<void> {
  const noteRef = db.doc(paths.eventMove(from));
  const existing = await noteRef.get();
  if (existing.get('state') === 'moving') {
    if (existing.get('to') !== to) {
      throw new MoveError(
        'failed-precondition',
        `« ${from} » est déjà en train de devenir « ${String(existing.get('to'))} » : reprenez ce déplacement.`,
      );
    }
    return;
  }
  // Checked before the note is written; the transaction below makes sure nobody else began meanwhile.
  if (!(await db.doc(paths.event(from)).get()).exists)
    throw new MoveError('not-found', `L'évènement « ${from} » n'existe pas.`);
  if ((await db.doc(paths.event(to)).get()).exists || (await holdsData(db, to)))
    throw new MoveError('failed-precondition', `L'identifiant « ${to} » est déjà pris.`);
  if ((await db.doc(paths.eventMove(to)).get()).get('state') === 'moving')
    throw new MoveError('failed-precondition', `L'identifiant « ${to} » est lui-même en cours de déplacement.`);
  await db.runTransaction(async (t) => {
    const again = await t.get(noteRef);
    if (again.get('state') === 'moving' && again.get('to') !== to)
      throw new MoveError('failed-precondition', `« ${from} » est déjà en cours de déplacement.`);
    const note: EventMoveNote = {
      to,
      state: 'moving',
      by: mover.uid,
      email: mover.email,
      at: FieldValue.serverTimestamp(),
    };
    t.set(noteRef, note);
  });
}

/**
 * Moves event `from`, with everything under `zelo_users/{from}`, to the free id `to`. Safe to run again: a run
 * stopped half-way is finished by the next one with the same ids, and a finished one changes nothing.
 */
export async function moveEvent(db: Firestore, mover: Mover, from: string, to: string): Promise<Moved> {
  if (!isDocumentId(from) || !isDocumentId(to))
    throw new MoveError('invalid-argument', "Cet identifiant n'est pas permis (pas de « / », ni vide).");
  if (from === to) throw new MoveError('invalid-argument', "L'évènement porte déjà cet identifiant.");
  const note = await db.doc(paths.eventMove(from)).get();
  const finished = note.get('state') === 'done' && note.get('to') === to;
  if (!finished || (await db.doc(paths.event(from)).get()).exists) await begin(db, mover, from, to);

  const members = await moveMembers(db, from, to);
  await swapEvent(db, mover, from, to);
  for (const id of await moveMembers(db, from, to)) members.add(id);
  await renameGifts(db, from, to);

  // Each member as the handlers would leave them at the new id (a registration cancelled just before the move
  // loses its code and gives back its reward there).
  for (const id of members) {
    await syncRegistrationMarks(db, to, id);
    await takeBackReward(db, to, id);
  }
  const registrations = await recountRegistrations(db, to);
  await db.doc(paths.eventMove(from)).update({ state: 'done', doneAt: FieldValue.serverTimestamp() });
  return { from, to, members: members.size, registrations };
}
