import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { dialogBar } from '../shell/headers/nav-bar';
import { Screen } from '../shell/screen';
import { getParams } from '../shell/params';
import { renderQr } from '../ui/qr';
import { watchEvents, watchMemberCode } from '../data/store';
import type { Listed, ZeloEvent } from '../data/layout';
import { memberCode } from './member';
import './klub.css';

for (const define of [defineButton, defineButtons, defineContent, defineHeader, defineIcon, defineToolbar]) define();

/** Side of the drawn code, inside an area as wide as the screen and 300 px high. */
const QR_SIZE = 300;

/**
 * The member's QR code for the current event, with the member code's secret the server issued. It follows the
 * current event while open, shows nothing until the secret has arrived, and is shown at the phone's own brightness:
 * this dialog never touches it.
 */
@customElement('page-profil-barcode')
export class ProfilBarcodePage extends Screen {
  readonly params = getParams();

  /** The code drawn; undefined until the listing has delivered a current event and the secret has arrived. */
  @state() createdCode: string | undefined;

  private drawn: string | undefined;
  private events: Listed<ZeloEvent>[] = [];
  private secret: string | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    if (!this.subs.has('events')) {
      this.subs.replace(
        'events',
        watchEvents((list) => {
          this.events = list;
          this.codeChanged();
        }),
      );
    }
    const uid = this.params.user?.uid;
    if (typeof uid === 'string' && uid !== '' && !this.subs.has('secret')) {
      this.subs.replace(
        'secret',
        watchMemberCode(uid, (c) => {
          this.secret = c?.secret;
          this.codeChanged();
        }),
      );
    }
  }

  private codeChanged(): void {
    // A listing without events (or a secret not there yet) keeps the code already shown.
    const code = memberCode(this.events, this.params.user?.uid, this.secret);
    if (code !== undefined) this.createdCode = code;
  }

  closeMe(): void {
    void this.closest('ion-modal')?.dismiss();
  }

  protected override updated(): void {
    const canvas = this.querySelector<HTMLCanvasElement>('canvas.qrcode');
    if (!canvas || !this.createdCode || this.drawn === this.createdCode) return;
    const code = (this.drawn = this.createdCode);
    // A code that could not be drawn (renderer not loaded) is tried again at the next update.
    void renderQr(canvas, code, QR_SIZE).then((ok) => {
      if (!ok && this.drawn === code) this.drawn = undefined;
    });
  }

  protected override render() {
    return html`
      <ion-header> ${dialogBar(() => this.closeMe())} </ion-header>
      <ion-content>
        <div class="qrclass">
          <canvas class="qrcode" role="img" aria-label="Code QR de membre" ?hidden=${!this.createdCode}></canvas>
        </div>
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-profil-barcode': ProfilBarcodePage;
  }
}
