// The registration counter: the local environment's watcher (the rounds of the events' places count the
// registrations) and the recount the erase runs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHandlers } from '../../local/handlers';
import { recountRegistrations } from '../../functions/src/registrations';
import { admin, emulators, endStoreTests, freshUid, member, type TestHosts } from './support/index';
import { registration } from '../support/fixtures';

let hosts: TestHosts;
const REG = registration();

beforeAll(async () => {
  hosts = await emulators();
}, 120_000);

afterAll(endStoreTests);

async function nbregis(idzelo: string): Promise<unknown> {
  return (await admin(hosts).doc(`zelo_users/${idzelo}`).get()).get('nbregis');
}

async function until(what: () => Promise<unknown>, expected: unknown, timeoutMs = 20_000): Promise<unknown> {
  const end = Date.now() + timeoutMs;
  let v = await what();
  while (v !== expected && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 100));
    v = await what();
  }
  return v;
}

describe('local counter', () => {
  it('sets counters right when it starts, also back to 0', async () => {
    const db = admin(hosts);
    const [stale, empty] = [`stale${freshUid()}`, `empty${freshUid()}`];
    await db.doc(`zelo_users/${stale}`).set({ nbregis: 37 });
    await db.doc(`zelo_users/${stale}/users/1${freshUid()}`).set(REG);
    await db.doc(`zelo_users/${stale}/users/2${freshUid()}`).set(REG);
    await db.doc(`zelo_users/${empty}`).set({ nbregis: 5 });
    const stop = await startHandlers(hosts, { sweepEveryMs: 0 });
    try {
      expect(await nbregis(stale)).toBe(2);
      expect(await nbregis(empty)).toBe(0);
    } finally {
      await stop();
    }
  });

  it('ends with nbregis equal to the places given to several clients asking at once', async () => {
    const idzelo = `ev${freshUid()}`;
    await admin(hosts).doc(`zelo/${idzelo}`).set({ titre: 'Sunset', place: 100 });
    const stop = await startHandlers(hosts, { sweepEveryMs: 0 });
    try {
      const members = await Promise.all(Array.from({ length: 6 }, () => member(hosts, freshUid())));
      await Promise.all(members.map((m) => m.store.sendRequest(idzelo, m.uid!, REG)));
      expect(await until(() => nbregis(idzelo), 6)).toBe(6);
      // Member records under the top-level "users" share the collection name and must not count.
      await Promise.all(members.map((m) => m.store.writeMemberRecord({ uid: m.uid, name: 'M' })));
      const more = await member(hosts, freshUid());
      await more.store.sendRequest(idzelo, more.uid!, REG);
      expect(await until(() => nbregis(idzelo), 7)).toBe(7);
      // A registration removed past the rules (the brand's tool) is counted out too.
      await admin(hosts).doc(`zelo_users/${idzelo}/users/${more.uid}`).delete();
      expect(await until(() => nbregis(idzelo), 6)).toBe(6);
    } finally {
      await stop();
    }
  });
});

describe('recount', () => {
  it("follows registrations removed, and keeps the counter's other fields", async () => {
    const db = admin(hosts);
    const idzelo = `ev${freshUid()}`;
    const uids = [freshUid(), freshUid(), freshUid()];
    await db.doc(`zelo_users/${idzelo}`).set({ nbregis: 0, note: 'kept' });
    for (const uid of uids) await db.doc(`zelo_users/${idzelo}/users/${uid}`).set(REG);
    expect(await recountRegistrations(db, idzelo)).toBe(3);
    await db.doc(`zelo_users/${idzelo}/users/${uids[0]}`).delete();
    expect(await recountRegistrations(db, idzelo)).toBe(2);
    expect((await db.doc(`zelo_users/${idzelo}`).get()).data()).toEqual({ nbregis: 2, note: 'kept' });
  });

  it('gives the same number when recounts run side by side', async () => {
    const db = admin(hosts);
    const idzelo = `ev${freshUid()}`;
    await Promise.all(Array.from({ length: 5 }, () => db.doc(`zelo_users/${idzelo}/users/${freshUid()}`).set(REG)));
    const counts = await Promise.all(Array.from({ length: 4 }, () => recountRegistrations(db, idzelo)));
    expect(counts).toEqual([5, 5, 5, 5]);
    expect(await nbregis(idzelo)).toBe(5);
  });
});
