import { html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { styleMap } from 'lit/directives/style-map.js';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { calendar, location, time } from 'ionicons/icons';
import { Screen } from '../shell/screen';
import { getParams } from '../shell/params';
import { richText } from '../ui/richtext';
import {
  leaveWaitingList,
  readEventCounter,
  readRegistration,
  watchEvent,
  watchRequest,
  type RequestWatch,
} from '../data/store';
import { asText, type ZeloEvent } from '../data/layout';
import { computeState, dateLine, inscrireTarget, offersWaitingList, stateLabel } from './event-state';
import { ANSWER_TEXTS, rankText, requestStand, WAITING_TEXTS, type RequestStand } from './registration-status';
import { ask } from './cancel';
import { showToast } from '../ui/toast';
import { pushFrom } from './pages';
import { VenueMap } from './venue-map';
import { navBar } from '../shell/headers/nav-bar';
import '../shell/headers/header-zelo-state';
import { calendarButton, directionsButton, eventCalendarEntry, eventDestination, venueToday } from './event-actions';
import './events.css';
import { logger } from '../log';

const log = logger('events');

for (const define of [
  defineBackButton,
  defineButton,
  defineButtons,
  defineContent,
  defineHeader,
  defineIcon,
  defineSpinner,
  defineToolbar,
]) {
  define();
}

/** An icon beside its label: the label says it all, so screen readers skip the icon. */
const hidden = (icon: string) => html`<ion-icon aria-hidden="true" .icon=${icon}></ion-icon>`;

const NBSP = '\u00a0';

/**
 * One brand event: date, place, time, places left, the member's state for it, its description and the venue map.
 * A tap on the picture opens the registration form while places are left, or the invitation once registered. With
 * no place left the member can join the waiting list (the same form), follow their rank live and leave it.
 */
@customElement('page-zelo-state')
export class ZeloStatePage extends Screen {
  readonly params = getParams();
  readonly mtit = 'Sonik';
  readonly mstit = "S'inscrire aux évenements";

  /** The event's id in `zelo`, given by the screen that pushed this one. */
  @property({ attribute: false }) idzelo = '';

  @state() loading = true;
  @state() isregis = false;
  @state() placesdispo = 0;
  @state() statetit = '';
  @state() bgImg = '';
  /** The event document as last delivered (undefined while it does not exist): the information lines. */
  @state() event: ZeloEvent | undefined;
  /** The event last delivered that existed: the map's event. */
  firsto: ZeloEvent | undefined;
  /** Registrations are closed (the day after the event at the venue). */
  @state() closed = false;
  /** The member's own request for a place, followed live: its answer, the rank on the waiting list. */
  @state() request: RequestWatch | undefined;
  /** True from the confirmation of leaving the waiting list until the store has answered. */
  @state() leaving = false;

  private started = false;
  /** Counts the computations; only the latest one may write the state. */
  private delivery = 0;
  /** The event was delivered again since the map was last drawn. */
  private mapDue = false;
  private readonly venueMap = new VenueMap({
    params: this.params,
    areaId: 'map_canvas_state',
    root: () => this,
    event: () => this.firsto,
    recap: false,
  });

  override connectedCallback(): void {
    super.connectedCallback();
    if (!this.started || !this.subs.has('event')) {
      this.started = true;
      this.subs.replace(
        'event',
        watchEvent(this.idzelo, (event) => this.delivered(event)),
      );
    }
    const uid = this.params.user?.uid;
    if (uid && !this.subs.has('request')) {
      this.subs.replace(
        'request',
        watchRequest(this.idzelo, uid, (r) => this.requestCame(r)),
      );
    }
  }

  /** The member's stand on their request, as last delivered. */
  get stand(): RequestStand {
    return requestStand(this.request);
  }

  private requestCame(r: RequestWatch): void {
    const was = this.stand;
    this.request = r;
    if (!this.firsto || this.stand === was) return;
    // An answer changes the label at once, and the places once worked out again (the map left as it is).
    if (!this.loading) this.statetit = stateLabel(this.isregis, this.placesdispo, this.stand, this.closed);
    this.compute(this.firsto);
  }

  protected override willEnter(): void {
    this.params.unbright();
  }

  private delivered(event: ZeloEvent | undefined): void {
    this.event = event;
    // A document that does not exist (any more) leaves the picture, places, label and map as they were.
    if (event) this.loadDatas(event);
  }

  loadDatas(event: ZeloEvent): void {
    this.bgImg = asText(event.img);
    this.firsto = event;
    // The map is drawn again for this delivery by whichever computation ends last.
    this.mapDue = true;
    this.compute(event);
  }

  private compute(event: ZeloEvent): void {
    const mine = ++this.delivery;
    const uid = this.params.user?.uid ?? '';
    const ctx = { stand: this.stand, today: venueToday() };
    computeState({ readEventCounter, readRegistration }, this.idzelo, uid, event, ctx).then(
      (s) => {
        // A later delivery's computation is under way or done: this one's figures are out of date.
        if (mine !== this.delivery) return;
        this.placesdispo = s.placesdispo;
        this.statetit = s.statetit;
        this.closed = s.closed;
        if (s.registered) this.isregis = true;
        if (this.mapDue) {
          this.mapDue = false;
          this.initializeMap();
        }
        this.isLoaded();
      },
      (e: unknown) => log.warn('event state read failed', e),
    );
  }

  initializeMap(): void {
    this.venueMap.initializeMap();
  }

  isLoaded(): void {
    this.loading = false;
  }

  inscrire(): void {
    const push = inscrireTarget(this);
    if (push) void pushFrom(this, push);
  }

  /** "Rejoindre la liste d'attente": the registration form, whose request asks for the list once no place is left. */
  rejoindre(): void {
    if (!offersWaitingList(this)) return;
    void pushFrom(this, { page: 'page-zelo-inscription', params: { idzelo: this.idzelo, wait: true } });
  }

  /** "Quitter la liste d'attente", after a confirmation. */
  async quitter(): Promise<void> {
    const uid = this.params.user?.uid;
    if (this.leaving || !uid || this.stand !== 'waiting') return;
    const role = await ask({
      header: WAITING_TEXTS.leaveHeader,
      message: WAITING_TEXTS.leaveMessage,
      buttons: [
        { text: WAITING_TEXTS.keep, role: 'cancel' },
        { text: WAITING_TEXTS.confirm, role: 'destructive' },
      ],
    });
    if (role !== 'destructive') return;
    this.leaving = true;
    try {
      await leaveWaitingList(this.idzelo, uid);
      void showToast(WAITING_TEXTS.left);
    } catch (e) {
      log.warn('leaving the waiting list failed', e);
    } finally {
      this.leaving = false;
    }
  }

  /** The waiting list's block: the rank and "Quitter…", or "Rejoindre…" with the answer that gave no place. */
  private waitingBlock() {
    if (this.loading || this.isregis) return nothing;
    const stand = this.stand;
    if (stand === 'waiting') {
      return html`<div class="zelo-waitlist">
        <p class="zelo-rank">${rankText(this.request?.data?.rank)}</p>
        <ion-button
          class="zelo-leave"
          fill="outline"
          expand="block"
          ?disabled=${this.leaving}
          @click=${() => void this.quitter()}
          >${WAITING_TEXTS.leave}</ion-button
        >
      </div>`;
    }
    const told = stand === 'removed' || stand === 'gone' || stand === 'closed' ? ANSWER_TEXTS[stand] : undefined;
    const offer = offersWaitingList(this);
    if (!told && !offer) return nothing;
    return html`<div class="zelo-waitlist">
      ${told ? html`<p class="zelo-answer">${told}</p>` : nothing}
      ${
        offer
          ? html`<ion-button class="zelo-join" expand="block" @click=${() => this.rejoindre()}
              >${WAITING_TEXTS.join}</ion-button
            >`
          : nothing
      }
    </div>`;
  }

  protected override render() {
    const e = this.event;
    const picture = this.bgImg ? { backgroundImage: `url(${JSON.stringify(this.bgImg)})` } : {};
    return html`
      <ion-header>
        ${navBar({ back: true })}
        <zelo-headerzelostate .mtit=${this.mtit} .mstit=${this.mstit}></zelo-headerzelostate>
      </ion-header>
      <ion-content>
        <div class="zelo-info">
          <div class="zelo-date">${hidden(calendar)}${NBSP}Date: ${dateLine(e?.date)}</div>
          <div class="zelo-lieu">${hidden(location)}${NBSP}LIEU: ${asText(e?.lieu)}</div>
          <div class="zelo-horaire">${hidden(time)}${NBSP}HORAIRE: ${asText(e?.horaire)}</div>
          <div class="zelo-actions">
            ${calendarButton(e?.date, (zone) => eventCalendarEntry(this.idzelo, this.event, zone))}
          </div>
        </div>
        <div class="zelo-picture" style=${styleMap(picture)} role="button" tabindex="0" @click=${() => this.inscrire()}>
          <div class="zelo-badge-places">
            ${
              this.loading
                ? html`<ion-spinner></ion-spinner>`
                : html`<span class="zelo-places">${this.placesdispo}</span>`
            }
            <span class="zelo-places-label">places disponibles</span>
          </div>
          <div class="zelo-badge-state">
            ${this.loading ? html`<ion-spinner></ion-spinner>` : nothing}<span class="zelo-statetit"
              >${this.statetit}</span
            >
          </div>
        </div>
        ${this.waitingBlock()}
        <div class="zelo-descriptif">${richText(e?.descriptif)}</div>
        <div class="zelo-map-wrap">
          <div id="map_canvas_state"></div>
          <div class="zelo-map-actions">${directionsButton(eventDestination(this.firsto))}</div>
        </div>
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-zelo-state': ZeloStatePage;
  }
}
