// What the first screen needs, asked for before anything else of the app is evaluated (the entry imports this module
// first): for a member already signed in on this phone, the tabs, the store and the first tab's screen (the news),
// and nothing of the login screen; for anyone else, the login screen, and nothing of the tabs. Each module is
// evaluated in a task of its own once it has arrived, after the entry (Ionic's set-up included) has run.
import { signedInBefore } from './data/member-hint';

/** A member signed in on this phone before. */
export const returning = signedInBefore();

/** The store set-up (Firebase app and Auth) and the store's side of the sign-in. */
export const storeSetup = Promise.all([import('./data/firebase'), import('./data/identity')]);

/** The first screen's modules. */
export const firstScreen: Promise<unknown> = returning
  ? Promise.all([import('./app/tabs/tabs-page'), import('./data/store'), import('./news/home-page')])
  : import('./app/login/login-page');

// Awaited by the boot; a failed load is reported there (not as an unhandled rejection before it is awaited).
for (const p of [storeSetup, firstScreen]) p.catch(() => undefined);
