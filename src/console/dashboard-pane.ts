// "Tableau de bord": pictures of how an event goes (registrations over time, places left, entries at the doors over
// the evening by door, gifts handed over by tier) and of the club (members by points band and tier, the inviters who
// brought the most registrations, by name), each followed live, with its numbers in a table beside it for a screen
// reader and a CSV of what it shows.
//
// What each picture reads (a live listener reads every document of its first answer, then one per change):
// - registrations: the event's friend markers (one per registration, a moment and nothing else);
// - places: the event and its counter, two documents;
// - entries: the event's check-ins, one per member let in;
// - gifts: the handovers that name the event, over every member (a collection-group query);
// - members by band: one document the server keeps (`stats/club`), counted there with aggregate queries;
// - inviters: the ten first of the server's lines (`stats/club/inviters`).
// No picture reads a member record.
import { html, LitElement, nothing, type TemplateResult } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import type { Firestore } from 'firebase/firestore';
import { asText, currentEvent, registrationCount } from '../data/layout';
import './chart';
import type { ChartSpec } from './chart';
import {
  bandFigures,
  dateOfStamp,
  entryFigures,
  figuresCsv,
  giftFigures,
  inviterFigures,
  placesFigures,
  registrationFigures,
} from './dashboard-figures';
import {
  watchCheckins,
  watchClubStats,
  watchCounter,
  watchEvents,
  watchEventGifts,
  watchRegistrationStamps,
  watchTopInviters,
  watchWaiting,
  type Doc,
} from './store';

const DOOR_COLORS = ['#1565c0', '#c62828', '#2e7d32', '#6a1b9a', '#ef6c00', '#00838f', '#5d4037', '#ad1457'];
/** No tier, then LOT 1 to LOT 3. */
const TIER_COLORS = ['#8a8a8a', '#b58900', '#c0392b', '#111111'];

type Figure = 'registrations' | 'places' | 'entries' | 'gifts' | 'bands' | 'inviters';

@customElement('console-dashboard')
export class ConsoleDashboard extends LitElement {
  @property({ attribute: false }) db!: Firestore;
  /** The venue's time zone: the times of the pictures are the venue's clocks. */
  @property() zone = 'Indian/Reunion';

  @state() private events?: Doc[];
  @state() private idzelo = '';
  @state() private stamps?: Doc[];
  @state() private counter?: Record<string, unknown>;
  @state() private checkins?: Doc[];
  @state() private gifts?: Doc[];
  @state() private waiting?: number;
  @state() private club?: Record<string, unknown>;
  @state() private clubLoaded = false;
  @state() private inviters?: Doc[];
  @state() private failure?: string;

  private stops: (() => void)[] = [];
  private eventStops: (() => void)[] = [];

  override createRenderRoot() {
    return this;
  }

  private fail = (e: Error) => (this.failure = e.message);

  override connectedCallback(): void {
    super.connectedCallback();
    this.stops = [
      watchEvents(
        this.db,
        (list) => {
          this.events = list;
          if (!this.idzelo || !list.some((e) => e.id === this.idzelo)) this.choose(currentEvent(list)?.id ?? '');
        },
        this.fail,
      ),
      watchClubStats(
        this.db,
        (d) => {
          this.club = d;
          this.clubLoaded = true;
        },
        this.fail,
      ),
      watchTopInviters(this.db, (d) => (this.inviters = d), this.fail),
    ];
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    for (const s of [...this.stops.splice(0), ...this.eventStops.splice(0)]) s();
    this.idzelo = '';
  }

  /** Follows event `idzelo`'s figures (none for ''). */
  choose(idzelo: string): void {
    if (idzelo === this.idzelo && this.eventStops.length) return;
    for (const s of this.eventStops.splice(0)) s();
    this.idzelo = idzelo;
    this.stamps = this.counter = this.checkins = this.gifts = this.waiting = undefined;
    if (!idzelo) return;
    this.eventStops = [
      watchRegistrationStamps(this.db, idzelo, (d) => (this.stamps = d), this.fail),
      watchCounter(this.db, idzelo, (d) => (this.counter = d ?? {}), this.fail),
      watchCheckins(this.db, idzelo, (d) => (this.checkins = d), this.fail),
      watchEventGifts(this.db, idzelo, (d) => (this.gifts = d), this.fail),
      watchWaiting(this.db, idzelo, (d) => (this.waiting = d.length), this.fail),
    ];
  }

  private get event(): Doc | undefined {
    return this.events?.find((e) => e.id === this.idzelo);
  }

  private download(figure: Figure, csv: string): void {
    const blob = new Blob(['\ufeff' + csv], { type: 'text/csv;charset=utf-8' });
    const a = document.createElement('a');
    a.href = URL.createObjectURL(blob);
    a.download = `tableau-${figure}${figure === 'bands' || figure === 'inviters' ? '' : `-${this.idzelo}`}.csv`;
    a.click();
    setTimeout(() => URL.revokeObjectURL(a.href), 0);
  }

  /** A picture with its figure line, its table beside it and its CSV. */
  private card(
    figure: Figure,
    title: string,
    opts: {
      loaded: boolean;
      summary: string;
      empty?: string;
      spec?: ChartSpec;
      table: TemplateResult;
      csv: () => string;
    },
  ): TemplateResult {
    const titleId = `dash-${figure}-title`;
    return html`<article class="dash-card" data-figure=${figure} aria-labelledby=${titleId}>
      <header class="dash-card-head">
        <h4 id=${titleId}>${title}</h4>
        <button
          data-action="csv"
          data-figure=${figure}
          ?disabled=${!opts.loaded}
          aria-label=${`Exporter en CSV : ${title}`}
          @click=${() => this.download(figure, opts.csv())}
        >
          CSV
        </button>
      </header>
      ${
        !opts.loaded
          ? html`<p class="muted">Chargement…</p>`
          : html`<p class="dash-summary" data-summary>${opts.summary}</p>
              ${
                opts.empty
                  ? html`<p class="muted dash-empty">${opts.empty}</p>`
                  : html`<div class="dash-body">
                      ${
                        opts.spec
                          ? html`<console-chart
                              .spec=${opts.spec}
                              label=${`${title} : ${opts.summary}`}
                            ></console-chart>`
                          : nothing
                      }
                      <div class="dash-numbers" tabindex="0" role="region" aria-label=${`Chiffres : ${title}`}>
                        ${opts.table}
                      </div>
                    </div>`
              }`
      }
    </article>`;
  }

  private registrationsCard(): TemplateResult {
    const f = registrationFigures(
      (this.stamps ?? []).map((d) => dateOfStamp(d.at)),
      this.zone,
    );
    return this.card('registrations', 'Inscriptions au fil du temps', {
      loaded: this.stamps !== undefined,
      summary: `${f.total} inscription${f.total > 1 ? 's' : ''} depuis l'ouverture`,
      empty: f.total ? undefined : 'Aucune inscription pour l’instant.',
      spec: {
        kind: 'time',
        zone: this.zone,
        series: [{ label: 'Inscriptions', color: '#111111', xs: f.xs, ys: f.totals }],
      },
      table: html`<table>
        <thead>
          <tr>
            <th scope="col">Période</th>
            <th scope="col">Nouvelles</th>
            <th scope="col">Total</th>
          </tr>
        </thead>
        <tbody>
          ${f.rows.map(
            (r) =>
              html`<tr>
                <th scope="row">${r.label}</th>
                <td>${r.added}</td>
                <td>${r.total}</td>
              </tr>`,
          )}
        </tbody>
      </table>`,
      csv: () => figuresCsv.registrations(f),
    });
  }

  private placesCard(): TemplateResult {
    const f = placesFigures(this.event?.place, registrationCount(this.counter), this.waiting);
    const labels = ['Inscrits', 'Places restantes', ...(f.waiting !== undefined ? ["Liste d'attente"] : [])];
    const values = [f.registered, f.left, ...(f.waiting !== undefined ? [f.waiting] : [])];
    return this.card('places', 'Places', {
      loaded: this.counter !== undefined && this.event !== undefined && this.waiting !== undefined,
      summary: `${f.left} place${f.left > 1 ? 's' : ''} restante${f.left > 1 ? 's' : ''} sur ${f.places}`,
      spec: { kind: 'bars', labels, series: [{ label: 'Places', color: '#b58900', values }] },
      table: html`<table>
        <thead>
          <tr>
            <th scope="col">Places</th>
            ${labels.map((l) => html`<th scope="col">${l}</th>`)}
          </tr>
        </thead>
        <tbody>
          <tr>
            <td>${f.places}</td>
            ${values.map((v) => html`<td>${v}</td>`)}
          </tr>
        </tbody>
      </table>`,
      csv: () => figuresCsv.places(f),
    });
  }

  private entriesCard(): TemplateResult {
    const f = entryFigures(this.checkins ?? [], this.zone);
    const color = (i: number) => DOOR_COLORS[i % DOOR_COLORS.length]!;
    return this.card('entries', 'Entrées aux portes', {
      loaded: this.checkins !== undefined,
      summary: `${f.total} entrée${f.total > 1 ? 's' : ''}, ${f.doors.length} porte${f.doors.length > 1 ? 's' : ''}`,
      empty: f.total ? undefined : 'Personne n’est encore entré.',
      spec: {
        kind: 'time',
        zone: this.zone,
        series: f.doors.map((d, i) => ({ label: d.label, color: color(i), xs: d.xs, ys: d.totals })),
      },
      table: html`<table>
        <thead>
          <tr>
            <th scope="col">Quart d’heure</th>
            ${f.doors.map(
              (d, i) =>
                html`<th scope="col" title=${d.door}>
                  <span class="swatch" style=${`background:${color(i)}`}></span>${d.label}
                </th>`,
            )}
            <th scope="col">Total</th>
          </tr>
        </thead>
        <tbody>
          ${f.rows.map(
            (r) =>
              html`<tr>
                <th scope="row">${r.label}</th>
                ${r.byDoor.map((n) => html`<td>${n}</td>`)}
                <td>${r.total}</td>
              </tr>`,
          )}
        </tbody>
        <tfoot>
          <tr>
            <th scope="row">Total</th>
            ${f.doors.map((d) => html`<td>${d.total}</td>`)}
            <td>${f.total}</td>
          </tr>
        </tfoot>
      </table>`,
      csv: () => figuresCsv.entries(f),
    });
  }

  private giftsCard(): TemplateResult {
    const rows = giftFigures(this.gifts ?? []);
    const total = rows.reduce((a, r) => a + r.count, 0);
    return this.card('gifts', 'Cadeaux remis', {
      loaded: this.gifts !== undefined,
      summary: `${total} cadeau${total > 1 ? 'x' : ''} remis à cet évènement`,
      spec: {
        kind: 'bars',
        labels: rows.map((r) => r.label.replace(/ \(.*\)$/, '')),
        series: [{ label: 'Cadeaux', color: '#c0392b', values: rows.map((r) => r.count) }],
      },
      table: html`<table>
        <thead>
          <tr>
            <th scope="col">Palier</th>
            <th scope="col">Cadeaux remis</th>
          </tr>
        </thead>
        <tbody>
          ${rows.map(
            (r) =>
              html`<tr>
                <th scope="row">${r.label}</th>
                <td>${r.count}</td>
              </tr>`,
          )}
        </tbody>
      </table>`,
      csv: () => figuresCsv.gifts(rows),
    });
  }

  private bandsCard(): TemplateResult {
    const { rows, members } = bandFigures(this.club);
    // One series per tier, each with bars in its own bands only: the bars take their tier's colour.
    const tiers = ['Aucun palier', 'LOT 1', 'LOT 2', 'LOT 3'];
    return this.card('bands', 'Membres par points', {
      loaded: this.clubLoaded,
      summary: `${members} membre${members > 1 ? 's' : ''}`,
      empty: this.club ? undefined : 'Les chiffres du Klub arrivent au prochain changement.',
      spec: {
        kind: 'bars',
        labels: rows.map((r) => r.label),
        series: tiers.map((label, n) => ({
          label,
          color: TIER_COLORS[n]!,
          values: rows.map((r) => (r.tierNum === n ? r.count : null)),
        })),
      },
      table: html`<table>
        <thead>
          <tr>
            <th scope="col">Points</th>
            <th scope="col">Palier</th>
            <th scope="col">Membres</th>
          </tr>
        </thead>
        <tbody>
          ${rows.map(
            (r) =>
              html`<tr>
                <th scope="row">${r.label}</th>
                <td><span class="swatch" style=${`background:${TIER_COLORS[r.tierNum]}`}></span>${r.tier}</td>
                <td>${r.count}</td>
              </tr>`,
          )}
        </tbody>
      </table>`,
      csv: () => figuresCsv.bands(rows),
    });
  }

  private invitersCard(): TemplateResult {
    const rows = inviterFigures(this.inviters ?? []);
    return this.card('inviters', 'Parrains qui ont apporté le plus d’inscriptions', {
      loaded: this.inviters !== undefined,
      summary: rows.length ? `${rows[0]!.name} en tête` : 'Aucun parrain pour l’instant',
      empty: rows.length ? undefined : 'Aucune inscription venue d’une invitation.',
      spec: {
        kind: 'bars',
        labels: rows.map((r) => r.name),
        series: [{ label: 'Inscriptions', color: '#111111', values: rows.map((r) => r.registrations) }],
      },
      table: html`<table>
        <thead>
          <tr>
            <th scope="col">Rang</th>
            <th scope="col">Parrain</th>
            <th scope="col">Inscriptions</th>
          </tr>
        </thead>
        <tbody>
          ${rows.map(
            (r) =>
              html`<tr>
                <td>${r.rank}</td>
                <th scope="row">${r.name}</th>
                <td>${r.registrations}</td>
              </tr>`,
          )}
        </tbody>
      </table>`,
      csv: () => figuresCsv.inviters(rows),
    });
  }

  override render() {
    const events = this.events;
    return html`<section class="pane dashboard">
      <div class="pane-list">
        <header class="pane-head">
          <h2>Tableau de bord</h2>
          ${
            events?.length
              ? html`<label class="dash-event"
                  >Évènement
                  <select
                    data-action="dash-event"
                    @change=${(e: Event) => this.choose((e.target as HTMLSelectElement).value)}
                  >
                    ${events.map(
                      (e) =>
                        html`<option value=${e.id} ?selected=${e.id === this.idzelo}>
                          ${asText(e.titre) || e.id}
                        </option>`,
                    )}
                  </select></label
                >`
              : nothing
          }
        </header>
        ${this.failure ? html`<p class="notice" role="alert">Le tableau de bord ne se charge pas (${this.failure}).</p>` : nothing}
        ${
          !events
            ? html`<p class="muted">Chargement…</p>`
            : this.idzelo
              ? html`<h3 class="dash-section">${asText(this.event?.titre) || this.idzelo}</h3>
                  <div class="dash-grid" data-idzelo=${this.idzelo}>
                    ${this.registrationsCard()} ${this.placesCard()} ${this.entriesCard()} ${this.giftsCard()}
                  </div>`
              : html`<p class="muted">Aucun évènement.</p>`
        }
        <h3 class="dash-section">Le Klub</h3>
        <div class="dash-grid">${this.bandsCard()} ${this.invitersCard()}</div>
      </div>
    </section>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'console-dashboard': ConsoleDashboard;
  }
}
