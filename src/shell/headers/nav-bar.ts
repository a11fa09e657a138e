import { html, nothing, type TemplateResult } from 'lit';
import { close } from 'ionicons/icons';
import './header-one';

/** What a screen's navigation bar holds beside the logo. */
export interface NavBarOptions {
  /** A screen pushed on the tab's stack: the "Retour" back button at the start. */
  back?: boolean;
  /** The screen's own buttons at the start (after the back button) and at the end of the bar. */
  start?: TemplateResult;
  end?: TemplateResult;
}

/**
 * The navigation bar of a screen shown in a tab: the brand logo at its lower edge, the "Retour" back button on a
 * screen pushed on the tab's stack, and the screen's own buttons. The screen defines `ion-toolbar` (and
 * `ion-buttons`, `ion-back-button` when it has a back button) as it does for the rest of its template.
 */
export function navBar(options: NavBarOptions = {}): TemplateResult {
  const { back, start, end } = options;
  return html`<ion-toolbar>
    ${
      back || start
        ? html`<ion-buttons slot="start"
            >${back ? html`<ion-back-button></ion-back-button>` : nothing}${start}</ion-buttons
          >`
        : nothing
    }
    <img class="navlogo" src="assets/imgs/logo_zelo.png" alt="zelo" width="100" height="50" />
    ${end ? html`<ion-buttons slot="end">${end}</ion-buttons>` : nothing}
  </ion-toolbar>`;
}

/**
 * The header of most screens: the navigation bar above the brand header with the screen's title and subtitle. The
 * screen defines `ion-header` and what `navBar` asks for.
 */
export function screenHeader(screen: { mtit: string; mstit: string }, options: NavBarOptions = {}): TemplateResult {
  return html`<ion-header>
    ${navBar(options)}
    <zelo-headerone .mtit=${screen.mtit} .mstit=${screen.mstit}></zelo-headerone>
  </ion-header>`;
}

/**
 * The bar of a dialog: no logo, and a "Fermer" button at its end. The dialog defines `ion-toolbar`,
 * `ion-buttons`, `ion-button` and `ion-icon`.
 */
export function dialogBar(onClose: () => void): TemplateResult {
  return html`<ion-toolbar class="nologo">
    <ion-buttons slot="end">
      <ion-button class="bt-fermer" @click=${onClose}
        >Fermer <ion-icon slot="end" aria-hidden="true" .icon=${close}></ion-icon
      ></ion-button>
    </ion-buttons>
  </ion-toolbar>`;
}
