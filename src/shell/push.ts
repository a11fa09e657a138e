// The phone's push token in the store: written under the signed-in member (`users/{uid}/devices/{token}`, where only
// the server reads it) once the phone allows notifications, written again when the messaging service replaces it,
// and removed at sign-out, when the phone also gives it up. The phone's own permission is asked only when it makes
// sense to the member: after a registration ("we will remind you"), or when they turn "Notifications" on in the
// Klub; never at start.
import type { PushPermission, PushPort } from '../platform/ports';
import { logger } from '../log';

const log = logger('push');

/** The store's side of the tokens (the data module's by default). */
export interface DeviceStore {
  saveDevice(uid: string, token: string): Promise<void>;
  removeDevice(uid: string, token: string): Promise<void>;
}

/** How long a sign-out waits for the token's removal before it goes on (without network it waits for nothing). */
export const REMOVE_WAIT_MS = 3000;

const loadStore = (): Promise<DeviceStore> => import('../data/store');

export class PushRegistration {
  /** The member signed in on this phone, whose token goes to the store. */
  private uid: string | undefined;
  /** The token written for `uid`, once written. */
  private written: string | undefined;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly port: PushPort,
    private readonly store: () => Promise<DeviceStore> = loadStore,
    private readonly removeWaitMs = REMOVE_WAIT_MS,
  ) {
    port.onTokenChange((token) => void this.replace(token));
  }

  /** The member is signed in: the phone's token is written when the phone already allows notifications. */
  async signedIn(uid: string): Promise<void> {
    if (this.uid !== uid) this.written = undefined;
    this.uid = uid;
    try {
      if ((await this.port.permission()) === 'granted') await this.register();
    } catch (e) {
      log.warn('push registration failed', e);
    }
  }

  /**
   * The moment to ask: the phone's dialog when the member was not asked yet, then the token. Resolves with the
   * phone's permission; never rejects.
   */
  async ask(): Promise<PushPermission> {
    try {
      const answer = await this.port.requestPermission();
      if (answer === 'granted') await this.register();
      return answer;
    } catch (e) {
      log.warn('push permission failed', e);
      return 'prompt';
    }
  }

  /** The phone's permission as it stands ('prompt' when it cannot be read). */
  permission(): Promise<PushPermission> {
    return this.port.permission().catch(() => 'prompt' as const);
  }

  private async register(): Promise<void> {
    const token = await this.port.getToken();
    await this.replace(token);
  }

  /** Writes `token` for the member, in place of the one written before. */
  private replace(token: string): Promise<void> {
    const run = async () => {
      const uid = this.uid;
      if (!uid || token === this.written) return;
      const store = await this.store();
      const old = this.written;
      await store.saveDevice(uid, token);
      this.written = token;
      if (old) await store.removeDevice(uid, old);
    };
    const next = this.writing.then(run, run);
    this.writing = next.catch((e: unknown) => log.warn('push token not written', e));
    return this.writing;
  }

  /**
   * The member signs out (or was erased): their token leaves the store, then the phone gives it up, so that a
   * removal the store never got (no network) still leaves nothing that reaches this phone.
   */
  async signedOut(): Promise<void> {
    const { uid, written } = this;
    this.uid = undefined;
    this.written = undefined;
    await this.writing;
    if (uid && written) {
      const removal = this.store().then((s) => s.removeDevice(uid, written));
      const waited = new Promise<void>((r) => setTimeout(r, this.removeWaitMs));
      await Promise.race([removal.catch((e: unknown) => log.warn('push token not removed', e)), waited]);
    }
    await this.port.deleteToken().catch((e: unknown) => log.warn('push token not given up', e));
  }
}

let instance: PushRegistration | undefined;

/** Makes the run's push registration (once, at boot). */
export function installPushes(port: PushPort): PushRegistration {
  instance = new PushRegistration(port);
  return instance;
}

/** The run's push registration, or undefined before the boot made it (a screen tested on its own). */
export function pushes(): PushRegistration | undefined {
  return instance;
}
