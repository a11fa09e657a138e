// The platform of a local build: the desktop browser plays the phone. Every service is a stand-in kept by the
// page's LocalDevice (see device.ts) or served by the local environment.
import type { AppConfig } from '../../config';
import type { Platform } from '../ports';
import { directionsUrl } from '../directions';
import { lazyMediaSession } from '../lazy-media';
import { localDevice, type LocalDevice } from './device';
import { lazyScanner } from '../lazy-scanner';
import { localFacebook } from './facebook';
import { shareSheet } from './share-sheet';
import { localPush } from './push';

/** Where the local build keeps downloads: the browser's Cache API under this name. */
export const CACHE_NAME = 'zelo-cache';

/**
 * Only builds the error: an async caller throws it, and the map loader, which is not async, puts
 * it in a rejected promise.
 */
const fail = (what: string) => new Error(`${what} failed (a fault staged on the local device).`);

export function localPlatform(config: AppConfig, device: LocalDevice = localDevice()): Platform {
  const cacheDir = new URL('/__zelo/cache/', location.href).href;
  const memoryCache = new Map<string, Blob>();
  // The map library's script and the calendar file are loaded on first use, as in the web build.
  const maps = { load: () => import('../maps').then((m) => m.scriptMaps(config.mapsUrl, config.mapsKey).load()) };
  return {
    lifecycle: {
      onDevice: true,
      ready: () => Promise.resolve(),
      onResume: (cb) => device.onResume(cb),
    },
    deepLinks: {
      async start() {
        if (device.takeFault('deepLink')) throw fail('The deep-link session');
        return device.takeLink();
      },
      routed: (link, tabs) => device.linkRouted(link, tabs),
    },
    push: localPush(device),
    statusBar: { styleDefault: () => Promise.resolve() },
    splash: { hide: () => Promise.resolve() },
    facebook: localFacebook(device, config.graphHost),
    brightness: {
      async get() {
        if (device.takeFault('brightness')) throw fail('The brightness read');
        return device.brightness;
      },
      async set(level: number) {
        if (typeof level !== 'number' || Number.isNaN(level))
          throw new RangeError(`Not a brightness level: ${String(level)}`);
        device.brightness = Math.min(1, Math.max(0, level));
      },
    },
    files: {
      cacheDirectory: () => Promise.resolve(cacheDir),
      async download(url: string, fileName: string) {
        device.downloads.push({ url, fileName });
        if (device.takeFault('download')) throw fail(`The download of ${url}`);
        const res = await fetch(url);
        if (!res.ok) throw new Error(`The download of ${url} failed: HTTP ${res.status}.`);
        const key = new URL(fileName, cacheDir).href;
        if (typeof caches !== 'undefined') {
          const cache = await caches.open(CACHE_NAME);
          await cache.put(key, res);
        } else memoryCache.set(key, await res.blob());
      },
    },
    share: {
      async share(message: string, subject: string) {
        if (device.takeFault('share')) throw fail('The share sheet');
        device.shares.push({ message, subject });
        await shareSheet(message, subject);
      },
    },
    browser: {
      async open(url: string) {
        device.show(url);
      },
    },
    video: {
      async play(videoId: string) {
        device.show(`https://www.youtube.com/watch?v=${encodeURIComponent(videoId)}`);
      },
    },
    maps: {
      load() {
        if (device.takeFault('maps')) return Promise.reject(fail('The map library load'));
        return maps.load();
      },
    },
    // The desktop browser's own media session stands in for the phone's.
    media: lazyMediaSession(() => import('../media').then((m) => m.browserMediaSession())),
    calendar: {
      async add(entry) {
        if (device.takeFault('calendar')) throw fail('The calendar');
        const [{ ICS_TYPE, saveFile }, { icsFileName, toIcs }] = await Promise.all([
          import('../save-file'),
          import('../ical'),
        ]);
        const { when, ...fields } = entry;
        const ics = toIcs(entry);
        const fileName = icsFileName(entry.uid);
        device.calendar.push({
          ...fields,
          ...(when.allDay
            ? { allDay: true, date: when.date }
            : { allDay: false, start: when.start.toISOString(), end: when.end?.toISOString() }),
          fileName,
          ics,
        });
        // A person at the desktop gets the file, as a browser would hand it to them.
        if (!device.openWindows) return 'calendar';
        saveFile(fileName, ICS_TYPE, ics);
        return 'file';
      },
    },
    directions: {
      async open(to) {
        const url = directionsUrl('web', to);
        device.directions.push({ ...to, url });
        if (device.openWindows) window.open(url, '_blank', 'noopener');
      },
    },
    // Loaded on the first scan: only the staff side scans.
    scanner: lazyScanner(() => import('./scanner').then((m) => m.localScanner(device))),
    backButton: {
      onBack: (cb) => device.onBack(cb),
      async exit() {
        device.exits += 1;
      },
    },
  };
}
