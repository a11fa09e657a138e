// The one way the event screens push each other: on the screen's own tab stack, the target screen loaded on first
// use, one push at a time (a quick double tap opens one screen, not two).
import { ownNav } from '../app/nav';
import { loadScreen } from '../app/screens';
import type { Push } from './event-state';

const pushing = new WeakSet<HTMLElement>();

/** The stack the screen lives on. */
export function navOf(screen: HTMLElement): HTMLIonNavElement | null {
  return ownNav(screen);
}

/**
 * Pushes `push` on the stack of `from`. Resolves true once the new screen is shown; false when a push from this
 * screen is already under way or the screen has no stack. Never rejects (a failed push goes to the log).
 */
export async function pushFrom(from: HTMLElement, push: Push): Promise<boolean> {
  const nav = navOf(from);
  if (!nav || pushing.has(from)) return false;
  pushing.add(from);
  try {
    await loadScreen(push.page);
    return await nav.push(push.page, push.params);
  } catch (e) {
    console.log('push failed', push.page, e);
    return false;
  } finally {
    pushing.delete(from);
  }
}
