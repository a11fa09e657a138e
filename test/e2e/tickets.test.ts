// Every ticket within reach: a member registered for an event that is no longer the current one finds it under
// "Mes billets" (also from the phone's copy without network) and opens its invitation; an editor makes that event
// current again from the console, its registrations kept, and the member's invitation follows it to its new id, the
// door letting them in with the code drawn from it.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { ContentFile } from '../../admin/content';
import { readQrCode, text, waitForTabs } from './support/app';
import { consoleSignIn, makeAccount, notice, openConsole, openTab } from './support/console-ui';
import { useBrowserEnv } from './support/env';
import { checkResult, openDoor, showToCamera } from './support/staff';

const EARLIER = 'm-sunset';
const LIVE = { timeout: 30_000 };
const reg = (nom: string, prenom: string) => ({
  nom,
  prenom,
  tel: '0692000000',
  mail: `${nom.toLowerCase()}@zelo.test`,
  is18: true,
  rulesok: true,
});

const content: ContentFile = {
  documents: {
    [`zelo/${EARLIER}`]: {
      date: '20991224',
      titre: 'Sunset Kréol',
      lieu: 'Plage de Boucan',
      horaire: '18h - 2h',
      place: 50,
      latlng: [-21.03, 55.22],
    },
    [`zelo_users/${EARLIER}`]: { nbregis: 2 },
    [`zelo_users/${EARLIER}/users/1001`]: reg('Payet', 'Léa'),
    [`zelo_users/${EARLIER}/users/1003`]: reg('Hoarau', 'Noé'),
  },
  facebook: {
    members: [
      { id: '1001', name: 'Léa Facebook', friends: [] },
      { id: '1002', name: 'Marc Boyer', friends: [] },
    ],
  },
};

const local = useBrowserEnv(content, {
  writer: true,
  // The staff sign-in's Facebook-free e-mail account, and every request of a phone put offline.
  allowedErrors:
    /^console: Failed to load resource: (the server responded with a status of 400 \(Bad Request\) \(http:\/\/127\.0\.0\.1:\d+\/identitytoolkit\.googleapis\.com\/v1\/accounts:signIn(WithPassword|WithIdp)\?|net::ERR_INTERNET_DISCONNECTED )/,
});
const db = () => local.writer.db;

/** The door code the server issued for a registration, as the invitation draws it. */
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

const sonik = (page: Page) => page.locator('page-tabs ion-tab-button[tab="tab3"]').click();
const tickets = (page: Page) =>
  page.locator('page-zelo .zelo-tickets .zelo-ticket').evaluateAll((r) => r.map((e) => (e as HTMLElement).dataset.id));
const ticketLines = (page: Page) =>
  page.locator('page-zelo-recap .zelo-ticket-lines p').evaluateAll((ps) => ps.map((p) => p.textContent?.trim()));

async function openTicket(page: Page, idzelo: string): Promise<void> {
  await page.locator(`page-zelo .zelo-ticket[data-id="${idzelo}"]`).click();
  await page.locator('page-zelo-recap canvas.zelo-qr').waitFor(LIVE);
}

async function back(page: Page): Promise<void> {
  await page.locator('page-zelo-recap ion-back-button').click();
  await page.locator('page-zelo-recap').waitFor({ state: 'detached' });
}

/** A newer event made current by the brand (its id sorts first). */
async function newerEventCurrent(id: string): Promise<void> {
  await db().doc(`zelo/${id}`).set({ date: '20991231', titre: 'Nwel zelo', lieu: 'Dock', place: 80 });
}

describe('Mes billets', () => {
  it('keeps the invitation of an earlier event within reach once a newer one is current', async () => {
    const { page } = await local.phone('', { signIn: '1001' });
    await sonik(page);
    await expect.poll(() => tickets(page), LIVE).toEqual([EARLIER]);
    await newerEventCurrent('a-nwel');

    // The current event is the newer one, which the member has not registered for: the Parts' own texts.
    await expect.poll(() => text(page, 'page-zelo .zelo-action-tit'), LIVE).toBe("S'inscrire");
    expect(await text(page, 'page-zelo .zelo-heading')).toBe("Pas d'invitations pour le moment");
    expect(await tickets(page)).toEqual([EARLIER]);

    await openTicket(page, EARLIER);
    expect(await readQrCode(page, 'page-zelo-recap', 'page-zelo-recap canvas.zelo-qr')).toBe(
      await doorCode(EARLIER, '1001'),
    );
    expect(await ticketLines(page)).toEqual([
      'Sunset Kréol',
      'jeudi 24 décembre 2099 · 18h - 2h',
      'Plage de Boucan',
      'Léa Payet',
    ]);
    await db().doc('zelo/a-nwel').delete();
  });

  it("shows the tickets from the phone's copy on a start without network", async () => {
    const { context, page } = await local.phone('', { signIn: '1001', serviceWorkers: 'allow' });
    await sonik(page);
    await expect.poll(() => tickets(page), LIVE).toEqual([EARLIER]);
    await openTicket(page, EARLIER);
    await filesKept(page);

    await context.setOffline(true);
    const cold = await reopen(context, page);
    await waitForTabs(cold);
    await sonik(cold);
    await expect.poll(() => tickets(cold), LIVE).toEqual([EARLIER]);
    await openTicket(cold, EARLIER);
    expect(await readQrCode(cold, 'page-zelo-recap', 'page-zelo-recap canvas.zelo-qr')).toBe(
      await doorCode(EARLIER, '1001'),
    );
    await context.setOffline(false);
  });
});

describe('an earlier event made current again from the console', () => {
  it('moves it with its registrations: the open invitation follows it, "Mes billets" lists it and the door lets the member in', async () => {
    await newerEventCurrent('a-nwel');
    const oldCode = await doorCode(EARLIER, '1001');
    const { page } = await local.phone('', { signIn: '1001' });
    await sonik(page);
    await expect.poll(() => text(page, 'page-zelo .zelo-action-tit'), LIVE).toBe("S'inscrire");
    await openTicket(page, EARLIER);

    const editor = await makeAccount(local.env, { editor: true });
    const desk = (await openConsole(local.browser, local.env.url)).page;
    await consoleSignIn(desk, editor);
    await openTab(desk, 'zelo');
    await desk.locator(`console-events .row[data-id="${EARLIER}"]`).click();
    await desk.locator('console-events [data-action="current"]').click();
    await expect
      .poll(() => notice(desk, 'console-events'), LIVE)
      .toMatch(/« Sunset Kréol » est maintenant l'évènement courant \(identifiant (.+)\) avec 2 inscriptions\./);
    const ids = (await db().collection('zelo').get()).docs.map((d) => d.id);
    const moved = ids[0]!;
    expect(ids).toEqual([moved, 'a-nwel']);
    expect(moved < 'a-nwel').toBe(true);
    expect(await desk.locator(`console-registrations[data-idzelo="${moved}"], console-registrations`).count()).toBe(1);
    await expect
      .poll(() => desk.locator('console-registrations [data-figure="registered"]').innerText())
      .toBe('2 inscrits');

    // The invitation open on the phone follows its event: the same secret, the new id.
    const newCode = await doorCode(moved, '1001');
    expect(newCode).toBe(oldCode.replace(`${EARLIER}-`, `${moved}-`));
    await expect.poll(() => readQrCode(page, 'page-zelo-recap', 'page-zelo-recap canvas.zelo-qr'), LIVE).toBe(newCode);
    await back(page);
    await expect.poll(() => text(page, 'page-zelo .zelo-action-tit'), LIVE).toBe('Inviter des amis');
    await expect.poll(() => tickets(page), LIVE).toEqual([moved]);

    // The door of the event, under its new id: the member's new code lets them in, the old one no longer.
    const door = (await local.phone()).page;
    await openDoor(door);
    await door.locator('page-staff-door select.staff-event').selectOption(moved);
    await expect.poll(() => text(door, '.staff-registered'), LIVE).toBe('2');
    await door.locator('page-staff-door .staff-count[data-ready]').waitFor();
    await showToCamera(door, 'page-staff-door', newCode);
    expect(await checkResult(door, 1)).toEqual({ title: 'Entrée validée', name: 'Léa Payet', note: undefined });
    await showToCamera(door, 'page-staff-door', oldCode);
    expect((await checkResult(door, 2)).title).toMatch(/Invitation inconnue|Autre évènement/);
  });
});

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
