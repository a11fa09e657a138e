import { html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { keyed } from 'lit/directives/keyed.js';
import { ref } from 'lit/directives/ref.js';
import { repeat } from 'lit/directives/repeat.js';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { Screen } from '../shell/screen';
import { getParams } from '../shell/params';
import { renderQr } from '../ui/qr';
import { getConfig } from '../config';
import {
  cancelRegistration,
  readEventMove,
  readRegistered,
  watchDoorCode,
  watchEvents,
  watchRegistration,
  watchRequest,
} from '../data/store';
import {
  asText,
  currentEvent,
  invitationCode,
  isDocId,
  type Listed,
  type StoredRegistration,
  type ZeloEvent,
} from '../data/layout';
import { backToState, CANCEL_TEXTS, cancelState, confirmCancel, tellCancelFailed } from './cancel';
import { venueToday } from './event-actions';
import { showToast, TOASTS } from '../ui/toast';
import { RegisteredFriends } from './friends';
import { VenueMap } from './venue-map';
import {
  ANSWER_TEXTS,
  ASKED_TEXT,
  PENDING_TEXT,
  rankText,
  RegistrationFollow,
  type RegistrationStatus,
} from './registration-status';
import { replaceWith } from './pages';
import { eventTitle } from './titles';
import { holderName, longDate } from './ticket-lines';
import { navBar } from '../shell/headers/nav-bar';
import '../shell/headers/header-one';
import { directionsButton, eventDestination } from './event-actions';
import './events.css';
import { logger } from '../log';

const log = logger('recap');

for (const define of [
  defineBackButton,
  defineButton,
  defineButtons,
  defineContent,
  defineHeader,
  defineLabel,
  defineSegment,
  defineSegmentButton,
  defineSpinner,
  defineToolbar,
]) {
  define();
}

export type SubTab = 'code' | 'amis' | 'map';

const QR_SIZE = 300;

/**
 * The member's invitation to an event: the QR code shown at the entrance (at full brightness while it shows), the
 * Facebook friends registered for the current event too, and the venue of the current event.
 */
@customElement('page-zelo-recap')
export class ZeloRecapPage extends Screen {
  readonly params = getParams();
  readonly mstit = "S'inscrire à l'évenement";

  @property({ attribute: false }) idzelo = '';
  /** Opened by the registration form: the registration is told once the server has made it. */
  @property({ attribute: false }) fresh = false;
  /** Set when this invitation was opened for an event that moved from this id: a move is followed once. */
  @property({ attribute: false }) via?: string;

  @state() subTab: SubTab = 'code';
  /** The door code; empty until the server has issued the registration's secret. */
  @state() createdCode = '';
  /** The registration behind the code: the code shows once the store has it. */
  @state() status: RegistrationStatus = 'unknown';
  firstid: string | undefined;
  firsto: Listed<ZeloEvent> | undefined;
  /** The event of the invitation as the listing last gave it: its date says whether it can still be cancelled. */
  @state() own: Listed<ZeloEvent> | undefined;
  /** The header title: the invitation's own event. */
  get mtit(): string {
    return eventTitle(this.own?.titre);
  }
  /** The registration's fields as the phone knows them: the name the invitation is made out to. */
  @state() holder: Partial<StoredRegistration> | undefined;
  /** True from the confirmation of a cancellation until the store has answered. */
  @state() cancelling = false;

  private readonly follow = new RegistrationFollow();
  private readonly list = new RegisteredFriends({
    getActivFriends: () => this.params.getActivFriends(),
    readRegistered,
    graphHost: getConfig().graphHost,
    firstid: () => this.firstid,
    changed: () => this.requestUpdate(),
    log: log.warn,
  });
  private readonly venueMap = new VenueMap({
    params: this.params,
    areaId: 'map_canvas',
    root: () => this,
    event: () => this.firsto,
    recap: true,
  });

  get friends() {
    return this.list.friends;
  }

  get loaded() {
    return this.list.loaded;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    const uid = this.params.user?.uid;
    if (uid && this.idzelo && !this.subs.has('code')) {
      // The secret comes from the server a moment after the registration is stored; a registration given back and
      // made again has a new one.
      const idzelo = this.idzelo;
      this.subs.replace(
        'code',
        watchDoorCode(idzelo, uid, (c) => this.codeCame(invitationCode(idzelo, uid, c?.secret))),
      );
    }
    if (!this.subs.has('registration') && !this.cancelling) this.followRegistration();
    if (!this.subs.has('events')) {
      this.subs.replace(
        'events',
        watchEvents((events) => {
          this.own = events.find((e) => e.id === this.idzelo);
          this.loadDatas(currentEvent(events));
        }),
      );
    }
  }

  /** Follows the registration and the request for a place behind the invitation. */
  private followRegistration(): void {
    const uid = this.params.user?.uid;
    if (!uid || !this.idzelo) return;
    // Not followed: the code shows, as it did before the registration was followed.
    const unfollowed = (e: unknown) => {
      log.warn('registration not followed', e);
      this.status = 'confirmed';
    };
    this.subs.replace(
      'registration',
      watchRegistration(
        this.idzelo,
        uid,
        (r) => {
          if (r.data) this.holder = r.data;
          this.followed(this.follow.registrationCame(r));
        },
        unfollowed,
        // The registration the server makes from the request is asked for until it is there.
        { whileAsked: true },
      ),
    );
    this.subs.replace(
      'request',
      watchRequest(this.idzelo, uid, (r) => this.followed(this.follow.requestCame(r)), unfollowed),
    );
  }

  private stopFollowing(): void {
    this.subs.stop('registration');
    this.subs.stop('request');
  }

  /**
   * A registration made from the member's request is told once it is there; a request answered without a place
   * (no place left, the waiting list, registrations closed), or a registration gone from the store, takes the member
   * back to the event, which shows where they stand.
   */
  private followed(status: RegistrationStatus): void {
    if (status === this.status) return;
    const was = this.status;
    this.status = status;
    if (status === 'confirmed' && (this.fresh || was === 'asked' || was === 'pending')) {
      this.fresh = false;
      void showToast(TOASTS.registered);
    }
    if (status === 'refused') {
      this.stopFollowing();
      const reason = this.follow.reason;
      const told = reason === 'waiting' ? rankText(this.follow.rank) : reason && ANSWER_TEXTS[reason];
      if (told) void showToast(told);
      void this.leaveRefused();
    }
  }

  /**
   * The registration is gone from this id: when the brand moved the event to a new id (making it current again),
   * the invitation follows it there; otherwise back to the event's state screen.
   */
  private async leaveRefused(): Promise<void> {
    let to: string | undefined;
    if (!this.via) {
      try {
        const move = await readEventMove(this.idzelo);
        const next = move.exists ? move.data.to : undefined;
        if (typeof next === 'string' && isDocId(next) && next !== this.idzelo) to = next;
      } catch (e) {
        log.warn('event move not read', e);
      }
    }
    if (to) void replaceWith(this, { page: 'page-zelo-recap', params: { idzelo: to, via: this.idzelo } });
    else void replaceWith(this, { page: 'page-zelo-state', params: { idzelo: this.idzelo } });
  }

  /** The code as the store's answer gives it: a code of an earlier registration that went is not shown. */
  private codeCame(code: string | undefined): void {
    this.createdCode = code ?? '';
  }

  protected override willEnter(): void {
    if (this.subTab === 'code') this.bright();
  }

  loadDatas(event: Listed<ZeloEvent> | undefined): void {
    if (!event) return;
    this.firstid = event.id;
    this.firsto = event;
    // The way to the venue ("Itinéraire") follows the event.
    this.requestUpdate();
  }

  bright(): void {
    this.params.bright();
  }

  loadFriends(): void {
    this.params.unbright();
    this.list.loadFriends();
  }

  initializeMap(): void {
    this.venueMap.initializeMap();
  }

  select(value: unknown): void {
    if (value !== 'code' && value !== 'amis' && value !== 'map') return;
    this.subTab = value;
    if (value === 'code') this.bright();
    else if (value === 'amis') this.loadFriends();
    else this.initializeMap();
  }

  /** "Annuler mon inscription": after the confirmation, the place is given back and the recap is left. */
  async annuler(): Promise<void> {
    const uid = this.params.user?.uid;
    if (this.cancelling || !uid || cancelState(this.own?.date, venueToday()) !== 'open') return;
    if (!(await confirmCancel())) return;
    this.cancelling = true;
    // The registration is about to go on purpose: that is no refusal to follow.
    this.stopFollowing();
    try {
      await cancelRegistration(this.idzelo, uid);
    } catch (e) {
      log.warn('cancel failed', e);
      this.cancelling = false;
      this.followRegistration();
      await tellCancelFailed();
      return;
    }
    await backToState(this, this.idzelo);
  }

  private cancelRow() {
    // Only a registration the store holds can be given back.
    if (this.status !== 'confirmed') return nothing;
    const s = cancelState(this.own?.date, venueToday());
    if (s === 'today') return html`<p class="zelo-cancel-late">${CANCEL_TEXTS.tooLate}</p>`;
    if (s !== 'open') return nothing;
    return html`<ion-button
      class="zelo-cancel"
      fill="outline"
      expand="block"
      ?disabled=${this.cancelling}
      @click=${() => void this.annuler()}
      >${this.cancelling ? html`<ion-spinner name="dots"></ion-spinner>` : CANCEL_TEXTS.button}</ion-button
    >`;
  }

  private readonly drawCode = (el?: Element) => {
    if (el instanceof HTMLCanvasElement)
      void renderQr(el, this.createdCode, Math.min(QR_SIZE, this.clientWidth || QR_SIZE));
  };

  protected override render() {
    return html`
      <ion-header>
        ${navBar({ back: true })}
        <zelo-headerone .mtit=${this.mtit} .mstit=${this.mstit}></zelo-headerone>
        <ion-toolbar>
          <ion-segment
            .value=${this.subTab}
            @ionChange=${(e: CustomEvent<{ value?: unknown }>) => this.select(e.detail.value)}
          >
            <ion-segment-button value="code"><ion-label>QR Code</ion-label></ion-segment-button>
            <ion-segment-button value="amis"><ion-label>AMIS PARTICIPANTS</ion-label></ion-segment-button>
            <ion-segment-button value="map"><ion-label>ACCES</ion-label></ion-segment-button>
          </ion-segment>
        </ion-toolbar>
      </ion-header>
      <ion-content>${this.segment()}</ion-content>
    `;
  }

  private code() {
    if (!this.params.user?.uid || !this.idzelo) return nothing;
    switch (this.status) {
      case 'confirmed':
        // Until the server's secret has arrived there is no code to show. A canvas of its own for each code: the
        // code drawn is the one shown (the phone's copy may hold that of a registration given back at first).
        return this.createdCode
          ? keyed(
              this.createdCode,
              html`<canvas
                class="zelo-qr"
                role="img"
                aria-label="Code QR de mon invitation"
                tabindex="0"
                ${ref(this.drawCode)}
              ></canvas>`,
            )
          : html`<ion-spinner></ion-spinner>`;
      case 'pending':
        return html`<p class="zelo-pending">${PENDING_TEXT}</p>`;
      case 'asked':
        return html`<ion-spinner></ion-spinner>
          <p class="zelo-asked">${ASKED_TEXT}</p>`;
      case 'unknown':
        return html`<ion-spinner></ion-spinner>`;
      case 'refused':
        return nothing;
    }
  }

  /** Under the code: what the invitation is for and who it is made out to, as on a printed ticket. */
  private ticketLines() {
    const e = this.own;
    const when = [longDate(e?.date), asText(e?.horaire).trim()].filter(Boolean).join(' · ');
    const lieu = asText(e?.lieu).trim();
    const name = holderName(this.holder, this.params.user?.name);
    return html`<div class="zelo-ticket-lines">
      ${e ? html`<p class="zelo-ticket-titre">${eventTitle(e.titre)}</p>` : nothing}
      ${when ? html`<p class="zelo-ticket-when">${when}</p>` : nothing}
      ${lieu ? html`<p class="zelo-ticket-lieu">${lieu}</p>` : nothing}
      ${name ? html`<p class="zelo-ticket-name">${name}</p>` : nothing}
    </div>`;
  }

  private segment() {
    switch (this.subTab) {
      case 'code':
        return html`
          <h2 class="zelo-qr-title">QR code à présenter pour accéder à l’évènement</h2>
          <div class="qrclass">${this.code()}</div>
          ${this.ticketLines()} ${this.cancelRow()}
        `;
      case 'amis':
        return html`
          <div class="zelo-friends">
            ${repeat(
              this.list.friends,
              (f) => f.id,
              (f) =>
                html`<div class="zelo-friend" data-id=${f.id}>
                  <img src=${f.url} alt="" loading="lazy" /><span class="zelo-friend-name">${f.name}</span>
                </div>`,
            )}
          </div>
        `;
      case 'map':
        return html`<div class="zelo-map-wrap zelo-map-full">
          <div id="map_canvas"></div>
          <div class="zelo-map-actions">${directionsButton(eventDestination(this.firsto))}</div>
        </div>`;
    }
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-zelo-recap': ZeloRecapPage;
  }
}
