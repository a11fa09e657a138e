// Leaving the club from the Klub screen: "Supprimer mon compte", its confirmation, the erase by the Functions
// emulator, and the login screen after it; a failed erase is told and leaves the member as they were.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { exportContent } from '../../admin/content';
import type { ContentFile } from '../../local/peers';
import { loginButton, selectedTab, signIn } from './support/app';
import { useBrowserEnv } from './support/env';
import { registration } from '../support/fixtures';

const EVENT = 'evt2027a';
const registrationOf = (nom: string, prenom: string) =>
  registration({ nom, prenom, mail: `${prenom.toLowerCase()}@zelo.test` });

const content: ContentFile = {
  documents: {
    [`zelo/${EVENT}`]: { date: '20270612', titre: 'Sunset', lieu: 'Plage', horaire: '18h', place: 100 },
    [`zelo_users/${EVENT}`]: { nbregis: 3 },
    [`zelo_users/${EVENT}/users/1001`]: registrationOf('Martin', 'Léa'),
    [`zelo_users/${EVENT}/users/1002`]: registrationOf('Hoarau', 'Marc'),
    [`zelo_users/${EVENT}/users/1003`]: registrationOf('Payet', 'Zoé'),
    'users/1001': { uid: '1001', name: 'Léa Martin', points: 120 },
    'users/1001/actions/s1': { date: '2027-05-01T10:00:00.000Z', action: 'share', link: 'url' },
    'users/1002': { uid: '1002', name: 'Marc Hoarau', points: 20 },
    'users/1003': { uid: '1003', name: 'Zoé Payet', points: 40 },
  },
  facebook: {
    members: [
      { id: '1001', name: 'Léa Martin', friends: ['1002'] },
      { id: '1002', name: 'Marc Hoarau', friends: ['1001'] },
      { id: '1003', name: 'Zoé Payet', friends: [] },
    ],
  },
};

const local = useBrowserEnv(content);

const stored = async () =>
  (await exportContent({ firestore: local.env.firestore, projectId: local.env.projectId })).documents;

/** Paths of the store's documents that name member `uid`. */
const pathsOf = async (uid: string) => Object.keys(await stored()).filter((p) => p.split('/').includes(uid));

/** How many Auth accounts are bound to Facebook id `uid`, asked of the Auth emulator. */
async function accountsOf(uid: string): Promise<number> {
  const { auth, projectId } = local.env;
  const res = await fetch(`http://${auth}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:lookup`, {
    method: 'POST',
    headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
    body: JSON.stringify({ federatedUserId: [{ providerId: 'facebook.com', rawId: uid }] }),
  });
  expect(res.ok).toBe(true);
  return ((await res.json()) as { users?: unknown[] }).users?.length ?? 0;
}

async function onKlub(uid: string): Promise<Page> {
  const { page } = await local.phone('', { signIn: uid });
  await page.locator('ion-tab-button', { hasText: 'Klub' }).click();
  await expect
    .poll(() =>
      page
        .locator('page-profil #points')
        .textContent()
        .then((t) => t?.trim()),
    )
    .not.toBe('');
  // The sign-in's own write of the member record (the picture address among its fields) is in the store, so a
  // reading of the store taken now is the one nothing may change.
  await expect.poll(async () => (await stored())[`users/${uid}`]).toHaveProperty('avatar');
  return page;
}

async function askErase(page: Page) {
  await page.locator('page-profil ion-button.bt-erase', { hasText: 'Supprimer mon compte' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title').textContent()).resolves.toBe('Supprimer mon compte ?');
  await expect(alert.locator('button').allTextContents()).resolves.toEqual(['Annuler', 'Supprimer']);
  return alert;
}

async function stillOnKlub(page: Page) {
  await expect(page.locator('page-profil').isVisible()).resolves.toBe(true);
  await expect(page.locator('page-login').count()).resolves.toBe(0);
  await expect(selectedTab(page)).resolves.toBe(4);
}

describe('Supprimer mon compte', () => {
  it('"Annuler" erases nothing; "Supprimer" erases the member, brings the login screen back, and a new sign-in starts afresh', async () => {
    const page = await onKlub('1001');
    const before = await stored();
    const alert = await askErase(page);
    await alert.locator('button', { hasText: 'Annuler' }).click();
    await alert.waitFor({ state: 'detached' });
    await stillOnKlub(page);
    expect(await stored()).toEqual(before);

    await (await askErase(page)).locator('button', { hasText: 'Supprimer' }).click();
    await loginButton(page);
    await page.locator('page-tabs').waitFor({ state: 'detached' });
    await expect(page.locator('page-login .login-notice[role="status"]').textContent()).resolves.toBe(
      'Votre compte a été supprimé.',
    );
    // Only the erase's note names the member until the second sweep: when, nothing else.
    expect(await pathsOf('1001')).toEqual(['erasures/1001']);
    expect(Object.keys((await stored())['erasures/1001']!)).toEqual(['at']);
    expect(await accountsOf('1001')).toBe(0);
    const after = await stored();
    expect(JSON.stringify(after)).not.toMatch(/Léa|Martin/);
    expect(after[`zelo_users/${EVENT}`]).toEqual({ nbregis: 2 });
    // The other members are as they were; the dashboard's count of members (the server's) has one fewer.
    const others = (docs: typeof before) =>
      Object.fromEntries(Object.entries(docs).filter(([p]) => !p.split('/').includes('1001')));
    const derived = { [`zelo_users/${EVENT}`]: undefined, 'stats/club': undefined };
    expect({ ...others(after), ...derived }).toEqual({ ...others(before), ...derived });
    const members = (s: Record<string, Record<string, unknown> | undefined>) => s['stats/club']?.members;
    await expect.poll(async () => members(await stored())).toBe((members(before) as number) - 1);

    // Signing in again is a first sign-in: a new record, without the points of before.
    await signIn(page, '1001');
    await page.locator('ion-tab-button', { hasText: 'Klub' }).click();
    await expect.poll(async () => (await stored())['users/1001']).toMatchObject({ uid: '1001', name: 'Léa Martin' });
    expect((await stored())['users/1001']).not.toHaveProperty('points');
    // On an account of its own: the phone let go of the one that was deleted.
    expect(await accountsOf('1001')).toBe(1);
  });

  it('tells the member when the erase fails, and leaves them signed in with everything as it was', async () => {
    const page = await onKlub('1003');
    const before = await stored();
    await page.route('**/eraseAccount', (route) => route.abort('connectionrefused'));
    await (await askErase(page)).locator('button', { hasText: 'Supprimer' }).click();
    const told = page.locator('ion-alert', { hasText: 'Suppression impossible' });
    await expect(told.locator('.alert-message').textContent()).resolves.toMatch(/n'a pas pu être supprimé/);
    await told.locator('button', { hasText: 'Ok' }).click();
    await told.waitFor({ state: 'detached' });
    await stillOnKlub(page);
    expect(await stored()).toEqual(before);
    // The button is there to try again.
    await expect(page.locator('page-profil ion-button.bt-erase').textContent()).resolves.toMatch(
      'Supprimer mon compte',
    );
  });
});
