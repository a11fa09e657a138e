// The app's entry: the first screen's files asked for at once (./first-fetches), Ionic's set-up (before any Ionic
// element is defined), the global styles; then, for a member signed in on this phone, the tabs at once; then the boot.
// The start's order and its files, in one place: ./start-manifest.ts.
import { firstScreen, returning, storeSetup } from './first-fetches';
import './shell/ionic-setup';
import './theme/app.css';
import './theme/fonts.css';
import type { TabsAtStart } from './shell/tabs/tabs-page';
import { logger } from './log';

const log = logger('boot');

/**
 * A returning member's tabs, drawn before anything of the sign-in is evaluated; their screens wait for the sign-in
 * (a sign-in that ends at the login screen replaces them). Without them (their files could not be loaded), the boot
 * shows the tabs once the member is signed in, as for any other sign-in.
 */
async function tabsAtStart(): Promise<TabsAtStart | undefined> {
  if (!returning) return undefined;
  try {
    const tabs = (await firstScreen()) as typeof import('./shell/tabs/tabs-page');
    return await tabs.showTabsAtStart();
  } catch (e) {
    log.warn('tabs at start', e);
    return undefined;
  }
}

async function start(): Promise<void> {
  // The boot's module is evaluated while the tabs are drawn; the boot itself waits for them before the store set-up.
  const tabs = tabsAtStart();
  const { boot } = await import('./boot');
  await boot({ returning, storeSetup, firstScreen, tabs });
}

start()
  .catch((e: unknown) => {
    log.error('boot failed', e);
    const box = document.createElement('pre');
    box.className = 'boot-error';
    box.textContent = `L'application n'a pas pu démarrer.\n\n${e instanceof Error ? e.message : String(e)}`;
    document.body.replaceChildren(box);
  })
  // The app's files kept for a start without network: a module evaluated after the boot (in the boot's file); the
  // worker is registered once the first screen is drawn and the page is idle.
  .finally(() =>
    import('./shell/offline-files')
      .then((m) => m.registerOfflineFiles())
      .catch((e: unknown) => log.warn('offline files', e)),
  );
