// The platform of a production build opened in a plain browser: no device. What the web has its own way of doing
// (Facebook through its JavaScript SDK, the share sheet, opening an address, the map library) works; the device
// services fail, and the app skips the steps that need them.
import type { AppConfig } from '../config';
import type { Platform } from './ports';
import { webFacebook } from './web/facebook';
import { lazyMediaSession } from './lazy-media';
import { directionsUrl } from './directions';
import { lazyScanner } from './lazy-scanner';
import { UnavailableError } from './web/unavailable';

export { UnavailableError };

const unavailable = (service: string) => () => Promise.reject(new UnavailableError(service));

export function webPlatform(config: AppConfig): Platform {
  return {
    lifecycle: {
      onDevice: false,
      ready: () => Promise.resolve(),
      // The resume signal only comes from the phone.
      onResume: () => () => undefined,
    },
    deepLinks: { start: unavailable('The deep-link service') },
    // A web build takes no pushes: the permission reads as refused, so nothing asks for it.
    push: {
      permission: () => Promise.resolve('denied'),
      requestPermission: () => Promise.resolve('denied'),
      getToken: unavailable('Push notifications'),
      onTokenChange: () => () => undefined,
      deleteToken: () => Promise.resolve(),
      onNotification: () => () => undefined,
    },
    statusBar: { styleDefault: () => Promise.resolve() },
    splash: { hide: () => Promise.resolve() },
    facebook: webFacebook(config.facebookAppId, config.graphHost),
    brightness: { get: unavailable('The screen brightness'), set: unavailable('The screen brightness') },
    files: { cacheDirectory: unavailable('The file service'), download: unavailable('The file service') },
    share: {
      async share(message: string, subject: string) {
        if (typeof navigator.share !== 'function') throw new UnavailableError('The share sheet');
        await navigator.share({ text: message, title: subject });
      },
    },
    browser: {
      async open(url: string) {
        window.open(new URL(url, location.href).href, '_blank', 'noopener');
      },
    },
    video: {
      async play(videoId: string) {
        window.open(`https://www.youtube.com/watch?v=${encodeURIComponent(videoId)}`, '_blank', 'noopener');
      },
    },
    // The map library's loader and the calendar file are loaded on first use (only the agenda's screens need them).
    maps: {
      load: () => import('./web/maps').then((m) => m.productionMaps(config.mapsUrl, config.mapsKey).load()),
    },
    media: lazyMediaSession(() => import('./media').then((m) => m.browserMediaSession())),
    calendar: {
      async add(entry) {
        const [{ ICS_TYPE, saveFile }, { icsFileName, toIcs }] = await Promise.all([
          import('./save-file'),
          import('./ical'),
        ]);
        saveFile(icsFileName(entry.uid), ICS_TYPE, toIcs(entry));
        return 'file';
      },
    },
    directions: {
      async open(to) {
        window.open(directionsUrl('web', to), '_blank', 'noopener');
      },
    },
    // Loaded on the first scan: only the staff side scans.
    scanner: lazyScanner(() => import('./web/scanner').then((m) => m.webScanner())),
    // A browser has no back button of the phone's: its own Back is the history's (see the app's back handling).
    backButton: { onBack: () => () => undefined, exit: unavailable('Leaving the app') },
  };
}
