// The phone's platform over fake plugins: deep links (a link that starts the app on Android comes both as the
// launch address and as an "opened" event, and reaches the app once), Facebook's answers, push data.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLOUD_CONFIG } from '../support/settings';
import { nextTask } from '../support/dom';

const app = vi.hoisted(() => {
  const listeners: Record<string, ((e: { url: string }) => void)[]> = {};
  return {
    launchUrl: undefined as string | undefined,
    exits: 0,
    listeners,
    fire: (name: string, e: { url: string }) => listeners[name]?.forEach((cb) => cb(e)),
  };
});

vi.mock('@capacitor/app', () => ({
  App: {
    getLaunchUrl: async () => (app.launchUrl ? { url: app.launchUrl } : undefined),
    exitApp: async () => void app.exits++,
    addListener: async (name: string, cb: (e: { url: string }) => void) => {
      (app.listeners[name] ??= []).push(cb);
      return { remove: async () => void (app.listeners[name] = app.listeners[name]!.filter((f) => f !== cb)) };
    },
  },
}));

const fb = vi.hoisted(() => ({
  current: null as null | { token: string; userId?: string; isExpired?: boolean },
  loginAnswer: null as null | { token: string; userId?: string },
  asked: [] as string[][],
  options: [] as Record<string, unknown>[],
}));

vi.mock('@capacitor-community/facebook-login', () => ({
  FacebookLogin: {
    getCurrentAccessToken: async () => ({ accessToken: fb.current }),
    login: async (options: { permissions: string[] }) => {
      fb.asked.push(options.permissions);
      fb.options.push(options);
      if (fb.loginAnswer) fb.current = fb.loginAnswer;
      return { accessToken: fb.loginAnswer };
    },
    logout: async () => void (fb.current = null),
  },
}));

const appCheck = vi.hoisted(() => ({ calls: [] as string[] }));
vi.mock('@capacitor-firebase/app-check', () => ({
  FirebaseAppCheck: {
    initialize: async () => void appCheck.calls.push('initialize'),
    getToken: async () => {
      appCheck.calls.push('getToken');
      return { token: 'attested', expireTimeMillis: 42 };
    },
  },
}));

const push = vi.hoisted(() => {
  const listeners: Record<string, ((e: unknown) => void)[]> = {};
  return { listeners, state: 'prompt', calls: [] as string[] };
});
vi.mock('@capacitor-firebase/messaging', () => ({
  FirebaseMessaging: {
    addListener: async (name: string, cb: (e: unknown) => void) => {
      (push.listeners[name] ??= []).push(cb);
      return { remove: async () => undefined };
    },
    checkPermissions: async () => ({ receive: push.state }),
    requestPermissions: async () => (push.calls.push('request'), { receive: (push.state = 'granted') }),
    getToken: async () => (push.calls.push('getToken'), { token: 'T1' }),
    deleteToken: async () => void push.calls.push('deleteToken'),
  },
}));

const config = CLOUD_CONFIG;

beforeEach(() => {
  vi.resetModules();
  app.launchUrl = undefined;
  for (const k of Object.keys(app.listeners)) delete app.listeners[k];
});
afterEach(() => {
  vi.useRealTimers();
});

async function platform() {
  const { nativePlatform } = await import('../../../src/platform/native/index');
  const p = nativePlatform(config);
  await nextTask();
  return p;
}

describe('deep links on the phone', () => {
  /** A session that finds no link: it ends once its wait for a late "opened" event is over (timers are fake). */
  async function emptySession(p: Awaited<ReturnType<typeof platform>>) {
    const session = p.deepLinks.start();
    await vi.runAllTimersAsync();
    return session;
  }

  it('routes a cold-start link once although Android delivers it twice', async () => {
    app.launchUrl = 'https://zelo.example/?$invited_by=42';
    const p = await platform();
    vi.useFakeTimers();
    app.fire('appUrlOpen', { url: 'https://zelo.example/?$invited_by=42' });
    expect(await p.deepLinks.start()).toEqual({ $invited_by: '42' });
    // The resume that came with the start finds nothing more.
    expect(await emptySession(p)).toEqual({});
  });

  it('gives a link opened while the app runs to the session of its resume, even when the resume comes first', async () => {
    const p = await platform();
    vi.useFakeTimers();
    expect(await emptySession(p)).toEqual({});
    const session = p.deepLinks.start();
    await vi.advanceTimersByTimeAsync(50);
    app.fire('appUrlOpen', { url: 'https://zelo.example/?$show_actu=123' });
    expect(await session).toEqual({ $show_actu: '123' });
  });

  it('ends a resume listener when asked', async () => {
    const p = await platform();
    const cb = vi.fn();
    const stop = p.lifecycle.onResume(cb);
    await nextTask();
    app.fire('resume', { url: '' });
    stop();
    await nextTask();
    app.fire('resume', { url: '' });
    expect(cb).toHaveBeenCalledTimes(1);
  });
});

describe('Facebook on the phone', () => {
  beforeEach(() => {
    fb.current = null;
    fb.loginAnswer = null;
    fb.asked = [];
    fb.options = [];
  });

  it('is connected with a live token only', async () => {
    const p = await platform();
    expect(await p.facebook.getLoginStatus()).toEqual({ status: 'unknown' });
    fb.current = { token: 'T', userId: '42', isExpired: true };
    expect(await p.facebook.getLoginStatus()).toEqual({ status: 'unknown' });
    fb.current = { token: 'T', userId: '42' };
    expect(await p.facebook.getLoginStatus()).toEqual({
      status: 'connected',
      authResponse: { userID: '42', accessToken: 'T' },
    });
    expect(await p.facebook.credentialToken()).toBe('T');
  });

  it('rejects a login the member cancelled, and asks for the permissions given', async () => {
    const p = await platform();
    await expect(p.facebook.login(['public_profile', 'user_friends', 'email'])).rejects.toThrow(/cancelled/);
    expect(fb.asked).toEqual([['public_profile', 'user_friends', 'email']]);
    fb.loginAnswer = { token: 'T2', userId: '7' };
    expect(await p.facebook.login(['public_profile'])).toEqual({
      status: 'connected',
      authResponse: { userID: '7', accessToken: 'T2' },
    });
  });

  it('asks the Graph API with the token and passes its error on', async () => {
    fb.current = { token: 'T', userId: '42' };
    const asked: string[] = [];
    vi.stubGlobal('fetch', async (u: URL) => {
      asked.push(String(u));
      return String(u).includes('/404')
        ? new Response(JSON.stringify({ error: { message: 'gone', code: 100 } }), { status: 404 })
        : new Response(JSON.stringify({ data: [] }), { status: 200 });
    });
    const p = await platform();
    expect(await p.facebook.api('/42/friends?fields=id,name', ['public_profile'])).toEqual({ data: [] });
    expect(asked[0]).toBe('https://graph.example/42/friends?fields=id%2Cname&access_token=T');
    await expect(p.facebook.api('/404?fields=id', [])).rejects.toMatchObject({
      name: 'FacebookError',
      message: 'gone',
      code: 100,
    });
    vi.unstubAllGlobals();
  });
});

describe('back button on the phone', () => {
  it("hears the button through the App plugin's listener until stopped, and leaves the app when asked", async () => {
    const p = await platform();
    let presses = 0;
    const stop = p.backButton.onBack(() => presses++);
    await nextTask();
    app.fire('backButton', { url: '' });
    stop();
    await nextTask();
    app.fire('backButton', { url: '' });
    expect(presses).toBe(1);
    await p.backButton.exit();
    expect(app.exits).toBe(1);
  });
});

/** A token as Limited Login hands it out: a JWT of Facebook's (the signature is Firebase's to check). */
const limitedToken = (claims: Record<string, unknown>) => {
  const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  return `${part({ alg: 'RS256', typ: 'JWT' })}.${part({ iss: 'https://www.facebook.com', ...claims })}.c2ln`;
};

describe('Facebook Limited Login on iPhone', () => {
  const JWT = limitedToken({ sub: '42', name: 'Ana Ray', nonce: 'hash-of-the-nonce' });
  let platformName = 'ios';

  beforeEach(() => {
    fb.current = null;
    fb.loginAnswer = null;
    fb.asked = [];
    fb.options = [];
    platformName = 'ios';
    vi.stubGlobal('Capacitor', { getPlatform: () => platformName, isNativePlatform: () => true });
    return () => vi.unstubAllGlobals();
  });

  it('logs in with a fresh nonce of its own, and proves the member with the token and that raw nonce', async () => {
    const p = await platform();
    fb.loginAnswer = { token: JWT, userId: '42' };
    expect(await p.facebook.login(['public_profile'])).toEqual({
      status: 'connected',
      authResponse: { userID: '42', accessToken: JWT },
    });
    const nonce = fb.options[0]!.nonce as string;
    // The plugin hashes it for Facebook: the app hands it the raw nonce, and the same raw nonce to Firebase.
    expect(nonce).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await p.facebook.credentialToken()).toEqual({ idToken: JWT, rawNonce: nonce });
    await p.facebook.login(['public_profile']);
    expect(fb.options[1]!.nonce).not.toBe(nonce);
    expect(await p.facebook.credentialToken()).toEqual({ idToken: JWT, rawNonce: fb.options[1]!.nonce });
  });

  it("answers the member's own profile from the token, since Limited Login opens no Graph API", async () => {
    const fetched = vi.fn();
    vi.stubGlobal('fetch', fetched);
    fb.current = { token: JWT };
    const p = await platform();
    expect(await p.facebook.getLoginStatus()).toMatchObject({ authResponse: { userID: '42' } });
    expect(await p.facebook.api('/42?fields=id,name', ['public_profile'])).toEqual({ id: '42', name: 'Ana Ray' });
    await expect(p.facebook.api('/42/friends?fields=id,name', [])).rejects.toThrow(/Limited Login/);
    await expect(p.facebook.api('/43?fields=id,name', [])).rejects.toThrow(/Limited Login/);
    expect(fetched).not.toHaveBeenCalled();
  });

  it('asks for a new login when the token comes from an earlier run, whose nonce is gone', async () => {
    fb.current = { token: JWT, userId: '42' };
    const p = await platform();
    await expect(p.facebook.credentialToken()).rejects.toThrow(/made again/);
  });

  it('keeps the classic access token, and sends no nonce, on Android', async () => {
    platformName = 'android';
    const p = await platform();
    fb.loginAnswer = { token: 'EAAB-classic', userId: '42' };
    await p.facebook.login(['public_profile']);
    expect(fb.options[0]).toEqual({ permissions: ['public_profile'] });
    expect(await p.facebook.credentialToken()).toBe('EAAB-classic');
  });
});

describe('App Check on the phone', () => {
  it("sets the phone's App Check up once, before its first token", async () => {
    appCheck.calls = [];
    const p = await platform();
    const [a, b] = await Promise.all([p.appCheckToken!(), p.appCheckToken!()]);
    expect(a).toEqual({ token: 'attested', expireTimeMillis: 42 });
    expect(b).toEqual(a);
    await p.appCheckToken!();
    expect(appCheck.calls).toEqual(['initialize', 'getToken', 'getToken', 'getToken']);
  });
});

describe('push on the phone', () => {
  it("reads the phone's permission without asking, asks only when told to, and follows the token", async () => {
    push.calls.length = 0;
    const { permissionOf } = await import('../../../src/platform/native/index');
    expect(['granted', 'denied', 'prompt', 'prompt-with-rationale'].map(permissionOf)).toEqual([
      'granted',
      'denied',
      'prompt',
      'prompt',
    ]);
    push.state = 'prompt-with-rationale';
    const p = await platform();
    expect(await p.push.permission()).toBe('prompt');
    expect(push.calls).toEqual([]);
    expect(await p.push.requestPermission()).toBe('granted');
    expect(await p.push.getToken()).toBe('T1');
    const tokens: string[] = [];
    p.push.onTokenChange((t) => tokens.push(t));
    await nextTask();
    push.listeners.tokenReceived!.at(-1)!({ token: 'T2' });
    await p.push.deleteToken();
    expect(tokens).toEqual(['T2']);
    expect(push.calls).toEqual(['request', 'getToken', 'deleteToken']);
  });

  it('hands on the data of notifications received and of notifications tapped', async () => {
    for (const k of Object.keys(push.listeners)) delete push.listeners[k];
    const p = await platform();
    const got: unknown[] = [];
    p.push.onNotification((d, info) => got.push([d, info]));
    await nextTask();
    push.listeners.notificationReceived![0]!({ notification: { title: 'Ce soir', data: { goto: 'events' } } });
    push.listeners.notificationActionPerformed![0]!({ actionId: 'tap', notification: { data: { goto: 'news' } } });
    push.listeners.notificationReceived![0]!({ notification: { body: 7 } });
    expect(got).toEqual([
      [{ goto: 'events' }, { tapped: false, title: 'Ce soir', body: undefined }],
      [{ goto: 'news' }, { tapped: true, title: undefined, body: undefined }],
      [{}, { tapped: false, title: undefined, body: undefined }],
    ]);
  });
});

describe('production build in a browser', () => {
  it("is no device: device services fail, the web forms (Facebook's SDK among them) stay", async () => {
    const { webPlatform, UnavailableError } = await import('../../../src/platform/web');
    const p = webPlatform(config);
    expect(p.lifecycle.onDevice).toBe(false);
    await expect(p.brightness.get()).rejects.toBeInstanceOf(UnavailableError);
    await expect(p.files.download('https://x', 'avatar.png')).rejects.toBeInstanceOf(UnavailableError);
    const open = vi.fn();
    vi.stubGlobal('open', open);
    await p.video.play('abc');
    expect(open).toHaveBeenCalledWith('https://www.youtube.com/watch?v=abc', '_blank', 'noopener');
    vi.unstubAllGlobals();
  });
});

describe("the phone's services at boot", () => {
  afterEach(() => {
    delete (globalThis as { Capacitor?: unknown }).Capacitor;
  });

  it('are loaded by the boot inside the native shell, and are not made before it', async () => {
    (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    const index = await import('../../../src/platform/index');
    expect(() => index.installPlatform(config)).toThrow(/before the boot loaded them/);
    const p = await index.loadPlatform(config);
    expect(p.lifecycle.onDevice).toBe(true);
    expect(index.getPlatform()).toBe(p);
    expect(await index.loadPlatform(config)).toBe(p);
  });

  it('are never loaded in a browser, which gets the web platform at once', async () => {
    const index = await import('../../../src/platform/index');
    const p = await index.loadPlatform({ ...config, local: false });
    expect(p.lifecycle.onDevice).toBe(false);
  });
});
