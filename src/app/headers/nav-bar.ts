import { html, nothing, type TemplateResult } from 'lit';
import { close } from 'ionicons/icons';

/**
 * The navigation bar of a screen shown in a tab: the brand logo at its lower edge and, on a screen pushed on the
 * tab's stack, the "Retour" back button. The screen defines `ion-toolbar` (and `ion-buttons`, `ion-back-button`
 * when it has a back button) as it does for the rest of its template.
 */
export function navBar(options: { back?: boolean } = {}): TemplateResult {
  return html`<ion-toolbar>
    ${options.back ? html`<ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>` : nothing}
    <img class="navlogo" src="assets/imgs/logo_zelo.png" alt="zelo" />
  </ion-toolbar>`;
}

/**
 * The header of most screens: the navigation bar above the brand header with the screen's title and subtitle. The
 * screen defines `ion-header` and what `navBar` asks for; `zelo-headerone` is defined with the tabs.
 */
export function screenHeader(
  screen: { mtit: string; mstit: string },
  options: { back?: boolean } = {},
): TemplateResult {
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
