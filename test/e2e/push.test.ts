// Pushes end to end, in the local environment: two phones allow notifications (one after its registration, one from
// the Klub), an editor sends a push from the console to an event's registrants, the registered phone shows it as a
// banner and the other does not, and the banner's button opens the event; the journal notes it; the reminder
// command sends the day-before reminder once; a member who turns notifications off gets none, and a phone signed
// out leaves no token behind.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { ContentFile } from '../../admin/content';
import { useBrowserEnv } from './support/env';
import { device, loginButton, openFromBanner, signIn, submitRegistration, toast } from './support/app';
import { consoleSignIn, makeAccount, notice, openConsole, openTab, type Account } from './support/console-ui';
import { main as contentMain } from '../../tools/content';

const EVENT = 'e1-sunset';
const DAY_BEFORE = '20990814';

const content: ContentFile = {
  documents: {
    [`zelo/${EVENT}`]: { titre: 'Sunset party', date: '20990815', place: 50, lieu: 'Plage', horaire: '18h' },
    [`zelo_users/${EVENT}`]: { nbregis: 0 },
  },
  facebook: {
    members: [
      { id: '1001', name: 'Léa Payet', friends: [] },
      { id: '1002', name: 'Marc Hoarau', friends: [] },
      { id: '1003', name: 'Zoé Rivière', friends: [] },
    ],
  },
};

const local = useBrowserEnv(content, { writer: true, keepPhones: true, allowedErrors: /(?!)/ });
let editor: Account;
let desk: Page;
let lea: Page;
let marc: Page;

const pushes = async (p: Page) =>
  ((await device(p)).pushes as { data: Record<string, unknown>; title?: string }[]) ?? [];
const devices = async (uid: string) => (await local.writer.db.collection(`users/${uid}/devices`).get()).size;

/** The phone's own dialog about notifications: "Autoriser". */
async function allow(p: Page): Promise<void> {
  await p.locator('[data-standin="push-permission"] [data-action="allow"]').click();
}

async function openKlub(p: Page): Promise<void> {
  await p.locator('ion-tab-button', { hasText: 'Klub' }).click();
  await p.locator('page-profil .klub-notifications ion-toggle:not([disabled])').waitFor();
}

/** The content tool as a person at the terminal runs it: its exit code and what it printed. */
async function contentTool(args: string[]): Promise<{ code: number; out: string }> {
  let out = '';
  const o = vi.spyOn(process.stdout, 'write').mockImplementation((s) => ((out += String(s)), true));
  const e = vi.spyOn(process.stderr, 'write').mockImplementation((s) => ((out += String(s)), true));
  try {
    return { code: await contentMain(args, { ZELO_DATA: local.env.dataDir }), out };
  } finally {
    o.mockRestore();
    e.mockRestore();
  }
}

beforeAll(async () => {
  editor = await makeAccount(local.env, { editor: true });
  ({ page: desk } = await openConsole(local.browser, local.env.url));
  await consoleSignIn(desk, editor);
  await openTab(desk, 'push');
  await desk.locator('console-push form').waitFor();
  [{ page: lea }, { page: marc }] = await Promise.all([
    local.phone('', { signIn: '1001', pushPermission: 'prompt', keep: true }),
    local.phone('', { signIn: '1002', pushPermission: 'prompt', keep: true }),
  ]);
});

describe('pushes', () => {
  it('asks for the phone’s permission only after a registration or from the Klub, never at start', async () => {
    expect((await device(lea)).pushPermission).toBe('prompt');
    expect(await lea.locator('[data-standin="push-permission"]').count()).toBe(0);

    // Léa registers: the phone asks, she allows, her phone's token reaches the store.
    await lea.locator('ion-tab-button', { hasText: 'Sonik' }).click();
    await openFromBanner(lea, false);
    await lea.locator('page-zelo-state .zelo-statetit', { hasText: "S'inscrire" }).waitFor();
    await lea.locator('page-zelo-state .zelo-picture').click();
    await submitRegistration(lea, { nom: 'Payet', prenom: 'Léa' });
    await lea.locator('page-zelo-recap').waitFor();
    await allow(lea);
    await expect.poll(() => devices('1001')).toBe(1);

    // Marc is not registered: he turns "Notifications" on in the Klub.
    await openKlub(marc);
    await marc.locator('page-profil .klub-notifications ion-toggle').click();
    await allow(marc);
    await expect.poll(() => devices('1002')).toBe(1);
    expect(
      await marc.locator('page-profil .klub-notifications ion-toggle').evaluate((t) => (t as HTMLInputElement).checked),
    ).toBe(true);
  });

  it("reaches the event's registrants only, as a banner whose button opens the event, and is noted in the journal", async () => {
    const form = desk.locator('console-push form');
    await form.locator('input[name="title"]').fill('Ce soir au Sunset');
    await form.locator('textarea[name="body"]').fill('Les portes ouvrent à 18h, venez tôt !');
    await form.locator('input[name="destination"][value="event"]').check();
    await form.locator('select[name="openEvent"]').selectOption(EVENT);
    await form.locator('input[name="audience"][value="registered"]').check();
    await form.locator('select[name="audienceEvent"]').selectOption(EVENT);
    // The preview shows it as the phone will.
    await expect(form.locator('[data-preview] .push-card-title').textContent()).resolves.toBe('Ce soir au Sunset');
    await expect(form.locator('.push-preview figcaption').textContent()).resolves.toContain('« Sunset party »');
    await form.locator('[data-action="send"]').click();
    await form.locator('[data-action="confirm"]').click();
    await expect
      .poll(() => notice(desk, 'console-push'))
      .toBe('Notification envoyée : 1 membre l’a reçue (1 téléphone).');

    await toast(lea, 'Les portes ouvrent à 18h, venez tôt !');
    await expect(lea.locator('ion-toast .toast-header').last().textContent()).resolves.toBe('Ce soir au Sunset');
    // Marc's phone listens too, and gets nothing.
    await lea.waitForTimeout(500);
    expect(await pushes(marc)).toEqual([]);

    // From another tab, the banner's button opens the event's state screen on the Sonik tab.
    await lea.locator('ion-tab-button', { hasText: 'Klub' }).click();
    await lea.locator('ion-toast button', { hasText: 'Voir' }).last().click();
    await lea.locator('page-zelo-state').last().waitFor({ state: 'visible' });
    expect(
      await lea
        .locator('page-zelo-state')
        .last()
        .evaluate((s) => (s as unknown as { idzelo: string }).idzelo),
    ).toBe(EVENT);

    await openTab(desk, 'journal');
    const row = desk.locator('console-journal .change[data-action-kind="send"]').first();
    await expect.poll(() => row.innerText()).toMatch(/a envoyé la notification « Ce soir au Sunset »/);
    await expect.poll(() => row.innerText()).toMatch(/1 membre atteint/);
    await openTab(desk, 'push');
  });

  it('opens the event of a push tapped while the app was closed, once the member is signed in', async () => {
    const { page } = await local.phone();
    await loginButton(page);
    await page.evaluate(
      (idzelo) =>
        (window as unknown as { zeloDevice: { notify(d: unknown, i: unknown): void } }).zeloDevice.notify(
          { goto: 'events', idzelo },
          { tapped: true, title: "C'est demain : Sunset party" },
        ),
      EVENT,
    );
    await signIn(page, '1003');
    await page.locator('page-zelo-state').waitFor({ state: 'visible' });
    expect(await page.locator('page-zelo-state').evaluate((s) => (s as unknown as { idzelo: string }).idzelo)).toBe(
      EVENT,
    );
  });

  it('sends the day-before reminder once, however often the command runs', async () => {
    const before = (await pushes(lea)).length;
    const first = await contentTool(['remind', DAY_BEFORE]);
    expect(first).toMatchObject({ code: 0 });
    expect(first.out).toMatch(/Sunset party \(e1-sunset\): 1 of 1 registrations reminded now; .* 1 sent/);
    await expect.poll(async () => (await pushes(lea)).length).toBe(before + 1);
    expect((await pushes(lea)).at(-1)).toMatchObject({
      title: "C'est demain : Sunset party",
      body: 'Votre invitation est prête, même sans réseau.',
      data: { goto: 'events', idzelo: EVENT },
    });
    const again = await contentTool(['remind', DAY_BEFORE]);
    expect(again.out).toMatch(/0 of 1 registrations reminded now \(1 before\)/);
    await lea.waitForTimeout(500);
    expect(await pushes(lea)).toHaveLength(before + 1);
    expect(await pushes(marc)).toEqual([]);
  });

  it('leaves out a member who turned notifications off, and a phone signed out keeps no token', async () => {
    await openKlub(marc);
    await marc.locator('page-profil .klub-notifications ion-toggle').click();
    await expect
      .poll(async () => (await local.writer.db.doc('users/1002/settings/push').get()).get('enabled') as unknown)
      .toBe(false);

    // Léa signs out: her token leaves the store.
    await openKlub(lea);
    await lea.locator('page-profil .bt-logout').click();
    await lea.locator('ion-alert button', { hasText: 'Ok' }).click();
    await expect.poll(() => devices('1001')).toBe(0);

    const form = desk.locator('console-push form');
    await form.locator('input[name="title"]').fill('Nouvelle actu');
    await form.locator('textarea[name="body"]').fill('La programmation est en ligne.');
    await form.locator('input[name="destination"][value="actus"]').check();
    await form.locator('input[name="audience"][value="all"]').check();
    await form.locator('[data-action="send"]').click();
    await form.locator('[data-action="confirm"]').click();
    await expect.poll(() => notice(desk, 'console-push')).toMatch(/1 membre a coupé les notifications\./);
    await marc.waitForTimeout(500);
    expect(await pushes(marc)).toEqual([]);
  });
});
