// The app against what the store may hold beyond its layout, shared by the hostile browser tests: the environment's
// members, a phone that watches every way a payload could get out, and the walk over the tabs that shows the screens
// still answer. Each test file starts its own environment from `HOSTILE_CONTENT`.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { ContentFile } from '../../../admin/content';
import { newPhone, type Phone } from './browser';
import type { BrowserEnv } from './env';
import { EVIL_HOST } from './hostile/payloads';

export const SHAPES = 'Shapes'; // the member of the broken-documents runs
export const SHAPES_UID = '7001';
export const MARKUP_UID = '7002';
export const MARKUP_NAME = '<img src=x onerror=top.__pwned(9001)><script>top.__pwned(9002)</script>';

export const HOSTILE_CONTENT: ContentFile = {
  documents: {
    'zelo/zz-good': {
      date: '20991231',
      titre: 'Soirée',
      lieu: 'Plage',
      horaire: '18h',
      place: 10,
      latlng: [-21.1, 55.5],
    },
  },
  facebook: {
    members: [
      { id: SHAPES_UID, name: SHAPES, friends: [MARKUP_UID] },
      { id: MARKUP_UID, name: MARKUP_NAME, friends: [SHAPES_UID] },
    ],
  },
};

export interface Watch {
  phone: Phone;
  /** Ids of payloads whose code ran. */
  hits(): Promise<number[]>;
  dialogs: string[];
  popups: string[];
  navigations: string[];
  outside: string[];
  /** Pictures a description asked for from the outside host (allowed, counted). */
  pictures: string[];
  /**
   * Resolves once every file the page's elements asked for (pictures, media, scripts, frames) has been answered,
   * and the page has drawn two frames since: what a payload's loads, focus, toggles and animations would set off
   * has run by then.
   */
  quiet(): Promise<void>;
}

/** What the page's elements fetch; the store's client holds its own requests open for as long as it listens. */
const ELEMENT_LOADS = new Set(['document', 'stylesheet', 'image', 'media', 'font', 'script', 'texttrack', 'manifest']);

/**
 * A phone that reports every way a payload could get out: its own code running, dialogs, popups, navigation. Each
 * test (or group) opens one and closes it at its end: its counts are that test's.
 */
export async function watchedPhone(local: BrowserEnv): Promise<Watch> {
  const phone = await newPhone(local.browser);
  const { page, context } = phone;
  await context.addInitScript(() => {
    const w = window as unknown as { __hits: number[]; __pwned: (n: number) => void };
    w.__hits = [];
    w.__pwned = (n) => w.__hits.push(n);
  });
  const loading = new Set<unknown>();
  const w: Watch = {
    phone,
    hits: () => page.evaluate(() => (window as unknown as { __hits: number[] }).__hits.slice()),
    dialogs: [],
    popups: [],
    navigations: [],
    outside: [],
    pictures: [],
    async quiet() {
      await expect.poll(() => loading.size).toBe(0);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    },
  };
  page.on('dialog', (d) => {
    w.dialogs.push(`${d.type()}: ${d.message()}`);
    void d.dismiss().catch(() => {});
  });
  context.on('page', (p) => w.popups.push(p.url()));
  context.on('request', (r) => {
    if (ELEMENT_LOADS.has(r.resourceType())) loading.add(r);
    let host = '';
    try {
      host = new URL(r.url()).hostname;
    } catch {
      /* not an address with a host */
    }
    if (host !== EVIL_HOST) return;
    // A description may show pictures from anywhere, SVG ones included; anything else fetched from outside
    // (a script, a style sheet, a page, a frame) is a payload at work.
    if (r.resourceType() === 'image') w.pictures.push(r.url());
    else w.outside.push(`${r.resourceType()}: ${r.url()}`);
  });
  context.on('requestfinished', (r) => loading.delete(r));
  context.on('requestfailed', (r) => loading.delete(r));
  page.on('framenavigated', (f) => {
    if (f !== page.mainFrame()) w.navigations.push(`frame: ${f.url()}`);
    else if (new URL(f.url()).origin !== new URL(local.env.url).origin) w.navigations.push(f.url());
  });
  await page.goto(local.env.url);
  return w;
}

export const uncaught = (p: Phone) => p.errors.filter((e) => e.startsWith('pageerror:'));

const agendaSeen = new WeakSet<Page>();

export async function tab(page: Page, index: number, screen: string): Promise<void> {
  await page.locator(`page-tabs ion-tab-button[tab="tab${index}"]`).click();
  await page.locator(screen).first().waitFor({ state: 'visible', timeout: 15_000 });
  if (index === 1 && !agendaSeen.has(page)) {
    // The agenda opens its filter dialog by itself the first time.
    agendaSeen.add(page);
    await page.locator('page-agenda-filtres .bt-fermer').click({ timeout: 10_000 });
    await page.locator('ion-modal').waitFor({ state: 'detached', timeout: 10_000 });
  }
}

/** Every tab still answers a tap with its screen, and the page's script still runs. */
export async function answers(page: Page): Promise<void> {
  const tabs: [number, string][] = [
    [0, 'page-home'],
    [1, 'page-agenda'],
    [2, 'page-kav'],
    [3, 'page-zelo'],
    [4, 'page-profil'],
  ];
  for (const [i, screen] of tabs) await tab(page, i, screen);
  expect(await page.evaluate(() => 1 + 1)).toBe(2);
}

/** Backs out of every screen pushed on the shown tab, each back awaited until its screen has left the page. */
export async function back(page: Page): Promise<void> {
  for (let i = 0; i < 3; i++) {
    const b = page.locator('ion-back-button:visible').first();
    if (!(await b.count())) return;
    const screen = await b.evaluateHandle((el) => el.closest('.ion-page'));
    // A tap that missed (the button went meanwhile) is tried again on the next round.
    await b.click().catch(() => {});
    await page.waitForFunction((s) => !s?.isConnected, screen, { timeout: 10_000 }).catch(() => {});
  }
}
