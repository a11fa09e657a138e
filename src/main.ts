// The app's entry. Ionic's set-up comes first (before any Ionic element is defined), with the global styles; then
// the boot and what the first screen needs are fetched side by side, each evaluated in a task of its own as it
// arrives: for a member already signed in on this phone, the tabs, the store and the first tab's screen (the news),
// and nothing of the login screen; for anyone else, the login screen, and nothing of the tabs.
import './app/ionic-setup';
import './theme/app.css';
import './theme/fonts.css';
// The offline bar's look comes with the page's own styles (the bar itself with the boot).
import './app/offline-bar.css';
import { signedInBefore } from './data/member-hint';

const returning = signedInBefore();
const storeSetup = Promise.all([import('./data/firebase'), import('./data/identity')]);
const firstScreen: Promise<unknown> = returning
  ? Promise.all([import('./app/tabs/tabs-page'), import('./data/store'), import('./news/home-page')])
  : import('./app/login/login-page');
// Awaited by the boot; a failed load is reported there (not as an unhandled rejection before it is awaited).
for (const p of [storeSetup, firstScreen]) p.catch(() => undefined);

import('./boot')
  .then((b) => b.boot({ returning, storeSetup, firstScreen }))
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
