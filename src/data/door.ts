// The reads and writes of the staff side (the door and the gift handover), over the staff's own Firebase app. The
// door listens to its event's codes and entries while it is online, so the phone holds them when the network goes;
// entries made meanwhile wait in the store's queue and are sent when it comes back.
import {
  collection,
  deleteDoc,
  doc,
  onSnapshot,
  serverTimestamp,
  setDoc,
  writeBatch,
  type Firestore,
  type QueryDocumentSnapshot,
} from 'firebase/firestore';
import type { Auth } from 'firebase/auth';
import { firestoreOf } from './db';
import { countListener } from './meter';
import {
  GIFT_TIERS,
  paths,
  type Checkin,
  type DoorCode,
  type EventCounter,
  type GiftHandover,
  type GiftTier,
  type Listed,
  type MemberCode,
} from './layout';
import { staffApp } from './staff-auth';
import {
  checkId,
  live,
  logError,
  readDoc,
  storeOn,
  StoreArgumentError,
  watchDoc,
  type ErrorHandler,
  type Unsubscribe,
} from './store';

/** A listing as the door holds it: the documents by id, and whether they come from the phone's copy only. */
export interface DoorListing<T> {
  docs: Map<string, T>;
  /** True while the store cannot be reached: what is shown is the phone's copy. */
  fromCache: boolean;
}

function byId<T>(snapDocs: QueryDocumentSnapshot[]): Map<string, T> {
  const out = new Map<string, T>();
  // A queued entry has no store time yet: its estimate (the phone's clock) stands for it until the store answers.
  for (const d of snapDocs) out.set(d.id, d.data({ serverTimestamps: 'estimate' }) as T);
  return out;
}

function watchById<T>(
  db: Firestore,
  path: string,
  cb: (listing: DoorListing<T>) => void,
  onError: ErrorHandler,
): Unsubscribe {
  const stop = onSnapshot(
    collection(db, path),
    { includeMetadataChanges: true },
    (snap) => cb({ docs: byId<T>(snap.docs), fromCache: snap.metadata.fromCache }),
    onError,
  );
  return countListener(stop);
}

function signedInUid(auth: Auth): string {
  const uid = auth.currentUser?.uid;
  if (!uid) throw new StoreArgumentError('No staff account is signed in.');
  return uid;
}

/** The staff side's data functions over one Firestore instance and the Auth of its staff account. */
export function doorStoreOn(db: Firestore, auth: Auth) {
  const base = storeOn(db);
  return {
    watchEvents: base.watchEvents.bind(base),
    watchEvent: base.watchEvent.bind(base),

    watchCounter(
      idzelo: string,
      cb: (counter: EventCounter | undefined) => void,
      onError: ErrorHandler = logError('counter'),
    ): Unsubscribe {
      return live(() => watchDoc<EventCounter>(db, paths.counter(checkId(idzelo, 'Event')), cb, onError), onError);
    },

    /** The door codes of an event's registrations, by member uid. */
    watchCodes(
      idzelo: string,
      cb: (codes: DoorListing<DoorCode>) => void,
      onError: ErrorHandler = logError('codes'),
    ): Unsubscribe {
      return live(() => watchById<DoorCode>(db, paths.eventCodes(checkId(idzelo, 'Event')), cb, onError), onError);
    },

    /** The entries of an event, by member uid, queued ones included. */
    watchCheckins(
      idzelo: string,
      cb: (checkins: DoorListing<Checkin>) => void,
      onError: ErrorHandler = logError('checkins'),
    ): Unsubscribe {
      return live(() => watchById<Checkin>(db, paths.checkins(checkId(idzelo, 'Event')), cb, onError), onError);
    },

    readDoorCode(idzelo: string, uid: string) {
      return readDoc<DoorCode>(db, paths.doorCode(checkId(idzelo, 'Event'), checkId(uid, 'Member')));
    },

    readCheckin(idzelo: string, uid: string) {
      return readDoc<Checkin>(db, paths.checkin(checkId(idzelo, 'Event'), checkId(uid, 'Member')));
    },

    /**
     * Records the member's entry, once: resolves when the store has taken it; rejects with "permission-denied" when
     * an entry was there already (another door, or this one). Offline, it waits in the store's queue.
     */
    checkIn(idzelo: string, uid: string, door: string): Promise<void> {
      const ref = doc(db, paths.checkin(checkId(idzelo, 'Event'), checkId(uid, 'Member')));
      return setDoc(ref, { at: serverTimestamp(), by: signedInUid(auth), door });
    },

    /**
     * "Annuler l'entrée": takes back an entry this door made, with the note of the undo that names the door, in one
     * batch. The store refuses it ("permission-denied") for another door's or another account's entry, or two
     * minutes after the entry. Offline, it waits in the store's queue behind the entry.
     */
    undoCheckIn(idzelo: string, uid: string, door: string): Promise<void> {
      const [id, member] = [checkId(idzelo, 'Event'), checkId(uid, 'Member')];
      const batch = writeBatch(db);
      batch.set(doc(db, paths.undone(id, member)), { at: serverTimestamp(), by: signedInUid(auth), door });
      batch.delete(doc(db, paths.checkin(id, member)));
      return batch.commit();
    },

    /** The staff account signed in on this phone ('' when none). */
    staffUid(): string {
      return auth.currentUser?.uid ?? '';
    },

    readMemberCode(uid: string) {
      return readDoc<MemberCode>(db, paths.memberCode(checkId(uid, 'Member')));
    },

    /** A scanned member's code, live: its name and points are all the gift stand shows of the member. */
    watchMemberCode(
      uid: string,
      cb: (code: MemberCode | undefined) => void,
      onError: ErrorHandler = logError('member code'),
    ): Unsubscribe {
      return live(() => watchDoc<MemberCode>(db, paths.memberCode(checkId(uid, 'Member')), cb, onError), onError);
    },

    watchGifts(
      uid: string,
      cb: (gifts: Listed<GiftHandover>[]) => void,
      onError: ErrorHandler = logError('gifts'),
    ): Unsubscribe {
      return base.watchGifts(uid, cb, onError);
    },

    readGift(uid: string, tier: GiftTier) {
      return readDoc<GiftHandover>(db, paths.gift(checkId(uid, 'Member'), tier));
    },

    /**
     * Marks a tier's gift as handed over, at the stand of event `idzelo` when there is one; rejects with
     * "permission-denied" when it was already.
     */
    giveGift(uid: string, tier: GiftTier, idzelo?: string): Promise<void> {
      if (!GIFT_TIERS.includes(tier)) return Promise.reject(new StoreArgumentError(`No gift tier ${String(tier)}.`));
      const ref = doc(db, paths.gift(checkId(uid, 'Member'), tier));
      const event = idzelo ? { idzelo: checkId(idzelo, 'Event') } : {};
      return setDoc(ref, { at: serverTimestamp(), by: signedInUid(auth), ...event });
    },

    /**
     * "Annuler la remise": takes a handover back; the store refuses it ("permission-denied") for another staff
     * account's handover or two minutes after it.
     */
    takeBackGift(uid: string, tier: GiftTier): Promise<void> {
      if (!GIFT_TIERS.includes(tier)) return Promise.reject(new StoreArgumentError(`No gift tier ${String(tier)}.`));
      return deleteDoc(doc(db, paths.gift(checkId(uid, 'Member'), tier)));
    },
  };
}

export type DoorStore = ReturnType<typeof doorStoreOn>;

let bound: DoorStore | undefined;

/** The staff side's data functions over the staff's own app. */
export function doorStore(): DoorStore {
  if (!bound) {
    const { app, auth } = staffApp();
    bound = doorStoreOn(firestoreOf(app), auth);
  }
  return bound;
}
