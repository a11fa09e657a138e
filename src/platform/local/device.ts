// The local build's device: the state of every stand-in, kept in the page, and `window.zeloDevice`, through which
// a person at the desktop (or a browser test) reads that state, opens a link in the running app, sends it a
// notification or makes the next call of a service fail.
import type { Destination, FacebookShareParams, NotificationInfo, PushPermission, Unsubscribe } from '../ports';
import { linkParams } from '../links';

/** The calls a test can make fail, once per `failNext`. */
export const FAULTS = [
  'facebookStatus',
  'facebookLogin',
  'facebookLogout',
  'graph',
  'facebookShare',
  'download',
  'share',
  'maps',
  'brightness',
  'deepLink',
  'calendar',
  'scanner',
] as const;
export type Fault = (typeof FAULTS)[number];

export interface ZeloDevice {
  /** The screen brightness, 0 to 1 (starts at 0.5). */
  brightness: number;
  /** Every share sheet opened, in order. */
  shares: { message: string; subject: string }[];
  /** Every address opened in the in-app browser or the video player, in order. */
  opened: string[];
  /** The parameters of every Facebook share dialog opened, in order. */
  facebookShares: FacebookShareParams[];
  /** What the map library was given (pushed by the local map script). */
  maps: unknown[];
  /** Every download to the cache, in order. */
  downloads: { url: string; fileName: string }[];
  /** Every event handed to the calendar, in order: its fields and its iCalendar file. */
  calendar: CalendarRecord[];
  /** Every way asked for in the maps app, in order, with the web maps address the desktop opens. */
  directions: (Destination & { url: string })[];
  /** Notification tokens handed out. */
  pushTokens: string[];
  /** The answer to the notifications dialog ("prompt" until it was shown); kept on this phone. */
  pushPermission: PushPermission;
  /** Every notification handed to the app, in order, with how it came. */
  pushes: ({ data: Record<string, unknown> } & NotificationInfo)[];
  /**
   * What the app made of each link it took (the start link and each `openLink`), in the order it was done: the
   * link's parameters and the tabs its steps selected, none for a link the app ignored. A link's record comes once
   * its last tab switch is done, so a test waits on it rather than on time.
   */
  readonly links: LinkRecord[];
  /** Whether the in-app browser and video player open a real window (off while a browser test drives the page). */
  openWindows: boolean;
  /** Delivers a link to the running app, as the phone does when a link brings it to the foreground. */
  openLink(url: string): void;
  /**
   * Delivers a push notification's data to the running app, as received while the app is on screen (`tapped`
   * false, the default) or as the member's tap on it (`tapped` true). Sent before the app listens, it is a tap.
   */
  notify(data: Record<string, unknown>, info?: Partial<NotificationInfo>): void;
  /**
   * Presses the phone's back button: an open stand-in dialog (Facebook, the share sheet) closes as cancelled, as a
   * system dialog does; otherwise the app is told.
   */
  back(): void;
  /** How many times the app asked to be left (the back button on its last screen). */
  readonly exits: number;
  /** Makes the next `times` calls of one service fail. */
  failNext(fault: Fault, times?: number): void;
  /**
   * Shows `text` to the stand-in camera, as a QR code held before the phone: the open scan reads it, or the next
   * one does when none is open.
   */
  scan(text: string): void;
  /** Whether the camera is open, waiting for a code. */
  readonly scanning: boolean;
  /** Faults still staged, by name. */
  readonly faults: Record<string, number>;
}

/** A link the app took, and the tabs it selected for it. */
export interface LinkRecord {
  params: Record<string, string>;
  tabs: number[];
}

/** An event as the calendar stand-in keeps it (instants as ISO texts, so the record reads the same as JSON). */
export interface CalendarRecord {
  uid: string;
  title: string;
  location: string;
  description: string;
  allDay: boolean;
  /** yyyymmdd, for a whole-day event. */
  date?: string;
  start?: string;
  end?: string;
  fileName: string;
  ics: string;
}

declare global {
  interface Window {
    zeloDevice?: ZeloDevice;
  }
}

/** The stand-ins' shared state and the signals they send into the app. */
export class LocalDevice implements ZeloDevice {
  brightness = 0.5;
  shares: { message: string; subject: string }[] = [];
  opened: string[] = [];
  facebookShares: FacebookShareParams[] = [];
  maps: unknown[] = [];
  downloads: { url: string; fileName: string }[] = [];
  calendar: CalendarRecord[] = [];
  directions: (Destination & { url: string })[] = [];
  pushTokens: string[] = [];
  pushPermission: PushPermission = 'prompt';
  pushes: ({ data: Record<string, unknown> } & NotificationInfo)[] = [];
  readonly links: LinkRecord[] = [];
  exits = 0;
  openWindows: boolean;
  readonly faults: Record<string, number> = {};

  /** The link the app was opened with, until a deep-link session takes it. */
  private pendingLink?: string;
  private resumeListeners = new Set<() => void>();
  private pushListeners = new Set<(data: Record<string, unknown>, info: NotificationInfo) => void>();
  private backListeners = new Set<() => void>();
  /** Notifications sent before the app listened: handed over when it starts listening, as a phone does. */
  private pushWaiting: { data: Record<string, unknown>; info: NotificationInfo }[] = [];
  /** The open scan's reader, while the camera is open. */
  private reader?: (text: string) => void;
  /** Codes shown while no scan was open, for the next ones. */
  private scansWaiting: string[] = [];

  constructor(startUrl: string, opts: { openWindows?: boolean } = {}) {
    if (startUrl.includes('?')) this.pendingLink = startUrl;
    this.openWindows = opts.openWindows ?? true;
  }

  openLink(url: string): void {
    if (typeof url !== 'string')
      throw new TypeError('openLink takes an address or a query such as "?$invited_by=123".');
    this.pendingLink = url;
    for (const cb of [...this.resumeListeners]) cb();
  }

  notify(data: Record<string, unknown>, info: Partial<NotificationInfo> = {}): void {
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      throw new TypeError('notify takes the notification data as an object, e.g. { goto: "events" }.');
    }
    const copy = { ...data };
    const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
    const how: NotificationInfo = { tapped: info.tapped === true, title: text(info.title), body: text(info.body) };
    this.pushes.push({ data: copy, ...how });
    // Not listened to yet: the app is not running, so the notification can only open it by a tap.
    if (this.pushListeners.size === 0) this.pushWaiting.push({ data: copy, info: { ...how, tapped: true } });
    for (const cb of [...this.pushListeners]) cb(copy, how);
  }

  back(): void {
    const dialog = document.querySelector('[data-standin]');
    if (dialog) {
      const cancel = dialog.querySelector<HTMLElement>('[data-action="cancel"]');
      if (cancel) cancel.click();
      else dialog.remove();
      return;
    }
    for (const cb of [...this.backListeners]) cb();
  }

  scan(text: string): void {
    if (typeof text !== 'string') throw new TypeError('scan takes the text of a QR code.');
    const reader = this.reader;
    if (!reader) {
      this.scansWaiting.push(text);
      return;
    }
    this.reader = undefined;
    reader(text);
  }

  get scanning(): boolean {
    return this.reader !== undefined;
  }

  /**
   * Opens the stand-in camera: resolves with the next code shown to it (one shown before counts), or undefined
   * when `cancel` is called first.
   */
  openCamera(): { read: Promise<string | undefined>; cancel: () => void } {
    const waiting = this.scansWaiting.shift();
    if (waiting !== undefined) return { read: Promise.resolve(waiting), cancel: () => undefined };
    let done: (text: string | undefined) => void = () => undefined;
    const read = new Promise<string | undefined>((resolve) => (done = resolve));
    const reader = (text: string) => done(text);
    this.reader = reader;
    return {
      read,
      cancel: () => {
        if (this.reader === reader) this.reader = undefined;
        done(undefined);
      },
    };
  }

  failNext(fault: Fault, times = 1): void {
    if (!(FAULTS as readonly string[]).includes(fault)) {
      throw new RangeError(`Unknown fault "${String(fault)}": one of ${FAULTS.join(', ')}.`);
    }
    this.faults[fault] = (this.faults[fault] ?? 0) + times;
  }

  /** True (and one staged fault used up) when this call must fail. */
  takeFault(fault: Fault): boolean {
    const n = this.faults[fault] ?? 0;
    if (n <= 0) return false;
    if (n === 1) delete this.faults[fault];
    else this.faults[fault] = n - 1;
    return true;
  }

  /** The parameters of the link waiting for a deep-link session ({} when none); the link is used up. */
  takeLink(): Record<string, string> {
    const link = this.pendingLink;
    this.pendingLink = undefined;
    return linkParams(link);
  }

  /** Records what the app made of a link (a resume that brought no link asked for nothing: not recorded). */
  linkRouted(params: Record<string, string>, tabs: number[]): void {
    if (Object.keys(params).length > 0) this.links.push({ params: { ...params }, tabs: [...tabs] });
  }

  onResume(cb: () => void): Unsubscribe {
    this.resumeListeners.add(cb);
    return () => this.resumeListeners.delete(cb);
  }

  onNotification(cb: (data: Record<string, unknown>, info: NotificationInfo) => void): Unsubscribe {
    this.pushListeners.add(cb);
    const waiting = this.pushWaiting;
    this.pushWaiting = [];
    for (const d of waiting) queueMicrotask(() => cb(d.data, d.info));
    return () => this.pushListeners.delete(cb);
  }

  onBack(cb: () => void): Unsubscribe {
    this.backListeners.add(cb);
    return () => this.backListeners.delete(cb);
  }

  /** The state a test reads (the page hands it over as JSON). */
  toJSON() {
    const { brightness, shares, opened, facebookShares, maps, downloads, calendar, directions } = this;
    const { pushTokens, pushPermission, pushes, links, openWindows, faults, exits } = this;
    const scanning = this.scanning;
    return {
      brightness,
      shares,
      opened,
      facebookShares,
      maps,
      downloads,
      calendar,
      directions,
      pushTokens,
      pushPermission,
      pushes,
      links,
      openWindows,
      faults,
      exits,
      scanning,
    };
  }

  /** Opens `url` in a real window when a person drives the page. */
  show(url: string): void {
    this.opened.push(url);
    if (this.openWindows) window.open(url, '_blank', 'noopener');
  }
}

/** The local device of this page, created and made `window.zeloDevice` on first use. */
export function localDevice(): LocalDevice {
  const existing = window.zeloDevice;
  if (existing instanceof LocalDevice) return existing;
  // A browser driven by a test says so (navigator.webdriver); windows it would open only get in the way.
  const device = new LocalDevice(location.href, { openWindows: !navigator.webdriver });
  const maps = existing?.maps;
  if (Array.isArray(maps)) device.maps = maps;
  window.zeloDevice = device;
  return device;
}
