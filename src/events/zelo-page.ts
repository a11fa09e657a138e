import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import { styleMap } from 'lit/directives/style-map.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { chevronForward, location, time } from 'ionicons/icons';
import { Screen } from '../shell/screen';
import { GrowingList } from '../ui/growing-list';
import { getParams } from '../shell/params';
import { readRegistration, readRequest, watchEvents, watchRegistration } from '../data/store';
import { asText, currentEvent, type Listed, type ZeloEvent } from '../data/layout';
import { getConfig } from '../config';
import { DEFAULT_EVENT_TIME_ZONE } from '../settings';
import { dateTextIn } from './event-time';
import { Tickets, TICKETS_HEADING } from './tickets';
import { ACTION_LABELS, INVITATIONS_HEADING, invitedNote, rowDate, tabTarget, type TabTap } from './event-state';
import { rewardedInviter } from './registration-form';
import { rankText } from './registration-status';
import { pushFrom } from './pages';
import { screenHeader } from '../shell/headers/nav-bar';
import './events.css';
import { logger } from '../log';

const log = logger('events');

// The components must be registered before their tags can work. Other screens register some of the
// same ones, which is harmless because Ionic's define functions skip a tag that already exists.
for (const define of [
  defineContent,
  defineHeader,
  defineIcon,
  defineItem,
  defineLabel,
  defineList,
  defineSpinner,
  defineToolbar,
]) {
  define();
}

/**
 * Three of these in a row stay three on screen, where ordinary spaces would collapse into one.
 */
const NBSP = '\u00a0';

/**
 * The events tab ("Sonik"): the current event's banner, whether the member is registered for it, the list of every
 * event under "Mes invitations" for a registered member, and the coming-soon overlay when there is no event.
 * Everything that depends on the registration is derived again each time the tab is entered.
 */
@customElement('page-zelo')
export class ZeloPage extends Screen {
  readonly params = getParams();
  readonly mtit = 'Sonik';
  readonly mstit = "S'inscrire aux évenements";

  @state() loading = true;
  @state() isregis = false;
  @state() actionTit = '';
  @state() itemsna: Listed<ZeloEvent>[] = [];
  @state() first = true;
  @state() firstid = '';
  @state() bgImg = '';
  /** The current event's title, for the invited member's note. */
  @state() firstTitre = '';
  /** The member's rank on the current event's waiting list, as a sentence; empty when not on it. */
  @state() waitingNote = '';

  private readonly rows = new GrowingList(this);
  /** "Mes billets": the member's registrations for the events to come, followed for as long as the tab lives. */
  readonly tickets = new Tickets(watchRegistration, () => this.requestUpdate());

  override connectedCallback(): void {
    super.connectedCallback();
    this.subs.add(() => this.tickets.stop());
  }

  protected override willEnter(): void {
    this.loading = true;
    this.isregis = false;
    this.actionTit = '';
    this.waitingNote = '';
    this.first = true;
    // One listing at a time: the one of an earlier entry stops here.
    this.subs.replace(
      'events',
      watchEvents((events) => {
        this.itemsna = events;
        // The venue's today: an event stays among the tickets until its day is over where it takes place.
        const zone = getConfig().eventTimeZone ?? DEFAULT_EVENT_TIME_ZONE;
        this.tickets.follow(events, dateTextIn(zone), this.params.user?.uid);
        this.loadDatas(currentEvent(events));
      }),
    );
    this.params.unbright();
  }

  loadDatas(event: Listed<ZeloEvent> | undefined): void {
    if (!event) {
      // No current event (any more): back to the entry's state, so that no answer about an earlier one counts. The
      // phone's copy can deliver a listing that the store then empties.
      this.first = false;
      this.loading = true;
      this.isregis = false;
      this.actionTit = '';
      this.firstid = '';
      return;
    }
    this.first = true;
    if (event.id !== this.firstid) {
      // Another event became current: what was known of the previous one no longer holds.
      this.loading = true;
      this.actionTit = '';
    }
    this.firstid = event.id;
    this.bgImg = asText(event.img);
    this.firstTitre = asText(event.titre);
    const uid = this.params.user?.uid ?? '';
    const id = event.id;
    readRegistration(id, uid).then(
      async (r) => {
        // An answer about an event that is no longer the current one says nothing about this screen.
        if (id !== this.firstid) return;
        // Not registered: a request for a place still under way counts as a registration (its invitation shows
        // "en attente" until the server's answer), a place on the waiting list shows its rank.
        const q = r.exists ? undefined : await readRequest(id, uid).catch(() => undefined);
        if (id !== this.firstid) return;
        const asked = q?.exists ? q.data : undefined;
        const underWay = (asked?.state === 'sent' || asked?.state === 'placed') && asked.wait !== true;
        this.waitingNote = asked?.state === 'waiting' ? rankText(asked.rank) : '';
        if (r.exists || underWay) {
          this.actionTit = ACTION_LABELS.registered;
          this.isRegis();
        } else {
          this.actionTit = ACTION_LABELS.open;
          this.isregis = false;
        }
        this.isLoaded();
      },
      (e: unknown) => log.warn('registration check failed', e),
    );
  }

  /**
   * Sets the flag rather than testing it, as `isLoaded` does for the loading state.
   */
  isRegis(): void {
    this.isregis = true;
  }

  isLoaded(): void {
    this.loading = false;
  }

  showaction(): void {
    this.go({ on: 'banner' });
  }

  showshare(): void {
    this.go({ on: 'label' });
  }

  show(id: string): void {
    this.go({ on: 'row', id });
  }

  /** A tap on one of "Mes billets": the invitation of that event, whichever event is current. */
  showTicket(idzelo: string): void {
    if (!this.first || !idzelo) return;
    void pushFrom(this, { page: 'page-zelo-recap', params: { idzelo } });
  }

  /**
   * `tabTarget` receives the page itself along with the tap, so the destination depends on the
   * page's state at that moment. When it returns nothing, the tap is ignored.
   */
  private go(tap: TabTap): void {
    if (!this.first) return;
    const push = tabTarget(tap, this);
    if (push) void pushFrom(this, push);
  }

  protected override render() {
    const banner = this.bgImg ? { backgroundImage: `url(${JSON.stringify(this.bgImg)})` } : {};
    const shown = this.rows.shown(this.itemsna);
    return html`
      ${screenHeader(this)}
      <ion-content>
        <div
          class="zelo-banner"
          style=${styleMap(banner)}
          role="button"
          tabindex="0"
          aria-label=${asText(this.itemsna[0]?.titre) || 'Évènement'}
          @click=${() => this.showaction()}
        >
          ${
            // Once a tap leads somewhere, the banner says it can be tapped.
            this.loading
              ? nothing
              : html`<span class="zelo-banner-hint" aria-hidden="true"
                  ><ion-icon .icon=${chevronForward}></ion-icon
                ></span>`
          }
        </div>
        <div class="zelo-action" role="button" tabindex="0" @click=${() => this.showshare()}>
          ${this.loading ? html`<ion-spinner></ion-spinner>` : nothing}<span class="zelo-action-tit"
            >${this.actionTit}</span
          >
        </div>
        ${this.waitingNote && !this.loading ? html`<div class="zelo-waiting">${this.waitingNote}</div>` : nothing}
        ${
          // Someone else's invitation link opened the app: say so until the member has registered.
          !this.loading && !this.isregis && rewardedInviter(this.params.user)
            ? html`<div class="zelo-invited">${invitedNote(this.firstTitre)}</div>`
            : nothing
        }
        ${this.ticketList()}
        <div class="zelo-heading">${this.isregis ? INVITATIONS_HEADING.registered : INVITATIONS_HEADING.none}</div>
        ${
          this.isregis
            ? html`<ion-list class="zelo-list"
                  >${repeat(
                    shown,
                    (e) => e.id,
                    (e) => this.row(e),
                  )}</ion-list
                >
                ${this.rows.sentinel(this.itemsna.length)}`
            : nothing
        }
      </ion-content>
      ${
        this.first
          ? nothing
          : html`<div class="zelo-overlay" @click=${(e: Event) => e.stopPropagation()}>
              <img src="assets/imgs/bientot.png" alt="Bientôt zelo sonik" />
            </div>`
      }
    `;
  }

  private ticketList() {
    const tickets = this.tickets.tickets;
    if (!tickets.length) return nothing;
    return html`<section class="zelo-tickets" aria-labelledby="zelo-tickets-heading">
      <h2 class="zelo-tickets-heading" id="zelo-tickets-heading">${TICKETS_HEADING}</h2>
      <ion-list class="zelo-ticket-list">
        ${repeat(
          tickets,
          (e) => e.id,
          (e) => this.row(e, { ticket: true }),
        )}
      </ion-list>
    </section>`;
  }

  private row(e: Listed<ZeloEvent>, how: { ticket?: boolean } = {}) {
    const d = rowDate(e.date, (m) => this.params.getMonth(m));
    const tap = how.ticket ? () => this.showTicket(e.id) : () => this.show(e.id);
    return html`
      <ion-item
        class=${how.ticket ? 'zelo-ticket' : 'zelo-row'}
        button
        detail=${how.ticket ? 'true' : 'false'}
        data-id=${e.id}
        @click=${tap}
      >
        <div class="zelo-thumb" slot="start">
          <span class="zelo-day">${d.day}</span>
          <span class="zelo-monthname">${d.month}</span>
          <span class="zelo-year">${d.year}</span>
        </div>
        <ion-label class="ion-text-wrap">
          <h2 class="zelo-titre">${asText(e.titre)}</h2>
          <p class="zelo-line">
            <ion-icon aria-hidden="true" .icon=${location}></ion-icon>${NBSP}LIEU:
            ${asText(e.lieu)}${NBSP + NBSP + NBSP}<ion-icon aria-hidden="true" .icon=${time}></ion-icon>${NBSP}HORAIRE:
            ${asText(e.horaire)}
          </p>
        </ion-label>
      </ion-item>
    `;
  }
}

/**
 * Gives DOM lookups of this tag the page's type. It has no effect at run time.
 */
declare global {
  interface HTMLElementTagNameMap {
    'page-zelo': ZeloPage;
  }
}
