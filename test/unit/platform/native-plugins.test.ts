// The phone's platform over plugin objects made the way Capacitor makes them: every property name, `then`
// included, is a call to the phone, and a call the plugin does not have never answers. A promise that resolved to
// such an object would wait for ever (the splash screen would never hide, no deep link would arrive).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLOUD_CONFIG } from '../support/settings';

/**
 * Vitest moves vi.mock calls above the imports, so what their factories share is made with
 * vi.hoisted to exist by then. The first block's rows fill this array and the last test reads it.
 */
const answered = vi.hoisted(() => [] as string[]);

vi.mock('@capacitor/app', () => ({
  App: capacitorPlugin({
    // The query of this address is what the launch link row expects back: ?$show_actu=1 becomes {
    // $show_actu: '1' }, with the value as a string.
    getLaunchUrl: async () => ({ url: 'https://zelo.example/?$show_actu=1' }),
    addListener: async () => ({ remove: async () => undefined }),
  }),
}));
vi.mock('@capacitor/splash-screen', () => ({
  SplashScreen: capacitorPlugin({ hide: async () => void answered.push('hide') }),
}));
vi.mock('@capacitor-community/screen-brightness', () => ({
  ScreenBrightness: capacitorPlugin({ getBrightness: async () => ({ brightness: 0.4 }) }),
}));
vi.mock('@capacitor/share', () => ({ Share: capacitorPlugin({ share: async () => void answered.push('share') }) }));
vi.mock('@capacitor-community/facebook-login', () => ({
  FacebookLogin: capacitorPlugin({ getCurrentAccessToken: async () => ({ accessToken: null }) }),
}));
vi.mock('@capacitor-firebase/messaging', () => ({
  FirebaseMessaging: capacitorPlugin({
    requestPermissions: async () => ({}),
    getToken: async () => ({ token: 'T1' }),
    addListener: async () => ({ remove: async () => undefined }),
  }),
}));
vi.mock('@capgo/capacitor-media-session', () => ({
  MediaSession: capacitorPlugin({
    setActionHandler: async () => undefined,
    setMetadata: async () => undefined,
    setPlaybackState: async ({ playbackState }: { playbackState: string }) => void answered.push(playbackState),
    addListener: async () => ({ remove: async () => undefined }),
  }),
}));

/**
 * A function declaration, because the mock factories above call it and a const could still be
 * uninitialised when they run.
 */
function capacitorPlugin(methods: Record<string, (...args: never[]) => unknown>): object {
  return new Proxy(
    {},
    {
      // A name outside methods still yields a function, whose promise never settles. Resolving a
      // promise with this object calls its then, which ignores the resolve and reject it is given,
      // so the outer promise stays pending too.
      get: (_, prop) =>
        typeof prop === 'string' && prop in methods ? methods[prop] : () => new Promise(() => undefined),
    },
  );
}

const config = CLOUD_CONFIG;

/** Fails instead of waiting for ever. */
const within = <T>(p: Promise<T>) =>
  Promise.race([p, new Promise<never>((_, reject) => setTimeout(() => reject(new Error('waited for ever')), 1000))]);

describe('phone plugins', () => {
  beforeEach(() => {
    answered.length = 0;
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('no network'));
  });
  afterEach(() => vi.restoreAllMocks());

  // Each call, and what the plugin must have heard of it (nothing to hear when the answer itself is checked).
  it.each([
    ['the splash screen hides', (p: Platform) => p.splash.hide(), ['hide']],
    [
      'the launch link arrives',
      (p: Platform) => p.deepLinks.start().then((l) => expect(l).toEqual({ $show_actu: '1' })),
      [],
    ],
    ['the brightness is read', (p: Platform) => p.brightness.get().then((b) => expect(b).toBe(0.4)), []],
    ['the share sheet opens', (p: Platform) => p.share.share('m', 's'), ['share']],
    [
      'the Facebook session is read',
      (p: Platform) => p.facebook.getLoginStatus().then((s) => expect(s.status).toBe('unknown')),
      [],
    ],
    ['the push token is read', (p: Platform) => p.push.getToken().then((t) => expect(t).toBe('T1')), []],
    [
      'the media session is told',
      (p: Platform) => p.media.announce('playing', { title: 'Kav Fm', artist: 'radio', album: '' }),
      ['playing'],
    ],
  ])('%s', async (_what, call, heard) => {
    const { nativePlatform } = await import('../../../src/platform/native/index');
    await within(call(nativePlatform(config)));
    expect(answered).toEqual(heard);
  });
});

/**
 * A type-only import, erased when compiled, so it does not load the module ahead of the mocks.
 */
type Platform = import('../../../src/platform/ports').Platform;
