// Going back in the built app: the phone's back button (pressed through the local device) closes a dialog, a message
// or a banner, then goes back through the tab's stack, then to the first tab, then leaves the app; in the browser,
// Back and Forward go through the same screens and never leave the app. And the banner of an event notification, and
// the pull to refresh of the two listings.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowserEnv } from './support/env';
import { device, notify, selectedTab, toast } from './support/app';

const content = {
  documents: {
    'actus/n1': { uid: 1, type: '5279', title: 'Une info', resume: 'Rien de plus' },
    'agenda/fete': { date: '20990815', type: '5282', title: 'Fête au port', lieu: 'Port', heure: '20h' },
    'zelo/a1': { date: '20990901', titre: 'Sunset party', lieu: 'Plage', horaire: '18h', place: 10 },
    'users/5001': { uid: '5001', name: 'Rémi Retour', points: 0 },
  },
  facebook: { members: [{ id: '5001', name: 'Rémi Retour', friends: [] }] },
};

const local = useBrowserEnv(content);

/** Presses the phone's back button. */
const pressBack = (page: Page) =>
  page.evaluate(() => (window as unknown as { zeloDevice: { back(): void } }).zeloDevice.back());

async function signedIn(): Promise<Page> {
  const { page } = await local.phone('', { signIn: '5001' });
  await page.locator('page-home').waitFor();
  return page;
}

/** Opens the agenda tab, whose filter dialog opens by itself at its first showing. */
async function openAgenda(page: Page): Promise<void> {
  await page.locator('ion-tab-button', { hasText: 'Agenda' }).click();
  await page.locator('page-agenda-filtres').waitFor();
}

async function openDetail(page: Page): Promise<void> {
  await page.locator('page-agenda .agenda-row[data-id="fete"]').click();
  await expect.poll(() => page.locator('page-agenda-detail zelo-headerone').textContent()).toContain('Fête au port');
}

const gone = (page: Page, selector: string) => page.locator(selector).waitFor({ state: 'detached' });

describe("the phone's back button", () => {
  it('closes the dialog, then goes back a screen, then to the first tab, then leaves the app', async () => {
    const page = await signedIn();
    await openAgenda(page);
    await pressBack(page);
    await gone(page, 'page-agenda-filtres');
    // Closed without a record, the agenda keeps its filter and lists its entries.
    await page.locator('page-agenda .agenda-row[data-id="fete"]').waitFor();

    await openDetail(page);
    await pressBack(page);
    await gone(page, 'page-agenda-detail');
    expect(await selectedTab(page)).toBe(1);

    await pressBack(page);
    await expect.poll(() => selectedTab(page)).toBe(0);
    expect((await device(page)).exits).toBe(0);

    await pressBack(page);
    await expect.poll(async () => (await device(page)).exits).toBe(1);
    expect(await selectedTab(page)).toBe(0);
  });

  it('answers "Annuler" to the sign-out question and closes a message, leaving the screen under them as it was', async () => {
    const page = await signedIn();
    await page.locator('ion-tab-button', { hasText: 'Klub' }).click();
    await page.locator('page-profil .bt-logout').click();
    await page.locator('ion-alert').waitFor();
    await pressBack(page);
    await gone(page, 'ion-alert');

    await notify(page, { goto: 'events' });
    await toast(page, 'Du nouveau dans Sonik');
    await pressBack(page);
    await gone(page, 'ion-toast');
    // Still signed in, on the Klub, the events tab not opened.
    expect(await selectedTab(page)).toBe(4);
    await page.locator('page-profil').waitFor();
    expect((await device(page)).exits).toBe(0);
  });

  it('closes a stand-in dialog of the phone first, and leaves the app from the login screen', async () => {
    const { page } = await local.phone();
    await page.locator('page-login #btLogin').click();
    await page.locator('[data-standin="facebook-login"]').waitFor();
    await pressBack(page);
    await gone(page, '[data-standin]');
    await pressBack(page);
    await expect.poll(async () => (await device(page)).exits).toBe(1);
  });
});

/** The browser's Back or Forward, once the app has put its own entry back on top. */
async function browser(page: Page, go: 'back' | 'forward'): Promise<void> {
  await page.waitForFunction(() => (history.state as { zelo?: string } | null)?.zelo === 'app');
  if (go === 'back') await page.goBack();
  else await page.goForward();
  await page.waitForFunction(() => (history.state as { zelo?: string } | null)?.zelo === 'app');
}

describe("the browser's Back and Forward", () => {
  it('go through the screens of the app and never out of it', async () => {
    const page = await signedIn();
    const start = page.url();
    await openAgenda(page);
    await page.locator('page-agenda-filtres .bt-fermer').click();
    await gone(page, 'page-agenda-filtres');
    await openDetail(page);

    await browser(page, 'back');
    await gone(page, 'page-agenda-detail');
    expect(await selectedTab(page)).toBe(1);
    await browser(page, 'back');
    await expect.poll(() => selectedTab(page)).toBe(0);
    // On the first tab's first screen, Back stays in the app.
    await browser(page, 'back');
    await browser(page, 'back');
    expect(page.url()).toBe(start);
    expect(await selectedTab(page)).toBe(0);
    await page.locator('page-home').waitFor();

    // Forward does again what Back undid: the agenda tab, then its detail.
    await browser(page, 'forward');
    await expect.poll(() => selectedTab(page)).toBe(1);
    await browser(page, 'forward');
    await expect.poll(() => page.locator('page-agenda-detail zelo-headerone').textContent()).toContain('Fête au port');
    // Nothing more to do again.
    await browser(page, 'forward');
    expect(await page.locator('page-agenda-detail').count()).toBe(1);
    expect(page.url()).toBe(start);
  });
});

describe('an event notification while the app is open', () => {
  it('shows a banner whose button opens the events tab', async () => {
    const page = await signedIn();
    await notify(page, { goto: 'events' });
    await toast(page, 'Du nouveau dans Sonik');
    expect(await selectedTab(page)).toBe(0);
    await page.locator('ion-toast button', { hasText: 'Voir' }).click();
    await expect.poll(() => selectedTab(page)).toBe(3);
    await page.locator('page-zelo').waitFor();
  });
});

describe('pull to refresh', () => {
  it.each([
    ['Actus', 'page-home', 'actus'],
    ['Agenda', 'page-agenda', 'agenda'],
  ])('on %s starts the listing again and ends the spinner once it answers', async (tab, screen, collection) => {
    const page = await signedIn();
    if (tab === 'Agenda') {
      await openAgenda(page);
      await page.locator('page-agenda-filtres .bt-fermer').click();
    }
    await page.locator(`${screen} .news-row, ${screen} .agenda-row`).first().waitFor();
    const lastDelivery = () =>
      page.evaluate(
        (c) =>
          (window as unknown as { zeloStoreMeter: { delivered: Record<string, number> } }).zeloStoreMeter.delivered[c],
        collection,
      );
    const before = await lastDelivery();
    // The pull itself is Ionic's gesture; what it hands the screen is this event.
    await page.locator(`${screen} ion-refresher`).evaluate((el: HTMLElement & { complete(): Promise<void> }) => {
      el.complete = async () => void el.setAttribute('data-completed', '');
      el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => el.complete() } }));
    });
    await page.locator(`${screen} ion-refresher[data-completed]`).waitFor({ state: 'attached' });
    expect(await lastDelivery()).toBeGreaterThan(before!);
  });
});
