// The content console's rights: an account with the `editor` claim writes the content collections (the layout's
// fields only), notes its changes and reads an event's registrations and check-ins; it writes nothing that belongs
// to members. Members, anonymous accounts and e-mail accounts without the claim get none of it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { signInWithEmailAndPassword } from 'firebase/auth';
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  increment,
  serverTimestamp,
  setDoc,
  updateDoc,
  type Firestore,
} from 'firebase/firestore';
import { admin, cast, endStoreTests, errorCode, stranger, type Persona, type TestHosts } from './support/index';
import { removeFromWaiting, watchWaiting, type Waiting } from '../../src/console/store';

/** The waiting list of an event as the console first receives it. */
function watchOnce(db: Firestore, idzelo: string): Promise<Waiting[]> {
  return new Promise((ok, fail) => {
    const stop = watchWaiting(
      db,
      idzelo,
      (w) => {
        stop();
        ok(w);
      },
      fail,
    );
  });
}

const EVENT = 'console-event';
const REG = { nom: 'Durand', prenom: 'Léa', tel: '0690123456', mail: 'lea@example.org', is18: true, rulesok: true };

let hosts: TestHosts;
let member: Persona;
let memberUid: string;
let anon: Persona;
let editor: Persona & { authUid: string; email: string };
let plainEmail: Persona & { authUid: string; email: string };
let adminApp: App;

/** An e-mail account signed in on its own client, with these custom claims. */
async function emailAccount(claims: Record<string, unknown>) {
  const email = `${randomUUID()}@console.example`;
  const password = 'pass-' + randomUUID();
  const adminAuth = getAuth(adminApp);
  const user = await adminAuth.createUser({ email, password });
  await adminAuth.setCustomUserClaims(user.uid, claims);
  const p = stranger(hosts);
  await signInWithEmailAndPassword(p.handles.auth, email, password);
  return { ...p, authUid: user.uid, email };
}

beforeAll(async () => {
  ({
    hosts,
    members: [member],
    anon,
  } = await cast(['Membre', 'Autre'], {
    'actus/c1': { uid: 1, title: 'Une actu' },
    [`zelo/${EVENT}`]: { titre: 'Sunset', place: 100 },
    [`zelo_users/${EVENT}`]: { nbregis: 1 },
  }));
  memberUid = member.uid!;
  await admin(hosts).doc(`zelo_users/${EVENT}/users/${memberUid}`).set(REG);
  await admin(hosts).doc(`zelo_users/${EVENT}/checkins/${memberUid}`).set({ at: new Date(), by: 'door' });
  // The admin SDK reaches the Auth emulator through this variable only.
  process.env.FIREBASE_AUTH_EMULATOR_HOST = hosts.auth;
  const app = initializeApp({ projectId: hosts.projectId }, `console-rules-${randomUUID()}`);
  adminApp = app;
  [editor, plainEmail] = await Promise.all([emailAccount({ editor: true }), emailAccount({ staff: true })]);
}, 120_000);

afterAll(async () => {
  if (adminApp) await deleteApp(adminApp);
  await endStoreTests();
});

const note = (p: { authUid: string; email: string }, extra: Record<string, unknown> = {}) => ({
  at: serverTimestamp(),
  by: p.authUid,
  email: p.email,
  collection: 'actus',
  docId: 'c1',
  action: 'update',
  after: { uid: 1, title: 'Une actu' },
  ...extra,
});

describe('an editor', () => {
  const db = () => editor.db;
  it.each([
    ['creates a news item', (d: Firestore) => setDoc(doc(d, 'actus/new1'), { uid: 2, title: 'Neuf', type: '5279' })],
    ['edits a news item', (d: Firestore) => updateDoc(doc(d, 'actus/c1'), { title: 'Changé' })],
    ['removes a news item', (d: Firestore) => deleteDoc(doc(d, 'actus/new1'))],
    [
      'creates an agenda entry with its position',
      (d: Firestore) => setDoc(doc(d, 'agenda/a1'), { date: '20261231', type: '5282', latlng: [-21, 55] }),
    ],
    ['creates an event', (d: Firestore) => setDoc(doc(d, 'zelo/e9'), { titre: 'Nwel', place: 10, latlng: [1, 2] })],
    ['notes a change', (d: Firestore) => setDoc(doc(collection(d, 'changes')), note(editor))],
    ['reads the journal', (d: Firestore) => getDocs(collection(d, 'changes'))],
    ['lists the registrations of an event', (d: Firestore) => getDocs(collection(d, `zelo_users/${EVENT}/users`))],
    ['lists the check-ins of an event', (d: Firestore) => getDocs(collection(d, `zelo_users/${EVENT}/checkins`))],
  ])('%s', async (_, act) => {
    expect(await errorCode(act(db()))).toBe('ok');
  });

  it.each([
    ['a field the layout has not', (d: Firestore) => setDoc(doc(d, 'actus/x'), { uid: 3, html: '<b>' })],
    ['an event field of another collection', (d: Firestore) => setDoc(doc(d, 'zelo/x'), { titre: 'x', nbregis: 3 })],
    [
      'a note in the name of someone else',
      (d: Firestore) => setDoc(doc(collection(d, 'changes')), note(editor, { by: 'x' })),
    ],
    [
      'a note with another e-mail',
      (d: Firestore) => setDoc(doc(collection(d, 'changes')), note(editor, { email: 'other@example.org' })),
    ],
    [
      'a note dated by the client',
      (d: Firestore) => setDoc(doc(collection(d, 'changes')), note(editor, { at: new Date(2020, 0, 1) })),
    ],
    [
      'a note about a member collection',
      (d: Firestore) => setDoc(doc(collection(d, 'changes')), note(editor, { collection: 'users' })),
    ],
    ['a member record', (d: Firestore) => setDoc(doc(d, `users/${memberUid}`), { uid: memberUid, points: 1000 })],
    ["a member's points", (d: Firestore) => updateDoc(doc(d, `users/${memberUid}`), { points: increment(20) })],
    ['a registration', (d: Firestore) => setDoc(doc(d, `zelo_users/${EVENT}/users/424242`), REG)],
    ['the registration counter', (d: Firestore) => setDoc(doc(d, `zelo_users/${EVENT}`), { nbregis: 99 })],
    ['a check-in', (d: Firestore) => setDoc(doc(d, `zelo_users/${EVENT}/checkins/424242`), { at: new Date() })],
  ])('is refused %s', async (_, act) => {
    expect(await errorCode(act(db()))).toBe('permission-denied');
  });

  it("reads the waiting list and takes a member off it, keeping the request's moment and dropping the rest", async () => {
    const db0 = admin(hosts);
    const [a, b] = ['55501', '55502'];
    const at = new Date(Date.UTC(2027, 0, 1));
    for (const uid of [a, b]) {
      await db0.doc(`zelo_users/${EVENT}/requests/${uid}`).set({ ...REG, wait: true, at, state: 'waiting', rank: 1 });
    }
    const waiting = await watchOnce(db(), EVENT);
    expect(waiting.map((w) => w.id).sort()).toEqual([a, b]);
    const ref = doc(db(), `zelo_users/${EVENT}/requests/${a}`);
    // Only a member on the list, only to "removed", only with the moment it had, nothing else kept.
    for (const bad of [
      { at, state: 'placed', answeredAt: serverTimestamp() },
      { at: new Date(Date.UTC(2020, 0, 1)), state: 'removed', answeredAt: serverTimestamp() },
      { at, state: 'removed', answeredAt: serverTimestamp(), nom: 'Durand' },
      { at, state: 'removed', answeredAt: new Date() },
    ]) {
      expect(await errorCode(setDoc(ref, bad))).toBe('permission-denied');
    }
    expect(await errorCode(deleteDoc(ref))).toBe('permission-denied');
    await removeFromWaiting(
      db(),
      EVENT,
      waiting.find((w) => w.id === a)!,
    );
    expect((await db0.doc(`zelo_users/${EVENT}/requests/${a}`).get()).data()).toMatchObject({ state: 'removed' });
    expect(Object.keys((await db0.doc(`zelo_users/${EVENT}/requests/${a}`).get()).data()!).sort()).toEqual([
      'answeredAt',
      'at',
      'state',
    ]);
    // Once off the list, not again.
    expect(
      await errorCode(
        removeFromWaiting(
          db(),
          EVENT,
          waiting.find((w) => w.id === a)!,
        ),
      ),
    ).toBe('permission-denied');
  });

  it('can neither change nor remove a note of the journal', async () => {
    const ref = doc(collection(db(), 'changes'));
    await setDoc(ref, note(editor));
    expect(await errorCode(updateDoc(ref, { action: 'create' }))).toBe('permission-denied');
    expect(await errorCode(deleteDoc(ref))).toBe('permission-denied');
  });
});

describe('accounts without the editor claim', () => {
  const who = () =>
    [
      ['a member', member],
      ['an anonymous account', anon],
      ['an e-mail account of the door staff', plainEmail],
    ] as const;
  const acts: [string, (d: Firestore) => Promise<unknown>][] = [
    ['write a news item', (d) => setDoc(doc(d, 'actus/m1'), { uid: 9, title: 'Pirate' })],
    ['remove a news item', (d) => deleteDoc(doc(d, 'actus/c1'))],
    ['write an agenda entry', (d) => setDoc(doc(d, 'agenda/m1'), { date: '20261231' })],
    ['write an event', (d) => updateDoc(doc(d, `zelo/${EVENT}`), { place: 1 })],
    ['read the journal', (d) => getDocs(collection(d, 'changes'))],
    [
      'note a change',
      (d) =>
        setDoc(doc(collection(d, 'changes')), {
          at: serverTimestamp(),
          by: 'x',
          collection: 'actus',
          docId: 'c1',
          action: 'remove',
        }),
    ],
    ['list the registrations', (d) => getDocs(collection(d, `zelo_users/${EVENT}/users`))],
    ['list the waiting list', (d) => getDocs(collection(d, `zelo_users/${EVENT}/requests`))],
    [
      'take a member off the waiting list',
      (d) =>
        setDoc(doc(d, `zelo_users/${EVENT}/requests/55502`), {
          at: new Date(Date.UTC(2027, 0, 1)),
          state: 'removed',
          answeredAt: serverTimestamp(),
        }),
    ],
  ];
  it.each(acts)('cannot %s', async (_, act) => {
    for (const [name, p] of who()) expect([name, await errorCode(act(p.db))]).toEqual([name, 'permission-denied']);
  });

  it('still read the content as before', async () => {
    for (const [, p] of who()) expect((await getDoc(doc(p.db, 'actus/c1'))).exists()).toBe(true);
  });
});
