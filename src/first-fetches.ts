// What the first screen needs, asked for before anything else of the app is evaluated (the entry imports this module
// first): for a member already signed in on this phone, the tabs, and nothing of the login screen; for anyone else,
// the login screen, and nothing of the tabs. Each module is evaluated in a task of its own, after the entry (Ionic's
// set-up included) has run. The page's own preloads fetch a returning member's store and first tab's screen (the
// news) from the start too (see vite.config.ts); the tabs evaluate them once their bar is drawn.
import { signedInBefore } from './data/member-hint';

/** A member signed in on this phone before. */
export const returning = signedInBefore();

/** The store set-up (Firebase app and Auth) and the store's side of the sign-in. */
export const storeSetup = Promise.all([import('./data/firebase'), import('./data/identity')]);

let first: Promise<unknown> | undefined;

/**
 * The first screen's modules. A first visitor's login screen is asked for at once; a returning member's tabs when
 * the boot has set the store's sign-in going, so that their evaluation does not hold up the Auth lookup.
 */
export function firstScreen(): Promise<unknown> {
  if (!first) {
    first = returning ? import('./app/tabs/tabs-page') : import('./app/login/login-page');
    // Awaited by the boot and the root; a failed load is reported there, not as an unhandled rejection before.
    first.catch(() => undefined);
  }
  return first;
}

storeSetup.catch(() => undefined);
if (!returning) void firstScreen();
