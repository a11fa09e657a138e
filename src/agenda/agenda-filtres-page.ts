import { html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { dialogBar } from '../shell/headers/nav-bar';
import { Screen } from '../shell/screen';
import { getParams } from '../shell/params';
import type { SectorFlag } from '../data/layout';
import { copyFiltres, defaultFiltres, type Filtres } from './period';
import './agenda.css';

for (const define of [defineButton, defineButtons, defineContent, defineHeader, defineIcon, defineToolbar]) define();

const PERIODS = ['Tous', 'Ce week end', 'Cette semaine', 'Ce mois'];

/** Grid cells in reading order: first row nord, ouest; second row sud, est. */
const CELLS: { k: number; flag: SectorFlag; name: string; picture: string; side: 'left' | 'right' }[] = [
  { k: 1, flag: 'nordSelected', name: 'nord', picture: 'assets/imgs/secteurNord.png', side: 'left' },
  { k: 3, flag: 'ouestSelected', name: 'ouest', picture: 'assets/imgs/secteurOuest.png', side: 'right' },
  { k: 2, flag: 'sudSelected', name: 'sud', picture: 'assets/imgs/secteurSud.png', side: 'left' },
  { k: 4, flag: 'estSelected', name: 'est', picture: 'assets/imgs/secteurEst.png', side: 'right' },
];

/** Flag of each cell number 1 to 4. */
const FLAGS: SectorFlag[] = ['nordSelected', 'sudSelected', 'ouestSelected', 'estSelected'];

/**
 * The agenda's filter dialog. It edits the agenda's own record in place; "Valider" hands that record back,
 * "Fermer" hands back a copy of the values it held when the dialog opened.
 */
@customElement('page-agenda-filtres')
export class AgendaFiltresPage extends Screen {
  readonly params = getParams();

  /** The agenda's record itself (set by the dialog's component properties before the first render). */
  @property({ attribute: false }) filtres: Filtres = defaultFiltres();
  filtresBef: Filtres = defaultFiltres();

  private copied = false;

  override connectedCallback(): void {
    super.connectedCallback();
    if (!this.copied) {
      this.copied = true;
      this.filtresBef = copyFiltres(this.filtres);
      // Each opening is a new dialog, shown once: this is its entry.
      this.params.unbright();
    }
  }

  filtresPeriodeChange(n: number): void {
    this.filtres.selectedPer = n;
    this.requestUpdate();
  }

  selSecteur(k: number): void {
    const flag = FLAGS[k - 1];
    if (!flag) return;
    const was = this.filtres[flag] === true;
    for (const f of FLAGS) this.filtres[f] = false;
    this.filtres[flag] = !was;
    this.requestUpdate();
  }

  validMe(): void {
    void this.closest('ion-modal')?.dismiss(this.filtres);
  }

  closeMe(): void {
    void this.closest('ion-modal')?.dismiss(this.filtresBef);
  }

  protected override render() {
    return html`
      <ion-header> ${dialogBar(() => this.closeMe())} </ion-header>
      <ion-content class="filtres-content">
        <div class="filtres-periodes">
          ${PERIODS.map(
            (label, n) => html`
              <button
                class="filtres-periode ${this.filtres.selectedPer === n ? 'selected' : ''}"
                data-per=${n}
                aria-pressed=${this.filtres.selectedPer === n ? 'true' : 'false'}
                @click=${() => this.filtresPeriodeChange(n)}
              >
                ${label}
              </button>
            `,
          )}
        </div>
        <div class="filtres-secteurs">
          ${CELLS.map((c) => {
            const on = this.filtres[c.flag] === true;
            return html`
              <div
                class="filtres-secteur ${c.side}"
                data-secteur=${c.name}
                role="checkbox"
                tabindex="0"
                aria-checked=${on ? 'true' : 'false'}
                aria-label=${`secteur ${c.name}`}
                @click=${() => this.selSecteur(c.k)}
              >
                <img
                  class="filtres-tick"
                  src=${on ? 'assets/imgs/secteurChOn.png' : 'assets/imgs/secteurChOff.png'}
                  alt=""
                />
                <img class="filtres-secteur-img" src=${c.picture} alt="" />
                <div class="filtres-secteur-mot">secteur</div>
                <div class="filtres-secteur-nom">${c.name}</div>
              </div>
            `;
          })}
        </div>
        <button class="filtres-valider" @click=${() => this.validMe()}>Valider</button>
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-agenda-filtres': AgendaFiltresPage;
  }
}
