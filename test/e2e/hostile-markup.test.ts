// A corpus of script-injection payloads in the rich-text views and the plain-text fields. Nothing may run, navigate
// or reach out. The figures are printed for the record.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useBrowserEnv } from './support/env';
import { openFromBanner, signIn } from './support/app';
import {
  answers,
  back,
  HOSTILE_CONTENT,
  MARKUP_NAME,
  MARKUP_UID,
  tab,
  uncaught,
  watchedPhone,
  type Watch,
} from './support/hostile';
import { payloads } from './support/hostile/payloads';

const local = useBrowserEnv(HOSTILE_CONTENT, { writer: true });
const writer = () => local.writer;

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
    w = await watchedPhone(local);
    await signIn(w.phone.page, MARKUP_UID);
    tried += 1; // the member's own name, from Facebook, on the Klub
  });

  afterAll(async () => {
    await w?.phone.context.close();
  });

  it(`${all.length} payloads in every plain-text field and both rich-text views: nothing runs, navigates or leaves`, async () => {
    const { page } = w.phone;
    await tab(page, 0, 'page-home');
    // Down the feed until every item is drawn.
    const rows = page.locator('page-home .news-row');
    await expect
      .poll(async () => {
        await page
          .locator('page-home ion-content')
          .evaluate((c) => (c as HTMLElement & { scrollToBottom(): Promise<void> }).scrollToBottom());
        return rows.count();
      })
      .toBe(chunks.length);
    await tab(page, 1, 'page-agenda');
    await tab(page, 3, 'page-zelo');
    await tab(page, 4, 'page-profil');
    // The member's name, from Facebook, shown as text.
    await expect.poll(() => page.locator('page-profil .klub-name').textContent()).toBe(MARKUP_NAME);
    await w.quiet();

    // The agenda detail's description, one payload after the other.
    await tab(page, 1, 'page-agenda');
    await page.locator('page-agenda .agenda-row[data-id="x00"]').click({ timeout: 15_000 });
    await page.locator('page-agenda-detail').waitFor();
    for (const p of all) {
      await writer().update('agenda/x00', { resume: marked(p.id, p.text) });
      tried++;
      await shown(page, 'page-agenda-detail .agenda-resume', p.id);
    }
    await w.quiet();
    await back(page);

    // The event state's description (the current event is 0x00), one payload after the other.
    await tab(page, 3, 'page-zelo');
    await openFromBanner(page, false);
    for (const p of all) {
      await writer().update('zelo/0x00', { descriptif: marked(p.id, p.text) });
      tried++;
      await shown(page, 'page-zelo-state .zelo-descriptif', p.id);
    }
    await w.quiet();
    await back(page);
    await answers(page);

    const hits = await w.hits();
    const frames = page.frames().length - 1;
    // eslint-disable-next-line no-console -- the run's figures, printed beside vitest's report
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
