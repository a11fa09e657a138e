// Every screen and dialog for a member, at the usual size and at twice the text size: axe-core finds no critical or
// serious fault, and the pictures that act and the QR codes carry their names. The staff side (the door with its
// guest list and outcomes, the gift stand with its confirmation) and every pane of the console, its dashboard
// included, are walked the same way.
import { describe, expect, it } from 'vitest';
import { demoStaff } from '../../content/demo';
import { useBrowserEnv } from './support/env';
import { A11Y_CONTENT, A11Y_EVENT, A11Y_OTHER, axeFaults, MEMBER, phoneAt, settled, walk } from './support/a11y';
import type { ZeloDevice } from '../../src/platform/local/device';
import { signIn } from './support/app';
import { consoleSignIn, DESK, makeAccount, openConsole, openTab, PHONE } from './support/console-ui';
import { staffSignIn } from './support/staff';

const local = useBrowserEnv(A11Y_CONTENT, { writer: true });

describe('every member', () => {
  it.concurrent.each([
    { width: 390, height: 844, text: 1 },
    { width: 360, height: 640, text: 2 },
  ])(
    'axe-core finds no critical or serious fault on any screen or dialog ($width x $height, text x$text)',
    async (size) => {
      const page = await phoneAt(local, size);
      const faults: Record<string, string[]> = {};
      const seen: string[] = [];
      await walk(page, async (screen) => {
        seen.push(screen);
        const found = await axeFaults(page);
        if (found.length) faults[screen] = found;
      });
      expect(faults).toEqual({});
      expect(seen).toHaveLength(14);
    },
    240_000,
  );

  it('names the pictures that act and the QR codes by what they are for', async () => {
    const page = await phoneAt(local, { width: 390, height: 844, text: 1 });
    const names: Record<string, string | null> = {};
    const label = (selector: string) => page.locator(selector).first().getAttribute('aria-label');
    const alt = (selector: string) => page.locator(selector).first().getAttribute('alt');
    await walk(page, async (screen) => {
      if (screen === 'news') names.share = await alt('page-home .news-share-icon');
      if (screen === 'radio') names.play = await alt('page-kav .imgplayer');
      if (screen === 'recap') names.invitation = await label('page-zelo-recap canvas.zelo-qr');
      if (screen === 'member QR code') names.member = await label('page-profil-barcode canvas.qrcode');
      if (screen === 'agenda filters') names.filters = await label('ion-modal [role="dialog"]');
    });
    expect(names).toEqual({
      share: 'Partager sur Facebook',
      play: 'Écouter Kav Fm en direct',
      invitation: 'Code QR de mon invitation',
      member: 'Code QR de membre',
      filters: "Filtres de l'agenda",
    });
  }, 240_000);
  it('axe-core finds no critical or serious fault on the alerts, the toasts, the push banner, the share sheet and the form with its errors', async () => {
    const page = await phoneAt(local, { width: 390, height: 844, text: 1 });
    const faults: Record<string, string[]> = {};
    const check = async (what: string) => {
      await settled(page);
      const found = await axeFaults(page);
      if (found.length) faults[what] = found;
    };
    await page.locator('page-login #btLogin').waitFor();
    await signIn(page, MEMBER);
    await page.locator('page-home .news-row').first().waitFor();

    // A push that arrives while the app is open: its banner, with the button that opens where it says.
    await page.evaluate(() =>
      (window as unknown as { zeloDevice: ZeloDevice }).zeloDevice.notify(
        { goto: 'events' },
        { tapped: false, title: 'Ce soir', body: 'Les portes ouvrent à 20 h.' },
      ),
    );
    await page.locator('ion-toast').waitFor();
    await check('push banner');
    await page.locator('ion-toast').evaluate((t) => (t as HTMLIonToastElement).dismiss());

    // The phone's share sheet, from the invitation's sharing screen.
    await page.locator('ion-tab-button', { hasText: 'Sonik' }).click();
    await page.locator('page-zelo .zelo-action-tit', { hasText: 'Inviter des amis' }).waitFor();
    await page.locator('page-zelo .zelo-action').click();
    await page.locator('page-zelo-share #btShare').click();
    await page.locator('[data-standin="share-sheet"]').waitFor();
    await check('share sheet');
    await page.locator('[data-standin="share-sheet"] [data-action="cancel"]').click();
    await page.locator('page-zelo-share ion-back-button').click();

    // The registration form sent empty: its alert.
    await page.locator('page-zelo .zelo-action-tit', { hasText: 'Inviter des amis' }).waitFor();
    await page.locator(`page-zelo .zelo-row[data-id="${A11Y_OTHER}"]`).click();
    await page.locator('page-zelo-state .zelo-statetit', { hasText: "S'inscrire" }).waitFor();
    await page.locator('page-zelo-state .zelo-picture').click();
    await page.locator('page-zelo-inscription .zelo-valider').click();
    await page.locator('ion-alert').waitFor();
    await check('registration form errors');
    await page.locator('ion-alert button').last().click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    // The sign-out's confirmation.
    await page.locator('ion-tab-button', { hasText: 'Klub' }).click();
    await page.locator('page-profil .bt-logout').click();
    await page.locator('ion-alert').waitFor();
    await check('sign-out confirmation');
    expect(faults).toEqual({});
  }, 240_000);
});

describe('the staff side and the console', () => {
  it('axe-core finds no critical or serious fault on the door, the guest list, the gift stand and its confirmation', async () => {
    const page = await phoneAt(local, { width: 390, height: 844, text: 1 });
    const faults: Record<string, string[]> = {};
    const check = async (screen: string) => {
      await settled(page);
      const found = await axeFaults(page);
      if (found.length) faults[screen] = found;
    };
    const db = local.writer.db;
    await expect.poll(async () => (await db.doc(`zelo_users/${A11Y_EVENT}/codes/${MEMBER}`).get()).exists).toBe(true);
    await expect.poll(async () => (await db.doc(`users/${MEMBER}/codes/member`).get()).exists).toBe(true);
    const doorSecret = (await db.doc(`zelo_users/${A11Y_EVENT}/codes/${MEMBER}`).get()).get('secret') as string;
    const memberSecret = (await db.doc(`users/${MEMBER}/codes/member`).get()).get('secret') as string;
    const typed = async (screen: string, code: string) => {
      await page.locator(`${screen} ion-input[name="code"] input`).fill(code);
      await page.locator(`${screen} .staff-check`).click();
    };

    await page.locator('page-login .staff-entry').click();
    await page.locator('page-staff-login .staff-signin').waitFor();
    await check('staff sign-in');
    const { email, password } = demoStaff();
    await staffSignIn(page, email, password);
    await page.locator('page-staff-door .staff-count[data-ready]').waitFor();
    await check('door');
    await typed('page-staff-door', `${A11Y_EVENT}-${MEMBER}.${'A'.repeat(22)}`);
    await page.locator('page-staff-door .staff-result[data-kind="unknown"]').waitFor();
    await check('door: unknown code');
    await page.locator('page-staff-door ion-input[name="guest"] input').fill('pay');
    await page.locator(`page-staff-door .staff-guest[data-member="${MEMBER}"] .staff-let-in`).click();
    await page.locator('page-staff-door .staff-result[data-kind="ok"] .staff-undo').waitFor();
    await check('guest list: let in');
    await typed('page-staff-door', `${A11Y_EVENT}-${MEMBER}.${doorSecret}`);
    await page.locator('page-staff-door .staff-result[data-kind="already"]').waitFor();
    await check('door: already in');
    await page.locator(`page-staff-door .staff-guest[data-member="${MEMBER}"] .staff-undo`).click();
    await page.locator('page-staff-door .staff-result[data-kind="undone"]').waitFor();
    await check('door: entry taken back');

    await page.locator('page-staff-door .staff-to-gifts').click();
    await page.locator('page-staff-gifts .staff-scan').waitFor();
    await check('gift stand');
    await typed('page-staff-gifts', `${A11Y_EVENT}-${MEMBER}.${memberSecret}`);
    await page.locator('page-staff-gifts .staff-tier[data-tier="100"] .staff-give').click();
    await page.locator('ion-alert .staff-confirm-ok').waitFor();
    await check('gift stand: confirmation');
    await page.locator('ion-alert .staff-confirm-ok').click();
    await page.locator('page-staff-gifts .staff-tier[data-tier="100"] .staff-give-undo').waitFor();
    await check('gift stand: handed over');
    expect(faults).toEqual({});
  }, 240_000);

  it.each([
    { name: 'a desk', viewport: DESK },
    { name: 'a phone', viewport: PHONE },
  ])(
    'axe-core finds no critical or serious fault on any pane of the console, the dashboard included, on $name',
    async ({ viewport }) => {
      const editor = await makeAccount(local.env, { editor: true });
      const { page, context } = await openConsole(local.browser, local.env.url, viewport);
      try {
        const faults: Record<string, string[]> = {};
        const check = async (pane: string) => {
          const found = await axeFaults(page);
          if (found.length) faults[pane] = found;
        };
        await page.locator('[data-action="login"]').waitFor();
        await check('sign-in');
        await consoleSignIn(page, editor);
        await page.locator('console-news .row').first().waitFor();
        await check('news');
        await page.locator('console-news .row').first().click();
        await page.locator('console-news form.editor').waitFor();
        await check('news item');
        for (const tab of ['agenda', 'zelo'] as const) {
          await openTab(page, tab);
          await page.locator('.pane .row').first().waitFor();
          await check(tab);
        }
        await page.locator(`console-events .row[data-id="${A11Y_EVENT}"]`).click();
        await page.locator('console-registrations table').waitFor();
        await check('event with its registrations');
        await openTab(page, 'journal');
        await page.locator('console-journal .pane-head').waitFor();
        await check('journal');
        await page.locator('[data-tab="dashboard"]').click();
        await page.locator('console-dashboard .dash-card[data-figure="bands"] .dash-summary').waitFor();
        await page.locator('console-dashboard .dash-card[data-figure="registrations"] console-chart canvas').waitFor();
        await check('dashboard');
        expect(faults).toEqual({});
      } finally {
        await context.close();
      }
    },
    240_000,
  );
});
