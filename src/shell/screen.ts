import { LitElement } from 'lit';
import type { Unsubscribe } from '../platform/ports';
import { logger } from '../log';

const log = logger('screens');

/**
 * Everything a screen starts that must stop with it (store listeners, timers, platform listeners).
 * `add` keeps an unsubscribe; `replace` stops the one kept under a key before keeping the new one, so a screen
 * that reloads a listing never has two running.
 */
export class Subscriptions {
  private readonly anon = new Set<Unsubscribe>();
  private readonly keyed = new Map<string, Unsubscribe>();

  add(stop: Unsubscribe): Unsubscribe {
    this.anon.add(stop);
    return () => {
      if (this.anon.delete(stop)) stop();
    };
  }

  replace(key: string, stop: Unsubscribe): void {
    this.stop(key);
    this.keyed.set(key, stop);
  }

  stop(key: string): void {
    const prev = this.keyed.get(key);
    if (prev) {
      this.keyed.delete(key);
      prev();
    }
  }

  has(key: string): boolean {
    return this.keyed.has(key);
  }

  get size(): number {
    return this.anon.size + this.keyed.size;
  }

  stopAll(): void {
    const all = [...this.anon, ...this.keyed.values()];
    this.anon.clear();
    this.keyed.clear();
    for (const stop of all) {
      try {
        stop();
      } catch (e) {
        log.warn('unsubscribe failed', e);
      }
    }
  }
}

/**
 * Base of every screen: light DOM (so Ionic's layout and styles reach it), the entry hooks that the navigators
 * and the tabs screen fire on the element (`ionViewWillEnter`, `ionViewDidEnter`), and the screen's subscriptions,
 * all stopped when the element leaves the document.
 */
export abstract class Screen extends LitElement {
  protected readonly subs = new Subscriptions();

  private readonly onWillEnter = () => this.willEnter();
  private readonly onDidEnter = () => this.didEnter();

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.addEventListener('ionViewWillEnter', this.onWillEnter);
    this.addEventListener('ionViewDidEnter', this.onDidEnter);
    // (A first drawing that throws is reported where it throws.)
    if (!this.hasUpdated)
      this.updateComplete.then(
        () => this.showIfFirstPage(),
        () => undefined,
      );
  }

  /**
   * A navigator's first page has nothing to slide over: it is shown as soon as it is drawn, where the navigator
   * would show it a frame later (its transition, run at the next frame, only takes the page's hidden class off).
   * A page that enters over another keeps the navigator's transition.
   */
  private showIfFirstPage(): void {
    const nav = this.parentElement;
    if (nav?.localName !== 'ion-nav' || !this.classList.contains('ion-page-invisible')) return;
    for (const page of nav.children) if (page !== this && page.classList.contains('ion-page')) return;
    this.classList.remove('ion-page-invisible');
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('ionViewWillEnter', this.onWillEnter);
    this.removeEventListener('ionViewDidEnter', this.onDidEnter);
    this.subs.stopAll();
  }

  /** Runs each time the screen is about to become visible. */
  protected willEnter(): void {}

  /** Runs each time the screen has become visible. */
  protected didEnter(): void {}
}
