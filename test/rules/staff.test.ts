// The staff side's rules, one client per persona: a staff account (e-mail, claim `staff`) reads an event's codes,
// makes each entry once and hands each unlocked tier's gift once, and never touches points nor reads a registration
// or a member record (the gift stand reads the member code alone); a member can do none of the staff's writes; an
// e-mail account without the claim is nobody. The content tool's `staff add` makes an account it made staff at its
// next sign-in (roles.test.ts: the accounts it refuses).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  collection,
  deleteDoc,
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
import { signInWithEmailAndPassword } from 'firebase/auth';
import { Timestamp as AdminTimestamp } from 'firebase-admin/firestore';
import {
  admin,
  cast,
  endStoreTests,
  errorCode,
  freshUid,
  stranger,
  type Persona,
  type TestHosts,
} from './support/index';
import { ensureClaimedAccount, withAdminAuth } from '../../admin/claims';
import { main as contentTool } from '../../tools/content';
import { signInStaff, StaffSignInError } from '../../src/data/staff-auth';
import { registration } from '../support/fixtures';

const EVENT = `door${freshUid()}`;
const SECRET = 'AbCdEfGhIjKlMnOpQrStUv';
const REG = registration();

let hosts: TestHosts;
let member: Persona; // a registered member with 540 points
let other: Persona; // another member
let staff: Persona;
let staff2: Persona; // another staff account
let plain: Persona; // an e-mail account without the claim
let m: string; // the registered member's uid
let nobodyUid: string; // registered nowhere, no code

async function emailAccount(email: string, password: string, claim: boolean): Promise<Persona> {
  const target = { firestore: hosts.firestore, auth: hosts.auth, projectId: hosts.projectId };
  if (claim) await ensureClaimedAccount(target, { email, password }, 'staff');
  else await withAdminAuth(target, (a) => a.createUser({ email, password }));
  const p = stranger(hosts);
  await signInWithEmailAndPassword(p.handles.auth, email, password);
  await p.handles.auth.currentUser!.getIdToken(true);
  return p;
}

beforeAll(async () => {
  ({
    hosts,
    members: [member, other],
  } = await cast(['Membre', 'Autre']));
  m = member.uid!;
  nobodyUid = freshUid();
  const db = admin(hosts);
  const docs: Record<string, Record<string, unknown>> = {
    [`zelo/${EVENT}`]: { titre: 'Sunset', place: 100 },
    [`zelo_users/${EVENT}`]: { nbregis: 1 },
    [`zelo_users/${EVENT}/users/${m}`]: REG,
    [`zelo_users/${EVENT}/codes/${m}`]: { secret: SECRET, nom: 'Durand', prenom: 'Léa' },
    [`users/${m}`]: { uid: m, name: 'Léa Durand', points: 540 },
    [`users/${m}/codes/member`]: { secret: SECRET },
    [`zelo_users/${EVENT}/codes/${other.uid}`]: { secret: SECRET, nom: 'Autre', prenom: 'Membre' },
  };
  for (const [path, data] of Object.entries(docs)) await db.doc(path).set(data);
  const run = freshUid();
  [staff, plain, staff2] = await Promise.all([
    emailAccount(`porte${run}@zelo.test`, 'mot-de-passe-1', true),
    emailAccount(`plain${run}@zelo.test`, 'mot-de-passe-2', false),
    emailAccount(`porte-b${run}@zelo.test`, 'mot-de-passe-4', true),
  ]);
}, 120_000);

afterAll(endStoreTests);

const ref = (p: Persona, path: string) => doc(p.db, path);
const checkin = (uid: string) => `zelo_users/${EVENT}/checkins/${uid}`;
const stamp = (p: Persona, extra: Record<string, unknown> = {}) => ({
  at: serverTimestamp(),
  by: p.handles.auth.currentUser?.uid ?? 'x',
  ...extra,
});

type Act = (p: Persona) => Promise<unknown>;
const cases = (who: () => Persona, table: [string, Act, 'ok' | 'permission-denied'][]) =>
  it.each(table)('%s', async (_name, act, expected) => {
    expect(await errorCode(act(who()))).toBe(expected);
  });

// In order: the first entry and the first handovers are made here, the repeats below are refused.
describe('a staff account', () => {
  cases(
    () => staff,
    [
      ['reads a code', (p) => getDoc(ref(p, `zelo_users/${EVENT}/codes/${m}`)), 'ok'],
      ["lists an event's codes", (p) => getDocs(collection(p.db, `zelo_users/${EVENT}/codes`)), 'ok'],
      ['records an entry', (p) => setDoc(ref(p, checkin(m)), stamp(p, { door: 'door-a' })), 'ok'],
      [
        'records it a second time',
        (p) => setDoc(ref(p, checkin(m)), stamp(p, { door: 'door-b' })),
        'permission-denied',
      ],
      ['changes an entry', (p) => updateDoc(ref(p, checkin(m)), { door: 'door-b' }), 'permission-denied'],
      ['removes an entry', (p) => deleteDoc(ref(p, checkin(m))), 'permission-denied'],
      ['reads and lists entries', (p) => getDocs(collection(p.db, `zelo_users/${EVENT}/checkins`)), 'ok'],
      [
        'enters with a field of its own',
        (p) => setDoc(ref(p, checkin(other.uid!)), stamp(p, { vip: true })),
        'permission-denied',
      ],
      ['enters someone with no code', (p) => setDoc(ref(p, checkin(nobodyUid)), stamp(p)), 'permission-denied'],
      [
        'enters in the name of another account',
        (p) => setDoc(ref(p, checkin(other.uid!)), { ...stamp(p), by: 'someone' }),
        'permission-denied',
      ],
      [
        'enters at a made-up time',
        (p) => setDoc(ref(p, checkin(other.uid!)), { ...stamp(p), at: Timestamp.fromMillis(0) }),
        'permission-denied',
      ],
      ['reads a member code', (p) => getDoc(ref(p, `users/${m}/codes/member`)), 'ok'],
      ['reads a member record by id', (p) => getDoc(ref(p, `users/${m}`)), 'permission-denied'],
      ['hands the gift of an unlocked tier over', (p) => setDoc(ref(p, `users/${m}/gifts/500`), stamp(p)), 'ok'],
      ['hands it over again', (p) => setDoc(ref(p, `users/${m}/gifts/500`), stamp(p)), 'permission-denied'],
      ['hands over a locked tier', (p) => setDoc(ref(p, `users/${m}/gifts/1000`), stamp(p)), 'permission-denied'],
      ['hands over a tier that is none', (p) => setDoc(ref(p, `users/${m}/gifts/50`), stamp(p)), 'permission-denied'],
      ["lists a member's handovers", (p) => getDocs(collection(p.db, `users/${m}/gifts`)), 'ok'],
      ['sets points', (p) => updateDoc(ref(p, `users/${m}`), { points: 2000 }), 'permission-denied'],
      ['adds points', (p) => updateDoc(ref(p, `users/${m}`), { points: increment(20) }), 'permission-denied'],
      ['spends points', (p) => updateDoc(ref(p, `users/${m}`), { points: 40 }), 'permission-denied'],
      ['replaces a member record', (p) => setDoc(ref(p, `users/${m}`), { uid: m, points: 0 }), 'permission-denied'],
      [
        "reads a registration's phone and e-mail",
        (p) => getDoc(ref(p, `zelo_users/${EVENT}/users/${m}`)),
        'permission-denied',
      ],
      ['lists registrations', (p) => getDocs(collection(p.db, `zelo_users/${EVENT}/users`)), 'permission-denied'],
      ['lists member records', (p) => getDocs(collection(p.db, 'users')), 'permission-denied'],
      ['writes a code', (p) => setDoc(ref(p, `zelo_users/${EVENT}/codes/${m}`), { secret: 'x' }), 'permission-denied'],
      ['registers someone', (p) => setDoc(ref(p, `zelo_users/${EVENT}/users/${nobodyUid}`), REG), 'permission-denied'],
    ],
  );

  it('left the store as the allowed writes made it: one entry, one handover, points as they were', async () => {
    const db = admin(hosts);
    expect((await db.doc(checkin(m)).get()).get('door')).toBe('door-a');
    expect((await db.doc(checkin(other.uid!)).get()).exists).toBe(false);
    expect((await db.collection(`users/${m}/gifts`).get()).docs.map((d) => d.id)).toEqual(['500']);
    expect((await db.doc(`users/${m}`).get()).get('points')).toBe(540);
  });
});

// "Annuler l'entrée" and "Annuler la remise", from the side of whoever tries them: only the staff account and the
// door that made an entry take it back, within two minutes, with the note of the undo; only the account that handed
// a gift over takes it back, within two minutes.
describe('taking an entry or a handover back', () => {
  const g = freshUid(); // a registered member let in and taken back here
  const late = freshUid(); // a member let in three minutes ago
  const staffUid = () => staff.handles.auth.currentUser!.uid;
  const undone = (uid: string) => `zelo_users/${EVENT}/undone/${uid}`;
  const undo = (p: Persona, uid: string, door: string, opts: { note?: boolean; remove?: boolean } = {}) => {
    const batch = writeBatch(p.db);
    if (opts.note !== false) batch.set(ref(p, undone(uid)), stamp(p, { door }));
    if (opts.remove !== false) batch.delete(ref(p, checkin(uid)));
    return batch.commit();
  };
  const threeMinutesAgo = () => AdminTimestamp.fromMillis(Date.now() - 3 * 60_000);

  beforeAll(async () => {
    const db = admin(hosts);
    for (const uid of [g, late]) {
      await db.doc(`zelo_users/${EVENT}/users/${uid}`).set(REG);
      await db.doc(`zelo_users/${EVENT}/codes/${uid}`).set({ secret: SECRET, nom: 'Invité', prenom: 'Noa' });
    }
    await db.doc(checkin(late)).set({ at: threeMinutesAgo(), by: staffUid(), door: 'door-a' });
    await db.doc(`users/${m}/gifts/1000`).delete();
  });

  cases(
    () => staff,
    [
      ['lets a member in', (p) => setDoc(ref(p, checkin(g)), stamp(p, { door: 'door-a' })), 'ok'],
      ['takes it back from another door', (p) => undo(p, g, 'door-b'), 'permission-denied'],
      ['takes it back without the note', (p) => undo(p, g, 'door-a', { note: false }), 'permission-denied'],
      ['writes the note and keeps the entry', (p) => undo(p, g, 'door-a', { remove: false }), 'permission-denied'],
      ['takes back an entry of three minutes ago', (p) => undo(p, late, 'door-a'), 'permission-denied'],
    ],
  );
  cases(
    () => staff2,
    [['takes back the entry of another staff account at its door', (p) => undo(p, g, 'door-a'), 'permission-denied']],
  );
  cases(() => member, [['takes back an entry', (p) => undo(p, g, 'door-a'), 'permission-denied']]);
  cases(
    () => staff,
    [
      ['takes its own entry back at its door within two minutes', (p) => undo(p, g, 'door-a'), 'ok'],
      ['lets the member in again', (p) => setDoc(ref(p, checkin(g)), stamp(p, { door: 'door-a' })), 'ok'],
      [
        'hands a gift over at an event',
        (p) => setDoc(ref(p, `users/${m}/gifts/100`), stamp(p, { idzelo: EVENT })),
        'ok',
      ],
    ],
  );
  cases(
    () => staff2,
    [
      [
        'takes back the handover of another account',
        (p) => deleteDoc(ref(p, `users/${m}/gifts/100`)),
        'permission-denied',
      ],
    ],
  );
  cases(
    () => member,
    [['takes back their own handover', (p) => deleteDoc(ref(p, `users/${p.uid}/gifts/100`)), 'permission-denied']],
  );
  cases(
    () => staff,
    [
      ['takes its own handover back within two minutes', (p) => deleteDoc(ref(p, `users/${m}/gifts/100`)), 'ok'],
      [
        'hands a gift over at an event that is none',
        (p) => setDoc(ref(p, `users/${m}/gifts/100`), stamp(p, { idzelo: 'pas-un-evenement' })),
        'permission-denied',
      ],
      [
        'names an event by a path',
        (p) => setDoc(ref(p, `users/${m}/gifts/100`), stamp(p, { idzelo: `${EVENT}/x` })),
        'permission-denied',
      ],
      [
        'takes back a handover of three minutes ago',
        async (p) => {
          await admin(hosts).doc(`users/${m}/gifts/100`).set({ at: threeMinutesAgo(), by: staffUid() });
          return deleteDoc(ref(p, `users/${m}/gifts/100`));
        },
        'permission-denied',
      ],
    ],
  );

  it('left one entry of each member, the note of the undo naming the door, and the late handover', async () => {
    const db = admin(hosts);
    expect((await db.doc(checkin(g)).get()).get('door')).toBe('door-a');
    expect((await db.doc(checkin(late)).get()).exists).toBe(true);
    expect((await db.doc(undone(g)).get()).data()).toMatchObject({ by: staffUid(), door: 'door-a' });
    expect((await db.doc(`users/${m}/gifts/100`).get()).get('by')).toBe(staffUid());
  });
});

describe('a member', () => {
  cases(
    () => member,
    [
      [
        'enters themselves',
        (p) => setDoc(ref(p, `zelo_users/${EVENT}/checkins/${p.uid}`), stamp(p)),
        'permission-denied',
      ],
      ['reads the entries', (p) => getDocs(collection(p.db, `zelo_users/${EVENT}/checkins`)), 'permission-denied'],
      ['hands themselves a gift', (p) => setDoc(ref(p, `users/${p.uid}/gifts/100`), stamp(p)), 'permission-denied'],
      ["lists an event's codes", (p) => getDocs(collection(p.db, `zelo_users/${EVENT}/codes`)), 'permission-denied'],
      ['lists their own handovers', (p) => getDocs(collection(p.db, `users/${p.uid}/gifts`)), 'ok'],
    ],
  );
  cases(
    () => other,
    [
      ["reads another member's code", (p) => getDoc(ref(p, `users/${m}/codes/member`)), 'permission-denied'],
      [
        "reads another member's door code",
        (p) => getDoc(ref(p, `zelo_users/${EVENT}/codes/${m}`)),
        'permission-denied',
      ],
      ["lists another member's handovers", (p) => getDocs(collection(p.db, `users/${m}/gifts`)), 'permission-denied'],
      ['hands another member a gift', (p) => setDoc(ref(p, `users/${m}/gifts/100`), stamp(p)), 'permission-denied'],
    ],
  );
});

describe('an e-mail account without the claim', () => {
  cases(
    () => plain,
    [
      ["lists an event's codes", (p) => getDocs(collection(p.db, `zelo_users/${EVENT}/codes`)), 'permission-denied'],
      ['records an entry', (p) => setDoc(ref(p, checkin(nobodyUid)), stamp(p)), 'permission-denied'],
      ['reads a member record', (p) => getDoc(ref(p, `users/${m}`)), 'permission-denied'],
    ],
  );
});

describe('npm run content -- staff', () => {
  it('gives the staff side to an account it made, counted at its next sign-in, and takes it away', async () => {
    const email = `equipe${freshUid()}@zelo.test`;
    const password = 'mot-de-passe-3';
    const dataDir = mkdtempSync(join(tmpdir(), 'zelo-staff-'));
    const env = { ...process.env, ZELO_DATA: dataDir };
    writeFileSync(join(dataDir, 'env.json'), JSON.stringify({ firestore: hosts.firestore, auth: hosts.auth }));
    const phone = stranger(hosts);
    try {
      // An account the tool made for the content console: the staff side is not for it.
      expect(await contentTool(['editor', 'add', email, '--password', password], env)).toBe(0);
      const refused = await signInStaff(email, password, phone.handles.auth).catch((e: unknown) => e);
      expect(refused).toBeInstanceOf(StaffSignInError);
      expect((refused as StaffSignInError).message).toBe("Ce compte n'a pas accès à l'espace équipe");
      expect(phone.handles.auth.currentUser).toBeNull();

      expect(await contentTool(['staff', 'add', email], env)).toBe(0);
      await signInStaff(email, password, phone.handles.auth);
      expect(await errorCode(getDocs(collection(phone.db, `zelo_users/${EVENT}/codes`)))).toBe('ok');

      expect(await contentTool(['staff', 'remove', email], env)).toBe(0);
      const again = await signInStaff(email, password, phone.handles.auth).catch((e: unknown) => e);
      expect((again as StaffSignInError).reason).toBe('not-staff');
      expect(await contentTool(['staff', 'add', 'pas-une-adresse'], env)).toBe(2);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('refuses a wrong password without saying whether the account exists', async () => {
    const phone = stranger(hosts);
    const wrong = await signInStaff('personne@zelo.test', 'faux', phone.handles.auth).catch((e: unknown) => e);
    expect((wrong as StaffSignInError).message).toBe('E-mail ou mot de passe incorrect');
  });
});
