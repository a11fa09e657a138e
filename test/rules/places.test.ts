// The places of an event, granted by the server from the members' own requests: exactly the places left, in the
// order the store took the requests; every other member answered on their own request (a rank on the waiting list,
// or no place left); a place freed (a cancellation, an erase, more places) given to the first of the waiting list,
// once, with the registration's invitation, the inviter's points and a push; an event removed or closed answered
// clearly; the server stopped mid-way losing nothing and giving no place twice.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { Timestamp, type Firestore as AdminFirestore } from 'firebase-admin/firestore';
import { setLogLevel } from 'firebase/firestore';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { onRegistrationChange } from '../../functions/src/handlers';
import { placeRound, RoundPace, settlePlaces, type PushMessage } from '../../functions/src/places';
import { zonedDateText } from '../../functions/src/zoned-time';
import { eraseFromTarget } from '../../admin/erase';
import { startHandlers } from '../../local/handlers';
import {
  admin,
  emulators,
  endStoreTests,
  freshUid,
  member,
  TEST_ZONE,
  type Persona,
  type TestHosts,
} from './support/index';

let hosts: TestHosts;
let db: AdminFirestore;
const REG = { nom: 'Payet', prenom: 'Léa', tel: '0692000001', mail: 'lea@zelo.test', is18: true, rulesok: true };
const pushes: { uids: string[]; message: PushMessage }[] = [];
const options = {
  zone: TEST_ZONE,
  notify: async (uids: string[], message: PushMessage) => void pushes.push({ uids, message }),
};

beforeAll(async () => {
  setLogLevel('silent');
  hosts = await emulators();
  db = admin(hosts);
}, 120_000);

afterEach(() => {
  pushes.length = 0;
});

afterAll(endStoreTests);

/** The venue's day `days` from today, as a date text. */
const venueDay = (days: number) => zonedDateText(new Date(Date.now() + days * 86_400_000), TEST_ZONE);

/** An event of `place` places and an inviter with 40 points; `n` members invited by them, not registered. */
async function stage(place: number, n: number, date = venueDay(30)) {
  const idzelo = `ev${freshUid()}`;
  const inviter = freshUid();
  await db.doc(`users/${inviter}`).set({ uid: inviter, name: 'Inviter', points: 40 });
  await db.doc(`zelo/${idzelo}`).set({ titre: 'Sunset party zelo', place, date });
  const members = await Promise.all(Array.from({ length: n }, () => member(hosts, freshUid())));
  return { idzelo, inviter, members };
}

/** Each member asks in turn (so the store's order is theirs); `wait(i)` says who asks for the waiting list. */
async function askInTurn(idzelo: string, inviter: string, ms: Persona[], wait: (i: number) => boolean) {
  for (const [i, m] of ms.entries()) {
    await m.store.sendRequest(idzelo, m.uid!, { ...REG, prenom: `Ami ${i}` }, { inviter, wait: wait(i) });
  }
}

const settle = (idzelo: string) => settlePlaces(db, idzelo, options, new RoundPace(0, 0));
const requestOf = async (idzelo: string, uid: string) =>
  (await db.doc(`zelo_users/${idzelo}/requests/${uid}`).get()).data();
const registered = async (idzelo: string) =>
  (await db.collection(`zelo_users/${idzelo}/users`).get()).docs.map((d) => d.id).sort();
const nbregis = async (idzelo: string): Promise<unknown> => (await db.doc(`zelo_users/${idzelo}`).get()).get('nbregis');
const points = async (uid: string): Promise<unknown> => (await db.doc(`users/${uid}`).get()).get('points');
const answers = (idzelo: string, ms: Persona[]) =>
  Promise.all(ms.map(async (m) => (await requestOf(idzelo, m.uid!))?.state as unknown));
const ranks = (idzelo: string, ms: Persona[]) =>
  Promise.all(ms.map(async (m) => (await requestOf(idzelo, m.uid!))?.rank as unknown));

describe('a launch', () => {
  it('gives exactly the places left, in the order the store took the requests, and answers everyone else', async () => {
    const { idzelo, inviter, members } = await stage(5, 12);
    // Two registered already: three places are left.
    await db.doc(`zelo_users/${idzelo}/users/${freshUid()}`).set(REG);
    await db.doc(`zelo_users/${idzelo}/users/${freshUid()}`).set(REG);
    await askInTurn(idzelo, inviter, members, (i) => i % 2 === 1);
    await settle(idzelo);

    expect(await answers(idzelo, members)).toEqual([
      ...['placed', 'placed', 'placed'],
      ...['waiting', 'full', 'waiting', 'full', 'waiting', 'full', 'waiting', 'full', 'waiting'],
    ]);
    const firstThree = members.slice(0, 3).map((m) => m.uid!);
    expect((await registered(idzelo)).filter((u) => firstThree.includes(u))).toEqual([...firstThree].sort());
    expect(await nbregis(idzelo)).toBe(5);
    // The waiting list by arrival, 1 for the first; the form kept only while waiting for a place.
    expect(
      await ranks(
        idzelo,
        members.filter((_, i) => i > 2 && i % 2 === 1),
      ),
    ).toEqual([1, 2, 3, 4, 5]);
    expect(await requestOf(idzelo, members[3]!.uid!)).toMatchObject({ state: 'waiting', nom: 'Payet', wait: true });
    const full = await requestOf(idzelo, members[4]!.uid!);
    expect(Object.keys(full!).sort()).toEqual(['answeredAt', 'at', 'state']);
    // The registration holds the form and the inviter; the inviter is paid for each, once.
    expect((await db.doc(`zelo_users/${idzelo}/users/${firstThree[0]}`).get()).data()).toEqual({
      ...REG,
      prenom: 'Ami 0',
      invited_by: inviter,
    });
    expect(await points(inviter)).toBe(40 + 3 * 20);
    expect((await db.collection(`zelo_users/${idzelo}/rewards`).get()).size).toBe(3);
    // When registrations and cancellations close, at the venue.
    expect((await db.doc(`zelo_users/${idzelo}/times/closing`).get()).exists).toBe(true);

    // Settled: a round finds nothing to write.
    const wrote: string[] = [];
    await placeRound(db, idzelo, { ...options, wrote: (p) => wrote.push(p) });
    expect(wrote).toEqual([]);
  });

  it('writes the counter and the inviter once a round, however many places it gives', async () => {
    const { idzelo, inviter, members } = await stage(30, 30);
    await Promise.all(members.map((m) => m.store.sendRequest(idzelo, m.uid!, REG, { inviter })));
    const wrote: string[] = [];
    const rounds = await settlePlaces(db, idzelo, { ...options, wrote: (p) => wrote.push(p) }, new RoundPace(0, 0));
    const of = (path: string) => wrote.filter((p) => p === path).length;
    expect(rounds.reduce((n, r) => n + r.placed, 0)).toBe(30);
    expect(of(`zelo_users/${idzelo}`)).toBe(rounds.filter((r) => r.counted).length);
    expect(of(`zelo_users/${idzelo}`)).toBeLessThanOrEqual(2);
    expect(of(`users/${inviter}`)).toBeLessThanOrEqual(2);
    expect(await points(inviter)).toBe(40 + 30 * 20);
  });
});

describe('the waiting list', () => {
  it('gives a place freed to the first on the list, once, also when several free at once', async () => {
    const { idzelo, inviter, members } = await stage(2, 6);
    const [a, b, ...list] = members;
    await askInTurn(idzelo, inviter, members, () => true);
    await settle(idzelo);
    expect(await answers(idzelo, list)).toEqual(['waiting', 'waiting', 'waiting', 'waiting']);
    expect(await points(inviter)).toBe(80);

    // A cancellation: the first on the list gets the place, the others move up.
    await a!.store.cancelRegistration(idzelo, a!.uid!);
    await onRegistrationChange(db, idzelo, a!.uid!);
    expect(await points(inviter)).toBe(60);
    // Two rounds side by side (a task delivered twice) give the one place once.
    await Promise.all([placeRound(db, idzelo, options), placeRound(db, idzelo, options)]);
    await settle(idzelo);
    expect(await answers(idzelo, list)).toEqual(['placed', 'waiting', 'waiting', 'waiting']);
    expect(await ranks(idzelo, list.slice(1))).toEqual([1, 2, 3]);
    expect(await nbregis(idzelo)).toBe(2);
    // Registered, their invitation on its way, the inviter paid, and told by a push.
    expect((await db.doc(`zelo_users/${idzelo}/users/${list[0]!.uid}`).get()).data()).toMatchObject({
      invited_by: inviter,
    });
    await onRegistrationChange(db, idzelo, list[0]!.uid!);
    expect((await db.doc(`zelo_users/${idzelo}/codes/${list[0]!.uid}`).get()).exists).toBe(true);
    expect(await points(inviter)).toBe(80);
    expect(pushes).toEqual([
      {
        uids: [list[0]!.uid],
        message: {
          title: "Liste d'attente",
          body: "Une place s'est libérée : vous êtes inscrit(e) à Sunset party zelo",
          data: { goto: 'events', idzelo },
        },
      },
    ]);

    // Two places free at once: the next two, in their order.
    await Promise.all([b, list[0]].map((m) => m!.store.cancelRegistration(idzelo, m!.uid!)));
    await settle(idzelo);
    expect(await answers(idzelo, list.slice(1))).toEqual(['placed', 'placed', 'waiting']);
    expect(await ranks(idzelo, list.slice(3))).toEqual([1]);
    expect(pushes.at(-1)?.uids).toEqual([list[1]!.uid, list[2]!.uid]);

    // More places: the last one on the list gets one, and nobody gets two.
    await db.doc(`zelo/${idzelo}`).update({ place: 5 });
    await settle(idzelo);
    expect(await answers(idzelo, list.slice(3))).toEqual(['placed']);
    expect(await registered(idzelo)).toEqual(
      list
        .slice(1)
        .map((m) => m.uid!)
        .sort(),
    );
    expect(await nbregis(idzelo)).toBe(3);
  });

  it('moves everyone up when a member leaves the list, or the brand takes one off it', async () => {
    const { idzelo, inviter, members } = await stage(1, 5);
    await askInTurn(idzelo, inviter, members, () => true);
    await settle(idzelo);
    const list = members.slice(1);
    expect(await ranks(idzelo, list)).toEqual([1, 2, 3, 4]);
    await list[0]!.store.leaveWaitingList(idzelo, list[0]!.uid!);
    await db.doc(`zelo_users/${idzelo}/requests/${list[2]!.uid}`).set({
      at: (await requestOf(idzelo, list[2]!.uid!))!.at as Timestamp,
      state: 'removed',
      answeredAt: Timestamp.now(),
    });
    await settle(idzelo);
    expect(await ranks(idzelo, [list[1]!, list[3]!])).toEqual([1, 2]);
  });

  it('gives the place of a member who erases their account to the first on the list', async () => {
    const { idzelo, inviter, members } = await stage(1, 2);
    const [leaving, next] = members;
    await askInTurn(idzelo, inviter, members, () => true);
    await settle(idzelo);
    expect(await points(inviter)).toBe(60);
    await eraseFromTarget({ firestore: hosts.firestore, auth: hosts.auth, projectId: hosts.projectId }, leaving!.uid!);
    await settle(idzelo);
    expect(await answers(idzelo, [next!])).toEqual(['placed']);
    expect(await registered(idzelo)).toEqual([next!.uid]);
    // Erased before the event's day: its reward taken back, the next one's paid.
    expect(await points(inviter)).toBe(60);
  });
});

describe('requests that get no place', () => {
  it('are answered "gone" when the event is removed meanwhile, the waiting list with them', async () => {
    const { idzelo, inviter, members } = await stage(1, 3);
    await askInTurn(idzelo, inviter, members.slice(0, 2), () => true);
    await settle(idzelo);
    await members[2]!.store.sendRequest(idzelo, members[2]!.uid!, REG, { inviter, wait: true });
    await db.doc(`zelo/${idzelo}`).delete();
    await settle(idzelo);
    expect(await answers(idzelo, members)).toEqual(['placed', 'gone', 'gone']);
  });

  it('are answered "closed" once the day after the event has come at the venue, and refused then', async () => {
    const { idzelo, inviter, members } = await stage(10, 2, venueDay(-1));
    // Sent before the server worked out the event's closing: the rules could not tell yet.
    await members[0]!.store.sendRequest(idzelo, members[0]!.uid!, REG, { inviter });
    await settle(idzelo);
    expect(await answers(idzelo, [members[0]!])).toEqual(['closed']);
    expect(await registered(idzelo)).toEqual([]);
    expect(await points(inviter)).toBe(40);
    // Now they can.
    await expect(members[1]!.store.sendRequest(idzelo, members[1]!.uid!, REG, { inviter })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});

describe('the server stopped during a launch', () => {
  let child: ChildProcess | undefined;
  afterEach(() => void child?.kill('SIGKILL'));

  it('loses no request and gives no place twice when the watcher is killed and started again', async () => {
    const { idzelo, inviter, members } = await stage(15, 40);
    const script = fileURLToPath(new URL('./support/watcher-child.ts', import.meta.url));
    const target = JSON.stringify({ firestore: hosts.firestore, projectId: hosts.projectId });
    child = spawn(process.execPath, ['--import', 'tsx', script, target], { stdio: ['ignore', 'pipe', 'inherit'] });
    await new Promise<void>((ok, fail) => {
      child!.stdout!.on('data', (b: Buffer) => b.toString().includes('ready') && ok());
      child!.once('exit', (code) => fail(new Error(`the watcher ended (${code})`)));
    });
    // The requests come in four waves, 400 ms apart.
    const asked = Promise.all(
      members.map(async (m, i) => {
        await new Promise((r) => setTimeout(r, Math.floor(i / 10) * 400));
        await m.store.sendRequest(idzelo, m.uid!, REG, { inviter, wait: true });
      }),
    );
    // Killed as soon as it has answered someone: mid-launch.
    const answered = async () =>
      (await db.collection(`zelo_users/${idzelo}/requests`).where('state', '!=', 'sent').count().get()).data().count;
    await expect.poll(answered, { timeout: 30_000, interval: 20 }).toBeGreaterThan(0);
    child.kill('SIGKILL');
    await asked;
    expect(await answered()).toBeLessThan(40);

    const stop = await startHandlers({ firestore: hosts.firestore, projectId: hosts.projectId }, { sweepEveryMs: 0 });
    try {
      await expect.poll(answered, { timeout: 60_000 }).toBe(40);
    } finally {
      await stop();
    }
    const states = await answers(idzelo, members);
    expect(states.filter((s) => s === 'placed')).toHaveLength(15);
    expect(states.filter((s) => s === 'waiting')).toHaveLength(25);
    expect(await registered(idzelo)).toHaveLength(15);
    expect(await nbregis(idzelo)).toBe(15);
    expect(await points(inviter)).toBe(40 + 15 * 20);
    expect((await db.collection(`zelo_users/${idzelo}/rewards`).get()).size).toBe(15);
    expect(
      await ranks(
        idzelo,
        members.filter((_, i) => states[i] === 'waiting'),
      ),
    ).toEqual(expect.arrayContaining(Array.from({ length: 25 }, (_, i) => i + 1)));
  }, 120_000);
});
