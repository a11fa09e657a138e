// News: the items in the feed's order (highest `uid` first), each new item heading the feed.
import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { COLLECTIONS, newsThemes } from '../data/layout';
import { ContentPane } from './content-pane';
import { NEWS_KINDS, type FormValues } from './fields';
import { freeId, nextNewsUid } from './ids';
import { watchNews, type Doc } from './store';

@customElement('console-news')
export class ConsoleNews extends ContentPane {
  protected readonly collection = COLLECTIONS.news;
  protected readonly heading = 'Actus';
  protected readonly newLabel = 'Nouvelle actu';

  protected watch(cb: (d: Doc[]) => void, err: (e: Error) => void) {
    return watchNews(this.db, cb, err);
  }

  protected newId(values: FormValues) {
    return {
      id: freeId(
        `actu-${String(values.title ?? '')}`,
        this.docs.map((d) => d.id),
      ),
    };
  }

  protected override newExtras() {
    return { uid: nextNewsUid(this.docs.map((d) => d.uid)) };
  }

  protected renderList() {
    if (!this.docs.length) return html`<p class="muted">Aucune actu.</p>`;
    return html`<ol class="rows">
      ${this.docs.map(
        (d) =>
          html`<li class="row" data-id=${d.id} @click=${() => this.open(d.id)}>
            <span class="row-main">${this.titleOf(d)}</span>
            <span class="row-sub"
              >${NEWS_KINDS.find((k) => k.value === d.type)?.label ?? '?'} ·
              ${
                newsThemes(d.theme)
                  .map((t) => t.label)
                  .join(', ') || 'sans thème'
              }</span
            >
          </li>`,
      )}
    </ol>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'console-news': ConsoleNews;
  }
}
