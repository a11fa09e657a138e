// The platform inside the native shell: Capacitor plugins, each loaded the first time its service is used, so that
// none of them weighs on the web bundle.
import type { AppConfig } from '../../config';
import type { CalendarEntry, FacebookAuth, FacebookPort, FacebookShareParams, Platform, Unsubscribe } from '../ports';
import { directionsUrl } from '../directions';
import { LinkInbox, linkParams } from '../links';
import { productionMaps } from '../web/maps';
import { facebookProof, limitedLoginClaims, newNonce, shellPlatform, type LimitedLoginClaims } from './limited-login';
import { nativeMediaSession, type MediaSessionPlugin } from './media';
import { once, plugin } from './plugin';
import { lazyScanner } from '../lazy-scanner';

const App = plugin(
  () => import('@capacitor/app'),
  (m) => m.App,
);
const Messaging = plugin(
  () => import('@capacitor-firebase/messaging'),
  (m) => m.FirebaseMessaging,
);
const StatusBarPlugin = once(() => import('@capacitor/status-bar'));
const Splash = plugin(
  () => import('@capacitor/splash-screen'),
  (m) => m.SplashScreen,
);
const Facebook = plugin(
  () => import('@capacitor-community/facebook-login'),
  (m) => m.FacebookLogin,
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
const Browser = once(() => import('@capacitor/inappbrowser'));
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

/** A plugin listener as an Unsubscribe that works even before the plugin has answered with its handle. */
function listen(add: () => Promise<{ remove(): Promise<void> }>): Unsubscribe {
  let ended = false;
  const handle = add().catch((e: unknown) => {
    console.log('listener not set up', e);
    return undefined;
  });
  return () => {
    if (ended) return;
    ended = true;
    void handle.then((h) => h?.remove());
  };
}

/** How long a deep-link session waits for an "opened" event that the resume signal came ahead of. */
const LINK_WAIT_MS = 400;

function nativeDeepLinks() {
  const inbox = new LinkInbox();
  const waiting = new Set<() => void>();
  listen(() =>
    App((a) =>
      a.addListener('appUrlOpen', (e) => {
        inbox.fromOpen(e.url);
        for (const wake of [...waiting]) wake();
      }),
    ),
  );
  const launch = App((a) => a.getLaunchUrl())
    .then((l) => inbox.fromLaunch(l?.url))
    .catch((e: unknown) => console.log('launch address not read', e));
  return {
    async start(): Promise<Record<string, string>> {
      await launch;
      if (inbox.size === 0) {
        await new Promise<void>((resolve) => {
          const wake = () => {
            clearTimeout(t);
            waiting.delete(wake);
            resolve();
          };
          const t = setTimeout(wake, LINK_WAIT_MS);
          waiting.add(wake);
        });
      }
      return linkParams(inbox.take());
    },
  };
}

/** The standard address Facebook sends a dialog back to when it is opened outside a web site. */
export const FACEBOOK_DONE = 'https://www.facebook.com/connect/login_success.html';

/** The web address of Facebook's share dialog for `params`. */
export function shareDialogUrl(appId: string, params: FacebookShareParams): string {
  const u = new URL('https://www.facebook.com/dialog/share');
  u.searchParams.set('app_id', appId);
  u.searchParams.set('display', 'touch');
  u.searchParams.set('href', params.href);
  u.searchParams.set('quote', params.caption);
  u.searchParams.set('caption', params.caption);
  u.searchParams.set('description', params.description);
  u.searchParams.set('redirect_uri', FACEBOOK_DONE);
  return u.href;
}

/** What the share dialog's return address says: undefined while the dialog is still open. */
export function shareOutcome(
  url: string | undefined,
): { ok: true; postId?: string } | { ok: false; error: string } | undefined {
  if (!url || !url.startsWith(FACEBOOK_DONE)) return undefined;
  const p = linkParams(url);
  if (p.error_code || p.error_message) return { ok: false, error: p.error_message || `error ${p.error_code}` };
  return p.post_id ? { ok: true, postId: p.post_id } : { ok: true };
}

/**
 * A Limited Login token opens no Graph API: the member's own profile (id and name) is answered from the token's
 * claims, anything else fails as a Graph request would.
 */
function limitedProfile<T>(path: string, claims: LimitedLoginClaims): Promise<T> {
  const url = new URL(path, 'https://graph.invalid');
  const node = decodeURIComponent(url.pathname.replace(/^\/+|\/+$/g, ''));
  if (node !== 'me' && node !== claims.sub) {
    return Promise.reject(new Error(`Limited Login gives no Graph API access (${url.pathname}).`));
  }
  const fields = (url.searchParams.get('fields') ?? 'id,name').split(',').map((f) => f.trim());
  const out: Record<string, string> = { id: claims.sub };
  if (fields.includes('name') && claims.name !== undefined) out.name = claims.name;
  return Promise.resolve(out as T);
}

function nativeFacebook(config: AppConfig): FacebookPort {
  const host = config.graphHost.replace(/\/+$/, '');
  // The Limited Login token of this run's login, with the nonce made for it (iOS only).
  let limitedLogin: { idToken: string; rawNonce: string } | undefined;
  const current = async () => {
    const { accessToken } = await Facebook((f) => f.getCurrentAccessToken());
    return accessToken && accessToken.token && !accessToken.isExpired ? accessToken : undefined;
  };
  const auth = async (token: { token: string; userId?: string }): Promise<FacebookAuth> => {
    let userID = token.userId ?? limitedLoginClaims(token.token)?.sub;
    if (!userID) userID = (await graph<{ id: string }>('/me?fields=id', token.token)).id;
    return { status: 'connected', authResponse: { userID, accessToken: token.token } };
  };
  const graph = async <T>(path: string, accessToken: string): Promise<T> => {
    const url = new URL(`${host}${path}`);
    url.searchParams.set('access_token', accessToken);
    const res = await fetch(url);
    const body = (await res.json().catch(() => undefined)) as { error?: unknown } | undefined;
    if (!res.ok || !body || body.error) throw body?.error ?? new Error(`Facebook answered HTTP ${res.status}.`);
    return body as T;
  };
  return {
    async getLoginStatus() {
      const token = await current();
      return token ? auth(token) : { status: 'unknown' };
    },
    async login(permissions) {
      // On iOS the plugin logs in with Limited Login, whose token is bound to a nonce of ours.
      const nonce = shellPlatform() === 'ios' ? newNonce() : undefined;
      const { accessToken } = await Facebook((f) => f.login(nonce ? { permissions, nonce } : { permissions }));
      if (!accessToken?.token) throw new Error('The member cancelled the login.');
      limitedLogin =
        nonce && limitedLoginClaims(accessToken.token) ? { idToken: accessToken.token, rawNonce: nonce } : undefined;
      return auth(accessToken);
    },
    async logout() {
      limitedLogin = undefined;
      await Facebook((f) => f.logout());
    },
    async api<T>(path: string) {
      const token = await current();
      if (!token) throw new Error('No Facebook session.');
      const claims = limitedLoginClaims(token.token);
      if (claims) return limitedProfile<T>(path, claims);
      return graph<T>(path, token.token);
    },
    async showShareDialog(params) {
      const m = await Browser();
      const b = m.InAppBrowser;
      return new Promise((resolve, reject) => {
        let settled = false;
        const handles: Unsubscribe[] = [];
        const finish = (fn: () => void) => {
          if (settled) return;
          settled = true;
          handles.forEach((h) => h());
          fn();
        };
        handles.push(
          listen(() =>
            b.addListener('browserPageNavigationCompleted', (e) => {
              const out = shareOutcome(e.url);
              if (!out) return;
              void b.close().catch(() => undefined);
              finish(() => (out.ok ? resolve({ postId: out.postId }) : reject(new Error(out.error))));
            }),
          ),
          listen(() =>
            b.addListener('browserClosed', () => finish(() => reject(new Error('The share dialog was closed.')))),
          ),
        );
        b.openInWebView({
          url: shareDialogUrl(config.facebookAppId, params),
          options: { ...m.DefaultWebViewOptions, showURL: false },
        }).catch((e: unknown) => finish(() => reject(e)));
      });
    },
    async credentialToken() {
      const token = await current();
      if (!token) throw new Error('No Facebook session.');
      return facebookProof(token.token, limitedLogin);
    },
  };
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
      async getToken() {
        await Messaging((m) => m.requestPermissions());
        return (await Messaging((m) => m.getToken())).token;
      },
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
