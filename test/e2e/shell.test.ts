// The app shell in the built app: sign-in through the Facebook stand-in, the member record it writes, and the
// routing of deep links and notifications to the tabs, before and after sign-in.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowserEnv } from './support/env';
import {
  cancelLogin,
  device,
  failNext,
  loginButton,
  notify,
  openLink,
  selectedTab,
  session,
  signIn,
  waitForTabs,
} from './support/app';
import type { ContentFile } from '../../local/peers';

const INVITER = '7001';

const content: ContentFile = {
  documents: {
    'zelo/evt2027a': { date: '20270612', titre: 'Sunset', lieu: 'Plage', horaire: '18h', place: 100 },
    'zelo_users/evt2027a': { nbregis: 0 },
    [`users/${INVITER}`]: { uid: INVITER, name: 'Inès Grondin', points: 40 },
  },
  facebook: {
    members: [
      { id: INVITER, name: 'Inès Grondin', friends: ['7002'] },
      { id: '7002', name: 'Paul Técher', friends: [INVITER] },
      { id: '7003', name: 'Anaïs Hoarau', friends: [] },
      { id: '7004', name: 'Yanis Payet', friends: [] },
      { id: '7005', name: 'Chloé Rivière', friends: [] },
      { id: '7006', name: 'Noé Fontaine', friends: [] },
      { id: '7007', name: 'Léo Boyer', friends: [] },
      { id: '7008', name: 'Emma Robert', friends: [] },
      { id: '7009', name: 'Jade Lebon', friends: [] },
      { id: '7010', name: 'Lucas Hoarau', friends: [] },
      { id: '7011', name: 'Manon Grondin', friends: [] },
      { id: '7012', name: 'Théo Maillot', friends: [] },
      { id: '7013', name: 'Lina Payet', friends: [] },
    ],
  },
};

const local = useBrowserEnv(content);
const { phone } = local;

/** The member record as the store holds it (read past the rules), or undefined when it does not exist. */
async function memberRecord(uid: string): Promise<Record<string, unknown> | undefined> {
  const res = await fetch(
    `http://${local.env.firestore}/v1/projects/${local.env.projectId}/databases/(default)/documents/users/${uid}`,
    {
      headers: { authorization: 'Bearer owner' },
    },
  );
  if (res.status === 404) return undefined;
  expect(res.ok, await res.clone().text()).toBe(true);
  const body = (await res.json()) as { fields?: Record<string, Record<string, unknown>> };
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(body.fields ?? {})) {
    out[k] = 'nullValue' in v ? null : 'integerValue' in v ? Number(v.integerValue) : Object.values(v)[0];
  }
  return out;
}

// eslint-disable-next-line vitest/valid-expect -- the caller chains the matcher: await tabOf(page).toBe(3)
const tabOf = (page: Page) => expect.poll(() => selectedTab(page), { timeout: 10_000 });

async function tapTab(page: Page, title: string): Promise<void> {
  await page.locator('page-tabs ion-tab-button', { hasText: title }).click();
}

/** Signs out from the Klub tab, through its confirmation. */
async function signOut(page: Page): Promise<void> {
  await tapTab(page, 'Klub');
  await page.locator('page-profil ion-button.bt-logout').click();
  await page.locator('ion-alert button', { hasText: 'Ok' }).click();
  await loginButton(page);
}

describe('routing', () => {
  it('lands on "Sonik" after sign-in from an invitation link, with the inviter in the member record', async () => {
    const { page } = await phone(`?$invited_by=${INVITER}`);
    await signIn(page, '7002');
    await tabOf(page).toBe(3);
    await expect
      .poll(() => memberRecord('7002'), { timeout: 10_000 })
      .toMatchObject({ uid: '7002', name: 'Paul Técher', invited_by: INVITER, action: null });
  });

  it('routes links that reach the running app, 500 ms later, both parameters ending on the news', async () => {
    const { page } = await phone();
    await signIn(page, '7003');
    await tabOf(page).toBe(0);
    await openLink(page, `?$invited_by=${INVITER}`);
    await tabOf(page).toBe(3);
    expect((await session(page)).user).toMatchObject({ invited_by: INVITER, action: null });

    await tapTab(page, 'Klub');
    await tabOf(page).toBe(4);
    await openLink(page, '?$show_actu=123');
    await tabOf(page).toBe(0);
    expect((await session(page)).user).toMatchObject({ invited_by: null, action: '123' });

    await openLink(page, `?$invited_by=${INVITER}&$show_actu=123`);
    // This one ends where it began: the device's record says when both of its switches are done.
    await expect
      .poll(async () => (await device(page)).links.at(-1), { timeout: 10_000 })
      .toEqual({ params: { $invited_by: INVITER, $show_actu: '123' }, tabs: [3, 0] });
    await tabOf(page).toBe(0);
    expect(await session(page)).toMatchObject({ selectedTab: 0, user: { invited_by: null, action: '123' } });
  });

  it('ignores an inviter id that is not a member id', async () => {
    const { page } = await phone('?$invited_by=..%2Fzelo%2Fevt2027a');
    await signIn(page, '7004');
    await expect.poll(async () => (await memberRecord('7004'))?.uid, { timeout: 10_000 }).toBe('7004');
    // The app took the link and selects no tab for it.
    expect((await device(page)).links).toEqual([{ params: { $invited_by: '../zelo/evt2027a' }, tabs: [] }]);
    await tabOf(page).toBe(0);
    const record = await memberRecord('7004');
    expect(record?.invited_by ?? null).toBeNull();
  });

  it('opens on "Sonik" after a notification received before sign-in', async () => {
    const { page } = await phone();
    await loginButton(page);
    await notify(page, { goto: 'events' });
    await signIn(page, '7005');
    await tabOf(page).toBe(3);
  });

  it('keeps invited_by and selectedTab across a sign-out and a new sign-in', async () => {
    const { page } = await phone(`?$invited_by=${INVITER}`);
    await signIn(page, '7006');
    await tabOf(page).toBe(3);
    await signOut(page);
    expect(await session(page)).toMatchObject({ selectedTab: 3, user: { invited_by: INVITER } });
    await signIn(page, '7006');
    await tabOf(page).toBe(3);
  });
});

describe('sign-in', () => {
  it('takes a returning member through without a tap after a reload', async () => {
    const { page } = await phone();
    await signIn(page, '7007');
    await page.reload();
    await waitForTabs(page);
    await tabOf(page).toBe(0);
    expect((await session(page)).user).toMatchObject({ uid: '7007', name: 'Léo Boyer' });
  });

  it("draws a returning member's tab bar before the sign-in ends, and no screen of the member's until it has", async () => {
    const { page } = await phone();
    await signIn(page, '7013');
    // The sign-in's Graph calls are held: the bar shows, the tabs stay empty but for the news (content any account
    // reads, which may be made once the store is set up).
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let asked!: () => void;
    const graphAsked = new Promise<void>((resolve) => (asked = resolve));
    await page.route('**/__zelo/graph/**', async (route) => {
      asked();
      await released;
      await route.continue();
    });
    await page.reload();
    await page.locator('page-tabs ion-tab-bar').waitFor({ state: 'visible' });
    await graphAsked;
    // The news screen may be there already; the tests' wait for a signed-in member's tabs still waits.
    await page.locator('page-home').waitFor({ state: 'attached' });
    await expect(waitForTabs(page, 1500)).rejects.toThrow();
    await tapTab(page, 'Klub');
    expect(await page.locator('page-tabs ion-nav > .ion-page:not(page-home)').count()).toBe(0);
    release();
    await waitForTabs(page);
    await tabOf(page).toBe(4);
    expect((await session(page)).user).toMatchObject({ uid: '7013', name: 'Lina Payet' });
  });

  it('shows the button again after a cancelled login, and signs in on a second try', async () => {
    const { page } = await phone();
    await loginButton(page);
    await page.locator('page-login #btLogin').click();
    await cancelLogin(page);
    await loginButton(page);
    expect(await page.locator('page-tabs').count()).toBe(0);
    await signIn(page, '7008');
  });

  it('creates the member record at the first sign-in and keeps its points at a later one', async () => {
    const first = await phone();
    await signIn(first.page, INVITER);
    await expect
      .poll(() => memberRecord(INVITER), { timeout: 10_000 })
      .toMatchObject({ uid: INVITER, name: 'Inès Grondin', points: 40 });

    const { page } = await phone();
    await signIn(page, '7009');
    await expect
      .poll(() => memberRecord('7009'), { timeout: 10_000 })
      .toMatchObject({ uid: '7009', name: 'Jade Lebon' });
    const record = await memberRecord('7009');
    expect(record?.points).toBeUndefined();
    expect(String(record?.avatar)).toMatch(/avatar\.png$/);
  });

  it("lets another member sign in on the same phone after a sign-out, under that member's own identity", async () => {
    const { page } = await phone();
    await signIn(page, '7002');
    await signOut(page);
    await signIn(page, '7012');
    // The store takes the record only from the member the account proves, so it is there only if the switch worked.
    await expect
      .poll(() => memberRecord('7012'), { timeout: 10_000 })
      .toMatchObject({ uid: '7012', name: 'Théo Maillot' });
    expect((await session(page)).user).toMatchObject({ uid: '7012', name: 'Théo Maillot' });
  });

  // The picture comes first: when it fails the session is untouched; when the profile request fails the session
  // already holds the new uid and picture, but nothing reaches the store either way.
  it.each([
    ['the profile picture cannot be downloaded', 'download', '7010', undefined],
    ['the profile request fails', 'graph', '7011', '7011'],
  ])('writes nothing and shows the button again when %s', async (_, fault, uid, sessionUid) => {
    const p = await phone();
    await loginButton(p.page);
    await failNext(p.page, fault);
    await p.page.locator('page-login #btLogin').click();
    await p.page.locator(`[data-uid="${uid}"]`).click();
    await loginButton(p.page);
    // No signal says a sign-in did not go on: the button is its end, and a record written after it would reach the
    // store without any stand-in hearing of it. It would follow the button within this time.
    await p.page.waitForTimeout(500);
    expect(await p.page.locator('page-tabs').count()).toBe(0);
    expect(await memberRecord(uid)).toBeUndefined();
    const user = (await session(p.page)).user;
    expect(user?.uid).toBe(sessionUid);
    expect(user?.name).toBeUndefined();
  });
});

describe('tabs and headers', () => {
  it('shows the five tabs in order, each root created on its first showing, with its header', async () => {
    const { page, errors } = await phone();
    await signIn(page, '7003');
    const titles = await page.locator('page-tabs ion-tab-button .tab-title').allTextContents();
    expect(titles).toEqual(['Actus', 'Agenda', 'Kav Fm', 'Sonik', 'Klub']);
    expect(await page.locator('page-tabs ion-tab-bar.hide-on-keyboard-open').count()).toBe(1);
    expect(await page.locator('page-kav').count()).toBe(0);
    await tapTab(page, 'Kav Fm');
    const radioHeader = page.locator('page-kav zelo-headerone');
    await radioHeader.locator('.zelo-header-sub').waitFor();
    await expect(
      radioHeader.locator('.zelo-header-sub span').evaluate((e) => getComputedStyle(e).textTransform),
    ).resolves.toBe('uppercase');
    await expect(radioHeader.locator('.zelo-header-sub').textContent()).resolves.toBe('écoute en direct');
    await tapTab(page, 'Actus');
    expect(await page.locator('page-home zelo-headerone .zelo-header-sub').count()).toBe(0);
    await expect(page.locator('page-home zelo-headerone h1').textContent()).resolves.toBe('Actus');
    expect(await page.locator('page-kav').count()).toBe(1);
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });

  it('gives the top screens of the tabs left and entered their entry notifications, and keeps each stack', async () => {
    const { page } = await phone();
    await signIn(page, '7003');
    await tapTab(page, 'Kav Fm');
    await page.locator('page-kav').waitFor();
    // Count what the radio screen is told from now on.
    await page.evaluate(() => {
      const el = document.querySelector('page-kav')!;
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      for (const n of ['ionViewWillEnter', 'ionViewDidEnter', 'ionViewWillLeave', 'ionViewDidLeave']) {
        el.addEventListener(n, () => seen.push(n));
      }
    });
    const seen = () => page.evaluate(() => (window as unknown as { seen: string[] }).seen.slice());

    // A screen pushed on the news tab's stack stays there while the member visits other tabs.
    await tapTab(page, 'Actus');
    await expect.poll(seen).toEqual(['ionViewWillLeave', 'ionViewDidLeave']);
    await page.evaluate(() =>
      document
        .querySelector<HTMLIonNavElement>('ion-tab[tab="tab0"] ion-nav')!
        .push('page-agenda-detail', { id: 'none' }),
    );
    await page.locator('ion-tab[tab="tab0"] page-agenda-detail').waitFor({ state: 'attached' });

    await tapTab(page, 'Kav Fm');
    await expect.poll(seen).toEqual(['ionViewWillLeave', 'ionViewDidLeave', 'ionViewWillEnter', 'ionViewDidEnter']);
    expect(await page.locator('page-kav').count()).toBe(1);
    await tapTab(page, 'Actus');
    await tabOf(page).toBe(0);
    expect(await page.locator('ion-tab[tab="tab0"] page-agenda-detail').count()).toBe(1);
  });
});
