// The console's "Tableau de bord" against the store: the numbers beside each picture (registrations over time,
// places, entries by door, gifts by tier, members by points band, the inviters who brought the most registrations)
// are those the store holds, counted here straight from it; they follow the store live; each picture's CSV holds its
// table, quoted so that no name runs as a spreadsheet formula.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { ContentFile } from '../../admin/content';
import { useBrowserEnv } from './support/env';
import { consoleSignIn, makeAccount, openConsole } from './support/console-ui';

const EVENT = 'a1-sunset';
const OTHER = 'b2-kaz';
const reg = (nom: string, prenom: string, invitedBy?: string) => ({
  nom,
  prenom,
  tel: '0692000000',
  mail: `${prenom.toLowerCase()}@zelo.test`,
  is18: true,
  rulesok: true,
  ...(invitedBy ? { invited_by: invitedBy } : {}),
});
const member = (uid: string, name: string, points?: number) => ({
  uid,
  name,
  ...(points === undefined ? {} : { points }),
});
const at = (minutes: number) => new Date(Date.UTC(2027, 5, 12, 17, 0) + minutes * 60_000).toISOString();

const content: ContentFile = {
  documents: {
    [`zelo/${EVENT}`]: { titre: 'Sunset', date: '20270612', place: 20, horaire: '21h' },
    [`zelo/${OTHER}`]: { titre: 'Kaz', date: '20270801', place: 10 },
    [`zelo_users/${EVENT}`]: { nbregis: 5 },
    [`zelo_users/${EVENT}/users/2001`]: reg('Payet', 'Léa'),
    [`zelo_users/${EVENT}/users/2002`]: reg('Boyer', 'Marc', '2001'),
    [`zelo_users/${EVENT}/users/2003`]: reg('Hoarau', 'Inès', '2001'),
    [`zelo_users/${EVENT}/users/2004`]: reg('Grondin', 'Noé', '2006'),
    [`zelo_users/${EVENT}/users/2005`]: reg('Lebon', 'Zoé'),
    [`zelo_users/${EVENT}/checkins/2001`]: { at: at(0), by: 'staff-a', door: 'door-north' },
    [`zelo_users/${EVENT}/checkins/2002`]: { at: at(5), by: 'staff-a', door: 'door-north' },
    [`zelo_users/${EVENT}/checkins/2003`]: { at: at(20), by: 'staff-b', door: 'door-south' },
    [`zelo_users/${OTHER}/checkins/2004`]: { at: at(20), by: 'staff-b', door: 'door-south' },
    'users/2001': member('2001', 'Léa Payet', 80),
    'users/2002': member('2002', 'Marc Boyer', 120),
    'users/2003': member('2003', 'Inès Hoarau'),
    'users/2004': member('2004', 'Noé Grondin', 540),
    'users/2005': member('2005', 'Zoé Lebon', 1000),
    // An inviter whose name would run as a formula in a spreadsheet.
    'users/2006': member('2006', '=HYPERLINK("http://x")', 30),
    'users/2001/gifts/100': { at: at(30), by: 'staff-c', idzelo: EVENT },
    'users/2002/gifts/100': { at: at(31), by: 'staff-c', idzelo: EVENT },
    'users/2004/gifts/500': { at: at(32), by: 'staff-c', idzelo: EVENT },
    'users/2005/gifts/100': { at: at(33), by: 'staff-c', idzelo: OTHER },
  },
};

const local = useBrowserEnv(content, { writer: true });
const db = () => local.writer.db;
let desk: Page;

/** The rows of a picture's table as texts, header and total lines included. */
const table = (figure: string) =>
  desk
    .locator(`console-dashboard .dash-card[data-figure="${figure}"] table`)
    .evaluate((t: HTMLTableElement) =>
      [...t.rows].map((r) => [...r.cells].map((c) => (c.textContent ?? '').replace(/\s+/g, ' ').trim())),
    );
const body = async (figure: string) => (await table(figure)).slice(1);

/** The members in each points band, counted from every member record. */
async function bandsFromStore(): Promise<number[]> {
  const bounds = [0, 1, 50, 100, 250, 500, 750, 1000];
  const out = bounds.map(() => 0);
  for (const d of (await db().collection('users').get()).docs) {
    const p: unknown = d.get('points');
    const n = typeof p === 'number' ? p : 0;
    let i = bounds.length - 1;
    while (i > 0 && n < bounds[i]!) i--;
    out[i]!++;
  }
  return out;
}

beforeAll(async () => {
  const editor = await makeAccount(local.env, { editor: true });
  ({ page: desk } = await openConsole(local.browser, local.env.url));
  await consoleSignIn(desk, editor);
  await desk.locator('[data-tab="dashboard"]').click();
  await desk.locator(`console-dashboard .dash-grid[data-idzelo="${EVENT}"]`).waitFor();
});

describe('the dashboard', () => {
  it("shows an event's figures as the store holds them", async () => {
    // Registrations: the server's stamp of each one, counted up.
    const stamps = (await db().collection(`zelo_users/${EVENT}/registered`).get()).size;
    expect(stamps).toBe(5);
    await expect.poll(async () => (await body('registrations')).at(-1)?.at(-1)).toBe(String(stamps));
    const added = (await body('registrations')).reduce((n, r) => n + Number(r[1]), 0);
    expect(added).toBe(stamps);

    const counted = (await db().doc(`zelo_users/${EVENT}`).get()).get('nbregis') as number;
    await expect.poll(() => body('places')).toEqual([['20', String(counted), String(20 - counted), '0']]);

    // Entries by door, in the order of each door's first entry, only this event's.
    const entries = (await db().collection(`zelo_users/${EVENT}/checkins`).get()).docs;
    const north = entries.filter((d) => d.get('door') === 'door-north').length;
    const south = entries.filter((d) => d.get('door') === 'door-south').length;
    await expect
      .poll(async () => (await table('entries')).at(-1))
      .toEqual(['Total', String(north), String(south), String(north + south)]);
    expect((await table('entries'))[0]).toEqual(['Quart d’heure', 'Porte 1', 'Porte 2', 'Total']);

    const gifts = (await db().collectionGroup('gifts').where('idzelo', '==', EVENT).get()).docs.map((d) => d.id);
    const tier = (t: string) => String(gifts.filter((g) => g === t).length);
    await expect
      .poll(() => body('gifts'))
      .toEqual([
        ['LOT 1 (100 points)', tier('100')],
        ['LOT 2 (500 points)', tier('500')],
        ['LOT 3 (1000 points)', tier('1000')],
      ]);
  });

  it("shows the club's figures as the member records and rewards make them", async () => {
    const bands = await bandsFromStore();
    await expect.poll(async () => (await body('bands')).map((r) => Number(r[2]))).toEqual(bands);
    expect((await body('bands')).map((r) => r[1])).toEqual([
      'Aucun',
      'Aucun',
      'Aucun',
      'LOT 1',
      'LOT 1',
      'LOT 2',
      'LOT 2',
      'LOT 3',
    ]);

    // Registrations brought, from the rewards the server paid, by the inviter's name.
    const brought = new Map<string, number>();
    for (const r of (await db().collectionGroup('rewards').get()).docs) {
      if (r.get('takenBack') != null) continue;
      const name = (
        await db()
          .doc(`users/${r.get('inviter') as string}`)
          .get()
      ).get('name') as string;
      brought.set(name, (brought.get(name) ?? 0) + 1);
    }
    expect([...brought.values()].reduce((a, b) => a + b, 0)).toBe(3);
    const expected = [...brought].sort((a, b) => b[1] - a[1]).map(([name, n], i) => [String(i + 1), name, String(n)]);
    await expect.poll(() => body('inviters')).toEqual(expected);
  });

  it('follows the store live: a new door, a new member, a registration cancelled', async () => {
    await db().doc(`zelo_users/${EVENT}/checkins/2004`).set({ at: new Date(), by: 'staff-d', door: 'door-west' });
    await expect
      .poll(async () => (await table('entries'))[0])
      .toEqual(['Quart d’heure', 'Porte 1', 'Porte 2', 'Porte 3', 'Total']);
    await expect.poll(async () => (await table('entries')).at(-1)?.at(-1)).toBe('4');

    await db()
      .doc('users/2099')
      .set(member('2099', 'Nina Hoareau', 2400));
    const bands = await bandsFromStore();
    await expect.poll(async () => (await body('bands')).map((r) => Number(r[2])), { timeout: 20_000 }).toEqual(bands);

    // Inès cancels (as the app does: her registration goes, the counter goes down): a place comes back, and Léa's
    // reward for her is taken back by the server.
    await db().doc(`zelo_users/${EVENT}/users/2003`).delete();
    await expect.poll(() => body('places'), { timeout: 20_000 }).toEqual([['20', '4', '16', '0']]);
    await expect.poll(async () => (await body('registrations')).at(-1)?.at(-1), { timeout: 20_000 }).toBe('4');
    await expect
      .poll(async () => (await body('inviters')).find((r) => r[1] === 'Léa Payet')?.[2], { timeout: 20_000 })
      .toBe('1');
  });

  it("gives each picture's table as CSV, a name that looks like a formula kept as text", async () => {
    const card = desk.locator('console-dashboard .dash-card[data-figure="inviters"]');
    const [download] = await Promise.all([desk.waitForEvent('download'), card.locator('[data-action="csv"]').click()]);
    expect(download.suggestedFilename()).toBe('tableau-inviters.csv');
    const csv = (await readFile(await download.path(), 'utf8')).replace(/^\ufeff/, '');
    const lines = csv.split('\r\n').filter(Boolean);
    expect(lines[0]).toBe('"Rang","Parrain","Inscriptions apportées"');
    expect(lines.filter((l) => /^"[0-9]+","'=HYPERLINK\(""http:\/\/x""\)","1"$/.test(l))).toHaveLength(1);
    expect(lines).toHaveLength((await table('inviters')).length);

    const entries = desk.locator('console-dashboard .dash-card[data-figure="entries"]');
    const [csvEntries] = await Promise.all([
      desk.waitForEvent('download'),
      entries.locator('[data-action="csv"]').click(),
    ]);
    expect(csvEntries.suggestedFilename()).toBe(`tableau-entries-${EVENT}.csv`);
    const rows = (await readFile(await csvEntries.path(), 'utf8'))
      .replace(/^\ufeff/, '')
      .split('\r\n')
      .filter(Boolean)
      .map((l) => l.slice(1, -1).split('","'));
    expect(rows).toEqual(await table('entries'));
  });

  it("opens another event's figures", async () => {
    await desk.locator('console-dashboard select[data-action="dash-event"]').selectOption(OTHER);
    await desk.locator(`console-dashboard .dash-grid[data-idzelo="${OTHER}"]`).waitFor();
    await expect.poll(() => body('places')).toEqual([['10', '0', '10', '0']]);
    await expect.poll(async () => (await table('entries')).at(-1)).toEqual(['Total', '1', '1']);
    await expect.poll(async () => (await body('gifts')).map((r) => r[1])).toEqual(['1', '0', '0']);
    expect(await desk.locator('console-dashboard .dash-card[data-figure="registrations"] .dash-empty').count()).toBe(1);
  });
});
