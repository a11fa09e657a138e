// Giving a place back in the built app, and what the inviter sees of it: the recap's "Annuler mon inscription" with
// its confirmation, the event state screen afterwards, the inviter's points history on the Klub and the friends
// counted on the sharing screen, all live.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowserEnv } from './support/env';
import { openFromBanner, signIn, toast } from './support/app';
import type { ContentFile } from '../../local/peers';
import { registration } from '../support/fixtures';

const EVENT = 'a9';
const INVITER = '1001';
const reg = (prenom: string, invitedBy?: string) =>
  registration({
    nom: 'Payet',
    prenom,
    mail: `${prenom.toLowerCase()}@zelo.test`,
    ...(invitedBy ? { invited_by: invitedBy } : {}),
  });

const content: ContentFile = {
  documents: {
    [`zelo/${EVENT}`]: { date: '20990815', titre: 'Sunset party zelo', lieu: 'Plage', horaire: '18h', place: 50 },
    [`zelo_users/${EVENT}`]: { nbregis: 3 },
    [`zelo_users/${EVENT}/users/${INVITER}`]: reg('Léa'),
    // Invited by 1001: the server pays each 20 points when the environment starts.
    [`zelo_users/${EVENT}/users/1002`]: reg('Judicaël', INVITER),
    [`zelo_users/${EVENT}/users/1003`]: reg('Zoé', INVITER),
    [`users/${INVITER}`]: { uid: INVITER, name: 'Léa Payet', points: 0 },
  },
  facebook: {
    members: [
      { id: INVITER, name: 'Léa Payet', friends: ['1002', '1003'] },
      { id: '1002', name: 'Judicaël Hoarau', friends: [INVITER] },
      { id: '1003', name: 'Zoé Rivière', friends: [INVITER] },
    ],
  },
};

const local = useBrowserEnv(content, { writer: true });
const db = () => local.writer.db;
const exists = async (path: string) => (await db().doc(path).get()).exists;

const texts = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((els) => els.map((e) => (e.textContent ?? '').trim()));

async function openTab(page: Page, tab: 'Klub' | 'Sonik'): Promise<void> {
  await page.locator('ion-tab-button', { hasText: tab }).click();
}

/** The recap's cancel button, then its confirmation alert with the buttons in order. */
async function askCancel(page: Page) {
  await page.locator('page-zelo-recap ion-button.zelo-cancel', { hasText: 'Annuler mon inscription' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title').textContent()).resolves.toBe('Annuler mon inscription ?');
  await expect(alert.locator('button').allTextContents()).resolves.toEqual([
    'Garder ma place',
    "Annuler l'inscription",
  ]);
  return alert;
}

describe('cancelling a registration', () => {
  it('gives the place back after the confirmation, and the inviter sees the points taken back, live', async () => {
    // The inviter: the sharing screen on the Sonik tab, the Klub beside it.
    const inviter = (await local.phone()).page;
    await signIn(inviter, INVITER);
    await openTab(inviter, 'Sonik');
    await inviter.locator('page-zelo .zelo-action', { hasText: 'Inviter des amis' }).click();
    await expect
      .poll(() => texts(inviter, 'page-zelo-share .zelo-share-counts li'))
      .toEqual(['Sunset party zelo : 2 amis inscrits']);
    await openTab(inviter, 'Klub');
    await expect.poll(() => texts(inviter, 'page-profil #points')).toEqual(['40']);
    const history = () => texts(inviter, 'page-profil .klub-history-text');
    await expect
      .poll(async () => (await history()).sort())
      .toEqual(["+20 · Judicaël s'est inscrit à Sunset party zelo", "+20 · Zoé s'est inscrit à Sunset party zelo"]);

    // The friend: "Garder ma place" in the alert keeps the registration; "Annuler l'inscription" gives it back.
    const page = (await local.phone()).page;
    await signIn(page, '1002');
    await openTab(page, 'Sonik');
    await openFromBanner(page, true);
    let alert = await askCancel(page);
    await alert.locator('button', { hasText: 'Garder ma place' }).click();
    await alert.waitFor({ state: 'detached' });
    expect(await exists(`zelo_users/${EVENT}/users/1002`)).toBe(true);
    alert = await askCancel(page);
    await alert.locator('button', { hasText: "Annuler l'inscription" }).click();
    await toast(page, 'Inscription annulée');
    // Back on a state screen of the event, worked out afresh; the recap is gone.
    await expect.poll(() => texts(page, 'page-zelo-state .zelo-statetit')).toEqual(["S'inscrire"]);
    await expect(texts(page, 'page-zelo-state .zelo-places')).resolves.toEqual(['48']);
    await page.locator('page-zelo-recap').waitFor({ state: 'detached' });
    await page.locator('page-zelo-state ion-back-button').click();
    await expect.poll(() => texts(page, 'page-zelo .zelo-action-tit')).toEqual(["S'inscrire"]);

    // The store: the place, the door code and the friend marker gone.
    expect(await exists(`zelo_users/${EVENT}/users/1002`)).toBe(false);
    expect((await db().doc(`zelo_users/${EVENT}`).get()).get('nbregis')).toBe(2);
    await expect.poll(() => exists(`zelo_users/${EVENT}/codes/1002`)).toBe(false);
    await expect.poll(() => exists(`zelo_users/${EVENT}/registered/1002`)).toBe(false);

    // The inviter's Klub and sharing screen follow without a tap.
    await expect.poll(() => texts(inviter, 'page-profil #points')).toEqual(['20']);
    await expect
      .poll(async () => (await history())[0])
      .toBe('\u221220 · Judicaël a annulé son inscription à Sunset party zelo');
    expect(await history()).toHaveLength(3);
    await openTab(inviter, 'Sonik');
    await expect
      .poll(() => texts(inviter, 'page-zelo-share .zelo-share-counts li'))
      .toEqual(['Sunset party zelo : 1 ami inscrit']);
  });

  it('tells a cancellation the store refused, and stays on the invitation', async () => {
    const page = (await local.phone()).page;
    await signIn(page, '1003');
    await openTab(page, 'Sonik');
    await openFromBanner(page, true);
    // When cancellations close is not known (the content tool removed it): the store cannot take one.
    const closing = `zelo_users/${EVENT}/times/closing`;
    const instants = (await db().doc(closing).get()).data()!;
    await db().doc(closing).delete();
    try {
      const alert = await askCancel(page);
      await alert.locator('button', { hasText: "Annuler l'inscription" }).click();
      const failed = page.locator('ion-alert', { hasText: 'Annulation impossible' });
      await failed.waitFor();
      await failed.locator('button', { hasText: 'Ok' }).click();
      await failed.waitFor({ state: 'detached' });
      await expect(page.locator('page-zelo-recap').isVisible()).resolves.toBe(true);
      await expect(page.locator('page-zelo-state').count()).resolves.toBe(0);
      expect(await exists(`zelo_users/${EVENT}/users/1003`)).toBe(true);
    } finally {
      await db().doc(closing).set(instants);
    }
  });
});
