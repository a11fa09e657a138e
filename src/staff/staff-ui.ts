// What the staff screens share: the Ionic elements they use, their styles, the bar with their title, and the way
// back to the login screen when the staff side is left.
import { html, nothing, type TemplateResult } from 'lit';
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { rootNav } from '../shell/nav';
import { signOutStaff } from '../data/staff-auth';
import './staff.css';
import { logger } from '../log';

const log = logger('staff');

for (const define of [
  defineBackButton,
  defineButton,
  defineButtons,
  defineContent,
  defineHeader,
  defineInput,
  defineSpinner,
  defineTitle,
  defineToolbar,
]) {
  define();
}

export interface BarButton {
  label: string;
  cls: string;
  onClick: () => void;
}

/** The bar of a staff screen: its title, "Retour" when pushed, and its buttons at the end. */
export function staffBar(title: string, opts: { back?: boolean; buttons?: BarButton[] } = {}): TemplateResult {
  return html`<ion-header>
    <ion-toolbar class="staff-bar">
      ${opts.back ? html`<ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>` : nothing}
      <ion-title>${title}</ion-title>
      ${
        opts.buttons?.length
          ? html`<ion-buttons slot="end">
              ${opts.buttons.map((b) => html`<ion-button class=${b.cls} @click=${b.onClick}>${b.label}</ion-button>`)}
            </ion-buttons>`
          : nothing
      }
    </ion-toolbar>
  </ion-header>`;
}

/**
 * A confirmation: resolves true when the staff taps `confirm`, false for `cancel`, a tap beside it, or an alert that
 * could not show.
 */
export async function confirmStaff(opts: {
  header: string;
  message: string;
  cancel: string;
  confirm: string;
}): Promise<boolean> {
  try {
    defineAlert();
    const alert = await alertController.create({
      header: opts.header,
      message: opts.message,
      cssClass: 'staff-confirm',
      buttons: [
        { text: opts.cancel, role: 'cancel', cssClass: 'staff-confirm-cancel' },
        { text: opts.confirm, role: 'confirm', cssClass: 'staff-confirm-ok' },
      ],
    });
    await alert.present();
    return (await alert.onDidDismiss()).role === 'confirm';
  } catch (e) {
    log.warn('confirmation', opts.header, e);
    return false;
  }
}

/** Back to the member's login screen (the staff session stays unless `signOut`). */
export async function leaveStaffSide(signOut: boolean): Promise<void> {
  if (signOut) await signOutStaff().catch((e: unknown) => log.warn('staff sign-out failed', e));
  await rootNav()
    ?.setRoot('page-login', undefined, { animated: true, direction: 'back' })
    .catch((e: unknown) => log.warn('login screen failed', e));
}

/** A code field with its "Valider" button, for a code read by eye when the camera cannot. */
export function codeField(value: string, onInput: (v: string) => void, onSubmit: () => void): TemplateResult {
  return html`<form
    class="staff-code"
    @submit=${(e: Event) => {
      e.preventDefault();
      onSubmit();
    }}
  >
    <ion-input
      name="code"
      class="staff-code-input"
      placeholder="ou tapez le code"
      autocapitalize="off"
      autocorrect="off"
      spellcheck="false"
      .value=${value}
      @ionInput=${(e: CustomEvent<{ value?: string | null }>) => onInput(e.detail.value ?? '')}
    ></ion-input>
    <ion-button class="staff-check" type="submit">Valider</ion-button>
  </form>`;
}
