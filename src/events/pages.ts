// The one way the event screens push each other: on the screen's own tab stack, the target screen loaded on first
// use, one push at a time (a quick double tap opens one screen, not two). A screen that cannot be shown (its code
// could not be fetched: no network) says so in a toast; the next tap tries again.
import { ownNav } from '../shell/nav';
import { loadScreen, SCREEN_FAULT } from '../shell/screens';
import type { Push } from './event-state';
import { logger } from '../log';

const log = logger('events');

const pushing = new WeakSet<HTMLElement>();

/** Tells the member that the screen asked for did not open (the toasts' module is fetched only then). */
function sayNotShown(): void {
  import('../ui/toast').then((t) => t.showToast(SCREEN_FAULT.message)).catch((e: unknown) => log.warn('toast', e));
}

/** The stack the screen lives on. */
export function navOf(screen: HTMLElement): HTMLIonNavElement | null {
  return ownNav(screen);
}

/**
 * Pushes `push` on the stack of `from`. Resolves true once the new screen is shown; false when a push from this
 * screen is already under way, the screen has no stack, or the push failed (said in a toast). Never rejects.
 */
export async function pushFrom(from: HTMLElement, push: Push): Promise<boolean> {
  const nav = navOf(from);
  if (!nav || pushing.has(from)) return false;
  pushing.add(from);
  try {
    await loadScreen(push.page);
    return await nav.push(push.page, push.params);
  } catch (e) {
    log.warn('push failed', push.page, e);
    sayNotShown();
    return false;
  } finally {
    pushing.delete(from);
  }
}

/** Where `screen` stands in its stack (0 = the tab's root), or -1 when it is not there. */
export async function positionOf(nav: HTMLIonNavElement, screen: HTMLElement): Promise<number> {
  const length = await nav.getLength();
  for (let i = 0; i < length; i++) {
    const view = await nav.getByIndex(i);
    if (view?.element === screen) return i;
  }
  return -1;
}

const rearranging = new WeakMap<HTMLIonNavElement, Promise<unknown>>();

/**
 * Runs `change` (removals of screens below the top one) on `nav`; `replaceWith` on the same stack waits for it, so
 * that the positions it works from are those after the change.
 */
export function rearrange<T>(nav: HTMLIonNavElement, change: () => Promise<T>): Promise<T> {
  const run = change();
  const done = run.catch(() => undefined);
  rearranging.set(nav, done);
  void done.then(() => {
    if (rearranging.get(nav) === done) rearranging.delete(nav);
  });
  return run;
}

/**
 * Puts `push` in the place of `from` on its stack, going back to it (the screen below `from` stays). Resolves false
 * when `from` is not on a stack or the screen could not be shown; never rejects.
 */
export async function replaceWith(from: HTMLElement, push: Push): Promise<boolean> {
  const nav = navOf(from);
  if (!nav) return false;
  try {
    await rearranging.get(nav);
    const i = await positionOf(nav, from);
    if (i < 0) return false;
    await loadScreen(push.page);
    await nav.insert(i, push.page, push.params, { animated: false });
    await nav.removeIndex(i + 1, 1, { direction: 'back' });
    return true;
  } catch (e) {
    log.warn('screen not replaced', push.page, e);
    sayNotShown();
    return false;
  }
}
