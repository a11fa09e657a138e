// The app's frame at the sizes a phone's screen is not: at 200 % browser zoom (a 195 px wide page) the logo and the
// member's picture keep their shape and "S'inscrire" can be reached; in a desktop browser the app is a phone-wide
// column, its dialogs and alerts in it; and the "Hors connexion" bar never covers the header.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { openFromBanner, signIn } from './support/app';
import { useBrowserEnv } from './support/env';
import { A11Y_CONTENT, MEMBER, settled, tab } from './support/a11y';

/** A member registered for nothing, besides the walk's member. */
const NEWCOMER = '1003';
const local = useBrowserEnv({
  ...A11Y_CONTENT,
  facebook: { members: [...A11Y_CONTENT.facebook!.members, { id: NEWCOMER, name: 'Zoé Grondin', friends: [] }] },
});

/** A phone of `width` x `height` with `uid` signed in. */
async function phoneOf(width: number, height: number, uid: string): Promise<Page> {
  const { page } = await local.newPhone();
  await page.setViewportSize({ width, height });
  await page.goto(local.env.url);
  await signIn(page, uid);
  return page;
}

type Box = { left: number; top: number; right: number; bottom: number; width: number; height: number };
const box = (page: Page, selector: string): Promise<Box> =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
    });

/**
 * The picture drawn by each shown image `selector` matches: the ratio of what is drawn and of its file, and the
 * drawn height. A picture fitted into its box ("contain") is drawn in its own shape, as large as the box allows.
 */
const shapes = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((els) =>
    (els as HTMLImageElement[])
      .filter((img) => img.getBoundingClientRect().width > 0 && img.complete && img.naturalWidth > 0)
      .map((img) => {
        const r = img.getBoundingClientRect();
        const file = img.naturalWidth / img.naturalHeight;
        const fitted = getComputedStyle(img).objectFit === 'contain';
        const height = fitted ? Math.min(r.height, r.width / file) : r.height;
        return { drawn: fitted ? file : r.width / r.height, file, height };
      }),
  );

/** Whether the control is in sight once scrolled to, above the tab bar, and what a tap at its middle reaches. */
const reachable = (page: Page, selector: string) =>
  page.locator(selector).evaluate(async (el) => {
    el.scrollIntoView({ block: 'center' });
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const r = el.getBoundingClientRect();
    const bar = document.querySelector('page-tabs ion-tab-bar')!.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return r.top >= 0 && r.bottom <= bar.top && r.left >= 0 && r.right <= innerWidth && !!hit && el.contains(hit);
  });

describe('at 200 % browser zoom (195 px wide)', () => {
  it('the logo and the Klub picture keep their shape, and "S\'inscrire" is in reach on Sonik', async () => {
    const page = await phoneOf(195, 422, NEWCOMER);
    await tab(page, 'Klub');
    await page.locator('page-profil #points', { hasText: '0' }).waitFor();
    await settled(page);
    const logos = await shapes(page, 'page-profil ion-toolbar .navlogo');
    expect(logos).toHaveLength(1);
    expect(logos[0]!.drawn).toBeCloseTo(logos[0]!.file, 1);
    // Still a logo one can see, not a sliver between the buttons.
    expect(logos[0]!.height).toBeGreaterThanOrEqual(30);
    const avatar = await box(page, 'page-profil .klub-avatar');
    expect(avatar.width).toBeGreaterThan(40);
    expect(avatar.width).toBeCloseTo(avatar.height, 0);
    // The bar's buttons keep their names when their labels make room for the logo.
    await expect(page.locator('page-profil .bt-logout').textContent()).resolves.toContain('Deconnexion');

    await tab(page, 'Sonik');
    await page.locator('page-zelo .zelo-action-tit', { hasText: "S'inscrire" }).waitFor();
    await settled(page);
    const sonikLogos = await shapes(page, 'page-zelo ion-toolbar .navlogo');
    expect(sonikLogos[0]!.drawn).toBeCloseTo(sonikLogos[0]!.file, 1);
    expect(sonikLogos[0]!.height).toBeGreaterThanOrEqual(30);
    await expect(reachable(page, 'page-zelo .zelo-action')).resolves.toBe(true);
    await page.locator('page-zelo .zelo-action').click();
    await page.locator('page-zelo-state .zelo-statetit', { hasText: "S'inscrire" }).waitFor();
    // A pushed screen's bar holds "Retour" beside the logo: the logo keeps its shape there too.
    await settled(page);
    const stateLogos = await shapes(page, 'page-zelo-state ion-toolbar .navlogo');
    expect(stateLogos[0]!.drawn).toBeCloseTo(stateLogos[0]!.file, 1);
    expect(stateLogos[0]!.height).toBeGreaterThanOrEqual(30);
  });
});

/**
 * Waits until no transition runs (a push, a dialog opening): `settled` of the walk looks for the screen at the
 * window's left edge, which a column in the middle never is.
 */
async function still(page: Page): Promise<void> {
  const quiet = `!document.querySelector('.ion-page-invisible, .header-transitioning') &&
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity)`;
  for (let stable = 0; stable < 2;) {
    await page.waitForFunction(quiet);
    await page.waitForTimeout(100);
    stable = (await page.evaluate<boolean>(quiet)) ? stable + 1 : 0;
  }
}

describe('in a desktop browser', () => {
  const contexts: { close(): Promise<void> }[] = [];
  afterAll(async () => {
    for (const c of contexts) await c.close();
  });

  it('the app, its dialogs and its alerts stay a phone-wide column in the middle', async () => {
    const context = await local.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'fr-FR' });
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(local.env.url);
    await signIn(page, MEMBER);
    await still(page);
    const column = await box(page, 'ion-app');
    expect([column.left, column.width, column.height]).toEqual([400, 480, 800]);
    await expect
      .poll(async () => {
        const bar = await box(page, 'page-tabs ion-tab-bar');
        return [bar.left, bar.right];
      })
      .toEqual([400, 880]);

    await tab(page, 'Klub');
    await page.locator('page-profil .bt-rules').click();
    await page.locator('page-profil-reglement .klub-rules').waitFor();
    await still(page);
    // The dialog fills the column, as it fills a phone.
    // (Polled: on a busy machine the dialog may still be sliding in.)
    await expect
      .poll(async () => {
        const dialog = await box(page, 'ion-modal .modal-wrapper');
        return [dialog.left, dialog.right, dialog.top, dialog.bottom];
      })
      .toEqual([400, 880, 0, 800]);
    await page.locator('ion-modal .bt-fermer').click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });

    await page.locator('page-profil .bt-logout').click();
    await page.locator('ion-alert .alert-wrapper').waitFor();
    const alert = await box(page, 'ion-alert .alert-wrapper');
    expect(alert.left).toBeGreaterThanOrEqual(400);
    expect(alert.right).toBeLessThanOrEqual(880);
    expect(Math.round((alert.left + alert.right) / 2)).toBe(640);
  });
});

describe('the "Hors connexion" bar', () => {
  it.each([
    [195, 422],
    [320, 568],
    [390, 844],
  ])('at %i x %i it covers neither the logo nor anything of the screen', async (width, height) => {
    const page = await phoneOf(width, height, MEMBER);
    const context = page.context();
    const screens: [string, string, () => Promise<unknown>][] = [
      ['Actus', 'page-home', () => tab(page, 'Actus')],
      ['Sonik', 'page-zelo', () => tab(page, 'Sonik')],
      ['recap', 'page-zelo-recap', () => openFromBanner(page, true)],
      ['Klub', 'page-profil', () => tab(page, 'Klub')],
    ];
    // Each screen once with the network, so that the phone has what it shows.
    await page.locator('page-home .news-row').first().waitFor();
    for (const [, screen, open] of screens) {
      await open();
      await page.locator(`${screen} ion-toolbar .navlogo`).waitFor();
      if (screen === 'page-zelo-recap') await page.locator('page-zelo-recap ion-back-button').click();
    }
    await tab(page, 'Actus');
    await context.setOffline(true);
    try {
      const offlineBar = page.locator('zelo-offline-bar .offline-bar');
      await offlineBar.waitFor({ state: 'visible' });
      await expect(offlineBar.textContent()).resolves.toBe('Hors connexion');
      const covered: string[] = [];
      for (const [name, screen, open] of screens) {
        await open();
        await page.locator(`${screen} ion-toolbar .navlogo`).waitFor();
        await settled(page);
        const barBox = await box(page, 'zelo-offline-bar .offline-bar');
        const header = await box(page, `${screen} ion-header`);
        const logo = await box(page, `${screen} ion-toolbar .navlogo`);
        if (barBox.bottom > header.top + 0.5 || barBox.bottom > logo.top) covered.push(name);
      }
      expect(covered).toEqual([]);
    } finally {
      await context.setOffline(false);
    }
    // Back online, the bar goes and the app takes the whole screen again.
    await page.locator('zelo-offline-bar .offline-bar').waitFor({ state: 'hidden' });
    await expect(box(page, 'ion-app').then((b) => b.top)).resolves.toBe(0);
  });
});
