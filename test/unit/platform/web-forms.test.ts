// Facebook's JavaScript SDK and Google's map loader, as a production build opened in a browser uses them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FacebookAuth } from '../../../src/platform/ports';
import {
  FACEBOOK_SDK_URL,
  GRAPH_VERSION,
  sdkLoader,
  webFacebook,
  type FacebookSdk,
} from '../../../src/platform/web/facebook';
import { loaderMaps, productionMaps, resetMapsOptions, type MapsLoader } from '../../../src/platform/web/maps';

/**
 * The two globals through which the SDK's script and the page meet. They are optional because each
 * test starts without them.
 */
type W = typeof globalThis & { FB?: FacebookSdk; fbAsyncInit?: () => void };

/** A stand-in for Facebook's SDK object: answers are set per test. */
function fakeSdk(over: Partial<FacebookSdk> = {}): FacebookSdk & { init: ReturnType<typeof vi.fn> } {
  // By default nobody is signed in: the status is unknown, there is no token, and the share dialog
  // answers undefined, as when it is closed. `over` is spread last, so a test's own answers win
  // over these.
  return {
    init: vi.fn(),
    getLoginStatus: (cb) => cb({ status: 'unknown' }),
    login: (cb) => cb({ status: 'unknown' }),
    logout: (cb) => cb({}),
    getAccessToken: () => null,
    ui: (_p, cb) => cb(undefined),
    ...over,
  } as FacebookSdk & { init: ReturnType<typeof vi.fn> };
}

// Scripts the code adds are kept here instead of being loaded (the test's DOM loads none).
let added: HTMLScriptElement[] = [];
/**
 * Counting by address keeps any other element added to the head out of the result.
 */
const sdkScripts = () => added.filter((s) => s.src === FACEBOOK_SDK_URL);

beforeEach(() => {
  added = [];
  // The replacement returns the node, as the real `appendChild` does. No script loads here, so
  // neither its load nor its error event comes by itself: a test has to dispatch the event or call
  // the SDK's callback.
  vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T): T => {
    added.push(node as unknown as HTMLScriptElement);
    return node;
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  document.head.innerHTML = '';
  // These two were assigned directly and not through `vi.stubGlobal`, so `unstubAllGlobals` does
  // not remove them. Left in place, they would let the next test find an SDK it never loaded.
  delete (globalThis as W).FB;
  delete (globalThis as W).fbAsyncInit;
});

describe("Facebook's SDK on the web", () => {
  it('is loaded once, from its official address, and set up with the app id', async () => {
    const load = sdkLoader('4242');
    const first = load();
    // The second call comes while the first is still waiting. Both must share one script and,
    // further down, get the same SDK object.
    const second = load();
    expect(sdkScripts()).toHaveLength(1);
    const fb = fakeSdk();
    // The object has to be there before the callback runs, since `fbAsyncInit` is the signal that
    // it can be used.
    (globalThis as W).FB = fb;
    (globalThis as W).fbAsyncInit!();
    expect(await first).toBe(fb);
    expect(await second).toBe(fb);
    expect(fb.init).toHaveBeenCalledWith(
      expect.objectContaining({ appId: '4242', version: GRAPH_VERSION, xfbml: false }),
    );
  });

  it('is tried again after a load that failed or never answered', async () => {
    vi.useFakeTimers();
    const load = sdkLoader('1', 1000);
    const failed = load();
    sdkScripts()[0]!.dispatchEvent(new Event('error'));
    await expect(failed).rejects.toThrow(/could not be loaded from https:\/\/connect\.facebook\.net/);

    // The failed attempt must not be remembered: this call adds a second script instead of handing
    // back the rejected promise.
    const late = load();
    expect(sdkScripts()).toHaveLength(2);
    // Exactly the 1000 ms given to `sdkLoader`. The fake clock makes the wait immediate.
    vi.advanceTimersByTime(1000);
    await expect(late).rejects.toThrow('Facebook did not answer in time.');

    // After the timeout too, a new call starts over, and this time the SDK answers.
    const third = load();
    (globalThis as W).FB = fakeSdk();
    (globalThis as W).fbAsyncInit!();
    await expect(third).resolves.toBeDefined();
  });

  it('answers the login status, and a login only when it connected', async () => {
    const connected: FacebookAuth = { status: 'connected', authResponse: { userID: '77', accessToken: 'tok' } };
    const scopes: string[] = [];
    // Read when `login` is called, so changing it later turns the same port from a cancelled login
    // into a connected one.
    let answer: FacebookAuth = { status: 'unknown' };
    const fb = fakeSdk({
      getLoginStatus: (cb) => cb(connected),
      login: (cb, opts) => {
        scopes.push(opts.scope);
        cb(answer);
      },
    });
    const port = webFacebook('1', 'https://graph.example', async () => fb);
    expect(await port.getLoginStatus()).toEqual(connected);
    await expect(port.login(['public_profile', 'user_friends', 'email'])).rejects.toThrow(
      'The member cancelled the login.',
    );
    answer = connected;
    expect(await port.login(['public_profile', 'user_friends', 'email'])).toEqual(connected);
    // The permissions go out as one comma-separated string. The cancelled attempt is recorded as
    // well, hence two entries.
    expect(scopes).toEqual(['public_profile,user_friends,email', 'public_profile,user_friends,email']);
  });

  it('sends Graph requests to the configured host with the session token, and fails without a session', async () => {
    let token: string | null = null;
    const port = webFacebook('1', 'https://graph.example/', async () => fakeSdk({ getAccessToken: () => token }));
    const fetched: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (u: URL) => {
        fetched.push(String(u));
        // For `/bad` the answer is a 400 in Graph's error form, and the port must reject with the
        // message inside it rather than with the status.
        return u.pathname.startsWith('/bad')
          ? new Response(JSON.stringify({ error: { message: 'Invalid OAuth access token.' } }), { status: 400 })
          : new Response(JSON.stringify({ id: '77', name: 'Léa' }));
      }),
    );
    await expect(port.api('/77?fields=id,name', ['public_profile'])).rejects.toThrow('No Facebook session.');
    await expect(port.credentialToken()).rejects.toThrow('No Facebook session.');
    token = 'tok en';
    expect(await port.api('/77?fields=id,name', ['public_profile'])).toEqual({ id: '77', name: 'Léa' });
    // The only address fetched so far, which shows that the call without a session failed before
    // any request went out. The query is written anew: the comma becomes `%2C` and the space in
    // the token `+`.
    expect(fetched).toEqual(['https://graph.example/77?fields=id%2Cname&access_token=tok+en']);
    await expect(port.api('/bad', [])).rejects.toThrow('Invalid OAuth access token.');
    expect(await port.credentialToken()).toBe('tok en');
  });

  // The columns are the case, the SDK's answer and the expected error, where undefined means that
  // the share succeeds. An empty array is a success without a post id; only a missing answer
  // counts as closing the dialog.
  it.each<[string, unknown, string | undefined]>([
    ['a post', { post_id: '1_2' }, undefined],
    ['a share without post id', [], undefined],
    ['a closed dialog', undefined, 'The member closed the share dialog.'],
    ['an error', { error_code: 4201, error_message: 'User canceled the Dialog flow' }, 'User canceled the Dialog flow'],
  ])('share dialog: %s', async (_what, res, error) => {
    const asked: Record<string, unknown>[] = [];
    const port = webFacebook('1', 'https://graph.example', async () =>
      fakeSdk({ ui: (p, cb) => (asked.push(p), cb(res)) }),
    );
    const got = port.showShareDialog({
      method: 'share',
      href: 'https://news.example/?$show_actu=123',
      caption: 'Titre',
      description: 'Texte',
    });
    if (error === undefined) await expect(got).resolves.toEqual(res);
    else await expect(got).rejects.toThrow(error);
    // The caption travels as `quote` and the description is not sent at all. The whole list is
    // compared, so an extra parameter or a second dialog would fail the test.
    expect(asked).toEqual([{ method: 'share', href: 'https://news.example/?$show_actu=123', quote: 'Titre' }]);
  });

  it('signs out without waiting for an answer the SDK never gives when there is no session', async () => {
    const logout = vi.fn((cb: (r: unknown) => void) => cb({}));
    let token: string | null = null;
    const port = webFacebook('1', 'https://graph.example', async () =>
      fakeSdk({ logout, getAccessToken: () => token }),
    );
    // With no token the port must finish without calling the SDK, whose callback might never come.
    // The second half sets a token and expects exactly one call.
    await port.logout();
    expect(logout).not.toHaveBeenCalled();
    token = 'tok';
    await port.logout();
    expect(logout).toHaveBeenCalledTimes(1);
  });
});

describe("Google's map loader", () => {
  // The reset takes no loader, so what it clears is shared between them. Without it, a test could
  // find the options already marked as set by an earlier one.
  beforeEach(() => resetMapsOptions());

  function fakeLoader(answers: (() => Promise<unknown>)[]): MapsLoader & { options: unknown[]; names: string[] } {
    const options: unknown[] = [];
    const names: string[] = [];
    let call = 0;
    return {
      options,
      names,
      setOptions: (o) => options.push(o),
      importLibrary: (name) => {
        names.push(name);
        // A load asks for two libraries, so two calls in a row share an answer: calls 0 and 1 take
        // the first, calls 2 and 3 the second. A test needs one answer for each load it makes.
        return answers[Math.floor(call++ / 2)]!();
      },
    };
  }

  it('sets the key once and brings in the map and marker libraries; a failed load is tried again', async () => {
    const loader = fakeLoader([
      () => Promise.reject(new Error('The Google Maps JavaScript API could not load.')),
      () => Promise.resolve({}),
    ]);
    const maps = loaderMaps('KEY', loader);
    await expect(maps.load()).rejects.toThrow('could not load');
    await expect(maps.load()).resolves.toBeUndefined();
    // Two loads but one entry: the retry must not set the options again, while the libraries are
    // asked for a second time.
    expect(loader.options).toEqual([{ key: 'KEY', v: 'weekly', language: 'fr' }]);
    expect(loader.names).toEqual(['maps', 'marker', 'maps', 'marker']);
  });

  it('gives up on a load that never answers', async () => {
    vi.useFakeTimers();
    // The answer is a promise that never settles, so only the 500 ms limit can end the load.
    const maps = loaderMaps('KEY', fakeLoader([() => new Promise(() => undefined)]), 500);
    const p = maps.load();
    vi.advanceTimersByTime(500);
    await expect(p).rejects.toThrow('The map library did not answer in time.');
  });

  it.each([
    ['the standard address', 'https://maps.googleapis.com/maps/api/js', 'loader'],
    ['the standard address with a slash', 'https://maps.googleapis.com/maps/api/js/', 'loader'],
    ['another address', 'https://maps-proxy.example/js', 'script'],
  ])("takes Google's loader for %s", async (_what, url, kind) => {
    const loader = fakeLoader([() => Promise.resolve({})]);
    const maps = productionMaps(url, 'KEY', loader);
    // Not awaited, because in the script case nothing ever answers; the `catch` keeps a late
    // rejection from failing the run. The checks below can follow at once, as `load` picks its way
    // and starts before it returns.
    void maps.load().catch(() => undefined);
    const script = added[0];
    if (kind === 'loader') {
      expect(loader.names).toEqual(['maps', 'marker']);
      expect(script).toBeUndefined();
    } else {
      expect(loader.names).toEqual([]);
      // The name after `callback=` is left open, as the test does not choose it.
      expect(script?.getAttribute('src')).toMatch(/^https:\/\/maps-proxy\.example\/js\?key=KEY&callback=/);
    }
  });
});
