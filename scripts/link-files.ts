// Writes the files the hosts of the app's links serve so that a tap on an invitation or news link opens the phone
// app instead of the browser, from the same settings as the builds (the environment or `.env`, see .env.example):
//   <out>/<host>/.well-known/assetlinks.json             Android App Links: the package and the SHA-256
//                                                        fingerprints of the certificates the app is signed with;
//   <out>/<host>/.well-known/apple-app-site-association  iOS universal links: the team and bundle id, and the
//                                                        links the app answers on that host (path and parameter).
// One folder per host of VITE_INVITE_LINK_BASE and VITE_NEWS_LINK_BASE (one for both when they share a host), to
// be served at the root of that host over https. Run: npm run links [-- OUT] (OUT is dist-links/ unless given).
// Every missing or malformed value is named, and nothing is written unless all are usable.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { SERVICE_SETTINGS, SettingsError } from '../src/settings';

/** The two kinds of link the app makes, each a base address followed by "?" and its one parameter. */
export const LINKS = [
  { env: 'VITE_INVITE_LINK_BASE', param: '$invited_by', what: 'invitation links' },
  { env: 'VITE_NEWS_LINK_BASE', param: '$show_actu', what: 'news links' },
] as const;

export interface LinkSettings {
  /** The Android package and iOS bundle id (capacitor.config.ts `appId`). */
  appId: string;
  teamId: string;
  fingerprints: string[];
  hosts: { host: string; path: string; param: string; what: string }[];
}

const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;
const TEAM_ID = /^[A-Z0-9]{10}$/;
const APP_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const DOMAIN =
  /^(?=.{1,253}$)([a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*\.[a-z][a-z0-9-]*[a-z0-9]$/;

const present = (env: Record<string, string | undefined>, name: string) => env[name]?.trim() || undefined;

/** Reads and checks the settings of the link files; throws SettingsError naming every faulty value. */
export function readLinkSettings(env: Record<string, string | undefined>, appId: string): LinkSettings {
  const faults: string[] = [];
  if (!APP_ID.test(appId))
    faults.push('appId of capacitor.config.ts is malformed: it must be a reverse domain name such as com.zelo.app');

  const fingerprints: string[] = [];
  const given = present(env, 'ANDROID_CERT_FINGERPRINTS');
  if (!given) faults.push('ANDROID_CERT_FINGERPRINTS is missing');
  else {
    const each = given
      .split(/[\s,]+/)
      .filter(Boolean)
      .map((f) => f.toUpperCase());
    if (each.some((f) => !FINGERPRINT.test(f))) {
      faults.push(
        'ANDROID_CERT_FINGERPRINTS is malformed: each fingerprint must be 32 pairs of hexadecimal digits joined by ":", as keytool prints SHA256',
      );
    } else fingerprints.push(...new Set(each));
  }

  const teamId = present(env, 'APPLE_TEAM_ID');
  if (!teamId) faults.push('APPLE_TEAM_ID is missing');
  else if (!TEAM_ID.test(teamId)) faults.push('APPLE_TEAM_ID is malformed: it must be 10 capital letters or digits');

  const hosts: LinkSettings['hosts'] = [];
  for (const link of LINKS) {
    const value = present(env, link.env);
    if (!value) {
      faults.push(`${link.env} is missing`);
      continue;
    }
    const bad = SERVICE_SETTINGS.find((s) => s.env === link.env)!.check(value);
    if (bad) {
      faults.push(`${link.env} is malformed: it must be ${bad}`);
      continue;
    }
    const url = new URL(value);
    // The app adds "?" and its parameter to the base: a base with its own query or fragment makes no usable link.
    if (url.search || url.hash || value.includes('?') || value.includes('#'))
      faults.push(`${link.env} is malformed: it must have no "?" or "#" part`);
    else if (url.port) faults.push(`${link.env} is malformed: its host must be served on the standard port`);
    else if (!DOMAIN.test(url.hostname)) faults.push(`${link.env} is malformed: its host must be a domain name`);
    else hosts.push({ host: url.hostname, path: url.pathname, param: link.param, what: link.what });
  }
  if (faults.length) throw new SettingsError(faults);
  return { appId, teamId: teamId!, fingerprints, hosts };
}

export function assetLinks(s: LinkSettings): unknown {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: s.appId, sha256_cert_fingerprints: s.fingerprints },
    },
  ];
}

/** The association file of `host`: the app's links there, matched by path and by their parameter. */
export function appleAppSiteAssociation(s: LinkSettings, host: string): unknown {
  const components = s.hosts
    .filter((h) => h.host === host)
    .map((h) => ({ '/': h.path, '?': { [h.param]: '?*' }, comment: h.what }));
  return { applinks: { details: [{ appIDs: [`${s.teamId}.${s.appId}`], components }] } };
}

/** Writes both files for every link host under `out`; returns the files written, relative to `out`. */
export function writeLinkFiles(out: string, s: LinkSettings): string[] {
  const written: string[] = [];
  for (const host of [...new Set(s.hosts.map((h) => h.host))]) {
    const dir = join(out, host, '.well-known');
    mkdirSync(dir, { recursive: true });
    const files: [string, unknown][] = [
      ['assetlinks.json', assetLinks(s)],
      ['apple-app-site-association', appleAppSiteAssociation(s, host)],
    ];
    for (const [name, body] of files) {
      writeFileSync(join(dir, name), `${JSON.stringify(body, null, 2)}\n`);
      written.push(`${host}/.well-known/${name}`);
    }
  }
  return written;
}

async function main(): Promise<void> {
  const root = resolve(import.meta.dirname, '..');
  // npm run links [-- DIR]: one folder at most, no options.
  const { positionals } = parseArgs({ allowPositionals: true, options: {} });
  if (positionals.length > 1) throw new Error(`One folder at most, not ${positionals.length}: npm run links [-- DIR]`);
  const out = resolve(root, positionals[0] ?? 'dist-links');
  const { loadEnv } = await import('vite');
  const env = { ...loadEnv('production', root, ''), ...process.env };
  const cap = (await import('../capacitor.config')).default;
  let settings: LinkSettings;
  try {
    settings = readLinkSettings(env, cap.appId ?? '');
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error(e.message);
      process.exit(1);
    }
    throw e;
  }
  const written = writeLinkFiles(out, settings);
  console.log(
    `Link files for ${settings.teamId}.${settings.appId} (${settings.fingerprints.length} signing certificate(s)) written to ${out}:`,
  );
  for (const f of written) console.log(`  ${f}`);
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
