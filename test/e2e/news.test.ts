import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserEnv } from './support/env';
import { device, toast } from './support/app';
import { at } from '../support/at';

/** Store answers and media events take their time on a loaded machine. */
const LIVE = { timeout: 15_000 };

// The news tab in the built app: the live feed in `uid` order, the tags, the tap actions and the Facebook share.

const content = {
  documents: {
    'actus/plain': {
      uid: 10,
      type: '5279',
      title: 'Info simple',
      resume: 'Rien à ouvrir',
      img: 'assets/imgs/logo_zelo.png',
    },
    'actus/video': {
      uid: 30,
      type: '5280',
      theme: ['5274', '5269'],
      title: 'Le clip',
      resume: 'Regardez <b>ça</b>',
      img: 'assets/imgs/logo_zelo.png',
      video: 'vid12345678',
    },
    'actus/link': {
      uid: 20,
      type: '5286',
      theme: '5277,5270',
      title: 'Le site',
      resume: 'Un lien',
      img: 'assets/imgs/logo_zelo.png',
      url: 'https://zelo.example/page',
    },
  },
  facebook: { members: [{ id: '5001', name: 'Nina News', friends: [] }] },
};

const local = useBrowserEnv(content, { writer: true });
/**
 * Looked up at each call, so nothing is read from `local` while the module is still loading.
 */
const writer = () => local.writer;
// One signed-in phone for the whole file: its tests go on from the feed the one before left.
let page: Page;

beforeAll(async () => {
  // The content tool refuses news without a key; the store may still hold one, and the feed must leave it out.
  await writer().set('actus/nouid', { type: '5279', title: 'Sans clé', resume: 'Jamais listé' });
  // The phone starts after the write above is awaited, so the item without a `uid` is already
  // stored when the feed first loads.
  ({ page } = await local.phone('', { keep: true, signIn: '5001' }));
});

const feed = (p: Page) => p.locator('page-home');
/**
 * Ids in the order the rows stand on the page, taken in one evaluation so a live update cannot mix
 * two states.
 */
const rows = (p: Page) =>
  feed(p).evaluate((el) => [...el.querySelectorAll<HTMLElement>('.news-row')].map((r) => r.dataset.id));
const row = (p: Page, id: string) => feed(p).locator(`.news-row[data-id="${id}"]`);
/**
 * Both lists may be absent, so readers fall back to an empty one.
 */
interface Device {
  opened?: unknown[];
  facebookShares?: Record<string, unknown>[];
}
const state = async (p: Page) => (await device(p)) as Device;
/**
 * As text, two readings compare by value with `toBe`, and an address is found by substring
 * whatever the shape of the entries.
 */
const opened = async (p: Page) => JSON.stringify((await state(p)).opened ?? []);

describe('news tab', () => {
  it('lists the items with a uid, highest first, and shows a new top item at once', async () => {
    // The uids 30, 20, 10 give this order; neither the seed's order nor the alphabet would.
    await expect.poll(() => rows(page), LIVE).toEqual(['video', 'link', 'plain']);
    await writer().set('actus/top', { uid: 99, type: '5279', title: 'Tout neuf', resume: 'En tête' });
    // 99 beats 30, and the page is not reloaded in between.
    await expect.poll(() => rows(page), LIVE).toEqual(['top', 'video', 'link', 'plain']);
  });

  it('shows tags in table order, the summary as plain text, the picture of the three types, a play mark on videos', async () => {
    // The video's themes are an array and the link's a comma-separated string; both forms must
    // give two tags.
    expect(await row(page, 'video').locator('.themesTags').allInnerTexts()).toEqual(['Exclusivité', 'Zelo sonik']);
    expect(await row(page, 'link').locator('.themesTags').allInnerTexts()).toEqual(['Actus', 'Krew']);
    // Rendered as HTML, the text would read without its `<b>` tags.
    expect(await row(page, 'video').locator('.news-resume').innerText()).toBe('Regardez <b>ça</b>');
    for (const id of ['video', 'link', 'plain']) expect(await row(page, id).locator('img.news-img').count()).toBe(1);
    // `top` was stored without an `img`, yet its row must have a picture.
    expect(await row(page, 'top').locator('img.news-img').count()).toBe(1);
    // Only the video's picture carries the play mark.
    const marks = await Promise.all(
      ['video', 'link', 'plain'].map((id) => row(page, id).locator('.news-play').count()),
    );
    expect(marks).toEqual([1, 0, 0]);
  });

  it('a tap plays the video, opens the link with its address, and does nothing for plain news', async () => {
    // The later checks look past this length, so addresses opened earlier do not count.
    const before = (await state(page)).opened ?? [];
    // A tap opens what it opens as it lands, so one on the video after the plain item tells the plain one opened
    // nothing: the video is the one address added.
    await row(page, 'plain').locator('.news-title').click();
    await row(page, 'video').locator('.themesTags').first().click();
    await expect.poll(async () => ((await state(page)).opened ?? []).length, LIVE).toBeGreaterThan(before.length);
    expect(((await state(page)).opened ?? []).slice(before.length)).toEqual([expect.stringContaining('vid12345678')]);
    await row(page, 'link').locator('.news-title').click();
    await expect.poll(() => opened(page), LIVE).toContain('https://zelo.example/page');
  });

  it('the share icon opens the Facebook dialog, not the item; every item shares the same link; published is said', async () => {
    // The video has a tap action, so a click on its share icon that also reached the row would
    // change this text.
    const before = await opened(page);
    const publish = page.locator('[data-action="publish"]');
    for (const id of ['plain', 'video']) {
      await row(page, id).locator('.news-share-icon').click();
      await publish.waitFor({ state: 'visible' });
      await publish.click();
      // Without this wait, the next round could press the button of the dialog that is still
      // closing.
      await publish.waitFor({ state: 'hidden' });
      await toast(page, 'Publié sur Facebook');
    }
    await expect.poll(async () => (await state(page)).facebookShares?.length ?? 0, LIVE).toBe(2);
    const shares = (await state(page)).facebookShares ?? [];
    const [a, b] = [at(shares, 0), at(shares, 1)];
    expect(a).toMatchObject({ method: 'share', caption: 'Info simple', description: 'Rien à ouvrir' });
    expect(b).toMatchObject({ method: 'share', caption: 'Le clip', description: 'Regardez <b>ça</b>' });
    // The address must end right after the fixed parameter, which leaves no room for an item's id.
    expect(String(a.href)).toMatch(/^https?:\/\/[^?]+\?\$show_actu=123$/);
    expect(b.href).toBe(a.href);
    expect(await opened(page)).toBe(before);
  });

  it('a long feed renders its first rows and the rest as the member scrolls down', async () => {
    // The uids run from 1000 to 1149, all above 99, so these rows go on top and `many149` comes
    // first.
    await Promise.all(
      Array.from({ length: 150 }, (_, i) =>
        writer().set(`actus/many${i}`, { uid: 1000 + i, type: '5279', title: `Actu ${i}`, resume: 'Encore' }),
      ),
    );
    // 150 new items, `top` and the three seeded ones; the item without a `uid` is not counted.
    const total = 154;
    await expect.poll(async () => (await rows(page))[0], LIVE).toBe('many149');
    const first = (await rows(page)).length;
    expect(first).toBeLessThan(total);
    // Each scroll must add at least one row, so a stalled feed fails inside the loop; 20 rounds is
    // the upper limit.
    for (let i = 0; i < 20 && (await rows(page)).length < total; i++) {
      const drawn = (await rows(page)).length;
      await feed(page)
        .locator('ion-content')
        .evaluate((c) => (c as unknown as { scrollToBottom(d: number): Promise<void> }).scrollToBottom(0));
      await expect.poll(async () => (await rows(page)).length, LIVE).toBeGreaterThan(drawn);
    }
    const all = await rows(page);
    expect(all).toHaveLength(total);
    // The oldest items still close the list once everything is drawn.
    expect(all.slice(-3)).toEqual(['video', 'link', 'plain']);
  });
});
