import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRoot, notificationText } from '../../../src/shell/app-root';
import type { NotificationInfo } from '../../../src/platform/ports';
import { MessageBus, type AppMessages } from '../../../src/shell/bus';
import { ParamsProvider, type ParamsPorts } from '../../../src/shell/params';
import type { SignInState } from '../../../src/data/auth';
import { microtasks } from '../support/dom';

vi.mock('../../../src/platform/index', () => ({ getPlatform: () => ({}) }));

/**
 * A device whose deep-link answers, notifications and resume signals the test hands over. Timers are fake here (the
 * routing waits 500 ms), so each hand-over lets the root's promise chains run without a timer.
 */
function fakeDevice(onDevice = true) {
  let ready!: () => void;
  const resumes: (() => void)[] = [];
  const notifications: ((data: Record<string, unknown>, info: NotificationInfo) => void)[] = [];
  const links: { resolve: (d: Record<string, string>) => void; reject: (e: unknown) => void }[] = [];
  const platform = {
    lifecycle: {
      onDevice,
      ready: () => new Promise<void>((r) => (ready = r)),
      onResume: (cb: () => void) => {
        resumes.push(cb);
        return () => undefined;
      },
    },
    deepLinks: {
      start: vi.fn(() => new Promise<Record<string, string>>((resolve, reject) => links.push({ resolve, reject }))),
      routed: vi.fn((_link: Record<string, string>, _tabs: number[]) => undefined),
    },
    push: {
      permission: vi.fn(async () => 'prompt' as const),
      requestPermission: vi.fn(async () => 'granted' as const),
      getToken: vi.fn(async () => 'token'),
      onTokenChange: () => () => undefined,
      deleteToken: vi.fn(async () => undefined),
      onNotification: (cb: (data: Record<string, unknown>, info: NotificationInfo) => void) => {
        notifications.push(cb);
        return () => undefined;
      },
    },
    statusBar: { styleDefault: vi.fn(async () => undefined) },
    splash: { hide: vi.fn(async () => undefined) },
  };
  return {
    platform,
    ready: async () => {
      ready();
      await microtasks();
    },
    resume: () => resumes.forEach((cb) => cb()),
    notify: (data: Record<string, unknown>, info: NotificationInfo = { tapped: false }) =>
      notifications.forEach((cb) => cb(data, info)),
    answerLink: async (data: Record<string, string>) => {
      links.shift()!.resolve(data);
      await microtasks();
    },
    failLink: async () => {
      links.shift()!.reject(new Error('no session'));
      await microtasks();
    },
  };
}

/** The member's sign-in as the root sees it: the test moves it from state to state. */
function fakeSignIn() {
  const watchers: ((s: SignInState) => void)[] = [];
  const signIn = {
    subscribe: (fn: (s: SignInState) => void) => {
      watchers.push(fn);
      fn({ kind: 'starting' });
      return () => undefined;
    },
    start: vi.fn(async (_opts?: { returning?: boolean }) => undefined),
    interrupt: vi.fn((reason: 'tabs') => signIn.emit({ kind: 'failed', reason })),
    emit: (s: SignInState) => watchers.forEach((fn) => fn(s)),
  };
  return signIn;
}

function start(
  onDevice = true,
  opts: {
    returning?: boolean;
    loadTabs?: () => Promise<unknown>;
    tabsShown?: { open(): void; storeReady?(): void };
    staffKept?: boolean;
    loadStaff?: () => Promise<unknown>;
  } = {},
) {
  const device = fakeDevice(onDevice);
  const params = new ParamsProvider({} as ParamsPorts);
  const bus = new MessageBus<AppMessages>();
  const order: string[] = [];
  const roots: string[] = [];
  const nav = {
    setRoot: vi.fn(async (component: string) => (roots.push(component), order.push(component.slice(5)), true)),
    getActive: async () => (roots.length ? { component: roots[roots.length - 1] } : undefined),
  };
  const clearLocalCopy = vi.fn(async () => void order.push('clear'));
  const tabs = { select: vi.fn(), openEvent: vi.fn() };
  const banners: { header?: string; message: string; button: { text: string; handler: () => void } }[] = [];
  const pushes = {
    signedIn: vi.fn(async (_uid: string) => undefined),
    signedOut: vi.fn(async () => void order.push('push out')),
  };
  const signIn = fakeSignIn();
  signIn.start.mockImplementation(async () => void order.push('start'));
  const prepareTabs = vi.fn();
  const loadTabs = vi.fn(opts.loadTabs ?? (async () => undefined));
  const loadStaff = vi.fn(opts.loadStaff ?? (async () => undefined));
  new AppRoot({
    platform: device.platform,
    params,
    bus,
    nav,
    signIn,
    returning: opts.returning,
    tabsShown: opts.tabsShown,
    loadLogin: async () => undefined,
    loadTabs,
    prepareTabs,
    clearLocalCopy,
    banner: (text, button) => banners.push({ ...text, button }),
    pushes,
    staffKept: () => opts.staffKept === true,
    loadStaff,
  });
  return {
    device,
    params,
    bus,
    nav,
    roots,
    tabs,
    banners,
    clearLocalCopy,
    order,
    signIn,
    prepareTabs,
    loadTabs,
    loadStaff,
    pushes,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('app root', () => {
  it('opens on the login screen and gives the session an empty member when ready', async () => {
    const { device, params, nav } = start();
    await microtasks();
    expect(nav.setRoot).toHaveBeenCalledWith('page-login');
    expect(params.user).toBeUndefined();
    await device.ready();
    expect(params.user).toEqual({});
    // The phone's permission is not asked at start, and no token is asked for before a member is signed in.
    expect(device.platform.push.requestPermission).not.toHaveBeenCalled();
    expect(device.platform.push.getToken).not.toHaveBeenCalled();
  });

  it('routes an invitation link to the events tab 500 ms after the answer, without animation', async () => {
    const { device, params, tabs } = start();
    params.tabs = tabs;
    await device.ready();
    await device.answerLink({ $invited_by: '1001' });
    expect(params.user).toEqual({ invited_by: '1001', action: null });
    vi.advanceTimersByTime(499);
    expect(tabs.select).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(tabs.select).toHaveBeenCalledWith(3);
    expect(params.selectedTab).toBe(3);
    expect(device.platform.statusBar.styleDefault).toHaveBeenCalled();
    expect(device.platform.splash.hide).toHaveBeenCalled();
  });

  it('goes to tab 3 then tab 0 for a link with both parameters, ending on the news link', async () => {
    const { device, params, tabs } = start();
    params.tabs = tabs;
    await device.ready();
    await device.answerLink({ $invited_by: '1001', $show_actu: '123' });
    vi.advanceTimersByTime(499);
    expect(device.platform.deepLinks.routed).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(tabs.select.mock.calls).toEqual([[3], [0]]);
    // Told once both switches are done.
    expect(device.platform.deepLinks.routed.mock.calls).toEqual([[{ $invited_by: '1001', $show_actu: '123' }, [3, 0]]]);
    expect(params.selectedTab).toBe(0);
    expect(params.user).toEqual({ invited_by: null, action: '123' });
  });

  it('changes only selectedTab while no tabs screen exists', async () => {
    const { device, params } = start();
    await device.ready();
    await device.answerLink({ $invited_by: '1001' });
    vi.advanceTimersByTime(500);
    expect(params.selectedTab).toBe(3);
  });

  it('routes a link that brings the running app back, and nothing for a link without parameters', async () => {
    const { device, params, tabs } = start();
    params.tabs = tabs;
    await device.ready();
    await device.answerLink({});
    device.resume();
    await device.answerLink({ $show_actu: '123' });
    vi.advanceTimersByTime(500);
    expect(tabs.select.mock.calls).toEqual([[0]]);
    expect(device.platform.deepLinks.start).toHaveBeenCalledTimes(2);
  });

  it('shows the app even when the deep-link session fails', async () => {
    const { device, params } = start();
    await device.ready();
    await device.failLink();
    vi.advanceTimersByTime(1000);
    expect(device.platform.splash.hide).toHaveBeenCalledTimes(1);
    expect(params.selectedTab).toBe(0);
  });

  it('ignores an inviter id that is not a member id', async () => {
    const { device, params } = start();
    await device.ready();
    await device.answerLink({ $invited_by: '../zelo/x' });
    // Told at once that it selects no tab.
    expect(device.platform.deepLinks.routed.mock.calls).toEqual([[{ $invited_by: '../zelo/x' }, []]]);
    vi.advanceTimersByTime(500);
    expect(params.user).toEqual({});
    expect(params.selectedTab).toBe(0);
  });

  it('asks for a tab on a notification whose goto is "events" or "actus", only', async () => {
    const { device, params, tabs, banners } = start();
    params.tabs = tabs;
    await device.ready();
    device.notify({ goto: 'news' });
    device.notify({});
    expect(params.selectedTab).toBe(0);
    expect(banners).toEqual([]);
    device.notify({ goto: 'events' });
    expect(params.selectedTab).toBe(3);
    device.notify({ goto: 'actus' });
    expect(params.selectedTab).toBe(0);
    expect(tabs.select).not.toHaveBeenCalled();
  });

  it('shows a received notification as a phone does, its title over its text, and its button opens where it says', async () => {
    const { device, params, tabs, banners } = start();
    await device.ready();
    // On the login screen there is nothing to open yet: the tabs will open on the events tab.
    device.notify({ goto: 'events' });
    expect(banners).toEqual([]);
    expect(params.selectedTab).toBe(3);

    params.tabs = tabs;
    device.notify({ goto: 'events' }, { tapped: false, title: 'Sunset party', body: 'Les inscriptions sont ouvertes' });
    device.notify({ goto: 'actus' }, { tapped: false });
    device.notify({ goto: 'events', idzelo: 'e1' }, { tapped: false, body: 'Ce soir' });
    expect(banners.map((b) => [b.header, b.message, b.button.text])).toEqual([
      ['Sunset party', 'Les inscriptions sont ouvertes', 'Voir'],
      [undefined, 'Du nouveau dans Actus', 'Voir'],
      [undefined, 'Ce soir', 'Voir'],
    ]);
    expect(tabs.select).not.toHaveBeenCalled();
    banners[0]!.button.handler();
    banners[1]!.button.handler();
    banners[2]!.button.handler();
    expect(tabs.select.mock.calls).toEqual([[3], [0]]);
    expect(tabs.openEvent.mock.calls).toEqual([['e1']]);

    device.notify({ goto: 'events' }, { tapped: true });
    device.notify({ goto: 'events', idzelo: 'e2' }, { tapped: true });
    expect(banners).toHaveLength(3);
    expect(tabs.select).toHaveBeenCalledTimes(3);
    expect(tabs.openEvent).toHaveBeenLastCalledWith('e2');
  });

  it('keeps the event of a notification tapped before the tabs exist, for the tabs to open', async () => {
    const { device, params } = start();
    await device.ready();
    device.notify({ goto: 'events', idzelo: 'e1' }, { tapped: false });
    expect(params.pendingEvent).toBeUndefined();
    device.notify({ goto: 'events', idzelo: 'e1' }, { tapped: true });
    expect(params.pendingEvent).toBe('e1');
    expect(params.selectedTab).toBe(3);
  });

  it.each([
    [undefined, { message: 'Du nouveau dans Sonik' }],
    [{ tapped: false, title: '  ', body: '' }, { message: 'Du nouveau dans Sonik' }],
    [{ tapped: false, body: ' Ce soir ' }, { message: 'Ce soir' }],
    [{ tapped: false, title: 'Ce soir' }, { message: 'Ce soir' }],
    [
      { tapped: false, title: ' Sunset ', body: 'Ce soir ' },
      { header: 'Sunset', message: 'Ce soir' },
    ],
    [{ tapped: false, title: 'x'.repeat(200) }, { message: `${'x'.repeat(159)}…` }],
  ])('banner text of %j', (info, text) => {
    expect(notificationText(info, 'Du nouveau dans Sonik')).toEqual(text);
  });

  it('skips the device steps off a device, but still shows the app and creates the member', async () => {
    const { device, params } = start(false);
    await device.ready();
    expect(device.platform.deepLinks.start).not.toHaveBeenCalled();
    expect(params.user).toEqual({});
  });

  it("writes the phone's push token for the member signed in on a device, and removes it before the phone's copy goes", async () => {
    const { device, signIn, pushes, bus, order } = start();
    await device.ready();
    signIn.emit({ kind: 'signed-in', member: { uid: '1001' } });
    await microtasks();
    expect(pushes.signedIn).toHaveBeenCalledWith('1001');
    bus.publish('user:logout');
    await microtasks();
    expect(order.slice(-3)).toEqual(['push out', 'clear', 'start']);

    const off = start(false);
    await off.device.ready();
    off.signIn.emit({ kind: 'signed-in', member: { uid: '1001' } });
    await microtasks();
    expect(off.pushes.signedIn).not.toHaveBeenCalled();
  });

  it('goes back to a new login screen on "user:logout", keeping the session, then clears the phone\'s copy', async () => {
    const { device, params, bus, nav, clearLocalCopy, order } = start();
    await device.ready();
    await device.answerLink({ $invited_by: '1001' });
    vi.advanceTimersByTime(500);
    params.user!.uid = '2002';
    bus.publish('user:logout');
    await microtasks();
    expect(nav.setRoot).toHaveBeenCalledTimes(2);
    expect(nav.setRoot).toHaveBeenLastCalledWith('page-login');
    expect(params.user).toMatchObject({ uid: '2002', invited_by: '1001' });
    expect(params.selectedTab).toBe(3);
    // Once the tabs (and their listeners) are gone; only then.
    expect(clearLocalCopy).toHaveBeenCalledTimes(1);
    // The new login screen's sign-in starts once nothing of the member is left on the phone.
    expect(order).toEqual(['start', 'login', 'login', 'push out', 'clear', 'start']);
  });
});

describe('the root and the sign-in', () => {
  it('shows the login screen at once to a first visitor, and the tabs once the member is signed in', async () => {
    const { roots, signIn, prepareTabs, loadTabs, nav } = start();
    await microtasks();
    expect(roots).toEqual(['page-login']);
    expect(signIn.start).toHaveBeenCalledWith({ returning: undefined });
    signIn.emit({ kind: 'signed-out' });
    signIn.emit({ kind: 'signing-in' });
    expect(prepareTabs).not.toHaveBeenCalled();
    signIn.emit({ kind: 'signing-in', uid: '1001' });
    expect(prepareTabs).toHaveBeenCalledOnce();
    signIn.emit({ kind: 'signed-in', member: { uid: '1001' } });
    await microtasks();
    expect(loadTabs).toHaveBeenCalledOnce();
    expect(roots).toEqual(['page-login', 'page-tabs']);
    expect(nav.setRoot).toHaveBeenLastCalledWith('page-tabs', undefined, { animated: true, direction: 'forward' });
  });

  it('shows a returning member nothing of the login screen on the way to the tabs, and no slide', async () => {
    const { roots, signIn, prepareTabs, nav } = start(true, { returning: true });
    expect(signIn.start).toHaveBeenCalledWith({ returning: true });
    signIn.emit({ kind: 'signing-in', uid: '1001' });
    // The tabs load their opening tab once their bar is drawn.
    expect(prepareTabs).not.toHaveBeenCalled();
    signIn.emit({ kind: 'signed-in', member: { uid: '1001' } });
    await microtasks();
    expect(roots).toEqual(['page-tabs']);
    expect(nav.setRoot).toHaveBeenLastCalledWith('page-tabs', undefined, { animated: false, direction: 'forward' });
  });

  it.each([
    ['ends at the button', { kind: 'signed-out' } as const],
    ['fails', { kind: 'failed', reason: 'status' } as const],
  ])("shows the login screen when a returning member's start %s", async (_, state) => {
    const { roots, signIn, nav } = start(true, { returning: true });
    signIn.emit(state);
    await microtasks();
    expect(roots).toEqual(['page-login']);
    signIn.emit({ kind: 'failed', reason: 'login' });
    expect(roots).toEqual(['page-login']);
    // Signed in from the button: the tabs slide in over the login screen.
    signIn.emit({ kind: 'signed-in', member: { uid: '1001' } });
    await microtasks();
    expect(roots).toEqual(['page-login', 'page-tabs']);
    expect(nav.setRoot).toHaveBeenLastCalledWith('page-tabs', undefined, { animated: true, direction: 'forward' });
  });

  it('lets the tabs drawn at start make their screens once the sign-in confirms the member', async () => {
    const tabsShown = { open: vi.fn(), storeReady: vi.fn() };
    const { roots, signIn, prepareTabs, loadTabs, bus } = start(true, { returning: true, tabsShown });
    expect(signIn.start).toHaveBeenCalledWith({ returning: true });
    // The tabs are told at once that the store is set up (the news may be made), and the store and the opening
    // tab's screen are prepared while the sign-in waits on the network (again once Facebook has named the member,
    // in case a link changed the opening tab).
    expect(tabsShown.storeReady).toHaveBeenCalledOnce();
    await microtasks();
    expect(prepareTabs).toHaveBeenCalledOnce();
    signIn.emit({ kind: 'signing-in', uid: '1001' });
    expect(prepareTabs).toHaveBeenCalledTimes(2);
    expect(tabsShown.open).not.toHaveBeenCalled();
    signIn.emit({ kind: 'signed-in', member: { uid: '1001' } });
    await microtasks();
    expect(tabsShown.open).toHaveBeenCalledOnce();
    expect(loadTabs).not.toHaveBeenCalled();
    expect(roots).toEqual([]);
    // A later failure of the signed-in member's session leaves the tabs where they are.
    signIn.emit({ kind: 'failed', reason: 'status' });
    await microtasks();
    expect(roots).toEqual([]);
    // After a sign-out, the next sign-in goes through the login screen as any other.
    bus.publish('user:logout');
    await microtasks();
    signIn.emit({ kind: 'signed-in', member: { uid: '1001' } });
    await microtasks();
    expect(roots).toEqual(['page-login', 'page-tabs']);
    expect(tabsShown.open).toHaveBeenCalledOnce();
  });

  it.each([
    ['ends at the button', { kind: 'signed-out' } as const],
    ['fails', { kind: 'failed', reason: 'profile' } as const],
  ])('replaces the tabs drawn at start with the login screen when the sign-in %s', async (_, state) => {
    const tabsShown = { open: vi.fn() };
    const { roots, signIn } = start(true, { returning: true, tabsShown });
    signIn.emit({ kind: 'signing-in', uid: '1001' });
    signIn.emit(state);
    await microtasks();
    expect(roots).toEqual(['page-login']);
    signIn.emit({ kind: 'signed-in', member: { uid: '1001' } });
    await microtasks();
    expect(roots).toEqual(['page-login', 'page-tabs']);
    expect(tabsShown.open).not.toHaveBeenCalled();
  });

  it('goes back to the button when the tabs cannot be loaded, on the screen that shows', async () => {
    for (const returning of [false, true]) {
      const { roots, signIn } = start(true, { returning, loadTabs: async () => Promise.reject(new Error('offline')) });
      signIn.emit({ kind: 'signed-in', member: { uid: '1001' } });
      await microtasks();
      expect(signIn.interrupt).toHaveBeenCalledWith('tabs');
      expect(roots).toEqual(['page-login']);
    }
  });

  it('opens a door phone on the staff side while its session is kept, and a member phone without loading it', async () => {
    const door = start(true, { staffKept: true });
    await microtasks();
    expect(door.roots).toEqual(['page-staff-login']);
    // The member's sign-in that ends behind it leaves it there; a sign-out comes back to the login screen.
    door.signIn.emit({ kind: 'signed-out' });
    door.signIn.emit({ kind: 'signed-in', member: { uid: '1001' } });
    await microtasks();
    expect(door.roots).toEqual(['page-staff-login']);
    door.bus.publish('user:logout');
    await microtasks();
    expect(door.roots).toEqual(['page-staff-login', 'page-login']);

    for (const returning of [false, true]) {
      const member = start(true, { returning });
      await microtasks();
      expect(member.loadStaff).not.toHaveBeenCalled();
    }
    // A returning member's phone keeps to the tabs even with a staff hint left behind.
    const both = start(true, { returning: true, staffKept: true });
    await microtasks();
    expect(both.loadStaff).not.toHaveBeenCalled();
  });

  it('opens the login screen when the staff side cannot be loaded', async () => {
    const { roots } = start(true, { staffKept: true, loadStaff: async () => Promise.reject(new Error('offline')) });
    await microtasks();
    expect(roots).toEqual(['page-login']);
  });

  it("leaves the staff's screens in place when a sign-in ends behind them", async () => {
    const { roots, signIn, nav, loadTabs } = start();
    await microtasks();
    await nav.setRoot('page-staff-login');
    signIn.emit({ kind: 'signed-in', member: { uid: '1001' } });
    await microtasks();
    expect(loadTabs).not.toHaveBeenCalled();
    expect(roots).toEqual(['page-login', 'page-staff-login']);
  });
});
