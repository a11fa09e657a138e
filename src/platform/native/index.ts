// The platform inside the native shell, put together from its services: Capacitor plugins, each loaded the first
// time its service is used, so that none of them weighs on the web bundle. Facebook and the deep links have modules
// of their own.
import type { AppConfig } from '../../config';
import type { CalendarEntry, Platform, PushPermission } from '../ports';
import { directionsUrl } from '../directions';
import { productionMaps } from '../web/maps';
import { nativeDeepLinks } from './deep-links';
import { nativeFacebook } from './facebook';
import { shellPlatform } from './limited-login';
import { nativeMediaSession, type MediaSessionPlugin } from './media';
import { App, Browser, listen, once, plugin } from './plugin';
import { lazyScanner } from '../lazy-scanner';

export { FACEBOOK_DONE, shareDialogUrl, shareOutcome } from './facebook';

const Messaging = plugin(
  () => import('@capacitor-firebase/messaging'),
  (m) => m.FirebaseMessaging,
);
const StatusBarPlugin = once(() => import('@capacitor/status-bar'));
const Splash = plugin(
  () => import('@capacitor/splash-screen'),
  (m) => m.SplashScreen,
);
const Brightness = plugin(
  () => import('@capacitor-community/screen-brightness'),
  (m) => m.ScreenBrightness,
);
const Files = once(() => import('@capacitor/filesystem'));
const Transfer = plugin(
  () => import('@capacitor/file-transfer'),
  (m) => m.FileTransfer,
);
const SharePlugin = plugin(
  () => import('@capacitor/share'),
  (m) => m.Share,
);
const Launcher = plugin(
  () => import('@capacitor/app-launcher'),
  (m) => m.AppLauncher,
);
// The system's own "new event" screen: the member checks and saves the event there, and the app asks for no
// calendar access (it never reads the calendar).
const Calendar = plugin(
  () => import('@ebarooni/capacitor-calendar'),
  (m) => m.CapacitorCalendar,
);
const AppCheck = plugin(
  () => import('@capacitor-firebase/app-check'),
  (m) => m.FirebaseAppCheck,
);
// App Check's native SDK is set up once, before its first token (Play Integrity on Android, App Attest on iOS).
const appCheckReady = once(() => AppCheck((a) => a.initialize({ isTokenAutoRefreshEnabled: true })));
// The plugin's typings leave out the listener its iOS side answers presses with; Capacitor gives every plugin one.
const Media = plugin(
  () => import('@capgo/capacitor-media-session'),
  (m) => m.MediaSession as typeof m.MediaSession & Pick<MediaSessionPlugin, 'addListener'>,
);

/** The phone's answer about notifications; Android's "ask again with a reason" is still to be asked. */
export function permissionOf(state: string): PushPermission {
  return state === 'granted' || state === 'denied' ? state : 'prompt';
}

/** What the system's "new event" screen is given for `entry`. */
export function calendarPrompt(entry: CalendarEntry) {
  const when = entry.when;
  const common = { title: entry.title, location: entry.location, description: entry.description };
  if (!when.allDay) {
    const start = when.start.getTime();
    return { ...common, isAllDay: false, startDate: start, endDate: when.end?.getTime() ?? start };
  }
  // A whole day is the phone's own day of that date, whatever its time zone.
  const day = new Date(Number(when.date.slice(0, 4)), Number(when.date.slice(4, 6)) - 1, Number(when.date.slice(6, 8)));
  return { ...common, isAllDay: true, startDate: day.getTime(), endDate: day.getTime() };
}

export function nativePlatform(config: AppConfig): Platform {
  const deepLinks = nativeDeepLinks();
  return {
    lifecycle: {
      onDevice: true,
      ready: () =>
        document.readyState === 'loading'
          ? new Promise((r) => document.addEventListener('DOMContentLoaded', () => r(), { once: true }))
          : Promise.resolve(),
      onResume: (cb) => listen(() => App((a) => a.addListener('resume', cb))),
    },
    deepLinks,
    push: {
      permission: async () => permissionOf((await Messaging((m) => m.checkPermissions())).receive),
      requestPermission: async () => permissionOf((await Messaging((m) => m.requestPermissions())).receive),
      getToken: async () => (await Messaging((m) => m.getToken())).token,
      onTokenChange: (cb) => listen(() => Messaging((m) => m.addListener('tokenReceived', (e) => cb(e.token)))),
      deleteToken: () => Messaging((m) => m.deleteToken()),
      onNotification(cb) {
        const data = (n: { data?: unknown; title?: unknown; body?: unknown } | undefined, tapped: boolean) =>
          cb((n?.data ?? {}) as Record<string, unknown>, {
            tapped,
            title: typeof n?.title === 'string' ? n.title : undefined,
            body: typeof n?.body === 'string' ? n.body : undefined,
          });
        const received = listen(() =>
          Messaging((m) => m.addListener('notificationReceived', (e) => data(e.notification, false))),
        );
        const tapped = listen(() =>
          Messaging((m) => m.addListener('notificationActionPerformed', (e) => data(e.notification, true))),
        );
        return () => {
          received();
          tapped();
        };
      },
    },
    statusBar: {
      async styleDefault() {
        const m = await StatusBarPlugin();
        await m.StatusBar.setStyle({ style: m.Style.Default });
      },
    },
    splash: { hide: () => Splash((s) => s.hide()) },
    facebook: nativeFacebook(config),
    brightness: {
      get: async () => (await Brightness((b) => b.getBrightness())).brightness,
      set: (level) => Brightness((b) => b.setBrightness({ brightness: level })),
    },
    files: {
      async cacheDirectory() {
        const m = await Files();
        const { uri } = await m.Filesystem.getUri({ directory: m.Directory.Cache, path: '' });
        return uri.endsWith('/') ? uri : `${uri}/`;
      },
      async download(url, fileName) {
        const m = await Files();
        const { uri } = await m.Filesystem.getUri({ directory: m.Directory.Cache, path: fileName });
        await Transfer((t) => t.downloadFile({ url, path: uri }));
      },
    },
    share: {
      async share(message, subject) {
        await SharePlugin((p) => p.share({ text: message, title: subject, dialogTitle: subject }));
      },
    },
    browser: {
      async open(url, options) {
        const m = await Browser();
        // A file delivered with the app is addressed from the app's own page.
        const href = new URL(url, location.href).href;
        await m.InAppBrowser.openInWebView({
          url: href,
          options: { ...m.DefaultWebViewOptions, showURL: options?.showAddress ?? false },
        });
      },
    },
    video: {
      async play(videoId) {
        // Opens the YouTube app where installed, the phone's browser otherwise.
        await Launcher((l) => l.openUrl({ url: `https://www.youtube.com/watch?v=${encodeURIComponent(videoId)}` }));
      },
    },
    maps: productionMaps(config.mapsUrl, config.mapsKey),
    media: nativeMediaSession(Media),
    calendar: {
      async add(entry) {
        await Calendar((c) => c.createEventWithPrompt(calendarPrompt(entry)));
        return 'calendar';
      },
    },
    directions: {
      async open(to) {
        const system = shellPlatform() === 'ios' ? 'ios' : 'android';
        const { completed } = await Launcher((l) => l.openUrl({ url: directionsUrl(system, to) }));
        // A phone without any maps app answering geo: links gets the web map in its browser.
        if (!completed) await Launcher((l) => l.openUrl({ url: directionsUrl('web', to) }));
      },
    },
    backButton: {
      // While the plugin has a listener, Android's own back (the web view's history, then leaving the app) is off:
      // the app answers every press itself.
      onBack: (cb) => listen(() => App((a) => a.addListener('backButton', () => cb()))),
      exit: () => App((a) => a.exitApp()),
    },
    async appCheckToken() {
      await appCheckReady();
      return AppCheck((a) => a.getToken());
    },
    // Loaded on the first scan: only the staff side scans.
    scanner: lazyScanner(() => import('./scanner').then((m) => ({ scan: m.nativeScan }))),
  };
}
