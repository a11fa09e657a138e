// Roles given to the right person, from the outsider's side: an outsider's own client cannot sign up with an
// e-mail address (the blocking function), and an account it makes anyway (an e-mail linked to its anonymous account)
// before the brand runs `staff add` or `editor add` gets no role: the tool refuses it and the store stays shut to it.
// The tool makes the accounts it gives roles to, marked as its own; giving or taking a role ends the sessions.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  createUserWithEmailAndPassword,
  EmailAuthProvider,
  linkWithCredential,
  signInAnonymously,
  signInWithEmailAndPassword,
  type Auth as ClientAuth,
} from 'firebase/auth';
import { collection, getDocs } from 'firebase/firestore';
import type { Auth } from 'firebase-admin/auth';
import { admin, emulators, endStoreTests, errorCode, freshUid, stranger, type TestHosts } from './support/index';
import { setRole, TOOL_MADE_CLAIM, withAdminAuth } from '../../admin/claims';
import { main as contentTool } from '../../tools/content';
import { signInStaff, StaffSignInError, watchStaffSession } from '../../src/data/staff-auth';
import { registration } from '../support/fixtures';

const EVENT = `roles${freshUid()}`;

let hosts: TestHosts;
let dataDir: string;
let env: NodeJS.ProcessEnv;

beforeAll(async () => {
  hosts = await emulators();
  await admin(hosts).doc(`zelo_users/${EVENT}/codes/1001`).set({ secret: 'AbCdEfGhIjKlMnOpQrStUv' });
  await admin(hosts).doc(`zelo_users/${EVENT}/users/1001`).set(registration());
  dataDir = mkdtempSync(join(tmpdir(), 'zelo-roles-'));
  writeFileSync(join(dataDir, 'env.json'), JSON.stringify({ firestore: hosts.firestore, auth: hosts.auth }));
  env = { ...process.env, ZELO_DATA: dataDir, ZELO_EDITOR_PASSWORD: '' };
}, 120_000);

afterAll(async () => {
  rmSync(dataDir, { recursive: true, force: true });
  await endStoreTests();
});

afterEach(() => {
  vi.restoreAllMocks();
});

const target = () => ({ firestore: hosts.firestore, auth: hosts.auth, projectId: hosts.projectId });
const adminAuth = <T>(fn: (a: Auth) => Promise<T>) => withAdminAuth(target(), fn);
const address = (who: string) => `${who}${freshUid()}@zelo.test`;
const claimsOf = (email: string) => adminAuth(async (a) => (await a.getUserByEmail(email)).customClaims ?? {});

/** Runs the content tool, with what it printed. */
async function tool(argv: string[]): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = [];
  const err: string[] = [];
  vi.spyOn(process.stdout, 'write').mockImplementation((s) => (out.push(String(s)), true));
  vi.spyOn(process.stderr, 'write').mockImplementation((s) => (err.push(String(s)), true));
  try {
    return { code: await contentTool(argv, env), out: out.join(''), err: err.join('') };
  } finally {
    vi.restoreAllMocks();
  }
}

/** The outsider's account of `email`, made past the sign-up block: an e-mail linked to its anonymous account. */
async function outsiderAccount(email: string, password: string): Promise<ClientAuth> {
  const p = stranger(hosts);
  await signInAnonymously(p.handles.auth);
  await linkWithCredential(p.handles.auth.currentUser!, EmailAuthProvider.credential(email, password));
  return p.handles.auth;
}

/** Whether a client signed in as `email` reads the door codes, as staff do. */
async function readsCodes(email: string, password: string): Promise<string> {
  const p = stranger(hosts);
  await signInWithEmailAndPassword(p.handles.auth, email, password);
  await p.handles.auth.currentUser!.getIdToken(true);
  return errorCode(getDocs(collection(p.db, `zelo_users/${EVENT}/codes`)));
}

describe('an outsider who makes the address first', () => {
  it('cannot sign up with an e-mail and password from its own client', async () => {
    const email = address('newdoor');
    const p = stranger(hosts);
    const refused = await createUserWithEmailAndPassword(p.handles.auth, email, 'mot-de-passe').catch(
      (e: unknown) => e,
    );
    expect(refused).toBeInstanceOf(Error);
    expect(String((refused as Error).message)).toContain("Les comptes e-mail sont créés par l'équipe zelo.");
    expect(p.handles.auth.currentUser).toBeNull();
    await expect(adminAuth((a) => a.getUserByEmail(email))).rejects.toMatchObject({ code: 'auth/user-not-found' });
    // Anonymous sign-up stays open.
    await signInAnonymously(p.handles.auth);
    expect(p.handles.auth.currentUser?.isAnonymous).toBe(true);
  });

  it.each([
    ['staff', ['staff', 'add']],
    ['editor', ['editor', 'add']],
  ])('gets no %s role from the tool, which says why and changes nothing', async (role, command) => {
    const email = address('newdoor');
    const mine = await outsiderAccount(email, 'mon-mot-de-passe');
    const res = await tool([...command, email]);
    expect(res.code).toBe(1);
    expect(res.err).toContain('was not made by this tool and its address is not verified');
    expect(res.out).toBe('');
    expect(await claimsOf(email)).toEqual({});
    // Its session and its password open nothing: no role in a fresh token, no staff sign-in, no door codes.
    expect((await mine.currentUser!.getIdTokenResult(true)).claims[role]).toBeUndefined();
    const staff = await signInStaff(email, 'mon-mot-de-passe', stranger(hosts).handles.auth).catch((e: unknown) => e);
    expect((staff as StaffSignInError).reason).toBe('not-staff');
    expect(await readsCodes(email, 'mon-mot-de-passe')).toBe('permission-denied');
  });
});

describe('staff add and editor add', () => {
  it('make a missing account themselves, marked as theirs, with the password given or one shown once', async () => {
    const given = address('porte');
    const res = await tool(['staff', 'add', given, '--password', 'porte-mot-de-passe']);
    expect(res.code).toBe(0);
    expect(res.out).not.toContain('porte-mot-de-passe');
    expect(await claimsOf(given)).toEqual({ staff: true, [TOOL_MADE_CLAIM]: true });
    expect(await readsCodes(given, 'porte-mot-de-passe')).toBe('ok');

    const shown = address('console');
    const made = await tool(['editor', 'add', shown]);
    expect(made.code).toBe(0);
    const password = /its password \(shown once\): (\S+)/.exec(made.out)?.[1];
    expect(password).toMatch(/^[A-Za-z0-9_-]{16}$/);
    expect(await claimsOf(shown)).toEqual({ editor: true, [TOOL_MADE_CLAIM]: true });
    // Its own account again: the other role is added, the password kept and not shown again.
    const again = await tool(['staff', 'add', shown, '--password', 'autre-mot-de-passe']);
    expect(again.code).toBe(0);
    expect(again.out).toContain('its password is unchanged');
    expect(again.out).not.toContain(password);
    expect(await claimsOf(shown)).toEqual({ editor: true, staff: true, [TOOL_MADE_CLAIM]: true });
    expect(await readsCodes(shown, password!)).toBe('ok');
  });

  it('give a role to an account whose address its owner verified', async () => {
    const email = address('verifie');
    await adminAuth((a) => a.createUser({ email, password: 'mot-de-passe', emailVerified: true }));
    expect((await tool(['staff', 'add', email])).code).toBe(0);
    expect(await claimsOf(email)).toEqual({ staff: true });
  });

  it('on a real project, give a link to choose the password instead of one', async () => {
    const email = address('projet');
    const res = await adminAuth((a) => setRole(a, { role: 'editor', on: true, email }, false));
    expect(res.password).toBeUndefined();
    expect(res.resetLink).toMatch(/^https?:\/\/.*oobCode=/);
  });

  it.each([
    [['staff', 'add', 'x@zelo.test', '--password', 'court'], 1, 'at least 6 characters'],
    [['staff', 'remove', 'x@zelo.test', '--password', 'long-enough'], 2, '--password goes with staff add'],
    [['editor', 'remove', 'x@zelo.test', '--password', 'long-enough'], 2, '--password goes with editor add'],
    [['staff', 'remove', 'personne@zelo.test'], 1, 'No account has the e-mail'],
  ])('refuse %j', async (argv, code, message) => {
    const res = await tool(argv);
    expect(res.code).toBe(code);
    expect(res.err).toContain(message);
    await expect(adminAuth((a) => a.getUserByEmail('x@zelo.test'))).rejects.toMatchObject({
      code: 'auth/user-not-found',
    });
  });
});

describe('a role given or taken', () => {
  // Auth ends the sessions by refusing a token issued before the moment of the call, counted in seconds: a session to
  // be ended must be a second older than the call.
  const aSecond = () => new Promise((r) => setTimeout(r, 1100));
  const validAfter = (email: string) =>
    adminAuth(async (a) => Date.parse((await a.getUserByEmail(email)).tokensValidAfterTime ?? ''));

  it('ends the sessions opened before, and a staff phone watching its session is signed out', async () => {
    const email = address('porte');
    expect((await tool(['staff', 'add', email, '--password', 'porte-mot-de-passe'])).code).toBe(0);
    const phone = stranger(hosts);
    await signInStaff(email, 'porte-mot-de-passe', phone.handles.auth);
    let ended = 0;
    const stopWatch = watchStaffSession(() => ended++, phone.handles.auth);
    expect(await errorCode(getDocs(collection(phone.db, `zelo_users/${EVENT}/codes`)))).toBe('ok');

    await aSecond();
    const before = await validAfter(email);
    expect((await tool(['staff', 'remove', email])).code).toBe(0);
    expect(await validAfter(email)).toBeGreaterThan(before);
    expect(await claimsOf(email)).toEqual({ [TOOL_MADE_CLAIM]: true });
    // The phone's next token comes without the role (a real project refuses the refresh outright): signed out.
    await phone.handles.auth.currentUser!.getIdToken(true);
    await vi.waitFor(() => expect(ended).toBe(1));
    expect(phone.handles.auth.currentUser).toBeNull();
    expect(await errorCode(getDocs(collection(phone.db, `zelo_users/${EVENT}/codes`)))).toBe('permission-denied');
    stopWatch();

    // Given again: a session opened in between (without the role) is ended, and Auth refuses its token.
    const between = stranger(hosts);
    await signInWithEmailAndPassword(between.handles.auth, email, 'porte-mot-de-passe');
    await aSecond();
    expect((await tool(['staff', 'add', email])).code).toBe(0);
    await expect(between.handles.auth.currentUser!.reload()).rejects.toMatchObject({
      code: 'auth/user-token-expired',
    });
    expect(between.handles.auth.currentUser).toBeNull();
    await signInStaff(email, 'porte-mot-de-passe', between.handles.auth);
  });
});
