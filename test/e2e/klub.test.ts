// The Klub tab in the built app: live points and tiers, the member QR code read back from the screen, the rules
// dialog and the Facebook sign-out with its confirmation.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowserEnv } from './support/env';
import { device, loginButton, readQrCode, selectedTab, signIn, waitForTabs } from './support/app';
import type { ContentFile } from '../../local/peers';
import { registration } from '../support/fixtures';

const EVENT = 'evt2027a';

const content: ContentFile = {
  documents: {
    [`zelo/${EVENT}`]: { date: '20270612', titre: 'Sunset', lieu: 'Plage', horaire: '18h', place: 100 },
    'zelo/evt2027b': { date: '20270801', titre: 'Kaz', lieu: 'Dock', horaire: '20h', place: 50 },
    [`zelo_users/${EVENT}`]: { nbregis: 1 },
    [`zelo_users/${EVENT}/users/1002`]: registration({ nom: 'Hoarau', prenom: 'Marc', mail: 'marc@zelo.test' }),
    'users/1001': { uid: '1001', name: 'Léa Martin', points: 480 },
    'users/1002': { uid: '1002', name: 'Marc Hoarau', points: 1000 },
  },
  facebook: {
    members: [
      { id: '1001', name: 'Léa Martin', friends: ['1002'] },
      { id: '1002', name: 'Marc Hoarau', friends: ['1001'] },
      { id: '1003', name: 'Zoé Payet', friends: [] },
    ],
  },
};

const local = useBrowserEnv(content, { writer: true });

/** A code's text as the server's secret completes it: `${id}-${uid}.${secret}`, the secret read at `path`. */
async function codeWith(id: string, uid: string, path: string): Promise<string> {
  const secret: unknown = (await local.writer.db.doc(path).get()).get('secret');
  expect(secret).toMatch(/^[A-Za-z0-9_-]{22}$/);
  return `${id}-${uid}.${secret as string}`;
}
const memberCode = (id: string, uid: string) => codeWith(id, uid, `users/${uid}/codes/member`);

async function phone(query = ''): Promise<Page> {
  return (await local.phone(query)).page;
}

/** Writes fields of a document straight into the emulator, past the rules, as the content tools do. */
async function patchDoc(path: string, fields: Record<string, unknown>): Promise<void> {
  const mask = Object.keys(fields)
    .map((f) => `updateMask.fieldPaths=${encodeURIComponent(f)}`)
    .join('&');
  const res = await fetch(
    `http://${local.env.firestore}/v1/projects/${local.env.projectId}/databases/(default)/documents/${path}?${mask}`,
    {
      method: 'PATCH',
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: JSON.stringify({ fields }),
    },
  );
  expect(res.ok, await res.clone().text()).toBe(true);
}

async function deleteDoc(path: string): Promise<void> {
  const res = await fetch(
    `http://${local.env.firestore}/v1/projects/${local.env.projectId}/databases/(default)/documents/${path}`,
    {
      method: 'DELETE',
      headers: { authorization: 'Bearer owner' },
    },
  );
  expect(res.ok).toBe(true);
}

async function openKlub(page: Page): Promise<void> {
  await page.locator('ion-tab-button', { hasText: 'Klub' }).click();
  await page.locator('page-profil').waitFor();
}

/** The badges' states as [unlocked?] in tier order, read from their classes. */
async function tiers(page: Page): Promise<boolean[]> {
  return page.locator('page-profil .ttach').evaluateAll((els) => els.map((e) => e.classList.contains('bgjaune')));
}

/** Decodes the QR code shown in a screen's code area, the Klub's dialog unless told. */
const readQr = (page: Page, screen = 'page-profil-barcode') => readQrCode(page, screen);

describe('points and gift tiers', () => {
  it('shows the member, then follows the points in the store with no tap', async () => {
    const page = await phone();
    await signIn(page, '1001');
    await openKlub(page);
    const profil = page.locator('page-profil');
    await expect
      .poll(() =>
        profil
          .locator('#points')
          .textContent()
          .then((t) => t?.trim()),
      )
      .toBe('480');
    await expect(profil.locator('.klub-name').textContent()).resolves.toBe('Léa Martin');
    await expect(profil.locator('.klub-avatar').getAttribute('src')).resolves.toMatch(/\/1001\/picture\?type=large$/);
    expect(await tiers(page)).toEqual([true, false, false]);
    await expect(profil.locator('.ttach[data-tier="2"] .points').textContent()).resolves.toBe('500 points à debloques');
    await expect(profil.locator('.ttach[data-tier="2"] img').getAttribute('src')).resolves.toBe(
      'assets/imgs/icone2_gray.png',
    );
    await expect(profil.locator('.klub-next').textContent()).resolves.toBe('Encore 20 points pour le LOT 2');
    // Points from before the history: the history adds up to them with an opening balance.
    await expect
      .poll(() => profil.locator('.klub-history-entry[data-kind="opening"] .klub-history-text').allTextContents())
      .toEqual(["+480 · Solde d'ouverture"]);
    await expect(profil.locator('.klub-new').count()).resolves.toBe(0);

    await patchDoc('users/1001', { points: { integerValue: '500' } });

    await expect
      .poll(() =>
        profil
          .locator('#points')
          .textContent()
          .then((t) => t?.trim()),
      )
      .toBe('500');
    expect(await tiers(page)).toEqual([true, true, false]);
    await expect(profil.locator('.ttach[data-tier="2"] .points').textContent()).resolves.toBe(
      '500 points déja debloques',
    );
    await expect(profil.locator('.ttach[data-tier="2"] img').getAttribute('src')).resolves.toBe(
      'assets/imgs/icone2_red.png',
    );
    // Unlocked while the screen is open: the badge is marked and a screen reader is told.
    await expect(profil.locator('.ttach.klub-new').getAttribute('data-tier')).resolves.toBe('2');
    await expect(profil.locator('.klub-announce[role="status"]').textContent()).resolves.toBe(
      'Cadeau LOT 2 débloqué !',
    );
    await expect(profil.locator('.klub-next').textContent()).resolves.toBe('Encore 500 points pour le LOT 3');
  });
});

describe('member QR code', () => {
  it.each([
    ['a member not registered for the current event', '1001'],
    ['a registered member', '1002'],
  ])(
    "shows the current event id, a hyphen, the uid and the member secret for %s, at the phone's own brightness",
    async (_name, uid) => {
      const page = await phone();
      await signIn(page, uid);
      await openKlub(page);
      const before = (await device(page)).brightness;
      await page.locator('page-profil .etiks', { hasText: 'voir QR code' }).click();
      expect(await readQr(page)).toBe(await memberCode(EVENT, uid));
      expect((await device(page)).brightness).toBe(before);
      await page.locator('page-profil-barcode ion-button', { hasText: 'Fermer' }).click();
      await page.locator('page-profil-barcode').waitFor({ state: 'detached' });
      expect((await device(page)).brightness).toBe(before);
    },
  );

  it('begins as the invitation recap of a registered member does, each code with its own secret', async () => {
    const page = await phone();
    await signIn(page, '1002');
    await openKlub(page);
    await page.locator('page-profil .etiks').click();
    const klubCode = await readQr(page);
    await page.locator('page-profil-barcode ion-button', { hasText: 'Fermer' }).click();
    await page.locator('page-profil-barcode').waitFor({ state: 'detached' });
    await page.locator('ion-tab-button', { hasText: 'Sonik' }).click();
    await page.locator('page-zelo .zelo-action', { hasText: 'Inviter des amis' }).waitFor();
    await page.locator('page-zelo .zelo-banner').click();
    const recapCode = await readQr(page, 'page-zelo-recap');
    expect(klubCode).toBe(await memberCode(EVENT, '1002'));
    expect(recapCode).toBe(await codeWith(EVENT, '1002', `zelo_users/${EVENT}/codes/1002`));
    expect(recapCode).not.toBe(klubCode);
  });

  it('follows a change of the current event while the dialog is open', async () => {
    const page = await phone();
    await signIn(page, '1003');
    await openKlub(page);
    await page.locator('page-profil .etiks').click();
    expect(await readQr(page)).toBe(await memberCode(EVENT, '1003'));
    // An event whose id sorts first becomes the current event.
    await patchDoc('zelo/evt2026z', { titre: { stringValue: 'Avant' } });
    try {
      const next = await memberCode('evt2026z', '1003');
      await expect.poll(() => readQr(page), { timeout: 10_000 }).toBe(next);
    } finally {
      await deleteDoc('zelo/evt2026z');
    }
  });
});

describe('rules dialog', () => {
  it.each([
    ['the bar button', 'page-profil ion-toolbar ion-button.bt-rules'],
    ['the button under the badges', 'page-profil #validBt'],
  ])('opens the rules picture from %s', async (_name, selector) => {
    const page = await phone();
    await signIn(page, '1003');
    await openKlub(page);
    await page.locator(selector).click();
    const dialog = page.locator('page-profil-reglement');
    await expect(dialog.locator('img').getAttribute('src')).resolves.toBe('assets/imgs/profilExplik.png');
    await dialog.locator('ion-button', { hasText: 'Fermer' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect(page.locator('page-profil').isVisible()).resolves.toBe(true);
  });
});

describe('sign-out', () => {
  async function askSignOut(page: Page) {
    await page.locator('page-profil ion-toolbar ion-button.bt-logout').click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title').textContent()).resolves.toBe('Déconnexion de Facebook?');
    await expect(alert.locator('.alert-message').textContent()).resolves.toBe(
      'Êtes vous sur de vouloir vous déconnecter ?',
    );
    await expect(alert.locator('button').allTextContents()).resolves.toEqual(['Annuler', 'Ok']);
    return alert;
  }

  async function stillOnKlub(page: Page) {
    await expect(page.locator('page-profil').isVisible()).resolves.toBe(true);
    await expect(page.locator('page-login').count()).resolves.toBe(0);
    await expect(selectedTab(page)).resolves.toBe(4);
  }

  it('"Annuler" closes the alert and changes nothing', async () => {
    const page = await phone();
    await signIn(page, '1003');
    await openKlub(page);
    const alert = await askSignOut(page);
    await alert.locator('button', { hasText: 'Annuler' }).click();
    await alert.waitFor({ state: 'detached' });
    await stillOnKlub(page);
  });

  it('"Ok" with a failed Facebook sign-out leaves the member on the Klub screen', async () => {
    const page = await phone();
    await signIn(page, '1003');
    await openKlub(page);
    await page.evaluate(() => window.zeloDevice!.failNext('facebookLogout'));
    const alert = await askSignOut(page);
    await alert.locator('button', { hasText: 'Ok' }).click();
    await alert.waitFor({ state: 'detached' });
    // The staged fault used up: the sign-out was asked for and failed.
    await expect.poll(async () => (await device(page)).faults.facebookLogout ?? 0).toBe(0);
    // No signal says the sign-out did not go on: after the failed call the screen stays as it is, which no stand-in
    // hears of. The login screen would follow within this time.
    await page.waitForTimeout(300);
    await stillOnKlub(page);
  });

  it.each([
    ['a plain start', '', 0],
    ['a start from an invitation link', '?$invited_by=1002', 3],
  ])(
    '"Ok" reaches the login screen after %s, and the next sign-in opens the tab the session asks for',
    async (_name, query, tab) => {
      const page = await phone(query);
      await signIn(page, '1001');
      await expect.poll(() => selectedTab(page)).toBe(tab);
      await openKlub(page);
      const alert = await askSignOut(page);
      await alert.locator('button', { hasText: 'Ok' }).click();
      await loginButton(page);
      // The tabs screen ends with every screen on it once the new login screen has come in.
      await page.locator('page-tabs').waitFor({ state: 'detached' });
      await expect(page.locator('page-profil').count()).resolves.toBe(0);

      await signIn(page, '1001');
      await waitForTabs(page);
      await expect.poll(() => selectedTab(page)).toBe(tab);
    },
  );
});
