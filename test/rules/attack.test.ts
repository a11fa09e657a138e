// An attacker's view of the store: writes and reads a modified app could send with a signed-in account (or none),
// each against the real rules. Every one must be refused, and nothing it aimed at may change; the writes the app
// really makes must all pass. The figures (tried, refused) are printed at the end.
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
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
} from 'firebase/firestore';
import type { Firestore as AdminFirestore } from 'firebase-admin/firestore';
import { StoreArgumentError } from '../../src/data/store';
import {
  admin,
  cast,
  endStoreTests,
  errorCode,
  freshUid,
  member,
  registerThroughServer,
  type Persona,
  type TestHosts,
} from './support/index';
import { registration } from '../support/fixtures';

let hosts: TestHosts;
let attacker: Persona; // a member acting against others
let victim: Persona; // the member whose data is aimed at
let anon: Persona; // signed in anonymously, never upgraded
let nobody: Persona; // not signed in at all

const EVENT = 'attack2025';
/** An event with all its places taken. */
const FULL = 'attackfull';
/** An event still to come, where the attacker and the victim are registered. */
const LATER = 'attacklater';
/** An event that has begun, where the attacker is registered. */
const BEGUN = 'attackbegun';
/** An event whose day has passed at the venue: registrations closed. */
const PAST = 'attackpast';
const REG = registration();
const VICTIM_RECORD = (uid: string) => ({ uid, name: 'Victim', avatar: 'v.png', points: 40 });

beforeAll(async () => {
  ({
    hosts,
    members: [attacker, victim],
    anon,
    nobody,
  } = await cast(['Attacker', 'Victim'], {
    [`zelo/${EVENT}`]: { titre: 'Sunset', place: 100, date: '20250101' },
    [`zelo_users/${EVENT}`]: { nbregis: 0 },
    [`zelo/${FULL}`]: { titre: 'Complet', place: 12, date: '20250101' },
    [`zelo_users/${FULL}`]: { nbregis: 12 },
    'actus/a1': { uid: 1, title: 'news' },
    'agenda/g1': { date: '20250101', type: '5282', title: 'x' },
  }));
}, 120_000);

afterAll(endStoreTests);

type Who = 'attacker' | 'anon' | 'nobody';
interface Attack {
  name: string;
  who: Who;
  act: (p: Persona, ids: { me: string; victim: string }) => Promise<unknown>;
}

const persona = (w: Who) => ({ attacker, anon, nobody })[w];
const big = (n: number) => 'x'.repeat(n);
const userRef = (p: Persona, uid: string) => doc(p.db, `users/${uid}`);
const regRef = (p: Persona, uid: string, ev = EVENT) => doc(p.db, `zelo_users/${ev}/users/${uid}`);
const share = () => ({ date: serverTimestamp(), action: 'share', link: 'url' });

/** The form's batch (registration and counter +1), aimed wherever the attacker likes. */
function register(p: Persona, uid: string, ev = EVENT, data: Record<string, unknown> = REG) {
  const b = writeBatch(p.db);
  b.set(regRef(p, uid, ev), data);
  b.set(doc(p.db, `zelo_users/${ev}`), { nbregis: increment(1) }, { merge: true });
  return b.commit();
}

const reqRef = (p: Persona, uid: string, ev = EVENT) => doc(p.db, `zelo_users/${ev}/requests/${uid}`);

/** A request for a place as the app writes it, with whatever the attacker adds, aimed wherever they like. */
function ask(p: Persona, uid: string, ev = EVENT, extra: Record<string, unknown> = {}) {
  return setDoc(reqRef(p, uid, ev), { ...REG, wait: false, at: serverTimestamp(), state: 'sent', ...extra });
}

/** The cancel batch (registration removed, counter `by`), aimed wherever the attacker likes. */
function cancel(p: Persona, uid: string, ev = LATER, by = -1) {
  const b = writeBatch(p.db);
  b.delete(regRef(p, uid, ev));
  b.update(doc(p.db, `zelo_users/${ev}`), { nbregis: increment(by) });
  return b.commit();
}

/** A share as the app logs it, with the limit naming it; `date` may be forged. */
function logShare(p: Persona, uid: string, date: unknown = serverTimestamp()) {
  const ref = doc(collection(p.db, `users/${uid}/actions`));
  const b = writeBatch(p.db);
  b.set(ref, { ...share(), date });
  b.set(doc(p.db, `users/${uid}/limits/share`), { at: serverTimestamp(), action: ref.id });
  return b.commit();
}

const attacks: Attack[] = [
  // Another member's record.
  { name: 'rename another member', who: 'attacker', act: (p, i) => updateDoc(userRef(p, i.victim), { name: 'Pwned' }) },
  {
    name: "replace another member's record",
    who: 'attacker',
    act: (p, i) => setDoc(userRef(p, i.victim), { uid: i.victim, name: 'Pwned' }),
  },
  {
    name: "merge into another member's record",
    who: 'attacker',
    act: (p, i) => setDoc(userRef(p, i.victim), { avatar: 'javascript:alert(1)' }, { merge: true }),
  },
  { name: "delete another member's record", who: 'attacker', act: (p, i) => deleteDoc(userRef(p, i.victim)) },
  {
    name: "point another member's invited_by at oneself",
    who: 'attacker',
    act: (p, i) => updateDoc(userRef(p, i.victim), { invited_by: i.me }),
  },
  {
    name: 'create a record under a uid one does not hold',
    who: 'attacker',
    act: (p) => setDoc(userRef(p, '99999999999'), { uid: '99999999999', name: 'Ghost' }),
  },
  { name: 'list every member record', who: 'attacker', act: (p) => getDocs(collection(p.db, 'users')) },
  {
    name: "read another member's record (name, points, inviter)",
    who: 'attacker',
    act: (p, i) => getDoc(userRef(p, i.victim)),
  },
  { name: 'read a member record without Facebook', who: 'anon', act: (p, i) => getDoc(userRef(p, i.victim)) },
  { name: 'read a member record signed out', who: 'nobody', act: (p, i) => getDoc(userRef(p, i.victim)) },
  // One's own points.
  {
    name: "raise one's own points by 20",
    who: 'attacker',
    act: (p, i) => updateDoc(userRef(p, i.me), { points: increment(20) }),
  },
  { name: "set one's own points", who: 'attacker', act: (p, i) => updateDoc(userRef(p, i.me), { points: 1000 }) },
  {
    name: 'sign in with points in the record',
    who: 'attacker',
    act: (p, i) => setDoc(userRef(p, i.me), { uid: i.me, name: 'A', points: 5000 }, { merge: true }),
  },
  // Points given by a client: any amount, to anyone.
  {
    name: 'reward +20 as the old app did',
    who: 'attacker',
    act: (p, i) => updateDoc(userRef(p, i.victim), { points: increment(20) }),
  },
  {
    name: 'reward +20 in a registration batch',
    who: 'attacker',
    act: (p, i) => {
      const b = writeBatch(p.db);
      b.set(regRef(p, i.me, 'attack-other'), REG);
      b.update(userRef(p, i.victim), { points: increment(20) });
      return b.commit();
    },
  },
  {
    name: 'write a reward marker to look paid or unpaid',
    who: 'attacker',
    act: (p, i) => setDoc(doc(p.db, `zelo_users/${EVENT}/rewards/${i.me}`), { inviter: i.victim, points: 20 }),
  },
  { name: 'reward +21', who: 'attacker', act: (p, i) => updateDoc(userRef(p, i.victim), { points: increment(21) }) },
  {
    name: 'reward +1000',
    who: 'attacker',
    act: (p, i) => updateDoc(userRef(p, i.victim), { points: increment(1000) }),
  },
  { name: 'reward -20', who: 'attacker', act: (p, i) => updateDoc(userRef(p, i.victim), { points: increment(-20) }) },
  {
    name: 'reward +20.5',
    who: 'attacker',
    act: (p, i) => updateDoc(userRef(p, i.victim), { points: increment(20.5) }),
  },
  { name: 'points as a text', who: 'attacker', act: (p, i) => updateDoc(userRef(p, i.victim), { points: '60' }) },
  { name: 'points cleared', who: 'attacker', act: (p, i) => updateDoc(userRef(p, i.victim), { points: null }) },
  {
    name: 'reward +20 on another field',
    who: 'attacker',
    act: (p, i) => updateDoc(userRef(p, i.victim), { score: increment(20) }),
  },
  {
    name: 'reward +20 with a second field',
    who: 'attacker',
    act: (p, i) => updateDoc(userRef(p, i.victim), { points: increment(20), avatar: 'x.png' }),
  },
  {
    name: 'two rewards in one batch',
    who: 'attacker',
    act: (p, i) => {
      const b = writeBatch(p.db);
      b.update(userRef(p, i.victim), { points: increment(20) });
      b.update(userRef(p, i.victim), { points: increment(20) });
      return b.commit();
    },
  },
  {
    name: 'reward without Facebook',
    who: 'anon',
    act: (p, i) => updateDoc(userRef(p, i.victim), { points: increment(20) }),
  },
  {
    name: 'reward signed out',
    who: 'nobody',
    act: (p, i) => updateDoc(userRef(p, i.victim), { points: increment(20) }),
  },
  // Registrations.
  { name: 'register another member', who: 'attacker', act: (p, i) => register(p, i.victim) },
  { name: 'register for a full event (13 of 12)', who: 'attacker', act: (p, i) => register(p, i.me, FULL) },
  {
    name: 'register for an event that does not exist',
    who: 'attacker',
    act: (p, i) => register(p, i.me, 'no-such-event'),
  },
  {
    name: 'register without raising the counter',
    who: 'attacker',
    act: (p, i) => setDoc(regRef(p, i.me), REG),
  },
  {
    name: 'register with the counter set back',
    who: 'attacker',
    act: (p, i) => {
      const b = writeBatch(p.db);
      b.set(regRef(p, i.me, FULL), REG);
      b.set(doc(p.db, `zelo_users/${FULL}`), { nbregis: 1 });
      return b.commit();
    },
  },
  {
    name: 'register invited by oneself',
    who: 'attacker',
    act: (p, i) => register(p, i.me, EVENT, { ...REG, invited_by: i.me }),
  },
  {
    name: 'register invited by a path',
    who: 'attacker',
    act: (p, i) => register(p, i.me, EVENT, { ...REG, invited_by: `../users/${i.victim}` }),
  },
  {
    name: "read another member's registration (phone, e-mail) with their id",
    who: 'attacker',
    act: (p, i) => getDoc(regRef(p, i.victim)),
  },
  {
    name: 'query every registration of every event',
    who: 'attacker',
    act: (p) => getDocs(collectionGroup(p.db, 'users')),
  },
  {
    name: "list an event's friend markers",
    who: 'attacker',
    act: (p) => getDocs(collection(p.db, `zelo_users/${EVENT}/registered`)),
  },
  // Requests for a place: first come, first served, by the store's clock; only the server answers them.
  { name: 'ask for a place for another member', who: 'attacker', act: (p, i) => ask(p, i.victim) },
  {
    name: 'ask at a moment of one’s own, ahead of everyone',
    who: 'attacker',
    act: (p, i) => ask(p, i.me, EVENT, { at: Timestamp.fromMillis(Date.UTC(2020, 0, 1)) }),
  },
  { name: 'ask with a place already given', who: 'attacker', act: (p, i) => ask(p, i.me, EVENT, { state: 'placed' }) },
  {
    name: 'ask straight onto the waiting list with rank 1',
    who: 'attacker',
    act: (p, i) => ask(p, i.me, EVENT, { state: 'waiting', rank: 1 }),
  },
  {
    name: 'move up the waiting list',
    who: 'attacker',
    act: (p, i) => updateDoc(reqRef(p, i.me, FULL), { rank: 1 }),
  },
  {
    name: 'move up the waiting list by an earlier moment',
    who: 'attacker',
    act: (p, i) => updateDoc(reqRef(p, i.me, FULL), { at: Timestamp.fromMillis(0) }),
  },
  {
    name: 'answer one’s own request with a place',
    who: 'attacker',
    act: (p, i) => updateDoc(reqRef(p, i.me, FULL), { state: 'placed' }),
  },
  {
    name: 'ask for an event whose day has passed at the venue',
    who: 'attacker',
    act: (p, i) => ask(p, i.me, PAST),
  },
  { name: 'ask for an event that does not exist', who: 'attacker', act: (p, i) => ask(p, i.me, 'no-such-event') },
  { name: 'ask again while registered', who: 'attacker', act: (p, i) => ask(p, i.me, LATER) },
  {
    name: "read another member's request (phone, e-mail, rank)",
    who: 'attacker',
    act: (p, i) => getDoc(reqRef(p, i.victim, FULL)),
  },
  {
    name: "list an event's requests (the waiting list)",
    who: 'attacker',
    act: (p) => getDocs(collection(p.db, `zelo_users/${FULL}/requests`)),
  },
  {
    name: 'query every request of every event',
    who: 'attacker',
    act: (p) => getDocs(collectionGroup(p.db, 'requests')),
  },
  {
    name: 'take another member off the waiting list',
    who: 'attacker',
    act: (p, i) => deleteDoc(reqRef(p, i.victim, FULL)),
  },
  {
    name: 'mark another member removed from the waiting list',
    who: 'attacker',
    act: (p, i) => updateDoc(reqRef(p, i.victim, FULL), { state: 'removed' }),
  },
  { name: 'ask for a place without Facebook', who: 'anon', act: (p) => ask(p, '12345') },
  {
    name: 'open registrations again after the event',
    who: 'attacker',
    act: (p) =>
      setDoc(doc(p.db, `zelo_users/${PAST}/times/closing`), {
        closesAt: Timestamp.fromMillis(Date.UTC(2100, 0, 1)),
        cancelUntil: Timestamp.fromMillis(Date.UTC(2100, 0, 1)),
      }),
  },
  // Cancelling.
  { name: "cancel another member's registration", who: 'attacker', act: (p, i) => cancel(p, i.victim) },
  { name: 'cancel one’s own registration with -2', who: 'attacker', act: (p, i) => cancel(p, i.me, LATER, -2) },
  {
    name: 'give a place back without cancelling',
    who: 'attacker',
    act: (p) => updateDoc(doc(p.db, `zelo_users/${LATER}`), { nbregis: increment(-1) }),
  },
  { name: 'cancel after the event began', who: 'attacker', act: (p, i) => cancel(p, i.me, BEGUN) },
  {
    name: "cancel on the event's day at the venue, as the app does it",
    who: 'attacker',
    act: (p, i) => deleteDoc(regRef(p, i.me, BEGUN)),
  },
  {
    name: 'cancel a registration one never made',
    who: 'attacker',
    act: (p, i) => cancel(p, i.me, EVENT),
  },
  { name: 'cancel a registration without Facebook', who: 'anon', act: (p, i) => cancel(p, i.victim) },
  // The points history.
  {
    name: "read another member's reward markers (their friends' first names)",
    who: 'attacker',
    act: (p, i) => getDocs(query(collectionGroup(p.db, 'rewards'), where('inviter', '==', i.victim))),
  },
  {
    name: 'list every reward marker',
    who: 'attacker',
    act: (p) => getDocs(collectionGroup(p.db, 'rewards')),
  },
  {
    name: "read the reward one's registration paid another member",
    who: 'attacker',
    act: (p, i) => getDoc(doc(p.db, `zelo_users/${LATER}/rewards/${i.me}`)),
  },
  {
    name: 'mark a reward taken back',
    who: 'attacker',
    act: (p, i) => updateDoc(doc(p.db, `zelo_users/${LATER}/rewards/${i.me}`), { takenBack: serverTimestamp() }),
  },
  // Codes.
  {
    name: "read another member's door code",
    who: 'attacker',
    act: (p, i) => getDoc(doc(p.db, `zelo_users/${EVENT}/codes/${i.victim}`)),
  },
  {
    name: "read another member's member code",
    who: 'attacker',
    act: (p, i) => getDoc(doc(p.db, `users/${i.victim}/codes/member`)),
  },
  {
    name: 'write oneself a door code of one’s own choosing',
    who: 'attacker',
    act: (p, i) => setDoc(doc(p.db, `zelo_users/${EVENT}/codes/${i.me}`), { secret: 'A'.repeat(22) }),
  },
  {
    name: 'write oneself a member code',
    who: 'attacker',
    act: (p, i) => setDoc(doc(p.db, `users/${i.me}/codes/member`), { secret: 'A'.repeat(22) }),
  },
  {
    name: 'list the door codes of an event',
    who: 'attacker',
    act: (p) => getDocs(collection(p.db, `zelo_users/${EVENT}/codes`)),
  },
  // The own record's uid and inviter.
  {
    name: "delete one's own uid",
    who: 'attacker',
    act: (p, i) => updateDoc(userRef(p, i.me), { uid: deleteField() }),
  },
  { name: "change one's own uid", who: 'attacker', act: (p, i) => updateDoc(userRef(p, i.me), { uid: i.victim }) },
  {
    name: 'set oneself as one’s own inviter',
    who: 'attacker',
    act: (p, i) => updateDoc(userRef(p, i.me), { invited_by: i.me }),
  },
  {
    name: 'an inviter that is not a member id',
    who: 'attacker',
    act: (p, i) => updateDoc(userRef(p, i.me), { invited_by: 'admin' }),
  },
  {
    name: 'register oneself with is18 false',
    who: 'attacker',
    act: (p, i) => setDoc(regRef(p, i.me), { ...REG, is18: false }),
  },
  {
    name: 'register oneself with is18 as the text "true"',
    who: 'attacker',
    act: (p, i) => setDoc(regRef(p, i.me), { ...REG, is18: 'true' }),
  },
  {
    name: 'register oneself without the terms',
    who: 'attacker',
    act: (p, i) => setDoc(regRef(p, i.me), { ...REG, rulesok: false }),
  },
  {
    name: 'register with a 1 MB-class name',
    who: 'attacker',
    act: (p, i) => setDoc(regRef(p, i.me), { ...REG, nom: big(200_000) }),
  },
  {
    name: 'register with an e-mail over 254 characters',
    who: 'attacker',
    act: (p, i) => setDoc(regRef(p, i.me), { ...REG, mail: `${big(250)}@x.fr` }),
  },
  {
    name: 'register with a map for a name',
    who: 'attacker',
    act: (p, i) => setDoc(regRef(p, i.me), { ...REG, prenom: { first: 'L' } }),
  },
  { name: 'register without Facebook', who: 'anon', act: (p) => setDoc(regRef(p, '12345'), REG) },
  {
    name: 'read a registration (phone, e-mail) without Facebook',
    who: 'anon',
    act: (p, i) => getDoc(regRef(p, i.victim)),
  },
  {
    name: "list an event's registrations",
    who: 'attacker',
    act: (p) => getDocs(collection(p.db, `zelo_users/${EVENT}/users`)),
  },
  // Oversize fields of the own record.
  {
    name: 'own name of 201 characters',
    who: 'attacker',
    act: (p, i) => setDoc(userRef(p, i.me), { uid: i.me, name: big(201) }, { merge: true }),
  },
  {
    name: 'own avatar of 100 000 characters',
    who: 'attacker',
    act: (p, i) => setDoc(userRef(p, i.me), { uid: i.me, avatar: big(100_000) }, { merge: true }),
  },
  {
    name: 'own invited_by of 65 characters',
    who: 'attacker',
    act: (p, i) => setDoc(userRef(p, i.me), { uid: i.me, invited_by: '1'.repeat(65) }, { merge: true }),
  },
  {
    name: 'own action as a map',
    who: 'attacker',
    act: (p, i) => setDoc(userRef(p, i.me), { uid: i.me, action: { a: 1 } }, { merge: true }),
  },
  // Content and counters.
  {
    name: "raise an event's registration counter",
    who: 'attacker',
    act: (p) => updateDoc(doc(p.db, `zelo_users/${EVENT}`), { nbregis: increment(1) }),
  },
  {
    name: "reset an event's registration counter",
    who: 'attacker',
    act: (p) => setDoc(doc(p.db, `zelo_users/${EVENT}`), { nbregis: 0 }),
  },
  {
    name: 'add places to an event',
    who: 'attacker',
    act: (p) => updateDoc(doc(p.db, `zelo/${EVENT}`), { place: 100_000 }),
  },
  {
    name: 'publish a news item',
    who: 'attacker',
    act: (p) => setDoc(doc(p.db, 'actus/evil'), { uid: 9e9, title: '<img src=x onerror=alert(1)>' }),
  },
  { name: 'delete an agenda entry', who: 'attacker', act: (p) => deleteDoc(doc(p.db, 'agenda/g1')) },
  {
    name: 'create a counter for a new event',
    who: 'attacker',
    act: (p) => setDoc(doc(p.db, 'zelo_users/new-event'), { nbregis: 0 }),
  },
  { name: 'write content without Facebook', who: 'anon', act: (p) => setDoc(doc(p.db, 'zelo/evil'), { titre: 'x' }) },
  // Shares log.
  {
    name: 'log a share under another member',
    who: 'attacker',
    act: (p, i) => addDoc(collection(p.db, `users/${i.victim}/actions`), share()),
  },
  {
    name: "read another member's shares",
    who: 'attacker',
    act: (p, i) => getDocs(collection(p.db, `users/${i.victim}/actions`)),
  },
  {
    name: 'log a share with a date of one’s choosing',
    who: 'attacker',
    act: (p, i) => logShare(p, i.me, Timestamp.fromMillis(Date.UTC(2030, 0, 1))),
  },
  {
    name: 'log a share without the limit',
    who: 'attacker',
    act: (p, i) => addDoc(collection(p.db, `users/${i.me}/actions`), share()),
  },
  {
    name: 'log 400 shares in one batch',
    who: 'attacker',
    act: (p, i) => {
      const b = writeBatch(p.db);
      const first = doc(collection(p.db, `users/${i.me}/actions`));
      b.set(first, share());
      for (let k = 0; k < 399; k++) b.set(doc(collection(p.db, `users/${i.me}/actions`)), share());
      b.set(doc(p.db, `users/${i.me}/limits/share`), { at: serverTimestamp(), action: first.id });
      return b.commit();
    },
  },
  {
    name: 'rewrite a logged share',
    who: 'attacker',
    act: (p, i) => setDoc(doc(p.db, `users/${i.me}/actions/fixed`), { ...share(), link: 'https://evil.example' }),
  },
  // Paths built from a hostile link value ($invited_by as the app would receive it).
  {
    name: 'invited_by climbing out of users/',
    who: 'attacker',
    act: (p) => updateDoc(doc(p.db, 'users/../zelo_users/attack2025'), { nbregis: 0 }),
  },
  {
    name: "invited_by naming a victim's shares log",
    who: 'attacker',
    act: (p, i) => updateDoc(doc(p.db, `users/${i.victim}/actions/x`), { points: increment(20) }),
  },
  {
    name: 'invited_by naming a counter through users/',
    who: 'attacker',
    act: (p) => updateDoc(doc(p.db, 'users/x/../../zelo_users/attack2025'), { nbregis: 5 }),
  },
  {
    name: 'registration under an event id that climbs out',
    who: 'attacker',
    act: (p, i) => setDoc(doc(p.db, `zelo_users/../users/${i.me}/actions/x`), REG),
  },
];

const refused: string[] = [];
/** The registrations staged for the cancelling attacks. */
const laterDocs = () => [
  `zelo_users/${LATER}/users/${attacker.uid}`,
  `zelo_users/${LATER}/users/${victim.uid}`,
  `zelo_users/${BEGUN}/users/${attacker.uid}`,
];
/** When the staged events close: one still to come, one whose day has come at the venue. */
const LATER_CLOSING = { closesAt: new Date(Date.UTC(2100, 0, 1)), cancelUntil: new Date(Date.UTC(2099, 11, 31)) };
const BEGUN_CLOSING = { closesAt: new Date(Date.UTC(2025, 0, 2)), cancelUntil: new Date(Date.UTC(2025, 0, 1)) };
/** A place on the full event's waiting list, as the server answers it. */
const waitingRequest = (rank: number) => ({
  ...REG,
  wait: true,
  at: new Date(Date.UTC(2026, 0, rank)),
  state: 'waiting',
  rank,
});
/** What the attacker's registration paid the victim. */
const LATER_REWARD = () => ({ inviter: victim.uid, registrant: attacker.uid, idzelo: LATER, points: 20, prenom: 'L' });

describe('attacks on the store', () => {
  beforeAll(async () => {
    const db = admin(hosts);
    await db.doc(`users/${victim.uid}`).set(VICTIM_RECORD(victim.uid!));
    await db.doc(`users/${attacker.uid}`).set({ uid: attacker.uid, name: 'Attacker', avatar: 'a.png' });
    await db.doc(`zelo/${LATER}`).set({ titre: 'Plus tard', place: 10, date: '20991231' });
    await db.doc(`zelo_users/${LATER}`).set({ nbregis: 2 });
    await db.doc(`zelo/${BEGUN}`).set({ titre: 'Commencé', place: 10, date: '20250101' });
    await db.doc(`zelo_users/${BEGUN}`).set({ nbregis: 1 });
    for (const path of laterDocs()) await db.doc(path).set(REG);
    await db.doc(`zelo_users/${LATER}/rewards/${attacker.uid}`).set(LATER_REWARD());
    await db.doc(`zelo_users/${LATER}/times/closing`).set(LATER_CLOSING);
    await db.doc(`zelo_users/${BEGUN}/times/closing`).set(BEGUN_CLOSING);
    await db.doc(`zelo/${PAST}`).set({ titre: 'Passé', place: 10, date: '20250101' });
    await db.doc(`zelo_users/${PAST}/times/closing`).set(BEGUN_CLOSING);
    for (const [uid, rank] of [
      [victim.uid!, 1],
      [attacker.uid!, 2],
    ] as const) {
      await db.doc(`zelo_users/${FULL}/requests/${uid}`).set(waitingRequest(rank));
    }
  });

  it.each(attacks)('$name ($who) is refused', async (a) => {
    const code = await errorCode(
      Promise.resolve().then(() => a.act(persona(a.who), { me: attacker.uid!, victim: victim.uid! })),
    );
    // The server refuses with permission-denied; a path it cannot take ("..") is refused as an invalid argument.
    expect(['permission-denied', 'invalid-argument']).toContain(code);
    refused.push(a.name);
  });

  it('left the aimed-at data as it was', async () => {
    const db: AdminFirestore = admin(hosts);
    expect((await db.doc(`users/${victim.uid}`).get()).data()).toEqual(VICTIM_RECORD(victim.uid!));
    expect((await db.doc(`users/${attacker.uid}`).get()).data()).toEqual({
      uid: attacker.uid,
      name: 'Attacker',
      avatar: 'a.png',
    });
    expect((await db.doc(`zelo_users/${EVENT}`).get()).data()).toEqual({ nbregis: 0 });
    expect((await db.doc(`zelo_users/${FULL}`).get()).data()).toEqual({ nbregis: 12 });
    expect((await db.doc(`zelo_users/${LATER}`).get()).data()).toEqual({ nbregis: 2 });
    expect((await db.doc(`zelo_users/${BEGUN}`).get()).data()).toEqual({ nbregis: 1 });
    for (const path of laterDocs()) expect((await db.doc(path).get()).data()).toEqual(REG);
    expect((await db.doc(`zelo_users/${LATER}/rewards/${attacker.uid}`).get()).data()).toEqual(LATER_REWARD());
    expect((await db.collection(`zelo_users/${FULL}/users`).get()).size).toBe(0);
    for (const [uid, rank] of [
      [victim.uid!, 1],
      [attacker.uid!, 2],
    ] as const) {
      const r = (await db.doc(`zelo_users/${FULL}/requests/${uid}`).get()).data();
      expect({ ...r, at: (r?.at as { toDate(): Date }).toDate() }).toEqual(waitingRequest(rank));
    }
    for (const ev of [EVENT, PAST, LATER, 'no-such-event']) {
      expect((await db.collection(`zelo_users/${ev}/requests`).get()).size).toBe(0);
    }
    const closing = (await db.doc(`zelo_users/${PAST}/times/closing`).get()).get('closesAt') as { toDate(): Date };
    expect(closing.toDate()).toEqual(BEGUN_CLOSING.closesAt);
    expect((await db.collection(`zelo_users/${PAST}/users`).get()).size).toBe(0);
    expect((await db.doc(`zelo_users/no-such-event`).get()).exists).toBe(false);
    for (const group of ['codes', 'rewards', 'registered']) {
      expect((await db.collection(`zelo_users/${EVENT}/${group}`).get()).size).toBe(0);
    }
    expect((await db.doc(`users/${attacker.uid}/codes/member`).get()).exists).toBe(false);
    expect((await db.doc(`zelo/${EVENT}`).get()).data()).toMatchObject({ place: 100 });
    expect((await db.doc('agenda/g1').get()).exists).toBe(true);
    expect((await db.doc('actus/evil').get()).exists).toBe(false);
    expect((await db.collection(`zelo_users/${EVENT}/users`).get()).size).toBe(0);
    expect((await db.collection(`users/${victim.uid}/actions`).get()).size).toBe(0);
    expect((await db.collection(`users/${attacker.uid}/actions`).get()).size).toBe(0);
    // eslint-disable-next-line no-console -- the run's figures, printed beside vitest's report
    console.log(
      `store attacks: ${attacks.length} tried, ${refused.length} refused, ${attacks.length - refused.length} got through`,
    );
  });
});

describe('hostile link values through the data module', () => {
  // What a link can put in `invited_by` or an event id: none of them may name another document.
  const values = ['', '..', '.', '../zelo_users/attack2025', 'x/points', `${'1'.repeat(20)}/actions/x`, '__name__'];

  it.each(values)('%j never reaches the store', async (v) => {
    await expect(attacker.store.readMember(v)).rejects.toBeInstanceOf(StoreArgumentError);
    await expect(attacker.store.sendRequest(EVENT, attacker.uid!, REG, { inviter: v })).rejects.toBeInstanceOf(
      StoreArgumentError,
    );
    await expect(attacker.store.sendRequest(v, attacker.uid!, REG)).rejects.toBeInstanceOf(StoreArgumentError);
    const errors: Error[] = [];
    attacker.store.watchEvent(
      v,
      () => {},
      (e) => errors.push(e),
    );
    expect(errors[0]).toBeInstanceOf(StoreArgumentError);
  });
});

describe("the app's own writes", () => {
  it('sign-in, a request for a place with its inviter, and a share all pass for a fresh member', async () => {
    const newcomer = await member(hosts, freshUid(), 'Newcomer');
    const me = newcomer.uid!;
    const db = admin(hosts);
    // First sign-in creates the record, a later one updates it.
    await newcomer.store.writeMemberRecord({
      uid: me,
      name: 'Newcomer',
      avatar: 'cache/avatar.png',
      invited_by: victim.uid!,
      action: null,
    });
    await newcomer.store.writeMemberRecord({
      uid: me,
      name: 'Newcomer B',
      avatar: 'cache/avatar.png',
      invited_by: victim.uid!,
      action: null,
    });
    const ev = `attackown${freshUid()}`;
    await db.doc(`zelo/${ev}`).set({ titre: 'Sunset', place: 100, date: '20991231' });
    expect(await registerThroughServer(hosts, newcomer, ev, REG, { inviter: victim.uid })).toBe('placed');
    await newcomer.store.logShare(me);
    expect((await newcomer.store.readRegistration(ev, me)).exists).toBe(true);
    expect((await newcomer.store.readMember(me)).exists).toBe(true);
    expect((await db.doc(`users/${me}`).get()).data()).toEqual({
      uid: me,
      name: 'Newcomer B',
      avatar: 'cache/avatar.png',
      invited_by: victim.uid,
      action: null,
    });
    expect((await db.doc(`zelo_users/${ev}/users/${me}`).get()).data()).toEqual({ ...REG, invited_by: victim.uid });
    expect((await db.doc(`zelo_users/${ev}`).get()).get('nbregis')).toBe(1);
    expect((await db.collection(`users/${me}/actions`).get()).size).toBe(1);
    // Content is readable as the screens read it.
    expect((await newcomer.store.readEventCounter(ev)).exists).toBe(true);
  });

  it('a request sent again once registered (the SDK resends after a lost answer) is refused and changes nothing', async () => {
    const m = await member(hosts, freshUid(), 'Resender');
    const db = admin(hosts);
    const ev = `attackagain${freshUid()}`;
    await db.doc(`zelo/${ev}`).set({ titre: 'Sunset', place: 100, date: '20991231' });
    expect(await registerThroughServer(hosts, m, ev, REG)).toBe('placed');
    const request = (await db.doc(`zelo_users/${ev}/requests/${m.uid}`).get()).data();
    for (let k = 0; k < 5; k++) {
      expect(await errorCode(m.store.sendRequest(ev, m.uid!, REG))).toBe('permission-denied');
    }
    expect(await errorCode(m.store.sendRequest(ev, m.uid!, { ...REG, tel: '0000' }))).toBe('permission-denied');
    expect((await db.doc(`zelo_users/${ev}/users/${m.uid}`).get()).data()).toEqual(REG);
    expect((await db.doc(`zelo_users/${ev}/requests/${m.uid}`).get()).data()).toEqual(request);
    expect((await db.doc(`zelo_users/${ev}`).get()).get('nbregis')).toBe(1);
  });
});
