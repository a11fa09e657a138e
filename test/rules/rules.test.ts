// The store's rules, one signed-in persona per client: every write the app makes passes, and the writes around
// them that it never makes are refused. Each case stages the store with the admin handle, then acts as a persona.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addDoc,
  collection,
  collectionGroup,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  increment,
  serverTimestamp,
  setDoc,
  updateDoc,
} from 'firebase/firestore';
import type { Firestore as AdminFirestore } from 'firebase-admin/firestore';
import { admin, cast, endStoreTests, errorCode, type Persona, type TestHosts } from './support';

let hosts: TestHosts;
let owner: Persona; // the member acting on their own data
let friend: Persona; // another member: rewards the owner, reads registrations
let anon: Persona; // signed in anonymously, never upgraded with Facebook
let nobody: Persona; // not signed in

const EVENT = 'sunset2025';
const REG = { nom: 'Durand', prenom: 'Léa', tel: '0690123456', mail: 'lea@example.org', is18: true, rulesok: true };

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
      name: "a member reads another member's record",
      who: 'friend',
      stage: (db, uid) => record(db, uid),
      act: (p, uid) => getDoc(memberRef(p, uid)),
      expect: 'ok',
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

describe('referral reward', () => {
  const cases: Case[] = [
    {
      name: 'another member adds 20 to existing points',
      who: 'friend',
      stage: (db, uid) => record(db, uid, 40),
      act: (p, uid) => p.store.rewardInviter(uid),
      expect: 'ok',
    },
    {
      name: 'another member adds 20 to absent points',
      who: 'friend',
      stage: (db, uid) => record(db, uid),
      act: (p, uid) => p.store.rewardInviter(uid),
      expect: 'ok',
    },
    {
      name: 'the reward on a missing record is "not found"',
      who: 'friend',
      stage: noRecord,
      act: (p, uid) => updateDoc(memberRef(p, uid), { points: increment(20) }),
      expect: 'not-found',
    },
    {
      name: 'adding 40',
      who: 'friend',
      stage: (db, uid) => record(db, uid, 40),
      act: (p, uid) => updateDoc(memberRef(p, uid), { points: increment(40) }),
      expect: 'permission-denied',
    },
    {
      name: 'taking points away',
      who: 'friend',
      stage: (db, uid) => record(db, uid, 40),
      act: (p, uid) => updateDoc(memberRef(p, uid), { points: increment(-20) }),
      expect: 'permission-denied',
    },
    {
      name: 'setting the points outright',
      who: 'friend',
      stage: (db, uid) => record(db, uid, 40),
      act: (p, uid) => updateDoc(memberRef(p, uid), { points: 60 }),
      expect: 'ok',
    },
    {
      name: 'setting the points to anything else',
      who: 'friend',
      stage: (db, uid) => record(db, uid, 40),
      act: (p, uid) => updateDoc(memberRef(p, uid), { points: 1000 }),
      expect: 'permission-denied',
    },
    {
      name: 'the reward touching another field',
      who: 'friend',
      stage: (db, uid) => record(db, uid, 40),
      act: (p, uid) => updateDoc(memberRef(p, uid), { points: increment(20), name: 'Hacked' }),
      expect: 'permission-denied',
    },
    {
      name: 'creating a record through the reward',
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
  ];
  it.each(cases)('$name: $expect', run);

  it('leaves 60 after one reward of a record at 40', async () => {
    const db = admin(hosts);
    await record(db, ownerUid(), 40);
    await friend.store.rewardInviter(ownerUid());
    expect((await db.doc(`users/${ownerUid()}`).get()).data()).toEqual({
      uid: ownerUid(),
      name: 'Owner',
      avatar: 'a.png',
      points: 60,
    });
  });
});

describe('registrations', () => {
  const cases: Case[] = [
    {
      name: 'the form registers the member',
      who: 'owner',
      stage: noRegistration,
      act: (p, uid) => p.store.setRegistration(EVENT, uid, REG),
      expect: 'ok',
    },
    {
      name: 'registering again over an existing registration',
      who: 'owner',
      stage: (db, uid) => db.doc(`zelo_users/${EVENT}/users/${uid}`).set(REG),
      act: (p, uid) => p.store.setRegistration(EVENT, uid, { ...REG, nom: 'Autre' }),
      expect: 'permission-denied',
    },
    {
      name: 'registering someone else',
      who: 'friend',
      stage: noRegistration,
      act: (p, uid) => setDoc(regRef(p, uid), REG),
      expect: 'permission-denied',
    },
    {
      name: 'registering as an anonymous account',
      who: 'anon',
      stage: noRegistration,
      act: (p, uid) => setDoc(regRef(p, uid), REG),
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
      ] as const
    ).map(([name, data]): Case => ({
      name: `registering ${name}`,
      who: 'owner',
      stage: noRegistration,
      act: (p, uid) => setDoc(regRef(p, uid), data),
      expect: 'permission-denied',
    })),
    {
      name: 'deleting a registration',
      who: 'owner',
      stage: (db, uid) => db.doc(`zelo_users/${EVENT}/users/${uid}`).set(REG),
      act: (p, uid) => deleteDoc(regRef(p, uid)),
      expect: 'permission-denied',
    },
    {
      name: 'a member checks whether a friend is registered',
      who: 'friend',
      act: (p, uid) => getDoc(regRef(p, uid)),
      expect: 'ok',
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
  const cases: Case[] = [
    { name: 'the member logs a share', who: 'owner', act: (p, uid) => p.store.logShare(uid), expect: 'ok' },
    {
      name: 'logging another kind of action',
      who: 'owner',
      act: (p, uid) => addDoc(actions(p, uid), { ...share, action: 'like' }),
      expect: 'permission-denied',
    },
    {
      name: 'logging another link',
      who: 'owner',
      act: (p, uid) => addDoc(actions(p, uid), { ...share, link: 'https://x' }),
      expect: 'permission-denied',
    },
    {
      name: 'logging a date that is not a moment',
      who: 'owner',
      act: (p, uid) => addDoc(actions(p, uid), { ...share, date: '2025' }),
      expect: 'permission-denied',
    },
    {
      name: 'logging a field more',
      who: 'owner',
      act: (p, uid) => addDoc(actions(p, uid), { ...share, extra: 1 }),
      expect: 'permission-denied',
    },
    {
      name: 'logging under another member',
      who: 'friend',
      act: (p, uid) => addDoc(actions(p, uid), share),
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
