// One event's registrations for the organiser: the count, the places left and the entries at the door, the list
// with phones and e-mails (this panel is the only place that shows them, to editors alone) and its CSV export; then
// the waiting list with its ranks, from which a member can be taken off.
import { html, LitElement, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import type { Firestore } from 'firebase/firestore';
import { asText, placesLeft, registrationCount } from '../data/layout';
import { DEFAULT_EVENT_TIME_ZONE } from '../settings';
import { CSV_EXPORTS, registrationsCsv, UTF8_MARK, type RegistrationRow } from './csv';
import {
  removeFromWaiting,
  watchCheckins,
  watchCounter,
  watchRegistrations,
  watchWaiting,
  type Doc,
  type Registrant,
  type Waiting,
} from './store';

function enteredAt(c: Doc | undefined): Date | undefined {
  const at = c?.at as { toDate?: () => Date } | undefined;
  return at?.toDate ? at.toDate() : undefined;
}

@customElement('console-registrations')
export class ConsoleRegistrations extends LitElement {
  @property({ attribute: false }) db!: Firestore;
  @property() idzelo = '';
  @property({ type: Number }) place = 0;
  @property() titre = '';
  /** The venue's time zone: the entry times are shown and exported as its clocks showed them. */
  @property() zone = DEFAULT_EVENT_TIME_ZONE;

  @state() private regs?: Registrant[];
  @state() private checkins: Doc[] = [];
  @state() private counter?: Record<string, unknown>;
  @state() private waiting: Waiting[] = [];
  @state() private removing = new Set<string>();
  /** The waiting member whose "Retirer" asks for its confirmation. */
  @state() private confirming?: string;
  @state() private failure?: string;
  @state() private waitingFault?: string;

  private stops: (() => void)[] = [];
  private watching = '';

  override createRenderRoot() {
    return this;
  }

  protected override willUpdate(): void {
    if (this.idzelo === this.watching || !this.db) return;
    this.end();
    this.watching = this.idzelo;
    this.regs = undefined;
    this.checkins = [];
    this.counter = undefined;
    this.waiting = [];
    this.waitingFault = undefined;
    const fail = (e: Error) => (this.failure = e.message);
    this.stops = [
      watchRegistrations(this.db, this.idzelo, (r) => (this.regs = r), fail),
      // Check-ins come with the door; until the door has written any, the list is empty.
      watchCheckins(
        this.db,
        this.idzelo,
        (c) => (this.checkins = c),
        () => (this.checkins = []),
      ),
      watchCounter(this.db, this.idzelo, (c) => (this.counter = c)),
      watchWaiting(
        this.db,
        this.idzelo,
        (w) => (this.waiting = w),
        (e) => (this.waitingFault = e.message),
      ),
    ];
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.end();
    this.watching = '';
  }

  private end(): void {
    for (const s of this.stops.splice(0)) s();
  }

  rows(): RegistrationRow[] {
    const inAt = new Map(this.checkins.map((c) => [c.id, enteredAt(c)]));
    return (this.regs ?? [])
      .map((r) => ({ uid: r.id, nom: r.nom, prenom: r.prenom, tel: r.tel, mail: r.mail, entered: inAt.get(r.id) }))
      .sort((a, b) => asText(a.nom).localeCompare(asText(b.nom), 'fr'));
  }

  private download(kind: keyof typeof CSV_EXPORTS): void {
    const { separator, suffix } = CSV_EXPORTS[kind];
    const text = UTF8_MARK + registrationsCsv(this.rows(), this.zone, separator);
    const blob = new Blob([text], { type: 'text/csv;charset=utf-8' });
    const a = document.createElement('a');
    a.href = URL.createObjectURL(blob);
    a.download = `inscriptions-${this.idzelo}${suffix}.csv`;
    a.click();
    setTimeout(() => URL.revokeObjectURL(a.href), 0);
  }

  /**
   * "Retirer", then "Confirmer le retrait" on the same row: the member leaves the waiting list (their details go,
   * which nothing can undo); those behind move up.
   */
  private async takeOff(w: Waiting): Promise<void> {
    if (this.removing.has(w.id)) return;
    if (this.confirming !== w.id) {
      this.confirming = w.id;
      return;
    }
    this.confirming = undefined;
    this.removing = new Set([...this.removing, w.id]);
    try {
      await removeFromWaiting(this.db, this.idzelo, w);
    } catch (e) {
      this.waitingFault = e instanceof Error ? e.message : String(e);
    } finally {
      this.removing = new Set([...this.removing].filter((id) => id !== w.id));
    }
  }

  private waitingList() {
    const asked = (w: Waiting) => {
      const at = w.at as { toDate?: () => Date } | undefined;
      return at?.toDate
        ? at.toDate().toLocaleString('fr-FR', { day: '2-digit', month: '2-digit', hour: '2-digit', minute: '2-digit' })
        : '';
    };
    return html`<section class="waiting-list">
      <h3>Liste d'attente</h3>
      ${this.waitingFault ? html`<p class="notice">La liste d'attente ne se charge pas (${this.waitingFault}).</p>` : nothing}
      <p class="figures"><span data-figure="waiting">${this.waiting.length} en attente</span></p>
      ${
        this.waiting.length
          ? html`<div class="table-wrap">
              <table>
                <thead>
                  <tr>
                    <th>Rang</th>
                    <th>Nom</th>
                    <th>Prénom</th>
                    <th>Téléphone</th>
                    <th>E-mail</th>
                    <th>Demande</th>
                    <th></th>
                  </tr>
                </thead>
                <tbody>
                  ${this.waiting.map(
                    (w, i) =>
                      html`<tr data-uid=${w.id} data-waiting-rank=${i + 1}>
                        <td>${i + 1}</td>
                        <td>${asText(w.nom)}</td>
                        <td>${asText(w.prenom)}</td>
                        <td>${asText(w.tel)}</td>
                        <td>${asText(w.mail)}</td>
                        <td>${asked(w)}</td>
                        <td>
                          <button
                            class=${this.confirming === w.id ? 'danger' : ''}
                            data-action=${this.confirming === w.id ? 'confirm-remove-waiting' : 'remove-waiting'}
                            ?disabled=${this.removing.has(w.id)}
                            @click=${() => void this.takeOff(w)}
                          >
                            ${this.confirming === w.id ? 'Confirmer le retrait' : 'Retirer'}
                          </button>
                        </td>
                      </tr>`,
                  )}
                </tbody>
              </table>
            </div>`
          : nothing
      }
    </section>`;
  }

  override render() {
    if (this.failure) return html`<p class="notice">Les inscriptions ne se chargent pas (${this.failure}).</p>`;
    if (!this.regs) return html`<p class="muted">Chargement des inscriptions…</p>`;
    const rows = this.rows();
    const counted = registrationCount(this.counter);
    const left = placesLeft({ place: this.place }, { nbregis: counted });
    return html`<section class="registrations" data-idzelo=${this.idzelo}>
      <h3>Inscriptions</h3>
      <p class="figures">
        <span data-figure="registered">${rows.length} inscrits</span> ·
        <span data-figure="left">${left} places disponibles</span> sur ${this.place} ·
        <span data-figure="entered">${rows.filter((r) => r.entered).length} entrés</span>
        ${counted !== rows.length ? html`<small class="muted">(compteur : ${counted})</small>` : nothing}
      </p>
      <button data-action="csv" ?disabled=${!rows.length} @click=${() => this.download('rfc')}>
        ${CSV_EXPORTS.rfc.label}
      </button>
      <button data-action="csv-sheet" ?disabled=${!rows.length} @click=${() => this.download('sheet')}>
        ${CSV_EXPORTS.sheet.label}
      </button>
      <div class="table-wrap" tabindex="0" role="region" aria-label="Liste des inscriptions">
        <table>
          <thead>
            <tr>
              <th>Nom</th>
              <th>Prénom</th>
              <th>Téléphone</th>
              <th>E-mail</th>
              <th>Entrée</th>
            </tr>
          </thead>
          <tbody>
            ${rows.map(
              (r) =>
                html`<tr data-uid=${r.uid}>
                  <td>${asText(r.nom)}</td>
                  <td>${asText(r.prenom)}</td>
                  <td>${asText(r.tel)}</td>
                  <td>${asText(r.mail)}</td>
                  <td>
                    ${
                      r.entered
                        ? r.entered.toLocaleTimeString('fr-FR', {
                            hour: '2-digit',
                            minute: '2-digit',
                            timeZone: this.zone,
                          })
                        : ''
                    }
                  </td>
                </tr>`,
            )}
          </tbody>
        </table>
      </div>
      ${this.waitingList()}
    </section>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'console-registrations': ConsoleRegistrations;
  }
}
