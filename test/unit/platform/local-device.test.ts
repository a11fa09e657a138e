// The local build's device in a page: links, notifications, brightness, staged faults, and the Facebook dialogs.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDevice } from '../../../src/platform/local/device';
import { localPlatform } from '../../../src/platform/local/index';
import { SESSION_KEY } from '../../../src/platform/local/facebook';
import type { AppConfig } from '../../../src/config';
import { nextTask } from '../support/dom';

const GRAPH = 'http://127.0.0.1:9/__zelo/graph';
const config = {
  local: true,
  graphHost: GRAPH,
  mapsUrl: 'http://127.0.0.1:9/__zelo/maps.js',
  mapsKey: 'k',
} as AppConfig;

/** A fetch that answers the dialog's calls like the local server, and records every address asked for. */
function fakeServer() {
  const asked: string[] = [];
  const bodyOf = (init?: RequestInit) => (typeof init?.body === 'string' ? init.body : '');
  const fetcher = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = input instanceof Request ? input.url : String(input);
    asked.push(`${init?.method ?? 'GET'} ${url}`);
    const json = (body: unknown, status = 200) =>
      new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
    if (url === `${GRAPH}/dialog/members`)
      return json([
        { id: '1001', name: 'Ana' },
        { id: '1002', name: 'Bo' },
      ]);
    if (url === `${GRAPH}/dialog/login`) {
      const { id } = JSON.parse(bodyOf(init)) as { id: string };
      return json({ userID: id, name: id === '1001' ? 'Ana' : 'Bo', accessToken: `tok-${id}` });
    }
    if (url === `${GRAPH}/dialog/logout`) return new Response(null, { status: 204 });
    if (url === `${GRAPH}/dialog/status`) {
      const { accessToken } = JSON.parse(bodyOf(init)) as { accessToken: string };
      return accessToken.startsWith('tok-')
        ? json({ userID: accessToken.slice(4) })
        : json({ error: { message: 'expired', code: 190 } }, 401);
    }
    if (url.startsWith(`${GRAPH}/1001?`)) return json({ id: '1001', name: 'Ana' });
    if (url.startsWith(`${GRAPH}/404?`)) return json({ error: { message: 'Object does not exist', code: 100 } }, 404);
    if (url.startsWith('http://127.0.0.1:9/pic')) return new Response(new Uint8Array([1, 2, 3]), { status: 200 });
    return new Response('nope', { status: 500 });
  });
  vi.stubGlobal('fetch', fetcher);
  return asked;
}

beforeEach(() => {
  localStorage.clear();
});
afterEach(() => vi.unstubAllGlobals());

describe('LocalDevice', () => {
  it("gives the start address's link to the first deep-link session only, and a later link as a resume", async () => {
    const device = new LocalDevice('http://127.0.0.1:8100/?$invited_by=1001', { openWindows: false });
    const p = localPlatform(config, device);
    expect(await p.deepLinks.start()).toEqual({ $invited_by: '1001' });
    expect(await p.deepLinks.start()).toEqual({});
    const resumed = vi.fn();
    const stop = p.lifecycle.onResume(resumed);
    device.openLink('http://127.0.0.1:8100/?$show_actu=123');
    expect(resumed).toHaveBeenCalledTimes(1);
    expect(await p.deepLinks.start()).toEqual({ $show_actu: '123' });
    stop();
    device.openLink('?$show_actu=123');
    expect(resumed).toHaveBeenCalledTimes(1);
  });

  it('records what the app made of each link, and nothing of a resume that brought none', () => {
    const device = new LocalDevice('http://x/', { openWindows: false });
    const p = localPlatform(config, device);
    const both = { $invited_by: '1001', $show_actu: '123' };
    p.deepLinks.routed?.({}, []);
    p.deepLinks.routed?.({ $invited_by: '../x' }, []);
    p.deepLinks.routed?.(both, [3, 0]);
    expect((JSON.parse(JSON.stringify(device)) as { links: unknown }).links).toEqual([
      { params: { $invited_by: '../x' }, tabs: [] },
      { params: both, tabs: [3, 0] },
    ]);
  });

  it('holds a notification sent before the app listens, and hands later ones on as they come', async () => {
    const device = new LocalDevice('http://x/', { openWindows: false });
    device.notify({ goto: 'events' });
    const got: unknown[] = [];
    const stop = device.onNotification((d, info) => got.push([d, info.tapped]));
    await nextTask();
    device.notify({ goto: 'news' });
    device.notify({ goto: 'events' }, { tapped: true });
    // One sent before the app ran could only open it by a tap; later ones arrive while it is on screen.
    expect(got).toEqual([
      [{ goto: 'events' }, true],
      [{ goto: 'news' }, false],
      [{ goto: 'events' }, true],
    ]);
    stop();
    expect(() => device.notify('events' as never)).toThrow(/object/);
  });

  it('presses the back button: a stand-in dialog closes first, then the app hears it, and leaving is counted', async () => {
    const device = new LocalDevice('http://x/', { openWindows: false });
    const p = localPlatform(config, device);
    const presses: number[] = [];
    const stop = p.backButton.onBack(() => presses.push(presses.length));
    const sheet = p.share.share('Viens !', 'Invitation');
    device.back();
    await expect(sheet).rejects.toThrow('Share canceled');
    expect(presses).toEqual([]);
    device.back();
    expect(presses).toEqual([0]);
    await p.backButton.exit();
    expect(JSON.parse(JSON.stringify(device))).toMatchObject({ exits: 1 });
    stop();
    device.back();
    expect(presses).toEqual([0]);
  });

  it('makes exactly the staged number of calls fail, and refuses a fault it does not know', async () => {
    const device = new LocalDevice('http://x/', { openWindows: false });
    const p = localPlatform(config, device);
    device.failNext('brightness', 2);
    await expect(p.brightness.get()).rejects.toThrow(/staged/);
    await expect(p.brightness.get()).rejects.toThrow(/staged/);
    expect(await p.brightness.get()).toBe(0.5);
    expect(device.faults).toEqual({});
    expect(() => device.failNext('everything' as never)).toThrow(/Unknown fault/);
  });

  it('keeps the brightness between 0 and 1 and records shares and opened addresses for a test to read', async () => {
    const device = new LocalDevice('http://x/', { openWindows: false });
    const open = vi.fn();
    vi.stubGlobal('open', open);
    const p = localPlatform(config, device);
    await p.brightness.set(1.7);
    expect(device.brightness).toBe(1);
    await expect(p.brightness.set(Number.NaN)).rejects.toThrow(RangeError);
    // The sheet shows what is shared; it answers once the member sends, and fails when the member closes it.
    const sent = p.share.share('Viens !', 'Invitation');
    expect(document.querySelector('[data-standin="share-sheet"] [data-field="message"]')?.textContent).toBe('Viens !');
    document.querySelector<HTMLElement>('[data-standin="share-sheet"] [data-action="send"]')!.click();
    await sent;
    const closed = p.share.share('Viens !', 'Invitation');
    document.querySelector<HTMLElement>('[data-standin="share-sheet"] [data-action="cancel"]')!.click();
    await expect(closed).rejects.toThrow('Share canceled');
    expect(document.querySelector('[data-standin]')).toBeNull();
    await p.browser.open('assets/imgs/CGU.pdf');
    await p.video.play('abc123');
    const state = JSON.parse(JSON.stringify(device)) as Record<string, unknown>;
    expect(state).toMatchObject({
      brightness: 1,
      shares: [
        { message: 'Viens !', subject: 'Invitation' },
        { message: 'Viens !', subject: 'Invitation' },
      ],
      opened: ['assets/imgs/CGU.pdf', 'https://www.youtube.com/watch?v=abc123'],
    });
    expect(open).not.toHaveBeenCalled();
  });

  it('downloads into the cache, and a staged or failed download rejects', async () => {
    fakeServer();
    const device = new LocalDevice('http://x/', { openWindows: false });
    const p = localPlatform(config, device);
    await p.files.download('http://127.0.0.1:9/pic', 'avatar.png');
    device.failNext('download');
    await expect(p.files.download('http://127.0.0.1:9/pic', 'avatar.png')).rejects.toThrow();
    await expect(p.files.download('http://127.0.0.1:9/missing', 'avatar.png')).rejects.toThrow(/HTTP 500/);
    expect((await p.files.cacheDirectory()).endsWith('/')).toBe(true);
  });
});

describe('local Facebook', () => {
  const newFacebook = () => localPlatform(config, new LocalDevice('http://x/', { openWindows: false })).facebook;
  const rows = () =>
    [...document.querySelectorAll('[data-standin="facebook-login"] [data-uid]')].map((r) => r.getAttribute('data-uid'));

  it('logs in through the dialog, keeps the session for the next run, and ends it at sign-out', async () => {
    const asked = fakeServer();
    const fb = newFacebook();
    expect(await fb.getLoginStatus()).toEqual({ status: 'unknown' });
    const login = fb.login(['public_profile', 'user_friends', 'email']);
    await vi.waitFor(() => expect(rows()).toEqual(['1001', '1002']));
    expect(document.querySelector('[data-standin="facebook-login"]')!.textContent).toContain(
      'public_profile, user_friends, email',
    );
    (document.querySelector('[data-uid="1001"]') as HTMLElement).click();
    expect(await login).toEqual({ status: 'connected', authResponse: { userID: '1001', accessToken: 'tok-1001' } });
    expect(document.querySelector('[data-standin]')).toBeNull();

    // A reload: a new page's Facebook finds the session.
    const again = newFacebook();
    expect(await again.getLoginStatus()).toMatchObject({ status: 'connected', authResponse: { userID: '1001' } });
    expect(JSON.parse((await again.credentialToken()) as string)).toEqual({ sub: '1001', name: 'Ana' });
    expect(await again.api('/1001?fields=id,name', ['public_profile'])).toEqual({ id: '1001', name: 'Ana' });
    expect(asked.at(-1)).toBe(`GET ${GRAPH}/1001?fields=id%2Cname&access_token=tok-1001`);

    await again.logout();
    expect(asked.at(-1)).toBe(`POST ${GRAPH}/dialog/logout`);
    expect(await again.getLoginStatus()).toEqual({ status: 'unknown' });
    await expect(again.credentialToken()).rejects.toThrow(/log in/);
  });

  it('drops a kept session whose token the server no longer knows', async () => {
    fakeServer();
    localStorage.setItem(SESSION_KEY, JSON.stringify({ userID: '1001', accessToken: 'stale', name: 'Ana' }));
    expect(await newFacebook().getLoginStatus()).toEqual({ status: 'unknown' });
    expect(localStorage.getItem(SESSION_KEY)).toBeNull();
  });

  it('rejects a cancelled login and keeps no session', async () => {
    fakeServer();
    const fb = newFacebook();
    const login = fb.login(['public_profile']);
    await vi.waitFor(() => expect(rows()).toHaveLength(2));
    (document.querySelector('[data-action="cancel"]') as HTMLElement).click();
    await expect(login).rejects.toThrow(/cancelled/);
    expect(localStorage.getItem(SESSION_KEY)).toBeNull();
  });

  it("passes the Graph API's error on, and needs a session for any request", async () => {
    fakeServer();
    const fb = newFacebook();
    await expect(fb.api('/1001?fields=id,name', [])).rejects.toMatchObject({ code: 190 });
    localStorage.setItem(SESSION_KEY, JSON.stringify({ userID: '1001', accessToken: 'tok-1001', name: 'Ana' }));
    await expect(fb.api('/404?fields=id,name', [])).rejects.toThrow('Object does not exist');
  });

  it('shows the share parameters, resolves on publish and rejects on cancel', async () => {
    const device = new LocalDevice('http://x/', { openWindows: false });
    const fb = localPlatform(config, device).facebook;
    const params = {
      method: 'share' as const,
      href: 'http://h/?$invited_by=1001',
      caption: 'Cap',
      description: 'Desc',
    };
    const shown = () => document.querySelector('[data-standin="facebook-share"]');
    const first = fb.showShareDialog(params);
    expect(shown()!.querySelector('[data-field="href"]')!.textContent).toBe(params.href);
    (shown()!.querySelector('[data-action="publish"]') as HTMLElement).click();
    expect(await first).toMatchObject({ postId: expect.any(String) });
    const second = fb.showShareDialog(params);
    (shown()!.querySelector('[data-action="cancel"]') as HTMLElement).click();
    await expect(second).rejects.toThrow(/closed/);
    expect(device.facebookShares).toEqual([params, params]);
  });

  it.each([
    ['facebookStatus', (fb: ReturnType<typeof newFacebook>) => fb.getLoginStatus()],
    ['facebookLogin', (fb: ReturnType<typeof newFacebook>) => fb.login(['public_profile'])],
    ['facebookLogout', (fb: ReturnType<typeof newFacebook>) => fb.logout()],
    ['graph', (fb: ReturnType<typeof newFacebook>) => fb.api('/1001', [])],
    [
      'facebookShare',
      (fb: ReturnType<typeof newFacebook>) =>
        fb.showShareDialog({ method: 'share', href: 'h', caption: 'c', description: 'd' }),
    ],
  ] as const)('fails the next call when %s is staged', async (fault, call) => {
    fakeServer();
    localStorage.setItem(SESSION_KEY, JSON.stringify({ userID: '1001', accessToken: 'tok-1001', name: 'Ana' }));
    const device = new LocalDevice('http://x/', { openWindows: false });
    const fb = localPlatform(config, device).facebook;
    device.failNext(fault);
    await expect(call(fb)).rejects.toThrow();
    expect(device.faults).toEqual({});
    if (fault === 'facebookLogout') expect(localStorage.getItem(SESSION_KEY)).not.toBeNull();
  });
});
