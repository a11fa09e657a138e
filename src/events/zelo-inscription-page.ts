import { html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { classMap } from 'lit/directives/class-map.js';
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { Screen } from '../shell/screen';
import { getParams } from '../shell/params';
import { getPlatform } from '../platform/index';
import { readRegistration, sendRequest, watchEvent } from '../data/store';
import {
  ALREADY_REGISTERED,
  CONTROLS,
  emptyForm,
  formErrors,
  INVALID_ALERT,
  RegistrationSubmission,
  type ControlDef,
  type ControlName,
  type FormValues,
} from './registration-form';
import { navOf, positionOf, pushFrom, rearrange } from './pages';
import { loadScreen } from '../shell/screens';
import { screenHeader } from '../shell/headers/nav-bar';
import { WAITING_TEXTS } from './registration-status';
import { eventTitle } from './titles';
import { prefillNames } from './name-parts';
import { pushes } from '../shell/push';
import { showToast } from '../ui/toast';
import './events.css';
import { logger } from '../log';

const log = logger('registration');

for (const define of [
  defineAlert,
  defineBackButton,
  defineButton,
  defineButtons,
  defineCheckbox,
  defineContent,
  defineHeader,
  defineInput,
  defineItem,
  defineLabel,
  defineList,
  defineToolbar,
]) {
  define();
}

export const CGU_DOCUMENT = 'assets/imgs/CGU.pdf';

/**
 * The registration form of one event. A valid submission sends the member's request for a place (naming the member
 * who sent the invitation, whom the server rewards), then opens the invitation recap in place of this form and the
 * event state screen, so that back from the recap leads to the events tab; the recap follows the server's answer.
 * Opened to join the waiting list (`wait`), the request asks for the list once no place is left, and the form gives
 * way to the event state screen below it, which shows the rank.
 */
@customElement('page-zelo-inscription')
export class ZeloInscriptionPage extends Screen {
  readonly params = getParams();
  readonly mstit = "S'inscrire à l'évenement";

  @property({ attribute: false }) idzelo = '';
  /** Opened from "Rejoindre la liste d'attente". */
  @property({ attribute: false }) wait = false;
  /** The event's title as the store last gave it, for the header. */
  @state() titre: unknown;

  get mtit(): string {
    return eventTitle(this.titre);
  }

  /** The form's values, built once for the screen's life. */
  readonly regisForm: FormValues = emptyForm();
  /** The reason under each refused field: shown from the first refused submission on, and kept up as they change. */
  @state() errors: Partial<Record<ControlName, string>> = {};
  private checked = false;
  private prefilled = false;
  private readonly submission = new RegistrationSubmission({
    sendRequest,
    readRegistration,
    log: log.warn,
    // The screen opened with the submission (the recap, or the event) follows the registration the store holds.
    already: () => void showToast(ALREADY_REGISTERED),
    stored: () => {
      // The reminder the day before, and the push of a place freed on the waiting list, are reasons to allow
      // notifications: the phone asks now, if it never did.
      void pushes()?.ask();
    },
  });

  override connectedCallback(): void {
    super.connectedCallback();
    if (!this.prefilled) {
      // Once: what the member then types or clears stays as they left it.
      this.prefilled = true;
      prefillNames(this.regisForm, this.params.user?.name);
    }
    // The recap opens the moment the form is sent, with or without network: its code is fetched now.
    loadScreen('page-zelo-recap').catch(() => undefined);
    if (this.idzelo && !this.subs.has('event'))
      this.subs.replace(
        'event',
        watchEvent(this.idzelo, (e) => (this.titre = e?.titre)),
      );
  }

  protected override willEnter(): void {
    this.params.unbright();
  }

  showCgu(): void {
    getPlatform()
      .browser.open(CGU_DOCUMENT)
      .catch((e: unknown) => log.warn('terms document', e));
  }

  async recap(): Promise<void> {
    if (this.submission.busy) return;
    const nav = navOf(this);
    if (!nav) return;
    const n = await positionOf(nav, this);
    const outcome = this.submission.submit(this.idzelo, this.params.user, this.regisForm, this.wait);
    if (outcome === 'invalid') {
      this.checked = true;
      this.errors = formErrors(this.regisForm);
      await this.showInvalid();
      return;
    }
    if (outcome !== 'started') return;
    if (this.wait) {
      // Back to the event, which follows the request: its answer, then the rank.
      await nav.pop().catch((e: unknown) => log.warn('back to the event failed', e));
      return;
    }
    // The recap goes on top and the form and the event state screen below it go; a recap that must leave at once
    // (its registration refused) waits for this to be done.
    await rearrange(nav, async () => {
      const shown = await pushFrom(this, { page: 'page-zelo-recap', params: { idzelo: this.idzelo, fresh: true } });
      if (!shown || n < 0) return;
      try {
        await nav.removeIndex(n);
        // Below the form sits the event state screen it came from; never take the tab's root away.
        const below = n > 0 ? await nav.getByIndex(n - 1) : undefined;
        if (below?.element?.tagName.toLowerCase() === 'page-zelo-state') await nav.removeIndex(n - 1);
      } catch (e) {
        log.warn('stack clean-up failed', e);
      }
    });
  }

  private async showInvalid(): Promise<void> {
    try {
      const alert = await alertController.create({
        header: INVALID_ALERT.header,
        subHeader: INVALID_ALERT.subHeader,
        buttons: [...INVALID_ALERT.buttons],
      });
      await alert.present();
    } catch (e) {
      log.warn('alert', e);
    }
  }

  private set(name: keyof FormValues, value: string | boolean): void {
    (this.regisForm as unknown as Record<string, string | boolean>)[name] = value;
    if (this.checked) this.errors = formErrors(this.regisForm);
  }

  /** The reason under a refused field. */
  private error(name: ControlName) {
    const e = this.errors[name];
    return e ? html`<div class="zelo-field-error" id=${`err-${name}`} data-error=${name}>${e}</div>` : nothing;
  }

  protected override render() {
    return html`
      ${screenHeader(this, { back: true })}
      <ion-content>
        ${this.wait ? html`<p class="zelo-wait-note">${WAITING_TEXTS.formNote}</p>` : nothing}
        <ion-list class="zelo-form">
          ${CONTROLS.map((c) => this.control(c))}
          <ion-item class="zelo-cgu" button detail="false" @click=${() => this.showCgu()}>
            <ion-label>Conditions générales d'utilisation</ion-label>
          </ion-item>
        </ion-list>
        <ion-button class="zelo-valider" expand="block" @click=${() => void this.recap()}>Valider</ion-button>
      </ion-content>
    `;
  }

  private control(c: ControlDef) {
    const invalid = { 'zelo-invalid': this.errors[c.name] !== undefined };
    const value = this.regisForm[c.name];
    if (c.kind === 'checkbox') {
      return html`
        <ion-item class=${classMap(invalid)}>
          <ion-checkbox
            name=${c.name}
            label-placement="end"
            justify="start"
            .checked=${value === true}
            @ionChange=${(e: CustomEvent<{ checked: boolean }>) => this.set(c.name, e.detail.checked === true)}
            >${c.label}</ion-checkbox
          >
        </ion-item>
        ${this.error(c.name)}
      `;
    }
    // The e-mail field is a text field with the e-mail keyboard: an e-mail field's value comes trimmed, and the
    // address must be refused with a space before or after it, as with one inside.
    return html`
      <ion-item class=${classMap(invalid)}>
        <ion-input
          name=${c.name}
          label=${c.label}
          label-placement="floating"
          type=${c.kind === 'email' ? 'text' : c.kind}
          inputmode=${c.kind === 'text' ? 'text' : c.kind}
          autocomplete=${c.kind === 'email' ? 'email' : c.kind === 'tel' ? 'tel' : 'off'}
          maxlength=${c.maxlength ?? 200}
          required
          .value=${typeof value === 'string' ? value : ''}
          @ionInput=${(e: CustomEvent<{ value?: string | null }>) => this.set(c.name, e.detail.value ?? '')}
        ></ion-input>
      </ion-item>
      ${this.error(c.name)}
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-zelo-inscription': ZeloInscriptionPage;
  }
}
