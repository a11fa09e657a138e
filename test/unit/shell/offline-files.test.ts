// When a new build's service worker takes over: at once while the member has not touched the app (or when it was
// already waiting at the start), else only once the app goes to the background.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const wb = vi.hoisted(() => ({
  listeners: new Map<string, ((e: Record<string, unknown>) => void)[]>(),
  skipped: 0,
  registered: 0,
}));

vi.mock('workbox-window', () => ({
  Workbox: class {
    addEventListener(type: string, fn: (e: Record<string, unknown>) => void) {
      wb.listeners.set(type, [...(wb.listeners.get(type) ?? []), fn]);
    }
    messageSkipWaiting() {
      wb.skipped++;
    }
    async register() {
      wb.registered++;
    }
  },
}));
vi.mock('../../../src/platform/index', () => ({ isNativeShell: () => false }));

const emit = (type: string, e: Record<string, unknown> = {}) => wb.listeners.get(type)?.forEach((fn) => fn(e));

function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeEach(() => {
  wb.listeners.clear();
  wb.skipped = 0;
  wb.registered = 0;
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: {} });
  setVisibility('visible');
  // As in a build (vite.config.ts defines it there).
  vi.stubEnv('ZELO_OFFLINE_FILES', true as unknown as string);
  vi.resetModules();
});

async function start() {
  const { registerOfflineFiles } = await import('../../../src/shell/offline-files');
  registerOfflineFiles();
  expect(wb.registered).toBe(1);
}

describe('a new build of the app', () => {
  it('takes over at once while the member has not touched the app', async () => {
    await start();
    emit('waiting', {});
    expect(wb.skipped).toBe(1);
  });

  it('takes over at the start when it was already waiting, touched or not', async () => {
    await start();
    window.dispatchEvent(new Event('pointerdown'));
    emit('waiting', { wasWaitingBeforeRegister: true });
    expect(wb.skipped).toBe(1);
  });

  it('waits for the background once the member uses the app, and asks once', async () => {
    await start();
    window.dispatchEvent(new Event('keydown'));
    emit('waiting', {});
    expect(wb.skipped).toBe(0);
    setVisibility('visible');
    expect(wb.skipped).toBe(0);
    setVisibility('hidden');
    expect(wb.skipped).toBe(1);
    setVisibility('visible');
    setVisibility('hidden');
    expect(wb.skipped).toBe(1);
  });
});
