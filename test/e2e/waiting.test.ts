// The waiting list in the built app, on several phones and the console at once: a full event offers "Rejoindre la
// liste d'attente", each member follows their rank live, a place freed by a cancellation goes to the first of them
// (registered, their invitation shown, the inviter paid), another leaves the list, and the brand takes one off it
// from the console.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import type { ContentFile } from '../../local/peers';
import { openFromBanner, signIn, submitRegistration, text, toast } from './support/app';
import { consoleSignIn, makeAccount, openConsole, openTab } from './support/console-ui';
import { useBrowserEnv } from './support/env';

const EVENT = 'a9';
const INVITER = '1001';
const LIVE = { timeout: 30_000 };
const reg = (nom: string) => ({
  nom,
  prenom: 'Test',
  tel: '0692000000',
  mail: `${nom}@zelo.test`,
  is18: true,
  rulesok: true,
});

const content: ContentFile = {
  documents: {
    // Two places, both taken.
    [`zelo/${EVENT}`]: { date: '20991231', titre: 'Sunset party', lieu: 'Plage', horaire: '18h', place: 2 },
    [`zelo_users/${EVENT}`]: { nbregis: 2 },
    [`zelo_users/${EVENT}/users/${INVITER}`]: reg('Payet'),
    [`zelo_users/${EVENT}/users/1002`]: reg('Grondin'),
    [`users/${INVITER}`]: { uid: INVITER, name: 'Léa Payet', points: 0 },
  },
  facebook: {
    members: ['1001', '1002', '1003', '1004', '1005', '1006'].map((id) => ({ id, name: `Membre ${id}`, friends: [] })),
  },
};

const local = useBrowserEnv(content, { writer: true });
const db = () => local.writer.db;
const state = (page: Page) => text(page, 'page-zelo-state .zelo-statetit');
const rank = (page: Page) => text(page, 'page-zelo-state .zelo-rank');

/** A member on the full event's state screen, through the invitation link of 1001. */
async function onFullEvent(uid: string, pushPermission?: 'granted'): Promise<Page> {
  return (await fullEventPhone(uid, pushPermission)).page;
}

async function fullEventPhone(uid: string, pushPermission?: 'granted') {
  const phone = await local.phone(`?$invited_by=${INVITER}`, { pushPermission });
  const { page } = phone;
  await signIn(page, uid);
  await page.locator('ion-tab-button', { hasText: 'Sonik' }).click();
  await openFromBanner(page, false);
  await expect.poll(() => state(page), LIVE).toBe('Plus de place disponible!');
  return phone;
}

/** "Rejoindre la liste d'attente", the form filled as for a place, and back on the event with a rank. */
async function join(page: Page, nom: string, beforeSending?: () => Promise<void>): Promise<void> {
  // The picture does nothing on a full event; the button opens the form.
  await page.locator('page-zelo-state .zelo-join', { hasText: "Rejoindre la liste d'attente" }).click();
  await expect(text(page, 'page-zelo-inscription .zelo-wait-note')).resolves.toMatch(/^Liste d'attente/);
  await beforeSending?.();
  // The address in plain letters: the form takes no accents there.
  const mail = `${nom
    .normalize('NFD')
    .replace(/[^a-zA-Z]/g, '')
    .toLowerCase()}@zelo.test`;
  await submitRegistration(page, { nom, prenom: 'Test', mail });
  await page.locator('page-zelo-inscription').waitFor({ state: 'detached' });
}

let consolePage: Awaited<ReturnType<typeof openConsole>> | undefined;
afterAll(async () => consolePage?.context.close());

describe('the waiting list', () => {
  it('ranks members live, gives a freed place to the first, and lets the others leave or be taken off', async () => {
    // The first allows notifications: the freed place is told to them by a push.
    const first = await onFullEvent('1003', 'granted');
    await join(first, 'Boyer');
    await expect.poll(() => rank(first), LIVE).toBe("Vous êtes en tête de la liste d'attente");
    await expect(state(first)).resolves.toBe("Liste d'attente");
    const second = await onFullEvent('1004');
    await join(second, 'Rivière');
    await expect.poll(() => rank(second), LIVE).toBe("Vous êtes 2e sur la liste d'attente");
    const third = await onFullEvent('1005');
    await join(third, 'Técher');
    await expect.poll(() => rank(third), LIVE).toBe("Vous êtes 3e sur la liste d'attente");

    // The console shows the list with its ranks.
    const account = await makeAccount(local.env, { editor: true });
    consolePage = await openConsole(local.browser, local.env.url);
    const desk = consolePage.page;
    await consoleSignIn(desk, account);
    await openTab(desk, 'zelo');
    await desk.locator(`console-events .row[data-id="${EVENT}"]`).click();
    const list = desk.locator('console-registrations .waiting-list');
    const rows = () =>
      list
        .locator('tbody tr')
        .evaluateAll((trs) =>
          trs.map((tr) => [...tr.querySelectorAll('td')].slice(0, 2).map((td) => td.textContent?.trim())),
        );
    await expect.poll(rows, LIVE).toEqual([
      ['1', 'Boyer'],
      ['2', 'Rivière'],
      ['3', 'Técher'],
    ]);

    // A registered member cancels: the first on the list is registered, the others move up.
    const leaving = (await local.phone()).page;
    await signIn(leaving, '1002');
    await leaving.locator('ion-tab-button', { hasText: 'Sonik' }).click();
    await openFromBanner(leaving, true);
    await leaving.locator('page-zelo-recap ion-button.zelo-cancel').click();
    await leaving.locator('ion-alert button', { hasText: "Annuler l'inscription" }).click();
    await toast(leaving, 'Inscription annulée');
    await expect.poll(() => state(first), LIVE).toBe('voir mon invitation');
    await toast(first, "Une place s'est libérée : vous êtes inscrit(e) à Sunset party", LIVE.timeout);
    await expect.poll(() => rank(second), LIVE).toBe("Vous êtes en tête de la liste d'attente");
    await expect.poll(() => rank(third), LIVE).toBe("Vous êtes 2e sur la liste d'attente");
    expect((await db().doc(`zelo_users/${EVENT}/users/1003`).get()).data()).toMatchObject({
      nom: 'Boyer',
      invited_by: INVITER,
    });
    await expect
      .poll(async (): Promise<unknown> => (await db().doc(`users/${INVITER}`).get()).get('points'), LIVE)
      .toBe(20);
    // Their invitation opens with its code.
    await first.locator('page-zelo-state .zelo-picture').click();
    await first.locator('page-zelo-recap canvas.zelo-qr').waitFor(LIVE);

    // The second leaves the list, after saying so; the third moves to its head.
    await second.locator('page-zelo-state .zelo-leave', { hasText: "Quitter la liste d'attente" }).click();
    await second.locator('ion-alert button', { hasText: 'Quitter' }).click();
    await toast(second, "Vous avez quitté la liste d'attente");
    await expect.poll(() => state(second), LIVE).toBe('Plus de place disponible!');
    await expect.poll(() => rank(third), LIVE).toBe("Vous êtes en tête de la liste d'attente");
    await expect.poll(rows, LIVE).toEqual([['1', 'Técher']]);

    // The brand takes the last one off the list: the member is told, and may ask again.
    await list.locator('[data-action="remove-waiting"]').click();
    await list.locator('[data-action="confirm-remove-waiting"]').click();
    await expect.poll(rows, LIVE).toEqual([]);
    await expect
      .poll(() => text(third, 'page-zelo-state .zelo-answer'), LIVE)
      .toBe("Vous avez été retiré de la liste d'attente");
    await third.locator('page-zelo-state .zelo-join').waitFor(LIVE);
    expect(consolePage.errors).toEqual([]);
  }, 240_000);

  it('takes a request made without network, shows it pending, and ranks it once the network is back', async () => {
    const { context, page } = await fullEventPhone('1006');
    await join(page, 'Hoarau', () => context.setOffline(true));
    await expect.poll(() => state(page), LIVE).toBe('En attente de connexion');
    expect((await db().doc(`zelo_users/${EVENT}/requests/1006`).get()).exists).toBe(false);
    await context.setOffline(false);
    await expect.poll(() => rank(page), LIVE).toMatch(/^Vous êtes (en tête de la|\d+e sur la) liste d'attente$/);
    await expect(state(page)).resolves.toBe("Liste d'attente");
  }, 120_000);
});
