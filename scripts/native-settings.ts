// Writes the settings of a brand set-up into the phone projects, from the same values as the production web build
// (the `VITE_*` values of the environment or of `.env`, see .env.example), so that no key or address is kept in
// android/ or ios/:
//   - the Facebook app id and client token (Android string resources, iOS Info.plist and its URL scheme);
//   - the hosts of the invitation and news links (Android intent filters through string resources, iOS associated
//     domains in App.entitlements);
//   - plain http for the radio's host only (Android network security config, iOS transport exception), when the
//     stream is a plain-http address;
//   - the Firebase files of push notifications, copied into place from GOOGLE_SERVICES_JSON and
//     GOOGLE_SERVICE_INFO_PLIST when those are given, and required to be in place either way;
//   - the Android permissions of the radio's background playback (the media session's foreground service), kept in
//     their block of AndroidManifest.xml whatever became of it.
// Run it before `cap sync` (npm run native:settings). Every missing or malformed value is named, and nothing is
// written unless all are usable. The client token is never printed.
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { readSettings, SettingsError } from '../src/settings';

export interface NativeSettings {
  appName: string;
  facebookAppId: string;
  facebookClientToken: string;
  inviteLinkHost: string;
  newsLinkHost: string;
  /** The radio's host when it streams over plain http; undefined for an https stream. */
  cleartextHost?: string;
  /** Firebase files to copy into the projects (absolute paths), when given. */
  googleServicesJson?: string;
  googleServiceInfoPlist?: string;
}

export const PATHS = {
  androidManifest: 'android/app/src/main/AndroidManifest.xml',
  androidValues: 'android/app/src/main/res/values/zelo_settings.xml',
  androidNetwork: 'android/app/src/main/res/xml/network_security_config.xml',
  androidGoogle: 'android/app/google-services.json',
  iosInfo: 'ios/App/App/Info.plist',
  iosEntitlements: 'ios/App/App/App.entitlements',
  iosGoogle: 'ios/App/App/GoogleService-Info.plist',
} as const;

const CLIENT_TOKEN = /^[0-9a-f]{32}$/i;
const BEGIN = '<!-- zelo-settings:begin (written from the build settings by scripts/native-settings.ts) -->';
const END = '<!-- zelo-settings:end -->';

/** Reads and checks the settings the phone projects need; throws SettingsError naming every faulty value. */
export function readNativeSettings(
  env: Record<string, string | undefined>,
  root: string,
  appName: string,
): NativeSettings {
  const faults: string[] = [];
  let web: ReturnType<typeof readSettings> | undefined;
  try {
    web = readSettings(env, { requireCloud: true });
  } catch (e) {
    if (!(e instanceof SettingsError)) throw e;
    faults.push(...e.faults);
  }
  const token = env.FACEBOOK_CLIENT_TOKEN?.trim();
  if (!token) faults.push('FACEBOOK_CLIENT_TOKEN is missing');
  else if (!CLIENT_TOKEN.test(token))
    faults.push('FACEBOOK_CLIENT_TOKEN is malformed: it must be 32 hexadecimal digits');
  const file = (name: string, target: string): string | undefined => {
    const given = env[name]?.trim();
    if (given) {
      const path = resolve(root, given);
      if (!existsSync(path)) faults.push(`${name} names a file that does not exist`);
      return path;
    }
    if (!existsSync(join(root, target))) {
      faults.push(`${name} is missing (and there is no ${target}): download the file from the Firebase console`);
    }
    return undefined;
  };
  const googleServicesJson = file('GOOGLE_SERVICES_JSON', PATHS.androidGoogle);
  const googleServiceInfoPlist = file('GOOGLE_SERVICE_INFO_PLIST', PATHS.iosGoogle);
  if (faults.length || !web || web.local) throw new SettingsError(faults);
  const s = web.services;
  const radio = new URL(s.radioStreamUrl);
  return {
    appName,
    facebookAppId: s.facebookAppId,
    facebookClientToken: token!,
    inviteLinkHost: new URL(s.inviteLinkBase).hostname,
    newsLinkHost: new URL(s.newsLinkBase).hostname,
    cleartextHost: radio.protocol === 'http:' ? radio.hostname : undefined,
    googleServicesJson,
    googleServiceInfoPlist,
  };
}

const xml = (v: string) => v.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

export function androidValues(s: NativeSettings): string {
  const str = (name: string, value: string) =>
    `    <string name="${name}" translatable="false">${xml(value)}</string>\n`;
  return (
    `<?xml version="1.0" encoding="utf-8"?>\n<!-- Written by scripts/native-settings.ts from the build settings; do not edit or commit. -->\n<resources>\n` +
    str('facebook_app_id', s.facebookAppId) +
    str('facebook_client_token', s.facebookClientToken) +
    str('fb_login_protocol_scheme', `fb${s.facebookAppId}`) +
    str('invite_link_host', s.inviteLinkHost) +
    str('news_link_host', s.newsLinkHost) +
    `</resources>\n`
  );
}

export function androidNetworkConfig(s: NativeSettings): string {
  const radio = s.cleartextHost
    ? `    <!-- The radio streams over plain http. -->\n    <domain-config cleartextTrafficPermitted="true">\n        <domain includeSubdomains="false">${xml(s.cleartextHost)}</domain>\n    </domain-config>\n`
    : '';
  return (
    `<?xml version="1.0" encoding="utf-8"?>\n<!-- Written by scripts/native-settings.ts from the build settings; do not edit or commit. -->\n<network-security-config>\n` +
    `    <base-config cleartextTrafficPermitted="false" />\n${radio}</network-security-config>\n`
  );
}

function plistBlock(s: NativeSettings): string {
  const t = '\t';
  const lines = [
    BEGIN,
    `<key>FacebookAppID</key>`,
    `<string>${xml(s.facebookAppId)}</string>`,
    `<key>FacebookClientToken</key>`,
    `<string>${xml(s.facebookClientToken)}</string>`,
    `<key>FacebookDisplayName</key>`,
    `<string>${xml(s.appName)}</string>`,
    `<key>CFBundleURLTypes</key>`,
    `<array>`,
    `${t}<dict>`,
    `${t}${t}<key>CFBundleURLSchemes</key>`,
    `${t}${t}<array>`,
    `${t}${t}${t}<string>fb${xml(s.facebookAppId)}</string>`,
    `${t}${t}</array>`,
    `${t}</dict>`,
    `</array>`,
  ];
  if (s.cleartextHost) {
    lines.push(
      `<key>NSAppTransportSecurity</key>`,
      `<dict>`,
      `${t}<key>NSExceptionDomains</key>`,
      `${t}<dict>`,
      `${t}${t}<key>${xml(s.cleartextHost)}</key>`,
      `${t}${t}<dict>`,
      `${t}${t}${t}<key>NSExceptionAllowsInsecureHTTPLoads</key>`,
      `${t}${t}${t}<true/>`,
      `${t}${t}${t}<key>NSIncludesSubdomains</key>`,
      `${t}${t}${t}<false/>`,
      `${t}${t}</dict>`,
      `${t}</dict>`,
      `</dict>`,
    );
  }
  lines.push(END);
  return lines.map((l) => `${t}${l}`).join('\n');
}

/**
 * What the radio needs to go on once the app is in the background: the media session plugin runs a foreground
 * service of the media playback kind while the stream plays or is paused, and from Android 14 on, starting one
 * without its kind's permission stops the app.
 */
export const BACKGROUND_PLAYBACK_PERMISSIONS = [
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
];

function manifestBlock(): string {
  const lines = [
    BEGIN,
    `<!-- The radio plays on in the background: the media session's foreground service. -->`,
    ...BACKGROUND_PLAYBACK_PERMISSIONS.map((p) => `<uses-permission android:name="${p}" />`),
    END,
  ];
  return lines.map((l) => `    ${l}`).join('\n');
}

/**
 * AndroidManifest.xml with its settings block written again, or added before the manifest's end when it has none;
 * throws when the block's markers are there but not once each, in order.
 */
export function androidManifest(current: string): string {
  const begin = current.indexOf(BEGIN);
  const end = current.indexOf(END);
  if (begin < 0 && end < 0) {
    const close = current.lastIndexOf('</manifest>');
    if (close < 0) throw new Error(`${PATHS.androidManifest} has no </manifest> to close it.`);
    return `${current.slice(0, close).replace(/\s*$/, '\n\n')}${manifestBlock()}\n${current.slice(close)}`;
  }
  if (begin < 0 || end < begin || current.indexOf(BEGIN, begin + 1) >= 0 || current.indexOf(END, end + 1) >= 0) {
    throw new Error(
      `${PATHS.androidManifest} has broken settings markers (${BEGIN} ... ${END}): keep both, once each, or neither.`,
    );
  }
  const lineStart = current.lastIndexOf('\n', begin) + 1;
  return current.slice(0, lineStart) + manifestBlock() + current.slice(end + END.length);
}

/** Info.plist with its settings block replaced; throws when the block's markers are not found once each. */
export function iosInfoPlist(current: string, s: NativeSettings): string {
  const begin = current.indexOf(BEGIN);
  const end = current.indexOf(END);
  if (begin < 0 || end < begin || current.indexOf(BEGIN, begin + 1) >= 0) {
    throw new Error(
      `${PATHS.iosInfo} has lost its settings markers (${BEGIN} ... ${END}); put them back inside its top <dict>.`,
    );
  }
  const lineStart = current.lastIndexOf('\n', begin) + 1;
  return current.slice(0, lineStart) + plistBlock(s) + current.slice(end + END.length);
}

export function iosEntitlements(s: NativeSettings): string {
  const hosts = [...new Set([s.inviteLinkHost, s.newsLinkHost])];
  return (
    `<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">\n` +
    `<!-- Written by scripts/native-settings.ts from the build settings; do not edit or commit. -->\n<plist version="1.0">\n<dict>\n` +
    `\t<key>aps-environment</key>\n\t<string>development</string>\n` +
    `\t<key>com.apple.developer.associated-domains</key>\n\t<array>\n` +
    hosts.map((h) => `\t\t<string>applinks:${xml(h)}</string>\n`).join('') +
    `\t</array>\n</dict>\n</plist>\n`
  );
}

/** Writes every native setting under `root` (the project's folder); returns the files written. */
export function writeNativeSettings(root: string, s: NativeSettings): string[] {
  const info = iosInfoPlist(readFileSync(join(root, PATHS.iosInfo), 'utf8'), s);
  const manifest = androidManifest(readFileSync(join(root, PATHS.androidManifest), 'utf8'));
  const out: [string, string][] = [
    [PATHS.androidManifest, manifest],
    [PATHS.androidValues, androidValues(s)],
    [PATHS.androidNetwork, androidNetworkConfig(s)],
    [PATHS.iosInfo, info],
    [PATHS.iosEntitlements, iosEntitlements(s)],
  ];
  for (const [path, text] of out) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  const written = out.map(([p]) => p);
  for (const [from, to] of [
    [s.googleServicesJson, PATHS.androidGoogle],
    [s.googleServiceInfoPlist, PATHS.iosGoogle],
  ] as const) {
    if (!from || resolve(from) === resolve(root, to)) continue;
    copyFileSync(from, join(root, to));
    written.push(to);
  }
  return written;
}

async function main(): Promise<void> {
  const root = resolve(import.meta.dirname, '..');
  const { loadEnv } = await import('vite');
  const env = { ...loadEnv('production', root, ''), ...process.env };
  const cap = (await import('../capacitor.config')).default;
  let settings: NativeSettings;
  try {
    settings = readNativeSettings(env, root, cap.appName ?? 'zelo');
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error(e.message);
      process.exit(1);
    }
    throw e;
  }
  const written = writeNativeSettings(root, settings);
  console.log(
    `Native settings written (Facebook app ${settings.facebookAppId}; links on ${settings.inviteLinkHost}, ${settings.newsLinkHost}; ` +
      `${settings.cleartextHost ? `plain http for ${settings.cleartextHost} only` : 'no plain http'}):`,
  );
  for (const f of written) console.log(`  ${f}`);
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
