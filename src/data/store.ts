// Every read and write the screens make, as named functions over the Firestore SDK. Listings deliver the whole
// current result with each document's id added as `id`; watches deliver the fields, or undefined while the
// document does not exist; every live function returns its unsubscribe. Ids that cannot name a document (empty,
// holding "/", "..") never reach the SDK: live functions report them through `onError`, the others reject.
import {
  collection,
  collectionGroup,
  deleteDoc,
  doc,
  getDoc,
  getDocFromCache,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  updateDoc,
  waitForPendingWrites,
  where,
  writeBatch,
  type DocumentData,
  type DocumentSnapshot,
  type Firestore,
  type Query,
  type QueryConstraint,
  type QuerySnapshot,
} from 'firebase/firestore';
import { signOut } from 'firebase/auth';
import { clearFirestoreOf, storeDb } from './db';
import { currentApp } from './firebase';
import { countListener, countReads, meteredListen, noteCorrection, noteDelivery } from './meter';
import { confirmedWatch, type Seen } from './confirm';
import {
  COLLECTIONS,
  isDocId,
  isUid,
  paths,
  REGISTRATION_FIELDS,
  SESSION_USER_FIELDS,
  type AgendaEntry,
  type CodeSecret,
  type EventCounter,
  type EventMove,
  type GiftHandover,
  type Listed,
  type MemberRecord,
  type NewsItem,
  type PlaceRequest,
  type PushSetting,
  type Registration,
  type RewardMarker,
  type SessionUser,
  type StoredRegistration,
  type ZeloEvent,
} from './layout';
import { logger } from '../log';

const log = logger('store');

export type Unsubscribe = () => void;
export type ErrorHandler = (error: Error) => void;
export type ReadResult<T> = { exists: false } | { exists: true; data: T };

/** The member's registration for an event as the phone knows it. */
export interface RegistrationWatch {
  exists: boolean;
  /** Written on this phone and not yet taken by the store (no network, or the store still deciding). */
  pending: boolean;
  /** Read from the phone's copy, the store not asked yet: a registration missing here may still exist. */
  fromCache: boolean;
  /** The registration's fields while it exists (the member's own: the invitation shows their name). */
  data?: Partial<StoredRegistration>;
}

/** The member's request for a place as the phone knows it: what the watch of a registration says, and its fields. */
export interface RequestWatch extends RegistrationWatch {
  /** The request's fields (the server's answer among them); undefined while it does not exist. */
  data?: PlaceRequest;
}

export interface RegistrationWatchOptions {
  /**
   * The registration is due while the member's request waits for the server's answer or has been given a place:
   * the store is then asked for it until it is there (the phone's copy can be left sure it does not exist).
   */
  whileAsked?: boolean;
}

/** Whether a request, as the store holds it, is about to become a registration (sent, or answered with a place). */
function awaitsRegistration(r: PlaceRequest | undefined): boolean {
  return r?.state === 'sent' || r?.state === 'placed';
}

/** What a request asks for besides the form: whom the registration rewards, and the waiting list when it is full. */
export interface RequestOptions {
  inviter?: string;
  /** A place on the waiting list when no place is left. */
  wait?: boolean;
}

/** Conditions of an agenda listing; each is optional. Dates are date texts, both bounds included. */
export interface AgendaQuery {
  from?: string;
  to?: string;
  /** Sector code; empty or absent means every sector. */
  sector?: string;
}

/** How many reward markers the points history shows at most. */
export const REWARDS_SHOWN = 100;

/** A bad argument given to the data module (an id that cannot name a document, a member without uid). */
export class StoreArgumentError extends Error {}

export function logError(what: string): ErrorHandler {
  return (e) => log.warn(`${what}:`, errorCode(e) ?? e.message);
}

/**
 * The store's error code ("not-found", "permission-denied", ...). Read from the error rather than by its class: the
 * SDK may be loaded twice (its ES module and CommonJS builds), each with its own error class.
 */
export function errorCode(e: unknown): string | undefined {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

export function checkId(id: unknown, what: string): string {
  if (!isDocId(id)) throw new StoreArgumentError(`${what} ${JSON.stringify(id)} cannot name a document.`);
  return id;
}

function listed<T>(snap: QuerySnapshot<DocumentData>): Listed<T>[] {
  return snap.docs.map((d) => ({ ...(d.data() as T), id: d.id }));
}

/** Runs `start` and turns a synchronous argument error into an `onError` call, so a screen never crashes on it. */
export function live(start: () => Unsubscribe, onError: ErrorHandler): Unsubscribe {
  try {
    return start();
  } catch (e) {
    onError(e instanceof Error ? e : new Error(String(e)));
    return () => {};
  }
}

export function watchList<T>(
  db: Firestore,
  path: string,
  constraints: QueryConstraint[],
  cb: (items: Listed<T>[]) => void,
  onError: ErrorHandler,
): Unsubscribe {
  return watchQuery<T>(query(collection(db, path), ...constraints), path, constraints, cb, onError);
}

/** A live query (of a collection, or of a collection group) delivered as `watchList` delivers it. */
function watchQuery<T>(
  ref: Query<DocumentData>,
  path: string,
  constraints: QueryConstraint[],
  cb: (items: Listed<T>[]) => void,
  onError: ErrorHandler,
): Unsubscribe {
  let key: string;
  try {
    key = `${path}?${JSON.stringify(constraints)}`;
  } catch {
    key = `${path}?${Math.random()}`;
  }
  const meterOf = meteredListen(key);
  const stop = onSnapshot(
    ref,
    (snap) => {
      const changed = snap.docChanges().filter((c) => c.type !== 'removed').length;
      meterOf(changed);
      noteDelivery(path);
      cb(listed<T>(snap));
    },
    onError,
  );
  return countListener(() => {
    meterOf.stop();
    stop();
  });
}

export function watchDoc<T>(
  db: Firestore,
  path: string,
  cb: (data: T | undefined) => void,
  onError: ErrorHandler,
): Unsubscribe {
  const meterOf = meteredListen(path);
  const stop = onSnapshot(
    doc(db, path),
    (snap) => {
      meterOf(1);
      cb(snap.exists() ? (snap.data() as T) : undefined);
    },
    onError,
  );
  return countListener(() => {
    meterOf.stop();
    stop();
  });
}

/** The phone says it has no network. */
function offline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

export async function readDoc<T>(db: Firestore, path: string): Promise<ReadResult<T>> {
  const ref = doc(db, path);
  // Without network the phone's copy answers at once; the store would first be tried and given up on.
  const snap = offline() ? await getDocFromCache(ref).catch(() => getDoc(ref)) : await getDoc(ref);
  if (!snap.metadata.fromCache) countReads(1);
  return snap.exists() ? { exists: true, data: snap.data() as T } : { exists: false };
}

/** Ends a transaction that only reads before its commit (see readFromStore). */
const READ_ONLY = new Error('read only');

/**
 * The document as the store holds it at this moment, asked past the phone's copy: a transaction's read goes to the
 * store itself and leaves the copy alone (see confirm.ts). The transaction is ended once it has read: its commit
 * would only verify that the document did not change meanwhile, and fail (a 409 in the browser's console) when the
 * server wrote it just then, as it does a door code being waited for. Rejects when the store cannot be asked.
 */
export async function readFromStore<T>(db: Firestore, path: string): Promise<ReadResult<T>> {
  const ref = doc(db, path);
  let read: DocumentSnapshot | undefined;
  try {
    await runTransaction(
      db,
      async (t) => {
        read = await t.get(ref);
        throw READ_ONLY;
      },
      { maxAttempts: 1 },
    );
  } catch (e) {
    if (e !== READ_ONLY) throw e;
  }
  if (!read) throw new Error(`${path} not read from the store`);
  countReads(1);
  return read.exists() ? { exists: true, data: read.data() as T } : { exists: false };
}

/** The longest wait for this phone's writes to reach the store before the store is asked all the same. */
const OWN_WRITES_WAIT_MS = 5000;

/**
 * Resolves once the writes made on this phone have been taken or refused by the store, or after
 * OWN_WRITES_WAIT_MS: a store asked before would not hold them yet (a registration just given back would still be
 * there). Resolves at once when there are none.
 */
function ownWritesSettled(db: Firestore): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    waitForPendingWrites(db).catch(() => undefined),
    new Promise<void>((done) => (timer = setTimeout(done, OWN_WRITES_WAIT_MS))),
  ]).finally(() => clearTimeout(timer));
}

/**
 * A read that decides what the member is shown, never "does not exist" from the phone's copy alone (see
 * confirm.ts): the client's own read, and when it says the store has no such document, the store's own answer,
 * asked once this phone's writes have reached it. Without network (or the store not reached), the phone's copy.
 * Rejects when the store, said to have none, cannot be asked itself.
 */
export async function readConfirmed<T>(db: Firestore, path: string): Promise<ReadResult<T>> {
  if (offline()) return readDoc<T>(db, path);
  const ref = doc(db, path);
  const snap = await getDoc(ref);
  if (!snap.metadata.fromCache) countReads(1);
  if (snap.exists()) return { exists: true, data: snap.data() as T };
  if (snap.metadata.fromCache) return { exists: false };
  await ownWritesSettled(db);
  const answer = await readFromStore<T>(db, path);
  if (answer.exists) {
    noteCorrection();
    log.warn(`${path}: the store holds it, the phone's copy says it does not exist`);
  }
  return answer;
}

/**
 * A document's watch whose "does not exist" is the store's own answer while online (see confirm.ts), with whether a
 * write of this phone is under way and whether the answer comes from the phone's copy. `due` tells when the server
 * is about to write the document, which is then asked for until it is there. Billed at the store's first answer,
 * at each change it sends, and for each ask past the phone's copy.
 */
function watchConfirmed<T>(
  db: Firestore,
  path: string,
  meterKey: string,
  cb: (seen: Seen<T>) => void,
  onError: ErrorHandler,
  due?: (cb: (due: boolean) => void) => Unsubscribe,
): Unsubscribe {
  const meterOf = meteredListen(meterKey);
  // What the store last sent: a delivery of the phone's own write, or of a change of state only, reads nothing.
  let billed: string | undefined;
  const stop = confirmedWatch<T>(
    {
      listen: (deliver) =>
        onSnapshot(
          doc(db, path),
          { includeMetadataChanges: true },
          (snap) => {
            const sent = JSON.stringify(snap.exists() ? snap.data() : null);
            if (!snap.metadata.fromCache && !snap.metadata.hasPendingWrites && sent !== billed) {
              billed = sent;
              meterOf(1);
            }
            deliver({
              exists: snap.exists(),
              // A time the store stamps, while this phone's write waits for it: the phone's estimate.
              data: snap.exists() ? (snap.data({ serverTimestamps: 'estimate' }) as T) : undefined,
              pending: snap.metadata.hasPendingWrites,
              fromCache: snap.metadata.fromCache,
            });
          },
          onError,
        ),
      settled: () => ownWritesSettled(db),
      ask: () => readFromStore<T>(db, path),
      due,
      corrected: (waited) => {
        if (waited) return;
        noteCorrection();
        log.warn(`${path}: the store holds it, the phone's copy says it does not exist`);
      },
      failed: (e) => log.warn(`${path} not read from the store:`, errorCode(e) ?? e),
    },
    cb,
  );
  return countListener(() => {
    meterOf.stop();
    stop();
  });
}

/**
 * The fields of the member record: those the session user holds, nothing else. An inviter that is not another
 * member's id (the member opened their own invitation link) is written as null, which the store takes.
 */
export function memberFields(user: SessionUser): Record<string, string | null> {
  const out: Record<string, string | null> = {};
  for (const k of SESSION_USER_FIELDS) {
    const v = user[k];
    if (v !== undefined) out[k] = v;
  }
  if (out.invited_by != null && (!isUid(out.invited_by) || out.invited_by === user.uid)) out.invited_by = null;
  return out;
}

/** The agenda listing's conditions: sector equality, then the date range, ordered by date. */
export function agendaConstraints(q: AgendaQuery): QueryConstraint[] {
  const c: QueryConstraint[] = [];
  if (q.sector) c.push(where('type', '==', q.sector));
  if (q.from) c.push(where('date', '>=', q.from));
  if (q.to) c.push(where('date', '<=', q.to));
  c.push(orderBy('date', 'asc'));
  return c;
}

/** The data module bound to one Firestore instance (the app uses the default one; tests bind several). */
export function storeOn(db: Firestore) {
  const api = {
    /** `actus` by `uid`, highest first; items without `uid` are not listed. */
    watchNews(cb: (items: Listed<NewsItem>[]) => void, onError: ErrorHandler = logError('news')): Unsubscribe {
      return live(() => watchList<NewsItem>(db, paths.news(), [orderBy('uid', 'desc')], cb, onError), onError);
    },

    watchAgenda(
      q: AgendaQuery,
      cb: (items: Listed<AgendaEntry>[]) => void,
      onError: ErrorHandler = logError('agenda'),
    ): Unsubscribe {
      return live(() => watchList<AgendaEntry>(db, paths.agenda(), agendaConstraints(q), cb, onError), onError);
    },

    watchAgendaEntry(
      id: string,
      cb: (entry: AgendaEntry | undefined) => void,
      onError: ErrorHandler = logError('agenda entry'),
    ): Unsubscribe {
      return live(
        () => watchDoc<AgendaEntry>(db, paths.agendaEntry(checkId(id, 'Agenda entry')), cb, onError),
        onError,
      );
    },

    /** Every event of `zelo` in document id order; the first is the current event. */
    watchEvents(cb: (events: Listed<ZeloEvent>[]) => void, onError: ErrorHandler = logError('events')): Unsubscribe {
      return live(() => watchList<ZeloEvent>(db, paths.events(), [], cb, onError), onError);
    },

    watchEvent(
      idzelo: string,
      cb: (event: ZeloEvent | undefined) => void,
      onError: ErrorHandler = logError('event'),
    ): Unsubscribe {
      return live(() => watchDoc<ZeloEvent>(db, paths.event(checkId(idzelo, 'Event')), cb, onError), onError);
    },

    watchMember(
      uid: string,
      cb: (member: MemberRecord | undefined) => void,
      onError: ErrorHandler = logError('member'),
    ): Unsubscribe {
      return live(() => watchDoc<MemberRecord>(db, paths.member(checkId(uid, 'Member')), cb, onError), onError);
    },

    /**
     * Follows the member's own registration, with whether the store has taken it yet: delivered again when a
     * write made on this phone is taken (or refused, the registration then no longer existing). "Does not exist"
     * is the store's own answer while online; `whileAsked`, the store is asked for it while the member's request
     * is on its way to becoming one.
     */
    watchRegistration(
      idzelo: string,
      uid: string,
      cb: (registration: RegistrationWatch) => void,
      onError: ErrorHandler = logError('registration'),
      opts: RegistrationWatchOptions = {},
    ): Unsubscribe {
      return live(() => {
        const path = paths.registration(checkId(idzelo, 'Event'), checkId(uid, 'Member'));
        // The server makes the registration from the request it answered with a place.
        const due = opts.whileAsked
          ? (tell: (due: boolean) => void) =>
              api.watchRequest(idzelo, uid, (r) => tell(!r.pending && awaitsRegistration(r.data)), logError('request'))
          : undefined;
        return watchConfirmed<StoredRegistration>(
          db,
          path,
          `${path}#pending`,
          (s) => cb({ exists: s.exists, pending: s.pending, fromCache: s.fromCache, ...(s.data && { data: s.data }) }),
          onError,
          due,
        );
      }, onError);
    },

    /** The tiers whose gift the member has been handed (`users/{uid}/gifts`), by tier. */
    watchGifts(
      uid: string,
      cb: (gifts: Listed<GiftHandover>[]) => void,
      onError: ErrorHandler = logError('gifts'),
    ): Unsubscribe {
      return live(() => watchList<GiftHandover>(db, paths.gifts(checkId(uid, 'Member')), [], cb, onError), onError);
    },

    /**
     * The reward markers that name the member as inviter, newest first (the last `REWARDS_SHOWN`): the points their
     * invitations earned, and any taken back.
     */
    watchRewards(
      uid: string,
      cb: (rewards: Listed<RewardMarker>[]) => void,
      onError: ErrorHandler = logError('rewards'),
    ): Unsubscribe {
      return live(() => {
        const constraints = [
          where('inviter', '==', checkId(uid, 'Member')),
          orderBy('at', 'desc'),
          limit(REWARDS_SHOWN),
        ];
        const q = query(collectionGroup(db, COLLECTIONS.rewards), ...constraints);
        return watchQuery<RewardMarker>(q, COLLECTIONS.rewards, constraints, cb, onError);
      }, onError);
    },

    async readEventCounter(idzelo: string): Promise<ReadResult<EventCounter>> {
      return readDoc<EventCounter>(db, paths.counter(checkId(idzelo, 'Event')));
    },

    /** Whether the member is registered: the store's own answer while online, the phone's copy without network. */
    async readRegistration(idzelo: string, uid: string): Promise<ReadResult<Registration>> {
      return readConfirmed<Registration>(db, paths.registration(checkId(idzelo, 'Event'), checkId(uid, 'Member')));
    },

    async readMember(uid: string): Promise<ReadResult<MemberRecord>> {
      return readDoc<MemberRecord>(db, paths.member(checkId(uid, 'Member')));
    },

    /**
     * Writes the member record at sign-in: an update of the fields the session holds, so `points` survive; a set
     * with the same fields when the record does not exist yet.
     */
    async writeMemberRecord(user: SessionUser): Promise<void> {
      const ref = doc(db, paths.member(checkId(user.uid, 'Member')));
      const fields = memberFields(user);
      try {
        await updateDoc(ref, fields);
      } catch (e) {
        if (errorCode(e) !== 'not-found') throw e;
        await setDoc(ref, fields);
      }
    },

    /**
     * Follows the member's request for a place: whether the store has taken it yet (a request written without
     * network waits on the phone), and the server's answer once it comes. "Does not exist" is the store's own
     * answer while online.
     */
    watchRequest(
      idzelo: string,
      uid: string,
      cb: (request: RequestWatch) => void,
      onError: ErrorHandler = logError('request'),
    ): Unsubscribe {
      return live(() => {
        const path = paths.request(checkId(idzelo, 'Event'), checkId(uid, 'Member'));
        return watchConfirmed<PlaceRequest>(
          db,
          path,
          `${path}#pending`,
          (s) => cb({ exists: s.exists, pending: s.pending, fromCache: s.fromCache, data: s.data }),
          onError,
        );
      }, onError);
    },

    /** The member's request: the store's own answer while online, the phone's copy without network. */
    async readRequest(idzelo: string, uid: string): Promise<ReadResult<PlaceRequest>> {
      return readConfirmed<PlaceRequest>(db, paths.request(checkId(idzelo, 'Event'), checkId(uid, 'Member')));
    },

    /**
     * Asks for a place: writes the member's request (the form's six fields, the session's inviter when there is
     * one, and whether to be put on the waiting list when no place is left), stamped by the store. The server
     * answers it on the request, in the order the store took the requests. The store refuses a request for an
     * event that does not exist, is closed to registrations, or where the member is registered already.
     */
    async sendRequest(idzelo: string, uid: string, reg: Registration, o: RequestOptions = {}): Promise<void> {
      const ref = doc(db, paths.request(checkId(idzelo, 'Event'), checkId(uid, 'Member')));
      const fields: Record<string, unknown> = {};
      for (const k of REGISTRATION_FIELDS) fields[k] = reg[k];
      if (o.inviter !== undefined) {
        if (!isUid(o.inviter) || o.inviter === uid)
          throw new StoreArgumentError(`Inviter ${JSON.stringify(o.inviter)}`);
        fields.invited_by = o.inviter;
      }
      await setDoc(ref, { ...fields, wait: o.wait === true, at: serverTimestamp(), state: 'sent' });
    },

    /** Leaves the waiting list (or withdraws a request not answered yet): the member's request goes. */
    async leaveWaitingList(idzelo: string, uid: string): Promise<void> {
      await deleteDoc(doc(db, paths.request(checkId(idzelo, 'Event'), checkId(uid, 'Member'))));
    },

    /**
     * Gives a place back: removes the member's registration for an event, and their request with it. The store
     * refuses it once the event's day has come at the venue; the server then takes back the reward it paid and
     * gives the place to the first member of the waiting list.
     */
    async cancelRegistration(idzelo: string, uid: string): Promise<void> {
      const batch = writeBatch(db);
      batch.delete(doc(db, paths.registration(checkId(idzelo, 'Event'), checkId(uid, 'Member'))));
      batch.delete(doc(db, paths.request(idzelo, uid)));
      await batch.commit();
    },

    /** Where the server moved an event that had this id, if it did (`eventMoves/{idzelo}`). */
    async readEventMove(idzelo: string): Promise<ReadResult<EventMove>> {
      return readDoc<EventMove>(db, paths.eventMove(checkId(idzelo, 'Event')));
    },

    /** Whether a member is registered for an event, from the friend marker (no personal data). */
    async readRegistered(idzelo: string, uid: string): Promise<ReadResult<unknown>> {
      return readDoc(db, paths.registered(checkId(idzelo, 'Event'), checkId(uid, 'Member')));
    },

    /**
     * The secret of the member's door code for an event, live: undefined until the server has issued it. "Does not
     * exist" is the store's own answer while online, and once the registration is confirmed the store is asked
     * until the code is there: the phone's copy can be left sure the code does not exist (see confirm.ts).
     */
    watchDoorCode(
      idzelo: string,
      uid: string,
      cb: (code: CodeSecret | undefined) => void,
      onError: ErrorHandler = logError('door code'),
    ): Unsubscribe {
      return live(() => {
        const path = paths.doorCode(checkId(idzelo, 'Event'), checkId(uid, 'Member'));
        return watchConfirmed<CodeSecret>(
          db,
          path,
          path,
          (s) => cb(s.exists ? s.data : undefined),
          onError,
          (due) => api.watchRegistration(idzelo, uid, (r) => due(r.exists && !r.pending), logError('registration')),
        );
      }, onError);
    },

    /**
     * The secret of the member's door code as the store holds it at this moment, asked past the phone's copy:
     * undefined while the server has not issued it, and at once without network, when the store cannot be asked.
     */
    async readDoorCodeFromStore(idzelo: string, uid: string): Promise<CodeSecret | undefined> {
      const path = paths.doorCode(checkId(idzelo, 'Event'), checkId(uid, 'Member'));
      if (offline()) return undefined;
      const r = await readFromStore<CodeSecret>(db, path);
      return r.exists ? r.data : undefined;
    },

    /** The secret of the member code, live: undefined until the server has issued it. */
    watchMemberCode(
      uid: string,
      cb: (code: CodeSecret | undefined) => void,
      onError: ErrorHandler = logError('member code'),
    ): Unsubscribe {
      return live(() => watchDoc<CodeSecret>(db, paths.memberCode(checkId(uid, 'Member')), cb, onError), onError);
    },

    /** Keeps the phone's push token under the member, where the server alone reads it. */
    async saveDevice(uid: string, token: string): Promise<void> {
      const ref = doc(db, paths.device(checkId(uid, 'Member'), checkId(token, 'Push token')));
      await setDoc(ref, { token, at: serverTimestamp() });
    },

    async removeDevice(uid: string, token: string): Promise<void> {
      await deleteDoc(doc(db, paths.device(checkId(uid, 'Member'), checkId(token, 'Push token'))));
    },

    /** Whether the member takes the brand's pushes, live: true until they turn them off. */
    watchPushSetting(
      uid: string,
      cb: (enabled: boolean) => void,
      onError: ErrorHandler = logError('push setting'),
    ): Unsubscribe {
      return live(
        () =>
          watchDoc<PushSetting>(
            db,
            paths.pushSettings(checkId(uid, 'Member')),
            (s) => cb(s?.enabled !== false),
            onError,
          ),
        onError,
      );
    },

    async setPushSetting(uid: string, enabled: boolean): Promise<void> {
      await setDoc(doc(db, paths.pushSettings(checkId(uid, 'Member'))), { enabled, at: serverTimestamp() });
    },

    /**
     * Logs one successful Facebook share of an invitation under the member's record, with the share limit that
     * names it: the store takes one share a minute.
     */
    async logShare(uid: string): Promise<void> {
      const ref = doc(collection(db, paths.actions(checkId(uid, 'Member'))));
      const batch = writeBatch(db);
      batch.set(ref, { date: serverTimestamp(), action: 'share', link: 'url' });
      batch.set(doc(db, paths.shareLimit(uid)), { at: serverTimestamp(), action: ref.id });
      await batch.commit();
    },
  };
  return api;
}

export type DataStore = ReturnType<typeof storeOn>;

let bound: { db: Firestore; store: DataStore } | undefined;
function store(): DataStore {
  const db = storeDb();
  if (!bound || bound.db !== db) bound = { db, store: storeOn(db) };
  return bound.store;
}

/**
 * Removes what the phone keeps of the member: the store's copy (documents, writes still waiting) and the signed-in
 * account, so the next run starts at the login screen. Called once the screens that listened are gone (sign-out,
 * account deletion). Never rejects: what could not be cleared is logged.
 */
export async function clearLocalCopy(): Promise<void> {
  const { app, auth } = currentApp();
  bound = undefined;
  try {
    await clearFirestoreOf(app);
  } catch (e) {
    log.warn("the phone's copy was not cleared:", errorCode(e) ?? e);
  }
  try {
    await signOut(auth);
  } catch (e) {
    log.warn('sign-out failed:', errorCode(e) ?? e);
  }
}

/** Sets up the store's client ahead of its first read or write (nothing is sent until then). */
export function openStore(): void {
  store();
}

/** How long the news listing started ahead of its screen waits to be taken before it stops. */
export const AHEAD_HOLD_MS = 15_000;

interface Ahead {
  db: Firestore;
  items?: Listed<NewsItem>[];
  failed?: boolean;
  taker?: { cb: (items: Listed<NewsItem>[]) => void; onError: ErrorHandler };
  stop: Unsubscribe;
  timer?: ReturnType<typeof setTimeout>;
}

let newsAhead: Ahead | undefined;
/** The store on which the news was last listened to ahead: once per store (a sign-out makes a new one). */
let aheadOn: Firestore | undefined;

/**
 * Starts the news listing ahead of the news screen (a returning member's start, while the sign-in still waits on
 * Facebook's answers): the store opens the phone's copy and reads the news as soon as its account is known, and the
 * news screen's own watch takes this listing over with the rows it holds already. Not taken within
 * `AHEAD_HOLD_MS` (the start went elsewhere), it stops. Once per store: asked again, it does nothing.
 */
export function listenNewsAhead(): void {
  const db = storeDb();
  if (aheadOn === db) return;
  aheadOn = db;
  const a: Ahead = { db, stop: () => undefined };
  newsAhead = a;
  const drop = () => {
    if (newsAhead === a) newsAhead = undefined;
    clearTimeout(a.timer);
  };
  a.stop = store().watchNews(
    (items) => {
      a.items = items;
      a.taker?.cb(items);
    },
    (e) => {
      a.failed = true;
      if (a.taker) a.taker.onError(e);
      else drop();
    },
  );
  a.timer = setTimeout(() => {
    if (newsAhead !== a) return;
    drop();
    a.stop();
  }, AHEAD_HOLD_MS);
}

// The functions screens import, over the store set up by `initStore`.
export const watchNews: DataStore['watchNews'] = (cb, onError = logError('news')) => {
  const a = newsAhead;
  if (a && !a.failed && a.db === storeDb()) {
    newsAhead = undefined;
    clearTimeout(a.timer);
    a.taker = { cb, onError };
    if (a.items) cb(a.items);
    return a.stop;
  }
  // The screen listens itself: nothing is to be started ahead on this store any more.
  aheadOn = storeDb();
  return store().watchNews(cb, onError);
};
export const watchAgenda: DataStore['watchAgenda'] = (...a) => store().watchAgenda(...a);
export const watchAgendaEntry: DataStore['watchAgendaEntry'] = (...a) => store().watchAgendaEntry(...a);
export const watchEvents: DataStore['watchEvents'] = (...a) => store().watchEvents(...a);
export const watchEvent: DataStore['watchEvent'] = (...a) => store().watchEvent(...a);
export const watchMember: DataStore['watchMember'] = (...a) => store().watchMember(...a);
export const watchRegistration: DataStore['watchRegistration'] = (...a) => store().watchRegistration(...a);
export const watchGifts: DataStore['watchGifts'] = (...a) => store().watchGifts(...a);
export const watchRewards: DataStore['watchRewards'] = (...a) => store().watchRewards(...a);
export const cancelRegistration: DataStore['cancelRegistration'] = (...a) => store().cancelRegistration(...a);
export const readEventCounter: DataStore['readEventCounter'] = (...a) => store().readEventCounter(...a);
export const readRegistration: DataStore['readRegistration'] = (...a) => store().readRegistration(...a);
export const writeMemberRecord: DataStore['writeMemberRecord'] = (...a) => store().writeMemberRecord(...a);
export const sendRequest: DataStore['sendRequest'] = (...a) => store().sendRequest(...a);
export const watchRequest: DataStore['watchRequest'] = (...a) => store().watchRequest(...a);
export const readRequest: DataStore['readRequest'] = (...a) => store().readRequest(...a);
export const leaveWaitingList: DataStore['leaveWaitingList'] = (...a) => store().leaveWaitingList(...a);
export const readRegistered: DataStore['readRegistered'] = (...a) => store().readRegistered(...a);
export const readEventMove: DataStore['readEventMove'] = (...a) => store().readEventMove(...a);
export const watchDoorCode: DataStore['watchDoorCode'] = (...a) => store().watchDoorCode(...a);
export const watchMemberCode: DataStore['watchMemberCode'] = (...a) => store().watchMemberCode(...a);
export const logShare: DataStore['logShare'] = (...a) => store().logShare(...a);
export const saveDevice: DataStore['saveDevice'] = (...a) => store().saveDevice(...a);
export const removeDevice: DataStore['removeDevice'] = (...a) => store().removeDevice(...a);
export const watchPushSetting: DataStore['watchPushSetting'] = (...a) => store().watchPushSetting(...a);
export const setPushSetting: DataStore['setPushSetting'] = (...a) => store().setPushSetting(...a);
