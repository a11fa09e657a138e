import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { dialogBar } from '../app/headers/nav-bar';
import { Screen } from '../app/screen';
import { getParams } from '../app/params';
import { renderQr } from '../app/qr';
import { watchEvents } from '../data/store';
import { memberCode } from './member';
import './klub.css';

for (const define of [defineButton, defineButtons, defineContent, defineHeader, defineIcon, defineToolbar]) define();

/** Side of the drawn code, inside an area as wide as the screen and 300 px high. */
const QR_SIZE = 300;

/**
 * The member's QR code for the current event, the same text the invitation recap shows for entry. It follows the
 * current event while open and is shown at the phone's own brightness: this dialog never touches it.
 */
@customElement('page-profil-barcode')
export class ProfilBarcodePage extends Screen {
  readonly params = getParams();

  /** The code drawn; undefined until the listing has delivered a current event. */
  @state() createdCode: string | undefined;

  private drawn: string | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    if (!this.subs.has('events')) {
      this.subs.replace(
        'events',
        watchEvents((list) => {
          // A listing without events keeps the code already shown.
          const code = memberCode(list, this.params.user?.uid);
          if (code !== undefined) this.createdCode = code;
        }),
      );
    }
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
