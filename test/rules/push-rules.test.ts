// Who may touch the pushes' data, from each persona's own client: a member writes and removes their own phones'
// tokens and reads none of them back (the server alone reads them), sets their own "Notifications"; nobody else
// reads or writes either; only an editor's account gets a push sent by `sendPush` (the Functions emulator).
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  collection,
  collectionGroup,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  serverTimestamp,
  setDoc,
  Timestamp,
} from 'firebase/firestore';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { Timestamp as AdminTimestamp } from 'firebase-admin/firestore';
import { withAdminAuth } from '../../admin/claims';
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

let hosts: TestHosts;
let a: Persona & { uid: string };
let b: Persona & { uid: string };
let anon: Persona;
let nobody: Persona;
let staff: Persona;
let editor: Persona;

async function account(claims: Record<string, unknown>): Promise<Persona> {
  const email = `${randomUUID().slice(0, 8)}@push.example`;
  const password = `pw-${randomUUID()}`;
  const target = { firestore: hosts.firestore, auth: hosts.auth, projectId: hosts.projectId };
  await withAdminAuth(target, async (auth) => {
    const user = await auth.createUser({ email, password });
    await auth.setCustomUserClaims(user.uid, claims);
  });
  const p = stranger(hosts);
  await signInWithEmailAndPassword(p.handles.auth, email, password);
  await p.handles.auth.currentUser!.getIdToken(true);
  return p;
}

beforeAll(async () => {
  const c = await cast(['Léa', 'Marc']);
  hosts = c.hosts;
  [a, b] = c.members as [Persona & { uid: string }, Persona & { uid: string }];
  anon = c.anon;
  nobody = c.nobody;
  [staff, editor] = await Promise.all([account({ staff: true }), account({ editor: true })]);
}, 120_000);

afterAll(endStoreTests);

const device = (p: Persona, uid: string, token: string, data: Record<string, unknown> = {}) =>
  setDoc(doc(p.db, `users/${uid}/devices/${token}`), { token, at: serverTimestamp(), ...data });

describe("a member's phones", () => {
  it('are written and removed by their owner, with the token as the id and the store’s time', async () => {
    const t = `tok-${freshUid()}`;
    expect(await errorCode(device(a, a.uid, t))).toBe('ok');
    // Written again at the next start: an update with the same form.
    expect(await errorCode(device(a, a.uid, t))).toBe('ok');
    expect((await admin(hosts).doc(`users/${a.uid}/devices/${t}`).get()).get('token')).toBe(t);
    expect(await errorCode(deleteDoc(doc(a.db, `users/${a.uid}/devices/${t}`)))).toBe('ok');
    expect((await admin(hosts).doc(`users/${a.uid}/devices/${t}`).get()).exists).toBe(false);
  });

  it.each<[string, Record<string, unknown>, string?]>([
    ['a token that is not the id', { token: 'other' }],
    ['a field of its own', { platform: 'android' }],
    ['a time of its own', { at: Timestamp.fromMillis(0) }],
  ])('are refused with %s', async (_, data) => {
    expect(await errorCode(device(a, a.uid, `tok-${freshUid()}`, data))).toBe('permission-denied');
  });

  it('are read by nobody, their owner included, and written by nobody else', async () => {
    const t = `tok-${freshUid()}`;
    await admin(hosts).doc(`users/${a.uid}/devices/${t}`).set({ token: t, at: AdminTimestamp.now() });
    for (const p of [a, b, anon, nobody, staff, editor]) {
      expect(await errorCode(getDoc(doc(p.db, `users/${a.uid}/devices/${t}`)))).toBe('permission-denied');
      expect(await errorCode(getDocs(collection(p.db, `users/${a.uid}/devices`)))).toBe('permission-denied');
      expect(await errorCode(getDocs(collectionGroup(p.db, 'devices')))).toBe('permission-denied');
    }
    for (const p of [b, anon, nobody, staff, editor]) {
      expect(await errorCode(device(p, a.uid, `x${freshUid()}`))).toBe('permission-denied');
      expect(await errorCode(deleteDoc(doc(p.db, `users/${a.uid}/devices/${t}`)))).toBe('permission-denied');
    }
    expect((await admin(hosts).doc(`users/${a.uid}/devices/${t}`).get()).exists).toBe(true);
  });

  it("go through the app's data module as the member signed in", async () => {
    const t = `app-${freshUid()}`;
    await a.store.saveDevice(a.uid, t);
    expect((await admin(hosts).doc(`users/${a.uid}/devices/${t}`).get()).exists).toBe(true);
    await a.store.removeDevice(a.uid, t);
    expect((await admin(hosts).doc(`users/${a.uid}/devices/${t}`).get()).exists).toBe(false);
    await expect(b.store.saveDevice(a.uid, t)).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('the "Notifications" setting', () => {
  const setting = (p: Persona, uid: string, data: Record<string, unknown>, id = 'push') =>
    setDoc(doc(p.db, `users/${uid}/settings/${id}`), { at: serverTimestamp(), ...data });

  it('is read and written by the member alone', async () => {
    expect(await errorCode(setting(a, a.uid, { enabled: false }))).toBe('ok');
    expect((await getDoc(doc(a.db, `users/${a.uid}/settings/push`))).get('enabled')).toBe(false);
    for (const p of [b, anon, nobody, staff, editor]) {
      expect(await errorCode(getDoc(doc(p.db, `users/${a.uid}/settings/push`)))).toBe('permission-denied');
      expect(await errorCode(setting(p, a.uid, { enabled: true }))).toBe('permission-denied');
    }
    expect((await admin(hosts).doc(`users/${a.uid}/settings/push`).get()).get('enabled')).toBe(false);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a value that is not true or false', { enabled: 'non' }, 'push'],
    ['a field of its own', { enabled: true, points: 1000 }, 'push'],
    ['a setting of another name', { enabled: true }, 'admin'],
  ])('refuses %s', async (_, data, id) => {
    expect(await errorCode(setting(a, a.uid, data, id))).toBe('permission-denied');
  });

  it("follows the member's switch live through the app's data module", async () => {
    const seen: boolean[] = [];
    const stop = b.store.watchPushSetting(b.uid, (on) => seen.push(on));
    await expect.poll(() => seen.at(-1)).toBe(true);
    await b.store.setPushSetting(b.uid, false);
    await expect.poll(() => seen.at(-1)).toBe(false);
    stop();
  });
});

describe('sendPush from each client', () => {
  async function call(p: Persona, data: unknown): Promise<{ code: string; data?: unknown }> {
    const { getFunctions, httpsCallable, connectFunctionsEmulator } = await import('firebase/functions');
    const fns = getFunctions(p.handles.app);
    const [host, port] = hosts.functions!.split(':');
    connectFunctionsEmulator(fns, host!, Number(port));
    try {
      return { code: 'ok', data: (await httpsCallable(fns, 'sendPush')(data)).data };
    } catch (e) {
      return { code: (e as { code?: string }).code ?? String(e) };
    }
  }

  const push = () => ({
    id: `push${freshUid()}`,
    title: 'Ce soir',
    body: 'Tout le monde au Sunset',
    goto: 'actus',
    audience: { kind: 'all' },
  });

  it.each<[string, () => Persona, string]>([
    ['a member', () => a, 'functions/permission-denied'],
    ['the door staff', () => staff, 'functions/permission-denied'],
    ['an anonymous account', () => anon, 'functions/permission-denied'],
    ['a client not signed in', () => nobody, 'functions/unauthenticated'],
  ])('is refused to %s, and nothing is sent nor noted', async (_, who, code) => {
    const data = push();
    expect((await call(who(), data)).code).toBe(code);
    expect((await admin(hosts).doc(`changes/${data.id}`).get()).exists).toBe(false);
  });

  it("is an editor's: the push is noted in the journal under the editor's account", async () => {
    const idzelo = `ev${freshUid()}`;
    await admin(hosts).doc(`zelo/${idzelo}`).set({ titre: 'Sunset', date: '20991231', place: 10 });
    const data = { ...push(), goto: 'events', idzelo, audience: { kind: 'registered', idzelo } };
    const answer = await call(editor, data);
    expect(answer).toEqual({ code: 'ok', data: expect.objectContaining({ id: data.id, members: 0, sent: 0 }) });
    const note = (await admin(hosts).doc(`changes/${data.id}`).get()).data();
    expect(note).toMatchObject({ by: editor.handles.auth.currentUser!.uid, action: 'send', collection: 'push' });
  });
});
