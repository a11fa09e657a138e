import { describe, expect, it, vi } from 'vitest';
import { readSettings, SettingsError } from '../../src/settings';
import { settingsFaults } from './support/settings';
import { ConfigError, loadConfig, localConfig } from '../../src/config';

const cloud = {
  VITE_FIREBASE_API_KEY: 'AIzaSyA1234567890abcdefghijklmnopqrstuv',
  VITE_FIREBASE_AUTH_DOMAIN: 'zelo-prod.firebaseapp.com',
  VITE_FIREBASE_DATABASE_URL: 'https://zelo-prod.firebaseio.com',
  VITE_FIREBASE_PROJECT_ID: 'zelo-prod',
  VITE_FIREBASE_STORAGE_BUCKET: 'zelo-prod.appspot.com',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '1234567890123',
};
const services = {
  VITE_FACEBOOK_APP_ID: '123456789012345',
  VITE_MAPS_KEY: 'AIzaSyB1234567890abcdefghijklmnopqrstuv',
  VITE_NEWS_LINK_BASE: 'https://zelo.app.link/actu',
  VITE_INVITE_LINK_BASE: 'https://zelo.app.link/invite',
  VITE_RADIO_STREAM_URL: 'http://stream.kav.test:8000/kavfm-64.aac',
};

const faults = (env: Record<string, string>, opts?: { forceLocal?: boolean }) =>
  settingsFaults(() => readSettings(env, opts));

describe('build settings', () => {
  it('is a local build without cloud values', () => {
    expect(readSettings({})).toEqual({ local: true, services: {} });
  });

  it('reads a full production set, with the public service addresses by default', () => {
    const s = readSettings({ ...cloud, ...services });
    expect(s.local).toBe(false);
    if (s.local) return;
    expect(s.firebase).toEqual({
      apiKey: cloud.VITE_FIREBASE_API_KEY,
      authDomain: 'zelo-prod.firebaseapp.com',
      databaseURL: 'https://zelo-prod.firebaseio.com',
      projectId: 'zelo-prod',
      storageBucket: 'zelo-prod.appspot.com',
      messagingSenderId: '1234567890123',
    });
    expect(s.services.graphHost).toBe('https://graph.facebook.com');
    expect(s.services.radioStreamUrl).toBe(services.VITE_RADIO_STREAM_URL);
  });

  it.each([
    ['VITE_FIREBASE_API_KEY', 'AIzaSy-too-short'],
    ['VITE_FIREBASE_API_KEY', 'AIzaSyA1234567890abcdefghijklmnopqrstu!'],
    ['VITE_FIREBASE_MESSAGING_SENDER_ID', '123456789012'],
    ['VITE_FIREBASE_MESSAGING_SENDER_ID', '12345678901a3'],
    ['VITE_FIREBASE_PROJECT_ID', 'Zelo_Prod'],
    ['VITE_FIREBASE_AUTH_DOMAIN', 'https://zelo-prod.firebaseapp.com'],
    ['VITE_FIREBASE_DATABASE_URL', 'http://zelo-prod.firebaseio.com'],
    ['VITE_GRAPH_HOST', 'graph.facebook.com'],
    ['VITE_INVITE_LINK_BASE', 'javascript:alert(1)'],
    ['VITE_NEWS_LINK_BASE', 'https://user:pw@zelo.test/'],
    ['VITE_RADIO_STREAM_URL', 'ftp://stream.kav.test/kavfm-64.aac'],
    ['VITE_MAPS_KEY', 'short'],
    ['VITE_APP_CHECK_SITE_KEY', '6Lc not a key'],
  ])('names %s when it is malformed, without repeating the value', (name, value) => {
    const found = faults({ ...cloud, ...services, [name]: value });
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(name);
    expect(found[0]).not.toContain(value);
  });

  it('checks present values in a local build too', () => {
    expect(faults({ VITE_MAPS_KEY: 'short' })).toEqual([expect.stringContaining('VITE_MAPS_KEY')]);
    expect(faults({ VITE_FIREBASE_PROJECT_ID: 'Bad Id' }, { forceLocal: true })).toEqual([
      expect.stringContaining('VITE_FIREBASE_PROJECT_ID'),
    ]);
  });

  it('lists every missing value of a partial production set', () => {
    const found = faults({ VITE_FIREBASE_PROJECT_ID: 'zelo-prod' });
    for (const name of [
      'VITE_FIREBASE_API_KEY',
      'VITE_FIREBASE_MESSAGING_SENDER_ID',
      'VITE_MAPS_KEY',
      'VITE_RADIO_STREAM_URL',
    ]) {
      expect(found).toContain(`${name} is missing`);
    }
    expect(found.join('\n')).not.toContain('VITE_GRAPH_HOST');
    expect(found.join('\n')).not.toContain('VITE_APP_CHECK_SITE_KEY');
  });

  it('takes App Check as optional in a production build: off without its key, on with it', () => {
    const off = readSettings({ ...cloud, ...services });
    expect(!off.local && off.services.appCheckSiteKey).toBeUndefined();
    const key = '6LcAbCdEfGhIjKlMnOpQrStUvWxYz0123456789_';
    const on = readSettings({ ...cloud, ...services, VITE_APP_CHECK_SITE_KEY: key });
    expect(!on.local && on.services.appCheckSiteKey).toBe(key);
  });

  it('treats blank values as absent', () => {
    expect(readSettings({ VITE_FIREBASE_API_KEY: '  ', VITE_MAPS_KEY: '' })).toEqual({ local: true, services: {} });
  });
});

describe('time zone setting', () => {
  const production = { ...cloud, ...services };

  it("is Réunion's by default, and takes any zone the system knows", () => {
    const d = readSettings(production);
    expect(!d.local && d.services.eventTimeZone).toBe('Indian/Reunion');
    const m = readSettings({ ...production, VITE_EVENT_TIME_ZONE: 'America/Martinique' });
    expect(!m.local && m.services.eventTimeZone).toBe('America/Martinique');
  });

  it.each(['Indian/Atlantis', 'UTC+4', './etc/passwd', 'Europe/Paris; rm'])(
    'stops the build on %s, naming the setting',
    (zone) => {
      for (const env of [production, {}]) {
        const call = () => readSettings({ ...env, VITE_EVENT_TIME_ZONE: zone });
        expect(call).toThrow(SettingsError);
        expect(call).toThrow(/VITE_EVENT_TIME_ZONE is malformed/);
      }
    },
  );
});

describe('local configuration', () => {
  const origin = 'http://127.0.0.1:4321';

  it('takes the emulators and the stand-ins from the local server', () => {
    const cfg = localConfig(
      { projectId: 'demo-zelo', firestore: '127.0.0.1:8080', auth: '127.0.0.1:9099', graphHost: `${origin}/graph` },
      origin,
    );
    expect(cfg).toMatchObject({
      local: true,
      emulators: { firestore: '127.0.0.1:8080', auth: '127.0.0.1:9099', projectId: 'demo-zelo' },
      graphHost: `${origin}/graph`,
    });
    expect(cfg.firebase).toBeUndefined();
    expect(cfg.radioStreamUrl.startsWith(origin)).toBe(true);
  });

  it('takes the Functions emulator when the local server names one, and does without it otherwise', () => {
    const base = { firestore: '127.0.0.1:8080', auth: '127.0.0.1:9099' };
    expect(localConfig({ ...base, functions: '127.0.0.1:5001' }, origin).emulators?.functions).toBe('127.0.0.1:5001');
    expect(localConfig(base, origin).emulators).not.toHaveProperty('functions');
  });

  it.each([
    ['not an object', '"hello"'],
    ['no emulator addresses', '{}'],
    ['an address that is not host:port', '{"firestore":"http://x/","auth":"127.0.0.1:9099"}'],
    ['a Functions address that is not host:port', '{"firestore":"127.0.0.1:1","auth":"127.0.0.1:2","functions":7}'],
    ['a stand-in field that is not a text', '{"firestore":"127.0.0.1:1","auth":"127.0.0.1:2","graphHost":5}'],
  ])('refuses an answer with %s', (_, body) => {
    expect(() => localConfig(JSON.parse(body), origin)).toThrow(ConfigError);
  });

  it('says how to start the local environment when it does not answer', async () => {
    const down = (() => Promise.reject(new TypeError('Failed to fetch'))) as unknown as typeof fetch;
    await expect(loadConfig({ MODE: 'localdev' }, down, origin)).rejects.toThrow(/npm start/);
  });

  it("starts without network from the last run's answer, and only then", async () => {
    localStorage.clear();
    const env = { projectId: 'demo-zelo', firestore: '127.0.0.1:8080', auth: '127.0.0.1:9099' };
    const up = (async () => new Response(JSON.stringify(env))) as unknown as typeof fetch;
    const down = (() => Promise.reject(new TypeError('Failed to fetch'))) as unknown as typeof fetch;
    const onLine = vi.spyOn(navigator, 'onLine', 'get');
    try {
      onLine.mockReturnValue(false);
      // Nothing kept yet: the start stops as before.
      await expect(loadConfig({ MODE: 'localdev' }, down, origin)).rejects.toThrow(/npm start/);
      onLine.mockReturnValue(true);
      await loadConfig({ MODE: 'localdev' }, up, origin);
      // The server down while the phone has network: its own answer is the only one taken.
      await expect(loadConfig({ MODE: 'localdev' }, down, origin)).rejects.toThrow(/npm start/);
      onLine.mockReturnValue(false);
      const cfg = await loadConfig({ MODE: 'localdev' }, down, origin);
      expect(cfg.emulators).toEqual({ firestore: '127.0.0.1:8080', auth: '127.0.0.1:9099', projectId: 'demo-zelo' });
    } finally {
      onLine.mockRestore();
      localStorage.clear();
    }
  });

  it('asks nothing of the local server in a production build', async () => {
    const never = (() => {
      throw new Error('fetched');
    }) as unknown as typeof fetch;
    const cfg = await loadConfig({ MODE: 'production', ...cloud, ...services }, never, origin);
    expect(cfg.local).toBe(false);
    expect(cfg.firebase?.projectId).toBe('zelo-prod');
  });
});
