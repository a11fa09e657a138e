// The floors' five tabs (floor.ts): Ionic per component in its iOS mode, Lit pages in light DOM, the same Vite build
// as the app's; each tab a navigator holding a page with a header and an empty content, made the first time its tab
// is shown. The blank floor (./main.ts) is these tabs alone; the store floor (../floor-store/) puts its listing on
// the first tab's page.
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';
import { defineCustomElement as defineTab } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { html, LitElement, render } from 'lit';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/text-alignment.css';
import '@ionic/core/css/flex-utils.css';

initialize({ mode: 'ios' });

export class FloorPage extends LitElement {
  static override properties = { heading: {} };
  declare heading: string;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override render() {
    return html`
      <ion-header>
        <ion-toolbar><ion-title>${this.heading}</ion-title></ion-toolbar>
      </ion-header>
      <ion-content>${this.content()}</ion-content>
    `;
  }

  /** What the page's content holds: nothing here. */
  protected content(): unknown {
    return '';
  }
}
customElements.define('floor-page', FloorPage);

const TABS = ['Actus', 'Agenda', 'Kav Fm', 'Sonik', 'Klub'];

for (const define of [
  defineApp,
  defineTabs,
  defineTab,
  defineTabBar,
  defineTabButton,
  defineLabel,
  defineNav,
  defineHeader,
  defineToolbar,
  defineTitle,
  defineContent,
]) {
  define();
}

/** Draws the five tabs; the first tab's page is `firstPage` (a tag defined by the caller), the others floor-page. */
export function drawTabs(firstPage = 'floor-page'): void {
  /** Makes tab `name`'s navigator and page the first time the tab is shown. */
  const onWillChange = (e: CustomEvent<{ tab: string }>): void => {
    const tab = document.querySelector(`ion-tab[tab="${e.detail.tab}"]`);
    if (!tab || tab.querySelector('ion-nav')) return;
    const nav = document.createElement('ion-nav');
    tab.appendChild(nav);
    const i = Number(e.detail.tab.slice(3)) - 1;
    void nav.setRoot(i === 0 ? firstPage : 'floor-page', { heading: TABS[i] }, { animated: false });
  };
  // The tabs are drawn by the script, as the app's are: nothing of them shows before the code has run.
  render(
    html`
      <ion-tabs @ionTabsWillChange=${onWillChange}>
        ${TABS.map((_, i) => html`<ion-tab tab=${`tab${i + 1}`}></ion-tab>`)}
        <ion-tab-bar slot="bottom">
          ${TABS.map(
            (label, i) => html`<ion-tab-button tab=${`tab${i + 1}`}><ion-label>${label}</ion-label></ion-tab-button>`,
          )}
        </ion-tab-bar>
      </ion-tabs>
    `,
    document.querySelector('ion-app')!,
  );
}
