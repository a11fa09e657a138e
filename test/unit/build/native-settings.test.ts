// @vitest-environment node
// The phone projects' settings, written from the same values as the web build into a copy of android/ and ios/.
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  BACKGROUND_PLAYBACK_PERMISSIONS,
  PATHS,
  readNativeSettings,
  writeNativeSettings,
} from '../../../scripts/native-settings';
import { settingsFaults } from '../support/settings';
import { SAMPLE_ENV } from './sample-env';

const REPO = resolve(import.meta.dirname, '../../..');
const TOKEN = '0123456789abcdef0123456789abcdef';

let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'zelo-native-'));
  for (const p of [PATHS.iosInfo, 'android/app/src/main/AndroidManifest.xml']) {
    cpSync(join(REPO, p), join(root, p), { recursive: true });
  }
  writeFileSync(join(root, 'google-services.json'), '{"project_info":{}}');
  writeFileSync(join(root, 'GoogleService-Info.plist'), '<plist/>');
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

const env = (over: Record<string, string | undefined> = {}) => ({
  ...SAMPLE_ENV,
  FACEBOOK_CLIENT_TOKEN: TOKEN,
  GOOGLE_SERVICES_JSON: 'google-services.json',
  GOOGLE_SERVICE_INFO_PLIST: 'GoogleService-Info.plist',
  ...over,
});

const read = (p: string) => readFileSync(join(root, p), 'utf8');

const faults = (e: Record<string, string | undefined>) => settingsFaults(() => readNativeSettings(e, root, 'zelo'));

describe('native settings', () => {
  it('writes the Facebook app, link hosts, radio host and Firebase files into both projects', () => {
    const written = writeNativeSettings(root, readNativeSettings(env(), root, 'zelo'));
    expect(written).toEqual(expect.arrayContaining(Object.values(PATHS)));

    const values = read(PATHS.androidValues);
    expect(values).toContain(
      `<string name="facebook_app_id" translatable="false">${SAMPLE_ENV.VITE_FACEBOOK_APP_ID}</string>`,
    );
    expect(values).toContain(`<string name="facebook_client_token" translatable="false">${TOKEN}</string>`);
    expect(values).toContain(
      `<string name="fb_login_protocol_scheme" translatable="false">fb${SAMPLE_ENV.VITE_FACEBOOK_APP_ID}</string>`,
    );
    expect(values).toContain('<string name="invite_link_host" translatable="false">invite.sample.example</string>');
    expect(values).toContain('<string name="news_link_host" translatable="false">news.sample.example</string>');
    // Every resource the manifest names is written.
    const named = [...read('android/app/src/main/AndroidManifest.xml').matchAll(/@string\/(\w+)/g)].map((m) => m[1]);
    for (const n of named.filter((n) => !['app_name', 'title_activity_main'].includes(n!)))
      expect(values).toContain(`name="${n}"`);

    const network = read(PATHS.androidNetwork);
    expect(network).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(network).toMatch(
      /<domain-config cleartextTrafficPermitted="true">\s*<domain includeSubdomains="false">radio\.sample\.example<\/domain>/,
    );

    const info = read(PATHS.iosInfo);
    expect(info).toMatch(/<key>FacebookAppID<\/key>\s*<string>123456789012345<\/string>/);
    expect(info).toMatch(/<key>FacebookClientToken<\/key>\s*<string>0123456789abcdef0123456789abcdef<\/string>/);
    expect(info).toMatch(/<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>fb123456789012345<\/string>/);
    expect(info).toMatch(
      /<key>radio\.sample\.example<\/key>\s*<dict>\s*<key>NSExceptionAllowsInsecureHTTPLoads<\/key>\s*<true\/>/,
    );
    expect(info).not.toContain('NSAllowsArbitraryLoads');
    expect(info).toMatch(/<key>UIBackgroundModes<\/key>\s*<array>\s*<string>audio<\/string>/);

    const ent = read(PATHS.iosEntitlements);
    expect(ent).toContain('<string>applinks:invite.sample.example</string>');
    expect(ent).toContain('<string>applinks:news.sample.example</string>');
    expect(read(PATHS.androidGoogle)).toBe('{"project_info":{}}');
    expect(read(PATHS.iosGoogle)).toBe('<plist/>');
  });

  it('rewrites its own block when run again with other values, leaving the rest of Info.plist as it was', () => {
    const before = read(PATHS.iosInfo);
    writeNativeSettings(root, readNativeSettings(env(), root, 'zelo'));
    const https = env({
      VITE_RADIO_STREAM_URL: 'https://secure-radio.example/live.aac',
      VITE_NEWS_LINK_BASE: 'https://invite.sample.example/news',
      VITE_FACEBOOK_APP_ID: '999',
    });
    writeNativeSettings(root, readNativeSettings(https, root, 'zelo'));
    const info = read(PATHS.iosInfo);
    expect(info.match(/<key>FacebookAppID<\/key>/g)).toHaveLength(1);
    expect(info).toContain('<string>fb999</string>');
    expect(info).not.toContain('123456789012345');
    // An https stream needs no transport exception, on either phone.
    expect(info).not.toContain('NSAppTransportSecurity');
    expect(read(PATHS.androidNetwork)).not.toContain('domain-config');
    // One host for both kinds of link: one associated domain.
    expect(read(PATHS.iosEntitlements).match(/applinks:/g)).toHaveLength(1);
    const outside = (t: string) => t.replace(/<!-- zelo-settings:begin[\s\S]*<!-- zelo-settings:end -->/, '');
    expect(outside(info)).toBe(outside(before));
  });

  it.each([
    ['FACEBOOK_CLIENT_TOKEN', { FACEBOOK_CLIENT_TOKEN: undefined }, 'FACEBOOK_CLIENT_TOKEN is missing'],
    [
      'a short client token',
      { FACEBOOK_CLIENT_TOKEN: 'abc' },
      'FACEBOOK_CLIENT_TOKEN is malformed: it must be 32 hexadecimal digits',
    ],
    [
      'no cloud value at all',
      Object.fromEntries(
        Object.keys(SAMPLE_ENV)
          .filter((k) => k.startsWith('VITE_FIREBASE_'))
          .map((k) => [k, undefined]),
      ),
      'VITE_FIREBASE_PROJECT_ID is missing',
    ],
    [
      'the invitation base',
      { VITE_INVITE_LINK_BASE: 'http://invite.sample.example/' },
      'VITE_INVITE_LINK_BASE is malformed: it must be a https address',
    ],
    [
      'the radio address',
      { VITE_RADIO_STREAM_URL: 'ftp://radio.sample.example/x' },
      'VITE_RADIO_STREAM_URL is malformed: it must be a http or https address',
    ],
    [
      'a Firebase file that is not there',
      { GOOGLE_SERVICES_JSON: 'nowhere.json' },
      'GOOGLE_SERVICES_JSON names a file that does not exist',
    ],
  ])('refuses %s, naming it, and writes nothing', (_what, over, fault) => {
    const found = faults(env(over));
    expect(found).toContain(fault);
    // Values are named, never repeated.
    expect(found.join('\n')).not.toContain(TOKEN);
    expect(existsSync(join(root, PATHS.androidValues))).toBe(false);
  });

  it('takes Firebase files already in place, and asks for them when they are not', () => {
    expect(faults(env({ GOOGLE_SERVICES_JSON: undefined, GOOGLE_SERVICE_INFO_PLIST: undefined }))).toEqual([
      expect.stringMatching(/^GOOGLE_SERVICES_JSON is missing \(and there is no android\/app\/google-services\.json\)/),
      expect.stringMatching(
        /^GOOGLE_SERVICE_INFO_PLIST is missing \(and there is no ios\/App\/App\/GoogleService-Info\.plist\)/,
      ),
    ]);
    cpSync(join(root, 'google-services.json'), join(root, PATHS.androidGoogle));
    cpSync(join(root, 'GoogleService-Info.plist'), join(root, PATHS.iosGoogle));
    expect(faults(env({ GOOGLE_SERVICES_JSON: undefined, GOOGLE_SERVICE_INFO_PLIST: undefined }))).toEqual([]);
  });

  it('keeps the background playback permissions in the manifest, putting their block back when it was lost', () => {
    const permissions = (t: string) => [...t.matchAll(/<uses-permission android:name="([\w.]+)"/g)].map((m) => m[1]);
    const settings = readNativeSettings(env(), root, 'zelo');
    writeNativeSettings(root, settings);
    const first = read(PATHS.androidManifest);
    expect(permissions(first)).toEqual(
      expect.arrayContaining([...BACKGROUND_PLAYBACK_PERMISSIONS, 'android.permission.INTERNET']),
    );
    writeNativeSettings(root, settings);
    expect(read(PATHS.androidManifest)).toBe(first);

    const lost = first.replace(/\s*<!-- zelo-settings:begin[\s\S]*<!-- zelo-settings:end -->/, '');
    expect(permissions(lost)).not.toContain('android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK');
    writeFileSync(join(root, PATHS.androidManifest), lost);
    writeNativeSettings(root, settings);
    expect(read(PATHS.androidManifest)).toBe(first);
    expect(new Set(permissions(first)).size).toBe(permissions(first).length);
  });

  it('refuses a manifest with half a settings block, before writing anything', () => {
    writeNativeSettings(root, readNativeSettings(env(), root, 'zelo'));
    rmSync(join(root, PATHS.androidValues));
    writeFileSync(
      join(root, PATHS.androidManifest),
      read(PATHS.androidManifest).replace(/<!-- zelo-settings:end -->/, ''),
    );
    expect(() => writeNativeSettings(root, readNativeSettings(env(), root, 'zelo'))).toThrow(/broken settings markers/);
    expect(existsSync(join(root, PATHS.androidValues))).toBe(false);
  });

  it('refuses an Info.plist that lost its settings markers, before writing anything', () => {
    writeFileSync(join(root, PATHS.iosInfo), read(PATHS.iosInfo).replace(/<!-- zelo-settings:end -->/, ''));
    expect(() => writeNativeSettings(root, readNativeSettings(env(), root, 'zelo'))).toThrow(
      /lost its settings markers/,
    );
    expect(existsSync(join(root, PATHS.androidValues))).toBe(false);
  });
});
