// @vitest-environment node
// The files the link hosts serve (Android App Links, iOS universal links), written from the settings.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readLinkSettings, writeLinkFiles } from '../../../scripts/link-files';
import { settingsFaults } from '../support/settings';
import { SAMPLE_ENV } from './sample-env';

const UPLOAD = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0')).join(':');
const PLAY = Array.from({ length: 32 }, (_, i) => (255 - i).toString(16).toUpperCase()).join(':');

const env = (over: Record<string, string | undefined> = {}) => ({
  ...SAMPLE_ENV,
  ANDROID_CERT_FINGERPRINTS: `${UPLOAD}, ${PLAY}`,
  APPLE_TEAM_ID: 'AB12CD34EF',
  ...over,
});

let out: string;
beforeEach(() => (out = mkdtempSync(join(tmpdir(), 'zelo-links-'))));
afterEach(() => rmSync(out, { recursive: true, force: true }));

const json = (path: string): unknown => JSON.parse(readFileSync(join(out, path), 'utf8'));
/** The link paths an apple-app-site-association file gives its first app. */
const appleComponents = (path: string) =>
  (json(path) as { applinks: { details: { components: { '/': string }[] }[] } }).applinks.details[0]?.components;

const faults = (e: Record<string, string | undefined>, appId = 'com.zelo.app') =>
  settingsFaults(() => readLinkSettings(e, appId));

describe('link files', () => {
  it('gives each link host the app, its signing certificates and the links it answers there', () => {
    const written = writeLinkFiles(
      out,
      readLinkSettings(env({ VITE_NEWS_LINK_BASE: 'https://news.sample.example/actus' }), 'com.zelo.app'),
    );
    expect(written.sort()).toEqual([
      'invite.sample.example/.well-known/apple-app-site-association',
      'invite.sample.example/.well-known/assetlinks.json',
      'news.sample.example/.well-known/apple-app-site-association',
      'news.sample.example/.well-known/assetlinks.json',
    ]);
    expect(json('news.sample.example/.well-known/assetlinks.json')).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        // As the Play Console and keytool print them: capitals.
        target: {
          namespace: 'android_app',
          package_name: 'com.zelo.app',
          sha256_cert_fingerprints: [UPLOAD.toUpperCase(), PLAY],
        },
      },
    ]);
    expect(json('invite.sample.example/.well-known/apple-app-site-association')).toEqual({
      applinks: {
        details: [
          {
            appIDs: ['AB12CD34EF.com.zelo.app'],
            components: [{ '/': '/', '?': { $invited_by: '?*' }, comment: 'invitation links' }],
          },
        ],
      },
    });
    expect(appleComponents('news.sample.example/.well-known/apple-app-site-association')).toEqual([
      { '/': '/actus', '?': { $show_actu: '?*' }, comment: 'news links' },
    ]);
  });

  it('makes one folder answering both kinds of link when they share a host', () => {
    writeLinkFiles(
      out,
      readLinkSettings(env({ VITE_NEWS_LINK_BASE: 'https://invite.sample.example/news' }), 'com.zelo.app'),
    );
    expect(readdirSync(out)).toEqual(['invite.sample.example']);
    const components = appleComponents('invite.sample.example/.well-known/apple-app-site-association');
    expect(components?.map((c) => c['/'])).toEqual(['/', '/news']);
  });

  it.each([
    ['no fingerprint', { ANDROID_CERT_FINGERPRINTS: ' ' }, 'ANDROID_CERT_FINGERPRINTS is missing'],
    [
      'a SHA-1 fingerprint',
      { ANDROID_CERT_FINGERPRINTS: UPLOAD.slice(0, 59) },
      'ANDROID_CERT_FINGERPRINTS is malformed',
    ],
    [
      'one good and one bad fingerprint',
      { ANDROID_CERT_FINGERPRINTS: `${PLAY},${PLAY.replace(/:/g, '')}` },
      'ANDROID_CERT_FINGERPRINTS is malformed',
    ],
    ['no team id', { APPLE_TEAM_ID: undefined }, 'APPLE_TEAM_ID is missing'],
    ['a short team id', { APPLE_TEAM_ID: 'AB12' }, 'APPLE_TEAM_ID is malformed'],
    ['a team id in small letters', { APPLE_TEAM_ID: 'ab12cd34ef' }, 'APPLE_TEAM_ID is malformed'],
    ['no invitation base', { VITE_INVITE_LINK_BASE: undefined }, 'VITE_INVITE_LINK_BASE is missing'],
    [
      'a plain-http news base',
      { VITE_NEWS_LINK_BASE: 'http://news.sample.example/' },
      'VITE_NEWS_LINK_BASE is malformed: it must be a https address',
    ],
    [
      'a base with its own query',
      { VITE_INVITE_LINK_BASE: 'https://invite.sample.example/?ref=1' },
      'VITE_INVITE_LINK_BASE is malformed: it must have no "?" or "#" part',
    ],
    [
      'a base on another port',
      { VITE_NEWS_LINK_BASE: 'https://news.sample.example:8443/' },
      'VITE_NEWS_LINK_BASE is malformed: its host must be served on the standard port',
    ],
    [
      'a base on an address',
      { VITE_NEWS_LINK_BASE: 'https://192.168.1.2/' },
      'VITE_NEWS_LINK_BASE is malformed: its host must be a domain name',
    ],
    [
      'a base on ".."',
      { VITE_INVITE_LINK_BASE: 'https://../' },
      'VITE_INVITE_LINK_BASE is malformed: its host must be a domain name',
    ],
  ])('refuses %s, naming it', (_what, over, fault) => {
    const found = faults(env(over));
    expect(found).toEqual([expect.stringContaining(fault)]);
    // Values are named, never repeated.
    expect(found.join('\n')).not.toContain(PLAY);
  });

  it('names every fault at once, and an app id that is no reverse domain name', () => {
    expect(faults(env({ APPLE_TEAM_ID: 'x', ANDROID_CERT_FINGERPRINTS: undefined }), 'zelo')).toEqual([
      expect.stringMatching(/^appId of capacitor\.config\.ts is malformed/),
      'ANDROID_CERT_FINGERPRINTS is missing',
      expect.stringMatching(/^APPLE_TEAM_ID is malformed/),
    ]);
  });
});

it('.env.example explains every setting the builds, the phone projects and the link files read', async () => {
  const { CLOUD_SETTINGS, SERVICE_SETTINGS } = await import('../../../src/settings');
  const example = readFileSync(join(import.meta.dirname, '../../../.env.example'), 'utf8');
  const named = [...example.matchAll(/^([A-Z0-9_]+)=/gm)].map((m) => m[1]);
  const read = [
    ...[...CLOUD_SETTINGS, ...SERVICE_SETTINGS].map((s) => s.env),
    'FACEBOOK_CLIENT_TOKEN',
    'GOOGLE_SERVICES_JSON',
    'GOOGLE_SERVICE_INFO_PLIST',
    'ANDROID_CERT_FINGERPRINTS',
    'APPLE_TEAM_ID',
  ];
  expect([...named].sort()).toEqual([...read].sort());
});
