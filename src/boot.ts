// The boot, once the entry has asked for what the first screen needs (./first-fetches) and drawn a returning member's
// tabs: the screens' table, the configuration, the root navigator, the store set-up (Firebase app and Auth), the
// platform, the member's sign-in and the app root. The start's order and its files are in ./start-manifest.ts.
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { loadConfig } from './config';
import { getPlatform, isNativeShell, loadPlatform } from './platform/index';
import { installBack } from './shell/back';
import { AppRoot } from './shell/app-root';
import { appBus } from './shell/bus';
import { getParams, installSessionPorts } from './shell/params';
import { rootNav } from './shell/nav';
import { yieldToBrowser } from './ui/turn';
import { afterFirstScreen } from './shell/first-drawn';
import { showOfflineBar } from './ui/offline-bar';
import { installSignIn } from './data/auth';
import { installScreens } from './shell/screens';
import type { TabsAtStart } from './shell/tabs/tabs-page';
import type { StoreSetup } from './first-fetches';

export interface BootStart {
  /** A member signed in on this phone before (./data/member-hint). */
  returning: boolean;
  /** The store set-up's modules (./first-fetches). */
  storeSetup: () => StoreSetup;
  /** The first screen's modules (./first-fetches): the login screen's, or the tabs'. */
  firstScreen: () => Promise<unknown>;
  /** A returning member's tabs, drawn by the entry and waiting for the sign-in (undefined for anyone else). */
  tabs: Promise<TabsAtStart | undefined>;
}

export async function boot({ returning, storeSetup, firstScreen, tabs }: BootStart): Promise<void> {
  installSessionPorts(getPlatform);
  // The screens by tag, for the tabs, the staff's entry and the screens that push others: their table is fetched
  // with the first screen (a returning member's page preloads it), not with the login screen.
  installScreens(() => import('./screen-imports').then((m) => m.SCREEN_IMPORTS));
  const configured = loadConfig();
  // Awaited below, once the tabs are on screen; a failure is reported there, not as an unhandled rejection before.
  configured.catch(() => undefined);
  // The store set-up is evaluated after a returning member's tab bar is drawn.
  const tabsShown = await tabs;
  const config = await configured;
  // The phone's services (a module of their own, inside the native shell only) load while the store is set up.
  const platformReady = loadPlatform(config);
  platformReady.catch(() => undefined);
  await yieldToBrowser();
  const [{ initStore }, { authPortOf }] = await storeSetup();
  // The store's sign-in first: Auth looks the account kept on the phone up while the rest is evaluated.
  const { app, auth } = initStore({ firebase: config.firebase, emulators: config.emulators });
  const screen = firstScreen();
  await yieldToBrowser();
  defineApp();
  defineNav();
  const platform = await platformReady;
  // App Check starts before the sign-in's first request; production builds only, and only once it is set up.
  if (import.meta.env.ZELO_LOCAL === false && config.appCheckSiteKey) {
    const { startAppCheck } = await import('./data/app-check');
    startAppCheck(app, config.appCheckSiteKey, platform.appCheckToken);
  }
  // The login screen is defined before it is shown; the tabs are awaited by the root when the member is signed in
  // (unless they are on screen already).
  if (!returning) await screen;
  await yieldToBrowser();
  const nav = rootNav();
  if (!nav) throw new Error('index.html holds no root navigator.');
  await customElements.whenDefined('ion-nav');
  const params = getParams();
  // Local builds let a person or a browser test look at the session.
  if (import.meta.env.ZELO_LOCAL !== false && config.local)
    (window as unknown as { zeloParams?: unknown }).zeloParams = params;
  const signIn = installSignIn({
    auth: authPortOf(auth),
    facebook: platform.facebook,
    files: platform.files,
    ready: () => platform.lifecycle.ready(),
    session: params,
    graphHost: config.graphHost,
    // The member record is written once the first screen's content is drawn: not beside a returning member's first
    // rows (a first sign-in's login screen is drawn already).
    writeMember: (record) =>
      afterFirstScreen()
        .then(() => import('./data/store'))
        .then((store) => store.writeMemberRecord(record)),
  });
  // Off a device (a production build in a browser) there are no pushes, and the Klub offers none; on a device the
  // registration's module is loaded at the member's sign-in (the root's own).
  new AppRoot({ platform, params, bus: appBus, nav, signIn, returning, tabsShown });
  showOfflineBar();
  installBack({
    tabs: () => {
      const t = params.tabs;
      return t?.back && t.redo ? { back: t.back, redo: t.redo } : undefined;
    },
    backButton: platform.backButton,
    // Inside the phone's shell the page's history is not the member's: the back button is.
    window: isNativeShell() ? undefined : window,
  });
}
