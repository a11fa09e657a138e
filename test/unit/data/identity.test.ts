/*
 * Checks that the store account ends up bound to the member Facebook proved, and that the right
 * kind of credential is built for each token. The account tests run verifyIdentity over fakeAuth,
 * which keeps the current user and imitates linking and signing in. There the token doubles as the
 * Facebook id, so "1001" proves member 1001. The last tests build real SDK credentials and read
 * them as JSON, which needs no network.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Auth, AuthCredential, User } from 'firebase/auth';
import { facebookCredential, IdentityError, verifyIdentity, type IdentityOps } from '../../../src/data/identity';

/** An account with the given Facebook id bound to it (none for an anonymous one). */
const account = (facebookId?: string) =>
  ({ providerData: facebookId ? [{ providerId: 'facebook.com', uid: facebookId }] : [] }) as unknown as User;

/** Auth as the SDK leaves it: link binds the identity to the account, sign-in switches the account. */
function fakeAuth(current: User | null, existing: Record<string, User> = {}) {
  // A bare object with the one field the tests read. It is returned so that they can see which
  // account is current afterwards.
  const auth = { currentUser: current };
  const cred = (token: string) => ({ token }) as unknown as AuthCredential;
  const idOf = (c: AuthCredential) => (c as unknown as { token: string }).token;
  const ops: IdentityOps = {
    credential: vi.fn(cred),
    link: vi.fn(async (user: User, c: AuthCredential) => {
      // Thrown before the push below, so a refused link leaves the anonymous account unchanged.
      // The code is the one Auth gives when another account already owns the identity.
      if (existing[idOf(c)]) throw Object.assign(new Error('in use'), { code: 'auth/credential-already-in-use' });
      // Changes the same user object, as linking keeps the account. The cast is needed because
      // providerData is read-only in the SDK's types.
      (user.providerData as unknown[]).push({ providerId: 'facebook.com', uid: idOf(c) });
    }),
    signIn: vi.fn(async (_: Auth, c: AuthCredential) => {
      // Switches to the identity's own account, or to a new one bound to it when none exists.
      auth.currentUser = existing[idOf(c)] ?? account(idOf(c));
    }),
  };
  return { auth, ops };
}

describe('verified identity', () => {
  it('upgrades the anonymous account with the Facebook credential', async () => {
    const anon = account();
    const { auth, ops } = fakeAuth(anon);
    await verifyIdentity(auth as unknown as Auth, '1001', '1001', ops);
    // Compared by reference: the upgrade must keep the anonymous account itself, not a new one
    // with the same identity.
    expect(auth.currentUser).toBe(anon);
    expect(ops.signIn).not.toHaveBeenCalled();
  });

  it("signs in to the identity's account when it already has one", async () => {
    const known = account('1001');
    // The identity already belongs to another account, so the link fails and the sign-in has to
    // follow.
    const { auth, ops } = fakeAuth(account(), { '1001': known });
    await verifyIdentity(auth as unknown as Auth, '1001', '1001', ops);
    expect(auth.currentUser).toBe(known);
  });

  it('does nothing when the account is already bound to the member', async () => {
    const { auth, ops } = fakeAuth(account('1001'));
    await verifyIdentity(auth as unknown as Auth, '1001', '1001', ops);
    expect(ops.link).not.toHaveBeenCalled();
    expect(ops.signIn).not.toHaveBeenCalled();
  });

  it('switches accounts when another member signed in on this phone before', async () => {
    const { auth, ops } = fakeAuth(account('1001'));
    await verifyIdentity(auth as unknown as Auth, '1002', '1002', ops);
    // Linking here would try to put a second Facebook identity on the account of member 1001.
    expect(ops.link).not.toHaveBeenCalled();
    expect(auth.currentUser?.providerData[0]?.uid).toBe('1002');
  });

  it('refuses a credential that proves another member than the one who signed in', async () => {
    const { auth, ops } = fakeAuth(account());
    // The token proves 9999 while 1001 is the member who signed in. The error has its own class,
    // so a caller can tell it from a network failure.
    await expect(verifyIdentity(auth as unknown as Auth, '9999', '1001', ops)).rejects.toBeInstanceOf(IdentityError);
  });

  it('passes on other failures of the upgrade', async () => {
    const { auth, ops } = fakeAuth(account());
    // This code does not mean that the identity is in use, so falling back to a sign-in would hide
    // the real cause.
    vi.mocked(ops.link).mockRejectedValueOnce(Object.assign(new Error('net'), { code: 'auth/network-request-failed' }));
    await expect(verifyIdentity(auth as unknown as Auth, '1001', '1001', ops)).rejects.toThrow('net');
    expect(ops.signIn).not.toHaveBeenCalled();
  });
});

describe('the proof asked only when needed', () => {
  it('asks for no proof when the account already holds the identity, and for it otherwise', async () => {
    // The proof may be a function instead of a token, so that it is fetched only if needed.
    const proof = vi.fn(async () => '1001');
    const { auth, ops } = fakeAuth(account('1001'));
    await verifyIdentity(auth as unknown as Auth, proof, '1001', ops);
    expect(proof).not.toHaveBeenCalled();
    const other = fakeAuth(account());
    await verifyIdentity(other.auth as unknown as Auth, proof, '1001', other.ops);
    // Counts both runs together: none for the account already bound, one for the anonymous one.
    // The resolved value is then what the credential is built from.
    expect(proof).toHaveBeenCalledOnce();
    expect(other.ops.credential).toHaveBeenCalledWith('1001');
  });

  it('stops with the proof that cannot be given', async () => {
    const { auth, ops } = fakeAuth(account());
    const gone = async () => Promise.reject(new Error('The Facebook sign-in must be made again on this phone.'));
    await expect(verifyIdentity(auth as unknown as Auth, gone, '1001', ops)).rejects.toThrow(/made again/);
    // The account must stay as it was when there is no proof.
    expect(ops.link).not.toHaveBeenCalled();
  });
});

describe('the credential of each kind of Facebook token', () => {
  it('is the classic Facebook credential for an access token', () => {
    expect(facebookCredential('EAAB').toJSON()).toMatchObject({
      providerId: 'facebook.com',
      signInMethod: 'facebook.com',
      accessToken: 'EAAB',
    });
    // Checked apart because toMatchObject ignores extra fields, so an idToken would pass unseen
    // above.
    expect((facebookCredential('EAAB').toJSON() as { idToken?: string }).idToken).toBeUndefined();
  });

  it("is Facebook's OpenID Connect credential with the raw nonce for a Limited Login token", () => {
    // An object instead of a text selects this kind. The raw nonce goes along because it has to
    // match the hashed one inside the token.
    const json = facebookCredential({ idToken: 'a.b.c', rawNonce: 'raw-n' }).toJSON() as Record<string, unknown>;
    expect(json).toMatchObject({ providerId: 'facebook.com', idToken: 'a.b.c', nonce: 'raw-n' });
    expect(json.accessToken).toBeUndefined();
  });
});
