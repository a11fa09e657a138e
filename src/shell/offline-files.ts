// The app's files kept on the phone by the service worker of the web builds (vite.config.ts): after a first visit
// every screen opens without network. A new build's worker is fetched by the browser at a start; it takes over (the
// page reloads once) while the member has not touched the app yet, or else once the app goes to the background, so
// that a running app never mixes two builds' files and nobody loses what they were doing.
import { Workbox } from 'workbox-window';
import { isNativeShell } from '../platform/index';
import { logger } from '../log';

const log = logger('offline');

export const WORKER_URL = '/sw.js';

/** Registers the service worker in a browser (the phone's shell carries its files, and has none). */
export function registerOfflineFiles(): void {
  if (!import.meta.env.ZELO_OFFLINE_FILES || isNativeShell() || !('serviceWorker' in navigator)) return;
  let touched = false;
  const touch = () => (touched = true);
  for (const kind of ['pointerdown', 'keydown'])
    window.addEventListener(kind, touch, { capture: true, once: true, passive: true });

  const wb = new Workbox(WORKER_URL, { scope: '/' });
  let taking = false;
  const take = () => {
    if (taking) return;
    taking = true;
    wb.addEventListener('controlling', () => location.reload());
    wb.messageSkipWaiting();
  };
  wb.addEventListener('waiting', (e) => {
    if (e.wasWaitingBeforeRegister || !touched) {
      take();
      return;
    }
    const hidden = () => {
      if (document.visibilityState !== 'hidden') return;
      document.removeEventListener('visibilitychange', hidden);
      take();
    };
    document.addEventListener('visibilitychange', hidden);
  });
  wb.register().catch((e: unknown) => log.warn('offline files not kept', e));
}
