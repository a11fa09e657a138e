// The brand's content console: sign-in of an editor, then news, agenda, events, pushes, the journal of changes and
// the dashboard.
import { html, LitElement, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import type { Auth } from 'firebase/auth';
import type { Firestore } from 'firebase/firestore';
import { signInEditor, signOutEditor, watchSession, type SessionState } from './session';
import type { MapSettings } from './map-picker';
import type { PictureStore } from './uploads';
import { DEFAULT_EVENT_TIME_ZONE } from '../settings';
import './news-pane';
import './agenda-pane';
import './events-pane';
import './journal-pane';
import './dashboard-pane';
import './push-pane';

const TABS = [
  { id: 'actus', label: 'Actus' },
  { id: 'agenda', label: 'Agenda' },
  { id: 'zelo', label: 'Évènements' },
  { id: 'push', label: 'Notifications' },
  { id: 'journal', label: 'Journal' },
  { id: 'dashboard', label: 'Tableau de bord' },
] as const;
type Tab = (typeof TABS)[number]['id'];

/** A text field of a submitted form; '' when the form has no such field. */
const formText = (data: FormData, name: string) => {
  const v = data.get(name);
  return typeof v === 'string' ? v : '';
};

@customElement('zelo-console')
export class ZeloConsole extends LitElement {
  @property({ attribute: false }) auth!: Auth;
  @property({ attribute: false }) db!: Firestore;
  @property({ attribute: false }) maps?: MapSettings;
  /** Where the panes upload pictures; without it their addresses are typed. */
  @property({ attribute: false }) pictures?: PictureStore;
  /** The venues' time zone: the registrations' entry times and the dashboard's times are its clocks'. */
  @property() zone = DEFAULT_EVENT_TIME_ZONE;
  @state() private session: SessionState = { kind: 'starting' };
  @state() private tab: Tab = 'actus';
  @state() private loginMessage?: string;
  @state() private signingIn = false;
  private stop?: () => void;

  override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.stop = watchSession(this.auth, (s) => {
      this.session = s;
      if (s.kind === 'signedOut' && s.message) this.loginMessage = s.message;
    });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stop?.();
  }

  private async login(e: Event): Promise<void> {
    e.preventDefault();
    const form = e.target as HTMLFormElement;
    const data = new FormData(form);
    this.signingIn = true;
    this.loginMessage = await signInEditor(this.auth, formText(data, 'email'), formText(data, 'password'));
    this.signingIn = false;
  }

  override render() {
    const s = this.session;
    if (s.kind === 'starting') return html`<p class="muted center">Chargement…</p>`;
    if (s.kind === 'signedOut')
      return html`<form class="login" @submit=${(e: Event) => this.login(e)}>
        <h1>zelo · Console</h1>
        <p class="muted">Réservée aux éditeurs de la marque.</p>
        <label>E-mail <input name="email" type="email" autocomplete="username" required /></label>
        <label>Mot de passe <input name="password" type="password" autocomplete="current-password" required /></label>
        <button class="primary" type="submit" data-action="login" ?disabled=${this.signingIn}>Se connecter</button>
        ${this.loginMessage ? html`<p class="fault" role="alert">${this.loginMessage}</p>` : nothing}
      </form>`;
    const { editor } = s;
    return html`<header class="top">
        <h1>zelo · Console</h1>
        <nav>
          ${TABS.map(
            (t) =>
              html`<button
                data-tab=${t.id}
                class=${this.tab === t.id ? 'selected' : ''}
                @click=${() => (this.tab = t.id)}
              >
                ${t.label}
              </button>`,
          )}
        </nav>
        <span class="who">${editor.email}</span>
        <button data-action="logout" @click=${() => signOutEditor(this.auth)}>Se déconnecter</button>
      </header>
      <main>
        ${
          this.tab === 'actus'
            ? html`<console-news .db=${this.db} .editor=${editor} .pictures=${this.pictures}></console-news>`
            : this.tab === 'agenda'
              ? html`<console-agenda
                  .db=${this.db}
                  .editor=${editor}
                  .maps=${this.maps}
                  .pictures=${this.pictures}
                ></console-agenda>`
              : this.tab === 'zelo'
                ? html`<console-events
                    .db=${this.db}
                    .editor=${editor}
                    .maps=${this.maps}
                    .pictures=${this.pictures}
                    .zone=${this.zone}
                  ></console-events>`
                : this.tab === 'push'
                  ? html`<console-push .db=${this.db} .editor=${editor}></console-push>`
                  : this.tab === 'journal'
                    ? html`<console-journal .db=${this.db} .editor=${editor}></console-journal>`
                    : html`<console-dashboard .db=${this.db} zone=${this.zone ?? 'Indian/Reunion'}></console-dashboard>`
        }
      </main>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'zelo-console': ZeloConsole;
  }
}
