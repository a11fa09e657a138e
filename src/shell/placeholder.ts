// A stand-in root screen for a tab whose screen is not in the tree yet: the tab's header and nothing else.
import { html } from 'lit';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { Screen } from './screen';
import { getParams } from './params';
import { screenHeader } from './headers/nav-bar';

export interface PlaceholderTexts {
  mtit: string;
  mstit: string;
}

export class PlaceholderPage extends Screen {
  readonly params = getParams();
  mtit = '';
  mstit = '';

  protected override willEnter(): void {
    this.params.unbright();
  }

  protected override render() {
    return html`
      ${screenHeader(this)}
      <ion-content></ion-content>
    `;
  }
}

/** Defines `tag` as a placeholder showing `texts` in its header. */
export function definePlaceholder(tag: string, texts: PlaceholderTexts): void {
  defineContent();
  defineHeader();
  defineToolbar();
  if (customElements.get(tag)) return;
  customElements.define(
    tag,
    class extends PlaceholderPage {
      override mtit = texts.mtit;
      override mstit = texts.mstit;
    },
  );
}
