// Shared set-up of the store tests: the emulators (from the test run's global set-up, or started here), one
// Firebase app per signed-in persona, and an admin handle that bypasses the rules to stage data.
import { FacebookAuthProvider, linkWithCredential, signInAnonymously, signInWithCredential } from 'firebase/auth';
import { FirebaseError } from 'firebase/app';
import type { Firestore as AdminFirestore } from 'firebase-admin/firestore';
import { clearFirestore, startEmulators } from '../../../local/emulators';
import { LOCAL_PROJECT_ID } from '../../../src/settings';
import { closeStore } from '../../../src/data/firebase';
import { createStore, type StoreHandles } from '../../../src/data/db';
import { storeOn, type DataStore, type RequestOptions } from '../../../src/data/store';
import { paths, type Registration } from '../../../src/data/layout';
import { placeRound } from '../../../functions/src/places';
import { adminFirestore } from '../../../admin/content';

export interface TestHosts {
  firestore: string;
  auth: string;
  /** host:port of the Functions emulator. */
  functions?: string;
  /** host:port of the local Storage. */
  storage?: string;
  projectId: string;
}

let started: { hosts: TestHosts; stop: () => Promise<void> } | undefined;

/** The emulators of this test run: `ZELO_TEST_FIRESTORE` / `ZELO_TEST_AUTH`, else a private pair started once. */
export async function emulators(): Promise<TestHosts> {
  const firestore = process.env.ZELO_TEST_FIRESTORE;
  const auth = process.env.ZELO_TEST_AUTH;
  const functions = process.env.ZELO_TEST_FUNCTIONS || undefined;
  const storage = process.env.ZELO_TEST_STORAGE || undefined;
  if (firestore && auth) return { firestore, auth, functions, storage, projectId: LOCAL_PROJECT_ID };
  if (!started) {
    const e = await startEmulators();
    const hosts = {
      firestore: e.firestore,
      auth: e.auth,
      functions: e.functions,
      storage: e.storage,
      projectId: e.projectId,
    };
    started = { hosts, stop: () => e.stop() };
  }
  return started.hosts;
}

/** Stops the emulators `emulators()` started itself (none when the global set-up provided them). */
export async function stopOwnEmulators(): Promise<void> {
  const s = started;
  started = undefined;
  await s?.stop();
}

export interface Persona {
  handles: StoreHandles;
  db: Firestore;
  store: DataStore;
  /** The Facebook id the account is verified with, when it has one. */
  uid?: string;
}
type Firestore = StoreHandles['db'];

let appCount = 0;
const open: StoreHandles[] = [];

function newApp(hosts: TestHosts): StoreHandles {
  const handles = createStore(
    {
      emulators: {
        firestore: hosts.firestore,
        auth: hosts.auth,
        ...(hosts.functions && { functions: hosts.functions }),
        projectId: hosts.projectId,
      },
    },
    `persona-${process.pid}-${++appCount}`,
  );
  open.push(handles);
  return handles;
}

/** A client that has not signed in at all. */
export function stranger(hosts: TestHosts): Persona {
  const handles = newApp(hosts);
  return { handles, db: handles.db, store: storeOn(handles.db) };
}

/** A client signed in anonymously and nothing more. */
export async function anonymous(hosts: TestHosts): Promise<Persona> {
  const p = stranger(hosts);
  await signInAnonymously(p.handles.auth);
  return p;
}

/**
 * A member as the app signs one in: an anonymous account upgraded with the Facebook credential of `uid`, or the
 * account that already holds that identity.
 */
export async function member(hosts: TestHosts, uid: string, name = `Membre ${uid}`): Promise<Persona> {
  const p = await anonymous(hosts);
  const credential = FacebookAuthProvider.credential(JSON.stringify({ sub: uid, name }));
  try {
    await linkWithCredential(p.handles.auth.currentUser!, credential);
  } catch (e) {
    if (!(e instanceof FirebaseError) || e.code !== 'auth/credential-already-in-use') throw e;
    await signInWithCredential(p.handles.auth, credential);
  }
  return { ...p, uid };
}

/** Ends every persona's app. */
export async function closePersonas(): Promise<void> {
  const all = open.splice(0);
  await Promise.all(all.map((h) => closeStore(h)));
}

/** The accounts a rules file acts as: two members, an anonymous account never upgraded, a client signed out. */
export interface Cast {
  hosts: TestHosts;
  members: [Persona, Persona];
  anon: Persona;
  nobody: Persona;
}

/**
 * Signs in the cast of a rules file on this run's emulators, the members under fresh uids with the names given,
 * and stages `documents` (path to data) past the rules, in order.
 */
export async function cast(
  names: [string, string],
  documents: Record<string, Record<string, unknown>> = {},
): Promise<Cast> {
  const hosts = await emulators();
  const [first, second, anon] = await Promise.all([
    member(hosts, freshUid(), names[0]),
    member(hosts, freshUid(), names[1]),
    anonymous(hosts),
  ]);
  const nobody = stranger(hosts);
  const db = admin(hosts);
  for (const [path, data] of Object.entries(documents)) await db.doc(path).set(data);
  return { hosts, members: [first, second], anon, nobody };
}

/** Ends what a store test file set up: every persona's app, then the emulators it started itself. */
export async function endStoreTests(): Promise<void> {
  await closePersonas();
  await stopOwnEmulators();
}

let adminDb: AdminFirestore | undefined;
/** A rules-free handle on the test store. */
export function admin(hosts: TestHosts): AdminFirestore {
  adminDb ??= adminFirestore({ firestore: hosts.firestore, projectId: hosts.projectId });
  return adminDb;
}

export async function clearStore(hosts: TestHosts): Promise<void> {
  await clearFirestore(hosts.firestore, hosts.projectId);
}

/** A uid unique to this run, so test files sharing the emulators never meet each other's members. */
export function freshUid(): string {
  return `${Date.now()}${Math.floor(Math.random() * 1e6)}`.slice(-15) + String(++appCount);
}

/** The Firestore error code a rejected call ended with. */
export async function errorCode(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    return (e as { code?: string }).code ?? String(e);
  }
}

/** The venues' time zone of the store tests, as the local environment has it by default. */
export const TEST_ZONE = 'Indian/Reunion';

/**
 * Registers `p` for an event as the app and the server do it: the member's request (`wait` for the waiting list
 * once no place is left), then rounds of the server's worker until the request is answered. Resolves the answer.
 */
export async function registerThroughServer(
  hosts: TestHosts,
  p: Persona,
  idzelo: string,
  reg: Registration,
  o: RequestOptions = {},
): Promise<unknown> {
  await p.store.sendRequest(idzelo, p.uid!, reg, o);
  const db = admin(hosts);
  for (let round = 0; round < 5; round++) {
    await placeRound(db, idzelo, { zone: TEST_ZONE });
    const state: unknown = (await db.doc(paths.request(idzelo, p.uid!)).get()).get('state');
    if (state !== 'sent') return state;
  }
  throw new Error(`the request of ${p.uid} for ${idzelo} is still unanswered`);
}
