import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';
import { defineCustomElement as defineTab } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { Screen } from '../screen';
import { getParams, type TabsHandle } from '../params';
import { FIRST_TAB, type BackStep } from '../back';
import { PointsWatch } from '../../klub/points-watch';
import { rootNav, topScreen } from '../nav';
import { loadScreen, SCREEN_FAULT } from '../screens';
import { yieldToBrowser } from '../../ui/turn';
import { hasInviter, openingTab, TAB_EVENTS } from '../routing';
import { TABS, tabIndexOf, tabName } from './tabs';
import '../headers/header-one';
import '../headers/header-zelo-state';
import './tabs.css';
import { logger } from '../../log';
import { afterFirstScreen } from '../first-drawn';
import { slide } from '../slide';
import type { ScreenTag } from '../../start-manifest';

const log = logger('tabs');

for (const define of [defineTabs, defineTab, defineTabBar, defineTabButton, defineNav]) define();

/**
 * Loads the screen the tabs will open on, ahead of showing them (a failure is met again when the tab is made);
 * answers its tag.
 */
export function prepareOpeningTab(): ScreenTag | undefined {
  const params = getParams();
  const root = TABS[openingTab(params.selectedTab, params.user)]?.root;
  if (root) loadScreen(root).catch(() => undefined);
  return root;
}

/** The tabs shown at start for a member signed in on this phone before, until the sign-in has said who. */
export interface TabsAtStart {
  /** The sign-in confirmed the member: the tabs make their screens. */
  open(): void;
  /**
   * The store is set up while the sign-in goes on: the news screen (content any account reads, from the phone's
   * copy, nothing of the member's) is made now if the tabs open on it; the other screens wait for `open`.
   */
  storeReady(): void;
}

/**
 * Puts the tabs on the root navigator at once, for a member signed in on this phone before: their bar is drawn
 * while the store set-up and the sign-in are still to be evaluated. No tab makes its screen until `open` is called;
 * a sign-in that ends at the login screen replaces them instead.
 */
export async function showTabsAtStart(nav = rootNav()): Promise<TabsAtStart> {
  if (!nav) throw new Error('index.html holds no root navigator.');
  defineApp();
  let open!: () => void;
  let storeReady!: () => void;
  const signedIn = new Promise<void>((resolve) => (open = resolve));
  const store = new Promise<void>((resolve) => (storeReady = resolve));
  await nav.setRoot('page-tabs', { signedIn, storeReady: store }, { animated: false });
  return { open, storeReady };
}

/**
 * The main screen once the member is signed in: five tabs, each with its own navigator whose root screen is created
 * the first time the tab is shown. It opens on the routed tab (the events tab after an invitation link) and gives
 * the top screens of the tabs it leaves and enters their entry notifications, as a navigator does.
 */
@customElement('page-tabs')
export class TabsPage extends Screen {
  readonly params = getParams();
  /** Set when the tabs are shown before the sign-in has ended (`showTabsAtStart`): no screen is made before it. */
  signedIn?: Promise<void>;
  /** With `signedIn`: the store is set up; the news screen may be made from then on (`TabsAtStart.storeReady`). */
  storeReady?: Promise<void>;

  /** The tab the bar started on (rendered first, since `ion-tabs` opens on its first `ion-tab`). */
  private readonly startTab = openingTab(this.params.selectedTab, this.params.user);
  private readonly navs = new Map<number, HTMLIonNavElement>();
  private current: number | undefined;
  private leaving: number | undefined;
  /** Tabs whose root was just created: their navigator notifies the root itself. */
  private readonly fresh = new Set<number>();
  /** A selection asked for while the bar was switching; made when the switch ends. */
  private pending: number | undefined;
  /** The other tabs' `ion-tab`s, made a turn after the bar and the starting tab are drawn. */
  @state() private allTabs = false;

  /** Each tab's navigator once its root screen is shown, for what must wait for it (an event a push opens). */
  private readonly shown = new Map<
    number,
    { nav: Promise<HTMLIonNavElement>; done: (nav: HTMLIonNavElement) => void }
  >();

  private readonly handle: TabsHandle = {
    select: (index: number) => this.select(index),
    openEvent: (idzelo: string) => void this.openEvent(idzelo),
    back: () => this.back(),
    redo: (step: BackStep) => this.redo(step),
  };

  get tabRef(): HTMLIonTabsElement | null {
    return this.querySelector('ion-tabs');
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.params.tabs = this.handle;
    this.subs.add(() => {
      if (this.params.tabs === this.handle) this.params.tabs = undefined;
    });
    // A tab whose screen could not be loaded without network tries again as soon as the network is back.
    const online = () => {
      if (this.current !== undefined && !this.navs.has(this.current)) void this.createRoot(this.current, false);
    };
    window.addEventListener('online', online);
    this.subs.add(() => window.removeEventListener('online', online));
    // Back in the page after its first screen was made: the watch starts again at once.
    if (this.navs.size > 0) this.watchPoints();
  }

  /** Says so in a toast, wherever the member is, when the member's points rise while the tabs are shown. */
  private watchPoints(): void {
    const uid = this.params.user?.uid;
    if (typeof uid !== 'string' || uid === '' || this.subs.has('points')) return;
    const watch = new PointsWatch(
      (rise) => void import('../../ui/toast').then((t) => t.showToast(t.pointsToast(rise))),
    );
    // The data module comes with the tabs' first screen; this waits for it rather than weigh on the tabs.
    import('../../data/store')
      .then((store) => {
        if (this.isConnected && !this.subs.has('points'))
          this.subs.replace(
            'points',
            store.watchMember(uid, (m) => watch.deliver(m)),
          );
      })
      .catch((e: unknown) => log.warn('points watch', e));
  }

  /** Selects tab `index` in the bar, at once and without animation. */
  select(index: number): void {
    const tabs = this.tabRef;
    const name = tabName(index);
    if (!tabs || name === undefined) return;
    if (!this.allTabs && index !== this.startTab) {
      // That tab is not made yet: selected once it is.
      this.pending = index;
      return;
    }
    tabs.select(name).catch(() => {
      // The bar was in the middle of a switch: select once it ends.
      this.pending = index;
    });
  }

  private shownNav(index: number) {
    let s = this.shown.get(index);
    if (!s) {
      let done!: (nav: HTMLIonNavElement) => void;
      const nav = new Promise<HTMLIonNavElement>((r) => (done = r));
      s = { nav, done };
      this.shown.set(index, s);
    }
    return s;
  }

  /** The events tab with event `idzelo`'s state screen on top (a notification about that event was tapped). */
  async openEvent(idzelo: string): Promise<void> {
    this.params.selectedTab = TAB_EVENTS;
    this.select(TAB_EVENTS);
    try {
      const nav = await this.shownNav(TAB_EVENTS).nav;
      const top = await nav.getActive();
      // Already there: a second tap changes nothing.
      const params = top?.params as { idzelo?: unknown } | undefined;
      if (top?.component === 'page-zelo-state' && params?.idzelo === idzelo) return;
      await loadScreen('page-zelo-state');
      await nav.push('page-zelo-state', { idzelo });
    } catch (e) {
      log.warn('event not opened', e);
    }
  }

  /** One step back: the current tab's previous screen, else the first tab; undefined on the first tab's root. */
  async back(): Promise<BackStep | undefined> {
    const index = this.current;
    if (index === undefined) return undefined;
    const nav = this.navs.get(index);
    if (nav && (await nav.canGoBack())) {
      const view = await nav.getActive();
      await nav.pop();
      const component: unknown = view?.component;
      return {
        kind: 'pop',
        tab: index,
        component: typeof component === 'string' ? component : undefined,
        params: view?.params,
      };
    }
    if (index === FIRST_TAB) return undefined;
    await this.selectNow(FIRST_TAB);
    return { kind: 'tab', from: index };
  }

  /** Does again a step that `back` undid (the browser's Forward). */
  async redo(step: BackStep): Promise<void> {
    if (step.kind === 'tab') await this.selectNow(step.from);
    if (step.kind !== 'pop' || step.component === undefined) return;
    if (this.current !== step.tab) await this.selectNow(step.tab);
    const nav = this.navs.get(step.tab);
    if (!nav) return;
    await loadScreen(step.component);
    await nav.push(step.component, step.params);
  }

  private async selectNow(index: number): Promise<void> {
    const name = tabName(index);
    if (name !== undefined) await this.tabRef?.select(name);
  }

  protected override didEnter(): void {
    if (hasInviter(this.params.user)) {
      this.params.selectedTab = TAB_EVENTS;
      this.select(TAB_EVENTS);
    }
    const event = this.params.pendingEvent;
    this.params.pendingEvent = undefined;
    if (event !== undefined) void this.openEvent(event);
  }

  private onWillChange(e: CustomEvent<{ tab: string }>): void {
    if (e.target !== this.tabRef) return;
    const index = tabIndexOf(e.detail.tab);
    if (index === undefined) return;
    this.leaving = this.current;
    this.current = index;
    if (this.leaving !== undefined && this.leaving !== index) void this.notify(this.leaving, 'ionViewWillLeave');
    if (this.navs.has(index)) void this.notify(index, 'ionViewWillEnter');
    else void this.createRoot(index, true);
  }

  private onDidChange(e: CustomEvent<{ tab: string }>): void {
    if (e.target !== this.tabRef) return;
    const index = tabIndexOf(e.detail.tab);
    if (index === undefined) return;
    const left = this.leaving;
    this.leaving = undefined;
    if (left !== undefined && left !== index) void this.notify(left, 'ionViewDidLeave');
    // A freshly created root gets its entry notifications from its own navigator.
    if (!this.fresh.delete(index)) void this.notify(index, 'ionViewDidEnter');
    const pending = this.pending;
    this.pending = undefined;
    if (pending !== undefined && pending !== index) this.select(pending);
  }

  /**
   * Creates tab `index`'s navigator with its root screen, the first time the tab is shown (`switching`: as the bar
   * switches to it). When the screen's code cannot be loaded (no network yet), the tab says so, with a button that
   * tries again; it is made again too the next time it is shown, or when the network comes back.
   */
  private async createRoot(index: number, switching: boolean): Promise<void> {
    const tab = this.querySelector<HTMLIonTabElement>(`ion-tab[tab="${tabName(index)}"]`);
    if (!tab || this.navs.has(index)) return;
    tab.querySelector('.tab-fault')?.remove();
    const nav = document.createElement('ion-nav');
    nav.animation = slide;
    this.navs.set(index, nav);
    if (switching) this.fresh.add(index);
    tab.appendChild(nav);
    const root = TABS[index]!.root;
    const first = this.navs.size === 1;
    try {
      // The news holds nothing of the member's: it is made once the store is set up, the others once signed in.
      await (root === 'page-home' && this.signedIn && this.storeReady
        ? Promise.race([this.storeReady, this.signedIn])
        : this.signedIn);
      // The first tab's screen (and the store under it) is evaluated a turn after the bar is drawn, not before.
      if (first) await yieldToBrowser();
      await loadScreen(root);
      // The tabs and the tab's first screen are drawn in two tasks, not one.
      await yieldToBrowser();
      await nav.setRoot(root, undefined, { animated: false });
      this.shownNav(index).done(nav);
    } catch (e) {
      log.warn('tab root failed', root, e);
      if (this.navs.get(index) === nav) this.navs.delete(index);
      nav.remove();
      if (!this.navs.has(index)) this.showFault(tab, index);
    }
    // The points watch is a listener of the store's too, of the member's record: it starts once the member is signed
    // in and the first screen's content is drawn, not beside the first rows.
    await this.signedIn;
    await afterFirstScreen();
    if (this.isConnected) this.watchPoints();
  }

  /** Says in tab `index`'s content that its screen could not be loaded, with a button that tries again. */
  private showFault(tab: HTMLIonTabElement, index: number): void {
    if (tab.querySelector('.tab-fault')) return;
    const box = document.createElement('div');
    box.className = 'tab-fault';
    box.setAttribute('role', 'alert');
    const text = document.createElement('p');
    text.textContent = SCREEN_FAULT.message;
    const retry = document.createElement('button');
    retry.type = 'button';
    retry.className = 'tab-fault-retry';
    retry.textContent = SCREEN_FAULT.retry;
    retry.addEventListener('click', () => void this.createRoot(index, false));
    box.append(text, retry);
    tab.appendChild(box);
  }

  private async notify(index: number, name: string): Promise<void> {
    const nav = this.navs.get(index);
    if (!nav) return;
    try {
      const el = await topScreen(nav);
      el?.dispatchEvent(new CustomEvent(name, { bubbles: false }));
    } catch (e) {
      log.warn('tab notification failed', e);
    }
  }

  protected override firstUpdated(): void {
    void yieldToBrowser().then(async () => {
      this.allTabs = true;
      await this.updateComplete;
      const pending = this.pending;
      this.pending = undefined;
      if (pending !== undefined) this.select(pending);
    });
  }

  protected override render() {
    // The starting tab's `ion-tab` comes first (ion-tabs opens on its first tab); the bar keeps its order.
    const others = this.allTabs ? TABS.map((_, i) => i).filter((i) => i !== this.startTab) : [];
    const order = [this.startTab, ...others];
    return html`
      <ion-tabs
        @ionTabsWillChange=${(e: CustomEvent<{ tab: string }>) => this.onWillChange(e)}
        @ionTabsDidChange=${(e: CustomEvent<{ tab: string }>) => this.onDidChange(e)}
      >
        ${order.map((i) => html`<ion-tab tab=${tabName(i)!}></ion-tab>`)}
        <ion-tab-bar slot="bottom" class="hide-on-keyboard-open">
          ${TABS.map(
            (t, i) => html`
              <ion-tab-button tab=${tabName(i)!} class=${`tab-${t.icon}`}>
                <img class="tab-icon tab-icon-off" src=${t.off} alt="" style=${`height:${t.height}px`} />
                <img class="tab-icon tab-icon-on" src=${t.on} alt="" style=${`height:${t.height}px`} />
                <span class="tab-title">${t.title}</span>
              </ion-tab-button>
            `,
          )}
        </ion-tab-bar>
      </ion-tabs>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-tabs': TabsPage;
  }
}
