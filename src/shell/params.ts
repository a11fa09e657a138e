// The session service: the one object every screen shares as `params` for the whole run. It holds the signed-in
// member, the tab that routing asks for, the brightness kept while a QR code shows and whether the map library is
// loaded; nothing of it is saved on the phone, and signing out clears nothing.
import type { SessionUser } from '../data/layout';
import type { BrightnessPort, FacebookPort, MapsPort } from '../platform/ports';
import { logger } from '../log';
import type { BackTabs } from './back';
import { getMonth } from '../data/months';

/** The outside services the session uses (the platform's ports, or fakes in tests). */
export interface ParamsPorts {
  brightness: BrightnessPort;
  maps: MapsPort;
  facebook: FacebookPort;
}

export interface FriendsAnswer {
  data: { id: string; name: string }[];
}

/** What the tabs screen offers while it exists: selecting a tab of its bar, without animation, and going back. */
export interface TabsHandle extends Partial<BackTabs> {
  select(index: number): void;
  /** Shows the events tab with the state screen of event `idzelo` on top. */
  openEvent?(idzelo: string): void;
}

export { getMonth };

const log = logger('session');

/** The map library did not load; `ok` is false, as callers of `loadScript()` check it. */
export class MapsLoadError extends Error {
  readonly ok = false;
  constructor(cause: unknown) {
    super('The map library did not load.', { cause });
    this.name = 'MapsLoadError';
  }
}

let platformPorts: (() => ParamsPorts) | undefined;

/**
 * Gives the run's session the platform's ports (the boot does, before any screen uses them). The session itself is
 * made earlier: a returning member's tabs are drawn before the platform's module is evaluated.
 */
export function installSessionPorts(ports: () => ParamsPorts): void {
  platformPorts = ports;
}

export class ParamsProvider {
  /** The signed-in member; created empty when the platform is ready (or by the login screen), never replaced. */
  user?: SessionUser;
  /** The tab the tabs screen opens on, 0 to 4. */
  selectedTab = 0;
  /** The brightness saved by the last `bright()`; -1 while nothing is kept. */
  brightKeeper = -1;
  /** True once the map library has loaded; never set back. */
  maploaded = false;
  /** Set by the tabs screen while it exists. */
  tabs?: TabsHandle;
  /** An event a tapped notification asked for before the tabs existed: the tabs open it once they are shown. */
  pendingEvent?: string;

  /** True from a `bright()` until the next `unbright()`: a second raise keeps the level saved by the first. */
  private raised = false;
  private loadingMaps?: Promise<{ ok: true }>;
  private ports?: ParamsPorts;

  constructor(ports?: ParamsPorts | (() => ParamsPorts)) {
    if (typeof ports === 'function') this.portsOf = ports;
    else if (ports) this.ports = ports;
  }

  private portsOf: () => ParamsPorts = () => {
    if (!platformPorts) throw new Error("The session's platform is used before the boot set it up.");
    return platformPorts();
  };

  private get p(): ParamsPorts {
    return this.ports ?? (this.ports = this.portsOf());
  }

  /** Raises the screen to full brightness, keeping the level it had so that `unbright()` can put it back. */
  bright(): void {
    const { brightness } = this.p;
    const keep = !this.raised;
    this.raised = true;
    // The level must be read before it is raised: the set waits for the read, whatever its outcome.
    brightness
      .get()
      .then(
        (level) => {
          if (keep) this.brightKeeper = level;
        },
        (e: unknown) => log.warn('brightness read failed', e),
      )
      .then(() => brightness.set(1))
      .catch((e: unknown) => log.warn('brightness set failed', e));
  }

  /** Puts back the level kept by the last `bright()`; does nothing while nothing is kept. */
  unbright(): void {
    this.raised = false;
    if (this.brightKeeper === -1) return;
    this.p.brightness.set(this.brightKeeper).catch((e: unknown) => log.warn('brightness set failed', e));
  }

  /**
   * Loads the map library. Calls made while a load runs share it; once a load has succeeded the library stays
   * loaded. A failed load rejects with a `MapsLoadError` (`ok` false) and leaves `maploaded` false, so the next call
   * loads again.
   */
  loadScript(): Promise<{ ok: true }> {
    if (this.maploaded) return Promise.resolve({ ok: true });
    if (this.loadingMaps) return this.loadingMaps;
    const run = (async () => {
      try {
        await this.p.maps.load();
      } catch (e) {
        log.warn('map library not loaded', e);
        throw new MapsLoadError(e);
      } finally {
        this.loadingMaps = undefined;
      }
      log.info('map library loaded');
      this.maploaded = true;
      return { ok: true } as const;
    })();
    this.loadingMaps = run;
    return run;
  }

  getMonth(month: string | number): string {
    return getMonth(month);
  }

  /** The member's Facebook friends who use the app too, as the Graph API answers. */
  getActivFriends(): Promise<FriendsAnswer> {
    const uid = this.user?.uid;
    if (typeof uid !== 'string' || uid === '') return Promise.reject(new Error('No member is signed in.'));
    return this.p.facebook.api<FriendsAnswer>(`/${encodeURIComponent(uid)}/friends?fields=id,name`, ['public_profile']);
  }
}

let instance: ParamsProvider | undefined;

/** The session service of the run (created on first use). */
export function getParams(): ParamsProvider {
  return (instance ??= new ParamsProvider());
}
