// The platform of this run, chosen once at boot: the phone's own services inside the native shell, the local
// stand-ins in a local build, the web's forms in a production build opened in a browser. The phone's services are a
// module of their own, loaded by the boot inside the native shell only (`loadPlatform`): a browser never fetches them.
import type { AppConfig } from '../config';
import { getConfig } from '../config';
import type { Platform } from './ports';
import { localPlatform } from './local/index';
import { webPlatform } from './web';

export type { Platform } from './ports';

let current: Platform | undefined;

/** True inside the native shell (Capacitor's bridge says so). */
export function isNativeShell(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof cap?.isNativePlatform === 'function' && cap.isNativePlatform();
}

/**
 * Sets up the platform for `config` (once, at boot), or installs `platform` as given (tests). Inside the native shell
 * the phone's services must have been loaded first (`loadPlatform`).
 */
export function installPlatform(config: AppConfig, platform?: Platform): Platform {
  if (platform) return (current = platform);
  if (isNativeShell()) throw new Error("The phone's services are used before the boot loaded them.");
  // A production build leaves the stand-ins out altogether (ZELO_LOCAL is false in it).
  const local = import.meta.env.ZELO_LOCAL !== false && config.local;
  current = local ? localPlatform(config) : webPlatform(config);
  return current;
}

/** Sets up the platform for `config` at boot, the phone's services loaded first inside the native shell. */
export async function loadPlatform(config: AppConfig): Promise<Platform> {
  if (current) return current;
  if (!isNativeShell()) return installPlatform(config);
  const { nativePlatform } = await import('./native/index');
  current ??= nativePlatform(config);
  return current;
}

/** The platform of the run; set up from the run's configuration on first use if boot has not done it. */
export function getPlatform(): Platform {
  return current ?? installPlatform(getConfig());
}
