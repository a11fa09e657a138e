import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { dialogBar } from '../shell/headers/nav-bar';
import { Screen } from '../shell/screen';
import './klub.css';

/** What the rules picture says, for a screen reader. */
const RULES_TEXT =
  'Klub zelo. Cumule des points : +20 points par ami inscrit avec ton lien. Lot 1 : 100 points. ' +
  "Lot 2 : 500 points. Lot 3 : 1000 points. Montre ton QR code à l'accueil pour retirer ton lot.";

for (const define of [defineButton, defineButtons, defineContent, defineHeader, defineIcon, defineToolbar]) define();

/** The Klub's rules: one picture, as wide as the screen, scrolling when taller than it. */
@customElement('page-profil-reglement')
export class ProfilReglementPage extends Screen {
  closeMe(): void {
    void this.closest('ion-modal')?.dismiss();
  }

  protected override render() {
    return html`
      <ion-header> ${dialogBar(() => this.closeMe())} </ion-header>
      <ion-content>
        <img class="klub-rules" src="assets/imgs/profilExplik.png" alt=${RULES_TEXT} />
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-profil-reglement': ProfilReglementPage;
  }
}
