// What the first screen needs, asked for before anything else of the app is evaluated (the entry imports this module
// first): for a member already signed in on this phone, the tabs, the store and the first tab's screen (the news),
// and nothing of the login screen; for anyone else, the login screen, and nothing of the tabs. Each module is
// evaluated in a task of its own, after the entry (Ionic's set-up included) has run.
import { signedInBefore } from './data/member-hint';

/** A member signed in on this phone before. */
export const returning = signedInBefore();

/** The store set-up (Firebase app and Auth) and the store's side of the sign-in. */
export const storeSetup = Promise.all([import('./data/firebase'), import('./data/identity')]);

let first: Promise<unknown> | undefined;

/**
 * The first screen's modules. A first visitor's login screen is asked for at once; a returning member's tabs, store
 * and news screen when the boot has set the store's sign-in going, so that their evaluation does not hold up the
 * Auth lookup (the page's own preloads have fetched their files from the start, see vite.config.ts).
 */
export function firstScreen(): Promise<unknown> {
  if (!first) {
    first = returning
      ? Promise.all([import('./app/tabs/tabs-page'), import('./data/store'), import('./news/home-page')])
      : import('./app/login/login-page');
    // Awaited by the boot and the root; a failed load is reported there, not as an unhandled rejection before.
    first.catch(() => undefined);
  }
  return first;
}

storeSetup.catch(() => undefined);
if (!returning) void firstScreen();
