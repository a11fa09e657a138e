import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import { ifDefined } from 'lit/directives/if-defined.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { Screen } from '../shell/screen';
import { GrowingList } from '../ui/growing-list';
import { getParams } from '../shell/params';
import { getConfig } from '../config';
import { watchNews } from '../data/store';
import { asText, NEWS_TYPES, type Listed, type NewsItem } from '../data/layout';
import { getPlatform } from '../platform/index';
import { newsAction, shareParams, showsPicture } from './actions';
import { themeTags } from './themes';
import { screenHeader } from '../shell/headers/nav-bar';
import type { refresher } from '../ui/refresh';
import { yieldToBrowser } from '../ui/turn';
import { afterFirstScreen, firstScreenDrawn } from '../shell/first-drawn';
import { logger } from '../log';
import './news.css';

const log = logger('news');

/** How long after the first rows (and an idle moment) the pull to refresh is loaded. */
export const PULL_AFTER_MS = 2000;

// A news picture keeps a box of the usual picture shape while it loads, so the rows below do not jump when it
// arrives; once loaded it takes its own shape, and one that cannot load takes no room at all.
const pictureFailed = (e: Event) => (e.target as HTMLElement).classList.add('news-img-failed');
const pictureShown = (e: Event) => (e.target as HTMLElement).classList.remove('news-img-failed');

for (const define of [defineContent, defineHeader, defineList, defineSpinner, defineToolbar]) {
  define();
}

/**
 * The news feed, root of the "Actus" tab: `actus` live, highest `uid` first, with theme tags, a tap action by type
 * (video player, in-app browser) and a Facebook share whose link opens the app on this tab.
 */
@customElement('page-home')
export class HomePage extends Screen {
  readonly params = getParams();
  readonly mtit = 'Actus';
  readonly mstit = '';

  @state() items: Listed<NewsItem>[] = [];
  @state() loading = true;
  /** The pull to refresh, loaded and drawn after the first rows (nothing of it shows until a pull). */
  @state() private pull?: typeof refresher;

  private readonly rows = new GrowingList(this);

  override connectedCallback(): void {
    super.connectedCallback();
    // The listing starts a turn after the screen is drawn: the store's listener set-up is a task of its own.
    if (!this.subs.has('news'))
      void yieldToBrowser().then(() => {
        if (this.isConnected && !this.subs.has('news')) this.loadNews();
      });
  }

  /** Starts the live listing, in place of the one running (a pull to refresh starts it again). */
  loadNews(answered?: () => void): void {
    this.subs.replace(
      'news',
      watchNews(
        (items) => {
          this.isLoaded(items);
          answered?.();
        },
        (e: unknown) => {
          log.warn('news listing failed', e);
          answered?.();
        },
      ),
    );
  }

  protected override firstUpdated(): void {
    // The pull to refresh (Ionic's refresher, its icons and gestures: 14 KB) once the first rows are drawn, the page
    // is idle and the start has settled: the listing is live (a pull only starts it again), and its code takes
    // nothing from the start.
    afterFirstScreen()
      .then(() => new Promise((r) => setTimeout(r, PULL_AFTER_MS)))
      .then(() => import('../ui/refresh'))
      .then((m) => (this.pull = m.refresher))
      .catch((e: unknown) => log.warn('pull to refresh', e));
  }

  protected override updated(): void {
    // The first rows (or the word that there are none) are on screen: the start's deferred work may begin.
    if (!this.loading) firstScreenDrawn();
  }

  isLoaded(items: Listed<NewsItem>[]): void {
    this.items = items;
    this.loading = false;
  }

  protected override willEnter(): void {
    this.params.unbright();
  }

  show(item: NewsItem): void {
    const action = newsAction(item);
    const platform = getPlatform();
    const opened =
      action.kind === 'video'
        ? platform.video.play(action.videoId)
        : action.kind === 'link'
          ? platform.browser.open(action.url, { showAddress: true })
          : undefined;
    opened?.catch((e: unknown) => log.warn('open failed', e));
  }

  share(item: NewsItem): void {
    getPlatform()
      .facebook.showShareDialog(shareParams(item, getConfig().newsLinkBase))
      .then(
        () => this.shareOk(),
        (e: unknown) => log.warn('share failed', e),
      );
  }

  shareOk(): void {
    // The toasts' module is fetched at the first share: the feed's start does without it.
    import('../ui/toast').then((t) => t.showToast(t.TOASTS.newsShared)).catch((e: unknown) => log.warn('toast', e));
  }

  protected override render() {
    const shown = this.rows.shown(this.items);
    return html`
      ${screenHeader(this)}
      <ion-content>
        ${this.pull ? this.pull((done) => this.loadNews(done)) : nothing}
        ${this.loading ? html`<div class="zelo-spinner"><ion-spinner></ion-spinner></div>` : nothing}
        <ion-list class="news-list">
          ${repeat(
            shown,
            (item) => item.id,
            (item) => this.row(item),
          )}
        </ion-list>
        ${this.rows.sentinel(this.items.length)}
      </ion-content>
    `;
  }

  /** The item's picture; a video's carries a play mark, so the member knows a tap plays it. */
  private picture(item: Listed<NewsItem>) {
    const img = html`<img
      class="news-img"
      loading="lazy"
      src=${asText(item.img)}
      alt=""
      @load=${pictureShown}
      @error=${pictureFailed}
    />`;
    return item.type === NEWS_TYPES.video
      ? html`<div class="news-media news-video">${img}<span class="news-play" aria-hidden="true"></span></div>`
      : img;
  }

  // A row is plain markup with the look of a list item (news.css): a feed's rows are its main cost to draw, and an
  // item component per row would triple the elements the browser sets up for each.
  private row(item: Listed<NewsItem>) {
    // Only the items with something to open are a control for a keyboard or a screen reader.
    const acts = newsAction(item).kind !== 'none';
    return html`
      <div class="news-row" role="listitem" data-id=${item.id}>
        <div class="news-avatar"><img src="assets/imgs/logo_zelo_yellow.png" alt="" /></div>
        <div class="news-label">
          <div
            class="news-show"
            role=${ifDefined(acts ? 'button' : undefined)}
            tabindex=${ifDefined(acts ? 0 : undefined)}
            @click=${() => this.show(item)}
          >
            <div class="news-tags">
              ${themeTags(item.theme).map((t) => html`<span class="themesTags ${t.style}">${t.text}</span>`)}
            </div>
            <h2 class="news-title">${asText(item.title)}</h2>
            <p class="news-resume">${asText(item.resume)}</p>
            ${showsPicture(item) ? this.picture(item) : nothing}
          </div>
          <div class="news-share">
            <img
              class="news-share-icon"
              src="assets/imgs/share.png"
              alt="Partager sur Facebook"
              role="button"
              tabindex="0"
              @click=${() => this.share(item)}
            />
          </div>
        </div>
      </div>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-home': HomePage;
  }
}
