// The service worker of the web builds: registered only once the first screen is drawn and the page is idle (its
// copy of the app's files takes nothing from the start); and when a new build's worker takes over: at once while the
// member has not touched the app (or when it was already waiting at the start), else only once the app goes to the
// background.
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../../src/platform/index', () => ({ isNativeShell: () => false }));

class FakeWorker extends EventTarget {
  state: ServiceWorkerState = 'installing';
  messages: unknown[] = [];
  postMessage(m: unknown) {
    this.messages.push(m);
  }
  install() {
    this.state = 'installed';
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  active: FakeWorker | null = null;
  /** A new build's worker found and installed while `active` serves the page. */
  update() {
    const w = new FakeWorker();
    this.installing = w;
    this.dispatchEvent(new Event('updatefound'));
    w.install();
    this.installing = null;
    this.waiting = w;
    return w;
  }
}

const sw = { registered: [] as string[] };
const skips = (w: FakeWorker) => w.messages.filter((m) => (m as { type?: string }).type === 'SKIP_WAITING').length;

function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

let reg: FakeRegistration;

beforeEach(() => {
  sw.registered = [];
  reg = new FakeRegistration();
  reg.active = new FakeWorker();
  reg.active.state = 'activated';
  const container = Object.assign(new EventTarget(), {
    register: async (url: string) => {
      sw.registered.push(url);
      return reg;
    },
  });
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: container });
  setVisibility('visible');
  // As in a build (vite.config.ts defines it there).
  vi.stubEnv('ZELO_OFFLINE_FILES', true as unknown as string);
  vi.resetModules();
  vi.useRealTimers();
});

const settled = () => new Promise((r) => setTimeout(r, 0));

/** Registered at once: the first screen drawn and the page idle. */
async function start() {
  const { registerOfflineFiles } = await import('../../../src/shell/offline-files');
  await registerOfflineFiles({ drawn: Promise.resolve(), idle: () => Promise.resolve() });
  expect(sw.registered).toEqual(['/sw.js']);
}

describe('the worker is registered', () => {
  it('only once the first screen is drawn and then the page is idle', async () => {
    const { registerOfflineFiles } = await import('../../../src/shell/offline-files');
    let drawn!: () => void;
    let idle!: () => void;
    const idleAsked = vi.fn(() => new Promise<void>((r) => (idle = r)));
    const done = registerOfflineFiles({ drawn: new Promise((r) => (drawn = r)), idle: idleAsked });
    await settled();
    expect(idleAsked).not.toHaveBeenCalled();
    expect(sw.registered).toEqual([]);
    drawn();
    await settled();
    expect(idleAsked).toHaveBeenCalledOnce();
    expect(sw.registered).toEqual([]);
    idle();
    await done;
    expect(sw.registered).toEqual(['/sw.js']);
  });

  it('after a while when the first screen never says it is drawn', async () => {
    vi.useFakeTimers();
    const { registerOfflineFiles } = await import('../../../src/shell/offline-files');
    const { FIRST_SCREEN_WAIT_MS } = await import('../../../src/shell/first-drawn');
    const done = registerOfflineFiles({ drawn: new Promise(() => undefined), idle: () => Promise.resolve() });
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS - 1);
    expect(sw.registered).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(sw.registered).toEqual(['/sw.js']);
  });

  it('by the app: the first screen says when it is drawn', async () => {
    const { registerOfflineFiles } = await import('../../../src/shell/offline-files');
    const { firstScreenDrawn } = await import('../../../src/shell/first-drawn');
    const done = registerOfflineFiles({ idle: () => Promise.resolve() });
    await settled();
    expect(sw.registered).toEqual([]);
    firstScreenDrawn();
    await done;
    expect(sw.registered).toEqual(['/sw.js']);
  });

  it('with no harm when the browser refuses it', async () => {
    (navigator.serviceWorker as unknown as { register: () => Promise<never> }).register = () =>
      Promise.reject(new Error('refused'));
    const { registerOfflineFiles } = await import('../../../src/shell/offline-files');
    await expect(registerOfflineFiles({ drawn: Promise.resolve(), idle: () => Promise.resolve() })).resolves.toBe(
      undefined,
    );
  });
});

describe('a new build of the app', () => {
  it('takes over at once while the member has not touched the app', async () => {
    await start();
    const w = reg.update();
    expect(skips(w)).toBe(1);
  });

  it('takes over at the start when it was already waiting, touched or not', async () => {
    const w = new FakeWorker();
    w.state = 'installed';
    reg.waiting = w;
    window.dispatchEvent(new Event('pointerdown'));
    await start();
    expect(skips(w)).toBe(1);
  });

  it('waits for the background once the member uses the app, and asks once', async () => {
    await start();
    window.dispatchEvent(new Event('keydown'));
    const w = reg.update();
    expect(skips(w)).toBe(0);
    setVisibility('visible');
    expect(skips(w)).toBe(0);
    setVisibility('hidden');
    expect(skips(w)).toBe(1);
    setVisibility('visible');
    setVisibility('hidden');
    expect(skips(w)).toBe(1);
  });

  it('is not asked to take over on the very first visit (no older worker)', async () => {
    reg.active = null;
    await start();
    const w = reg.update();
    expect(skips(w)).toBe(0);
  });
});
