// The screens that follow one document live (the agenda detail, the event state, the recap) against broken
// versions of it, delivered one after the other while they show it. Nothing may throw past the screens or stop them
// answering.
import { isDeepStrictEqual } from 'node:util';
import { beforeAll, expect, it } from 'vitest';
import { useBrowserEnv } from './support/env';
import { meterReading, openFromBanner, signIn, storeAnswered } from './support/app';
import { answers, back, HOSTILE_CONTENT, SHAPES_UID, tab, uncaught, watchedPhone, type Watch } from './support/hostile';
import { hostileDoc, random, type Doc } from './support/hostile/documents';
import { registration } from '../support/fixtures';

const local = useBrowserEnv(HOSTILE_CONTENT, { writer: true });
let w: Watch;

beforeAll(async () => {
  w = await watchedPhone(local);
  await signIn(w.phone.page, SHAPES_UID);
});

it('the agenda detail, the event state and the recap follow live broken versions of their document', async () => {
  const { page } = w.phone;
  const rnd = random(77);
  let delivered = 0;
  const last = new Map<string, Doc>();
  /** Writes `data` at `path`; true when that changed the document. */
  async function put(path: string, data: Doc): Promise<boolean> {
    const changed = !isDeepStrictEqual(last.get(path), data);
    last.set(path, data);
    await local.writer.set(path, data);
    delivered++;
    return changed;
  }
  /** Writes a broken version of the document the screen follows and waits until the page has it. */
  async function putWatched(path: string, data: Doc, alongside?: [string, Doc]): Promise<void> {
    const before = await meterReading(page);
    const changed = await put(path, data);
    if (alongside) await put(...alongside);
    if (changed) await storeAnswered(page, before);
  }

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
  for (let i = 0; i < 25; i++) await putWatched('agenda/a-open', hostileDoc('agenda', rnd));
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
    const event = hostileDoc('zelo', rnd);
    await putWatched('zelo/0-current', event, ['zelo_users/0-current', hostileDoc('zelo_users', rnd)]);
  }
  await back(page);

  // Registered, the banner leads to the recap: its code, friends and map under broken versions of the event.
  await put('zelo/0-current', { date: '20991231', titre: 'Courant', place: 10, latlng: [-21, 55] });
  await put(`zelo_users/0-current/users/${SHAPES_UID}`, registration());
  await tab(page, 0, 'page-home');
  await tab(page, 3, 'page-zelo');
  await openFromBanner(page, true);
  for (const seg of ['amis', 'map', 'code']) {
    await page.locator(`page-zelo-recap ion-segment-button[value="${seg}"]`).click({ timeout: 10_000 });
    for (let i = 0; i < 8; i++) await putWatched('zelo/0-current', hostileDoc('zelo', rnd));
  }
  await back(page);
  await answers(page);
  expect(uncaught(w.phone)).toEqual([]);
  // eslint-disable-next-line no-console -- the run's figures, printed beside vitest's report
  console.log(
    `broken documents: ${delivered} written while the screens showed them, ${uncaught(w.phone).length} uncaught errors`,
  );
});
