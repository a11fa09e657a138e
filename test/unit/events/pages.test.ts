// A screen pushed or put in another's place whose code cannot be fetched (no network): the member is told in a
// toast, nothing moves on the stack, and the next tap tries again.
import { describe, expect, it, vi } from 'vitest';
import { pushFrom, replaceWith } from '../../../src/events/pages';
import { installScreens, SCREEN_FAULT } from '../../../src/shell/screens';
import type { IonNavStandIn } from '../support/ionic-stand-ins';
import '../support/ionic-stand-ins';
import { overlays } from '../support/ionic-overlays';

/** A stack holding one screen, and the screen module `tag` that fails to load once, then loads. */
function stackWith(tag: string) {
  const importer = vi.fn(async () => {
    if (importer.mock.calls.length === 1) throw new TypeError('Failed to fetch dynamically imported module');
    customElements.define(tag, class extends HTMLElement {});
  });
  installScreens(async () => ({ [tag]: importer }));
  const nav = document.createElement('ion-nav') as unknown as IonNavStandIn;
  document.body.append(nav);
  const from = document.createElement('div');
  nav.views.push(from);
  nav.append(from);
  return { nav, from };
}

const toasts = () => overlays.toasts.map((t) => t.options.message);

describe('a screen that cannot be shown', () => {
  it('is said in a toast when pushed, and comes at the next tap', async () => {
    const { nav, from } = stackWith('page-zelo-share');
    expect(await pushFrom(from, { page: 'page-zelo-share' })).toBe(false);
    // The toasts' module is fetched at the first one.
    await vi.waitFor(() => expect(toasts()).toEqual([SCREEN_FAULT.message]));
    expect(nav.views).toHaveLength(1);
    expect(await pushFrom(from, { page: 'page-zelo-share' })).toBe(true);
    expect(nav.views.map((v) => v.tagName.toLowerCase())).toEqual(['div', 'page-zelo-share']);
    expect(toasts()).toHaveLength(1);
  });

  it('is said in a toast when it was to take a screen’s place, which stays', async () => {
    const { nav, from } = stackWith('page-zelo-state');
    expect(await replaceWith(from, { page: 'page-zelo-state' })).toBe(false);
    // The toasts' module is fetched at the first one.
    await vi.waitFor(() => expect(toasts()).toEqual([SCREEN_FAULT.message]));
    expect(nav.views).toEqual([from]);
  });
});
