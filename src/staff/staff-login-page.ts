import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { Screen } from '../shell/screen';
import { ownNav } from '../shell/nav';
import { loadScreen } from '../shell/screens';
import { resumeStaff, signInStaff, StaffSignInError, FAILURE_TEXTS } from '../data/staff-auth';
import { leaveStaffSide, staffBar } from './staff-ui';
import { logger } from '../log';

const log = logger('staff');

/**
 * The staff's sign-in, opened from the login screen's "Espace équipe": e-mail and password of an account with the
 * staff claim. A staff session kept on this phone goes straight on to the door.
 */
@customElement('page-staff-login')
export class StaffLoginPage extends Screen {
  @state() loading = true;
  @state() error = '';
  @state() email = '';
  @state() password = '';
  private started = false;

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.started) return;
    this.started = true;
    resumeStaff().then(
      (user) => (user ? void this.openDoor() : this.isLoaded()),
      () => this.isLoaded(),
    );
  }

  isLoaded(): void {
    this.loading = false;
  }

  async connexion(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    this.error = '';
    try {
      await signInStaff(this.email, this.password);
      this.password = '';
      await this.openDoor();
    } catch (e) {
      this.error = e instanceof StaffSignInError ? e.message : FAILURE_TEXTS.other;
      if (!(e instanceof StaffSignInError)) log.warn('staff sign-in', e);
      this.loading = false;
    }
  }

  private async openDoor(): Promise<void> {
    try {
      await loadScreen('page-staff-door');
      await ownNav(this)?.setRoot('page-staff-door', undefined, { animated: true, direction: 'forward' });
    } catch (e) {
      log.warn('door screen failed', e);
      this.loading = false;
    }
  }

  protected override render() {
    return html`
      ${staffBar('Espace équipe', {
        buttons: [{ label: 'Retour', cls: 'staff-back', onClick: () => void leaveStaffSide(false) }],
      })}
      <ion-content>
        <form
          class="staff-box staff-login"
          @submit=${(e: Event) => {
            e.preventDefault();
            void this.connexion();
          }}
        >
          <label for="staff-email">E-mail</label>
          <ion-input
            id="staff-email"
            name="email"
            type="email"
            autocomplete="username"
            .value=${this.email}
            @ionInput=${(e: CustomEvent<{ value?: string | null }>) => (this.email = e.detail.value ?? '')}
          ></ion-input>
          <label for="staff-password">Mot de passe</label>
          <ion-input
            id="staff-password"
            name="password"
            type="password"
            autocomplete="current-password"
            .value=${this.password}
            @ionInput=${(e: CustomEvent<{ value?: string | null }>) => (this.password = e.detail.value ?? '')}
          ></ion-input>
          ${this.error ? html`<p class="staff-error">${this.error}</p>` : nothing}
          ${
            this.loading
              ? html`<ion-spinner></ion-spinner>`
              : html`<ion-button expand="block" type="submit" class="staff-signin">Se connecter</ion-button>`
          }
        </form>
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-staff-login': StaffLoginPage;
  }
}
