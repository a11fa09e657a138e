// The app's files kept on the phone by the service worker of the web builds (vite.config.ts): after a first visit
// every screen opens without network. The worker is registered once the first screen is drawn and the page is idle:
// its copy of every file is fetched then, not while the start still needs the network and the processor. A new
// build's worker is fetched by the browser at a start; it takes over (the page reloads once) while the member has not
// touched the app yet, or else once the app goes to the background, so that a running app never mixes two builds'
// files and nobody loses what they were doing.
import { isNativeShell } from '../platform/index';
import { afterFirstScreen } from './first-drawn';
import { logger } from '../log';

const log = logger('offline');

export const WORKER_URL = '/sw.js';

export interface OfflineFilesStart {
  /** Resolves once the first screen is drawn (./first-drawn). */
  drawn?: Promise<void>;
  /** Resolves at an idle moment of the page. */
  idle?: () => Promise<void>;
}

/**
 * Registers the service worker in a browser (the phone's shell carries its files, and has none), once the first
 * screen is drawn (or a while has passed, see ./first-drawn) and the page is idle. Resolves once it is asked for.
 */
export async function registerOfflineFiles(start: OfflineFilesStart = {}): Promise<void> {
  if (!import.meta.env.ZELO_OFFLINE_FILES || isNativeShell() || !('serviceWorker' in navigator)) return;
  let touched = false;
  const touch = () => (touched = true);
  for (const kind of ['pointerdown', 'keydown'])
    window.addEventListener(kind, touch, { capture: true, once: true, passive: true });

  await afterFirstScreen(start.drawn, start.idle);

  const sw = navigator.serviceWorker;
  let taking = false;
  const take = (worker: ServiceWorker) => {
    if (taking) return;
    taking = true;
    sw.addEventListener('controllerchange', () => location.reload());
    // The build's worker skips its wait when asked so (Workbox's own message).
    worker.postMessage({ type: 'SKIP_WAITING' });
  };
  /** A new build's worker waits while an older one serves the page. */
  const waiting = (worker: ServiceWorker, beforeRegister: boolean) => {
    if (beforeRegister || !touched) {
      take(worker);
      return;
    }
    const hidden = () => {
      if (document.visibilityState !== 'hidden') return;
      document.removeEventListener('visibilitychange', hidden);
      take(worker);
    };
    document.addEventListener('visibilitychange', hidden);
  };
  let reg: ServiceWorkerRegistration;
  try {
    reg = await sw.register(WORKER_URL, { scope: '/' });
  } catch (e) {
    log.warn('offline files not kept', e);
    return;
  }
  if (reg.waiting && reg.active) waiting(reg.waiting, true);
  reg.addEventListener('updatefound', () => {
    const worker = reg.installing;
    worker?.addEventListener('statechange', () => {
      // The very first worker has no older one to wait for: it takes the page at once by itself.
      if (worker.state === 'installed' && reg.active && reg.active !== worker) waiting(worker, false);
    });
  });
}
