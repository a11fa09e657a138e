// The server's handlers over the store (what the Cloud Functions' triggers run, and the local watcher with them):
// the friend marker, the door code, the referral reward and the member code, made once whatever the number of
// deliveries; and places given exactly when many members ask at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setLogLevel } from 'firebase/firestore';
import type { Firestore as AdminFirestore } from 'firebase-admin/firestore';
import { onRegistrationChange, payReferralReward, syncMemberCode } from '../../functions/src/handlers';
import { startHandlers } from '../../local/handlers';
import { admin, emulators, endStoreTests, errorCode, freshUid, member, type TestHosts } from './support/index';
import { registration } from '../support/fixtures';

let hosts: TestHosts;
let db: AdminFirestore;
const REG = registration();
const SECRET = /^[A-Za-z0-9_-]{22}$/;

beforeAll(async () => {
  hosts = await emulators();
  db = admin(hosts);
}, 120_000);

afterAll(endStoreTests);

/** An event with its inviter (points 40) and a registration written past the rules, as a content file does. */
async function staged(invitedBy?: (inviter: string, registrant: string) => unknown) {
  const idzelo = `ev${freshUid()}`;
  const inviter = freshUid();
  const registrant = freshUid();
  await db.doc(`users/${inviter}`).set({ uid: inviter, name: 'Inviter', points: 40 });
  await db.doc(`zelo/${idzelo}`).set({ titre: 'Sunset', place: 100 });
  const by = invitedBy ? invitedBy(inviter, registrant) : inviter;
  await db
    .doc(`zelo_users/${idzelo}/users/${registrant}`)
    .set({ ...REG, ...(by === undefined ? {} : { invited_by: by }) });
  return { idzelo, inviter, registrant };
}

const points = async (uid: string): Promise<unknown> => (await db.doc(`users/${uid}`).get()).get('points');
const data = async (path: string) => (await db.doc(path).get()).data();

describe('a registration', () => {
  it('gets its marker, its door code and the reward, once when delivered twice at once and again later', async () => {
    const { idzelo, inviter, registrant } = await staged();
    await Promise.all([onRegistrationChange(db, idzelo, registrant), onRegistrationChange(db, idzelo, registrant)]);
    const code = await data(`zelo_users/${idzelo}/codes/${registrant}`);
    await onRegistrationChange(db, idzelo, registrant);

    expect(await points(inviter)).toBe(60);
    expect(await data(`zelo_users/${idzelo}/rewards/${registrant}`)).toMatchObject({
      inviter,
      registrant,
      idzelo,
      points: 20,
      prenom: 'Léa',
    });
    expect(Object.keys((await data(`zelo_users/${idzelo}/registered/${registrant}`))!)).toEqual(['at']);
    expect(code).toMatchObject({ nom: 'Durand', prenom: 'Léa', secret: expect.stringMatching(SECRET) });
    // Never replaced: the code of the first delivery stays.
    expect(await data(`zelo_users/${idzelo}/codes/${registrant}`)).toEqual(code);
  });

  it('pays once for each event registered while invited', async () => {
    const { idzelo, inviter, registrant } = await staged();
    const other = `ev${freshUid()}`;
    await db.doc(`zelo_users/${other}/users/${registrant}`).set({ ...REG, invited_by: inviter });
    await Promise.all([idzelo, other, idzelo, other].map((e) => onRegistrationChange(db, e, registrant)));
    expect(await points(inviter)).toBe(80);
  });

  it.each([
    ['no inviter', () => undefined],
    ['the registrant as inviter', (_i: string, r: string) => r],
    ['an inviter that is not a member id', () => 'abc'],
    ['an inviter without a member record', () => freshUid()],
  ])('with %s pays nobody', async (_name, by) => {
    const { idzelo, inviter, registrant } = await staged(by);
    expect(await payReferralReward(db, idzelo, registrant)).toBe(false);
    expect(await points(inviter)).toBe(40);
    expect((await db.doc(`zelo_users/${idzelo}/rewards/${registrant}`).get()).exists).toBe(false);
  });

  it('removed, loses its marker and code and gives its reward back; a delivery of its creation after that does nothing', async () => {
    const { idzelo, inviter, registrant } = await staged();
    await onRegistrationChange(db, idzelo, registrant);
    await db.doc(`zelo_users/${idzelo}/users/${registrant}`).delete();
    await onRegistrationChange(db, idzelo, registrant);
    // The creation's trigger arriving late, after the removal.
    await onRegistrationChange(db, idzelo, registrant);
    expect((await db.doc(`zelo_users/${idzelo}/registered/${registrant}`).get()).exists).toBe(false);
    expect((await db.doc(`zelo_users/${idzelo}/codes/${registrant}`).get()).exists).toBe(false);
    expect(await points(inviter)).toBe(40);
    // Registered again: no second reward for the same event and registrant.
    await db.doc(`zelo_users/${idzelo}/users/${registrant}`).set({ ...REG, invited_by: inviter });
    await onRegistrationChange(db, idzelo, registrant);
    expect(await points(inviter)).toBe(40);
    expect((await db.doc(`zelo_users/${idzelo}/registered/${registrant}`).get()).exists).toBe(true);
  });

  it('delivered late, after the inviter has signed in again, still pays', async () => {
    const { idzelo, inviter, registrant } = await staged();
    await db.doc(`users/${inviter}`).update({ name: 'Inviter B' });
    await onRegistrationChange(db, idzelo, registrant);
    expect(await points(inviter)).toBe(60);
  });
});

describe('a member record', () => {
  it('gets one member code, kept when delivered again, gone with the record', async () => {
    const uid = freshUid();
    await syncMemberCode(db, uid);
    expect((await db.doc(`users/${uid}/codes/member`).get()).exists).toBe(false);
    await db.doc(`users/${uid}`).set({ uid, name: 'M' });
    await Promise.all([syncMemberCode(db, uid), syncMemberCode(db, uid)]);
    const first = await data(`users/${uid}/codes/member`);
    expect(first).toEqual({ secret: expect.stringMatching(SECRET), name: 'M', points: 0 });
    await syncMemberCode(db, uid);
    expect(await data(`users/${uid}/codes/member`)).toEqual(first);
    const updated = async () => (await db.doc(`users/${uid}/codes/member`).get()).updateTime?.toMillis();

    // What the gift stand shows follows the record: name and points, the secret kept; a points value that is no
    // number shows as none.
    await db.doc(`users/${uid}`).update({ name: 'Léa Payet', points: 120 });
    await Promise.all([syncMemberCode(db, uid), syncMemberCode(db, uid)]);
    expect(await data(`users/${uid}/codes/member`)).toEqual({ secret: first!.secret, name: 'Léa Payet', points: 120 });
    await db.doc(`users/${uid}`).update({ points: 'beaucoup' });
    await syncMemberCode(db, uid);
    expect(await data(`users/${uid}/codes/member`)).toEqual({ secret: first!.secret, name: 'Léa Payet', points: 0 });
    // In line already: nothing written.
    const settled = await updated();
    await syncMemberCode(db, uid);
    expect(await updated()).toBe(settled);
    await db.doc(`users/${uid}`).delete();
    await syncMemberCode(db, uid);
    expect((await db.doc(`users/${uid}/codes/member`).get()).exists).toBe(false);
  });
});

describe('the local watcher', () => {
  it('derives everything from a registration written past the rules, and pays nothing again after a restart', async () => {
    const { idzelo, inviter, registrant } = await staged();
    const orphan = freshUid();
    await db.doc(`zelo_users/${idzelo}/registered/${orphan}`).set({ at: new Date() });
    let stop = await startHandlers(hosts, { sweepEveryMs: 0 });
    let code: unknown;
    try {
      expect(await points(inviter)).toBe(60);
      expect((await db.doc(`zelo_users/${idzelo}`).get()).get('nbregis')).toBe(1);
      expect((await db.doc(`zelo_users/${idzelo}/registered/${registrant}`).get()).exists).toBe(true);
      expect((await db.doc(`zelo_users/${idzelo}/registered/${orphan}`).get()).exists).toBe(false);
      code = await data(`zelo_users/${idzelo}/codes/${registrant}`);
      expect(code).toMatchObject({ secret: expect.stringMatching(SECRET) });
      // The reward's points reach the member code too, once the watcher has seen the record change.
      await expect
        .poll(() => data(`users/${inviter}/codes/member`))
        .toEqual({ secret: expect.stringMatching(SECRET), name: 'Inviter', points: 60 });
    } finally {
      await stop();
    }
    stop = await startHandlers(hosts, { sweepEveryMs: 0 });
    try {
      expect(await points(inviter)).toBe(60);
      expect(await data(`zelo_users/${idzelo}/codes/${registrant}`)).toEqual(code);
    } finally {
      await stop();
    }
  });
});

describe('places', () => {
  it('50 members asking at once for 10 places left: 10 placed, every other one told, nbregis never above place', async () => {
    setLogLevel('silent');
    const idzelo = `ev${freshUid()}`;
    await db.doc(`zelo/${idzelo}`).set({ titre: 'Rush', place: 20 });
    for (let i = 0; i < 10; i++) await db.doc(`zelo_users/${idzelo}/users/${freshUid()}`).set(REG);
    await db.doc(`zelo_users/${idzelo}`).set({ nbregis: 10 });
    const seen: number[] = [];
    const stopWatch = db.doc(`zelo_users/${idzelo}`).onSnapshot((s) => seen.push(s.get('nbregis') as number));
    const stop = await startHandlers(hosts, { sweepEveryMs: 0 });
    try {
      const members = await Promise.all(Array.from({ length: 50 }, () => member(hosts, freshUid())));
      const outcomes = await Promise.all(members.map((m) => errorCode(m.store.sendRequest(idzelo, m.uid!, REG))));
      expect(outcomes.every((o) => o === 'ok')).toBe(true);
      const state = (m: (typeof members)[number]) =>
        db
          .doc(`zelo_users/${idzelo}/requests/${m.uid}`)
          .get()
          .then((d) => d.get('state') as unknown);
      const answered = async () => (await Promise.all(members.map(state))).filter((s) => s !== 'sent').length;
      await expect.poll(answered, { timeout: 60_000 }).toBe(50);
      const states = await Promise.all(members.map(state));
      expect(states.filter((s) => s === 'placed')).toHaveLength(10);
      expect(states.filter((s) => s === 'full')).toHaveLength(40);
      expect((await db.collection(`zelo_users/${idzelo}/users`).count().get()).data().count).toBe(20);
      expect((await db.doc(`zelo_users/${idzelo}`).get()).get('nbregis')).toBe(20);
      expect(Math.max(...seen)).toBe(20);
    } finally {
      stopWatch();
      await stop();
    }
  }, 120_000);
});
