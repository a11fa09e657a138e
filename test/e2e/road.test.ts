// The whole road of an invitation in the built app, with the server side doing its own part (codes, secrets and the
// referral reward all come from it): the inviter shares, the friend opens the link on another phone and registers,
// the friend's QR code lets them in once at the staff's door, the inviter's points reach a gift tier live, and the
// gift stand hands that tier's gift over, shown on the inviter's Klub.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { ContentFile } from '../../local/peers';
import { device, loginButton, readQrCode, signIn, submitRegistration, text, toast } from './support/app';
import { useBrowserEnv } from './support/env';
import { checkResult, hhmm, openDoor, showToCamera } from './support/staff';
import { registration } from '../support/fixtures';

const CURRENT = 'a9';
const INVITER = '1001';
const FRIEND = '1002';

const content: ContentFile = {
  documents: {
    [`zelo/${CURRENT}`]: {
      date: '20270815',
      titre: 'Sunset party',
      lieu: 'Plage de Boucan',
      horaire: '18h',
      place: 50,
    },
    [`zelo_users/${CURRENT}`]: { nbregis: 1 },
    [`zelo_users/${CURRENT}/users/${INVITER}`]: registration({ nom: 'Payet', mail: 'lea@zelo.test' }),
    // 20 points short of the first tier.
    [`users/${INVITER}`]: { uid: INVITER, name: 'Léa Payet', points: 80 },
  },
  facebook: {
    members: [
      { id: INVITER, name: 'Léa Payet', friends: [FRIEND] },
      { id: FRIEND, name: 'Marc Boyer', friends: [INVITER] },
    ],
  },
};

const local = useBrowserEnv(content, { writer: true, allowedErrors: /(?!)/ });
const db = () => local.writer.db;

/** The secret the server stored at `path`, in the form it issues them. */
async function serverSecret(path: string): Promise<string> {
  const secret: unknown = (await db().doc(path).get()).get('secret');
  expect(secret).toMatch(/^[A-Za-z0-9_-]{22}$/);
  return secret as string;
}

async function openTab(page: Page, label: string, screen: string): Promise<void> {
  await page.locator('ion-tab-button', { hasText: label }).click();
  await page.locator(screen).waitFor();
}

/** The Klub's points and its tiers in order, each "locked", "unlocked" or, once its gift is handed over, "reçu". */
async function klub(page: Page) {
  const tiers = await page
    .locator('page-profil .ttach')
    .evaluateAll((els) =>
      els.map(
        (e) => e.querySelector('.recu')?.textContent ?? (e.classList.contains('bgjaune') ? 'unlocked' : 'locked'),
      ),
    );
  return { points: await text(page, 'page-profil #points'), tiers };
}

async function checkinOf(uid: string) {
  const snap = await db().doc(`zelo_users/${CURRENT}/checkins/${uid}`).get();
  return snap.exists ? (snap.data() as { at: { toMillis(): number }; by: string }) : undefined;
}

describe('the road of an invitation', () => {
  it("from the inviter's share to the friend's entry at the door and the inviter's gift", async () => {
    // The inviter shares the invitation link, then keeps the Klub open: 80 points, no tier yet.
    const inviter = (await local.phone()).page;
    await signIn(inviter, INVITER);
    await openTab(inviter, 'Sonik', 'page-zelo');
    await expect.poll(() => text(inviter, 'page-zelo .zelo-action-tit')).toBe('Inviter des amis');
    await inviter.locator('page-zelo .zelo-action').click();
    await inviter.locator('page-zelo-share #btShare').click();
    await inviter.locator('[data-standin="share-sheet"] [data-action="send"]').click();
    await toast(inviter, 'Invitation envoyée');
    const link = /\S+\?\$invited_by=1001$/.exec((await device(inviter)).shares.at(-1)?.message ?? '')?.[0];
    expect(link).toBeDefined();
    await openTab(inviter, 'Klub', 'page-profil');
    await expect.poll(() => klub(inviter)).toEqual({ points: '80', tiers: ['locked', 'locked', 'locked'] });

    // The friend opens the link on a phone of their own, signs in and registers through the form.
    const friend = (await local.phone()).page;
    await friend.goto(link!);
    // The login screen says which event the link invites to, read before the sign-in.
    await loginButton(friend);
    await expect.poll(() => text(friend, 'page-login .login-invited')).toBe('Un ami vous invite à Sunset party !');
    await signIn(friend, FRIEND);
    await expect.poll(() => text(friend, 'page-zelo .zelo-action-tit')).toBe("S'inscrire");
    await expect(text(friend, 'page-zelo .zelo-invited')).resolves.toBe(
      'Un ami vous invite à Sunset party : inscrivez-vous pour recevoir votre invitation.',
    );
    await friend.locator('page-zelo .zelo-banner').click();
    await expect.poll(() => text(friend, 'page-zelo-state .zelo-statetit')).toBe("S'inscrire");
    await friend.locator('page-zelo-state .zelo-picture').click();
    // The form starts with the Facebook name.
    const form = friend.locator('page-zelo-inscription');
    await expect(form.locator('ion-input[name="prenom"] input').inputValue()).resolves.toBe('Marc');
    await expect(form.locator('ion-input[name="nom"] input').inputValue()).resolves.toBe('Boyer');
    await submitRegistration(friend, { nom: 'Boyer', prenom: 'Marc' });
    await toast(friend, 'Inscription enregistrée', 30_000);

    // The recap's QR code is the door code with the secret the server issued for this registration.
    const doorCode = await readQrCode(friend, 'page-zelo-recap', 'page-zelo-recap canvas.zelo-qr');
    const secret = await serverSecret(`zelo_users/${CURRENT}/codes/${FRIEND}`);
    expect(doorCode).toBe(`${CURRENT}-${FRIEND}.${secret}`);

    // The inviter's Klub, untouched since, shows the reward and the first tier unlocked.
    await expect.poll(() => klub(inviter)).toEqual({ points: '100', tiers: ['unlocked', 'locked', 'locked'] });

    expect((await db().doc(`zelo_users/${CURRENT}/rewards/${FRIEND}`).get()).data()).toMatchObject({
      inviter: INVITER,
      registrant: FRIEND,
      points: 20,
    });

    // A staff phone opens the door of the event from the login screen's "Espace équipe".
    const staff = (await local.phone()).page;
    await openDoor(staff);
    await staff.locator('page-staff-door select.staff-event').selectOption(CURRENT);
    await staff.locator('page-staff-door .staff-count[data-ready]').waitFor();
    await expect.poll(() => text(staff, '.staff-registered')).toBe('2');
    await expect(text(staff, '.staff-entered')).resolves.toBe('0');

    // The friend's code with its secret's last character changed lets nobody in (a lenient base64 decoder would
    // read "A" and "B" there as the same bytes).
    const forged = doorCode!.slice(0, -1) + (doorCode!.endsWith('A') ? 'B' : 'A');
    await showToCamera(staff, 'page-staff-door', forged);
    expect(await checkResult(staff, 1)).toEqual({ title: 'Invitation inconnue', name: undefined, note: undefined });
    expect(await checkinOf(FRIEND)).toBeUndefined();

    // The real code: in, once.
    await showToCamera(staff, 'page-staff-door', doorCode!);
    expect(await checkResult(staff, 2)).toEqual({ title: 'Entrée validée', name: 'Marc Boyer', note: undefined });
    await expect.poll(() => text(staff, '.staff-entered')).toBe('1');
    const entry = await checkinOf(FRIEND);
    expect(entry?.by).toMatch(/./);
    await showToCamera(staff, 'page-staff-door', doorCode!);
    const at = await hhmm(staff, entry!.at.toMillis());
    expect(await checkResult(staff, 3)).toEqual({ title: `Déjà entré à ${at}`, name: 'Marc Boyer', note: undefined });
    await expect(text(staff, '.staff-entered')).resolves.toBe('1');

    // The inviter shows the Klub's member code at the gift stand.
    await inviter.locator('page-profil .etiks', { hasText: 'voir QR code' }).click();
    const memberCode = await readQrCode(inviter, 'page-profil-barcode');
    expect(memberCode).toBe(`${CURRENT}-${INVITER}.${await serverSecret(`users/${INVITER}/codes/member`)}`);
    await inviter.locator('page-profil-barcode ion-button', { hasText: 'Fermer' }).click();
    await inviter.locator('page-profil-barcode').waitFor({ state: 'detached' });

    await staff.locator('page-staff-door .staff-to-gifts').click();
    await staff.locator('page-staff-gifts').waitFor();
    await showToCamera(staff, 'page-staff-gifts', memberCode!);
    expect(await checkResult(staff, 1, 'page-staff-gifts')).toEqual({ title: 'Léa Payet', name: '100 points' });
    const tier = (t: string) => staff.locator(`page-staff-gifts .staff-tier[data-tier="${t}"]`);
    await expect(text(staff, '.staff-tier[data-tier="100"] .staff-tier-state')).resolves.toBe('Débloqué');
    await expect(tier('500').locator('.staff-give').count()).resolves.toBe(0);
    await tier('100').locator('.staff-give').click();
    await staff.locator('ion-alert .staff-confirm-ok').click();
    await expect.poll(() => text(staff, '.staff-tier[data-tier="100"] .staff-tier-state')).toBe('Cadeau remis');
    await expect(tier('100').locator('.staff-give').count()).resolves.toBe(0);

    // The inviter's Klub shows the gift as received, live; the handover spent no points.
    await expect.poll(() => klub(inviter)).toEqual({ points: '100', tiers: ['reçu', 'locked', 'locked'] });
    expect((await db().doc(`users/${INVITER}/gifts/100`).get()).exists).toBe(true);
    expect((await db().doc(`users/${INVITER}`).get()).get('points')).toBe(100);
  });
});
