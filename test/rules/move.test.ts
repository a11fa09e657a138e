// "Rendre courant" for an event people registered for: the moveEvent callable gives the event a new id with
// everything under it (registrations, friend markers, door codes with their secrets, rewards, check-ins, reminders), while the
// server's handlers run beside it and pay or take back nothing; a move stopped half-way is finished by asking again;
// only editors may ask; while it runs, members neither register nor cancel under the old id.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import type { Firestore as AdminFirestore } from 'firebase-admin/firestore';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { getDoc, doc } from 'firebase/firestore';
import { startHandlers } from '../../local/handlers';
import { eventCloses } from '../../functions/src/zoned-time';
import { moveEvent, type Moved } from '../../src/console/store';
import { callFunction } from '../../src/data/callable';
import {
  admin,
  anonymous,
  emulators,
  endStoreTests,
  errorCode,
  freshUid,
  member,
  registerThroughServer,
  stranger,
  TEST_ZONE,
  type Persona,
  type TestHosts,
} from './support/index';

const REG = { nom: 'Durand', prenom: 'Léa', tel: '0690123456', mail: 'lea@example.org', is18: true, rulesok: true };
const SUBS = ['users', 'registered', 'codes', 'rewards', 'checkins', 'undone', 'reminded', 'requests', 'times'];

let hosts: TestHosts;
let db: AdminFirestore;
let adminApp: App;
let editor: Persona;

async function emailAccount(claims: Record<string, unknown>): Promise<Persona> {
  const email = `${randomUUID().slice(0, 8)}@move.example`;
  const password = `pw-${randomUUID()}`;
  const user = await getAuth(adminApp).createUser({ email, password });
  await getAuth(adminApp).setCustomUserClaims(user.uid, claims);
  const p = stranger(hosts);
  await signInWithEmailAndPassword(p.handles.auth, email, password);
  return p;
}

beforeAll(async () => {
  hosts = await emulators();
  db = admin(hosts);
  process.env.FIREBASE_AUTH_EMULATOR_HOST = hosts.auth;
  adminApp = initializeApp({ projectId: hosts.projectId }, `move-${randomUUID()}`);
  editor = await emailAccount({ editor: true });
}, 120_000);

afterAll(async () => {
  await deleteApp(adminApp);
  await endStoreTests();
});

interface Staged {
  from: string;
  to: string;
  inviter: string;
  /** Registered and invited (paid), registered and entered at the door, cancelled (its reward taken back). */
  members: [string, string, string];
}

/** An event with two registrations and one cancelled, as the server left them. */
async function stage(): Promise<Staged> {
  const from = `ev${freshUid()}`;
  const to = `0-${from}`;
  const inviter = freshUid();
  const [paid, entered, cancelled] = [freshUid(), freshUid(), freshUid()];
  const docs: Record<string, Record<string, unknown>> = {
    [`users/${inviter}`]: { uid: inviter, name: 'Parrain', points: 20 },
    [`zelo/${from}`]: { titre: 'Sunset', date: '20991231', place: 100, lieu: 'Le Port' },
    [`zelo_users/${from}`]: { nbregis: 2 },
    // The closing instants as the server works them out, and the answered requests the registrations came from.
    [`zelo_users/${from}/times/closing`]: { ...eventCloses('20991231', TEST_ZONE)! },
    [`zelo_users/${from}/requests/${paid}`]: {
      at: new Date(2026, 0, 1),
      state: 'placed',
      answeredAt: new Date(2026, 0, 1),
    },
    [`zelo_users/${from}/requests/${entered}`]: {
      at: new Date(2026, 0, 1),
      state: 'placed',
      answeredAt: new Date(2026, 0, 1),
    },
    [`zelo_users/${from}/users/${paid}`]: { ...REG, invited_by: inviter },
    [`zelo_users/${from}/users/${entered}`]: { ...REG, prenom: 'Kévin' },
    [`zelo_users/${from}/registered/${paid}`]: { at: new Date(2026, 0, 1) },
    [`zelo_users/${from}/registered/${entered}`]: { at: new Date(2026, 0, 1) },
    [`zelo_users/${from}/codes/${paid}`]: { secret: 'A'.repeat(22), nom: 'Durand', prenom: 'Léa' },
    [`zelo_users/${from}/codes/${entered}`]: { secret: 'B'.repeat(22), nom: 'Durand', prenom: 'Kévin' },
    [`zelo_users/${from}/rewards/${paid}`]: { inviter, registrant: paid, idzelo: from, points: 20, prenom: 'Léa' },
    [`zelo_users/${from}/rewards/${cancelled}`]: {
      inviter,
      registrant: cancelled,
      idzelo: from,
      points: 20,
      takenBack: new Date(2026, 0, 2),
      takenBackPoints: 20,
    },
    [`zelo_users/${from}/checkins/${entered}`]: { at: new Date(2026, 0, 3), by: 'door' },
    [`zelo_users/${from}/reminded/${entered}`]: { at: new Date(2026, 0, 4) },
    [`zelo_users/${from}/undone/${paid}`]: { at: new Date(2026, 0, 3), by: 'door', door: 'door-a' },
    // A gift handed over at the event's stand names the event.
    [`users/${paid}/gifts/100`]: { at: new Date(2026, 0, 3), by: 'stand', idzelo: from },
  };
  for (const [path, data] of Object.entries(docs)) await db.doc(path).set(data);
  return { from, to, inviter, members: [paid, entered, cancelled] };
}

/** Everything kept under `zelo_users/{id}`, by subcollection and document id, without the id itself. */
async function under(id: string) {
  const out: Record<string, unknown> = {};
  for (const sub of SUBS) {
    for (const d of (await db.collection(`zelo_users/${id}/${sub}`).get()).docs) {
      out[`${sub}/${d.id}`] = JSON.parse(JSON.stringify(d.data()).replaceAll(id, 'EVENT'));
    }
  }
  return out;
}

const data = async (path: string) => (await db.doc(path).get()).data();

/** Moves with the server's handlers running, then lets them settle. */
async function moveWithHandlers(from: string, to: string): Promise<Moved> {
  const stop = await startHandlers({ firestore: hosts.firestore, projectId: hosts.projectId });
  try {
    return await moveEvent(editor.db, from, to);
  } finally {
    await stop();
  }
}

describe('moving an event people registered for', () => {
  it('takes every registration, marker, code, reward and check-in to the new id, and pays or takes back nothing', async () => {
    const s = await stage();
    const before = await under(s.from);
    const event = await data(`zelo/${s.from}`);

    const moved = await moveWithHandlers(s.from, s.to);

    expect(moved).toEqual({ from: s.from, to: s.to, members: 3, registrations: 2 });
    // The same documents, the door codes' secrets kept; the rewards name the new id.
    expect(await under(s.to)).toEqual(before);
    expect((await data(`zelo_users/${s.to}/rewards/${s.members[0]}`))?.idzelo).toBe(s.to);
    expect((await data(`users/${s.members[0]}/gifts/100`))?.idzelo).toBe(s.to);
    expect(await under(s.from)).toEqual({});
    expect(await data(`zelo/${s.to}`)).toEqual(event);
    expect(await data(`zelo/${s.from}`)).toBeUndefined();
    expect(await data(`zelo_users/${s.to}`)).toEqual({ nbregis: 2 });
    expect((await data(`users/${s.inviter}`))?.points).toBe(20);
    expect(await data(`eventMoves/${s.from}`)).toMatchObject({ to: s.to, state: 'done' });
    // The console's journal: made under the new id, gone from the old one (a move, which offers no undo).
    const notes = (await db.collection('changes').where('collection', '==', 'zelo').get()).docs.map((d) => d.data());
    expect(notes.filter((n) => n.docId === s.to || n.docId === s.from)).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ docId: s.to, action: 'create', after: event }),
        expect.objectContaining({ docId: s.from, action: 'remove', before: event, after: { id: s.to } }),
      ]),
    );

    // The registrant reads their registration and door code under the new id, as the app does.
    const registrant = await member(hosts, s.members[0]);
    const code = await getDoc(doc(registrant.db, `zelo_users/${s.to}/codes/${s.members[0]}`));
    expect(code.data()?.secret).toBe('A'.repeat(22));
  });

  it('finishes a move stopped half-way when asked again, and a finished one changes nothing', async () => {
    const s = await stage();
    const before = await under(s.from);
    // Stopped after the first member: the note says "moving", that member's documents are under the new id.
    await db.doc(`eventMoves/${s.from}`).set({ to: s.to, state: 'moving', by: 'x', email: null, at: new Date() });
    for (const sub of SUBS) {
      const src = db.doc(`zelo_users/${s.from}/${sub}/${s.members[0]}`);
      const snap = await src.get();
      if (!snap.exists) continue;
      const moved = snap.data()!;
      await db
        .doc(`zelo_users/${s.to}/${sub}/${s.members[0]}`)
        .set('idzelo' in moved ? { ...moved, idzelo: s.to } : moved);
      await src.delete();
    }

    await moveWithHandlers(s.from, s.to);
    expect(await under(s.to)).toEqual(before);
    const after = { under: await under(s.to), event: await data(`zelo/${s.to}`) };
    const notes = (await db.collection('changes').where('docId', '==', s.to).get()).size;

    expect(await moveWithHandlers(s.from, s.to)).toMatchObject({ members: 0, registrations: 2 });
    expect({ under: await under(s.to), event: await data(`zelo/${s.to}`) }).toEqual(after);
    expect((await db.collection('changes').where('docId', '==', s.to).get()).size).toBe(notes);
    expect((await data(`users/${s.inviter}`))?.points).toBe(20);
  });

  it('keeps members from registering or cancelling under the old id while the move is under way', async () => {
    const s = await stage();
    await db.doc(`eventMoves/${s.from}`).set({ to: s.to, state: 'moving', by: 'x', email: null, at: new Date() });
    const newcomer = await member(hosts, freshUid());
    const leaving = await member(hosts, s.members[1]);
    expect(await errorCode(newcomer.store.sendRequest(s.from, newcomer.uid!, REG))).toBe('permission-denied');
    expect(await errorCode(leaving.store.cancelRegistration(s.from, s.members[1]))).toBe('permission-denied');
    // Once it is done (here: never begun, the note said otherwise), the old id takes them again.
    await db.doc(`eventMoves/${s.from}`).update({ state: 'done' });
    expect(await registerThroughServer(hosts, newcomer, s.from, REG)).toBe('placed');
  });
});

describe('who may move an event', () => {
  it.each<[string, () => Promise<Persona>, string]>([
    ['a member', () => member(hosts, freshUid()), 'functions/permission-denied'],
    ['an anonymous account', () => anonymous(hosts), 'functions/permission-denied'],
    ['door staff', () => emailAccount({ staff: true }), 'functions/permission-denied'],
  ])('refuses %s, and nothing changes', async (_, who, code) => {
    const s = await stage();
    const before = await under(s.from);
    const caller = await who();
    expect(await errorCode(callFunction(caller.handles.app, 'moveEvent', { from: s.from, to: s.to }, 30_000))).toBe(
      code,
    );
    expect(await under(s.from)).toEqual(before);
    expect(await data(`zelo/${s.to}`)).toBeUndefined();
  });

  it.each<[string, (s: Staged) => Promise<{ from: string; to: string }>, RegExp]>([
    ['to an id another event has', async (s) => (await db.doc(`zelo/${s.to}`).set({ titre: 'x' }), s), /déjà pris/],
    [
      'to an id that still holds registrations',
      async (s) => (await db.doc(`zelo_users/${s.to}/users/1`).set(REG), s),
      /déjà pris/,
    ],
    ['of an event that does not exist', async (s) => ({ from: `${s.from}-none`, to: s.to }), /n'existe pas/],
    ['to an id that cannot name a document', async (s) => ({ from: s.from, to: 'a/b' }), /pas permis/],
  ])('refuses a move %s, and nothing moves', async (_, setUp, message) => {
    const s = await stage();
    const before = await under(s.from);
    const { from, to } = await setUp(s);
    await expect(moveEvent(editor.db, from, to)).rejects.toThrow(message);
    expect(await under(s.from)).toEqual(before);
    expect(await data(`zelo/${s.from}`)).toBeDefined();
  });
});
