// The tabs when a tab's screen cannot be loaded (its code could not be fetched: no network): the tab says so in its
// content with a button that tries again, and the screen comes with the button, with the network, or when the tab is
// shown again.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installScreens, SCREEN_FAULT } from '../../../src/shell/screens';
import { TabsPage } from '../../../src/shell/tabs/tabs-page';
import { TABS, tabName } from '../../../src/shell/tabs/tabs';
import { mount, nextTask } from '../support/dom';

/** A tab's stack: records the root it is given. */
class NavStandIn extends HTMLElement {
  root: string | undefined;
  async setRoot(page: string): Promise<boolean> {
    this.root = page;
    this.appendChild(document.createElement(page));
    return true;
  }
}
customElements.define('ion-nav', NavStandIn);

/** The tabs, whose tab `index` has a screen that fails to load `failures` times before it loads. */
async function tabsFailing(index: number, failures: number) {
  const root = TABS[index]!.root;
  const importer = vi.fn(async () => {
    if (importer.mock.calls.length <= failures) throw new TypeError('Failed to fetch dynamically imported module');
    customElements.define(root, class extends HTMLElement {});
  });
  installScreens(async () => ({ [root]: importer }));
  const tabs = await mount(new TabsPage());
  await nextTask();
  await tabs.updateComplete;
  const tab = () => tabs.querySelector(`ion-tab[tab="${tabName(index)}"]`)!;
  /** The bar switching to tab `to` (that tab by default), as ion-tabs announces it. */
  const show = async (to = index) => {
    tabs.tabRef!.dispatchEvent(new CustomEvent('ionTabsWillChange', { detail: { tab: tabName(to) } }));
    await settled();
  };
  const settled = async () => {
    for (let i = 0; i < 4; i++) await nextTask();
  };
  const fault = () => tab().querySelector<HTMLElement>('.tab-fault');
  const nav = () => tab().querySelector<NavStandIn>('ion-nav');
  return { root, importer, show, settled, fault, nav };
}

type Tabs = Awaited<ReturnType<typeof tabsFailing>>;

afterEach(() => vi.restoreAllMocks());

describe('a tab whose screen cannot be loaded', () => {
  it('says so in its content, with a button that tries again', async () => {
    const { root, importer, show, settled, fault, nav } = await tabsFailing(1, 2);
    await show();
    expect(fault()?.getAttribute('role')).toBe('alert');
    expect(fault()?.querySelector('p')?.textContent).toBe(SCREEN_FAULT.message);
    expect(nav()).toBeNull();

    const retry = () => fault()!.querySelector<HTMLButtonElement>('button.tab-fault-retry')!;
    expect(retry().textContent).toBe('Réessayer');
    retry().click();
    await settled();
    // Still no network: the tab says so again, once.
    expect(importer).toHaveBeenCalledTimes(2);
    expect(fault()).not.toBeNull();
    expect(nav()).toBeNull();

    retry().click();
    await settled();
    expect(fault()).toBeNull();
    expect(nav()?.root).toBe(root);
    expect(nav()?.querySelector(root)).not.toBeNull();
  });

  // Each case on a tab of its own: a screen, once defined, stays defined for the file.
  it.each([
    ['once the network is back', 2, async () => void window.dispatchEvent(new Event('online'))],
    ['when it is shown again', 4, (t: Tabs) => t.show(0).then(() => t.show())],
  ])('shows its screen %s', async (_when, index, again: (t: Tabs) => Promise<void>) => {
    const t = await tabsFailing(index, 1);
    await t.show();
    expect(t.fault()).not.toBeNull();
    await again(t);
    await t.settled();
    expect(t.fault()).toBeNull();
    expect(t.nav()?.root).toBe(t.root);
  });
});

describe('the tabs drawn at start, before the sign-in has ended', () => {
  it('make the news once the store is set up, every other screen once the member is signed in', async () => {
    const made: string[] = [];
    const screen = (tag: string) => async () => {
      made.push(tag);
      if (!customElements.get(tag)) customElements.define(tag, class extends HTMLElement {});
    };
    const [news, events] = [TABS[0]!.root, TABS[3]!.root];
    installScreens(async () => ({ [news]: screen(news), [events]: screen(events) }));
    let open!: () => void;
    let storeReady!: () => void;
    const tabs = new TabsPage();
    tabs.signedIn = new Promise((r) => (open = r));
    tabs.storeReady = new Promise((r) => (storeReady = r));
    await mount(tabs);
    const settled = async () => {
      for (let i = 0; i < 6; i++) await nextTask();
    };
    const show = async (index: number) => {
      tabs.tabRef!.dispatchEvent(new CustomEvent('ionTabsWillChange', { detail: { tab: tabName(index) } }));
      await settled();
    };
    await show(0);
    await show(3);
    expect(made).toEqual([]);
    storeReady();
    await settled();
    expect(made).toEqual([news]);
    open();
    await settled();
    expect(made).toEqual([news, events]);
  });
});
