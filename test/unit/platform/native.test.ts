// The phone's platform over fake plugins: a link that starts the app on Android comes both as the launch address
// and as an "opened" event, and reaches the app once; links while the app runs come with the resume.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppConfig } from '../../../src/config';

const app = vi.hoisted(() => {
  const listeners: Record<string, ((e: { url: string }) => void)[]> = {};
  return {
    launchUrl: undefined as string | undefined,
    listeners,
    fire: (name: string, e: { url: string }) => listeners[name]?.forEach((cb) => cb(e)),
  };
});

vi.mock('@capacitor/app', () => ({
  App: {
    getLaunchUrl: async () => (app.launchUrl ? { url: app.launchUrl } : undefined),
    addListener: async (name: string, cb: (e: { url: string }) => void) => {
      (app.listeners[name] ??= []).push(cb);
      return { remove: async () => void (app.listeners[name] = app.listeners[name]!.filter((f) => f !== cb)) };
    },
  },
}));

const config = { local: false, graphHost: 'https://graph.example', mapsUrl: 'https://maps.example/js', mapsKey: 'k', facebookAppId: '1' } as AppConfig;
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  vi.resetModules();
  app.launchUrl = undefined;
  for (const k of Object.keys(app.listeners)) delete app.listeners[k];
});

async function platform() {
  const { nativePlatform } = await import('../../../src/platform/native/index');
  const p = nativePlatform(config);
  await settle();
  return p;
}

describe('deep links on the phone', () => {
  it('routes a cold-start link once although Android delivers it twice', async () => {
    app.launchUrl = 'https://zelo.example/?$invited_by=42';
    const p = await platform();
    app.fire('appUrlOpen', { url: 'https://zelo.example/?$invited_by=42' });
    expect(await p.deepLinks.start()).toEqual({ $invited_by: '42' });
    // The resume that came with the start finds nothing more.
    expect(await p.deepLinks.start()).toEqual({});
  });

  it('gives a link opened while the app runs to the session of its resume, even when the resume comes first', async () => {
    const p = await platform();
    expect(await p.deepLinks.start()).toEqual({});
    const session = p.deepLinks.start();
    setTimeout(() => app.fire('appUrlOpen', { url: 'https://zelo.example/?$show_actu=123' }), 50);
    expect(await session).toEqual({ $show_actu: '123' });
  });

  it('ends a resume listener when asked', async () => {
    const p = await platform();
    const cb = vi.fn();
    const stop = p.lifecycle.onResume(cb);
    await settle();
    app.fire('resume', { url: '' });
    stop();
    await settle();
    app.fire('resume', { url: '' });
    expect(cb).toHaveBeenCalledTimes(1);
  });
});

describe('production build in a browser', () => {
  it('is no device: device services fail, the web forms stay', async () => {
    const { webPlatform, UnavailableError } = await import('../../../src/platform/web');
    const p = webPlatform(config);
    expect(p.lifecycle.onDevice).toBe(false);
    await expect(p.facebook.getLoginStatus()).rejects.toBeInstanceOf(UnavailableError);
    await expect(p.facebook.login(['public_profile'])).rejects.toBeInstanceOf(UnavailableError);
    await expect(p.brightness.get()).rejects.toBeInstanceOf(UnavailableError);
    await expect(p.files.download('https://x', 'avatar.png')).rejects.toBeInstanceOf(UnavailableError);
    const open = vi.fn();
    vi.stubGlobal('open', open);
    await p.video.play('abc');
    expect(open).toHaveBeenCalledWith('https://www.youtube.com/watch?v=abc', '_blank', 'noopener');
    vi.unstubAllGlobals();
  });
});
