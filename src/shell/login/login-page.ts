import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { Screen } from '../screen';
import { getParams } from '../params';
import { ownNav } from '../nav';
import { memberSignIn, waitsForSignIn, type SignIn } from '../../data/auth';
import { logger } from '../../log';
import './login.css';

const log = logger('login');

defineContent();
defineSpinner();

/**
 * The first screen of a run for anyone not signed in yet, and the screen a sign-out brings back: the Facebook
 * button, or a spinner while the sign-in (../../data/auth) finds out who the member is or signs them in. Once the
 * member is signed in, the app's root replaces it with the tabs.
 */
@customElement('page-login')
export class LoginPage extends Screen {
  readonly params = getParams();
  /** True: a spinner shows; false: the invitation to sign in and the Facebook button. */
  @state() loading = true;
  /** The staff's screens are being opened: taps are ignored. */
  private leaving = false;

  private get signIn(): SignIn {
    return memberSignIn();
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.subs.add(this.signIn.subscribe((s) => (this.loading = waitsForSignIn(s))));
  }

  /** A tap on the Facebook button. */
  log(): void {
    if (this.leaving || this.loading) return;
    this.signIn.login();
  }

  /**
   * "Espace équipe": the staff's own screens, loaded only now so that a member's start carries none of them. They
   * replace this screen; leaving them brings a new login screen back.
   */
  staffSide(e?: Event): void {
    e?.preventDefault();
    if (this.leaving || this.loading) return;
    this.leaving = true;
    import('../screens')
      .then((s) => s.loadScreen('page-staff-login'))
      .then(() => ownNav(this)?.setRoot('page-staff-login', undefined, { animated: true, direction: 'forward' }))
      .catch((err: unknown) => {
        log.warn('staff side failed', err);
        this.leaving = false;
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
