// The app's files kept on the phone by the service worker of the web builds (vite.config.ts): after a first visit
// every screen opens without network. A new build's worker is fetched while the app runs and waits; it takes over at
// the next start, where the page is reloaded once, before the member has done anything on it.
import { Workbox } from 'workbox-window';
import { isNativeShell } from '../platform/index';

export const WORKER_URL = '/sw.js';

/** Registers the service worker in a browser (the phone's shell carries its files, and has none). */
export function registerOfflineFiles(): void {
  if (import.meta.env.DEV || isNativeShell() || !('serviceWorker' in navigator)) return;
  const wb = new Workbox(WORKER_URL, { scope: '/' });
  wb.addEventListener('waiting', (e) => {
    // Fetched during an earlier run: this start is the moment to take it. One fetched now waits for the next start,
    // so a running app never mixes two builds' files.
    if (!e.wasWaitingBeforeRegister) return;
    wb.addEventListener('controlling', () => location.reload());
    wb.messageSkipWaiting();
  });
  wb.register().catch((e: unknown) => console.log('offline files not kept', e));
}
