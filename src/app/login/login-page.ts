import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { onAuthStateChanged, signInAnonymously, type Auth, type User } from 'firebase/auth';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { Screen } from '../screen';
import { getParams } from '../params';
import { ownNav } from '../nav';
import { getConfig } from '../../config';
import { isUid } from '../../data/layout';
import { storeAuth } from '../../data/firebase';
import { getPlatform } from '../../platform/index';
import type { FacebookAuth, Platform } from '../../platform/ports';
import { facebookIdOf, verifyIdentity } from './identity';
import './login.css';

defineContent();
defineSpinner();

/** The store's client set up ahead of use; a failure is only logged here, since the first read or write meets it. */
function tryOpen(open: () => void): void {
  try {
    open();
  } catch (e) {
    console.log('store set-up failed', e);
  }
}

/** The phone says it has no network (airplane mode, no reception). */
function offline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

export const LOGIN_PERMISSIONS = ['public_profile', 'user_friends', 'email'];
export const AVATAR_FILE = 'avatar.png';

interface ProfileAnswer {
  id?: string;
  name?: string;
}

/**
 * The first screen of every run: signs the store in, then takes the member through Facebook, without a tap when
 * the Facebook sign-in of an earlier run is still valid. At the end the session holds the member's `uid`, `name`
 * and `avatar`, the member record is written, and the tabs screen becomes the root.
 */
@customElement('page-login')
export class LoginPage extends Screen {
  readonly params = getParams();
  /** True: a spinner shows; false: the invitation to sign in and the Facebook button. */
  @state() loading = true;

  /** From the start of `getUserDatas` to its failure: account changes meanwhile are the sign-in's own. */
  private busy = false;
  private started = false;
  private prepared = false;

  private get platform(): Platform {
    return getPlatform();
  }

  private get auth(): Auth {
    return storeAuth();
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.started) return;
    this.started = true;
    this.platform.lifecycle.ready().then(
      () => this.start(),
      (e: unknown) => {
        console.log('platform not ready', e);
        this.loading = false;
      },
    );
  }

  private async start(): Promise<void> {
    const auth = this.auth;
    this.subs.add(onAuthStateChanged(auth, (account) => this.accountState(account)));
    try {
      await auth.authStateReady();
      // An account kept from an earlier run is reused as it is (the listener reports it).
      if (!auth.currentUser) await signInAnonymously(auth);
    } catch (e) {
      console.log('anonymous sign-in failed', e);
      this.loading = false;
    }
  }

  private accountState(account: User | null): void {
    if (this.busy) return;
    if (!account) {
      this.loading = false;
      return;
    }
    this.platform.facebook.getLoginStatus().then(
      (status) => {
        if (this.busy) return;
        if (status.status === 'connected') this.getUserDatas(status);
        else this.loading = false;
      },
      (e: unknown) => {
        if (this.busy) return;
        // Facebook cannot be asked without network: a member whose account on this phone is already bound to
        // their Facebook identity goes on with what the phone knows of them.
        const known = facebookIdOf(account);
        if (offline() && known) this.getUserDatas({ status: 'connected', authResponse: { userID: known } });
        else {
          console.log('facebook status', e);
          this.loading = false;
        }
      },
    );
    this.loading = false;
  }

  /** A tap on the Facebook button. */
  log(): void {
    if (this.busy || this.loading) return;
    this.loading = true;
    this.platform.facebook.login(LOGIN_PERMISSIONS).then(
      (answer) => this.loged(answer),
      (e: unknown) => {
        console.log('facebook login', e);
        this.loading = false;
      },
    );
  }

  loged(answer: FacebookAuth): void {
    if (this.auth.currentUser) {
      this.getUserDatas(answer);
      return;
    }
    // The store's account went away meanwhile: a new one brings the listener back with the status "connected".
    signInAnonymously(this.auth).catch((e: unknown) => {
      console.log('anonymous sign-in failed', e);
      this.loading = false;
    });
  }

  getUserDatas(answer: FacebookAuth): void {
    if (this.busy) return;
    this.busy = true;
    this.loading = true;
    this.prepareTabs();
    void this.signIn(answer).then((ok) => {
      if (ok) return;
      this.busy = false;
      this.loading = false;
    });
  }

  /** The member's sign-in from a Facebook answer; resolves false when it stopped, with the button to show again. */
  private async signIn(answer: FacebookAuth): Promise<boolean> {
    const userID = answer.authResponse?.userID;
    if (!isUid(userID)) {
      console.log('facebook answer without a user id');
      return false;
    }
    const { files, facebook } = this.platform;
    // The account this phone restored is already this member's: without network, the picture downloaded and the
    // name given at an earlier sign-in stand, and the identity needs no new proof.
    const account = this.auth.currentUser;
    const returning = facebookIdOf(account) === userID;
    const quietOffline = (what: string, e: unknown) => {
      if (returning && offline()) return true;
      console.log(what, e);
      return false;
    };
    let cacheDir: string | undefined;
    try {
      cacheDir = await files.cacheDirectory();
      const graph = getConfig().graphHost.replace(/\/+$/, '');
      await files.download(`${graph}/${userID}/picture?type=normal`, AVATAR_FILE);
    } catch (e) {
      if (!quietOffline('avatar download failed', e)) return false;
    }
    const user = (this.params.user ??= {});
    if (cacheDir !== undefined) user.avatar = cacheDir + AVATAR_FILE;
    user.uid = userID;
    let profile: ProfileAnswer | undefined;
    try {
      profile = await facebook.api<ProfileAnswer>(`/${userID}?fields=id,name`, ['public_profile']);
    } catch (e) {
      if (!quietOffline('api error', e)) return false;
    }
    if (profile) user.name = typeof profile.name === 'string' ? profile.name : null;
    else {
      const known = account?.providerData.find((p) => p.uid === userID)?.displayName;
      if (typeof known === 'string') user.name = known;
    }
    try {
      // Asks Facebook for a proof only when the account is not this member's yet.
      await verifyIdentity(this.auth, () => facebook.credentialToken(), userID);
    } catch (e) {
      console.log('identity not verified', e);
      return false;
    }
    this.getUserFs(userID);
    return true;
  }

  /**
   * Fetches the tabs, the store and the opening tab's screen while the sign-in waits on the network, and sets up
   * the store's client, each in a task of its own: showing the tabs is then a few short tasks rather than one that
   * evaluates all of them at once. Nothing of it talks to the store; a failure here is met again, and reported,
   * where the module is used.
   */
  private prepareTabs(): void {
    if (this.prepared) return;
    this.prepared = true;
    const quiet = () => undefined;
    import('../tabs/tabs-page').then((tabs) => tabs.prepareOpeningTab()).catch(quiet);
    import('../../data/store').then((store) => setTimeout(() => tryOpen(store.openStore), 0)).catch(quiet);
  }

  getUserFs(userID: string): void {
    // The record holds the session as it is now: `invited_by` and `action` only if a link was routed before.
    const record = { ...this.params.user, uid: userID };
    import('../../data/store')
      .then((store) => store.writeMemberRecord(record))
      .catch((e: unknown) => console.log('member record write failed', e));
    void this.showTabs();
  }

  private async showTabs(): Promise<void> {
    try {
      await import('../tabs/tabs-page');
      const nav = ownNav(this);
      if (!nav) throw new Error('the login screen is not in a navigator');
      await nav.setRoot('page-tabs', undefined, { animated: true, direction: 'forward' });
    } catch (e) {
      console.log('tabs screen failed', e);
      this.busy = false;
      this.loading = false;
    }
  }

  /**
   * "Espace équipe": the staff's own screens, loaded only now so that a member's start carries none of them. They
   * replace this screen; leaving them brings a new login screen back.
   */
  staffSide(e?: Event): void {
    e?.preventDefault();
    if (this.busy || this.loading) return;
    this.busy = true;
    import('../screens')
      .then((s) => s.loadScreen('page-staff-login'))
      .then(() => ownNav(this)?.setRoot('page-staff-login', undefined, { animated: true, direction: 'forward' }))
      .catch((err: unknown) => {
        console.log('staff side failed', err);
        this.busy = false;
      });
  }

  protected override render() {
    return html`
      <ion-content class="login-content">
        <h1 class="login-brand">zelo</h1>
        <div class="login-box">
          ${
            this.loading
              ? html`<ion-spinner class="login-spinner"></ion-spinner>`
              : html`
                  <p class="login-text">Se connecter avec:</p>
                  <img
                    id="btLogin"
                    src="assets/imgs/bt_login_fbk.png"
                    alt="Se connecter avec Facebook"
                    role="button"
                    tabindex="0"
                    @click=${() => this.log()}
                  />
                  <a class="staff-entry" href="#" @click=${(e: Event) => this.staffSide(e)}>Espace équipe</a>
                `
          }
        </div>
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-login': LoginPage;
  }
}
