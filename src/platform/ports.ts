// The outside services the app talks to, one typed port each. Screens and the session use these ports only;
// `src/platform/native/*` implements them with Capacitor plugins on phones, `src/platform/local/*` with the
// stand-ins of the local environment (see `installPlatform`).

export type Unsubscribe = () => void;

/** What Facebook answers to a login-status request and to a login (the fields the app reads). */
export interface FacebookAuth {
  /** `connected`, `not_authorized` or `unknown` as Facebook documents it; any other text is kept as it came. */
  status: string;
  authResponse?: { userID: string; accessToken?: string };
}

export interface FacebookShareParams {
  method: 'share';
  href: string;
  caption: string;
  description: string;
}

/**
 * What proves a Facebook identity to Firebase: a classic access token, or, with iOS Limited Login, Facebook's OIDC
 * token together with the raw nonce the app made for that login.
 */
export type FacebookProof = string | { idToken: string; rawNonce: string };

export interface FacebookPort {
  getLoginStatus(): Promise<FacebookAuth>;
  /** Rejects when the member cancels or the login fails. */
  login(permissions: string[]): Promise<FacebookAuth>;
  logout(): Promise<void>;
  /** A Graph API request for `path` (e.g. "/123/friends?fields=id,name"). Rejects with the service's error. */
  api<T = unknown>(path: string, permissions: string[]): Promise<T>;
  /** Opens the share dialog; resolves with the dialog's result on success, rejects on failure or cancel. */
  showShareDialog(params: FacebookShareParams): Promise<unknown>;
  /** The Firebase credential for the signed-in Facebook account (the verified identity of the store's rules). */
  credentialToken(): Promise<FacebookProof>;
}

export interface DeepLinkPort {
  /** Starts the deep-link session; resolves with the link's parameters (an empty record when none). */
  start(): Promise<Record<string, string>>;
  /**
   * Told what the app made of a link `start` gave, once done: the tabs its steps selected, in order (none for a link
   * that asks for nothing the app takes). Only the local build listens: it records it for whoever drives the page.
   */
  routed?(link: Record<string, string>, tabs: number[]): void;
}

/** How a notification reached the app, besides its data. */
export interface NotificationInfo {
  /** True when the member tapped the notification (the app was in the background or closed); false when it arrived
   * while the app was open on screen. */
  tapped: boolean;
  title?: string;
  body?: string;
}

/** Whether the phone shows the app's notifications: `prompt` until the member has been asked. */
export type PushPermission = 'granted' | 'denied' | 'prompt';

export interface PushPort {
  /** The phone's permission as it stands; never asks the member. */
  permission(): Promise<PushPermission>;
  /** Asks the member with the phone's own dialog when they were not asked yet; resolves with the answer. */
  requestPermission(): Promise<PushPermission>;
  /** The phone's push token, which the server sends to; asked only once the permission is granted. */
  getToken(): Promise<string>;
  /** Each new token the messaging service gives this phone in place of the last one. */
  onTokenChange(cb: (token: string) => void): Unsubscribe;
  /** Gives the phone's token up (at sign-out): nothing sent to it reaches the phone any more. */
  deleteToken(): Promise<void>;
  onNotification(cb: (data: Record<string, unknown>, info: NotificationInfo) => void): Unsubscribe;
}

/** The phone's back button (Android's; iOS has none). */
export interface BackButtonPort {
  /** Each press of the back button; while someone listens, the system's own handling (leaving the app) is off. */
  onBack(cb: () => void): Unsubscribe;
  /** Leaves the app, as the system's back does on the last screen. */
  exit(): Promise<void>;
}

export interface StatusBarPort {
  styleDefault(): Promise<void>;
}

export interface SplashPort {
  hide(): Promise<void>;
}

export interface BrightnessPort {
  /** 0 to 1; a device may report -1 when it does not know. */
  get(): Promise<number>;
  set(level: number): Promise<void>;
}

export interface FilesPort {
  /** The app's cache directory as an address, ending with "/". */
  cacheDirectory(): Promise<string>;
  /** Downloads `url` into the cache directory under `fileName`; rejects when the download fails. */
  download(url: string, fileName: string): Promise<void>;
}

export interface SharePort {
  share(message: string, subject: string): Promise<void>;
}

export interface BrowserPort {
  /** Opens a web address (or a file delivered with the app) above the app. */
  open(url: string, options?: { showAddress?: boolean }): Promise<void>;
}

export interface VideoPort {
  /** Plays the YouTube video with this id in the phone's video player. */
  play(videoId: string): Promise<void>;
}

/** When an event takes place: between two instants, or the whole of one day (yyyymmdd). */
export type CalendarWhen = { allDay: false; start: Date; end?: Date } | { allDay: true; date: string };

/** An event as a calendar takes it. */
export interface CalendarEntry {
  /** Stays the same for the same event, so that adding it twice gives the calendar the same event. */
  uid: string;
  title: string;
  location: string;
  /** Plain text. */
  description: string;
  when: CalendarWhen;
}

/** How an event reached the calendar: the phone's own calendar screen, or an iCalendar file the browser saved. */
export type CalendarHandOver = 'calendar' | 'file';

export interface CalendarPort {
  /**
   * Hands the event to the phone's calendar, whose own screen lets the member check and save it; in a browser, the
   * event is downloaded as an iCalendar (.ics) file. Resolves once handed over, saying how; rejects when that fails.
   */
  add(entry: CalendarEntry): Promise<CalendarHandOver>;
}

/** A place to go to: latitude, longitude, and the name shown on the pin. */
export interface Destination {
  lat: number;
  lng: number;
  label: string;
}

export interface DirectionsPort {
  /** Opens the phone's maps app with the way to `to` (a web map in a browser). */
  open(to: Destination): Promise<void>;
}

export interface LifecyclePort {
  /** On a phone (or the local stand-in device): device services exist. */
  readonly onDevice: boolean;
  ready(): Promise<void>;
  onResume(cb: () => void): Unsubscribe;
}

/** The map library: where to load it from and how (the classic `google.maps` surface once loaded). */
export interface MapsPort {
  /** Loads the library once per call; rejects when the load fails. */
  load(): Promise<void>;
}

/** What plays, as the phone's media controls (notification, lock screen, headset keys) show it. */
export interface MediaInfo {
  title: string;
  artist: string;
  album: string;
  /** A picture delivered with the app, e.g. "assets/imgs/Logo_kav.png". */
  artwork?: string;
}

/** Whether something plays: `none` once nothing will play any more. */
export type MediaState = 'playing' | 'paused' | 'none';

export type MediaAction = 'play' | 'pause';

/** The phone's media session: what the radio plays, announced to the system. */
export interface MediaSessionPort {
  /**
   * Tells the phone what plays and whether it plays. On Android, `playing` and `paused` keep a media notification
   * and its foreground service, without which a web view's sound stops once the app is in the background; `none`
   * ends them. The latest announcement wins, however the calls' answers come back.
   */
  announce(state: MediaState, info: MediaInfo): Promise<void>;
  /** Play or pause asked from the phone's media controls. */
  onAction(cb: (action: MediaAction) => void): Unsubscribe;
}

/** The camera as a QR code reader (the staff side's door and gift handover). */
export interface ScannerPort {
  /**
   * Opens the camera and resolves with the text of the first QR code it reads, or undefined when the staff closes
   * it. Rejects when the phone has no camera to offer (none, refused, or the service is missing).
   */
  scan(): Promise<string | undefined>;
  /**
   * Loads what the camera needs ahead of the first scan (the screens that scan call it when they open), so that a
   * door that loses the network still scans. Never rejects.
   */
  prepare(): Promise<void>;
}

export interface Platform {
  lifecycle: LifecyclePort;
  deepLinks: DeepLinkPort;
  push: PushPort;
  statusBar: StatusBarPort;
  splash: SplashPort;
  facebook: FacebookPort;
  brightness: BrightnessPort;
  files: FilesPort;
  share: SharePort;
  browser: BrowserPort;
  video: VideoPort;
  maps: MapsPort;
  media: MediaSessionPort;
  calendar: CalendarPort;
  directions: DirectionsPort;
  backButton: BackButtonPort;
  /** The phone's own App Check token (Play Integrity, App Attest); absent where the web build attests itself. */
  appCheckToken?: () => Promise<{ token: string; expireTimeMillis?: number }>;
  scanner: ScannerPort;
}
