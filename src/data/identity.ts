// The member's verified identity in the store. The anonymous account the app signs in with is upgraded with the
// Facebook credential, so the store's rules can check that a member writes only under their own Facebook id; when
// that Facebook identity already has an account (an earlier run, another phone), the app signs in to that one.
import {
  FacebookAuthProvider,
  OAuthProvider,
  linkWithCredential,
  signInAnonymously,
  signInWithCredential,
  signOut,
  type Auth,
  type AuthCredential,
  type User,
} from 'firebase/auth';
import type { FacebookProof } from '../platform/ports';
import { FACEBOOK_PROVIDER, facebookIdOf, type AuthPort } from './auth';

function codeOf(e: unknown): string | undefined {
  return typeof e === 'object' && e !== null && typeof (e as { code?: unknown }).code === 'string'
    ? (e as { code: string }).code
    : undefined;
}

export interface IdentityOps {
  link(user: User, cred: AuthCredential): Promise<unknown>;
  signIn(auth: Auth, cred: AuthCredential): Promise<unknown>;
  credential(proof: FacebookProof): AuthCredential;
}

/**
 * The Firebase credential of a Facebook proof: the classic Facebook credential for an access token; for the OIDC
 * token of iOS Limited Login, an OpenID Connect credential of the same provider with the login's raw nonce.
 */
export function facebookCredential(proof: FacebookProof): AuthCredential {
  if (typeof proof === 'string') return FacebookAuthProvider.credential(proof);
  return new OAuthProvider(FACEBOOK_PROVIDER).credential({ idToken: proof.idToken, rawNonce: proof.rawNonce });
}

const sdk: IdentityOps = {
  link: (user, cred) => linkWithCredential(user, cred),
  signIn: (auth, cred) => signInWithCredential(auth, cred),
  credential: facebookCredential,
};

export class IdentityError extends Error {}

/**
 * Makes the signed-in account the one of Facebook user `facebookId`, proved by `token` (or what `token()` gives,
 * asked only when the account is not bound to that identity yet: a Limited Login token of an earlier run can no
 * longer prove anything, and need not for a member whose account holds the identity). Resolves once the account is
 * bound to that identity; rejects when the credential is refused or proves another identity.
 */
export async function verifyIdentity(
  auth: Auth,
  token: FacebookProof | (() => Promise<FacebookProof>),
  facebookId: string,
  ops: IdentityOps = sdk,
): Promise<void> {
  if (facebookIdOf(auth.currentUser) === facebookId) return;
  const cred = ops.credential(typeof token === 'function' ? await token() : token);
  const current = auth.currentUser;
  if (current && facebookIdOf(current) === undefined) {
    try {
      await ops.link(current, cred);
    } catch (e) {
      const code = codeOf(e);
      if (code !== 'auth/credential-already-in-use' && code !== 'auth/account-exists-with-different-credential')
        throw e;
      await ops.signIn(auth, cred);
    }
  } else {
    // No account, or one bound to another member (someone else signed in on this phone before).
    await ops.signIn(auth, cred);
  }
  if (facebookIdOf(auth.currentUser) !== facebookId) {
    throw new IdentityError('The Facebook credential does not prove the member who signed in.');
  }
}

/** The member sign-in's view of Firebase Auth (see ./auth). */
export function authPortOf(auth: Auth): AuthPort {
  return {
    ready: () => auth.authStateReady(),
    account: () => auth.currentUser,
    signInAnonymously: () => signInAnonymously(auth).then(() => undefined),
    verify: (facebookId, proof) => verifyIdentity(auth, proof, facebookId),
    signOut: () => signOut(auth),
  };
}
