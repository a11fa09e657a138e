// The roles of e-mail and password accounts (Firebase Auth custom claims): `staff` opens the door and the gift stand,
// `editor` the content console. Given and taken by the content tool, on the local Auth emulator or on a real project.
//
// Anyone can make an e-mail account from the app's own configuration (sign-up stays open for the members' anonymous
// accounts, and an anonymous account can take an e-mail and password), so an account that holds an address says
// nothing of who made it. A role is therefore given only to an account this tool made itself, marked by the claim
// `toolMade` (claims are set by the admin SDK alone, never by a client), or to one whose address its owner has
// verified. A missing account is made here, with the password given or one made here, shown once; on a real project
// without a password given, a link to choose one is shown instead.
//
// Giving or taking a role ends the account's sessions: a phone signed in before must sign in again, and its next
// token then carries the account's roles as they are now.
import { randomBytes, randomUUID } from 'node:crypto';
import { applicationDefault, deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth, type Auth, type UserRecord } from 'firebase-admin/auth';
import { ContentError, type ContentTarget } from './content';

/** The roles the content tool gives. */
export const ROLES = ['staff', 'editor'] as const;
export type Role = (typeof ROLES)[number];

/** The claims given here by `staff add|remove` (the console's `editor` has its command in content-editor.ts). */
export const CLAIMS = ['staff'] as const;
export type Claim = (typeof CLAIMS)[number];

/** The claim that marks an account made by the content tool. */
export const TOOL_MADE_CLAIM = 'toolMade';

/** The shortest password Auth takes. */
export const MIN_PASSWORD = 6;

/** An e-mail address as Auth takes one (one "@", no spaces), or undefined. */
export function emailOf(text: string | undefined): string | undefined {
  const t = text?.trim() ?? '';
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(t) && t.length <= 254 ? t : undefined;
}

/** Runs `fn` with an admin Auth handle on the target (the emulator of a local one). */
export async function withAdminAuth<T>(target: ContentTarget, fn: (auth: Auth) => Promise<T>): Promise<T> {
  if (target.firestore) {
    if (!target.auth) throw new ContentError('The local environment names no Auth emulator; restart it.');
    // The admin SDK reaches the Auth emulator only through this variable.
    process.env.FIREBASE_AUTH_EMULATOR_HOST = target.auth;
    process.env.METADATA_SERVER_DETECTION ??= 'none';
  }
  const name = `claims-${randomUUID()}`;
  const app = target.firestore
    ? initializeApp({ projectId: target.projectId }, name)
    : initializeApp({ projectId: target.projectId, credential: applicationDefault() }, name);
  try {
    return await fn(getAuth(app));
  } finally {
    await deleteApp(app);
  }
}

function authCode(e: unknown): string | undefined {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

async function findUser(auth: Auth, email: string): Promise<UserRecord | undefined> {
  try {
    return await auth.getUserByEmail(email);
  } catch (e) {
    if (authCode(e) === 'auth/user-not-found') return undefined;
    throw e;
  }
}

/** Whether the content tool made the account. */
export function madeByTool(user: Pick<UserRecord, 'customClaims'>): boolean {
  return user.customClaims?.[TOOL_MADE_CLAIM] === true;
}

export interface RoleChange {
  role: Role;
  /** Give (true) or take (false). */
  on: boolean;
  email: string;
  /** The password of an account made by this call; one is made when none is given. */
  password?: string;
}

export interface RoleResult {
  uid: string;
  /** The account was made by this call. */
  made: boolean;
  /** A password made here for the new account (shown once; never when one was given). */
  password?: string;
  /** On a real project, the link where the new account's owner chooses a password (shown once). */
  resetLink?: string;
  /** A password was given for an account that exists already: it was left as it was. */
  passwordKept?: boolean;
}

/**
 * Gives or takes a role; the account's other claims are kept. `local` says the target is the local Auth emulator
 * (a made account's password is then shown, never a link). Rejects with `ContentError` when the address has no
 * account to take the role from, or has one this tool did not make and whose address is not verified.
 */
export async function setRole(auth: Auth, change: RoleChange, local: boolean): Promise<RoleResult> {
  const { role, on, email, password } = change;
  if (password !== undefined && password.length < MIN_PASSWORD)
    throw new ContentError(`The password must have at least ${MIN_PASSWORD} characters.`);
  let user = await findUser(auth, email);
  if (!user && !on) throw new ContentError(`No account has the e-mail ${email}: there is no role to take.`);
  const result: Omit<RoleResult, 'uid'> = { made: !user };
  if (!user) {
    const made = password ?? randomBytes(12).toString('base64url');
    user = await auth.createUser({ email, password: made });
    try {
      await auth.setCustomUserClaims(user.uid, { [TOOL_MADE_CLAIM]: true, [role]: true });
      if (!password && !local) result.resetLink = await auth.generatePasswordResetLink(email);
    } catch (e) {
      // An account left without its mark could never be given a role again: it goes.
      await auth.deleteUser(user.uid).catch(() => undefined);
      throw e;
    }
    if (!password && local) result.password = made;
    return { uid: user.uid, ...result };
  }
  if (on && !madeByTool(user) && !user.emailVerified) {
    throw new ContentError(
      `The account of ${email} was not made by this tool and its address is not verified: anyone can make an ` +
        'e-mail account, so it may not be the one of the person you mean. Nothing was changed. Delete that account ' +
        '(Firebase console, Authentication, Users; locally, the Auth emulator) and run this again to have the tool ' +
        'make it, or have its owner verify the address first.',
    );
  }
  if (password !== undefined) result.passwordKept = true;
  const claims: Record<string, unknown> = { ...(user.customClaims ?? {}) };
  if (on) claims[role] = true;
  else delete claims[role];
  // Sessions end first, so none opened before can pick the new role up with a refresh in between.
  if (on) await auth.revokeRefreshTokens(user.uid);
  await auth.setCustomUserClaims(user.uid, claims);
  if (!on) await auth.revokeRefreshTokens(user.uid);
  return { uid: user.uid, ...result };
}

/** What `staff add` and `editor add` say of the account they made, or of a password given that they did not use. */
export function describeMade(email: string, res: RoleResult, passwordGiven = true): string[] {
  if (res.password) return [`Made the account ${email}; its password (shown once): ${res.password}`];
  if (res.resetLink)
    return [`Made the account ${email}; its owner chooses a password at (shown once): ${res.resetLink}`];
  if (res.made) return [`Made the account ${email} with the password given.`];
  if (res.passwordKept && passwordGiven) return [`${email} has an account already: its password is unchanged.`];
  return [];
}

/**
 * `staff add|remove` on a target. Resolves with the account's uid and, for an account made by the call, its password
 * or link.
 */
export async function setClaim(
  target: ContentTarget,
  email: string,
  claim: Claim,
  on: boolean,
  password?: string,
): Promise<RoleResult> {
  return withAdminAuth(target, (auth) => setRole(auth, { role: claim, on, email, password }, !!target.firestore));
}

/**
 * The local demo's staff account, made the way `staff add EMAIL --password P` makes it (never on a real project);
 * an account of that address that the tool did not make is refused.
 */
export async function ensureClaimedAccount(
  target: ContentTarget,
  account: { email: string; password: string },
  claim: Claim,
): Promise<void> {
  if (!target.firestore) throw new ContentError('Demo accounts are made on a local environment only.');
  await setClaim(target, account.email, claim, true, account.password);
}
