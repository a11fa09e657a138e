// The app's root: owner of the root navigator and the only place that reacts to the platform's life cycle. It opens
// on the login screen (or, for a member already signed in on this phone, on the tabs the entry drew, whose screens
// wait until the sign-in has said who), shows the tabs once the member is signed in, routes deep links and
// notifications into the session, and goes back to a new login screen when a screen announces "user:logout".
import type { SignInState } from '../data/auth';
import type { NotificationInfo, Platform, PushPort } from '../platform/ports';
import type { AppMessages, MessageBus } from './bus';
import type { ParamsProvider } from './params';
import {
  linkSteps,
  notificationRoute,
  ROUTE_DELAY_MS,
  TAB_NEWS,
  type LinkStep,
  type NotificationRoute,
} from './routing';
import type { PushRegistration } from './push';
import { staffSignedInBefore } from '../data/staff-hint';
import { logger } from '../log';

/** The banner of a notification: a text of the app's when the notification brings none, and its button. */
export const NOTIFICATION_TEXTS = {
  fallback: 'Du nouveau dans Sonik',
  fallbackNews: 'Du nouveau dans Actus',
  button: 'Voir',
} as const;

/** The root navigator, as far as the root uses it. */
export interface RootNav {
  setRoot(component: string, params?: undefined, opts?: { animated: boolean; direction: 'forward' }): Promise<unknown>;
  /** The screen on top (the staff's screens may have replaced the login screen). */
  getActive?(): Promise<{ component: unknown } | undefined>;
}

/** The member's sign-in (../data/auth), as far as the root drives it. */
export interface RootSignIn {
  subscribe(fn: (s: SignInState) => void): () => void;
  start(opts?: { returning?: boolean }): Promise<void>;
  interrupt(reason: 'tabs'): void;
}

const log = logger('app');

export const TABS_PAGE = 'page-tabs';
export const STAFF_PAGE = 'page-staff-login';

/** The store's client set up ahead of use; a failure is only logged here, since the first read or write meets it. */
function tryOpen(open: () => void): void {
  try {
    open();
  } catch (e) {
    log.warn('store set-up failed', e);
  }
}

/**
 * Fetches the tabs, the store and the opening tab's screen while the sign-in waits on the network, and sets up the
 * store's client, each in a task of its own: showing the tabs is then a few short tasks rather than one that
 * evaluates all of them at once. When the tabs open on the news, their listing starts too, for the news screen to
 * take over: the phone's copy is read while Facebook is still asked. A failure here is met again, and reported,
 * where the module is used.
 */
function prepareTabs(): void {
  const quiet = () => undefined;
  const opening = import('./tabs/tabs-page').then((tabs) => tabs.prepareOpeningTab());
  opening.catch(quiet);
  import('../data/store')
    .then((store) =>
      setTimeout(() => {
        tryOpen(store.openStore);
        void opening.then((root) => root === 'page-home' && tryOpen(store.listenNewsAhead), quiet);
      }, 0),
    )
    .catch(quiet);
}

type Pushes = Pick<PushRegistration, 'signedIn' | 'signedOut'>;

/**
 * The run's push registration (./push) on a device, its module loaded at the member's sign-in: the login screen's
 * start does without it. A sign-out before any sign-in of the run has no token to remove.
 */
export function pushesOnSignIn(port: PushPort): Pushes {
  let registration: Promise<PushRegistration> | undefined;
  const load = () => (registration ??= import('./push').then((m) => m.pushes() ?? m.installPushes(port)));
  return {
    signedIn: (uid) => load().then((r) => r.signedIn(uid)),
    signedOut: () => (registration ? registration.then((r) => r.signedOut()) : Promise.resolve()),
  };
}

export interface AppRootDeps {
  platform: Pick<Platform, 'lifecycle' | 'deepLinks' | 'push' | 'statusBar' | 'splash'>;
  params: ParamsProvider;
  bus: MessageBus<AppMessages>;
  nav: RootNav;
  signIn: RootSignIn;
  /** A member signed in on this phone before: no login screen unless the sign-in ends at its button. */
  returning?: boolean;
  /** A returning member's tabs, already on the root navigator and waiting for the sign-in (../main.ts). */
  tabsShown?: { open(): void; storeReady?(): void };
  /** Defines the login screen (its module by default). */
  loadLogin?: () => Promise<unknown>;
  /** Defines the tabs screen (its module by default). */
  loadTabs?: () => Promise<unknown>;
  /** Whether a staff session was kept on this phone (../data/staff-hint by default). */
  staffKept?: () => boolean;
  /** Defines the staff's sign-in screen, which goes on to the door while the session lasts (the registry's). */
  loadStaff?: () => Promise<unknown>;
  /** Fetches what the tabs will need once Facebook has said who the member is. */
  prepareTabs?: () => void;
  /** Removes the phone's copy of the member after a sign-out (the data module's by default). */
  clearLocalCopy?: () => Promise<void>;
  /** One-shot timers (the platform's by default). */
  setTimer?: (fn: () => void, ms: number) => unknown;
  /** Shows a banner with a button (the app's toasts by default). */
  banner?: (text: BannerText, button: { text: string; handler: () => void }) => void;
  /** The phone's push token in the store (one over the platform's push service by default). */
  pushes?: Pick<PushRegistration, 'signedIn' | 'signedOut'>;
}

/** A banner as a phone shows a notification: its title in bold over its text. */
export interface BannerText {
  header?: string;
  message: string;
}

const cut = (t: string) => (t.length > 160 ? `${t.slice(0, 159)}…` : t);

/** The banner of a notification received while the app is open: its own title and text, or the app's text. */
export function notificationText(info: NotificationInfo | undefined, fallback: string): BannerText {
  const [title, body] = [info?.title, info?.body].map((t) => (typeof t === 'string' ? t.trim() : ''));
  if (title && body) return { header: cut(title), message: cut(body) };
  return { message: cut(title || body || fallback) };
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
  private readonly signIn: RootSignIn;
  private readonly loadLogin: () => Promise<unknown>;
  private readonly loadTabs: () => Promise<unknown>;
  private readonly loadStaff: () => Promise<unknown>;
  private readonly prepareTabs: () => void;
  private readonly pushes: NonNullable<AppRootDeps['pushes']>;
  /** The last root this object set. */
  private root: string | undefined;
  /** The tabs drawn at start, until the sign-in lets them make their screens or ends at the login screen. */
  private waitingTabs: { open(): void; storeReady?(): void } | undefined;

  constructor(deps: AppRootDeps) {
    this.platform = deps.platform;
    this.params = deps.params;
    this.bus = deps.bus;
    this.app = deps.nav;
    this.signIn = deps.signIn;
    this.loadLogin = deps.loadLogin ?? (() => import('./login/login-page'));
    this.loadTabs = deps.loadTabs ?? (() => import('./tabs/tabs-page'));
    this.loadStaff = deps.loadStaff ?? (() => import('./screens').then((s) => s.loadScreen(STAFF_PAGE)));
    this.prepareTabs = deps.prepareTabs ?? prepareTabs;
    this.setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
    this.clearLocalCopy = deps.clearLocalCopy ?? (() => import('../data/store').then((s) => s.clearLocalCopy()));
    this.banner =
      deps.banner ??
      ((text, button) => {
        import('../ui/toast')
          .then((t) => t.showToast(text.message, { button, header: text.header }))
          .catch((e: unknown) => log.warn('banner', e));
      });
    this.pushes = deps.pushes ?? pushesOnSignIn(deps.platform.push);

    if (deps.tabsShown) {
      this.root = TABS_PAGE;
      this.waitingTabs = deps.tabsShown;
      // The store is set up (the boot makes the root after it): the news screen may be made from the phone's copy,
      // and the store and the opening tab's screen are evaluated while the store's account and Facebook's status
      // are asked (the processor waits on the network then), not after their answers.
      deps.tabsShown.storeReady?.();
      queueMicrotask(() => this.prepareTabs());
    } else if (!deps.returning && (deps.staffKept ?? staffSignedInBefore)()) void this.showStaffSide();
    else if (!deps.returning) void this.showRoot();
    this.signIn.subscribe((state) => this.onSignIn(state));
    const { lifecycle } = this.platform;
    lifecycle.ready().then(
      () => this.onReady(),
      (e: unknown) => log.warn('platform not ready', e),
    );
    lifecycle.onResume(() => this.deepLinkStep());
    this.bus.subscribe('user:logout', () => void this.signedOut());
    void this.signIn.start({ returning: deps.returning });
  }

  private onSignIn(state: SignInState): void {
    const waiting = this.waitingTabs;
    // A returning member's start that showed nothing yet leaves the opening tab to the tabs, once their bar is drawn.
    if (state.kind === 'signing-in' && state.uid !== undefined && this.root !== undefined) this.prepareTabs();
    else if (state.kind === 'signed-in' && waiting) {
      this.waitingTabs = undefined;
      waiting.open();
    } else if (state.kind === 'signed-in') void this.showTabs();
    if (state.kind === 'signed-in' && this.platform.lifecycle.onDevice && typeof state.member.uid === 'string') {
      void this.pushes.signedIn(state.member.uid);
    } else if ((state.kind === 'signed-out' || state.kind === 'failed') && (this.root === undefined || waiting)) {
      // The tabs drawn at start were for a member the sign-in did not confirm: the login screen replaces them.
      this.waitingTabs = undefined;
      void this.showRoot();
    }
  }

  /** The tabs replace the login screen (or the nothing a returning member's start shows until then). */
  private async showTabs(): Promise<void> {
    if (this.root !== undefined && (await this.activeRoot()) !== this.rootPage) return;
    const before = this.root;
    try {
      await this.loadTabs();
      // The slide follows the login screen; a member already signed in at start saw nothing but the spinner.
      await this.app.setRoot(TABS_PAGE, undefined, { animated: before !== undefined, direction: 'forward' });
      this.root = TABS_PAGE;
    } catch (e) {
      log.warn('tabs screen failed', e);
      this.root = before;
      // Back to the button: on the login screen, or on a new one when nothing was shown yet.
      this.signIn.interrupt('tabs');
    }
  }

  private async activeRoot(): Promise<unknown> {
    if (!this.app.getActive) return this.root;
    return (await this.app.getActive().catch(() => undefined))?.component ?? this.root;
  }

  private async showRoot(): Promise<void> {
    this.root = this.rootPage;
    try {
      // At once when the boot has loaded it (anyone but a returning member); else the button waits for its module.
      await this.loadLogin();
      await this.app.setRoot(this.rootPage);
    } catch (e) {
      log.warn('root screen failed', e);
    }
  }

  /**
   * A door phone reopened: the staff side, whose sign-in goes on to the door while the staff session lasts (and
   * shows its form when it has ended). The login screen stays the root every sign-out comes back to; the staff
   * side's files are loaded only on such a phone.
   */
  private async showStaffSide(): Promise<void> {
    this.root = this.rootPage;
    try {
      await this.loadStaff();
      await this.app.setRoot(STAFF_PAGE);
    } catch (e) {
      log.warn('staff side failed', e);
      await this.showRoot();
    }
  }

  /** After a sign-out (or an account deletion): the login screen, then nothing of the member left on the phone. */
  private async signedOut(): Promise<void> {
    // The tabs go first, so that no screen still listens to the store while its copy is removed; the member's push
    // token leaves the store while the member's account is still signed in.
    await this.showRoot();
    await this.pushes.signedOut();
    await this.clearLocalCopy().catch((e: unknown) => log.warn('local copy not cleared', e));
    // The new login screen's sign-in, with nothing of the member left.
    await this.signIn.start();
  }

  private onReady(): void {
    const { lifecycle, push } = this.platform;
    if (lifecycle.onDevice) {
      this.deepLinkStep();
      // The phone's token is written once a member is signed in and the phone allows notifications (./push); the
      // permission itself is asked later, when it makes sense to the member.
      push.onNotification((data, info) => this.onNotification(data, info));
    }
    this.params.user ??= {};
  }

  /**
   * A notification that asks for a tab (and maybe an event) is kept as the tab to open on. Past the login screen, a
   * tap on it opens where it says at once; one that arrives while the app is on screen shows a banner whose button
   * opens it. A tapped one that names an event before the tabs exist has the tabs open that event.
   */
  private onNotification(data: Record<string, unknown>, info: NotificationInfo | undefined): void {
    const route = notificationRoute(data);
    if (route === undefined) return;
    this.params.selectedTab = route.tab;
    const tabs = this.params.tabs;
    if (!tabs) {
      if (info?.tapped && route.idzelo) this.params.pendingEvent = route.idzelo;
      return;
    }
    if (info?.tapped) {
      this.open(route);
      return;
    }
    const fallback = route.tab === TAB_NEWS ? NOTIFICATION_TEXTS.fallbackNews : NOTIFICATION_TEXTS.fallback;
    this.banner(notificationText(info, fallback), { text: NOTIFICATION_TEXTS.button, handler: () => this.open(route) });
  }

  private open(route: NotificationRoute): void {
    const tabs = this.params.tabs;
    if (route.idzelo && tabs?.openEvent) tabs.openEvent(route.idzelo);
    else tabs?.select(route.tab);
  }

  /** Starts the deep-link session and routes what it answers; runs when ready and at every resume. */
  deepLinkStep(): void {
    if (!this.platform.lifecycle.onDevice) {
      this.showApp();
      return;
    }
    this.platform.deepLinks.start().then(
      (data) => {
        this.routeLink(data);
        this.showApp();
      },
      (e: unknown) => {
        log.warn('deep link session failed', e);
        this.showApp();
      },
    );
  }

  /** Routes each step of a link, then tells the deep-link service the tabs they selected. */
  private routeLink(data: Record<string, string>): void {
    const steps = linkSteps(data);
    const selected: number[] = [];
    const told = () => this.platform.deepLinks.routed?.(data, selected);
    if (steps.length === 0) told();
    for (const step of steps)
      this.route(step, () => {
        selected.push(step.tab);
        if (selected.length === steps.length) told();
      });
  }

  private route(step: LinkStep, selected: () => void): void {
    this.params.user ??= {};
    this.params.user.invited_by = step.invited_by;
    this.params.user.action = step.action;
    this.bus.publish('user:routed');
    this.setTimer(() => {
      this.params.selectedTab = step.tab;
      this.params.tabs?.select(step.tab);
      selected();
    }, ROUTE_DELAY_MS);
  }

  private showApp(): void {
    const { statusBar, splash } = this.platform;
    statusBar.styleDefault().catch((e: unknown) => log.warn('status bar', e));
    splash.hide().catch((e: unknown) => log.warn('splash', e));
  }
}
