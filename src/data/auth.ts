// The member's sign-in. The store is signed in to with an account of its own (anonymous at first, then bound to the
// member's Facebook identity, see ./identity); the member is who Facebook says: the Facebook user id is the session's
// `uid` and the member's key everywhere in the store. A member whose Facebook sign-in still holds from an earlier run
// is taken through without a tap, also without network when the phone's account is already theirs; anyone else taps
// the Facebook button. The screens only show the state this module is in and pass the member's taps on.
import type { SessionUser } from './layout';
import { isUid } from './layout';
import { keepMemberHint } from './member-hint';
import { logger } from '../log';
import { profilePicture } from '../platform/graph';
import type { FacebookAuth, FacebookPort, FacebookProof, FilesPort, Unsubscribe } from '../platform/ports';

export const FACEBOOK_PROVIDER = 'facebook.com';
/** Asked for at the Facebook login, in this order. */
export const LOGIN_PERMISSIONS = ['public_profile', 'user_friends', 'email'];
/** The member's profile picture in the app's cache directory, replaced at every sign-in. */
export const AVATAR_FILE = 'avatar.png';

/** What the sign-in reads of a store account: the identities bound to it. */
export interface Account {
  providerData: readonly { providerId: string; uid: string; displayName?: string | null }[];
}

/** The Facebook user id the account is bound to, if any. */
export function facebookIdOf(account: Account | null | undefined): string | undefined {
  return account?.providerData.find((p) => p.providerId === FACEBOOK_PROVIDER)?.uid;
}

/** The store's Auth as the sign-in uses it (Firebase Auth in the app, see `authPortOf`). */
export interface AuthPort {
  /** Resolves once the account kept on the phone (if any) is known. */
  ready(): Promise<void>;
  account(): Account | null;
  signInAnonymously(): Promise<void>;
  /** Binds the account to Facebook user `facebookId` (asking `proof` only when it is not bound yet); rejects when
   * Facebook's proof is refused or names someone else. */
  verify(facebookId: string, proof: () => Promise<FacebookProof>): Promise<void>;
  signOut(): Promise<void>;
}

/** Why a sign-in stopped at the button. */
export type SignInFailure =
  | 'platform' // the device never said it was ready
  | 'anonymous' // the store's anonymous sign-in was refused
  | 'status' // Facebook's login status could not be read
  | 'login' // the Facebook login failed or the member cancelled it
  | 'answer' // Facebook answered without a user id
  | 'picture' // the profile picture could not be downloaded
  | 'profile' // the Graph profile request failed
  | 'identity' // the store account could not be bound to that Facebook identity
  | 'tabs'; // the tabs screen could not be shown

export type SignInState =
  /** Finding out whether someone is signed in. */
  | { kind: 'starting' }
  /** Nobody is: the Facebook button. */
  | { kind: 'signed-out' }
  /** A sign-in runs; `uid` once Facebook has said who the member is. */
  | { kind: 'signing-in'; uid?: string }
  /** The session holds the member, whose record is being written. */
  | { kind: 'signed-in'; member: SessionUser }
  /** The last sign-in stopped: the Facebook button again. */
  | { kind: 'failed'; reason: SignInFailure };

/** True while the screen shows a spinner rather than the Facebook button. */
export const waitsForSignIn = (s: SignInState): boolean => s.kind !== 'signed-out' && s.kind !== 'failed';

export interface SignInDeps {
  auth: AuthPort;
  facebook: Pick<FacebookPort, 'getLoginStatus' | 'login' | 'logout' | 'api' | 'credentialToken'>;
  files: FilesPort;
  /** The device's ready signal. */
  ready(): Promise<void>;
  /** The session the member is signed into (its `user` is filled in, never replaced). */
  session: { user?: SessionUser };
  /** Where Facebook's profile pictures are. */
  graphHost: string;
  /** Writes the member record (update, else set); not waited for. */
  writeMember(record: SessionUser): Promise<void>;
  /** False when the phone says it has no network. */
  online?: () => boolean;
  /** Keeps whether a member is signed in on this phone (see ./member-hint). */
  keepHint?: (signedIn: boolean) => void;
  log?: (...what: unknown[]) => void;
}

interface ProfileAnswer {
  id?: string;
  name?: string;
}

type StatusAnswer = { ok: true; answer: FacebookAuth } | { ok: false; error: unknown };

export class SignIn {
  private current: SignInState = { kind: 'starting' };
  private readonly watchers = new Set<(s: SignInState) => void>();
  /** Each start is a run of its own: what an earlier run's calls answer late is dropped. */
  private run = 0;
  /** From the member's path on (Facebook said who) until it stops: a second path is not started meanwhile. */
  private busy = false;
  private readonly online: () => boolean;
  private readonly keepHint: (signedIn: boolean) => void;
  private readonly trace: (...what: unknown[]) => void;

  constructor(private readonly deps: SignInDeps) {
    this.online = deps.online ?? (() => typeof navigator === 'undefined' || navigator.onLine !== false);
    this.keepHint = deps.keepHint ?? keepMemberHint;
    this.trace = deps.log ?? logger('sign-in').warn;
  }

  get state(): SignInState {
    return this.current;
  }

  /** Calls `fn` with the state now and at every change. */
  subscribe(fn: (s: SignInState) => void): Unsubscribe {
    this.watchers.add(fn);
    fn(this.current);
    return () => this.watchers.delete(fn);
  }

  private set(s: SignInState): void {
    // Said once: a state without details does not change by being reached again.
    if ((s.kind === 'starting' || s.kind === 'signed-out') && s.kind === this.current.kind) return;
    this.current = s;
    if (s.kind === 'signed-in') this.keepHint(true);
    if (s.kind === 'signed-out' || s.kind === 'failed') this.keepHint(false);
    for (const fn of [...this.watchers]) {
      try {
        fn(s);
      } catch (e) {
        this.trace('sign-in watcher failed', e);
      }
    }
  }

  private fail(run: number, reason: SignInFailure): void {
    if (run !== this.run) return;
    this.busy = false;
    this.set({ kind: 'failed', reason });
  }

  /**
   * The start of a run (the app's start, and again after a sign-out): the store's account (kept from an earlier run,
   * else a new anonymous one), then Facebook's login status. With `returning` (a member signed in on this phone
   * before), the status is asked at once beside the account, and the button is not offered while it is awaited.
   */
  async start(opts: { returning?: boolean } = {}): Promise<void> {
    const run = ++this.run;
    this.busy = false;
    this.set({ kind: 'starting' });
    try {
      await this.deps.ready();
    } catch (e) {
      this.trace('platform not ready', e);
      return this.fail(run, 'platform');
    }
    const early = opts.returning ? this.loginStatus() : undefined;
    const { auth } = this.deps;
    try {
      await auth.ready();
      // An account kept from an earlier run is reused as it is.
      if (!auth.account()) await auth.signInAnonymously();
    } catch (e) {
      this.trace('anonymous sign-in failed', e);
      return this.fail(run, 'anonymous');
    }
    if (run !== this.run) return;
    // The button shows while Facebook is asked, unless a member is expected back.
    if (!opts.returning && this.current.kind === 'starting') this.set({ kind: 'signed-out' });
    const status = await (early ?? this.loginStatus());
    // A tap meanwhile has its own answer coming.
    if (run !== this.run || this.busy || this.current.kind === 'signing-in') return;
    if (status.ok) {
      if (status.answer.status === 'connected') return this.getUserDatas(run, status.answer);
      this.set({ kind: 'signed-out' });
      return;
    }
    // Facebook cannot be asked without network: a member whose account on this phone is already bound to their
    // Facebook identity goes on with what the phone knows of them.
    const known = facebookIdOf(auth.account());
    if (!this.online() && known)
      return this.getUserDatas(run, { status: 'connected', authResponse: { userID: known } });
    this.trace('facebook status', status.error);
    this.fail(run, 'status');
  }

  private loginStatus(): Promise<StatusAnswer> {
    return this.deps.facebook.getLoginStatus().then(
      (answer) => ({ ok: true, answer }),
      (error: unknown) => ({ ok: false, error }),
    );
  }

  /** A tap on the Facebook button: the Facebook login, then the member's sign-in. Ignored while one runs. */
  login(): void {
    if (this.busy || waitsForSignIn(this.current)) return;
    const run = this.run;
    this.set({ kind: 'signing-in' });
    this.deps.facebook.login(LOGIN_PERMISSIONS).then(
      (answer) => {
        if (run === this.run) void this.loged(run, answer);
      },
      (e: unknown) => {
        this.trace('facebook login', e);
        this.fail(run, 'login');
      },
    );
  }

  private async loged(run: number, answer: FacebookAuth): Promise<void> {
    const { auth } = this.deps;
    if (!auth.account()) {
      // The store's account went away meanwhile (a sign-out ended it): a new one first.
      try {
        await auth.signInAnonymously();
      } catch (e) {
        this.trace('anonymous sign-in failed', e);
        return this.fail(run, 'anonymous');
      }
    }
    return this.getUserDatas(run, answer);
  }

  /**
   * The member's path, from a Facebook answer: the profile picture and the Graph profile (both asked at once, taken
   * in that order), the store account bound to that Facebook identity, then the member record and the session.
   */
  private async getUserDatas(run: number, answer: FacebookAuth): Promise<void> {
    if (this.busy || run !== this.run) return;
    this.busy = true;
    const userID = answer.authResponse?.userID;
    if (!isUid(userID)) {
      this.trace('facebook answer without a user id');
      return this.fail(run, 'answer');
    }
    this.set({ kind: 'signing-in', uid: userID });
    const { auth, facebook, files, session } = this.deps;
    // The account this phone restored is already this member's: without network, the picture downloaded and the
    // name given at an earlier sign-in stand, and the identity needs no new proof.
    const account = auth.account();
    const returning = facebookIdOf(account) === userID;
    const quietOffline = (what: string, e: unknown) => {
      if (returning && !this.online()) return true;
      this.trace(what, e);
      return false;
    };
    let cacheDir: string | undefined;
    const picture = (async () => {
      cacheDir = await files.cacheDirectory();
      await files.download(profilePicture(this.deps.graphHost, userID, 'normal'), AVATAR_FILE);
    })();
    const profile = facebook.api<ProfileAnswer>(`/${userID}?fields=id,name`, ['public_profile']);
    // Awaited below, after the picture: a failure is handled there, not reported as unhandled before.
    profile.catch(() => undefined);
    try {
      await picture;
    } catch (e) {
      if (!quietOffline('avatar download failed', e)) return this.fail(run, 'picture');
    }
    if (run !== this.run) return;
    const user = (session.user ??= {});
    if (cacheDir !== undefined) user.avatar = cacheDir + AVATAR_FILE;
    user.uid = userID;
    let named: ProfileAnswer | undefined;
    try {
      named = await profile;
    } catch (e) {
      if (!quietOffline('api error', e)) return this.fail(run, 'profile');
    }
    if (run !== this.run) return;
    if (named) user.name = typeof named.name === 'string' ? named.name : null;
    else {
      const known = account?.providerData.find((p) => p.uid === userID)?.displayName;
      if (typeof known === 'string') user.name = known;
    }
    try {
      await auth.verify(userID, () => facebook.credentialToken());
    } catch (e) {
      this.trace('identity not verified', e);
      return this.fail(run, 'identity');
    }
    if (run === this.run) this.getUserFs(userID);
  }

  /** The member record written (not waited for), and the member signed in. */
  private getUserFs(userID: string): void {
    // The record holds the session as it is now: `invited_by` and `action` only if a link was routed before.
    const record: SessionUser = { ...this.deps.session.user, uid: userID };
    this.deps.writeMember(record).catch((e: unknown) => this.trace('member record write failed', e));
    this.busy = false;
    this.set({ kind: 'signed-in', member: record });
  }

  /** The signed-in member could not be taken further (the tabs did not show): the button again. */
  interrupt(reason: SignInFailure): void {
    this.fail(this.run, reason);
  }

  /** The member's sign-out: Facebook's. Rejects when it failed, and the member then stays signed in. */
  async signOut(): Promise<void> {
    await this.deps.facebook.logout();
    this.keepHint(false);
  }

  /** After the member's account was erased: out of Facebook and of the store's account, whatever they answer. */
  async forget(): Promise<void> {
    this.keepHint(false);
    await this.deps.facebook.logout().catch((e: unknown) => this.trace('logout failed', e));
    await this.deps.auth.signOut().catch((e: unknown) => this.trace('store sign-out failed', e));
  }
}

let instance: SignIn | undefined;

/** Makes the run's sign-in (once, at boot). */
export function installSignIn(deps: SignInDeps): SignIn {
  instance = new SignIn(deps);
  return instance;
}

/** The run's sign-in, made at boot. */
export function memberSignIn(): SignIn {
  if (!instance) throw new Error('The sign-in is used before the boot made it.');
  return instance;
}
