// The floor of the benchmarks: a blank app on the same stack as zelo (Ionic per component in its iOS mode, Lit
// pages in light DOM, the same Vite build), with five tabs, each a navigator holding a page with a header and an
// empty content, made the first time its tab is shown. Nothing else: no store, no session, no screens of the app.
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
import { html, LitElement } from 'lit';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/text-alignment.css';
import '@ionic/core/css/flex-utils.css';

initialize({ mode: 'ios' });

class FloorPage extends LitElement {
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
      <ion-content></ion-content>
    `;
  }
}
customElements.define('floor-page', FloorPage);

// Before ion-tabs is defined: it selects its first tab as it starts.
document.querySelector('ion-tabs')!.addEventListener('ionTabsWillChange', (e) => {
  const name = (e as CustomEvent<{ tab: string }>).detail.tab;
  const tab = document.querySelector(`ion-tab[tab="${name}"]`);
  if (!tab || tab.querySelector('ion-nav')) return;
  const nav = document.createElement('ion-nav');
  tab.appendChild(nav);
  const label = document.querySelector(`ion-tab-button[tab="${name}"]`)?.textContent?.trim() ?? name;
  void nav.setRoot('floor-page', { heading: label }, { animated: false });
});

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
