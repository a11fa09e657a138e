// The demo content rebuilt from an empty store through the console alone: every news item, agenda entry and brand
// event of the demo typed into the console's forms comes out in the store as the demo has it.
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { demoContent } from '../../content/demo';
import { themeCodes } from '../../src/data/layout';
import { useBrowserEnv } from './support/env';
import {
  consoleSignIn,
  fillForm,
  makeAccount,
  notice,
  openConsole,
  openTab,
  submit,
  type Typed,
} from './support/console-ui';

const local = useBrowserEnv({ documents: {} }, { writer: true });
const demo = demoContent(new Date());
let desk: Page;

const of = (collection: string) =>
  Object.entries(demo.documents)
    .filter(([path]) => path.split('/').length === 2 && path.startsWith(`${collection}/`))
    .map(([path, data]) => ({ id: path.split('/')[1]!, data }));
const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined ? '' : JSON.stringify(v));
const day = (d: unknown) => text(d).replace(/^(\d{4})(\d{2})(\d{2})$/, '$1-$2-$3');
const pair = (v: unknown) => (v as number[]).map(String);

beforeAll(async () => {
  const editor = await makeAccount(local.env, { editor: true });
  ({ page: desk } = await openConsole(local.browser, local.env.url));
  await consoleSignIn(desk, editor);
  await desk.locator('console-news .pane-list .muted', { hasText: 'Aucune actu.' }).waitFor();
});

async function publish(pane: string, values: Typed): Promise<void> {
  await desk.locator(`${pane} [data-action="new"]`).click();
  await fillForm(desk, pane, values);
  await submit(desk, pane);
  await expect.poll(() => notice(desk, pane)).toMatch(/Publié/);
}

const stored = async (collection: string) =>
  (await local.writer.db.collection(collection).get()).docs.map((d) => ({ id: d.id, data: d.data() }));

it('rebuilds the demo news, agenda and events through the console alone', async () => {
  // News in the order of their keys, so each new item heads the feed as the demo's next key does.
  const news = of('actus').sort((a, b) => Number(a.data.uid) - Number(b.data.uid));
  for (const { data: d } of news) {
    await publish('console-news', {
      type: text(d.type),
      title: text(d.title),
      resume: text(d.resume),
      theme: themeCodes(d.theme),
      img: text(d.img),
      ...(d.video ? { video: text(d.video) } : {}),
      ...(d.url ? { url: text(d.url) } : {}),
    });
  }
  await openTab(desk, 'agenda');
  for (const { data: d } of of('agenda')) {
    await publish('console-agenda', {
      date: day(d.date),
      heure: text(d.heure),
      type: text(d.type),
      title: text(d.title),
      lieu: text(d.lieu),
      img: text(d.img),
      resume: text(d.resume),
    });
  }
  await openTab(desk, 'zelo');
  for (const { id, data: d } of of('zelo')) {
    await publish('console-events', {
      id,
      titre: text(d.titre),
      date: day(d.date),
      horaire: text(d.horaire),
      lieu: text(d.lieu),
      latlng: pair(d.latlng),
      place: text(d.place),
      img: text(d.img),
      descriptif: text(d.descriptif),
    });
  }

  // The news keys come out as the demo's; themes are stored as the list of their codes.
  const byUid = (l: { data: Record<string, unknown> }[]) =>
    l
      .map((x): Record<string, unknown> => ({ ...x.data, theme: themeCodes(x.data.theme) }))
      .sort((a, b) => Number(a.uid) - Number(b.uid));
  expect(byUid(await stored('actus'))).toEqual(byUid(news));
  // Agenda ids are the console's own: the entries match by their fields.
  const fields = (l: { data: Record<string, unknown> }[]) =>
    l
      .map((x) => x.data)
      .sort((a, b) => `${text(a.date)}${text(a.title)}`.localeCompare(`${text(b.date)}${text(b.title)}`));
  expect(fields(await stored('agenda'))).toEqual(fields(of('agenda')));
  // Events keep the ids typed, so the current event is the demo's.
  expect(await stored('zelo')).toEqual(of('zelo'));
});
