// The app without network: a returning member's cold start from the phone's copy (their invitation QR code), a
// registration made offline that reaches the store after the app was closed and opened again, a tab first opened
// offline that says so and comes once the network is back, and a registration the store refuses.
import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useBrowserEnv } from './support/env';
import { loginButton, openFromBanner, readQrCode, signIn, waitForTabs } from './support/app';
import { newPhone } from './support/browser';
import { startEnvironment, type Environment } from '../../local/environment';
import { scratchDir } from '../support/scratch';
import { SCREEN_FAULT } from '../../src/shell/screens';
import { registration } from '../support/fixtures';

const CURRENT = 'e1';
const FULL = 'a0';
const REGISTERED = '9001';
const NEWCOMER = '9002';
const FIRST_VISIT = '9003';
const LATE = '9004';
const LEAVER = '9006';
const LIVE = { timeout: 30_000 };

const form = { nom: 'Boyer', prenom: 'Marc', tel: '0692112233', mail: 'marc@zelo.test' };

const local = useBrowserEnv(
  {
    documents: {
      'actus/n1': { uid: 1, type: '5279', title: 'Marché de Noël', resume: 'Ce soir' },
      [`zelo/${CURRENT}`]: {
        date: '20991231',
        titre: 'Sunset',
        lieu: 'Plage',
        horaire: '18h',
        place: 50,
        latlng: [-21.1, 55.5],
        descriptif: '<p>Soirée</p>',
      },
      [`zelo_users/${CURRENT}/users/${REGISTERED}`]: registration({ ...form, nom: 'Payet' }),
    },
    facebook: {
      members: [REGISTERED, NEWCOMER, FIRST_VISIT, LATE, '9005', LEAVER].map((id) => ({
        id,
        name: `Membre ${id}`,
        friends: [],
      })),
    },
  },
  { writer: true },
);
const db = () => local.writer.db;

/** A phone whose service worker keeps the app's files, as a member's browser does. */
const keptPhone = (query = '') => local.phone(query, { serviceWorkers: 'allow' });

/** Waits until the service worker has kept the app's files and controls the page. */
async function filesKept(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
  });
}

/** Closes the app's page and opens it again on the same phone (its storage, its service worker). */
async function reopen(context: BrowserContext, page: Page): Promise<Page> {
  const url = new URL('/', page.url()).href;
  await page.close();
  const again = await context.newPage();
  await again.goto(url);
  return again;
}

/** The door code the recap shows: the event, the member and the secret the server issued for the registration. */
async function doorCode(idzelo: string, uid: string): Promise<string> {
  let secret: unknown;
  await expect
    .poll(
      async (): Promise<unknown> =>
        (secret = (await db().doc(`zelo_users/${idzelo}/codes/${uid}`).get()).get('secret')),
      LIVE,
    )
    .toMatch(/^[A-Za-z0-9_-]{22}$/);
  return `${idzelo}-${uid}.${String(secret)}`;
}

const tab = (page: Page, n: number) => page.locator(`page-tabs ion-tab-button[tab="tab${n}"]`).click();
const offlineBar = (page: Page) => page.locator('zelo-offline-bar .offline-bar');

async function fillForm(page: Page): Promise<void> {
  const f = page.locator('page-zelo-inscription');
  await f.waitFor();
  for (const [name, value] of Object.entries(form)) await f.locator(`ion-input[name="${name}"] input`).fill(value);
  await f.locator('ion-checkbox[name="is18"]').click();
  await f.locator('ion-checkbox[name="rulesok"]').click();
  await f.locator('ion-button.zelo-valider').click();
}

async function toForm(page: Page): Promise<void> {
  await tab(page, 3);
  await openFromBanner(page, false);
  await page.locator('page-zelo-state .zelo-statetit', { hasText: "S'inscrire" }).waitFor(LIVE);
  await page.locator('page-zelo-state .zelo-picture').click();
}

describe('without network', () => {
  it("a returning member's cold start shows the news, the bar and their invitation QR code", async () => {
    const { context, page, errors } = await keptPhone();
    await signIn(page, REGISTERED);
    await page.locator('page-home .news-row').first().waitFor(LIVE);
    await tab(page, 3);
    await openFromBanner(page, true);
    const code = await doorCode(CURRENT, REGISTERED);
    expect(await readQrCode(page, 'page-zelo-recap', 'page-zelo-recap canvas.zelo-qr')).toBe(code);
    await filesKept(page);
    expect(await offlineBar(page).isVisible()).toBe(false);

    await context.setOffline(true);
    const cold = await reopen(context, page);
    await waitForTabs(cold);
    await expect.poll(() => offlineBar(cold).textContent(), LIVE).toBe('Hors connexion');
    await cold.locator('page-home .news-row').first().waitFor(LIVE);
    await tab(cold, 3);
    await openFromBanner(cold, true);
    expect(await readQrCode(cold, 'page-zelo-recap', 'page-zelo-recap canvas.zelo-qr')).toBe(code);

    await context.setOffline(false);
    await offlineBar(cold).waitFor({ state: 'hidden' });
    expect(errors.filter((e) => e.startsWith('pageerror:'))).toEqual([]);
  });

  it('a registration made offline waits on the recap, survives the app being closed, and reaches the store once', async () => {
    const { context, page, errors } = await keptPhone();
    await signIn(page, NEWCOMER);
    await toForm(page);
    await filesKept(page);

    await context.setOffline(true);
    await fillForm(page);
    await page.locator('page-zelo-recap .zelo-pending', { hasText: 'Inscription en attente de connexion' }).waitFor();
    expect(await page.locator('page-zelo-recap canvas.zelo-qr').count()).toBe(0);

    // Closed and opened again, still without network: the registration is still there, still waiting.
    const again = await reopen(context, page);
    await waitForTabs(again);
    await tab(again, 3);
    await openFromBanner(again, true);
    await again.locator('page-zelo-recap .zelo-pending').waitFor();
    expect((await db().doc(`zelo_users/${CURRENT}/users/${NEWCOMER}`).get()).exists).toBe(false);
    expect(await again.locator('page-zelo-recap canvas.zelo-qr').count()).toBe(0);

    await context.setOffline(false);
    // Taken by the store: the recap shows the code a moment after the network is back.
    await again.locator('page-zelo-recap canvas.zelo-qr').waitFor(LIVE);
    expect(await readQrCode(again, 'page-zelo-recap', 'page-zelo-recap canvas.zelo-qr')).toBe(
      await doorCode(CURRENT, NEWCOMER),
    );
    const stored = await db().doc(`zelo_users/${CURRENT}/users/${NEWCOMER}`).get();
    expect(stored.data()).toEqual({ ...form, is18: true, rulesok: true });
    // Once: the count of the event follows the one registration.
    await expect
      .poll(async (): Promise<unknown> => (await db().doc(`zelo_users/${CURRENT}`).get()).get('nbregis'), LIVE)
      .toBe(2);
    expect(errors.filter((e) => e.startsWith('pageerror:'))).toEqual([]);
  });

  it('a tab first opened offline says so, and shows once the network is back', async () => {
    // No service worker: the tab's code is fetched when first shown, as on a first visit.
    const { context, page } = await local.phone();
    await signIn(page, FIRST_VISIT);
    await page.locator('page-home').waitFor();
    await context.setOffline(true);
    const failed = page.waitForEvent('console', (m) => m.text().includes('tab root failed'));
    await tab(page, 4);
    await failed;
    await expect.poll(() => offlineBar(page).isVisible()).toBe(true);
    expect(await page.locator('page-profil').count()).toBe(0);
    const fault = page.locator('page-tabs ion-tab[tab="tab4"] .tab-fault');
    await fault.waitFor({ state: 'visible' });
    expect(await fault.locator('p').textContent()).toBe(SCREEN_FAULT.message);
    // Trying again without network: the tab says so again.
    const again = page.waitForEvent('console', (m) => m.text().includes('tab root failed'));
    await fault.getByRole('button', { name: 'Réessayer' }).click();
    await again;
    await fault.waitFor({ state: 'visible' });
    await context.setOffline(false);
    await page.locator('page-profil').waitFor({ state: 'visible', timeout: 30_000 });
    expect(await fault.count()).toBe(0);
  });
});

describe('signing out', () => {
  it('leaves nothing of the member on the phone: a start without network shows the login button', async () => {
    const { context, page, errors } = await keptPhone();
    await signIn(page, LEAVER);
    await page.locator('page-home .news-row').first().waitFor(LIVE);
    await filesKept(page);
    const stores = () =>
      page.evaluate(async () =>
        (await indexedDB.databases()).map((d) => d.name).filter((n) => n?.startsWith('firestore/')),
      );
    expect(await stores()).not.toEqual([]);

    await tab(page, 4);
    await page.locator('page-profil ion-toolbar ion-button.bt-logout').click();
    await page.locator('ion-alert button', { hasText: 'Ok' }).click();
    await loginButton(page);
    await expect.poll(stores, LIVE).toEqual([]);

    await context.setOffline(true);
    const cold = await reopen(context, page);
    await loginButton(cold);
    expect(await cold.locator('page-tabs').count()).toBe(0);
    expect(errors.filter((e) => e.startsWith('pageerror:'))).toEqual([]);
  });
});

describe('a registration the store refuses', () => {
  it('takes the member back to the event, which says there is no place left', async () => {
    // A new current event (its id sorts first) with one place.
    await db()
      .doc(`zelo/${FULL}`)
      .set({ date: '20991230', titre: 'Kaz', lieu: 'Dock', horaire: '20h', place: 1, latlng: [-21.1, 55.5] });

    const { page, errors } = await local.phone();
    await signIn(page, LATE);
    await toForm(page);
    // Someone else takes the last place while the member fills the form.
    await db().doc(`zelo_users/${FULL}/users/9005`).set(registration(form));
    await expect
      .poll(async (): Promise<unknown> => (await db().doc(`zelo_users/${FULL}`).get()).get('nbregis'), LIVE)
      .toBe(1);
    await fillForm(page);

    const state = page.locator('page-zelo-state');
    await state.locator('.zelo-statetit', { hasText: 'Plus de place disponible!' }).waitFor(LIVE);
    expect(await state.locator('.zelo-places').textContent()).toBe('0');
    await expect.poll(() => page.locator('page-zelo-recap').count()).toBe(0);
    expect((await db().doc(`zelo_users/${FULL}/users/${LATE}`).get()).exists).toBe(false);
    expect(errors.filter((e) => e.startsWith('pageerror:'))).toEqual([]);
  });
});

describe("the app's files on the phone", () => {
  // An environment of its own, serving a copy of the build that the test replaces with a "new build".
  let env: Environment | undefined;
  let appDir: string;
  let dataDir: string;
  beforeAll(async () => {
    appDir = scratchDir('offline-app', true);
    dataDir = scratchDir('offline-env', true);
    cpSync(process.env.ZELO_E2E_APP_DIR!, appDir, { recursive: true });
    env = await startEnvironment({ dataDir, appDir, content: { documents: {} }, quiet: true });
  });
  afterAll(async () => {
    await env?.stop();
    rmSync(appDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("never answers for the environment's addresses, and a new build takes over at the next start", async () => {
    const { context, page, errors } = await newPhone(local.browser, { serviceWorkers: 'allow' });
    try {
      await page.goto(env!.url);
      await loginButton(page);
      await filesKept(page);
      await context.setOffline(true);
      // The app itself opens from the phone; the environment's answer never does.
      const offline = await reopen(context, page);
      await loginButton(offline);
      const envAnswer = await offline.evaluate(() =>
        fetch('/__zelo/env.json').then(
          (r) => r.status,
          () => 'no answer',
        ),
      );
      expect(envAnswer).toBe('no answer');
      await context.setOffline(false);

      // A new build: another index.html, announced by the worker's list of files.
      const index = join(appDir, 'index.html');
      writeFileSync(index, readFileSync(index, 'utf8').replace('<title>zelo</title>', '<title>zelo 2</title>'));
      const sw = join(appDir, 'sw.js');
      writeFileSync(sw, readFileSync(sw, 'utf8').replace(/(url:"index\.html",revision:")[^"]+/, '$1new-build'));
      for (const f of ['index.html', 'sw.js'])
        for (const ext of ['.br', '.gz']) rmSync(`${join(appDir, f)}${ext}`, { force: true });

      // The next start finds it and, the member not having touched anything yet, reloads once into it.
      const next = await reopen(context, offline);
      await expect.poll(() => next.title(), LIVE).toBe('zelo 2');
      await loginButton(next);
      const worker = await next.evaluate(async () => {
        const r = await navigator.serviceWorker.getRegistration();
        return { waiting: !!r?.waiting, controlled: !!navigator.serviceWorker.controller };
      });
      expect(worker).toEqual({ waiting: false, controlled: true });
      expect(errors.filter((e) => e.startsWith('pageerror:'))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
