import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { Screen } from '../app/screen';
import { getParams } from '../app/params';
import { getConfig } from '../config';
import { logShare } from '../data/store';
import { getPlatform } from '../platform/index';
import { fbShareParams, invitationLink, SHARE_SUBJECT, shareMessage } from './invitation';
import { screenHeader } from '../app/headers/nav-bar';
import { showToast, TOASTS } from '../app/toast';
import './events.css';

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
  readonly mtit = 'Sunset party zelo';
  readonly mstit = "S'inscrire à l'évenement";

  /** The member whose invitation this screen sends, fixed when the screen is created. */
  private readonly uid = this.params.user?.uid ?? '';

  private link(): string {
    return invitationLink(getConfig().inviteLinkBase, this.uid);
  }

  /** The share sheet answers once the member has sent the invitation (or closed the sheet: no answer then). */
  share(): void {
    getPlatform()
      .share.share(shareMessage(this.link()), SHARE_SUBJECT)
      .then(
        () => void showToast(TOASTS.inviteSent),
        (e: unknown) => console.log('share sheet', e),
      );
  }

  shareFbk(): void {
    getPlatform()
      .facebook.showShareDialog(fbShareParams(this.link()))
      .then(
        (result) => this.shareFbkOk(result),
        (e: unknown) => console.log('Error share', e),
      );
  }

  shareFbkOk(_result: unknown): void {
    void showToast(TOASTS.inviteShared);
    logShare(this.uid).catch((e: unknown) => console.log('share log failed', e));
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
        </div>
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-zelo-share': ZeloSharePage;
  }
}
