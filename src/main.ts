// Boot: Ionic's set-up (first of all, before any Ionic element is defined), the configuration, the store, the
// platform, and the app root on the root navigator.
import './app/ionic-setup';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import './theme/app.css';
import './theme/fonts.css';
import { loadConfig } from './config';
import { getPlatform, isNativeShell } from './platform/index';
import { installBack } from './app/back';
import { AppRoot } from './app/app-root';
import { appBus } from './app/bus';
import { getParams } from './app/params';
import { rootNav } from './app/nav';
import { yieldToBrowser } from './app/turn';
import { showOfflineBar } from './app/offline-bar';

// The store set-up (Firebase app and Auth) and the login screen are fetched from the start but evaluated in tasks
// of their own, after this module's: one long evaluation of the whole boot would hold the main thread.
const storeSetup = import('./data/firebase');
const loginScreen = import('./app/login/login-page');
// Awaited by the boot; a failed load is reported there (not as an unhandled rejection before it is awaited).
for (const p of [storeSetup, loginScreen]) p.catch(() => undefined);

async function boot(): Promise<void> {
  const config = await loadConfig();
  await yieldToBrowser();
  defineApp();
  defineNav();
  const { initStore } = await storeSetup;
  await yieldToBrowser();
  const { app } = initStore({ firebase: config.firebase, emulators: config.emulators });
  // App Check starts before the login screen's first request; production builds only, and only once it is set up.
  if (import.meta.env.ZELO_LOCAL === false && config.appCheckSiteKey) {
    const { startAppCheck } = await import('./data/app-check');
    startAppCheck(app, config.appCheckSiteKey, getPlatform().appCheckToken);
  }
  await loginScreen;
  await yieldToBrowser();
  const platform = getPlatform();
  const nav = rootNav();
  if (!nav) throw new Error('index.html holds no root navigator.');
  await customElements.whenDefined('ion-nav');
  const params = getParams();
  // Local builds let a person or a browser test look at the session.
  if (import.meta.env.ZELO_LOCAL !== false && config.local)
    (window as unknown as { zeloParams?: unknown }).zeloParams = params;
  new AppRoot({ platform, params, bus: appBus, nav });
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

boot()
  .catch((e: unknown) => {
    console.error('boot failed', e);
    const box = document.createElement('pre');
    box.className = 'boot-error';
    box.textContent = `L'application n'a pas pu démarrer.\n\n${e instanceof Error ? e.message : String(e)}`;
    document.body.replaceChildren(box);
  })
  // The app's files kept for a start without network: a module of its own, after the boot.
  .finally(() =>
    import('./app/offline-files').then(
      (m) => m.registerOfflineFiles(),
      (e: unknown) => console.log('offline files', e),
    ),
  );
