// The data module against the emulator, with the real rules: listings and their order, watches, one-time reads,
// the member record's update-then-set and the referral reward.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Timestamp } from 'firebase-admin/firestore';
import { doc, getDoc, loadBundle } from 'firebase/firestore';
import { themeCodes, type AgendaEntry, type Listed, type MemberRecord } from '../../src/data/layout';
import { StoreArgumentError, type RegistrationWatch, type RequestWatch } from '../../src/data/store';
import { delivery } from './support/live';
import {
  admin,
  clearStore,
  closePersonas,
  emulators,
  errorCode,
  freshUid,
  member,
  registerThroughServer,
  stopOwnEmulators,
  type Persona,
  type TestHosts,
} from './support/index';
import { registration } from '../support/fixtures';

let hosts: TestHosts;
let alice: Persona;

const NEWS = {
  n1: { uid: 1, title: 'un', type: '5279', theme: ['5269', '5274'] },
  n3: { uid: 3, title: 'trois', type: '5280', theme: '5274 5269', video: 'abc' },
  n2: { uid: 2, title: 'deux', type: '5286', url: 'https://example.org/' },
  nouid: { title: 'sans clé', type: '5279' },
};
const AGENDA = {
  a: { date: '20250105', type: '5282', title: 'nord janvier' },
  b: { date: '20250110', type: '5284', title: 'est janvier' },
  c: { date: '20250110', type: '5282', title: 'nord janvier bis' },
  d: { date: '20250201', type: '5284', title: 'est février' },
  e: { date: '202501109', type: '5284', title: 'date trop longue' },
  nodate: { type: '5284', title: 'sans date' },
};

async function seed(): Promise<void> {
  await clearStore(hosts);
  const db = admin(hosts);
  const batch = db.batch();
  for (const [id, d] of Object.entries(NEWS)) batch.set(db.doc(`actus/${id}`), d);
  for (const [id, d] of Object.entries(AGENDA)) batch.set(db.doc(`agenda/${id}`), d);
  batch.set(db.doc('zelo/b7'), { titre: 'B', place: 120 });
  batch.set(db.doc('zelo/a9'), { titre: 'A', place: 80, latlng: [16.2, -61.5] });
  await batch.commit();
}

beforeAll(async () => {
  hosts = await emulators();
  await seed();
}, 120_000);

// A fresh client for every test: over Node's gRPC transport the emulator garbles a Listen stream that has carried
// many targets, and the client then waits out a long back-off. The app itself talks to the store over WebChannel.
beforeEach(async () => {
  alice = await member(hosts, freshUid(), 'Alice');
});
afterEach(closePersonas);

afterAll(stopOwnEmulators);

describe('listings', () => {
  it('lists news by uid, highest first, with ids, leaving out items without uid', async () => {
    const items = await delivery(alice.store.watchNews.bind(alice.store));
    expect(items.map((i) => i.id)).toEqual(['n3', 'n2', 'n1']);
    expect(items[0]).toEqual({ ...NEWS.n3, id: 'n3' });
  });

  it('reads theme codes stored as a list and as a text alike', async () => {
    const items = await delivery(alice.store.watchNews.bind(alice.store));
    const byId = Object.fromEntries(items.map((i) => [i.id, themeCodes(i.theme)]));
    expect(byId.n1).toEqual(['5269', '5274']);
    expect(byId.n3).toEqual(['5269', '5274']);
    expect(byId.n2).toEqual([]);
  });

  it('lists events in ascending id order, so the current event is the lowest id', async () => {
    const events = await delivery(alice.store.watchEvents.bind(alice.store));
    expect(events.map((e) => e.id)).toEqual(['a9', 'b7']);
    expect(events[0]).toEqual({ id: 'a9', titre: 'A', place: 80, latlng: [16.2, -61.5] });
  });

  it.each([
    ['no condition', {}, ['a', 'b', 'c', 'e', 'd']],
    ['a sector', { sector: '5284' }, ['b', 'e', 'd']],
    ['a period, both bounds included', { from: '20250105', to: '20250110' }, ['a', 'b', 'c']],
    ['a period and a sector', { from: '20250101', to: '20250131', sector: '5282' }, ['a', 'c']],
    ['a sector outside the period', { from: '20250201', to: '20250228', sector: '5282' }, []],
  ])('lists agenda entries by date with %s', async (_name, q, ids) => {
    const items = await delivery<Listed<AgendaEntry>[]>((cb, err) => alice.store.watchAgenda(q, cb, err));
    expect(items.map((i) => i.id).sort()).toEqual([...ids].sort());
    const dates = items.map((i) => i.date!);
    expect(dates).toEqual([...dates].sort());
  });

  // Changes only add or alter documents here: a listener that sees a deletion meets the same garbled stream.
  it('delivers the whole list again when a document is added', async () => {
    const got = delivery(alice.store.watchEvents.bind(alice.store), (e) => e.length === 3);
    await delivery(alice.store.watchEvents.bind(alice.store));
    await admin(hosts).doc('zelo/a0').set({ titre: 'nouveau' });
    expect((await got).map((e) => e.id)).toEqual(['a0', 'a9', 'b7']);
  });
});

describe('watches and reads', () => {
  it('delivers undefined for a missing document, then its fields, then their changes', async () => {
    const db = admin(hosts);
    const id = `tmp${freshUid()}`;
    expect(await delivery((cb, err) => alice.store.watchAgendaEntry(id, cb, err))).toBeUndefined();
    const changed = delivery<AgendaEntry | undefined>(
      (cb, err) => alice.store.watchAgendaEntry(id, cb, err),
      (v) => v?.title === 'changé',
    );
    await db.doc(`agenda/${id}`).set({ date: '20250301', title: 'temp' });
    await db.doc(`agenda/${id}`).update({ title: 'changé' });
    expect(await changed).toEqual({ date: '20250301', title: 'changé' });
  });

  it('says whether a counter exists', async () => {
    const ev = `ev${freshUid()}`;
    expect(await alice.store.readEventCounter(ev)).toEqual({ exists: false });
    await admin(hosts).doc(`zelo_users/${ev}`).set({ nbregis: 7 });
    expect(await alice.store.readEventCounter(ev)).toEqual({ exists: true, data: { nbregis: 7 } });
  });

  it('reads the door code from the store itself: nothing before the server issues it, then its secret', async () => {
    const ev = `ev${freshUid()}`;
    expect(await alice.store.readDoorCodeFromStore(ev, alice.uid!)).toBeUndefined();
    await admin(hosts)
      .doc(`zelo_users/${ev}/codes/${alice.uid}`)
      .set({ secret: 's'.repeat(22), nom: 'D', prenom: 'L' });
    expect(await alice.store.readDoorCodeFromStore(ev, alice.uid!)).toEqual({
      secret: 's'.repeat(22),
      nom: 'D',
      prenom: 'L',
    });
  });

  it.each([[''], ['a/b'], ['..']])('refuses the id %j without reaching the store', async (id) => {
    await expect(alice.store.readMember(id)).rejects.toBeInstanceOf(StoreArgumentError);
    const err = await new Promise<Error>((resolve) => alice.store.watchEvent(id, () => {}, resolve));
    expect(err).toBeInstanceOf(StoreArgumentError);
  });
});

describe('member record', () => {
  it('is created at the first sign-in and updated later, keeping its points', async () => {
    const uid = freshUid();
    const bob = await member(hosts, uid, 'Bob');
    await bob.store.writeMemberRecord({
      uid,
      name: 'Bob',
      avatar: 'file:///cache/avatar.png',
      invited_by: alice.uid,
      action: null,
    });
    expect(await bob.store.readMember(uid)).toEqual({
      exists: true,
      data: { uid, name: 'Bob', avatar: 'file:///cache/avatar.png', invited_by: alice.uid, action: null },
    });
    await admin(hosts).doc(`users/${uid}`).update({ points: 40 });
    await bob.store.writeMemberRecord({ uid, name: 'Bobby', avatar: 'file:///cache/avatar.png' });
    const after = await bob.store.readMember(uid);
    expect(after).toEqual({
      exists: true,
      data: { uid, name: 'Bobby', avatar: 'file:///cache/avatar.png', invited_by: alice.uid, action: null, points: 40 },
    });
  });

  it('is watched live', async () => {
    const uid = freshUid();
    const carl = await member(hosts, uid);
    expect(await delivery((cb, err) => carl.store.watchMember(uid, cb, err))).toBeUndefined();
    const withPoints = delivery<MemberRecord | undefined>(
      (cb, err) => carl.store.watchMember(uid, cb, err),
      (m) => m?.points === 20,
    );
    await carl.store.writeMemberRecord({ uid, name: 'Carl' });
    // Points are the server's to write.
    await admin(hosts).doc(`users/${uid}`).update({ points: 20 });
    expect(await withPoints).toEqual({ uid, name: 'Carl', points: 20 });
  });
});

describe('registration and shares', () => {
  it("writes the member's request with its inviter, stamped by the store; the server makes the registration", async () => {
    const ev = `ev${freshUid()}`;
    const reg = registration();
    const db = admin(hosts);
    await db.doc(`zelo/${ev}`).set({ titre: 'Sunset', place: 10 });
    await db.doc(`zelo_users/${ev}`).set({ nbregis: 3 });
    expect(await alice.store.readRegistration(ev, alice.uid!)).toEqual({ exists: false });
    const inviter = freshUid();
    const before = Date.now();
    await alice.store.sendRequest(ev, alice.uid!, reg, { inviter });
    const asked = await alice.store.readRequest(ev, alice.uid!);
    expect(asked).toMatchObject({ exists: true, data: { ...reg, invited_by: inviter, wait: false, state: 'sent' } });
    const at = (asked as unknown as { data: { at: Timestamp } }).data.at.toMillis();
    expect(at).toBeGreaterThanOrEqual(before - 5000);
    expect(await registerThroughServer(hosts, alice, ev, reg, { inviter })).toBe('placed');
    expect(await alice.store.readRegistration(ev, alice.uid!)).toEqual({
      exists: true,
      data: { ...reg, invited_by: inviter },
    });
    expect((await db.doc(`zelo_users/${ev}`).get()).get('nbregis')).toBe(1);
    // The friends' check reads the marker the server writes, never the registration.
    expect(await alice.store.readRegistered(ev, alice.uid!)).toEqual({ exists: false });
    await db.doc(`zelo_users/${ev}/registered/${alice.uid}`).set({ at: new Date() });
    const friend = await member(hosts, freshUid());
    expect((await friend.store.readRegistered(ev, alice.uid!)).exists).toBe(true);
  });

  it('refuses an inviter that is not another member id before reaching the store', async () => {
    const reg = registration();
    for (const by of ['abc', alice.uid!, '../x']) {
      await expect(alice.store.sendRequest('e1', alice.uid!, reg, { inviter: by })).rejects.toBeInstanceOf(
        StoreArgumentError,
      );
    }
  });

  it('adds one action per share, one a minute', async () => {
    await alice.store.logShare(alice.uid!);
    expect(await errorCode(alice.store.logShare(alice.uid!))).toBe('permission-denied');
    const docs = (await admin(hosts).collection(`users/${alice.uid}/actions`).get()).docs.map((d) => d.data());
    expect(docs).toHaveLength(1);
    for (const d of docs) {
      expect(d.action).toBe('share');
      expect(d.link).toBe('url');
      expect((d.date as Timestamp).toDate()).toBeInstanceOf(Date);
    }
  });
});

/**
 * A bundle telling the store's client that `path` did not exist as of `at`: what the phone's copy keeps when the
 * listen stream says it is consistent as of a moment after the document was written, before it brought the write.
 */
function lostBundle(projectId: string, paths: string[], at: Date): string {
  const readTime = { seconds: Math.floor(at.getTime() / 1000), nanos: (at.getTime() % 1000) * 1e6 };
  const framed = (o: unknown) => {
    const json = JSON.stringify(o);
    return `${Buffer.byteLength(json)}${json}`;
  };
  const body = paths
    .map((p) =>
      framed({
        documentMetadata: { name: `projects/${projectId}/databases/(default)/documents/${p}`, readTime, exists: false },
      }),
    )
    .join('');
  const metadata = { id: `lost-${freshUid()}`, createTime: readTime, version: 1, totalDocuments: paths.length };
  return framed({ metadata: { ...metadata, totalBytes: Buffer.byteLength(body) } }) + body;
}

describe("a phone's copy sure that what the store holds does not exist", () => {
  it('still shows the member registered, with their door code, and a second request refused', async () => {
    const ev = `ev${freshUid()}`;
    const me = alice.uid!;
    const db = admin(hosts);
    await db.doc(`zelo/${ev}`).set({ titre: 'Sunset', place: 10 });
    // The registration the server made from the member's request.
    await db.doc(`zelo_users/${ev}/users/${me}`).set(registration());
    const code = { secret: 's'.repeat(22), nom: 'Durand', prenom: 'Léa' };
    await db.doc(`zelo_users/${ev}/codes/${me}`).set(code);
    const regPath = `zelo_users/${ev}/users/${me}`;
    await loadBundle(
      alice.db,
      lostBundle(hosts.projectId, [regPath, `zelo_users/${ev}/codes/${me}`], new Date(Date.now() + 3600_000)),
    );
    // The client's own read, which says it asked the store, has lost both.
    const lost = await getDoc(doc(alice.db, regPath));
    expect([lost.exists(), lost.metadata.fromCache]).toEqual([false, false]);

    expect((await alice.store.readRegistration(ev, me)).exists).toBe(true);
    const confirmed = (r: RegistrationWatch) => r.exists && !r.pending && !r.fromCache;
    await expect(delivery((cb, err) => alice.store.watchRegistration(ev, me, cb, err), confirmed)).resolves.toEqual({
      exists: true,
      pending: false,
      fromCache: false,
      data: registration(),
    });
    await expect(
      delivery(
        (cb, err) => alice.store.watchDoorCode(ev, me, cb, err),
        (c) => !!c,
      ),
    ).resolves.toEqual(code);
    // Sent again, the request is refused: the store holds the registration.
    expect(await errorCode(alice.store.sendRequest(ev, me, registration()))).toBe('permission-denied');
    expect((await alice.store.readRegistration(ev, me)).exists).toBe(true);
  });

  it('keeps the request, and asks for the registration the server makes from it until it is there', async () => {
    const ev = `ev${freshUid()}`;
    const me = alice.uid!;
    const db = admin(hosts);
    await db.doc(`zelo/${ev}`).set({ titre: 'Sunset', place: 10 });
    await alice.store.sendRequest(ev, me, registration());
    const [regPath, reqPath] = [`zelo_users/${ev}/users/${me}`, `zelo_users/${ev}/requests/${me}`];
    await loadBundle(alice.db, lostBundle(hosts.projectId, [regPath, reqPath], new Date(Date.now() + 3600_000)));

    // The request the store took is still the member's.
    expect((await alice.store.readRequest(ev, me)).exists).toBe(true);
    await expect(
      delivery<RequestWatch>(
        (cb, err) => alice.store.watchRequest(ev, me, cb, err),
        (r) => !r.fromCache,
      ),
    ).resolves.toMatchObject({ exists: true, data: { state: 'sent' } });

    // Not made yet, as the store says; then the server answers with a place and makes the registration, which
    // the phone's copy, sure it does not exist, does not take from the listener.
    const seen: RegistrationWatch[] = [];
    const stop = alice.store.watchRegistration(ev, me, (r) => seen.push(r), undefined, { whileAsked: true });
    try {
      await vi.waitFor(() => expect(seen.some((r) => !r.exists && !r.fromCache)).toBe(true), { timeout: 10_000 });
      await db.doc(reqPath).update({ state: 'placed' });
      await db.doc(regPath).set(registration());
      await vi.waitFor(() => expect(seen.at(-1)).toMatchObject({ exists: true, fromCache: false }), {
        timeout: 15_000,
      });
    } finally {
      stop();
    }
  });

  it('says "not registered" once the store itself says so', async () => {
    const ev = `ev${freshUid()}`;
    await admin(hosts).doc(`zelo/${ev}`).set({ titre: 'Sunset', place: 10 });
    const watched = await delivery<RegistrationWatch>(
      (cb, err) => alice.store.watchRegistration(ev, alice.uid!, cb, err),
      (r) => !r.fromCache,
    );
    expect(watched).toEqual({ exists: false, pending: false, fromCache: false });
    expect(await alice.store.readRegistration(ev, alice.uid!)).toEqual({ exists: false });
  });
});
