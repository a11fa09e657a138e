import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserEnv } from './support/env';

/** Store answers and media events take their time on a loaded machine. */
const LIVE = { timeout: 15_000 };

// The radio tab in the built app, on the local looping stream: play and pause, playback that goes on across tabs
// and ends at sign-out, and a stream that cannot play.

const content = {
  documents: {},
  facebook: { members: [{ id: '6001', name: 'Rita Radio', friends: [] }] },
};

const local = useBrowserEnv(content);

async function phoneOnRadio(prepare?: (p: Page) => Promise<unknown>): Promise<Page> {
  const { page } = await local.phone('', { prepare, signIn: '6001' });
  await tab(page, 'Kav Fm');
  await page.locator('page-kav img.imgplayer').waitFor({ state: 'visible' });
  return page;
}

const TABS: Record<string, number> = { Actus: 0, Agenda: 1, 'Kav Fm': 2, Sonik: 3, Klub: 4 };
const tab = (p: Page, title: string) => p.locator(`page-tabs ion-tab-button[tab="tab${TABS[title]}"]`).click();
const picture = (p: Page) =>
  p.locator('page-kav img.imgplayer').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')));
const audioState = (p: Page) =>
  p.locator('page-kav audio#radio').evaluate((a: HTMLAudioElement) => ({ paused: a.paused }));
/** What the browser's media session was told (the phone's media controls show the same). */
const mediaSession = (p: Page) =>
  p.evaluate(() => ({
    state: navigator.mediaSession.playbackState,
    title: navigator.mediaSession.metadata?.title ?? null,
  }));

describe('radio tab', () => {
  it('plays on Play, keeps playing across a tab switch, pauses on Pause, and stops at sign-out', async () => {
    const page = await phoneOnRadio();
    expect(await picture(page)).toEqual(['assets/imgs/Play.png']);
    expect((await audioState(page)).paused).toBe(true);

    await page.locator('page-kav img.imgplayer').click();
    expect(await picture(page)).toEqual(['assets/imgs/Pause.png']);
    await expect.poll(async () => (await audioState(page)).paused, LIVE).toBe(false);
    expect(await mediaSession(page)).toEqual({ state: 'playing', title: 'Kav Fm' });
    const element = await page.locator('page-kav audio#radio').elementHandle();

    await page.locator('page-kav').evaluate((el) =>
      el.addEventListener('ionViewDidLeave', () => ((window as unknown as { kavLeft: boolean }).kavLeft = true), {
        once: true,
      }),
    );
    await tab(page, 'Actus');
    await page.locator('page-home').waitFor({ state: 'visible' });
    // The radio screen has been told it was left: whatever it does then has been done.
    await page.waitForFunction(() => (window as unknown as { kavLeft?: boolean }).kavLeft === true);
    expect(await element.evaluate((a: HTMLAudioElement) => ({ paused: a.paused, inPage: a.isConnected }))).toEqual({
      paused: false,
      inPage: true,
    });
    await tab(page, 'Kav Fm');
    expect(await picture(page)).toEqual(['assets/imgs/Pause.png']);
    expect(await element.evaluate((a, b) => a === b, await page.locator('page-kav audio#radio').elementHandle())).toBe(
      true,
    );
    expect((await audioState(page)).paused).toBe(false);

    await page.locator('#imgpaus').click();
    expect(await picture(page)).toEqual(['assets/imgs/Play.png']);
    expect((await audioState(page)).paused).toBe(true);
    await expect.poll(() => mediaSession(page)).toEqual({ state: 'paused', title: 'Kav Fm' });

    await page.locator('page-kav img.imgplayer').click();
    await expect.poll(async () => (await audioState(page)).paused, LIVE).toBe(false);
    const audio = await page.locator('page-kav audio#radio').elementHandle();

    await tab(page, 'Klub');
    await page.locator('ion-button', { hasText: 'Deconnexion' }).click();
    await page.locator('ion-alert button', { hasText: 'Ok' }).click();
    await page.locator('#btLogin').waitFor({ state: 'visible' });
    // The login screen slides in first; the tabs screen, and its audio element with it, go when the move ends.
    await expect
      .poll(() => audio.evaluate((a: HTMLAudioElement) => ({ paused: a.paused, inPage: a.isConnected })), {
        timeout: 15_000,
      })
      .toEqual({ paused: true, inPage: false });
    await expect.poll(() => mediaSession(page)).toEqual({ state: 'none', title: null });
    await page.context().close();
  });

  it('a stream that cannot play shows Pause with no message; Pause then Play tries again', async () => {
    let asked = 0;
    const page = await phoneOnRadio((p) =>
      p.route('**/kavfm-64.aac*', (route) => {
        asked++;
        return route.abort('internetdisconnected');
      }),
    );
    await page.locator('page-kav img.imgplayer').click();
    expect(await picture(page)).toEqual(['assets/imgs/Pause.png']);
    await expect
      .poll(() => page.locator('page-kav audio#radio').evaluate((a: HTMLAudioElement) => a.error !== null), LIVE)
      .toBe(true);
    const first = asked;
    expect(first).toBeGreaterThan(0);
    expect(await page.locator('ion-alert, ion-toast').count()).toBe(0);

    await page.locator('#imgpaus').click();
    await page.locator('page-kav img.imgplayer').click();
    expect(await picture(page)).toEqual(['assets/imgs/Pause.png']);
    await expect.poll(() => asked, LIVE).toBeGreaterThan(first);
    await page.context().close();
  });
});
