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
  deleteField,
  doc,
  getDoc,
  getDocs,
  increment,
  serverTimestamp,
  setDoc,
  updateDoc,
  writeBatch,
  type Firestore,
} from 'firebase/firestore';
import { saveDoc, undoEdit } from '../../src/console/store';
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
import { fieldsOf } from '../../src/data/fields';
import { agendaEntry, event, newsItem, registration } from '../support/fixtures';
import { samplesOf } from '../support/field-samples';

const EVENT = 'console-event';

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
  await admin(hosts).doc(`zelo_users/${EVENT}/users/${memberUid}`).set(registration());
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
    ['a registration', (d: Firestore) => setDoc(doc(d, `zelo_users/${EVENT}/users/424242`), registration())],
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
      await db0
        .doc(`zelo_users/${EVENT}/requests/${uid}`)
        .set({ ...registration(), wait: true, at, state: 'waiting', rank: 1 });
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

// An editor's own client sending what the console would never send: every field of the content kinds with the
// values the content checks refuse (test/support/field-samples.ts) is refused by the rules too, the store
// unchanged; the values they take are taken. The fields an editor writes, their kinds and bounds are the
// description's (src/data/fields.ts).
describe("an editor's writes, field by field", () => {
  const KINDS = [
    ['actus', 'newsItem', newsItem()],
    ['agenda', 'agendaEntry', agendaEntry()],
    ['zelo', 'event', event()],
  ] as const;
  const cases = KINDS.flatMap(([collection, kind, valid]) =>
    Object.entries(fieldsOf(kind)).flatMap(([field, f]) => {
      const samples = samplesOf(f);
      return samples ? [[`${collection}.${field}`, collection, valid, field, samples] as const] : [];
    }),
  );

  it.each(cases)(
    '%s: the values the content checks refuse are refused, the others taken',
    async (_, col, valid, field, s) => {
      const staged = `${col}/typed-${field}`;
      await admin(hosts).doc(staged).set(valid);
      const db = editor.db;
      const refused: unknown[] = [];
      for (const v of s.bad) {
        const update = await errorCode(updateDoc(doc(db, staged), { [field]: v }));
        const create = await errorCode(setDoc(doc(db, `${col}/new-${field}`), { ...valid, [field]: v }));
        if (update !== 'permission-denied' || create !== 'permission-denied') refused.push([v, update, create]);
      }
      expect(refused).toEqual([]);
      expect((await admin(hosts).doc(staged).get()).data()).toEqual(valid);
      expect((await admin(hosts).doc(`${col}/new-${field}`).get()).exists).toBe(false);
      const taken: unknown[] = [];
      for (const v of s.good) {
        const code = await errorCode(setDoc(doc(db, `${col}/good-${field}`), { ...valid, [field]: v }));
        if (code !== 'ok') taken.push([v, code]);
      }
      expect(taken).toEqual([]);
    },
  );

  it.each([
    ['the place of an event as words', 'zelo', { place: 'lots' }],
    ['the date of an event that is no date', 'zelo', { date: 'not-a-date' }],
    ['the title of an event as a map', 'zelo', { titre: { x: 1 } }],
    ['a news item without its ordering key', 'actus', { uid: deleteField() }],
    ['an agenda entry without its date', 'agenda', { date: deleteField() }],
  ])('refuses %s, the store unchanged', async (_, col, change) => {
    const valid = KINDS.find(([c]) => c === col)![2];
    const staged = `${col}/attacked`;
    await admin(hosts).doc(staged).set(valid);
    expect(await errorCode(updateDoc(doc(editor.db, staged), change))).toBe('permission-denied');
    expect((await admin(hosts).doc(staged).get()).data()).toEqual(valid);
  });

  it('leaves the registrations of an event open: its places stay a number', async () => {
    const idzelo = 'typed-open';
    await admin(hosts)
      .doc(`zelo/${idzelo}`)
      .set(event({ place: 10 }));
    expect(await errorCode(updateDoc(doc(editor.db, `zelo/${idzelo}`), { place: 'lots' }))).toBe('permission-denied');
    // A member still asks for a place: the event's places are a number the server's worker reads.
    const ask = { ...registration(), wait: false, at: serverTimestamp(), state: 'sent' };
    expect(await errorCode(setDoc(doc(member.db, `zelo_users/${idzelo}/requests/${memberUid}`), ask))).toBe('ok');
  });
});

// An event people registered for stays: their invitations, the door and the export hang on it. The rules cannot
// count registrations; the event's counter (written by the server's worker as it gives the places) says.
describe('removing an event', () => {
  const stage = async (idzelo: string, nbregis?: unknown) => {
    await admin(hosts).doc(`zelo/${idzelo}`).set(event());
    if (nbregis !== undefined) await admin(hosts).doc(`zelo_users/${idzelo}`).set({ nbregis });
  };
  const exists = async (path: string) => (await admin(hosts).doc(path).get()).exists;

  it.each([
    ['with registrations', 1],
    ['whose counter is not a number', 'x'],
  ])('is refused for an event %s, the event kept', async (_, nbregis) => {
    const idzelo = `del-${String(nbregis)}`;
    await stage(idzelo, nbregis);
    expect(await errorCode(deleteDoc(doc(editor.db, `zelo/${idzelo}`)))).toBe('permission-denied');
    expect(await exists(`zelo/${idzelo}`)).toBe(true);
  });

  it.each([
    ['nobody registered for', 0],
    ['without a counter', undefined],
  ])('is taken for an event %s', async (_, nbregis) => {
    const idzelo = `del-free-${String(nbregis)}`;
    await stage(idzelo, nbregis);
    expect(await errorCode(deleteDoc(doc(editor.db, `zelo/${idzelo}`)))).toBe('ok');
    expect(await exists(`zelo/${idzelo}`)).toBe(false);
  });

  it('refuses to move an event with registrations to a new id, writing nothing', async () => {
    await stage('move-from', 2);
    const batch = writeBatch(editor.db);
    batch.set(doc(editor.db, 'zelo/0-move-to'), event());
    batch.delete(doc(editor.db, 'zelo/move-from'));
    expect(await errorCode(batch.commit())).toBe('permission-denied');
    expect([await exists('zelo/move-from'), await exists('zelo/0-move-to')]).toEqual([true, false]);
  });
});

describe("undoing an editor's edit", () => {
  it('puts the document back as it was, noted as a restore, and refuses once a later edit changed it', async () => {
    const ed = { uid: editor.authUid, email: editor.email };
    const ref = doc(editor.db, 'actus/undo1');
    const first = { uid: 7, title: 'Premier', type: '5279' };
    await setDoc(ref, first);
    const second = { ...first, title: 'Deuxième' };
    const edit = await saveDoc(editor.db, ed, 'actus', 'undo1', second, first);
    const third = { ...first, title: 'Troisième' };
    const later = await saveDoc(editor.db, ed, 'actus', 'undo1', third, second);
    const change = (id: string, before: Record<string, unknown>, after: Record<string, unknown>) =>
      ({ id, by: ed.uid, collection: 'actus', docId: 'undo1', action: 'update', before, after }) as const;

    // The first edit was followed by another: undoing it would overwrite that one.
    await expect(undoEdit(editor.db, ed, change(edit, first, second))).rejects.toThrow(/modifié depuis/);
    expect((await getDoc(ref)).data()).toEqual(third);

    await undoEdit(editor.db, ed, change(later, second, third));
    expect((await getDoc(ref)).data()).toEqual(second);
    const notes = (await admin(hosts).collection('changes').where('undo', '==', later).get()).docs.map((d) => d.data());
    expect(notes).toEqual([
      expect.objectContaining({ action: 'restore', docId: 'undo1', before: third, after: second }),
    ]);
  });
});
