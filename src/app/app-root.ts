// The app's root: owner of the root navigator and the only place that reacts to the platform's life cycle. It opens
// on the login screen, routes deep links and notifications into the session, and goes back to a new login screen
// when a screen announces "user:logout".
import type { NotificationInfo, Platform } from '../platform/ports';
import type { AppMessages, MessageBus } from './bus';
import type { ParamsProvider } from './params';
import { linkSteps, notificationTab, ROUTE_DELAY_MS, type LinkStep } from './routing';

/** The banner of an event notification: a text of the app's when the notification brings none, and its button. */
export const NOTIFICATION_TEXTS = { fallback: 'Du nouveau dans Sonik', button: 'Voir' } as const;

/** The root navigator, as far as the root uses it. */
export interface RootNav {
  setRoot(component: string): Promise<unknown>;
}

export interface AppRootDeps {
  platform: Pick<Platform, 'lifecycle' | 'deepLinks' | 'push' | 'statusBar' | 'splash'>;
  params: ParamsProvider;
  bus: MessageBus<AppMessages>;
  nav: RootNav;
  /** Removes the phone's copy of the member after a sign-out (the data module's by default). */
  clearLocalCopy?: () => Promise<void>;
  /** One-shot timers (the platform's by default). */
  setTimer?: (fn: () => void, ms: number) => unknown;
  /** Shows a banner with a button (the app's toasts by default). */
  banner?: (message: string, button: { text: string; handler: () => void }) => void;
}

/** The banner of an event notification received while the app is open: its own text, or the app's. */
export function notificationText(info: NotificationInfo | undefined, fallback: string): string {
  const parts = [info?.title, info?.body].filter((t): t is string => typeof t === 'string' && t.trim() !== '');
  const text = parts.map((t) => t.trim()).join(' : ');
  return text === '' ? fallback : text.length > 160 ? `${text.slice(0, 159)}…` : text;
}

export class AppRoot {
  /** The first screen of the root navigator, and the one every sign-out comes back to. */
  readonly rootPage = 'page-login';
  readonly params: ParamsProvider;
  readonly bus: MessageBus<AppMessages>;
  readonly app: RootNav;

  private readonly platform: AppRootDeps['platform'];
  private readonly setTimer: (fn: () => void, ms: number) => unknown;
  private readonly clearLocalCopy: () => Promise<void>;
  private readonly banner: NonNullable<AppRootDeps['banner']>;

  constructor(deps: AppRootDeps) {
    this.platform = deps.platform;
    this.params = deps.params;
    this.bus = deps.bus;
    this.app = deps.nav;
    this.setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
    this.clearLocalCopy = deps.clearLocalCopy ?? (() => import('../data/store').then((s) => s.clearLocalCopy()));
    this.banner =
      deps.banner ??
      ((message, button) => {
        import('./toast').then((t) => t.showToast(message, { button })).catch((e: unknown) => console.log('banner', e));
      });

    this.showRoot();
    const { lifecycle } = this.platform;
    lifecycle.ready().then(
      () => this.onReady(),
      (e: unknown) => console.log('platform not ready', e),
    );
    lifecycle.onResume(() => this.deepLinkStep());
    this.bus.subscribe('user:logout', () => void this.signedOut());
  }

  private showRoot(): Promise<void> {
    return this.app.setRoot(this.rootPage).then(
      () => undefined,
      (e: unknown) => console.log('root screen failed', e),
    );
  }

  /** After a sign-out (or an account deletion): the login screen, then nothing of the member left on the phone. */
  private async signedOut(): Promise<void> {
    // The tabs go first, so that no screen still listens to the store while its copy is removed.
    await this.showRoot();
    await this.clearLocalCopy().catch((e: unknown) => console.log('local copy not cleared', e));
  }

  private onReady(): void {
    const { lifecycle, push } = this.platform;
    if (lifecycle.onDevice) {
      this.deepLinkStep();
      // Asked for because the device registers for notifications with it; the app keeps nothing of it.
      push.getToken().catch(() => undefined);
      push.onNotification((data, info) => this.onNotification(data, info));
    }
    this.params.user ??= {};
  }

  /**
   * A notification that asks for a tab is kept as the tab to open on. Past the login screen, a tap on it opens that
   * tab at once; one that arrives while the app is on screen shows a banner whose button opens it.
   */
  private onNotification(data: Record<string, unknown>, info: NotificationInfo | undefined): void {
    const tab = notificationTab(data);
    if (tab === undefined) return;
    this.params.selectedTab = tab;
    const tabs = this.params.tabs;
    if (!tabs) return;
    if (info?.tapped) {
      tabs.select(tab);
      return;
    }
    this.banner(notificationText(info, NOTIFICATION_TEXTS.fallback), {
      text: NOTIFICATION_TEXTS.button,
      handler: () => this.params.tabs?.select(tab),
    });
  }

  /** Starts the deep-link session and routes what it answers; runs when ready and at every resume. */
  deepLinkStep(): void {
    if (!this.platform.lifecycle.onDevice) {
      this.showApp();
      return;
    }
    this.platform.deepLinks.start().then(
      (data) => {
        for (const step of linkSteps(data)) this.route(step);
        this.showApp();
      },
      (e: unknown) => {
        console.log('deep link session failed', e);
        this.showApp();
      },
    );
  }

  private route(step: LinkStep): void {
    this.params.user ??= {};
    this.params.user.invited_by = step.invited_by;
    this.params.user.action = step.action;
    this.setTimer(() => {
      this.params.selectedTab = step.tab;
      this.params.tabs?.select(step.tab);
    }, ROUTE_DELAY_MS);
  }

  private showApp(): void {
    const { statusBar, splash } = this.platform;
    statusBar.styleDefault().catch((e: unknown) => console.log('status bar', e));
    splash.hide().catch((e: unknown) => console.log('splash', e));
  }
}
