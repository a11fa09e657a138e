// The listings and the Klub against documents of the wrong shape: rounds of broken documents written while the
// member goes from tab to tab. Nothing may throw past the screens or stop them answering, and the sound documents
// among the broken ones stay on show.
import { beforeAll, expect, it, vi } from 'vitest';
import { useBrowserEnv } from './support/env';
import { listingDelivered, meterReading, signIn } from './support/app';
import { answers, HOSTILE_CONTENT, SHAPES_UID, tab, uncaught, watchedPhone, type Watch } from './support/hostile';
import { hostileDoc, hostileDocs, random, type Collection } from './support/hostile/documents';

const local = useBrowserEnv(HOSTILE_CONTENT, { writer: true });
let w: Watch;

beforeAll(async () => {
  w = await watchedPhone(local);
  await signIn(w.phone.page, SHAPES_UID);
  // The sign-in's own write of the member record is done before broken versions of it are written.
  await vi.waitFor(
    async () => expect((await local.writer.db.doc(`users/${SHAPES_UID}`).get()).get('uid')).toBe(SHAPES_UID),
    { timeout: 10_000, interval: 200 },
  );
});

it('the listings and the Klub show what they can through rounds of broken documents', async () => {
  const { page } = w.phone;
  const writer = local.writer;
  const counts = { actus: 30, agenda: 30, zelo: 12, zelo_users: 12, users: 1 } satisfies Record<Collection, number>;
  // Sound documents among the broken ones: each screen must go on showing them.
  await writer.set('actus/good', { uid: 1e9, type: '5279', theme: ['5270'], title: 'Bonne', resume: 'Toujours là' });
  await writer.set('agenda/good', { date: '20991229', type: '5283', title: 'Bonne', lieu: 'Sud', heure: '20h' });
  for (let round = 0; round < 5; round++) {
    const seed = 1000 + round;
    const before = await meterReading(page);
    for (const c of ['actus', 'agenda', 'zelo', 'zelo_users'] as const) {
      const docs = hostileDocs(c, counts[c], seed + c.length);
      await Promise.all(Object.entries(docs).map(([id, d]) => writer.set(`${c}/${id}`, d)));
    }
    // The member's own record, as the Klub watches it live.
    const member = hostileDoc('users', random(seed));
    await writer.set(`users/${SHAPES_UID}`, member);
    // Each screen is shown once its listing has answered the round's writes.
    for (const [i, screen, listing] of [
      [0, 'page-home', 'actus'],
      [1, 'page-agenda', 'agenda'],
      [3, 'page-zelo', 'zelo'],
    ] as const) {
      await tab(page, i, screen);
      await listingDelivered(page, listing, before);
    }
    await tab(page, 4, 'page-profil');
    await expect
      .poll(() => page.locator('page-profil').evaluate((el) => (el as unknown as { member?: unknown }).member))
      .toEqual(member);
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
