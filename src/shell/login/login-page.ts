import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { Screen } from '../screen';
import { getParams } from '../params';
import { ownNav } from '../nav';
import { appBus } from '../bus';
import { hasInviter } from '../routing';
import { memberSignIn, waitsForSignIn, type SignIn, type SignInState } from '../../data/auth';
import { asText, currentEvent } from '../../data/layout';
import { logger } from '../../log';
import { takeLoginNotice } from './notice';
import { firstScreenDrawn } from '../first-drawn';
import './login.css';

const log = logger('login');

defineSpinner();

/**
 * What a friend who opened an invitation link reads above the button: the event the link invites to (the current
 * one: the link names none), or a general line while it is not known.
 */
export function invitedLine(titre: unknown): string {
  const t = asText(titre).trim();
  return t === '' ? 'Un ami vous invite à un évènement zelo !' : `Un ami vous invite à ${t} !`;
}

/** The states in which the store has an account (the anonymous one at least), so that its content can be read. */
function storeSignedIn(s: SignInState): boolean {
  return s.kind === 'signed-out' || s.kind === 'signing-in' || (s.kind === 'failed' && s.reason !== 'anonymous');
}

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
  /** A line left by the screen that led here (the account was erased), shown for this screen's life. */
  @state() notice: string | undefined;
  /** The current event's title, for a friend who came through an invitation link; undefined until it is read. */
  @state() inviteTitre: unknown;
  /** Set when the session holds an inviter: the line above the button. */
  @state() invited = false;
  private reading = false;

  private get signIn(): SignIn {
    return memberSignIn();
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.notice ??= takeLoginNotice();
    this.invited = hasInviter(this.params.user);
    // The link is routed when the device is ready, which may be after this screen is drawn.
    this.subs.add(appBus.subscribe('user:routed', () => this.routed()));
    this.subs.add(
      this.signIn.subscribe((s) => {
        this.loading = waitsForSignIn(s);
        if (storeSignedIn(s)) this.readInvitation();
      }),
    );
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.reading = false;
  }

  private routed(): void {
    this.invited = hasInviter(this.params.user);
    if (storeSignedIn(this.signIn.state)) this.readInvitation();
  }

  /**
   * The event an invitation link invites to, read once the store has an account (content is readable by any
   * account, the anonymous one included). The store's module is loaded for an invited friend only.
   */
  private readInvitation(): void {
    if (!this.invited || this.reading) return;
    this.reading = true;
    import('../../data/store').then(
      (store) => {
        if (!this.isConnected) return;
        this.subs.replace(
          'invitation',
          store.watchEvents(
            (events) => (this.inviteTitre = currentEvent(events)?.titre),
            (e) => {
              // The general line stays; a later change of the sign-in tries again.
              log.warn('invitation event', store.errorCode(e) ?? e.message);
              this.subs.stop('invitation');
              this.reading = false;
            },
          ),
        );
      },
      (e: unknown) => {
        log.warn('invitation event', e);
        this.reading = false;
      },
    );
  }

  protected override updated(): void {
    // The button is on screen: the start's deferred work may begin.
    if (!this.loading) firstScreenDrawn();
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
      <div class="login-content">
        <h1 class="login-brand">zelo</h1>
        <div class="login-box">
          ${this.notice ? html`<p class="login-notice" role="status">${this.notice}</p>` : nothing}
          ${this.invited ? html`<p class="login-invited">${invitedLine(this.inviteTitre)}</p>` : nothing}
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
      </div>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-login': LoginPage;
  }
}
