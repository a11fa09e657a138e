// The console's sign-in: e-mail and password, on a Firebase app of its own (its own saved session, apart from a
// member's in the app on the same site), and only for an account that carries the `editor` claim.
import { onAuthStateChanged, signInWithEmailAndPassword, signOut, type Auth, type User } from 'firebase/auth';
import type { Editor } from './store';

export type SessionState =
  { kind: 'starting' } | { kind: 'signedOut'; message?: string } | { kind: 'editor'; editor: Editor; user: User };

export const NOT_EDITOR = "Ce compte n'a pas accès à la console : il lui faut le rôle d'éditeur.";

/** Follows the sign-in; a signed-in account without the claim is signed out again with `NOT_EDITOR`. */
export function watchSession(auth: Auth, cb: (s: SessionState) => void): () => void {
  return onAuthStateChanged(auth, (user) => {
    if (!user) return cb({ kind: 'signedOut' });
    // The claim is read from a fresh token: one given or taken since the last sign-in counts at once.
    user.getIdTokenResult(true).then(
      (t) => {
        if (t.claims.editor === true) cb({ kind: 'editor', user, editor: { uid: user.uid, email: user.email } });
        else void signOut(auth).then(() => cb({ kind: 'signedOut', message: NOT_EDITOR }));
      },
      () => cb({ kind: 'signedOut', message: 'La connexion a échoué : réessayez.' }),
    );
  });
}

const AUTH_MESSAGES: Record<string, string> = {
  'auth/invalid-credential': 'E-mail ou mot de passe incorrect.',
  'auth/wrong-password': 'E-mail ou mot de passe incorrect.',
  'auth/user-not-found': 'E-mail ou mot de passe incorrect.',
  'auth/invalid-email': "Cette adresse e-mail n'est pas valide.",
  'auth/too-many-requests': 'Trop de tentatives : réessayez dans quelques minutes.',
  'auth/network-request-failed': 'Pas de réseau : réessayez.',
  'auth/user-disabled': 'Ce compte est désactivé.',
};

/** Signs in; resolves to a French message when it fails. */
export async function signInEditor(auth: Auth, email: string, password: string): Promise<string | undefined> {
  try {
    await signInWithEmailAndPassword(auth, email.trim(), password);
    return undefined;
  } catch (e) {
    const code = (e as { code?: string }).code ?? '';
    return AUTH_MESSAGES[code] ?? 'La connexion a échoué.';
  }
}

export const signOutEditor = (auth: Auth) => signOut(auth);
