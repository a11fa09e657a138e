// Faults during a session: the store goes away and comes back while screens are open and a registration is made,
// and each outside call of the sign-in fails in turn.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowserEnv } from './support/env';
import { loginButton, openFromBanner, signIn, submitRegistration } from './support/app';

const INVITER = '8001';
const INVITEE = '8002';
const LIVE = { timeout: 20_000 };

const local = useBrowserEnv(
  {
    documents: {
      'actus/n1': { uid: 1, type: '5279', title: 'Avant la panne', resume: 'Déjà là' },
      'zelo/e1': {
        date: '20991231',
        titre: 'Sunset',
        lieu: 'Plage',
        horaire: '18h',
        place: 50,
        latlng: [-21.1, 55.5],
        descriptif: '<p>Soirée</p>',
      },
      [`users/${INVITER}`]: { uid: INVITER, name: 'Léa', avatar: null },
    },
    facebook: {
      members: [
        { id: INVITER, name: 'Léa', friends: [INVITEE] },
        { id: INVITEE, name: 'Marc', friends: [INVITER] },
        ...['8011', '8012', '8013', '8014'].map((id) => ({ id, name: `Membre ${id}`, friends: [] })),
      ],
    },
  },
  { writer: true },
);
const { phone } = local;
const db = () => local.writer.db;

const newsRows = (page: Page) =>
  page
    .locator('page-home')
    .evaluate((el) => [...el.querySelectorAll<HTMLElement>('.news-row')].map((r) => r.dataset.id));

describe('the store goes away mid-session', () => {
  it('keeps what the screens show, sends the registration made meanwhile once, and the live screens come back', async () => {
    const { page, errors } = await phone(`?$invited_by=${INVITER}`);
    await signIn(page, INVITEE);
    await page.locator('page-zelo').waitFor();
    await page.locator('page-tabs ion-tab-button[tab="tab0"]').click();
    await expect.poll(() => newsRows(page), LIVE).toEqual(['n1']);

    // Up to the form while the store answers: the state screen needs its one-time reads.
    await page.locator('page-tabs ion-tab-button[tab="tab3"]').click();
    await openFromBanner(page, false);
    // The picture answers once the places are read.
    await page.locator('page-zelo-state .zelo-places').waitFor({ timeout: 15_000 });
    await page.locator('page-zelo-state .zelo-picture').click({ timeout: 15_000 });
    await page.locator('page-zelo-inscription').waitFor();

    const down = Date.now();
    // The store's client finds the store gone when its listen channel breaks.
    const listenBroken = page.waitForEvent('requestfailed', {
      predicate: (r) => r.url().includes('/google.firestore.v1.Firestore/Listen/channel'),
      timeout: 30_000,
    });
    await local.env.stopFirestore();
    await submitRegistration(page, { nom: 'Boyer', prenom: 'Marc', mail: 'marc@zelo.test' });
    // The recap opens without waiting for the store.
    await page.locator('page-zelo-recap').waitFor({ timeout: 15_000 });
    await listenBroken;
    // Nothing shown is lost while the store is away.
    await page.locator('page-tabs ion-tab-button[tab="tab0"]').click();
    expect(await newsRows(page)).toEqual(['n1']);

    await local.env.startFirestore();
    const up = Date.now();
    await expect
      .poll(async () => (await db().doc(`zelo_users/e1/users/${INVITEE}`).get()).data(), {
        timeout: 90_000,
        interval: 500,
      })
      .toEqual({
        nom: 'Boyer',
        prenom: 'Marc',
        tel: '0692112233',
        mail: 'marc@zelo.test',
        is18: true,
        rulesok: true,
        invited_by: INVITER,
      });
    const delivered = Date.now();
    await expect
      .poll(async (): Promise<unknown> => (await db().doc(`users/${INVITER}`).get()).get('points'), LIVE)
      .toBe(20);

    // A live listing follows changes again.
    await db().doc('actus/n2').set({ uid: 2, type: '5279', title: 'Après la panne', resume: 'Nouveau' });
    await expect.poll(() => newsRows(page), { timeout: 90_000 }).toEqual(['n2', 'n1']);
    const live = Date.now();
    // Once: no second reward comes later. A second one would come from the local watcher meeting the registration
    // again, on its own schedule: no signal says it will not, so only time shows it.
    await page.waitForTimeout(2000);
    expect((await db().doc(`users/${INVITER}`).get()).get('points')).toBe(20);
    expect(errors.filter((e) => e.startsWith('pageerror:'))).toEqual([]);
    // eslint-disable-next-line no-console -- the run's figures, printed beside vitest's report
    console.log(
      `store away ${up - down} ms; the registration reached it ${delivered - up} ms after it came back, ` +
        `the news listing followed again after ${live - up} ms`,
    );
  });
});

describe('sign-in faults', () => {
  // Each outside call of the sign-in fails once: the button shows again, no member record is written, and the next
  // tap signs the member in.
  it.each([
    ['the Facebook login', 'facebookLogin', '8011'],
    ['the profile picture download', 'download', '8012'],
    ['the Graph profile request', 'graph', '8013'],
  ])('%s failing', async (_name, fault, uid) => {
    const { page, errors } = await phone();
    await loginButton(page);
    await page.evaluate(
      (f) => (window as unknown as { zeloDevice: { failNext(f: string): void } }).zeloDevice.failNext(f),
      fault,
    );
    await page.locator('page-login #btLogin').click();
    const row = page.locator(`[data-uid="${uid}"]`);
    if (fault !== 'facebookLogin') await row.click();
    else await row.click({ timeout: 3000 }).catch(() => {});
    await loginButton(page);
    // No signal says a sign-in did not go on: the button is its end, and a record written after it would reach the
    // store without any stand-in hearing of it. It would follow the button within this time.
    await page.waitForTimeout(500);
    expect(await page.locator('page-tabs').count()).toBe(0);
    expect((await db().doc(`users/${uid}`).get()).exists).toBe(false);
    await signIn(page, uid);
    await expect.poll(async (): Promise<unknown> => (await db().doc(`users/${uid}`).get()).get('uid'), LIVE).toBe(uid);
    expect(errors.filter((e) => e.startsWith('pageerror:'))).toEqual([]);
  });

  it('the status check of a returning member failing: the button shows, nothing is written, a tap signs in', async () => {
    const uid = '8014';
    const first = await phone();
    await signIn(first.page, uid);
    await expect.poll(async () => (await db().doc(`users/${uid}`).get()).exists, LIVE).toBe(true);
    await db().doc(`users/${uid}`).delete();
    // The fault is staged before the app boots: its device takes it as it is made.
    await first.context.addInitScript(() => {
      let device: { failNext(f: string): void } | undefined;
      Object.defineProperty(window, 'zeloDevice', {
        configurable: true,
        get: () => device,
        set: (d: { failNext(f: string): void }) => {
          device = d;
          d.failNext('facebookStatus');
        },
      });
    });
    await first.page.reload();
    await loginButton(first.page);
    // No signal says a sign-in did not go on: the button is its end, and a record written after it would reach the
    // store without any stand-in hearing of it. It would follow the button within this time.
    await first.page.waitForTimeout(500);
    expect(await first.page.locator('page-tabs').count()).toBe(0);
    expect((await db().doc(`users/${uid}`).get()).exists).toBe(false);
    await first.page.locator('page-login #btLogin').click();
    const row = first.page.locator(`[data-uid="${uid}"]`);
    await row.waitFor({ state: 'visible', timeout: 3000 }).then(
      () => row.click(),
      () => {},
    );
    await first.page.locator('page-tabs ion-tab-bar').waitFor({ timeout: 30_000 });
    await expect.poll(async (): Promise<unknown> => (await db().doc(`users/${uid}`).get()).get('uid'), LIVE).toBe(uid);
    expect(first.errors.filter((e) => e.startsWith('pageerror:'))).toEqual([]);
  });
});
