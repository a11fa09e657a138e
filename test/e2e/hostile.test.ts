// The app against what the store may hold beyond its layout: documents of the wrong shape on every screen, and a
// corpus of script-injection payloads in the rich-text views and the plain-text fields. Nothing may throw past the
// screens, stop them answering, run, navigate or reach out. The figures are printed for the record.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPhone, type Phone } from './browser';
import { useBrowserEnv } from './env';
import { openFromBanner, signIn } from './app';
import { hostileDoc, hostileDocs, random, type Collection, type Doc } from '../hostile/documents';
import { EVIL_HOST, payloads } from '../hostile/payloads';

const SHAPES = 'Shapes'; // the member of the broken-documents run
const SHAPES_UID = '7001';
const MARKUP_UID = '7002';
const MARKUP_NAME = '<img src=x onerror=top.__pwned(9001)><script>top.__pwned(9002)</script>';

const local = useBrowserEnv(
  {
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
  },
  { writer: true },
);
const writer = () => local.writer;

interface Watch {
  phone: Phone;
  /** Ids of payloads whose code ran. */
  hits(): Promise<number[]>;
  dialogs: string[];
  popups: string[];
  navigations: string[];
  outside: string[];
  /** Pictures a description asked for from the outside host (allowed, counted). */
  pictures: string[];
}

/**
 * A phone that reports every way a payload could get out: its own code running, dialogs, popups, navigation. Each
 * group opens one in its `beforeAll` and closes it in its `afterAll`: the group's tests share the watch and its counts.
 */
async function watchedPhone(): Promise<Watch> {
  const phone = await newPhone(local.browser);
  const { page, context } = phone;
  await context.addInitScript(() => {
    const w = window as unknown as { __hits: number[]; __pwned: (n: number) => void };
    w.__hits = [];
    w.__pwned = (n) => w.__hits.push(n);
  });
  const w: Watch = {
    phone,
    hits: () => page.evaluate(() => (window as unknown as { __hits: number[] }).__hits.slice()),
    dialogs: [],
    popups: [],
    navigations: [],
    outside: [],
    pictures: [],
  };
  page.on('dialog', (d) => {
    w.dialogs.push(`${d.type()}: ${d.message()}`);
    void d.dismiss().catch(() => {});
  });
  context.on('page', (p) => w.popups.push(p.url()));
  context.on('request', (r) => {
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
  page.on('framenavigated', (f) => {
    if (f !== page.mainFrame()) w.navigations.push(`frame: ${f.url()}`);
    else if (new URL(f.url()).origin !== new URL(local.env.url).origin) w.navigations.push(f.url());
  });
  await page.goto(local.env.url);
  return w;
}

const uncaught = (p: Phone) => p.errors.filter((e) => e.startsWith('pageerror:'));
const pause = (page: Page, ms: number) => page.waitForTimeout(ms);

const agendaSeen = new WeakSet<Page>();

async function tab(page: Page, index: number, screen: string): Promise<void> {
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
async function answers(page: Page): Promise<void> {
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

/** Backs out of every screen pushed on the shown tab. */
async function back(page: Page): Promise<void> {
  for (let i = 0; i < 3; i++) {
    const b = page.locator('ion-back-button:visible').first();
    if (!(await b.count())) return;
    await b.click().catch(() => {});
    await pause(page, 400);
  }
}

describe('documents of the wrong shape', () => {
  const written: string[] = [];
  let w: Watch;
  let delivered = 0;

  beforeAll(async () => {
    w = await watchedPhone();
    await signIn(w.phone.page, SHAPES_UID);
  });

  afterAll(async () => {
    await w?.phone.context.close();
    await Promise.all(written.map((p) => writer().remove(p)));
  });

  async function put(path: string, data: Doc): Promise<void> {
    if (!written.includes(path)) written.push(path);
    await writer().set(path, data);
    delivered++;
  }

  it('the listings and the Klub show what they can through rounds of broken documents', async () => {
    const { page } = w.phone;
    const counts = { actus: 30, agenda: 30, zelo: 12, zelo_users: 12, users: 1 } satisfies Record<Collection, number>;
    // Sound documents among the broken ones: each screen must go on showing them.
    await put('actus/good', { uid: 1e9, type: '5279', theme: ['5270'], title: 'Bonne', resume: 'Toujours là' });
    await put('agenda/good', { date: '20991229', type: '5283', title: 'Bonne', lieu: 'Sud', heure: '20h' });
    for (let round = 0; round < 5; round++) {
      const seed = 1000 + round;
      for (const c of ['actus', 'agenda', 'zelo', 'zelo_users'] as const) {
        const docs = hostileDocs(c, counts[c], seed + c.length);
        await Promise.all(Object.entries(docs).map(([id, d]) => put(`${c}/${id}`, d)));
      }
      // The member's own record, as the Klub watches it live.
      const member = hostileDoc('users', random(seed));
      await put(`users/${SHAPES_UID}`, member);
      for (const [i, screen] of [
        [0, 'page-home'],
        [1, 'page-agenda'],
        [3, 'page-zelo'],
        [4, 'page-profil'],
      ] as const) {
        await tab(page, i, screen);
        await pause(page, 300);
      }
    }
    await answers(page);
    expect(uncaught(w.phone)).toEqual([]);
    await tab(page, 0, 'page-home');
    await page.locator('page-home .news-row[data-id="good"]').waitFor({ timeout: 15_000 });
    await tab(page, 1, 'page-agenda');
    await page.locator('page-agenda .agenda-row[data-id="good"]').waitFor({ timeout: 15_000 });
    await tab(page, 3, 'page-zelo');
    // Whatever the current event holds, the member's registration check answers.
    await expect
      .poll(() => page.locator('page-zelo .zelo-action').innerText(), { timeout: 15_000 })
      .toMatch(/S'inscrire/i);
  });

  it('the agenda detail, the event state and the recap follow live broken versions of their document', async () => {
    const { page } = w.phone;
    const rnd = random(77);
    // A listed entry to open, then broken versions of it while the detail shows it.
    await put('agenda/a-open', {
      date: '20991230',
      type: '5282',
      title: 'À ouvrir',
      lieu: 'Ici',
      heure: '20h',
      resume: '<p>x</p>',
    });
    await tab(page, 1, 'page-agenda');
    await page.locator('page-agenda .agenda-row[data-id="a-open"]').click({ timeout: 15_000 });
    await page.locator('page-agenda-detail').waitFor();
    for (let i = 0; i < 25; i++) {
      await put('agenda/a-open', hostileDoc('agenda', rnd));
      await pause(page, 120);
    }
    await back(page);

    // The current event (the id that sorts first) opened from the banner, then its broken versions.
    await put('zelo/0-current', {
      date: '20991231',
      titre: 'Courant',
      lieu: 'Plage',
      horaire: '18h',
      place: 10,
      latlng: [-21, 55],
    });
    await tab(page, 3, 'page-zelo');
    await openFromBanner(page, false);
    for (let i = 0; i < 25; i++) {
      await put('zelo/0-current', hostileDoc('zelo', rnd));
      await put('zelo_users/0-current', hostileDoc('zelo_users', rnd));
      await pause(page, 120);
    }
    await back(page);

    // Registered, the banner leads to the recap: its code, friends and map under broken versions of the event.
    await put('zelo/0-current', { date: '20991231', titre: 'Courant', place: 10, latlng: [-21, 55] });
    await put(`zelo_users/0-current/users/${SHAPES_UID}`, {
      nom: 'A',
      prenom: 'B',
      tel: '1',
      mail: 'a@b.c',
      is18: true,
      rulesok: true,
    });
    await tab(page, 0, 'page-home');
    await tab(page, 3, 'page-zelo');
    await openFromBanner(page, true);
    for (const seg of ['amis', 'map', 'code']) {
      await page.locator(`page-zelo-recap ion-segment-button[value="${seg}"]`).click({ timeout: 10_000 });
      for (let i = 0; i < 8; i++) {
        await put('zelo/0-current', hostileDoc('zelo', rnd));
        await pause(page, 150);
      }
    }
    await back(page);
    await answers(page);
    expect(uncaught(w.phone)).toEqual([]);
    console.log(
      `broken documents: ${delivered} written while the screens showed them, ${uncaught(w.phone).length} uncaught errors`,
    );
  });
});

// A marker ahead of the payload tells when the view has drawn it, so no payload is skipped by a later one.
const marked = (id: number, text: string) => `<p>#m${id}#</p>${text}`;
async function shown(page: Page, view: string, id: number): Promise<void> {
  await page
    .waitForFunction(
      ([sel, m]) => document.querySelector(sel)?.textContent?.includes(m) ?? false,
      [view, `#m${id}#`] as const,
      {
        timeout: 5_000,
      },
    )
    .catch(() => {
      throw new Error(`${view} never showed payload ${id}`);
    });
}

describe('markup that must never run', () => {
  const all = payloads();
  const chunks: string[][] = [];
  for (let i = 0; i < all.length; i += 10) chunks.push(all.slice(i, i + 10).map((p) => p.text));
  let w: Watch;
  let tried = 0;

  beforeAll(async () => {
    for (const [k, texts] of chunks.entries()) {
      const joined = texts.join(' ');
      const id = String(k).padStart(2, '0');
      await writer().set(`actus/x${id}`, {
        uid: 5000 + k,
        type: '5286',
        theme: ['5269'],
        title: joined,
        resume: joined,
        img: texts[0]!,
        url: 'https://zelo.example/',
      });
      await writer().set(`agenda/x${id}`, {
        date: '20991201',
        type: '5282',
        title: joined,
        lieu: joined,
        heure: joined,
        img: texts[1]!,
        resume: '<p>x</p>',
      });
      await writer().set(`zelo/0x${id}`, {
        date: '20991201',
        titre: joined,
        lieu: joined,
        horaire: joined,
        img: texts[2]!,
        place: 10,
        latlng: [-21, 55],
      });
      // Eight text fields hold each payload of the chunk, and three picture addresses one payload each.
      tried += texts.length * 8 + 3;
    }
    w = await watchedPhone();
    await signIn(w.phone.page, MARKUP_UID);
    tried += 1; // the member's own name, from Facebook, on the Klub
  });

  afterAll(async () => {
    await w?.phone.context.close();
  });

  it(`${all.length} payloads in every plain-text field and both rich-text views: nothing runs, navigates or leaves`, async () => {
    const { page } = w.phone;
    await tab(page, 0, 'page-home');
    for (let i = 0; i < 8; i++) {
      await page
        .locator('page-home ion-content')
        .evaluate((c) => (c as HTMLElement & { scrollToBottom(): Promise<void> }).scrollToBottom());
      await pause(page, 250);
    }
    await tab(page, 1, 'page-agenda');
    await tab(page, 3, 'page-zelo');
    await tab(page, 4, 'page-profil');
    await pause(page, 500);

    // The agenda detail's description, one payload after the other.
    await tab(page, 1, 'page-agenda');
    await page.locator('page-agenda .agenda-row[data-id="x00"]').click({ timeout: 15_000 });
    await page.locator('page-agenda-detail').waitFor();
    for (const p of all) {
      await writer().update('agenda/x00', { resume: marked(p.id, p.text) });
      tried++;
      await shown(page, 'page-agenda-detail .agenda-resume', p.id);
    }
    await pause(page, 1000);
    await back(page);

    // The event state's description (the current event is 0x00), one payload after the other.
    await tab(page, 3, 'page-zelo');
    await openFromBanner(page, false);
    for (const p of all) {
      await writer().update('zelo/0x00', { descriptif: marked(p.id, p.text) });
      tried++;
      await shown(page, 'page-zelo-state .zelo-descriptif', p.id);
    }
    await pause(page, 1000);
    await back(page);
    await answers(page);

    const hits = await w.hits();
    const frames = page.frames().length - 1;
    console.log(
      `markup: ${all.length} payloads, ${tried} placements tried; ran ${hits.length}, dialogs ${w.dialogs.length}, ` +
        `popups ${w.popups.length}, navigations ${w.navigations.length}, requests out ${w.outside.length} ` +
        `(outside pictures ${w.pictures.length}), frames ${frames}`,
    );
    expect(hits).toEqual([]);
    expect(w.dialogs).toEqual([]);
    expect(w.popups).toEqual([]);
    expect(w.navigations).toEqual([]);
    expect(w.outside).toEqual([]);
    expect(frames).toBe(0);
    expect(uncaught(w.phone)).toEqual([]);
    expect(all.length).toBeGreaterThanOrEqual(100);
  });

  it('the watch itself sees a payload that runs', async () => {
    // Guards the figures above: the same payload inserted raw, as a careless screen would, is caught.
    const { page } = w.phone;
    await page.evaluate((html) => {
      const d = document.createElement('div');
      d.innerHTML = html;
      document.body.append(d);
    }, all[10]!.text);
    await expect.poll(() => w.hits()).toEqual([10]);
  });
});
