// App Check's provider in each build: reCAPTCHA Enterprise for the web build, the phone's own token in the apps,
// with an expiry the SDK can plan its refresh on.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FirebaseApp } from 'firebase/app';

/**
 * Created through vi.hoisted so that it exists before the mock factory below, which vitest moves
 * to the top of the file.
 */
const made = vi.hoisted(() => ({
  recaptcha: [] as string[],
  custom: [] as { getToken: () => Promise<unknown> }[],
  init: [] as unknown[],
}));

vi.mock('firebase/app-check', () => ({
  ReCaptchaEnterpriseProvider: class {
    constructor(readonly siteKey: string) {
      made.recaptcha.push(siteKey);
    }
  },
  CustomProvider: class {
    constructor(readonly options: { getToken: () => Promise<unknown> }) {
      made.custom.push(options);
    }
  },
  // Keeps the app with its options, so a test can see that both reached the same call.
  initializeAppCheck: (app: unknown, options: unknown) => {
    made.init.push({ app, options });
    return {};
  },
}));

/**
 * Loaded after the mock is registered, so the module under test gets the fakes in place of the
 * SDK.
 */
const { appCheckProvider, startAppCheck } = await import('../../../src/data/app-check');
const KEY = '6LcAbCdEfGhIjKlMnOpQrStUvWxYz0123456789_';

// The lists are replaced but the object stays the same, because the fakes look up its fields at
// each call.
beforeEach(() => {
  made.recaptcha = [];
  made.custom = [];
  made.init = [];
});

describe('App Check', () => {
  it('attests the web build with reCAPTCHA Enterprise and its site key, refreshing on its own', () => {
    const app = { name: 'zelo' } as FirebaseApp;
    startAppCheck(app, KEY);
    expect(made.recaptcha).toEqual([KEY]);
    // The provider may be anything here, since the line above already shows which one was built.
    expect(made.init).toEqual([{ app, options: { provider: expect.anything(), isTokenAutoRefreshEnabled: true } }]);
  });

  it.each([
    ['the expiry the phone gives', 3_600_000, 3_600_000],
    ['half an hour when the phone gives none', undefined, 1_800_000],
    ['half an hour when the phone gives one already past (0 on iOS without a result)', 0, 1_800_000],
  ])('hands the SDK the phone token with %s', async (_, expiresIn, expected) => {
    const now = Date.now();
    // Without fake timers this fixes only the date, so the expiry can be compared to the
    // millisecond.
    vi.setSystemTime(now);
    // With undefined the field is left out entirely. A zero is passed as the absolute time 0, not
    // as now + 0, so it lies far in the past.
    const nativeToken = vi.fn(async () => ({
      token: 'phone-token',
      ...(expiresIn === undefined ? {} : { expireTimeMillis: expiresIn === 0 ? 0 : now + expiresIn }),
    }));
    appCheckProvider(KEY, nativeToken);
    expect(made.recaptcha).toEqual([]);
    expect(await made.custom[0]!.getToken()).toEqual({ token: 'phone-token', expireTimeMillis: now + expected });
    vi.useRealTimers();
  });

  it('passes a failure of the phone on, for the SDK to retry', async () => {
    appCheckProvider(KEY, async () => Promise.reject(new Error('Play Integrity unavailable')));
    // The failure surfaces when the token is asked for, not when the provider is built.
    await expect(made.custom[0]!.getToken()).rejects.toThrow('Play Integrity unavailable');
  });
});
