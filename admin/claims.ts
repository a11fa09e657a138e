// The claims of staff accounts (e-mail and password accounts of Firebase Auth): given and taken by the content
// tool, on the local Auth emulator or on a real project. A claim shows in the account's next token: the staff side
// asks for a fresh one at sign-in, so a claim given to a signed-out account counts at its next sign-in.
import { randomUUID } from 'node:crypto';
import { applicationDefault, deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { ContentError, type ContentTarget } from './content';

/** The claims given here: the door staff's (the content console's `editor` has its command in content-editor.ts). */
export const CLAIMS = ['staff'] as const;
export type Claim = (typeof CLAIMS)[number];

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

/**
 * Gives (`on`) or takes the claim from the account of `email`; the account's other claims are kept. Taking it also
 * ends the account's sessions at their next token refresh. Resolves with the account's uid.
 */
export async function setClaim(target: ContentTarget, email: string, claim: Claim, on: boolean): Promise<string> {
  return withAdminAuth(target, async (auth) => {
    let user;
    try {
      user = await auth.getUserByEmail(email);
    } catch (e) {
      if (authCode(e) === 'auth/user-not-found') {
        throw new ContentError(
          `No account has the e-mail ${email}. Create it first (e-mail and password, in the Firebase console ` +
            'or the Auth emulator), then run this again.',
        );
      }
      throw e;
    }
    const claims: Record<string, unknown> = { ...(user.customClaims ?? {}) };
    if (on) claims[claim] = true;
    else delete claims[claim];
    await auth.setCustomUserClaims(user.uid, claims);
    if (!on) await auth.revokeRefreshTokens(user.uid);
    return user.uid;
  });
}

/** Creates an e-mail account with the claim (the local demo's staff account), or gives the claim to it. */
export async function ensureClaimedAccount(
  target: ContentTarget,
  account: { email: string; password: string },
  claim: Claim,
): Promise<void> {
  if (!target.firestore) throw new ContentError('Demo accounts are made on a local environment only.');
  await withAdminAuth(target, async (auth) => {
    let user;
    try {
      user = await auth.getUserByEmail(account.email);
    } catch (e) {
      if (authCode(e) !== 'auth/user-not-found') throw e;
      user = await auth.createUser({ email: account.email, password: account.password, emailVerified: true });
    }
    await auth.setCustomUserClaims(user.uid, { ...(user.customClaims ?? {}), [claim]: true });
  });
}
