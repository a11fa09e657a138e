// An erase as an attacker would try it: a friend invited by a member erases their account and registers again to
// farm the member's reward; an erased session writes on in the moments after the erase answered. The erase is
// final from its first moment, the reward is paid once per event and registrant for good (taken back as a
// cancellation takes it back before the event's day, kept after it), and a second sweep after the tokens' lifetime
// removes what slipped in, leaving what a new sign-in made.
import { setLogLevel } from 'firebase/firestore';
import type { Firestore as AdminFirestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOKEN_LIFETIME_MS } from '../../functions/src/erase';
import { zonedDateText } from '../../functions/src/zoned-time';
import { eraseAccount } from '../../src/data/account';
import { sweepFromTarget } from '../../admin/erase';
import {
  admin,
  emulators,
  endStoreTests,
  errorCode,
  freshUid,
  member,
  registerThroughServer,
  TEST_ZONE,
  type Persona,
  type TestHosts,
} from './support/index';

let hosts: TestHosts;
let db: AdminFirestore;
const REG = { nom: 'Hoarau', prenom: 'Marc', tel: '0692000002', mail: 'marc@zelo.test', is18: true, rulesok: true };

beforeAll(async () => {
  setLogLevel('silent');
  hosts = await emulators();
  db = admin(hosts);
}, 120_000);

afterAll(endStoreTests);

const venueDay = (days: number) => zonedDateText(new Date(Date.now() + days * 86_400_000), TEST_ZONE);
const points = async (uid: string): Promise<unknown> => (await db.doc(`users/${uid}`).get()).get('points');
const target = () => ({ firestore: hosts.firestore, auth: hosts.auth, projectId: hosts.projectId });

/** Every document of the store whose path names `uid`, under the member record and the events. */
async function pathsOf(uid: string): Promise<string[]> {
  const out: string[] = [];
  const walk = async (ref: FirebaseFirestore.DocumentReference): Promise<void> => {
    if ((await ref.get()).exists) out.push(ref.path);
    for (const sub of await ref.listCollections()) for (const d of await sub.listDocuments()) await walk(d);
  };
  await walk(db.doc(`users/${uid}`));
  for (const ev of await db.collection('zelo_users').listDocuments()) {
    for (const sub of await ev.listCollections()) {
      if ((await sub.doc(uid).get()).exists) out.push(sub.doc(uid).path);
    }
  }
  return out.sort();
}

/** The member `uid` signed in afresh, as the app does after an erase: a new account, a new session. */
async function signInAgain(uid: string): Promise<Persona> {
  // A session counts from its sign-in, in whole seconds: one begun in the erase's own second is refused too.
  await new Promise((r) => setTimeout(r, 1100));
  return member(hosts, uid, 'Marc');
}

/** An event and an inviter with `pts` points. */
async function stage(date = venueDay(30), pts = 0) {
  const idzelo = `ev${freshUid()}`;
  const inviter = freshUid();
  await db.doc(`users/${inviter}`).set({ uid: inviter, name: 'Léa', points: pts });
  await db.doc(`zelo/${idzelo}`).set({ titre: 'Sunset', place: 50, date });
  return { idzelo, inviter };
}

describe('points farmed by erasing and registering again', () => {
  it('pay the inviter once per event and registrant: an erase before the day takes it back, and nothing pays again', async () => {
    const { idzelo, inviter } = await stage();
    const uid = freshUid();
    let friend = await member(hosts, uid, 'Marc');
    for (let cycle = 0; cycle < 3; cycle++) {
      await friend.store.writeMemberRecord({ uid, name: 'Marc', invited_by: inviter });
      expect(await registerThroughServer(hosts, friend, idzelo, REG, { inviter })).toBe('placed');
      // Paid once, at the first registration only.
      expect(await points(inviter)).toBe(cycle === 0 ? 20 : 0);
      await eraseAccount(friend.handles.app);
      expect(await points(inviter)).toBe(0);
      friend = await signInAgain(uid);
    }
    // The inviter's history tells it as it went: one reward, taken back once.
    const marker = (await db.doc(`zelo_users/${idzelo}/rewards/${uid}`).get()).data();
    expect(marker).toMatchObject({ inviter, registrant: uid, points: 20, takenBackPoints: 20 });
    expect(marker).not.toHaveProperty('prenom');
    expect((await db.collection(`zelo_users/${idzelo}/rewards`).get()).size).toBe(1);
  }, 60_000);

  it('keep the points of a registration erased from the event’s day on, for good', async () => {
    const { idzelo, inviter } = await stage(venueDay(0), 40);
    const uid = freshUid();
    await db.doc(`zelo_users/${idzelo}/users/${uid}`).set({ ...REG, invited_by: inviter });
    await db.doc(`zelo_users/${idzelo}/rewards/${uid}`).set({
      inviter,
      registrant: uid,
      idzelo,
      points: 20,
      prenom: 'Marc',
      titre: 'Sunset',
      at: new Date(),
    });
    const friend = await member(hosts, uid, 'Marc');
    await eraseAccount(friend.handles.app);
    expect(await points(inviter)).toBe(40);
    const marker = (await db.doc(`zelo_users/${idzelo}/rewards/${uid}`).get()).data();
    expect(Object.keys(marker!).sort()).toEqual(['at', 'idzelo', 'inviter', 'keptAt', 'points', 'registrant', 'titre']);
  });
});

describe('an erase is final', () => {
  it("refuses whatever the erased member's old session sends, from the moment the erase answered", async () => {
    const { idzelo, inviter } = await stage();
    for (const delay of [0, 50, 100, 150, 200]) {
      const uid = freshUid();
      const old = await member(hosts, uid, 'Marc');
      await old.store.writeMemberRecord({ uid, name: 'Marc', invited_by: inviter });
      await eraseAccount(old.handles.app);
      await new Promise((r) => setTimeout(r, delay));
      const tries = await Promise.all([
        errorCode(old.store.sendRequest(idzelo, uid, REG, { inviter })),
        errorCode(old.store.writeMemberRecord({ uid, name: 'Marc', invited_by: inviter })),
        errorCode(old.store.logShare(uid)),
      ]);
      expect(tries, `${delay} ms after the erase`).toEqual([
        'permission-denied',
        'permission-denied',
        'permission-denied',
      ]);
      expect(await pathsOf(uid)).toEqual([]);
    }
    expect(await points(inviter)).toBe(0);
  }, 60_000);

  it('lets the member who signs in again later start afresh', async () => {
    const { idzelo, inviter } = await stage();
    const uid = freshUid();
    const old = await member(hosts, uid, 'Marc');
    await old.store.writeMemberRecord({ uid, name: 'Marc', invited_by: inviter });
    await db.doc(`users/${uid}`).update({ points: 300 });
    await eraseAccount(old.handles.app);
    const again = await signInAgain(uid);
    await again.store.writeMemberRecord({ uid, name: 'Marc' });
    expect((await db.doc(`users/${uid}`).get()).data()).toEqual({ uid, name: 'Marc' });
    expect(await registerThroughServer(hosts, again, idzelo, REG)).toBe('placed');
    // The old session stays refused.
    expect(await errorCode(old.store.leaveWaitingList(idzelo, uid))).toBe('permission-denied');
  }, 30_000);

  it('sweeps what slipped in once every old token has expired, and keeps what a new sign-in made', async () => {
    const { idzelo } = await stage();
    const uid = freshUid();
    const old = await member(hosts, uid, 'Marc');
    await old.store.writeMemberRecord({ uid, name: 'Marc' });
    await eraseAccount(old.handles.app);
    // Reached the store all the same (a server's write from a request made before): stands in for what slipped in.
    await db.doc(`users/${uid}/actions/slipped`).set({ date: new Date(), action: 'share', link: 'url' });
    await db.doc(`zelo_users/${idzelo}/registered/${uid}`).set({ at: new Date() });
    // Too early: the old session's token may still be alive.
    expect((await sweepFromTarget(target(), TEST_ZONE)).members.map((m) => m.uid)).not.toContain(uid);
    expect(await pathsOf(uid)).toHaveLength(2);

    const again = await signInAgain(uid);
    await again.store.writeMemberRecord({ uid, name: 'Marc' });
    const later = () => Date.now() + TOKEN_LIFETIME_MS + 60_000;
    const swept = await sweepFromTarget(target(), TEST_ZONE, later);
    expect(swept.members.find((m) => m.uid === uid)).toMatchObject({ events: [idzelo] });
    expect(await pathsOf(uid)).toEqual([`users/${uid}`]);
    expect((await db.doc(`erasures/${uid}`).get()).exists).toBe(false);
    // Swept once: a second sweep finds nothing of it.
    expect((await sweepFromTarget(target(), TEST_ZONE, later)).members.map((m) => m.uid)).not.toContain(uid);
  }, 30_000);
});
