// Cancelling a registration and the inviter's points history: the place given back, the door code and friend marker
// gone, the reward taken back once (never below 0), nothing paid again on a second registration; the history as
// the inviter's own client reads it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doc, increment, setLogLevel, writeBatch } from 'firebase/firestore';
import { Timestamp, type Firestore as AdminFirestore } from 'firebase-admin/firestore';
import { onRegistrationChange, takeBackReward } from '../../functions/src/handlers';
import { startHandlers } from '../../local/handlers';
import { placeRound } from '../../functions/src/places';
import { zonedDateText } from '../../functions/src/zoned-time';
import type { Listed, RewardMarker } from '../../src/data/layout';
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
import { registration } from '../support/fixtures';

let hosts: TestHosts;
let db: AdminFirestore;
const REG = registration({ prenom: 'Judicaël', mail: 'j@example.org' });

beforeAll(async () => {
  // Refusals are what several cases expect: the SDK's log of each is noise here.
  setLogLevel('silent');
  hosts = await emulators();
  db = admin(hosts);
}, 120_000);

afterAll(endStoreTests);

/** The venue's day `days` away, as a date text. */
function venueDay(days: number): string {
  return zonedDateText(new Date(Date.now() + days * 86_400_000), TEST_ZONE);
}

/** An event on `date` with an inviter of `points` points and two members invited by them, not registered yet. */
async function staged(date = venueDay(30), points = 40) {
  const idzelo = `ev${freshUid()}`;
  const [inviter, first, second] = await Promise.all([
    member(hosts, freshUid()),
    member(hosts, freshUid()),
    member(hosts, freshUid()),
  ]);
  await db.doc(`users/${inviter.uid}`).set({ uid: inviter.uid, name: 'Inviter', points });
  await db.doc(`zelo/${idzelo}`).set({ titre: 'Sunset party zelo', place: 10, date });
  return { idzelo, inviter, first, second };
}

/** Registers `p` for the event through the app's request and the server's worker, then runs the trigger's handlers. */
async function register(p: Persona, idzelo: string, inviter: Persona) {
  expect(
    await registerThroughServer(hosts, p, idzelo, { ...REG, prenom: `Ami ${p.uid}` }, { inviter: inviter.uid }),
  ).toBe('placed');
  await onRegistrationChange(db, idzelo, p.uid!);
}

const points = async (uid: string): Promise<unknown> => (await db.doc(`users/${uid}`).get()).get('points');
const nbregis = async (idzelo: string): Promise<unknown> => (await db.doc(`zelo_users/${idzelo}`).get()).get('nbregis');
const exists = async (path: string) => (await db.doc(path).get()).exists;

/** The inviter's history as their own client receives it (first delivery). */
function history(p: Persona): Promise<Listed<RewardMarker>[]> {
  return new Promise((ok, fail) => {
    const stop = p.store.watchRewards(
      p.uid!,
      (r) => {
        stop();
        ok(r);
      },
      fail,
    );
  });
}

describe('cancelling a registration', () => {
  it('gives the place back, voids the door code and marker, takes the reward back once; registering again pays nothing', async () => {
    const { idzelo, inviter, first, second } = await staged();
    await register(first, idzelo, inviter);
    await register(second, idzelo, inviter);
    expect(await points(inviter.uid!)).toBe(80);
    expect(await nbregis(idzelo)).toBe(2);

    await first.store.cancelRegistration(idzelo, first.uid!);
    // The place given back: the server's next round counts it.
    await placeRound(db, idzelo, { zone: TEST_ZONE });
    expect(await nbregis(idzelo)).toBe(1);
    // The removal's trigger delivered twice, at once and again later.
    await Promise.all([onRegistrationChange(db, idzelo, first.uid!), onRegistrationChange(db, idzelo, first.uid!)]);
    expect(await takeBackReward(db, idzelo, first.uid!)).toBe(false);
    expect(await points(inviter.uid!)).toBe(60);
    expect(await exists(`zelo_users/${idzelo}/codes/${first.uid}`)).toBe(false);
    expect(await exists(`zelo_users/${idzelo}/registered/${first.uid}`)).toBe(false);
    expect(await exists(`zelo_users/${idzelo}/users/${first.uid}`)).toBe(false);

    // The inviter's history: both rewards, newest first, the cancelled one taken back.
    const h = await history(inviter);
    expect(h.map((r) => [r.registrant, r.titre, r.points, r.takenBackPoints])).toEqual([
      [second.uid, 'Sunset party zelo', 20, undefined],
      [first.uid, 'Sunset party zelo', 20, 20],
    ]);
    expect(h[0]!.prenom).toBe(`Ami ${second.uid}`);
    expect(h[1]!.takenBack!.toDate().getTime()).toBeGreaterThanOrEqual(h[1]!.at!.toDate().getTime());

    // Back again: a place taken, a new door code, no second reward; a later cancel takes nothing again.
    await register(first, idzelo, inviter);
    expect(await nbregis(idzelo)).toBe(2);
    expect(await exists(`zelo_users/${idzelo}/codes/${first.uid}`)).toBe(true);
    expect(await points(inviter.uid!)).toBe(60);
    await first.store.cancelRegistration(idzelo, first.uid!);
    await onRegistrationChange(db, idzelo, first.uid!);
    await placeRound(db, idzelo, { zone: TEST_ZONE });
    expect(await points(inviter.uid!)).toBe(60);
    expect(await nbregis(idzelo)).toBe(1);
  });

  it('never takes the inviter below 0 points, and notes what it took', async () => {
    const { idzelo, inviter, first } = await staged(venueDay(30), 0);
    await register(first, idzelo, inviter);
    await db.doc(`users/${inviter.uid}`).update({ points: 5 });
    await first.store.cancelRegistration(idzelo, first.uid!);
    await onRegistrationChange(db, idzelo, first.uid!);
    expect(await points(inviter.uid!)).toBe(0);
    expect((await db.doc(`zelo_users/${idzelo}/rewards/${first.uid}`).get()).get('takenBackPoints')).toBe(5);
  });

  it.each([
    ['on the day itself', 0, 'permission-denied'],
    ['the day before', 1, 'ok'],
  ])("is refused from the event's day on at the venue: %s gives %s", async (_name, days, outcome) => {
    const { idzelo, inviter, first } = await staged(venueDay(days));
    await register(first, idzelo, inviter);
    expect(await errorCode(first.store.cancelRegistration(idzelo, first.uid!))).toBe(outcome);
    expect(await exists(`zelo_users/${idzelo}/users/${first.uid}`)).toBe(outcome !== 'ok');
  });

  it("is refused once the venue's day has come, though it is still the day before in UTC", async () => {
    // The instant the server worked out for the venue has passed: the store's own day (UTC) says nothing then.
    const { idzelo, inviter, first } = await staged(venueDay(5));
    await register(first, idzelo, inviter);
    await db.doc(`zelo_users/${idzelo}/times/closing`).set({
      closesAt: Timestamp.fromMillis(Date.now() + 86_400_000),
      cancelUntil: Timestamp.fromMillis(Date.now() - 60_000),
    });
    expect(await errorCode(first.store.cancelRegistration(idzelo, first.uid!))).toBe('permission-denied');
    expect(await exists(`zelo_users/${idzelo}/users/${first.uid}`)).toBe(true);
    expect(await points(inviter.uid!)).toBe(60);
  });

  it('is refused without a registration to cancel, and for an event without a date', async () => {
    const { idzelo, inviter, first, second } = await staged();
    await register(first, idzelo, inviter);
    expect(await errorCode(second.store.cancelRegistration(idzelo, second.uid!))).toBe('permission-denied');
    await db.doc(`zelo/${idzelo}`).update({ date: 'bientôt' });
    await placeRound(db, idzelo, { zone: TEST_ZONE });
    expect(await errorCode(first.store.cancelRegistration(idzelo, first.uid!))).toBe('permission-denied');
    expect(await exists(`zelo_users/${idzelo}/users/${first.uid}`)).toBe(true);
  });

  it("is refused with the counter's -1 the app once sent, or any other change of the counter", async () => {
    const { idzelo, inviter, first } = await staged();
    await register(first, idzelo, inviter);
    for (const by of [0, -2, -1, 1]) {
      const b = writeBatch(first.db);
      b.delete(doc(first.db, `zelo_users/${idzelo}/users/${first.uid}`));
      b.update(doc(first.db, `zelo_users/${idzelo}`), { nbregis: increment(by) });
      expect(await errorCode(b.commit())).toBe('permission-denied');
    }
    expect(await nbregis(idzelo)).toBe(1);
  });
});

describe('the local watcher', () => {
  it('takes back the reward of a registration removed while it was stopped, once across restarts', async () => {
    const { idzelo, inviter, first } = await staged();
    await register(first, idzelo, inviter);
    await db.doc(`zelo_users/${idzelo}/users/${first.uid}`).delete();
    for (let run = 0; run < 2; run++) {
      const stop = await startHandlers(hosts, { sweepEveryMs: 0 });
      await stop();
      expect(await points(inviter.uid!)).toBe(40);
    }
    expect(await exists(`zelo_users/${idzelo}/codes/${first.uid}`)).toBe(false);
    expect((await db.doc(`zelo_users/${idzelo}/rewards/${first.uid}`).get()).get('takenBackPoints')).toBe(20);
  });
});

describe('the points history', () => {
  it("shows an inviter their own markers only, never another member's", async () => {
    const { idzelo, inviter, first, second } = await staged();
    await register(first, idzelo, inviter);
    expect(await history(first)).toEqual([]);
    expect((await history(inviter)).map((r) => r.registrant)).toEqual([first.uid]);
    // Asking for the inviter's markers as someone else is refused outright.
    const refused = await new Promise<string>((ok) => {
      const stop = second.store.watchRewards(
        inviter.uid!,
        () => ok('delivered'),
        (e) => {
          stop();
          ok((e as { code?: string }).code ?? String(e));
        },
      );
    });
    expect(refused).toBe('permission-denied');
  });
});
