// Pushes: the editor writes one (title, text, where a tap opens the app), chooses who gets it, sees it as a phone
// shows it, and sends it through the server, which notes it in the journal. A push keeps its id until it has gone,
// so a second click, or a send tried again after a lost answer, never sends it twice.
import { html, LitElement, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import type { Firestore } from 'firebase/firestore';
import { callFunction } from '../data/callable';
import { asText } from '../data/layout';
import {
  AUDIENCES,
  DESTINATIONS,
  draftFaults,
  emptyDraft,
  newPushId,
  PUSH_TEXT_LIMITS,
  pushRequest,
  reportText,
  SEND_PUSH,
  type PushDraft,
  type PushReport,
} from './push-model';
import { watchEvents, type Doc, type Editor } from './store';

/** The editor's line about a send the server refused or that did not go. */
function failureText(e: unknown): string {
  const code = (e as { code?: unknown }).code;
  const message = e instanceof Error ? e.message : String(e);
  // The server's own refusals are written for the editor.
  if (
    typeof code === 'string' &&
    /^functions\/(invalid-argument|not-found|permission-denied|already-exists)$/.test(code)
  ) {
    return message;
  }
  return `L'envoi a échoué (${message}) : rien n'est parti. Réessayez.`;
}

@customElement('console-push')
export class ConsolePush extends LitElement {
  @property({ attribute: false }) db!: Firestore;
  @property({ attribute: false }) editor!: Editor;
  @state() private draft: PushDraft = emptyDraft();
  @state() private events: Doc[] = [];
  @state() private faults: Partial<Record<keyof PushDraft, string>> = {};
  @state() private notice?: string;
  /** The send asked once: the button now confirms it. */
  @state() private confirming = false;
  @state() private sending = false;
  /** This push's id, kept until it has gone or is changed. */
  private pushId = newPushId();
  private stop?: () => void;

  override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.stop = watchEvents(
      this.db,
      (docs) => (this.events = docs),
      (e) => (this.notice = `Les évènements ne se chargent pas (${e.message}).`),
    );
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stop?.();
  }

  private set<K extends keyof PushDraft>(field: K, value: PushDraft[K]): void {
    this.draft = { ...this.draft, [field]: value };
    // Another push: a send of this one is not a repeat of the last.
    this.pushId = newPushId();
    this.confirming = false;
    if (Object.keys(this.faults).length) this.faults = draftFaults(this.draft);
  }

  private ask(e: Event): void {
    e.preventDefault();
    this.faults = draftFaults(this.draft);
    this.notice = undefined;
    if (Object.keys(this.faults).length) return;
    this.confirming = true;
  }

  private async send(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    try {
      const report = await callFunction<PushReport>(this.db.app, SEND_PUSH, pushRequest(this.pushId, this.draft));
      this.notice = reportText(report);
      this.draft = emptyDraft();
      this.pushId = newPushId();
    } catch (e) {
      this.notice = failureText(e);
    } finally {
      this.sending = false;
      this.confirming = false;
    }
  }

  private titleOf(idzelo: string): string {
    const d = this.events.find((x) => x.id === idzelo);
    return (d && asText(d.titre)) || idzelo;
  }

  private eventSelect(field: 'openEvent' | 'audienceEvent') {
    return html`<select
      name=${field}
      .value=${this.draft[field]}
      @change=${(e: Event) => this.set(field, (e.target as HTMLSelectElement).value)}
    >
      <option value="" ?selected=${this.draft[field] === ''}>Choisir un évènement…</option>
      ${this.events.map(
        (d) => html`<option value=${d.id} ?selected=${this.draft[field] === d.id}>${this.titleOf(d.id)}</option>`,
      )}
    </select>`;
  }

  /** One radio button per choice of `field`. */
  private choices<K extends 'destination' | 'audience'>(field: K, list: { value: PushDraft[K]; label: string }[]) {
    return list.map(
      (x) =>
        html`<label class="tick"
          ><input
            type="radio"
            name=${field}
            value=${x.value}
            .checked=${this.draft[field] === x.value}
            @change=${() => this.set(field, x.value)}
          />${x.label}</label
        >`,
    );
  }

  private fault(field: keyof PushDraft) {
    const f = this.faults[field];
    return f ? html`<p class="fault">${f}</p>` : nothing;
  }

  /** Where a tap opens the app, in the editor's words. */
  private opensText(): string {
    const d = this.draft;
    if (d.destination === 'actus') return 'Actus';
    if (d.destination === 'event' && d.openEvent) return `Sonik, « ${this.titleOf(d.openEvent)} »`;
    return 'Sonik';
  }

  private audienceText(): string {
    const a = AUDIENCES.find((x) => x.kind === this.draft.audience)!;
    return a.event && this.draft.audienceEvent ? `${a.label} « ${this.titleOf(this.draft.audienceEvent)} »` : a.label;
  }

  /** The push as the phone shows it on its lock screen. */
  private preview() {
    const { title, body } = this.draft;
    return html`<figure class="push-preview" aria-label="Aperçu sur le téléphone">
      <div class="push-card" data-preview>
        <div class="push-card-head">
          <img src="/assets/imgs/icozelo-black.png" alt="" width="20" height="20" /><span>zelo</span
          ><span class="push-when">maintenant</span>
        </div>
        <strong class="push-card-title">${title.trim() || 'Titre de la notification'}</strong>
        <p class="push-card-body">${body.trim() || 'Le texte de la notification.'}</p>
      </div>
      <figcaption class="muted">Touchée, elle ouvre ${this.opensText()}.</figcaption>
    </figure>`;
  }

  override render() {
    const d = this.draft;
    const audience = AUDIENCES.find((a) => a.kind === d.audience)!;
    return html`<section class="pane push editing">
      <div class="pane-editor">
        <header class="pane-head"><h2>Notifications</h2></header>
        <form class="editor" @submit=${(e: Event) => this.ask(e)}>
          <div class="field ${this.faults.title ? 'bad' : ''}">
            <label for="push-title">Titre</label>
            <input
              id="push-title"
              name="title"
              maxlength=${PUSH_TEXT_LIMITS.title}
              .value=${d.title}
              @input=${(e: Event) => this.set('title', (e.target as HTMLInputElement).value)}
            />
            ${this.fault('title')}
          </div>
          <div class="field ${this.faults.body ? 'bad' : ''}">
            <label for="push-body">Texte</label>
            <textarea
              id="push-body"
              name="body"
              rows="3"
              maxlength=${PUSH_TEXT_LIMITS.body}
              .value=${d.body}
              @input=${(e: Event) => this.set('body', (e.target as HTMLTextAreaElement).value)}
            ></textarea>
            <small class="muted">${d.body.length} / ${PUSH_TEXT_LIMITS.body}</small>
            ${this.fault('body')}
          </div>
          <fieldset class="field ${this.faults.openEvent ? 'bad' : ''}">
            <legend>Ouvre l'app sur</legend>
            ${this.choices(
              'destination',
              DESTINATIONS.map((x) => ({ value: x.id, label: x.label })),
            )}
            ${d.destination === 'event' ? this.eventSelect('openEvent') : nothing} ${this.fault('openEvent')}
          </fieldset>
          <fieldset class="field ${this.faults.audienceEvent ? 'bad' : ''}">
            <legend>Envoyer à</legend>
            ${this.choices(
              'audience',
              AUDIENCES.map((x) => ({ value: x.kind, label: x.label })),
            )}
            ${audience.event ? this.eventSelect('audienceEvent') : nothing} ${this.fault('audienceEvent')}
          </fieldset>
          ${this.preview()} ${this.notice ? html`<p class="notice" role="status">${this.notice}</p>` : nothing}
          <div class="editor-actions">
            ${
              this.confirming
                ? html`<span>Envoyer à ${this.audienceText()} ?</span>
                    <button
                      type="button"
                      class="primary"
                      data-action="confirm"
                      ?disabled=${this.sending}
                      @click=${() => this.send()}
                    >
                      ${this.sending ? 'Envoi…' : "Confirmer l'envoi"}
                    </button>
                    <button
                      type="button"
                      data-action="cancel"
                      ?disabled=${this.sending}
                      @click=${() => (this.confirming = false)}
                    >
                      Annuler
                    </button>`
                : html`<button class="primary" type="submit" data-action="send">Envoyer</button>`
            }
          </div>
        </form>
      </div>
    </section>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'console-push': ConsolePush;
  }
}
