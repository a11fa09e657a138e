import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { Screen } from '../shell/screen';
import { getParams } from '../shell/params';
import { getConfig } from '../config';
import { logShare, watchEvents, watchRewards } from '../data/store';
import { currentEvent, type Listed, type RewardMarker, type ZeloEvent } from '../data/layout';
import { invitedCounts, invitedLine } from '../klub/history';
import { getPlatform } from '../platform/index';
import { eventTitle } from './titles';
import { fbShareParams, invitationLink, SHARE_SUBJECT, shareMessage } from './invitation';
import { screenHeader } from '../shell/headers/nav-bar';
import { showToast, TOASTS } from '../ui/toast';
import './events.css';
import { logger } from '../log';

const log = logger('share');

for (const define of [defineBackButton, defineButtons, defineContent, defineHeader, defineToolbar]) {
  define();
}

/**
 * Invitation sharing: the member's invitation link through the phone's share sheet or Facebook's share dialog.
 * Each Facebook share that succeeds is logged in the member's actions; the share sheet's outcome is not looked at.
 */
@customElement('page-zelo-share')
export class ZeloSharePage extends Screen {
  readonly params = getParams();
  readonly mstit = "S'inscrire à l'évenement";

  /** The member whose invitation this screen sends, fixed when the screen is created. */
  private readonly uid = this.params.user?.uid ?? '';

  /** The rewards the member's link earned, and the events for their titles, live: the friends it brought. */
  @state() rewards: Listed<RewardMarker>[] = [];
  @state() events: Listed<ZeloEvent>[] = [];

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.uid && !this.subs.has('rewards')) {
      this.subs.replace(
        'rewards',
        watchRewards(this.uid, (r) => (this.rewards = r)),
      );
      this.subs.replace(
        'events',
        watchEvents((e) => (this.events = e)),
      );
    }
  }

  /** The header title: the current event's, the one the link invites to. */
  get mtit(): string {
    return eventTitle(currentEvent(this.events)?.titre);
  }

  private link(): string {
    return invitationLink(getConfig().inviteLinkBase, this.uid);
  }

  /** The share sheet answers once the member has sent the invitation (or closed the sheet: no answer then). */
  share(): void {
    getPlatform()
      .share.share(shareMessage(this.link()), SHARE_SUBJECT)
      .then(
        () => void showToast(TOASTS.inviteSent),
        (e: unknown) => log.warn('share sheet', e),
      );
  }

  shareFbk(): void {
    getPlatform()
      .facebook.showShareDialog(fbShareParams(this.link()))
      .then(
        (result) => this.shareFbkOk(result),
        (e: unknown) => log.warn('Error share', e),
      );
  }

  shareFbkOk(_result: unknown): void {
    void showToast(TOASTS.inviteShared);
    logShare(this.uid).catch((e: unknown) => log.warn('share log failed', e));
  }

  protected override render() {
    return html`
      ${screenHeader(this, { back: true })}
      <ion-content>
        <div class="zelo-share">
          <img id="msgbig" src="assets/imgs/msgbig.png" alt="Invite tes amis" />
          <img id="msgsma" src="assets/imgs/msgsma.png" alt="+20 points par ami" />
          <div class="zelo-share-buttons">
            <img
              id="btShareFbk"
              src="assets/imgs/bt_login_fbk.png"
              alt="Inviter sur Facebook"
              role="button"
              tabindex="0"
              @click=${() => this.shareFbk()}
            />
            <img
              id="btShare"
              src="assets/imgs/bt-share.png"
              alt="Partager l'invitation"
              role="button"
              tabindex="0"
              @click=${() => this.share()}
            />
          </div>
          ${this.invited()}
        </div>
      </ion-content>
    `;
  }

  /** How many friends registered through the member's link, per event. */
  private invited() {
    const counts = invitedCounts(this.rewards, this.events);
    return html`<div class="zelo-share-counts">
      <h2 class="zelo-share-counts-title">Amis inscrits grâce à mon invitation</h2>
      ${
        counts.length === 0
          ? html`<p class="zelo-share-counts-none">Aucun ami inscrit pour le moment</p>`
          : html`<ul>
              ${counts.map((c) => html`<li data-id=${c.idzelo}>${invitedLine(c)}</li>`)}
            </ul>`
      }
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-zelo-share': ZeloSharePage;
  }
}
