// A member leaving: the erase shared by the Klub's "Supprimer mon compte" (the eraseAccount callable, run by the
// Functions emulator) and the content tool's `erase UID`, on a member with registrations in two events, a reward
// marker, shares, a code and a gift, beside another member who must come out of it untouched. An erase is final
// from its first moment (the old session's writes are refused), keeps the rewards it paid paid for good (no points
// farmed by erasing and registering again), and a second sweep after the tokens' lifetime removes what slipped in.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getAuth } from 'firebase-admin/auth';
import { Timestamp, type DocumentReference } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { eraseMember, EraseError } from '../../functions/src/erase';
import { eraseAccount } from '../../src/data/account';
import { main } from '../../tools/content';
import { eraseFromTarget } from '../../admin/erase';
import { adminApp, ContentError } from '../../admin/content';
import {
  admin,
  anonymous,
  emulators,
  endStoreTests,
  errorCode,
  freshUid,
  member,
  stranger,
  type Persona,
  type TestHosts,
} from './support/index';
import { registration } from '../support/fixtures';

let hosts: TestHosts;

beforeAll(async () => {
  hosts = await emulators();
}, 120_000);

afterAll(endStoreTests);

const REG = registration({ nom: 'Payet', tel: '0692000001', mail: 'lea@zelo.test' });
const SECRET = 'Q2hhbmdlZCBieSBzZXJ2ZXI';

interface Fixture {
  leaving: Persona & { uid: string };
  staying: Persona & { uid: string };
  events: [string, string];
}

/** Two members: `leaving` registered for two events, `staying` for the first, each with what the server derives. */
async function stage(): Promise<Fixture> {
  const [a, b] = await Promise.all([member(hosts, freshUid(), 'Léa'), member(hosts, freshUid(), 'Marc')]);
  const [leaving, staying] = [a as Fixture['leaving'], b as Fixture['staying']];
  const [A, B] = [leaving.uid, staying.uid];
  const [ev1, ev2] = [`ev${freshUid()}`, `ev${freshUid()}`];
  const at = Timestamp.now();
  const reward = (registrant: string, inviter: string, idzelo: string) => ({
    inviter,
    registrant,
    idzelo,
    points: 20,
    prenom: 'X',
    at,
  });
  const docs: Record<string, Record<string, unknown>> = {
    // Its day has passed: the reward the leaving member's registration paid stays.
    [`zelo/${ev1}`]: { titre: 'Sunset', place: 10, date: '20250101' },
    [`zelo/${ev2}`]: { titre: 'Kaz', place: 10 },
    [`zelo_users/${ev1}`]: { nbregis: 2 },
    [`zelo_users/${ev1}/users/${A}`]: REG,
    [`zelo_users/${ev1}/registered/${A}`]: { at },
    [`zelo_users/${ev1}/codes/${A}`]: { secret: SECRET, nom: 'Payet', prenom: 'Léa' },
    [`zelo_users/${ev1}/rewards/${A}`]: reward(A, B, ev1),
    [`zelo_users/${ev1}/checkins/${A}`]: { at, by: 'staff-1' },
    [`zelo_users/${ev1}/users/${B}`]: { ...REG, nom: 'Hoarau', prenom: 'Marc' },
    [`zelo_users/${ev1}/registered/${B}`]: { at },
    [`zelo_users/${ev1}/codes/${B}`]: { secret: SECRET, nom: 'Hoarau', prenom: 'Marc' },
    // Paid to the leaving member for the other's registration: the other's record of being paid for, kept.
    [`zelo_users/${ev1}/rewards/${B}`]: reward(B, A, ev1),
    // A counter the store lost: the registration alone names the event.
    [`zelo_users/${ev2}/users/${A}`]: REG,
    [`zelo_users/${ev2}/registered/${A}`]: { at },
    [`zelo_users/${ev2}/codes/${A}`]: { secret: SECRET, nom: 'Payet', prenom: 'Léa' },
    [`users/${A}`]: { uid: A, name: 'Léa', points: 20, invited_by: B },
    [`users/${A}/actions/s1`]: { date: at, action: 'share', link: 'url' },
    [`users/${A}/limits/share`]: { at },
    [`users/${A}/codes/member`]: { secret: SECRET },
    [`users/${A}/gifts/100`]: { at, by: 'staff-1' },
    // The pushes': a phone, the "Notifications" switch, a day-before reminder sent.
    [`users/${A}/devices/tok-${A}`]: { token: `tok-${A}`, at },
    [`users/${A}/settings/push`]: { enabled: false, at },
    [`zelo_users/${ev1}/reminded/${A}`]: { at },
    [`zelo_users/${ev1}/reminded/${B}`]: { at },
    [`users/${B}`]: { uid: B, name: 'Marc', points: 20 },
    [`users/${B}/actions/s1`]: { date: at, action: 'share', link: 'url' },
    [`users/${B}/codes/member`]: { secret: SECRET },
  };
  const db = admin(hosts);
  const batch = db.batch();
  for (const [path, data] of Object.entries(docs)) batch.set(db.doc(path), data);
  await batch.commit();
  return { leaving, staying, events: [ev1, ev2] };
}

/** Every document under these documents (themselves included), by path. */
async function tree(...roots: string[]): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  const walk = async (ref: DocumentReference): Promise<void> => {
    const snap = await ref.get();
    if (snap.exists) out[ref.path] = snap.data();
    for (const sub of await ref.listCollections()) for (const d of await sub.listDocuments()) await walk(d);
  };
  for (const r of roots) await walk(admin(hosts).doc(r));
  return out;
}

const storeOf = (f: Fixture) => tree(`users/${f.leaving.uid}`, `users/${f.staying.uid}`, ...f.events.map(counter));
const counter = (idzelo: string) => `zelo_users/${idzelo}`;
const holds = (paths: string[], uid: string) => paths.filter((p) => p.split('/').includes(uid));

/** The Auth accounts bound to a Facebook id, asked of the Auth emulator itself. */
async function accountsOf(uid: string): Promise<number> {
  const res = await fetch(
    `http://${hosts.auth}/identitytoolkit.googleapis.com/v1/projects/${hosts.projectId}/accounts:lookup`,
    {
      method: 'POST',
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: JSON.stringify({ federatedUserId: [{ providerId: 'facebook.com', rawId: uid }] }),
    },
  );
  expect(res.ok, await res.clone().text()).toBe(true);
  return ((await res.json()) as { users?: unknown[] }).users?.length ?? 0;
}

const target = () => ({ firestore: hosts.firestore, auth: hosts.auth, projectId: hosts.projectId });

/** The store and accounts after `leaving` is erased: nothing of theirs, the other member as staged. */
async function expectErased(f: Fixture, before: Record<string, unknown>): Promise<void> {
  const [A, B] = [f.leaving.uid, f.staying.uid];
  const [ev1, ev2] = f.events;
  const after = await storeOf(f);
  // Only the reward its registration paid names the member: who and when, no personal data, paid for good.
  const marker = `zelo_users/${ev1}/rewards/${A}`;
  expect(holds(Object.keys(after), A)).toEqual([marker]);
  expect(Object.keys(after[marker] as object).sort()).toEqual([
    'at',
    'idzelo',
    'inviter',
    'keptAt',
    'points',
    'registrant',
  ]);
  expect(after[marker]).toMatchObject({ inviter: B, registrant: A, points: 20 });
  const kept = Object.fromEntries(Object.entries(before).filter(([p]) => !p.split('/').includes(A)));
  const { [counter(ev1)]: c1, [counter(ev2)]: c2, [marker]: _marker, ...rest } = after;
  delete kept[counter(ev1)];
  expect(rest).toEqual(kept);
  expect(rest[`zelo_users/${ev1}/rewards/${B}`]).toMatchObject({ inviter: A });
  expect([c1, c2]).toEqual([{ nbregis: 1 }, { nbregis: 0 }]);
  expect([await accountsOf(A), await accountsOf(B)]).toEqual([0, 1]);
}

describe('erasing a member', () => {
  it('removes the record, its subcollections, both registrations with their markers and the account; recounts', async () => {
    const f = await stage();
    const before = await storeOf(f);
    const erased = await eraseFromTarget(target(), f.leaving.uid);
    expect(erased).toEqual({ uid: f.leaving.uid, record: true, events: [...f.events].sort(), accounts: 1 });
    await expectErased(f, before);
  });

  it('finds nothing the second time, nor for a member never stored, and changes nothing', async () => {
    const f = await stage();
    await eraseFromTarget(target(), f.leaving.uid);
    const once = await storeOf(f);
    for (const uid of [f.leaving.uid, freshUid()]) {
      expect(await eraseFromTarget(target(), uid)).toEqual({ uid, record: false, events: [], accounts: 0 });
    }
    expect(await storeOf(f)).toEqual(once);
    expect(await accountsOf(f.staying.uid)).toBe(1);
  });

  it.each([[''], ['12/34'], ['..'], ['1001 '], ['x'.repeat(10)], ['9'.repeat(65)]])(
    'refuses the id %j before touching anything',
    async (uid) => {
      const f = await stage();
      const before = await storeOf(f);
      const auth = getAuth(adminApp(admin(hosts)));
      await expect(eraseMember(admin(hosts), auth, uid)).rejects.toThrow(EraseError);
      await expect(eraseFromTarget(target(), uid)).rejects.toThrow(ContentError);
      // One that names another member's documents from inside a path must not reach them either.
      await expect(eraseMember(admin(hosts), auth, `${f.staying.uid}/actions`)).rejects.toThrow(EraseError);
      expect(await storeOf(f)).toEqual(before);
    },
  );
});

describe('the eraseAccount callable', () => {
  it('erases the calling member, known from their verified Facebook identity', async () => {
    const f = await stage();
    const before = await storeOf(f);
    await eraseAccount(f.leaving.handles.app);
    await expectErased(f, before);
  });

  it.each<[string, (f: Fixture) => Promise<Persona>, string, (f: Fixture) => unknown]>([
    ['a client signed in anonymously', () => anonymous(hosts), 'functions/unauthenticated', () => ({})],
    ['a client not signed in', async () => stranger(hosts), 'functions/unauthenticated', () => ({})],
    ['another member naming them', async (f) => f.staying, 'functions/permission-denied', (f) => f.leaving.uid],
  ])('refuses %s, and nothing changes', async (_name, caller, code, named) => {
    const f = await stage();
    const before = await storeOf(f);
    const { getFunctions, httpsCallable, connectFunctionsEmulator } = await import('firebase/functions');
    const persona = await caller(f);
    // The app's client never sends a uid; a hostile one may.
    const fns = getFunctions(persona.handles.app);
    const [host, port] = hosts.functions!.split(':');
    connectFunctionsEmulator(fns, host!, Number(port));
    const data = named(f);
    expect(await errorCode(httpsCallable(fns, 'eraseAccount')(typeof data === 'string' ? { uid: data } : data))).toBe(
      code,
    );
    expect(await storeOf(f)).toEqual(before);
    expect(await accountsOf(f.leaving.uid)).toBe(1);
  });
});

describe('npm run content -- erase', () => {
  let dataDir: string;
  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'zelo-erase-'));
    writeFileSync(
      join(dataDir, 'env.json'),
      JSON.stringify({ url: 'http://127.0.0.1:1/', firestore: hosts.firestore, auth: hosts.auth }),
    );
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  async function run(args: string[]): Promise<{ code: number; out: string; err: string }> {
    let out = '';
    let err = '';
    const o = vi.spyOn(process.stdout, 'write').mockImplementation((s) => ((out += String(s)), true));
    const e = vi.spyOn(process.stderr, 'write').mockImplementation((s) => ((err += String(s)), true));
    try {
      return { code: await main(args, { ZELO_DATA: dataDir }), out, err };
    } finally {
      o.mockRestore();
      e.mockRestore();
    }
  }

  it('erases a member of the running local environment and says what went', async () => {
    const f = await stage();
    const before = await storeOf(f);
    const first = await run(['erase', f.leaving.uid]);
    expect(first).toMatchObject({ code: 0, err: '' });
    expect(first.out).toMatch(
      new RegExp(
        `^Erased member ${f.leaving.uid}: the member record, registrations and markers in .+, 1 sign-in account`,
      ),
    );
    await expectErased(f, before);
    expect(await run(['erase', f.leaving.uid])).toMatchObject({
      code: 0,
      out: expect.stringMatching(`^Nothing of member ${f.leaving.uid} was stored`),
    });
  });

  it.each([
    [['erase'], 2, /erase needs the UID/],
    [['erase', '12/34'], 1, /"12\/34" is not a member id/],
    [['erase', '1', '2'], 2, /Too many arguments for erase/],
  ])('answers %j with code %i and a clear line', async (args, code, message) => {
    const res = await run(args);
    expect(res.code).toBe(code);
    expect(res.err).toMatch(message);
  });
});
