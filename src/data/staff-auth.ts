// The staff's sign-in: an e-mail and password account that carries the claim `staff`, given by the content tool.
// It lives on a Firebase app of its own, so a staff session on a phone never mixes with the member session the app
// keeps (the anonymous account upgraded with Facebook): signing in or out of one leaves the other as it was.
import { getIdTokenResult, onIdTokenChanged, signInWithEmailAndPassword, signOut, type User } from 'firebase/auth';
import { configOf, createAuthApp, currentApp, type AuthHandles } from './firebase';
import { keepStaffHint } from './staff-hint';

/** The name of the staff's Firebase app (its Auth session is kept apart under it). */
export const STAFF_APP = 'zelo-staff';

/** The claim a staff account carries. */
export const STAFF_CLAIM = 'staff';

export type StaffFailure = 'credentials' | 'not-staff' | 'network' | 'too-many' | 'other';

/** A sign-in that did not give a staff session; `reason` says why, `message` is the text shown to the staff. */
export class StaffSignInError extends Error {
  constructor(readonly reason: StaffFailure) {
    super(FAILURE_TEXTS[reason]);
    this.name = 'StaffSignInError';
  }
}

export const FAILURE_TEXTS: Record<StaffFailure, string> = {
  credentials: 'E-mail ou mot de passe incorrect',
  'not-staff': "Ce compte n'a pas accès à l'espace équipe",
  network: 'Pas de réseau : réessayez',
  'too-many': 'Trop de tentatives : réessayez dans un moment',
  other: 'Connexion impossible',
};

function failureOf(e: unknown): StaffFailure {
  const code = (e as { code?: unknown } | null)?.code;
  switch (code) {
    case 'auth/invalid-credential':
    case 'auth/invalid-login-credentials':
    case 'auth/wrong-password':
    case 'auth/user-not-found':
    case 'auth/invalid-email':
    case 'auth/user-disabled':
    case 'auth/missing-password':
      return 'credentials';
    case 'auth/network-request-failed':
      return 'network';
    case 'auth/too-many-requests':
      return 'too-many';
    default:
      return 'other';
  }
}

let handles: AuthHandles | undefined;

/** The staff's Firebase app and Auth, made on first use with the configuration of the app's own. */
export function staffApp(): AuthHandles {
  handles ??= createAuthApp(configOf(currentApp().app), STAFF_APP);
  return handles;
}

/** Whether the account's token carries the staff claim; `fresh` asks the server for a new token first. */
async function hasStaffClaim(user: User, fresh: boolean): Promise<boolean> {
  const token = await getIdTokenResult(user, fresh);
  return token.claims[STAFF_CLAIM] === true;
}

/**
 * Signs a staff member in. The token is refreshed at once, so a claim given since the account's last token counts
 * now. An account without the claim is signed out again. Rejects with `StaffSignInError`.
 */
export async function signInStaff(email: string, password: string, auth = staffApp().auth): Promise<User> {
  const mail = email.trim();
  if (mail === '' || password === '') throw new StaffSignInError('credentials');
  let user: User;
  try {
    user = (await signInWithEmailAndPassword(auth, mail, password)).user;
  } catch (e) {
    throw new StaffSignInError(failureOf(e));
  }
  let staff: boolean;
  try {
    staff = await hasStaffClaim(user, true);
  } catch (e) {
    await signOut(auth).catch(() => undefined);
    throw new StaffSignInError(failureOf(e));
  }
  if (!staff) {
    await signOut(auth).catch(() => undefined);
    throw new StaffSignInError('not-staff');
  }
  keepStaffHint(true);
  return user;
}

/**
 * The staff session kept from an earlier sign-in on this phone, if the account still has the claim; undefined
 * otherwise (the session is then ended, so the sign-in form shows). Without network the token the phone holds
 * decides, so a door can open offline.
 */
export async function resumeStaff(auth = staffApp().auth): Promise<User | undefined> {
  await auth.authStateReady();
  const user = auth.currentUser;
  if (!user) {
    keepStaffHint(false);
    return undefined;
  }
  let staff: boolean;
  try {
    staff = await hasStaffClaim(user, true);
  } catch (e) {
    if (failureOf(e) !== 'network') staff = false;
    else staff = await hasStaffClaim(user, false).catch(() => false);
  }
  keepStaffHint(staff);
  if (staff) return user;
  await signOut(auth).catch(() => undefined);
  return undefined;
}

/** Ends the staff session on this phone. */
export async function signOutStaff(auth = staffApp().auth): Promise<void> {
  keepStaffHint(false);
  await signOut(auth);
}

/**
 * Calls `onEnd` once when the staff session on this phone ends by itself: the account's sessions were ended (giving
 * or taking a role does it; Auth then refuses the next refresh and the SDK signs out) or a refreshed token no longer
 * carries the claim (it is then signed out here). The unsubscribe stops the watch. Without network nothing ends.
 */
export function watchStaffSession(onEnd: () => void, auth = staffApp().auth): () => void {
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    keepStaffHint(false);
    onEnd();
  };
  const stop = onIdTokenChanged(auth, (user) => {
    if (!user) return end();
    getIdTokenResult(user, false).then(
      (t) => {
        if (t.claims[STAFF_CLAIM] === true || auth.currentUser !== user) return;
        void signOut(auth)
          .catch(() => undefined)
          .then(end);
      },
      () => undefined,
    );
  });
  return () => {
    ended = true;
    stop();
  };
}
