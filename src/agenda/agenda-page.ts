import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineDivider } from '@ionic/core/components/ion-item-divider.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { funnel, location, time } from 'ionicons/icons';
import { Screen } from '../shell/screen';
import { GrowingList } from '../ui/growing-list';
import { getParams } from '../shell/params';
import { watchAgenda } from '../data/store';
import { asText, type AgendaEntry, type Listed } from '../data/layout';
import { badge, buildGroups, dateOf, type AgendaGroup } from './groups';
import { agendaQuery, copyFiltres, defaultFiltres, type Filtres } from './period';
import { refresher } from '../ui/refresh';
import { screenHeader } from '../shell/headers/nav-bar';
import './agenda.css';
import { logger } from '../log';

const log = logger('agenda');

for (const define of [
  defineButton,
  defineButtons,
  defineContent,
  defineHeader,
  defineIcon,
  defineItem,
  defineDivider,
  defineLabel,
  defineList,
  defineModal,
  defineSpinner,
  defineToolbar,
]) {
  define();
}

const NBSP = '\u00a0';

type Entry = Listed<AgendaEntry>;

/**
 * The agenda, root of the "Agenda" tab: entries of `agenda` live, grouped by month, narrowed by the period and the
 * sector chosen in the filter dialog, which opens by itself once when the screen is created.
 */
@customElement('page-agenda')
export class AgendaPage extends Screen {
  readonly params = getParams();
  readonly mtit = 'Agenda';
  readonly mstit = 'évenements à venir';

  filtres: Filtres = defaultFiltres();
  @state() loading = true;
  @state() itemsBinded: AgendaGroup<Entry>[] = [];

  private created = false;
  private filtersOpen = false;
  /** Counts the listings started; a delivery of any but the last one is dropped. */
  private generation = 0;
  private shownGeneration = 0;
  private readonly rows = new GrowingList(this);

  override connectedCallback(): void {
    super.connectedCallback();
    if (!this.created) {
      this.created = true;
      this.loadItems();
      void this.showFilters();
    } else if (!this.subs.has('agenda')) {
      this.loadItems();
    }
  }

  protected override willEnter(): void {
    this.params.unbright();
  }

  /** Starts the listing of the current record in place of the previous one; `answered` runs at its first answer. */
  loadItems(answered?: () => void): void {
    const gen = ++this.generation;
    this.subs.replace(
      'agenda',
      watchAgenda(
        agendaQuery(this.filtres, new Date()),
        (items) => {
          if (gen !== this.generation) return;
          // The first answer of a new filter starts again from the top rows.
          if (this.shownGeneration !== gen) {
            this.shownGeneration = gen;
            this.rows.reset();
          }
          this.isLoaded(items);
          answered?.();
        },
        (e: unknown) => {
          log.warn('agenda listing failed', e);
          answered?.();
        },
      ),
    );
  }

  isLoaded(items: Entry[]): void {
    this.itemsBinded = buildGroups(items, (m) => this.params.getMonth(m));
    this.loading = false;
  }

  async showFilters(): Promise<void> {
    if (this.filtersOpen) return;
    this.filtersOpen = true;
    // Kept so a dialog closed without handing a record back (system back) leaves the agenda as it was.
    const before = copyFiltres(this.filtres);
    try {
      await import('./agenda-filtres-page');
      const modal = await modalController.create({
        component: 'page-agenda-filtres',
        componentProps: { filtres: this.filtres },
        htmlAttributes: { 'aria-label': "Filtres de l'agenda" },
      });
      await modal.present();
      const { data } = await modal.onDidDismiss<Filtres>();
      this.filtres = isFiltres(data) ? data : before;
      // A screen that ended while its dialog was open (sign-out) starts nothing more.
      if (this.isConnected) this.loadItems();
    } catch (e) {
      log.warn('filters', e);
    } finally {
      this.filtersOpen = false;
    }
  }

  show(id: string): void {
    const nav = this.closest('ion-nav');
    if (!nav) return;
    import('./agenda-detail-page')
      .then(() => nav.push('page-agenda-detail', { id }))
      .catch((e: unknown) => log.warn('agenda detail', e));
  }

  protected override render() {
    return html`
      ${screenHeader(this, {
        end: html`<ion-button class="bt-filtres" @click=${() => void this.showFilters()}>
          FILTRES <ion-icon slot="end" aria-hidden="true" .icon=${funnel}></ion-icon>
        </ion-button>`,
      })}
      <ion-content>
        ${refresher((done) => this.loadItems(done))}
        ${this.loading ? html`<div class="zelo-spinner"><ion-spinner></ion-spinner></div>` : nothing}
        <ion-list class="agenda-list">${this.groups()}</ion-list>
        ${this.rows.sentinel(this.itemsBinded.reduce((n, g) => n + g.items.length, 0))}
      </ion-content>
    `;
  }

  /** The groups, cut after the first `rows.limit` entries. */
  private groups() {
    let left = this.rows.limit;
    const out = [];
    for (const g of this.itemsBinded) {
      if (left <= 0) break;
      const items = g.items.length > left ? g.items.slice(0, left) : g.items;
      left -= items.length;
      out.push(html`
        <ion-item-divider class="agenda-month">${g.lib}</ion-item-divider>
        ${repeat(
          items,
          (e) => e.id,
          (e) => this.row(e),
        )}
      `);
    }
    return out;
  }

  private row(e: Entry) {
    const b = badge(dateOf(e), (m) => this.params.getMonth(m));
    return html`
      <ion-item class="agenda-row" button detail="false" data-id=${e.id} @click=${() => this.show(e.id)}>
        <div class="agenda-badge" slot="start">
          <span class="agenda-day">${b.day}</span>
          <span class="agenda-monthname">${b.month}</span>
          <span class="agenda-year">${b.year}</span>
        </div>
        <ion-label class="ion-text-wrap">
          <h2 class="agenda-title">${asText(e.title)}</h2>
          <p class="agenda-line">
            <ion-icon aria-hidden="true" .icon=${location}></ion-icon>${NBSP}LIEU:
            ${asText(e.lieu)}${NBSP + NBSP + NBSP}<ion-icon aria-hidden="true" .icon=${time}></ion-icon>${NBSP}HORAIRE:
            ${asText(e.heure)}
          </p>
        </ion-label>
      </ion-item>
    `;
  }
}

function isFiltres(v: unknown): v is Filtres {
  if (!v || typeof v !== 'object') return false;
  const f = v as Record<string, unknown>;
  return (
    typeof f.selectedPer === 'number' &&
    ['nordSelected', 'sudSelected', 'estSelected', 'ouestSelected'].every((k) => typeof f[k] === 'boolean')
  );
}

declare global {
  interface HTMLElementTagNameMap {
    'page-agenda': AgendaPage;
  }
}
