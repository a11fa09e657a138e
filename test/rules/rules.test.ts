// The store's rules, one signed-in persona per client: every write the app makes passes, and the writes around
// them that it never makes are refused. Each case stages the store with the admin handle, then acts as a persona.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addDoc,
  collection,
  collectionGroup,
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  getDocs,
  increment,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  writeBatch,
} from 'firebase/firestore';
import type { Firestore as AdminFirestore } from 'firebase-admin/firestore';
import { admin, cast, endStoreTests, errorCode, type Persona, type TestHosts } from './support/index';
import { registration } from '../support/fixtures';

let hosts: TestHosts;
let owner: Persona; // the member acting on their own data
let friend: Persona; // another member: aims at the owner's points and details
let anon: Persona; // signed in anonymously, never upgraded with Facebook
let nobody: Persona; // not signed in

const EVENT = 'sunset2025';
const REG = registration();

beforeAll(async () => {
  ({
    hosts,
    members: [owner, friend],
    anon,
    nobody,
  } = await cast(['Owner', 'Friend'], {
    'actus/n1': { uid: 1, title: 'news' },
    'agenda/e1': { date: '20250101', type: '5282' },
    [`zelo/${EVENT}`]: { titre: 'Sunset', place: 100 },
    [`zelo_users/${EVENT}`]: { nbregis: 0 },
  }));
}, 120_000);

afterAll(endStoreTests);

type Who = 'owner' | 'friend' | 'anon' | 'nobody';
interface Case {
  name: string;
  who: Who;
  /** Brings the store to the state the case needs. */
  stage?: (db: AdminFirestore, uid: string) => Promise<unknown>;
  act: (p: Persona, uid: string) => Promise<unknown>;
  expect: 'ok' | 'permission-denied' | 'not-found';
}

const persona = (w: Who) => ({ owner, friend, anon, nobody })[w];
const ownerUid = () => owner.uid!;

async function noRecord(db: AdminFirestore, uid: string) {
  await db.doc(`users/${uid}`).delete();
}
async function record(db: AdminFirestore, uid: string, points?: number) {
  await db
    .doc(`users/${uid}`)
    .set({ uid, name: 'Owner', avatar: 'a.png', ...(points === undefined ? {} : { points }) });
}
async function noRegistration(db: AdminFirestore, uid: string) {
  await db.doc(`zelo_users/${EVENT}/users/${uid}`).delete();
}

async function run(c: Case): Promise<void> {
  const uid = ownerUid();
  await c.stage?.(admin(hosts), uid);
  const p = persona(c.who);
  expect(await errorCode(c.act(p, uid))).toBe(c.expect);
}

const memberRef = (p: Persona, uid: string) => doc(p.db, `users/${uid}`);
const regRef = (p: Persona, uid: string) => doc(p.db, `zelo_users/${EVENT}/users/${uid}`);

/** A registration written as the form's batch does it (with the counter's +1), with any fields. */
function registrationBatch(p: Persona, uid: string, data: Record<string, unknown>, step: unknown = increment(1)) {
  const b = writeBatch(p.db);
  b.set(regRef(p, uid), data);
  b.set(doc(p.db, `zelo_users/${EVENT}`), { nbregis: step }, { merge: true });
  return b.commit();
}

const requestPath = (uid: string) => `zelo_users/${EVENT}/requests/${uid}`;

/** A request for a place as the app writes it (the store's moment, "sent", no waiting list), with any fields. */
function requestWrite(p: Persona, uid: string, data: Record<string, unknown>) {
  const fields: Record<string, unknown> = { wait: false, at: serverTimestamp(), state: 'sent', ...data };
  for (const [k, v] of Object.entries(fields)) if (v === undefined) delete fields[k];
  return setDoc(doc(p.db, requestPath(uid)), fields);
}

/** A share logged as the app does it (with the share limit naming it), with any fields. */
function shareBatch(p: Persona, uid: string, data: Record<string, unknown>) {
  const ref = doc(collection(p.db, `users/${uid}/actions`));
  const b = writeBatch(p.db);
  b.set(ref, data);
  b.set(doc(p.db, `users/${uid}/limits/share`), { at: serverTimestamp(), action: ref.id });
  return b.commit();
}

describe('member record', () => {
  const cases: Case[] = [
    {
      name: 'the sign-in creates the own record',
      who: 'owner',
      stage: noRecord,
      act: (p, uid) =>
        p.store.writeMemberRecord({ uid, name: 'Owner', avatar: 'a.png', invited_by: null, action: null }),
      expect: 'ok',
    },
    {
      name: 'the sign-in updates the own record, points kept',
      who: 'owner',
      stage: (db, uid) => record(db, uid, 40),
      act: (p, uid) =>
        p.store.writeMemberRecord({ uid, name: 'New name', avatar: 'b.png', invited_by: '123', action: null }),
      expect: 'ok',
    },
    {
      name: 'an update of the missing own record is "not found"',
      who: 'owner',
      stage: noRecord,
      act: (p, uid) => updateDoc(memberRef(p, uid), { uid, name: 'Owner' }),
      expect: 'not-found',
    },
    {
      name: 'creating the own record with points',
      who: 'owner',
      stage: noRecord,
      act: (p, uid) => setDoc(memberRef(p, uid), { uid, name: 'Owner', points: 1000 }),
      expect: 'permission-denied',
    },
    {
      name: 'creating the own record with another uid',
      who: 'owner',
      stage: noRecord,
      act: (p, uid) => setDoc(memberRef(p, uid), { uid: '42', name: 'Owner' }),
      expect: 'permission-denied',
    },
    {
      name: 'creating the own record without uid',
      who: 'owner',
      stage: noRecord,
      act: (p, uid) => setDoc(memberRef(p, uid), { name: 'Owner' }),
      expect: 'permission-denied',
    },
    {
      name: 'creating the own record with a field outside the session',
      who: 'owner',
      stage: noRecord,
      act: (p, uid) => setDoc(memberRef(p, uid), { uid, name: 'Owner', admin: true }),
      expect: 'permission-denied',
    },
    {
      name: 'a name that is not a text',
      who: 'owner',
      stage: noRecord,
      act: (p, uid) => setDoc(memberRef(p, uid), { uid, name: 12 }),
      expect: 'permission-denied',
    },
    {
      name: 'a name too long',
      who: 'owner',
      stage: noRecord,
      act: (p, uid) => setDoc(memberRef(p, uid), { uid, name: 'x'.repeat(201) }),
      expect: 'permission-denied',
    },
    {
      name: 'taking uid out of the own record',
      who: 'owner',
      stage: (db, uid) => record(db, uid),
      act: (p, uid) => updateDoc(memberRef(p, uid), { uid: deleteField() }),
      expect: 'permission-denied',
    },
    {
      name: 'changing the uid of the own record',
      who: 'owner',
      stage: (db, uid) => record(db, uid),
      act: (p, uid) => updateDoc(memberRef(p, uid), { uid: '42' }),
      expect: 'permission-denied',
    },
    ...(
      [
        ['the own id', (uid: string) => uid],
        ['a text that is not digits', () => 'abc'],
        ['a path', () => '../zelo_users/x'],
      ] as const
    ).flatMap(([what, by]): Case[] => [
      {
        name: `creating the own record invited by ${what}`,
        who: 'owner',
        stage: noRecord,
        act: (p, uid) => setDoc(memberRef(p, uid), { uid, name: 'Owner', invited_by: by(uid) }),
        expect: 'permission-denied',
      },
      {
        name: `updating the own record to invited by ${what}`,
        who: 'owner',
        stage: (db, uid) => record(db, uid),
        act: (p, uid) => updateDoc(memberRef(p, uid), { invited_by: by(uid) }),
        expect: 'permission-denied',
      },
    ]),
    {
      name: 'the sign-in with the own invitation in the session writes invited_by null',
      who: 'owner',
      stage: noRecord,
      act: (p, uid) => p.store.writeMemberRecord({ uid, name: 'Owner', avatar: 'a.png', invited_by: uid }),
      expect: 'ok',
    },
    {
      name: 'raising the own points',
      who: 'owner',
      stage: (db, uid) => record(db, uid, 40),
      act: (p, uid) => updateDoc(memberRef(p, uid), { points: increment(20) }),
      expect: 'permission-denied',
    },
    {
      name: 'replacing the own record to clear the points',
      who: 'owner',
      stage: (db, uid) => record(db, uid, 40),
      act: (p, uid) => setDoc(memberRef(p, uid), { uid, name: 'Owner' }),
      expect: 'permission-denied',
    },
    {
      name: 'deleting the own record',
      who: 'owner',
      stage: (db, uid) => record(db, uid),
      act: (p, uid) => deleteDoc(memberRef(p, uid)),
      expect: 'permission-denied',
    },
    {
      name: "writing another member's record",
      who: 'friend',
      stage: (db, uid) => record(db, uid),
      act: (p, uid) => updateDoc(memberRef(p, uid), { name: 'Hacked' }),
      expect: 'permission-denied',
    },
    {
      name: 'creating a record as an anonymous account',
      who: 'anon',
      stage: noRecord,
      act: (p, uid) => setDoc(memberRef(p, uid), { uid, name: 'Owner' }),
      expect: 'permission-denied',
    },
    {
      name: 'the owner reads the own record',
      who: 'owner',
      stage: (db, uid) => record(db, uid),
      act: (p, uid) => getDoc(memberRef(p, uid)),
      expect: 'ok',
    },
    {
      name: "a member reads another member's record",
      who: 'friend',
      stage: (db, uid) => record(db, uid),
      act: (p, uid) => getDoc(memberRef(p, uid)),
      expect: 'permission-denied',
    },
    {
      name: 'a member lists the member records',
      who: 'friend',
      act: (p) => getDocs(collection(p.db, 'users')),
      expect: 'permission-denied',
    },
    {
      name: 'an anonymous account reads a member record',
      who: 'anon',
      stage: (db, uid) => record(db, uid),
      act: (p, uid) => getDoc(memberRef(p, uid)),
      expect: 'permission-denied',
    },
  ];
  it.each(cases)('$name: $expect', run);
});

describe('points', () => {
  // Points are the server's: no client adds to them, whatever the amount or the record.
  const cases: Case[] = (
    [
      ['adds 20 to existing points', { points: increment(20) }],
      ['sets the points outright', { points: 60 }],
      ['takes points away', { points: increment(-20) }],
      ['adds 20 touching another field', { points: increment(20), name: 'Hacked' }],
    ] as const
  ).map(([name, data]): Case => ({
    name: `another member ${name}`,
    who: 'friend',
    stage: (db, uid) => record(db, uid, 40),
    act: (p, uid) => updateDoc(memberRef(p, uid), data),
    expect: 'permission-denied',
  }));
  it.each([
    ...cases,
    {
      name: 'creating a record through a reward',
      who: 'friend',
      stage: noRecord,
      act: (p, uid) => setDoc(memberRef(p, uid), { points: 20 }),
      expect: 'permission-denied',
    },
    {
      name: 'an anonymous account rewarding',
      who: 'anon',
      stage: (db, uid) => record(db, uid, 40),
      act: (p, uid) => updateDoc(memberRef(p, uid), { points: increment(20) }),
      expect: 'permission-denied',
    },
  ] as Case[])('$name: $expect', run);

  it('leaves the points as they were after every refused reward', async () => {
    expect((await admin(hosts).doc(`users/${ownerUid()}`).get()).get('points')).toBe(40);
  });
});

describe('registrations', () => {
  const cases: Case[] = [
    {
      name: 'the form asks for a place',
      who: 'owner',
      stage: noRegistration,
      act: (p, uid) => p.store.sendRequest(EVENT, uid, REG),
      expect: 'ok',
    },
    {
      name: 'the form asks for a place, or the waiting list, with the inviter of the session',
      who: 'owner',
      stage: noRegistration,
      act: (p, uid) => p.store.sendRequest(EVENT, uid, REG, { inviter: friend.uid, wait: true }),
      expect: 'ok',
    },
    {
      name: 'asking again over an answered request',
      who: 'owner',
      stage: (db, uid) => db.doc(requestPath(uid)).set({ at: new Date(), state: 'full' }),
      act: (p, uid) => p.store.sendRequest(EVENT, uid, REG),
      expect: 'ok',
    },
    {
      name: 'asking while registered',
      who: 'owner',
      stage: (db, uid) => db.doc(`zelo_users/${EVENT}/users/${uid}`).set(REG),
      act: (p, uid) => p.store.sendRequest(EVENT, uid, REG),
      expect: 'permission-denied',
    },
    {
      name: 'leaving the waiting list (or withdrawing a request)',
      who: 'owner',
      act: (p, uid) => p.store.leaveWaitingList(EVENT, uid),
      expect: 'ok',
    },
    {
      name: 'reading the own request and its answer',
      who: 'owner',
      stage: (db, uid) => db.doc(requestPath(uid)).set({ at: new Date(), state: 'waiting', rank: 3 }),
      act: (p, uid) => p.store.readRequest(EVENT, uid),
      expect: 'ok',
    },
    {
      name: "reading another member's request (phone, e-mail, rank)",
      who: 'friend',
      act: (p, uid) => getDoc(doc(p.db, requestPath(uid))),
      expect: 'permission-denied',
    },
    {
      name: "listing an event's requests",
      who: 'friend',
      act: (p) => getDocs(collection(p.db, `zelo_users/${EVENT}/requests`)),
      expect: 'permission-denied',
    },
    {
      name: "withdrawing another member's request",
      who: 'friend',
      act: (p, uid) => deleteDoc(doc(p.db, requestPath(uid))),
      expect: 'permission-denied',
    },
    {
      name: 'asking for someone else',
      who: 'friend',
      stage: noRegistration,
      act: (p, uid) => requestWrite(p, uid, REG),
      expect: 'permission-denied',
    },
    {
      name: 'asking as an anonymous account',
      who: 'anon',
      stage: noRegistration,
      act: (p, uid) => requestWrite(p, uid, REG),
      expect: 'permission-denied',
    },
    ...(
      [
        ['without the age confirmation', { ...REG, is18: false }],
        ['without accepting the terms', { ...REG, rulesok: false }],
        ['with a field missing', { nom: 'D', prenom: 'L', tel: '06', is18: true, rulesok: true }],
        ['with a field more', { ...REG, points: 20 }],
        ['with an empty name', { ...REG, nom: '' }],
        ['with a phone number too long', { ...REG, tel: '0'.repeat(41) }],
        ['with an e-mail that is not a text', { ...REG, mail: 42 }],
        ['invited by oneself', { ...REG, invited_by: 'OWN' }],
        ['invited by a text that is not digits', { ...REG, invited_by: 'abc' }],
        // First come, first served: the moment is the store's, the answer the server's.
        ['at a moment of its own, ahead of everyone', { ...REG, at: Timestamp.fromMillis(0) }],
        ['answered already with a place', { ...REG, state: 'placed' }],
        ['with a rank on the waiting list', { ...REG, rank: 1 }],
        ['without saying whether to wait', { ...REG, wait: undefined }],
        ['with a waiting list that is not a yes or no', { ...REG, wait: 'yes' }],
      ] as const
    ).map(([name, data]): Case => ({
      name: `asking ${name}`,
      who: 'owner',
      stage: noRegistration,
      act: (p, uid) =>
        requestWrite(
          p,
          uid,
          (data as { invited_by?: string }).invited_by === 'OWN' ? { ...data, invited_by: uid } : { ...data },
        ),
      expect: 'permission-denied',
    })),
    {
      name: 'registering oneself, without the server',
      who: 'owner',
      stage: noRegistration,
      act: (p, uid) => setDoc(regRef(p, uid), REG),
      expect: 'permission-denied',
    },
    {
      name: "registering oneself with the counter's +1, as the app once did",
      who: 'owner',
      stage: noRegistration,
      act: (p, uid) => registrationBatch(p, uid, REG),
      expect: 'permission-denied',
    },
    {
      name: 'raising the counter without registering',
      who: 'owner',
      act: (p) => setDoc(doc(p.db, `zelo_users/${EVENT}`), { nbregis: increment(1) }, { merge: true }),
      expect: 'permission-denied',
    },
    {
      name: 'asking for an event that does not exist',
      who: 'owner',
      act: (p, uid) => p.store.sendRequest('no-such-event', uid, REG),
      expect: 'permission-denied',
    },
    {
      name: 'writing when registrations and cancellations close',
      who: 'owner',
      act: (p) =>
        setDoc(doc(p.db, `zelo_users/${EVENT}/times/closing`), {
          closesAt: Timestamp.fromMillis(Date.UTC(2100, 0, 1)),
          cancelUntil: Timestamp.fromMillis(Date.UTC(2100, 0, 1)),
        }),
      expect: 'permission-denied',
    },
    {
      name: 'deleting a registration',
      who: 'owner',
      stage: (db, uid) => db.doc(`zelo_users/${EVENT}/users/${uid}`).set(REG),
      act: (p, uid) => deleteDoc(regRef(p, uid)),
      expect: 'permission-denied',
    },
    {
      name: 'the registrant reads the own registration',
      who: 'owner',
      act: (p, uid) => getDoc(regRef(p, uid)),
      expect: 'ok',
    },
    {
      name: "a member reads a friend's registration",
      who: 'friend',
      act: (p, uid) => getDoc(regRef(p, uid)),
      expect: 'permission-denied',
    },
    {
      name: 'a member checks whether a friend is registered, from the marker',
      who: 'friend',
      act: (p, uid) => p.store.readRegistered(EVENT, uid),
      expect: 'ok',
    },
    {
      name: "a member lists an event's markers",
      who: 'friend',
      act: (p) => getDocs(collection(p.db, `zelo_users/${EVENT}/registered`)),
      expect: 'permission-denied',
    },
    {
      name: 'a member writes a marker',
      who: 'owner',
      act: (p, uid) => setDoc(doc(p.db, `zelo_users/${EVENT}/registered/${uid}`), { at: serverTimestamp() }),
      expect: 'permission-denied',
    },
    {
      name: 'the registrant reads the own door code',
      who: 'owner',
      act: (p, uid) => getDoc(doc(p.db, `zelo_users/${EVENT}/codes/${uid}`)),
      expect: 'ok',
    },
    {
      name: "a member reads another member's door code",
      who: 'friend',
      act: (p, uid) => getDoc(doc(p.db, `zelo_users/${EVENT}/codes/${uid}`)),
      expect: 'permission-denied',
    },
    {
      name: "a member asks the store itself for another member's door code",
      who: 'friend',
      act: (p, uid) => p.store.readDoorCodeFromStore(EVENT, uid),
      expect: 'permission-denied',
    },
    {
      name: 'a member writes their own door code',
      who: 'owner',
      act: (p, uid) => setDoc(doc(p.db, `zelo_users/${EVENT}/codes/${uid}`), { secret: 'x'.repeat(22) }),
      expect: 'permission-denied',
    },
    {
      name: 'a member reads a reward marker',
      who: 'owner',
      act: (p, uid) => getDoc(doc(p.db, `zelo_users/${EVENT}/rewards/${uid}`)),
      expect: 'permission-denied',
    },
    {
      name: 'an anonymous account reads a registration',
      who: 'anon',
      act: (p, uid) => getDoc(regRef(p, uid)),
      expect: 'permission-denied',
    },
    {
      name: "a member lists an event's registrations",
      who: 'friend',
      act: (p) => getDocs(collection(p.db, `zelo_users/${EVENT}/users`)),
      expect: 'permission-denied',
    },
    {
      name: 'a member queries every registration',
      who: 'friend',
      act: (p) => getDocs(collectionGroup(p.db, 'users')),
      expect: 'permission-denied',
    },
  ];
  it.each(cases)('$name: $expect', run);
});

describe('shares', () => {
  const actions = (p: Persona, uid: string) => collection(p.db, `users/${uid}/actions`);
  const share = { date: serverTimestamp(), action: 'share', link: 'url' };
  const noLimit = (db: AdminFirestore, uid: string) => db.doc(`users/${uid}/limits/share`).delete();
  const cases: Case[] = [
    {
      name: 'the member logs a share',
      who: 'owner',
      stage: noLimit,
      act: (p, uid) => p.store.logShare(uid),
      expect: 'ok',
    },
    {
      name: 'a second share within the minute',
      who: 'owner',
      act: (p, uid) => p.store.logShare(uid),
      expect: 'permission-denied',
    },
    {
      name: 'a share a minute after the one before',
      who: 'owner',
      stage: (db, uid) => db.doc(`users/${uid}/limits/share`).set({ at: new Date(Date.now() - 61_000), action: 'old' }),
      act: (p, uid) => p.store.logShare(uid),
      expect: 'ok',
    },
    ...(
      [
        ['another kind of action', { ...share, action: 'like' }],
        ['another link', { ...share, link: 'https://x' }],
        ['a date of its own', { ...share, date: Timestamp.fromMillis(Date.now()) }],
        ['a date that is not a moment', { ...share, date: '2025' }],
        ['a field more', { ...share, extra: 1 }],
      ] as const
    ).map(([what, data]): Case => ({
      name: `logging ${what}`,
      who: 'owner',
      stage: noLimit,
      act: (p, uid) => shareBatch(p, uid, data),
      expect: 'permission-denied',
    })),
    {
      name: 'logging without the share limit',
      who: 'owner',
      stage: noLimit,
      act: (p, uid) => addDoc(actions(p, uid), share),
      expect: 'permission-denied',
    },
    {
      name: 'logging two shares with one limit',
      who: 'owner',
      stage: noLimit,
      act: (p, uid) => {
        const b = writeBatch(p.db);
        const one = doc(actions(p, uid));
        b.set(one, share);
        b.set(doc(actions(p, uid)), share);
        b.set(doc(p.db, `users/${uid}/limits/share`), { at: serverTimestamp(), action: one.id });
        return b.commit();
      },
      expect: 'permission-denied',
    },
    {
      name: 'setting the limit back in time',
      who: 'owner',
      act: (p, uid) => setDoc(doc(p.db, `users/${uid}/limits/share`), { at: Timestamp.fromMillis(0), action: 'x' }),
      expect: 'permission-denied',
    },
    {
      name: 'logging under another member',
      who: 'friend',
      stage: noLimit,
      act: (p, uid) => shareBatch(p, uid, share),
      expect: 'permission-denied',
    },
    { name: 'reading the log', who: 'owner', act: (p, uid) => getDocs(actions(p, uid)), expect: 'permission-denied' },
  ];
  it.each(cases)('$name: $expect', run);
});

describe('content', () => {
  const paths = ['actus/n1', 'agenda/e1', `zelo/${EVENT}`, `zelo_users/${EVENT}`];
  it.each(paths)('%s is read by signed-in accounts and nobody else', async (path) => {
    expect(await errorCode(getDoc(doc(anon.db, path)))).toBe('ok');
    expect(await errorCode(getDoc(doc(friend.db, path)))).toBe('ok');
    expect(await errorCode(getDoc(doc(nobody.db, path)))).toBe('permission-denied');
  });

  it.each(paths)('%s is written by no member', async (path) => {
    expect(await errorCode(setDoc(doc(owner.db, path), { nbregis: 1000 }))).toBe('permission-denied');
    expect(await errorCode(updateDoc(doc(owner.db, path), { title: 'x' }))).toBe('permission-denied');
    expect(await errorCode(deleteDoc(doc(owner.db, path)))).toBe('permission-denied');
  });

  it('refuses collections outside the layout', async () => {
    expect(await errorCode(getDoc(doc(friend.db, 'secrets/x')))).toBe('permission-denied');
    expect(await errorCode(setDoc(doc(friend.db, 'secrets/x'), { a: 1 }))).toBe('permission-denied');
  });
});
