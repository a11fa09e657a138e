// What the first screen needs, asked for before anything else of the app is evaluated (the entry imports this module
// first): for a member already signed in on this phone, the tabs, and nothing of the login screen; for anyone else,
// the login screen, and nothing of the tabs. Each module is evaluated in a task of its own, after the entry (Ionic's
// set-up included) has run. The page's own preloads fetch the boot, the store set-up and a returning member's store
// and first tab's screen (the news) from the start too (the start manifest's FIRST_FETCHES, ./start-manifest.ts,
// names the modules imported here): a module asked for later is then evaluated, not fetched.
import { signedInBefore } from './data/member-hint';

/** A member signed in on this phone before. */
export const returning = signedInBefore();

/** The store set-up's modules. */
export type StoreSetup = Promise<[typeof import('./data/firebase'), typeof import('./data/identity')]>;

let setup: StoreSetup | undefined;

/**
 * The store set-up (Firebase app and Auth) and the store's side of the sign-in: asked for at once on a first
 * visitor's start, after the tabs are drawn on a returning member's (they do not need it).
 */
export function storeSetup(): StoreSetup {
  setup ??= Promise.all([import('./data/firebase'), import('./data/identity')]);
  return setup;
}

let first: Promise<unknown> | undefined;

/** The first screen's modules: a returning member's tabs, or the login screen. */
export function firstScreen(): Promise<unknown> {
  if (!first) {
    first = returning ? import('./shell/tabs/tabs-page') : import('./shell/login/login-page');
    // Awaited by the entry, the boot and the root; a failed load is reported there, not as an unhandled rejection.
    first.catch(() => undefined);
  }
  return first;
}

void firstScreen();
if (!returning) storeSetup().catch(() => undefined);
