// The console's dashboard from the store's side: the club's figures the server keeps (members by points band,
// registrations brought by each inviter) counted afresh, written only when they change, and gone with a member who
// leaves; the local watcher keeping them as the Cloud Functions do; and who reads what the dashboard reads: editors,
// never staff nor members.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collection, collectionGroup, doc, getDoc, getDocs, limit, orderBy, query, where } from 'firebase/firestore';
import { signInWithEmailAndPassword } from 'firebase/auth';
import type { Firestore as AdminFirestore } from 'firebase-admin/firestore';
import { Timestamp } from 'firebase-admin/firestore';
import { recount, recountClub, recountInviter, refreshInviter } from '../../functions/src/stats';
import { eraseMember } from '../../functions/src/erase';
import { startHandlers } from '../../local/handlers';
import { setRole, withAdminAuth } from '../../admin/claims';
import {
  admin,
  cast,
  clearStore,
  endStoreTests,
  errorCode,
  freshUid,
  stranger,
  type Persona,
  type TestHosts,
} from './support/index';

let hosts: TestHosts;
let db: AdminFirestore;

beforeAll(async () => {
  ({ hosts } = await cast(['Membre', 'Autre']));
  db = admin(hosts);
}, 120_000);

afterAll(endStoreTests);

const data = async (path: string) => (await db.doc(path).get()).data();

describe("the club's figures", () => {
  beforeAll(async () => {
    // The bands count every member record: this file's own alone.
    await clearStore(hosts);
  });

  it('counts the members by points band, a member with no usable points in the first, and writes only changes', async () => {
    const points: unknown[] = [undefined, 0, 'beaucoup', 20, 49, 50, 120, 540, 999, 1000, 2500];
    for (const p of points) {
      const uid = freshUid();
      await db.doc(`users/${uid}`).set({ uid, name: 'M', ...(p === undefined ? {} : { points: p }) });
    }
    const bands = { '0': 3, '1': 2, '50': 1, '100': 1, '250': 0, '500': 1, '750': 1, '1000': 2 };
    expect(await recountClub(db)).toEqual({ members: 11, bands });
    const first = await data('stats/club');
    expect(first).toMatchObject({ members: 11, bands });
    // Counted again with nothing changed: nothing written.
    await recountClub(db);
    expect(((await data('stats/club'))!.at as Timestamp).isEqual(first!.at as Timestamp)).toBe(true);
  });

  it.each([
    ['made', false],
    ['changed', true],
  ])('never lets a count made before a change be %s over a later one', async (_what, existed) => {
    const ref = db.doc(`stats/club/inviters/${freshUid()}`);
    if (existed) await ref.set({ n: 0 });
    let truth = 1;
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let counted!: () => void;
    const countedOnce = new Promise<void>((r) => (counted = r));
    let firstCount = true;
    const same = (stored: { get(f: string): unknown }, n: number) => stored.get('n') === n;
    // The first recount counts 1, then waits until a change and a later recount have written 2.
    const early = recount(
      ref,
      async () => {
        const n = truth;
        if (firstCount) {
          firstCount = false;
          counted();
          await held;
        }
        return n;
      },
      same,
      (n) => ({ n }),
    );
    await countedOnce;
    truth = 2;
    await recount(
      ref,
      async () => truth,
      same,
      (n) => ({ n }),
    );
    release();
    expect(await early).toBe(2);
    expect((await ref.get()).get('n')).toBe(2);
  });

  it("counts each inviter's registrations that still stand, by name, and drops those who bring none or left", async () => {
    const [lea, marc] = [freshUid(), freshUid()];
    await db.doc(`users/${lea}`).set({ uid: lea, name: 'Léa Payet', points: 40 });
    await db.doc(`users/${marc}`).set({ uid: marc, name: 'Marc Boyer', points: 20 });
    const reward = (idzelo: string, registrant: string, inviter: string, extra = {}) =>
      db.doc(`zelo_users/${idzelo}/rewards/${registrant}`).set({ inviter, registrant, idzelo, points: 20, ...extra });
    await reward('e1', freshUid(), lea);
    await reward('e2', freshUid(), lea);
    await reward('e2', freshUid(), lea, { takenBack: Timestamp.now(), takenBackPoints: 20 });
    const marcs = freshUid();
    await reward('e1', marcs, marc);

    expect(await recountInviter(db, lea)).toEqual({ name: 'Léa Payet', registrations: 2 });
    expect(await recountInviter(db, marc)).toEqual({ name: 'Marc Boyer', registrations: 1 });
    expect(await data(`stats/club/inviters/${lea}`)).toMatchObject({ name: 'Léa Payet', registrations: 2 });

    // Marc's only registration is cancelled: he brings none now.
    await db.doc(`zelo_users/e1/rewards/${marcs}`).update({ takenBack: Timestamp.now(), takenBackPoints: 20 });
    expect(await recountInviter(db, marc)).toBeUndefined();
    expect(await data(`stats/club/inviters/${marc}`)).toBeUndefined();

    // A new name follows; a member without figures is only looked up.
    await db.doc(`users/${lea}`).update({ name: 'Léa Hoarau' });
    await refreshInviter(db, lea);
    expect(await data(`stats/club/inviters/${lea}`)).toMatchObject({ name: 'Léa Hoarau', registrations: 2 });
    await refreshInviter(db, marc);
    expect(await data(`stats/club/inviters/${marc}`)).toBeUndefined();

    // Léa leaves: her name goes from the figures with the rest of her data.
    await withAdminAuth(hosts, (auth) => eraseMember(db, auth, lea));
    expect(await data(`stats/club/inviters/${lea}`)).toBeUndefined();
    expect(await recountInviter(db, lea)).toBeUndefined();
  });

  it('are kept by the local watcher as members come and rewards are paid', async () => {
    const stop = await startHandlers(hosts);
    try {
      const before = ((await data('stats/club'))?.members as number | undefined) ?? 0;
      const [inviter, friend] = [freshUid(), freshUid()];
      await db.doc(`users/${inviter}`).set({ uid: inviter, name: 'Inès Grondin', points: 480 });
      await db.doc(`zelo/dash`).set({ titre: 'Sunset', place: 10 });
      await db.doc(`zelo_users/dash/users/${friend}`).set({
        nom: 'Rivière',
        prenom: 'Noé',
        tel: '0692000000',
        mail: 'noe@example.org',
        is18: true,
        rulesok: true,
        invited_by: inviter,
      });
      // The reward takes Inès to 500 points (band 500) and brings her first registration.
      await expect
        .poll(async () => data(`stats/club/inviters/${inviter}`), { timeout: 20_000 })
        .toMatchObject({ name: 'Inès Grondin', registrations: 1 });
      await expect
        .poll(async () => ((await data('stats/club'))?.members as number) - before, { timeout: 20_000 })
        .toBe(1);
      // Band 500 held the member of 540 points above; Inès joins it once the reward is paid.
      await expect
        .poll(async () => ((await data('stats/club'))?.bands as Record<string, number> | undefined)?.['500'], {
          timeout: 20_000,
        })
        .toBe(2);
    } finally {
      await stop();
    }
  });
});

describe('who reads what the dashboard reads', () => {
  const EVENT = `dash${freshUid()}`;
  let editor: Persona;
  let staff: Persona;
  let memberP: Persona;

  async function account(email: string, claim: 'editor' | 'staff'): Promise<Persona> {
    await withAdminAuth(hosts, (auth) =>
      setRole(auth, { role: claim, on: true, email, password: 'mot-de-passe' }, true),
    );
    const p = stranger(hosts);
    await signInWithEmailAndPassword(p.handles.auth, email, 'mot-de-passe');
    await p.handles.auth.currentUser!.getIdToken(true);
    return p;
  }

  beforeAll(async () => {
    const run = freshUid();
    [editor, staff] = await Promise.all([
      account(`editrice${run}@zelo.test`, 'editor'),
      account(`porte${run}@zelo.test`, 'staff'),
    ]);
    ({
      members: [memberP],
    } = await cast(['Lecteur', 'Autre']));
    const uid = freshUid();
    await db.doc(`zelo/${EVENT}`).set({ titre: 'Sunset', place: 10 });
    await db.doc(`zelo_users/${EVENT}/registered/${uid}`).set({ at: Timestamp.now() });
    await db.doc(`users/${uid}/gifts/100`).set({ at: Timestamp.now(), by: 'staff', idzelo: EVENT });
    await db.doc('stats/club').set({ members: 1, bands: { '0': 1 } });
    await db.doc(`stats/club/inviters/${uid}`).set({ name: 'Léa', registrations: 3 });
  });

  type Read = (p: Persona) => Promise<unknown>;
  const reads: [string, Read][] = [
    ["an event's registration stamps", (p) => getDocs(collection(p.db, `zelo_users/${EVENT}/registered`))],
    [
      "the gifts handed over at an event's stand",
      (p) => getDocs(query(collectionGroup(p.db, 'gifts'), where('idzelo', '==', EVENT))),
    ],
    ["the club's figures", (p) => getDoc(doc(p.db, 'stats/club'))],
    [
      'the inviters who brought the most registrations',
      (p) => getDocs(query(collection(p.db, 'stats/club/inviters'), orderBy('registrations', 'desc'), limit(10))),
    ],
  ];

  it.each(reads)('an editor reads %s', async (_what, read) => {
    expect(await errorCode(read(editor))).toBe('ok');
  });

  it.each(reads.flatMap(([what, read]) => (['staff', 'member'] as const).map((who) => [who, what, read] as const)))(
    'a %s account reads none of %s',
    async (who, _what, read) => {
      expect(await errorCode(read(who === 'staff' ? staff : memberP))).toBe('permission-denied');
    },
  );

  it('an editor lists the inviters only a page at a time, never the member records', async () => {
    expect(await errorCode(getDocs(collection(editor.db, 'stats/club/inviters')))).toBe('permission-denied');
    expect(await errorCode(getDocs(collection(editor.db, 'users')))).toBe('permission-denied');
    expect(await errorCode(getDocs(collectionGroup(editor.db, 'codes')))).toBe('permission-denied');
  });
});
