// The content console beside a member's phone: what an editor publishes, edits, removes and puts back reaches the
// member's feed live; a faulty entry is refused on its field and writes nothing; an account without the editor
// claim cannot open it; an event's registrations, places left, entries and CSV export; the phone-sized layout.
import { readFile } from 'node:fs/promises';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { ContentFile } from '../../admin/content';
import { zonedStamp } from '../../src/console/csv';
import { useBrowserEnv } from './support/env';
import { openFromBanner } from './support/app';
import {
  consoleSignIn,
  fillForm,
  makeAccount,
  notice,
  openConsole,
  openTab,
  PHONE,
  submit,
  type Account,
} from './support/console-ui';
import { registration } from '../support/fixtures';

const EVENT = 'e1-sunset';
const reg = (nom: string, prenom: string, tel: string, mail: string) => registration({ nom, prenom, tel, mail });

const content: ContentFile = {
  documents: {
    'actus/old': { uid: 5, type: '5279', title: 'Ancienne actu', resume: 'Déjà là' },
    [`zelo/${EVENT}`]: { titre: 'Sunset', date: '20271231', place: 50, latlng: [-21.08, 55.22], horaire: '18h' },
    [`zelo_users/${EVENT}`]: { nbregis: 3 },
    [`zelo_users/${EVENT}/users/1001`]: reg('=1+1', 'Léa', '+262692000001', 'lea@example.org'),
    [`zelo_users/${EVENT}/users/1002`]: reg('Payet, "le grand"', '@Kévin', '0692000002', 'kevin@example.org'),
    [`zelo_users/${EVENT}/users/1003`]: reg('Hoarau', 'Inès\nMarie', '-0692', 'ines@example.org'),
  },
  facebook: { members: [{ id: '5001', name: 'Nina Console', friends: [] }] },
};

const local = useBrowserEnv(content, { writer: true });
let editor: Account;
let desk: Page;
let member: Page;

beforeAll(async () => {
  editor = await makeAccount(local.env, { editor: true });
  const opened = await openConsole(local.browser, local.env.url);
  desk = opened.page;
  await consoleSignIn(desk, editor);
  await desk.locator('console-news .row').first().waitFor();
  ({ page: member } = await local.phone('', { keep: true, signIn: '5001' }));
});

const feedTitles = (p: Page) =>
  p
    .locator('page-home')
    .evaluate((el) => [...el.querySelectorAll('.news-row .news-title')].map((h) => h.textContent?.trim()));
const storeDocs = async (path: string) => (await local.writer.db.collection(path).get()).docs;

describe('news from the console on a member phone', () => {
  it('a new item heads the feed live, then its edit and its removal reach it, and the undo brings it back', async () => {
    await expect.poll(() => feedTitles(member)).toEqual(['Ancienne actu']);
    await desk.locator('console-news [data-action="new"]').click();
    await fillForm(desk, 'console-news', {
      type: '5286',
      title: 'Soirée en ligne',
      resume: 'Tout <b>le</b> programme',
      theme: ['5274', '5269'],
      url: 'https://example.org/soiree',
    });
    expect(await desk.locator('console-news [data-preview="resume"]').innerText()).toBe('Tout <b>le</b> programme');
    await submit(desk, 'console-news');
    await expect.poll(() => notice(desk, 'console-news')).toMatch(/Publié/);
    await expect.poll(() => feedTitles(member)).toEqual(['Soirée en ligne', 'Ancienne actu']);
    const [created] = (await storeDocs('actus')).filter((d) => d.id !== 'old');
    expect(created!.data()).toEqual({
      uid: 6,
      type: '5286',
      title: 'Soirée en ligne',
      resume: 'Tout <b>le</b> programme',
      theme: ['5269', '5274'],
      url: 'https://example.org/soiree',
    });

    await fillForm(desk, 'console-news', { title: 'Soirée en direct' });
    await submit(desk, 'console-news');
    await expect.poll(() => feedTitles(member)).toEqual(['Soirée en direct', 'Ancienne actu']);
    // An edit is undone as a removal is: the feed shows the item as it was.
    await desk.locator('console-news .notice [data-action="undo"]').first().click();
    await expect.poll(() => feedTitles(member)).toEqual(['Soirée en ligne', 'Ancienne actu']);
    await expect.poll(() => notice(desk, 'console-news')).toMatch(/Modification annulée/);
    await fillForm(desk, 'console-news', { title: 'Soirée en direct' });
    await submit(desk, 'console-news');
    await expect.poll(() => feedTitles(member)).toEqual(['Soirée en direct', 'Ancienne actu']);

    await desk.locator('console-news [data-action="remove"]').click();
    await expect.poll(() => feedTitles(member)).toEqual(['Ancienne actu']);
    await desk.locator('console-news .notice [data-action="undo"]').click();
    await expect.poll(() => feedTitles(member)).toEqual(['Soirée en direct', 'Ancienne actu']);
    expect((await local.writer.db.doc(`actus/${created!.id}`).get()).data()).toMatchObject({
      uid: 6,
      title: 'Soirée en direct',
    });

    // The journal says who did what, newest first, and no longer offers the undo done.
    await openTab(desk, 'journal');
    const rows = desk.locator('console-journal .change');
    await expect
      .poll(() => rows.evaluateAll((r) => r.map((e) => (e as HTMLElement).dataset.actionKind)))
      .toEqual(['restore', 'remove', 'update', 'restore', 'update', 'create']);
    expect(await rows.first().innerText()).toContain(`${editor.email} a remis l'actu « Soirée en direct »`);
    expect(await desk.locator('console-journal [data-action="undo"]').count()).toBe(0);
    await openTab(desk, 'actus');
  });

  it.each([
    ['a link that is no web address', { type: '5286', title: 'Piège', url: 'javascript:alert(1)' }, 'url'],
    ['a video without its id', { type: '5280', title: 'Clip' }, 'video'],
  ])('refuses %s on its field and writes nothing', async (_, typed, field) => {
    const before = [(await storeDocs('actus')).length, (await storeDocs('changes')).length];
    await desk.locator('console-news [data-action="new"]').click();
    await fillForm(desk, 'console-news', typed);
    await submit(desk, 'console-news');
    await expect.poll(() => notice(desk, 'console-news')).toMatch(/Rien n'a été enregistré/);
    const faults = desk.locator('console-news .fault');
    expect(await faults.evaluateAll((f) => f.map((e) => (e as HTMLElement).dataset.fault))).toEqual([field]);
    expect(await desk.locator(`console-news [data-field="${field}"] .fault`).count()).toBe(1);
    expect([(await storeDocs('actus')).length, (await storeDocs('changes')).length]).toEqual(before);
    await desk.locator('console-news [data-action="close"]').click();
  });
});

describe('events in the console', () => {
  it('shows the registrations with places left and entries, and exports them as CSV a spreadsheet cannot run', async () => {
    await openTab(desk, 'zelo');
    await desk.locator(`console-events .row[data-id="${EVENT}"]`).click();
    const panel = desk.locator('console-registrations');
    await expect.poll(() => panel.locator('[data-figure="registered"]').innerText()).toBe('3 inscrits');
    await expect.poll(() => panel.locator('[data-figure="left"]').innerText()).toBe('47 places disponibles');
    expect(await panel.locator('[data-figure="entered"]').innerText()).toBe('0 entrés');
    await local.writer.set(`zelo_users/${EVENT}/checkins/1002`, { at: new Date(), by: 'door-staff' });
    await expect.poll(() => panel.locator('[data-figure="entered"]').innerText()).toBe('1 entrés');

    const [download] = await Promise.all([desk.waitForEvent('download'), panel.locator('[data-action="csv"]').click()]);
    expect(download.suggestedFilename()).toBe(`inscriptions-${EVENT}.csv`);
    const csv = (await readFile(await download.path(), 'utf8')).replace(/^\ufeff/, '');
    const lines = csv.split('\r\n');
    expect(lines[0]).toBe('"Identifiant","Nom","Prénom","Téléphone","E-mail","Entrée"');
    const records = lines.slice(1, -1).sort();
    expect(records).toHaveLength(3);
    expect(records[0]).toBe(`"1001","'=1+1","Léa","'+262692000001","lea@example.org",""`);
    expect(records[1]).toMatch(
      /^"1002","Payet, ""le grand""","'@Kévin","0692000002","kevin@example.org","\d{4}-[^"]+"$/,
    );
    expect(records[2]).toBe(`"1003","Hoarau","Inès\nMarie","'-0692","ines@example.org",""`);
    expect(lines.at(-1)).toBe('');

    // The one a spreadsheet in French opens as columns: ";" between fields, the UTF-8 mark first, the entry time as
    // the venue's clocks showed it.
    const [sheet] = await Promise.all([
      desk.waitForEvent('download'),
      panel.locator('[data-action="csv-sheet"]').click(),
    ]);
    expect(sheet.suggestedFilename()).toBe(`inscriptions-${EVENT}-tableur.csv`);
    const sheetText = await readFile(await sheet.path(), 'utf8');
    expect(sheetText.startsWith('\ufeff"Identifiant";"Nom";"Prénom";"Téléphone";"E-mail";"Entrée"\r\n')).toBe(true);
    const at = (await local.writer.db.doc(`zelo_users/${EVENT}/checkins/1002`).get()).get('at') as { toDate(): Date };
    const stamp = zonedStamp(at.toDate(), 'Indian/Reunion');
    expect(sheetText).toContain(`"1002";"Payet, ""le grand""";"'@Kévin";"0692000002";"kevin@example.org";"${stamp}"`);

    // The event stays while people are registered for it.
    await desk.locator('console-events [data-action="remove"]').click();
    await expect.poll(() => notice(desk, 'console-events')).toMatch(/a des inscriptions/);
    expect((await local.writer.db.doc(`zelo/${EVENT}`).get()).exists).toBe(true);
  });

  it("uploads an event's poster, refusing a file that is no picture, and the member's events tab shows it", async () => {
    await desk.locator(`console-events .row[data-id="${EVENT}"]`).click();
    const field = desk.locator('console-events [data-picture="img"]');
    // A GIF is refused in the console, before anything is sent.
    await field.locator('input[type="file"]').setInputFiles({
      name: 'anim.gif',
      mimeType: 'image/gif',
      buffer: Buffer.from('GIF89a'),
    });
    await expect.poll(() => field.locator('.fault').innerText()).toMatch(/JPEG, PNG ou WebP/);

    const poster = PNG.sync.write(
      Object.assign(new PNG({ width: 24, height: 12 }), { data: Buffer.alloc(24 * 12 * 4, 200) }),
    );
    await field
      .locator('input[type="file"]')
      .setInputFiles({ name: 'affiche.png', mimeType: 'image/png', buffer: poster });
    const typed = field.locator('input.picture-typed');
    await expect.poll(() => typed.inputValue(), { timeout: 15_000 }).toMatch(/^http/);
    const url = await typed.inputValue();
    expect(url).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/v0\/b\/demo-zelo\.appspot\.com\/o\/pictures%2Fzelo%2F[0-9a-f-]+\.png\?alt=media&token=/,
    );
    await submit(desk, 'console-events');
    await expect.poll(() => notice(desk, 'console-events')).toMatch(/Modifications publiées/);
    expect((await local.writer.db.doc(`zelo/${EVENT}`).get()).get('img')).toBe(url);

    // The member's phone shows the stored picture, as it showed a typed address.
    await member.locator('ion-tab-button[tab="tab3"]').click();
    const banner = member.locator('page-zelo .zelo-banner');
    await expect
      .poll(() => banner.evaluate((b) => getComputedStyle(b).backgroundImage), { timeout: 15_000 })
      .toBe(`url("${url}")`);
    const size = await member.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, url);
    expect(size).toEqual([24, 12]);
  });

  it('makes a new event the current one by its id, and the member phone shows it as the current event', async () => {
    await desk.locator('console-events [data-action="new"]').click();
    await fillForm(desk, 'console-events', {
      titre: 'Nwel zelo',
      date: '2027-12-20',
      horaire: '19h - 1h',
      lieu: "Jardin de l'État",
      latlng: ['-20.8789', '55.4481'],
      place: '300',
      descriptif: '<p>Le <strong>concert</strong></p><script>window.hacked=1</script>',
      current: true,
    });
    const preview = await desk.locator('console-events [data-preview="descriptif"]').innerHTML();
    expect(preview.replace(/<!--[^>]*-->/g, '')).toBe('<p>Le <strong>concert</strong></p>');
    await submit(desk, 'console-events');
    await expect.poll(() => notice(desk, 'console-events')).toMatch(/Publié/);
    const ids = (await storeDocs('zelo')).map((d) => d.id);
    expect(ids).toEqual(['0-nwel-zelo', EVENT]);
    expect((await local.writer.db.doc('zelo/0-nwel-zelo').get()).data()).toMatchObject({
      date: '20271220',
      place: 300,
      latlng: [-20.8789, 55.4481],
    });
    await member.locator('ion-tab-button[tab="tab3"]').click();
    await openFromBanner(member, false);
    await member.locator('page-zelo-state', { hasText: "Jardin de l'État" }).waitFor();
  });
});

describe('agenda in the console', () => {
  it('places an entry by typed coordinates moved by a tap on the map, and lists it under its month', async () => {
    await openTab(desk, 'agenda');
    await desk.locator('console-agenda [data-action="new"]').click();
    await fillForm(desk, 'console-agenda', {
      date: '2027-03-05',
      heure: '20h',
      type: '5284',
      title: 'Kabar',
      lieu: 'Saint-Benoît',
      latlng: ['-21.0', '55.7'],
      resume: '<p>Entrée <em>libre</em></p>',
    });
    // The local map library reads a tap as a position around the centre, 1/10000 degree a pixel.
    await desk.locator('console-agenda [data-action="map"]').click();
    const map = desk.locator('console-agenda .zelo-standin-map');
    const box = (await map.boundingBox())!;
    await desk.mouse.click(box.x + box.width / 2 + 50, box.y + box.height / 2 - 20);
    const typed = async () =>
      Promise.all(
        ['lat', 'lng'].map(async (n) => Number(await desk.locator(`console-agenda input[name="${n}"]`).inputValue())),
      );
    // Within a pixel of the point tapped.
    await expect
      .poll(async () => (await typed()).map((v, i) => Math.abs(v - [-20.998, 55.705][i]!) < 2e-4))
      .toEqual([true, true]);
    const picked = await typed();
    await submit(desk, 'console-agenda');
    await expect.poll(() => notice(desk, 'console-agenda')).toMatch(/Publié/);
    const [entry] = await storeDocs('agenda');
    expect(entry!.data()).toEqual({
      date: '20270305',
      heure: '20h',
      type: '5284',
      title: 'Kabar',
      lieu: 'Saint-Benoît',
      latlng: picked,
      resume: '<p>Entrée <em>libre</em></p>',
    });
    expect(await desk.locator('console-agenda .month').allInnerTexts()).toEqual(['MARS 2027']);
  });
});

describe('who may open the console', () => {
  it('turns away a wrong password and an account without the editor claim', async () => {
    const staff = await makeAccount(local.env, { staff: true });
    const { page, context } = await openConsole(local.browser, local.env.url, PHONE);
    try {
      await consoleSignIn(page, { ...staff, password: 'faux' });
      await page.locator('.login [role="alert"]', { hasText: 'E-mail ou mot de passe incorrect.' }).waitFor();
      await consoleSignIn(page, staff);
      await page.locator('.login [role="alert"]', { hasText: "Ce compte n'a pas accès à la console" }).waitFor();
      expect(await page.locator('[data-tab]').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('fits a phone: the list, then the form in its place', async () => {
    const { page, context, errors } = await openConsole(local.browser, local.env.url, PHONE);
    try {
      await consoleSignIn(page, editor);
      const list = page.locator('console-news .pane-list');
      await list.locator('.row').first().waitFor();
      const width = await page.evaluate(() => document.documentElement.scrollWidth);
      expect(width).toBeLessThanOrEqual(PHONE.width);
      await list.locator('.row[data-id="old"]').click();
      await page.locator('console-news form.editor').waitFor();
      expect(await list.isVisible()).toBe(false);
      await page.locator('console-news [data-action="close"]').click();
      await list.waitFor();
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
