// The app's configuration, fixed when the app is built and read once at boot. A production build carries the cloud
// project and the services' addresses (checked by vite.config.ts, see src/settings.ts). A local build carries none:
// at boot it asks the local server where the emulators and the stand-ins of the outside services run.
import {
  DEFAULT_EVENT_TIME_ZONE,
  ENV_PATH,
  LOCAL_MODE,
  LOCAL_PROJECT_ID,
  readSettings,
  SettingsError,
  type CloudConfig,
  type ServiceSettings,
} from './settings';

export interface AppConfig extends ServiceSettings {
  /** True in a build wired to the local emulators and stand-ins. */
  local: boolean;
  /** The cloud project's web configuration; absent in a local build. */
  firebase?: CloudConfig;
  /**
   * host:port of each emulator; only in a local build. `functions` is absent when no Functions emulator runs,
   * `storage` when no local Storage does.
   */
  emulators?: { firestore: string; auth: string; functions?: string; storage?: string; projectId: string };
}

export class ConfigError extends Error {}

let current: AppConfig | undefined;

/** The configuration of this run; `loadConfig` (or `installConfig`) must have run first. */
export function getConfig(): AppConfig {
  if (!current) throw new ConfigError('The configuration is read before it was loaded at boot.');
  return current;
}

/** Makes `cfg` the configuration of the run (boot, and tests that build one by hand). */
export function installConfig(cfg: AppConfig): AppConfig {
  current = cfg;
  return cfg;
}

const HOST_PORT = /^[A-Za-z0-9.-]+:[0-9]{1,5}$/;
const SERVICE_FIELDS: (keyof ServiceSettings)[] = [
  'facebookAppId',
  'graphHost',
  'mapsUrl',
  'mapsKey',
  'newsLinkBase',
  'inviteLinkBase',
  'radioStreamUrl',
];

/** Addresses of the local stand-ins when the local server names none. */
function localDefaults(origin: string): ServiceSettings {
  return {
    facebookAppId: '0',
    graphHost: `${origin}/__zelo/graph`,
    mapsUrl: `${origin}/__zelo/maps.js`,
    mapsKey: '',
    newsLinkBase: `${origin}/`,
    inviteLinkBase: `${origin}/`,
    radioStreamUrl: `${origin}/__zelo/radio/kavfm-64.aac`,
    eventTimeZone: DEFAULT_EVENT_TIME_ZONE,
  };
}

/**
 * Builds the local configuration from what the local server answers at `ENV_PATH`. The emulator addresses
 * are required and must be host:port; the stand-ins' fields, when present, must be texts.
 */
export function localConfig(env: unknown, origin: string, build: Partial<ServiceSettings> = {}): AppConfig {
  if (typeof env !== 'object' || env === null || Array.isArray(env)) {
    throw new ConfigError(`The local environment's ${ENV_PATH} is not a JSON object.`);
  }
  const rec = env as Record<string, unknown>;
  const faults: string[] = [];
  const hostPort = (key: string): string => {
    const v = rec[key];
    if (typeof v !== 'string' || !HOST_PORT.test(v)) faults.push(`"${key}" is not a host:port address`);
    return typeof v === 'string' ? v : '';
  };
  const firestore = hostPort('firestore');
  const auth = hostPort('auth');
  const functions = rec.functions === undefined ? undefined : hostPort('functions');
  const storage = rec.storage === undefined ? undefined : hostPort('storage');
  const projectId = rec.projectId === undefined ? LOCAL_PROJECT_ID : rec.projectId;
  if (typeof projectId !== 'string' || !/^[a-z0-9-]+$/.test(projectId)) faults.push('"projectId" is not a project id');
  const services: ServiceSettings = { ...localDefaults(origin), ...build };
  for (const f of SERVICE_FIELDS) {
    const v = rec[f];
    if (v === undefined || v === null) continue;
    if (typeof v !== 'string') faults.push(`"${f}" is not a text`);
    else services[f] = v;
  }
  if (faults.length) throw new ConfigError(`The local environment's ${ENV_PATH} is not usable: ${faults.join('; ')}.`);
  const emulators = {
    firestore,
    auth,
    ...(functions !== undefined && { functions }),
    ...(storage !== undefined && { storage }),
    projectId: projectId as string,
  };
  return { local: true, ...services, emulators };
}

/** Reads the configuration of this build once; in a local build it also asks the local server. */
export async function loadConfig(
  env: Record<string, string | undefined> = import.meta.env,
  fetcher: typeof fetch = (...a) => fetch(...a),
  origin: string = location.origin,
): Promise<AppConfig> {
  // A production build carries its configuration as read when it was built (vite.config.ts).
  if (import.meta.env.ZELO_LOCAL === false && import.meta.env.ZELO_CLOUD_CONFIG)
    return installConfig(import.meta.env.ZELO_CLOUD_CONFIG);
  let settings;
  try {
    settings = readSettings(env, { forceLocal: env.MODE === LOCAL_MODE });
  } catch (e) {
    throw e instanceof SettingsError ? new ConfigError(e.message) : e;
  }
  if (!settings.local) return installConfig({ local: false, firebase: settings.firebase, ...settings.services });
  // A production build holds nothing of the local environment's wiring: what follows is left out of it.
  if (import.meta.env.ZELO_LOCAL === false) throw new ConfigError('This production build has no cloud settings.');
  let body: unknown;
  try {
    const res = await fetcher(`${origin}${ENV_PATH}`, { cache: 'no-store' });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    body = await res.json();
  } catch (e) {
    // Without network the app starts from the addresses of its last run (the store then serves the phone's copy);
    // with network, only the environment's own answer counts.
    body = offlineNow() ? lastEnvironment() : undefined;
    if (body === undefined)
      throw new ConfigError(
        `The local environment does not answer at ${ENV_PATH} (${e instanceof Error ? e.message : String(e)}): start it with npm start.`,
      );
    return installConfig(localConfig(body, origin, settings.services));
  }
  const cfg = installConfig(localConfig(body, origin, settings.services));
  keepEnvironment(body);
  return cfg;
}

/** Where a local build keeps the last answer of the local environment, for a start without network. */
export const LAST_ENV_KEY = 'zelo.local.env';

function offlineNow(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

function lastEnvironment(): unknown {
  try {
    const text = globalThis.localStorage?.getItem(LAST_ENV_KEY);
    return text ? (JSON.parse(text) as unknown) : undefined;
  } catch {
    return undefined;
  }
}

function keepEnvironment(body: unknown): void {
  try {
    globalThis.localStorage?.setItem(LAST_ENV_KEY, JSON.stringify(body));
  } catch {
    // No storage: a start without network then stops as before.
  }
}
