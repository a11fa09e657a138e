// The build-time settings of the app: which `VITE_*` value feeds which configuration field, the form each value must
// have, and the check that stops a build with a message naming every malformed value. Used by vite.config.ts (at
// build time, on the build's environment) and by src/config.ts (at run time, on `import.meta.env`). It imports nothing
// of the app, so that the build's config loads no app code.

/** The cloud project's web configuration, as the Firebase SDK takes it. */
export interface CloudConfig {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
}

/** The settings that are not the cloud project's. */
export interface ServiceSettings {
  facebookAppId: string;
  graphHost: string;
  mapsUrl: string;
  mapsKey: string;
  newsLinkBase: string;
  inviteLinkBase: string;
  radioStreamUrl: string;
  /**
   * The reCAPTCHA Enterprise site key of the web build's App Check; given, App Check runs in every production build
   * (the phone apps use their own attestation, Play Integrity or App Attest). Absent: no App Check.
   */
  appCheckSiteKey?: string;
  /**
   * The IANA time zone of the venues, in which the events' dates and times are read (an event added to a calendar
   * starts at its venue's time wherever the phone is). Always set in a configuration read at boot.
   */
  eventTimeZone?: string;
}

// The local environment, as its build, its server and the app agree on it.

/**
 * The Vite mode of local builds. Vite refuses the mode name "local" (it clashes with its `.env.*.local` files), so
 * local builds run in this mode, and without any cloud setting, which by itself makes a build a local one.
 */
export const LOCAL_MODE = 'localdev';
/** Where the local server answers the running environment's addresses, which a local build asks for at boot. */
export const ENV_PATH = '/__zelo/env.json';
/** The project id of the local emulators: a `demo-` id, which the emulators never connect to a real project. */
export const LOCAL_PROJECT_ID = 'demo-zelo';

/** The zelo events take place on Réunion, whose clocks keep UTC+4 all year. */
export const DEFAULT_EVENT_TIME_ZONE = 'Indian/Reunion';

/** True when `zone` is a time zone this system knows ("Indian/Reunion", "UTC", "America/Martinique"). */
export function isTimeZone(zone: string): boolean {
  if (!/^[A-Za-z][A-Za-z0-9_+-]*(\/[A-Za-z0-9_+-]+)*$/.test(zone)) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

type Check = (value: string) => string | undefined;

const HOST = /^(?=.{1,253}$)([a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/i;

const pattern =
  (re: RegExp, form: string): Check =>
  (v) =>
    re.test(v) ? undefined : form;

function address(schemes: string[]): Check {
  const form = `a ${schemes.join(' or ')} address`;
  return (v) => {
    let url: URL;
    try {
      url = new URL(v);
    } catch {
      return form;
    }
    if (!schemes.includes(url.protocol.replace(/:$/, ''))) return form;
    if (url.username || url.password) return `${form} without a user name or password in it`;
    if (!url.hostname) return form;
    return undefined;
  };
}

const https = address(['https']);
const API_KEY = pattern(/^[A-Za-z0-9_-]{39}$/, '39 letters, digits, "_" or "-"');

export interface Setting<K extends string> {
  field: K;
  env: string;
  check: Check;
  /** Not needed even in a production build. */
  optional?: boolean;
}

export const CLOUD_SETTINGS: Setting<keyof CloudConfig>[] = [
  { field: 'apiKey', env: 'VITE_FIREBASE_API_KEY', check: API_KEY },
  { field: 'authDomain', env: 'VITE_FIREBASE_AUTH_DOMAIN', check: pattern(HOST, 'a host name') },
  { field: 'databaseURL', env: 'VITE_FIREBASE_DATABASE_URL', check: https },
  {
    field: 'projectId',
    env: 'VITE_FIREBASE_PROJECT_ID',
    check: pattern(/^[a-z0-9-]+$/, 'lower-case letters, digits and "-"'),
  },
  { field: 'storageBucket', env: 'VITE_FIREBASE_STORAGE_BUCKET', check: pattern(HOST, 'a host name') },
  {
    field: 'messagingSenderId',
    env: 'VITE_FIREBASE_MESSAGING_SENDER_ID',
    check: pattern(/^[0-9]{13}$/, '13 decimal digits'),
  },
];

export const SERVICE_SETTINGS: Setting<keyof ServiceSettings>[] = [
  { field: 'facebookAppId', env: 'VITE_FACEBOOK_APP_ID', check: pattern(/^[0-9]{1,20}$/, 'decimal digits') },
  { field: 'graphHost', env: 'VITE_GRAPH_HOST', check: https },
  { field: 'mapsUrl', env: 'VITE_MAPS_URL', check: https },
  { field: 'mapsKey', env: 'VITE_MAPS_KEY', check: API_KEY },
  { field: 'newsLinkBase', env: 'VITE_NEWS_LINK_BASE', check: https },
  { field: 'inviteLinkBase', env: 'VITE_INVITE_LINK_BASE', check: https },
  // The station streams over plain http; https is taken too.
  { field: 'radioStreamUrl', env: 'VITE_RADIO_STREAM_URL', check: address(['http', 'https']) },
  {
    field: 'appCheckSiteKey',
    env: 'VITE_APP_CHECK_SITE_KEY',
    check: pattern(/^[A-Za-z0-9_-]{30,60}$/, 'a reCAPTCHA Enterprise site key: 30 to 60 letters, digits, "_" or "-"'),
    optional: true,
  },
  {
    field: 'eventTimeZone',
    env: 'VITE_EVENT_TIME_ZONE',
    check: (v) => (isTimeZone(v) ? undefined : 'an IANA time zone name such as Indian/Reunion'),
    optional: true,
  },
];

/** Public addresses of the services, used when a production build does not name others. */
export const SERVICE_DEFAULTS: Partial<ServiceSettings> = {
  graphHost: 'https://graph.facebook.com',
  mapsUrl: 'https://maps.googleapis.com/maps/api/js',
  eventTimeZone: DEFAULT_EVENT_TIME_ZONE,
};

export class SettingsError extends Error {
  constructor(readonly faults: string[]) {
    super(`The build settings are not usable:\n${faults.map((f) => `  - ${f}`).join('\n')}`);
  }
}

export type BuildSettings =
  | { local: true; services: Partial<ServiceSettings> }
  | { local: false; firebase: CloudConfig; services: ServiceSettings };

function present(env: Record<string, string | undefined>, name: string): string | undefined {
  const v = env[name];
  if (v === undefined) return undefined;
  const t = v.trim();
  return t === '' ? undefined : t;
}

/**
 * Reads the settings from a build's environment. Without any cloud value the build is a local one (wired to the
 * emulators and stand-ins), and service values are optional; with one cloud value, every cloud value and every
 * service value without a default is needed (`requireCloud` asks for all of them even when none is given). A value
 * that is present must have its form, in both kinds of build.
 * Throws `SettingsError` listing every fault by its variable's name; the values themselves are never repeated.
 */
export function readSettings(
  env: Record<string, string | undefined>,
  opts: { forceLocal?: boolean; requireCloud?: boolean } = {},
): BuildSettings {
  const faults: string[] = [];
  const take = <K extends string>(list: Setting<K>[], required: boolean, defaults: Partial<Record<K, string>> = {}) => {
    const out: Partial<Record<K, string>> = {};
    for (const s of list) {
      const v = present(env, s.env);
      if (v === undefined) {
        const d = defaults[s.field];
        if (d !== undefined) out[s.field] = d;
        else if (required && !s.optional) faults.push(`${s.env} is missing`);
        continue;
      }
      const bad = s.check(v);
      if (bad) faults.push(`${s.env} is malformed: it must be ${bad}`);
      else out[s.field] = v;
    }
    return out;
  };
  const anyCloud = CLOUD_SETTINGS.some((s) => present(env, s.env) !== undefined);
  // A build that must be a production one (the phone apps) takes a missing cloud value as missing, not as local.
  const local = opts.forceLocal === true || (!anyCloud && opts.requireCloud !== true);
  if (local) {
    // Cloud values in a local build are checked all the same, so a typo is not silently ignored.
    take(CLOUD_SETTINGS, false);
    const services = take(SERVICE_SETTINGS, false);
    if (faults.length) throw new SettingsError(faults);
    return { local: true, services };
  }
  const firebase = take(CLOUD_SETTINGS, true);
  const services = take(SERVICE_SETTINGS, true, SERVICE_DEFAULTS);
  if (faults.length) throw new SettingsError(faults);
  return { local: false, firebase: firebase as CloudConfig, services: services as ServiceSettings };
}
