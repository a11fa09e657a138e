// Helpers to reach the navigators: a screen's own `ion-nav` (its tab's stack, or the root one for the login
// screen) and the root navigator of the app.

/** The navigator as screens use it (the parts of `HTMLIonNavElement` the app calls). */
export type Nav = HTMLIonNavElement;

export const ROOT_NAV_ID = 'root-nav';

/** The navigator that holds `el`: the nearest `ion-nav` above it. */
export function ownNav(el: Element): Nav | null {
  return el.closest('ion-nav');
}

/** The app's root navigator (the one under `ion-app`). */
export function rootNav(doc: Document = document): Nav | null {
  return doc.getElementById(ROOT_NAV_ID) as Nav | null;
}

/** The position of the active screen in `nav`'s stack, or -1 when the stack is empty. */
export async function activeIndex(nav: Nav): Promise<number> {
  const active = await nav.getActive();
  if (!active) return -1;
  const length = await nav.getLength();
  for (let i = length - 1; i >= 0; i--) {
    if ((await nav.getByIndex(i)) === active) return i;
  }
  return -1;
}

/** The element of the screen on top of `nav`'s stack. */
export async function topScreen(nav: Nav): Promise<HTMLElement | undefined> {
  const active = await nav.getActive();
  return active?.element;
}
