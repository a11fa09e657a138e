// The app's entry: the first screen's files asked for at once (./first-fetches), Ionic's set-up (before any Ionic
// element is defined), the global styles, then the boot.
import { firstScreen, returning, storeSetup } from './first-fetches';
import './app/ionic-setup';
import './theme/app.css';
import './theme/fonts.css';
import { boot } from './boot';
import { logger } from './log';

const log = logger('boot');

boot({ returning, storeSetup, firstScreen })
  .catch((e: unknown) => {
    log.error('boot failed', e);
    const box = document.createElement('pre');
    box.className = 'boot-error';
    box.textContent = `L'application n'a pas pu démarrer.\n\n${e instanceof Error ? e.message : String(e)}`;
    document.body.replaceChildren(box);
  })
  // The app's files kept for a start without network: a module of its own, after the boot.
  .finally(() =>
    import('./app/offline-files').then(
      (m) => m.registerOfflineFiles(),
      (e: unknown) => log.warn('offline files', e),
    ),
  );
