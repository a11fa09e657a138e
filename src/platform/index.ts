// The platform of this run, chosen once at boot: the phone's own services inside the native shell, the local
// stand-ins in a local build, the web's forms in a production build opened in a browser.
import type { AppConfig } from '../config';
import { getConfig } from '../config';
import type { Platform } from './ports';
import { localPlatform } from './local/index';
import { nativePlatform } from './native/index';
import { webPlatform } from './web';

export type { Platform } from './ports';

let current: Platform | undefined;

/** True inside the native shell (Capacitor's bridge says so). */
export function isNativeShell(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof cap?.isNativePlatform === 'function' && cap.isNativePlatform();
}

/** Sets up the platform for `config` (once, at boot), or installs `platform` as given (tests). */
export function installPlatform(config: AppConfig, platform?: Platform): Platform {
  // A production build leaves the stand-ins out altogether (ZELO_LOCAL is false in it).
  const local = import.meta.env.ZELO_LOCAL !== false && config.local;
  current =
    platform ?? (isNativeShell() ? nativePlatform(config) : local ? localPlatform(config) : webPlatform(config));
  return current;
}

/** The platform of the run; set up from the run's configuration on first use if boot has not done it. */
export function getPlatform(): Platform {
  return current ?? installPlatform(getConfig());
}
