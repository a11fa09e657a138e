/*
 * Runs SignIn from start to sign-out over fakes of Auth, Facebook and the files service. The phone
 * function builds them from a short description of the device and records the calls, states, hints
 * and member records that come out. A test describes a phone, starts the sign-in, waits for a
 * state and then compares the records. A sign-in can go on after start has resolved, so tests wait
 * with reaches or vi.waitFor before they look. The order under test is status or login, picture,
 * profile, proof of identity, and the member record last.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  LOGIN_PERMISSIONS,
  SignIn,
  type Account,
  type AuthPort,
  type SignInDeps,
  type SignInState,
} from '../../../src/data/auth';
import type { FacebookAuth } from '../../../src/platform/ports';
import type { SessionUser } from '../../../src/data/layout';

/**
 * The shape of an account once a Facebook identity is bound to it. An anonymous account has an
 * empty providerData instead.
 */
const bound = (facebookId: string, name?: string): Account => ({
  providerData: [{ providerId: 'facebook.com', uid: facebookId, displayName: name }],
});
const connected = (userID: string): FacebookAuth => ({ status: 'connected', authResponse: { userID } });

/**
 * With nothing set, this is a new phone: online, no store account, nobody signed in to Facebook, a
 * login dialog that gets cancelled, and no step that fails.
 */
interface Phone {
  /** The store account kept on the phone. */
  account?: Account | null;
  /** Who Facebook says is signed in; a function to fail or hold the answer. */
  status?: FacebookAuth | (() => Promise<FacebookAuth>);
  /** Who the login dialog signs in; undefined: the member cancels. */
  login?: string;
  /** The member Facebook's proof names (the member signed in by default). */
  proves?: string;
  online?: boolean;
  fail?: Partial<Record<'anonymous' | 'picture' | 'profile' | 'logout' | 'ready', boolean>>;
  /**
   * Passed on as the same object, so a test that keeps a reference sees what the sign-in puts into
   * it.
   */
  session?: { user?: SessionUser };
}

/** The sign-in over fakes of Auth (accounts bound as the SDK binds them), Facebook and the files service. */
function phone(p: Phone = {}) {
  // The one piece of state the Auth fakes share: signing in, verifying and signing out replace it,
  // and account() reads the current value at each call.
  let account = p.account ?? null;
  // Records order across the fakes, but only for Auth readiness, status, Graph requests and
  // downloads. Other calls are checked on their own mocks.
  const calls: string[] = [];
  // A function, so that the rejected promise is made only when a step asks for it. One made in
  // advance would count as an unhandled rejection.
  const refused = (what: string) => Promise.reject(new Error(`${what} refused`));
  const auth: AuthPort = {
    ready: vi.fn(async () => void calls.push('auth ready')),
    account: () => account,
    signInAnonymously: vi.fn(async () => {
      if (p.fail?.anonymous) return refused('anonymous sign-in');
      account = { providerData: [] };
    }),
    verify: vi.fn(async (facebookId: string, proof: () => Promise<unknown>) => {
      // An account that already holds the identity returns before the proof is asked, which lets
      // tests see whether a new token was needed.
      if (account?.providerData.some((d) => d.uid === facebookId)) return;
      // A proof that fails leaves the account as it was, because the change comes after it.
      await proof();
      const who = p.proves ?? facebookId;
      // Linked when the account holds no identity yet, else signed in to the identity's own account.
      account = bound(who);
      // Thrown after the account has changed, so the fake is then bound to the member who was
      // proved and not to the one who was expected.
      if (who !== facebookId) throw new Error('The Facebook credential does not prove the member who signed in.');
    }),
    signOut: vi.fn(async () => void (account = null)),
  };
  const facebook: SignInDeps['facebook'] = {
    getLoginStatus: vi.fn(async () => {
      calls.push('status');
      const s = p.status ?? { status: 'unknown' };
      // A function is called anew at each request, so a test can reject or hold every answer
      // separately.
      return typeof s === 'function' ? s() : s;
    }),
    login: vi.fn(async () => (p.login ? connected(p.login) : refused('login'))),
    logout: vi.fn(async () => (p.fail?.logout ? refused('logout') : undefined)),
    api: vi.fn(async (path: string) => {
      calls.push(`graph ${path}`);
      if (p.fail?.profile) return refused('graph');
      // Takes the id from the path: "/1001?fields=id,name" splits into an empty text, "1001" and
      // the rest, and the second part is the id.
      return { id: path.split(/[/?]/)[1], name: 'Léa Hoarau' };
    }) as SignInDeps['facebook']['api'],
    credentialToken: vi.fn(async () => 'token'),
  };
  const files = {
    cacheDirectory: async () => 'cache://',
    download: vi.fn(async (url: string) => {
      calls.push(`download ${url}`);
      if (p.fail?.picture) await refused('download');
    }),
  };
  const written: SessionUser[] = [];
  // The values given to keepHint in order. The last one is what the phone would remember about a
  // member being there.
  const hints: boolean[] = [];
  const log = vi.fn();
  const session = p.session ?? {};
  const signIn = new SignIn({
    auth,
    facebook,
    files,
    // The readiness of the device, separate from that of Auth above. The fail switch named ready
    // acts on this one.
    ready: () => (p.fail?.ready ? refused('ready') : Promise.resolve()),
    session,
    graphHost: 'https://graph.test/',
    writeMember: async (r) => void written.push(r),
    online: () => p.online ?? true,
    keepHint: (on) => hints.push(on),
    log,
  });
  const states: SignInState[] = [];
  // Subscribed before start, so the list holds the whole run from its first state.
  signIn.subscribe((s) => states.push(s));
  /** Resolves when the sign-in reaches a state of this kind. */
  const reaches = (kind: SignInState['kind']) =>
    new Promise<SignInState>((resolve) => {
      const stop = signIn.subscribe((s) => {
        if (s.kind !== kind) return;
        // Put off to a microtask because a listener called from within subscribe would run before
        // stop has its value.
        queueMicrotask(() => stop());
        resolve(s);
      });
    });
  return { signIn, auth, facebook, files, session, written, hints, log, calls, states, reaches };
}

/**
 * The kind signing-in covers two phases. Before the member is known it stays as it is, and once a
 * uid is set it is shown as "member".
 */
const kinds = (states: SignInState[]) => states.map((s) => (s.kind === 'signing-in' && s.uid ? 'member' : s.kind));

describe('first start', () => {
  it('signs the store in anonymously and shows the button; a tap signs the member in', async () => {
    const t = phone({ login: '1001' });
    await t.signIn.start();
    expect(t.auth.signInAnonymously).toHaveBeenCalledOnce();
    expect(t.signIn.state).toEqual({ kind: 'signed-out' });
    // Taken before the tap, so the state cannot pass before anyone listens.
    const done = t.reaches('signed-in');
    t.signIn.login();
    expect(await done).toEqual({
      kind: 'signed-in',
      member: { uid: '1001', name: 'Léa Hoarau', avatar: 'cache://avatar.png' },
    });
    expect(t.facebook.login).toHaveBeenCalledWith(LOGIN_PERMISSIONS);
    expect(t.calls).toContain('download https://graph.test/1001/picture?type=normal');
    expect(t.calls).toContain('graph /1001?fields=id,name');
    // The anonymous account is bound to the Facebook identity before the record is written.
    expect(t.auth.verify).toHaveBeenCalledWith('1001', expect.any(Function));
    expect(t.written).toEqual([{ uid: '1001', name: 'Léa Hoarau', avatar: 'cache://avatar.png' }]);
    expect(kinds(t.states)).toEqual(['starting', 'signed-out', 'signing-in', 'member', 'signed-in']);
    // Only the last hint counts here, because earlier ones may have been given while nobody was
    // signed in.
    expect(t.hints.at(-1)).toBe(true);
  });

  it('ignores taps while a sign-in runs', async () => {
    const t = phone({ login: '1001' });
    await t.signIn.start();
    const done = t.reaches('signed-in');
    t.signIn.login();
    // Nothing is awaited between the two taps, so the second arrives while the first login is
    // still open.
    t.signIn.login();
    await done;
    expect(t.facebook.login).toHaveBeenCalledOnce();
    expect(t.written).toHaveLength(1);
  });

  it("writes the inviter a link routed before the record into it, and keeps the session's other fields", async () => {
    // The user exists before any uid is known, with only what the link left in it, hence the cast.
    // A sign-in that replaced this object instead of adding to it would lose the inviter.
    const session = { user: { invited_by: '2002', action: null } as SessionUser };
    const t = phone({ login: '1001', session });
    await t.signIn.start();
    const done = t.reaches('signed-in');
    t.signIn.login();
    await done;
    expect(t.written[0]).toMatchObject({ uid: '1001', invited_by: '2002', action: null });
    expect(session.user).toMatchObject({ uid: '1001', invited_by: '2002' });
  });
});

describe('returning member', () => {
  it('online: through without a tap, and asked for no new proof of an account already theirs', async () => {
    // The account and Facebook name the same member, so the identity check ends before it asks for
    // a token.
    const t = phone({ account: bound('1001'), status: connected('1001') });
    const done = t.reaches('signed-in');
    await t.signIn.start();
    await done;
    expect(t.signIn.state).toMatchObject({ kind: 'signed-in', member: { uid: '1001', name: 'Léa Hoarau' } });
    expect(t.facebook.credentialToken).not.toHaveBeenCalled();
    expect(t.auth.signInAnonymously).not.toHaveBeenCalled();
    // Through the login screen the button may flash while the status is awaited.
    expect(kinds(t.states)).toEqual(['starting', 'signed-out', 'member', 'signed-in']);
  });

  it('known to be back: Facebook is asked beside the Auth lookup, and the button never offered', async () => {
    const t = phone({ account: bound('1001'), status: connected('1001') });
    const done = t.reaches('signed-in');
    await t.signIn.start({ returning: true });
    await done;
    // Facebook is asked first, without waiting for Auth. Asking one after the other would add both
    // waiting times to the start.
    expect(t.calls.slice(0, 2)).toEqual(['status', 'auth ready']);
    expect(kinds(t.states)).toEqual(['starting', 'member', 'signed-in']);
  });

  it('offline: goes on with what the phone knows of them, quietly', async () => {
    // The account carries a shorter name than the Graph fake returns, so the result shows which
    // source was used: "Léa H." can only come from the account.
    const t = phone({
      account: bound('1001', 'Léa H.'),
      status: () => Promise.reject(new Error('no network')),
      online: false,
      fail: { picture: true, profile: true },
    });
    const done = t.reaches('signed-in');
    await t.signIn.start({ returning: true });
    // The picture downloaded at an earlier sign-in stands.
    expect(await done).toEqual({
      kind: 'signed-in',
      member: { uid: '1001', name: 'Léa H.', avatar: 'cache://avatar.png' },
    });
    // Being offline is expected here, so none of the three failed calls may be logged.
    expect(t.log).not.toHaveBeenCalled();
  });

  it('offline on a phone whose account is not yet theirs: the button, not a sign-in', async () => {
    // An anonymous account names no member, so there is nobody to go on as, even though the caller
    // said one was returning.
    const t = phone({
      account: { providerData: [] },
      status: () => Promise.reject(new Error('no network')),
      online: false,
    });
    await t.signIn.start({ returning: true });
    expect(t.signIn.state).toEqual({ kind: 'failed', reason: 'status' });
    expect(t.hints).toEqual([false]);
  });

  it('whose Facebook sign-in ended: the button', async () => {
    // Facebook did answer, unlike in the offline cases, so its answer wins over the identity still
    // bound to the store account.
    const t = phone({ account: bound('1001'), status: { status: 'unknown' } });
    await t.signIn.start({ returning: true });
    expect(t.signIn.state).toEqual({ kind: 'signed-out' });
    expect(t.written).toEqual([]);
  });
});

describe('a sign-in that stops: the button again, and no member record', () => {
  // The last column is what the session holds afterwards, which shows how far each sign-in got:
  // the uid and picture are set together once the download succeeds, the name after the profile,
  // and the identity is checked after that. The user id "../users/x" is refused at the start,
  // before it can become part of a picture address or a Graph path.
  it.each<[string, Phone, SignInState, SessionUser | undefined]>([
    [
      'the store refuses the anonymous account',
      { fail: { anonymous: true } },
      { kind: 'failed', reason: 'anonymous' },
      undefined,
    ],
    ['the device is never ready', { fail: { ready: true } }, { kind: 'failed', reason: 'platform' }, undefined],
    [
      'the status call fails online',
      { account: bound('1001'), status: () => Promise.reject(new Error('HTTP 500')) },
      { kind: 'failed', reason: 'status' },
      undefined,
    ],
    [
      'Facebook answers without a user id',
      { status: { status: 'connected', authResponse: { userID: '../users/x' } } },
      { kind: 'failed', reason: 'answer' },
      undefined,
    ],
    [
      'the picture cannot be downloaded (the session untouched)',
      { status: connected('1001'), fail: { picture: true } },
      { kind: 'failed', reason: 'picture' },
      undefined,
    ],
    [
      'the Graph profile request fails (the session holds the new uid and picture)',
      { status: connected('1001'), fail: { profile: true } },
      { kind: 'failed', reason: 'profile' },
      { uid: '1001', avatar: 'cache://avatar.png' },
    ],
    [
      "Facebook's proof names someone else",
      { status: connected('1001'), proves: '1666' },
      { kind: 'failed', reason: 'identity' },
      { uid: '1001', avatar: 'cache://avatar.png', name: 'Léa Hoarau' },
    ],
  ])('%s', async (_, setup, state, user) => {
    const t = phone(setup);
    await t.signIn.start();
    // Several of these stops come after start has resolved, so the state is polled rather than
    // read once.
    await vi.waitFor(() => expect(t.signIn.state).toEqual(state));
    // The record is the last step, so no failure before it may leave one behind, not even in the
    // rows where the session is already filled.
    expect(t.written).toEqual([]);
    expect(t.session.user).toEqual(user);
    expect(t.hints.at(-1)).toBe(false);
  });

  it('the member cancels the Facebook login, then signs in on a second tap', async () => {
    const t = phone();
    await t.signIn.start();
    const failed = t.reaches('failed');
    t.signIn.login();
    expect(await failed).toEqual({ kind: 'failed', reason: 'login' });
    expect(t.log).toHaveBeenCalledWith('facebook login', expect.any(Error));
    // Replaces the answer of one call only. The setup names no login, so the first tap was
    // refused.
    vi.mocked(t.facebook.login).mockResolvedValueOnce(connected('1001'));
    const done = t.reaches('signed-in');
    t.signIn.login();
    await done;
    expect(t.written).toHaveLength(1);
  });

  it('logs "api error" when the Graph profile request fails', async () => {
    const t = phone({ status: connected('1001'), fail: { profile: true } });
    await t.signIn.start();
    await vi.waitFor(() => expect(t.signIn.state.kind).toBe('failed'));
    expect(t.log).toHaveBeenCalledWith('api error', expect.any(Error));
  });
});

describe('an account bound to another Facebook id', () => {
  it("signs in to the member's own account with a new proof, and never goes on offline as the other", async () => {
    // The store account belongs to 1002 while Facebook says 1001. The bound identity does not
    // match, so a token is asked for once and the account becomes that of 1001.
    const t = phone({ account: bound('1002'), status: connected('1001') });
    const done = t.reaches('signed-in');
    await t.signIn.start();
    expect(await done).toMatchObject({ member: { uid: '1001' } });
    expect(t.facebook.credentialToken).toHaveBeenCalledOnce();
    expect(t.auth.account()).toEqual(bound('1001'));

    // The same mismatch without a network. Going on offline needs an account of the same member,
    // so the failed picture ends the sign-in instead of being passed over.
    const offline = phone({
      account: bound('1002'),
      status: connected('1001'),
      online: false,
      fail: { picture: true },
    });
    await offline.signIn.start();
    await vi.waitFor(() => expect(offline.signIn.state).toEqual({ kind: 'failed', reason: 'picture' }));
  });
});

describe('sign-out', () => {
  // The hint changes only after Facebook has confirmed. If it were dropped first, a failed
  // sign-out would leave the member signed in but treated as gone at the next start.
  it('signs out of Facebook and forgets that a member is on the phone; a failed sign-out keeps them', async () => {
    const t = phone({ account: bound('1001'), status: connected('1001') });
    const done = t.reaches('signed-in');
    await t.signIn.start({ returning: true });
    await done;
    await t.signIn.signOut();
    expect(t.facebook.logout).toHaveBeenCalledOnce();
    expect(t.hints.at(-1)).toBe(false);

    const stuck = phone({ fail: { logout: true } });
    await expect(stuck.signIn.signOut()).rejects.toThrow('logout refused');
    // Empty rather than false: the hint was not touched at all, and the error reached the caller.
    expect(stuck.hints).toEqual([]);
  });

  it("after an erase: out of Facebook and of the store's account, even when Facebook fails", async () => {
    // Unlike signOut, forget carries on when Facebook refuses, so the store account and the hint
    // are cleared in any case.
    const t = phone({ account: bound('1001'), fail: { logout: true } });
    await t.signIn.forget();
    expect(t.auth.signOut).toHaveBeenCalledOnce();
    expect(t.auth.account()).toBeNull();
    expect(t.hints).toEqual([false]);
  });

  it("a new start drops what the earlier one's calls answer late", async () => {
    let answer!: (a: FacebookAuth) => void;
    // Each status call stores its own resolver in the same variable, so the one of the first call
    // must be saved before the second start replaces it.
    const t = phone({ account: bound('1001'), status: () => new Promise((r) => (answer = r)) });
    void t.signIn.start({ returning: true });
    // Without this wait the resolver may not be set yet when it is copied below.
    await vi.waitFor(() => expect(t.facebook.getLoginStatus).toHaveBeenCalled());
    const first = answer;
    const second = t.signIn.start({ returning: true });
    await vi.waitFor(() => expect(t.facebook.getLoginStatus).toHaveBeenCalledTimes(2));
    // The late answer names a member, so if it were still heeded it would start a download. The
    // second start gets "unknown", and the final state has to follow that one.
    first(connected('1001'));
    answer({ status: 'unknown' });
    await second;
    expect(t.signIn.state).toEqual({ kind: 'signed-out' });
    expect(t.calls.filter((c) => c.startsWith('download'))).toEqual([]);
  });
});
