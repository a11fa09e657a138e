// The Sonik tab in the built app, on several phones at once: the road of an invitation from the shared link to the
// inviter's points, the invitation QR code read back from the screen, and the event screens' states.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowserEnv } from './support/env';
import { device, readQrCode, signIn, toast } from './support/app';
import type { ContentFile } from '../../local/peers';
import { at } from '../support/at';
import { registration } from '../support/fixtures';

const CURRENT = 'a9';
const LISTED = 'b7';
const INVITER = '1001';
const reg = (nom: string) => registration({ nom, prenom: 'Test', mail: `${nom.toLowerCase()}@zelo.test` });

/**
 * Each `nbregis` matches the number of registrations seeded under its event, since the places left
 * are derived from it: `LISTED` has 2 places and 2 registered, so 0 left. The two events have
 * different `latlng` values, so a map's centre tells which event it was drawn for. The description
 * holds an image handler and a script that would each set `window.hacked` if they ran.
 */
const content: ContentFile = {
  documents: {
    [`zelo/${CURRENT}`]: {
      date: '20270815',
      titre: 'Sunset party',
      lieu: 'Plage de Boucan',
      horaire: '18h',
      place: 50,
      latlng: [10.5, -20.25],
      descriptif: '<p>Grande <b>fête</b></p><img src="x" onerror="window.hacked=1"><script>window.hacked=2</script>',
    },
    // Full: two places, taken by the inviter and 1006.
    [`zelo/${LISTED}`]: {
      date: '20271201',
      titre: 'Kaz party',
      lieu: 'Dock',
      horaire: '20h',
      place: 2,
      latlng: [-21.1, 55.5],
    },
    [`zelo_users/${CURRENT}`]: { nbregis: 2 },
    [`zelo_users/${CURRENT}/users/${INVITER}`]: reg('Payet'),
    [`zelo_users/${CURRENT}/users/1005`]: reg('Grondin'),
    [`zelo_users/${LISTED}`]: { nbregis: 2 },
    [`zelo_users/${LISTED}/users/${INVITER}`]: reg('Payet'),
    [`zelo_users/${LISTED}/users/1006`]: reg('Hoarau'),
    [`users/${INVITER}`]: { uid: INVITER, name: 'Léa Payet', points: 40 },
  },
  facebook: {
    members: [
      { id: INVITER, name: 'Léa Payet', friends: ['1002', '1003', '1004', '1005', '1006'] },
      { id: '1002', name: 'Marc Boyer', friends: [INVITER] },
      { id: '1003', name: 'Zoé Rivière', friends: [INVITER] },
      { id: '1004', name: 'Paul Técher', friends: [INVITER] },
      { id: '1005', name: 'Inès Grondin', friends: [INVITER] },
      { id: '1006', name: 'Noé Hoarau', friends: [INVITER] },
    ],
  },
};

const local = useBrowserEnv(content, { writer: true });
const { phone } = local;
/**
 * A function and not a value, because `local.writer` throws until the file's `beforeAll` has
 * opened it.
 */
const db = () => local.writer.db;

async function points(uid: string): Promise<unknown> {
  return (await db().doc(`users/${uid}`).get()).get('points');
}

/** The door code the server issued for a registration: the readable beginning, "." and its secret. */
async function doorCode(idzelo: string, uid: string): Promise<string> {
  // For event `b7` and member 1001 the result is `b7-1001.` followed by the 22 characters of the
  // secret. A registration without an issued code fails on the pattern here, before any comparison
  // with a screen.
  const secret: unknown = (await db().doc(`zelo_users/${idzelo}/codes/${uid}`).get()).get('secret');
  expect(secret).toMatch(/^[A-Za-z0-9_-]{22}$/);
  return `${idzelo}-${uid}.${secret as string}`;
}

const text = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .textContent()
    .then((t) => t?.trim());

async function openKlub(page: Page): Promise<void> {
  await page.locator('ion-tab-button', { hasText: 'Klub' }).click();
  await page.locator('page-profil').waitFor();
}

async function openSonik(page: Page): Promise<void> {
  await page.locator('ion-tab-button', { hasText: 'Sonik' }).click();
  await page.locator('page-zelo').waitFor();
}

/** Decodes the invitation QR code of the recap. */
const readQr = (page: Page) => readQrCode(page, 'page-zelo-recap', 'page-zelo-recap canvas.zelo-qr');

/**
 * `load` records the library arriving, `Map` names the element drawn into, and a `Marker` refers
 * to its map through that map's `id`.
 */
type MapCall = { type: string; id?: number; element?: string; options?: Record<string, unknown> };

/** What the local map library was given, in order. */
async function mapCalls(page: Page): Promise<MapCall[]> {
  // Reads the device's record afresh at each call, so a poll sees calls made since the last one.
  return (await device(page)).maps as MapCall[];
}

async function brightness(page: Page): Promise<number> {
  return (await device(page)).brightness;
}

/** Fills the registration form of the screen shown and taps "Valider" `taps` times. */
async function fillForm(page: Page, who: string, opts: { mail?: string; tick?: boolean } = {}): Promise<void> {
  // Fills and ticks only; the tests tap `valider(page)` themselves, so they choose when and how
  // often.
  const form = page.locator('page-zelo-inscription');
  await form.waitFor();
  await form.locator('ion-input[name="nom"] input').fill(who);
  await form.locator('ion-input[name="prenom"] input').fill('Test');
  await form.locator('ion-input[name="tel"] input').fill('0692112233');
  await form.locator('ion-input[name="mail"] input').fill(opts.mail ?? `${who.toLowerCase()}@zelo.test`);
  // A click toggles a checkbox, so this suits a fresh form: a second call with the default would
  // untick both. A test that corrects one field refills that field alone.
  if (opts.tick !== false) {
    await form.locator('ion-checkbox[name="is18"]').click();
    await form.locator('ion-checkbox[name="rulesok"]').click();
  }
}

function valider(page: Page) {
  return page.locator('page-zelo-inscription ion-button.zelo-valider');
}

/** An invited member from a cold start on the inviter's link, up to the registration form of the current event. */
async function invitedToForm(uid: string, link = `${local.env.url}?$invited_by=${INVITER}`): Promise<Page> {
  const { page } = await phone();
  await page.goto(link);
  await signIn(page, uid);
  await page.locator('page-zelo').waitFor();
  await expect.poll(() => text(page, 'page-zelo .zelo-action-tit')).toBe("S'inscrire");
  // The link names no event: it invites to the current one.
  await expect(text(page, 'page-zelo .zelo-invited')).resolves.toBe(
    'Un ami vous invite à Sunset party : inscrivez-vous pour recevoir votre invitation.',
  );
  await page.locator('page-zelo .zelo-banner').click();
  const state = page.locator('page-zelo-state');
  await expect.poll(() => text(page, 'page-zelo-state .zelo-statetit')).toBe("S'inscrire");
  await state.locator('.zelo-picture').click();
  return page;
}

describe('a registered member', () => {
  it("opens the invitation of a listed event: its own code, the current event's friends and venue", async () => {
    const { page } = await phone();
    await signIn(page, INVITER);
    await openSonik(page);
    // This title replaces "S'inscrire" once the member is known to be registered for the current
    // event, so waiting for it also waits for the store's answer.
    await expect.poll(() => text(page, 'page-zelo .zelo-action-tit')).toBe('Inviter des amis');
    await expect(text(page, 'page-zelo .zelo-heading')).resolves.toBe('Mes invitations');
    const rows = page.locator('page-zelo .zelo-row');
    await expect.poll(() => rows.count()).toBe(2);
    await expect(rows.nth(0).locator('.zelo-monthname').textContent()).resolves.toBe('Aout');
    await expect(rows.nth(1).locator('.zelo-monthname').textContent()).resolves.toBe('Decembre');

    await rows.nth(1).click();
    // Full, but registered: the invitation stays reachable.
    await expect.poll(() => text(page, 'page-zelo-state .zelo-statetit')).toBe('voir mon invitation');
    // 2 places less 2 registrations leaves 0. The stored date `20271201` is shown as 01/12/2027.
    await expect(text(page, 'page-zelo-state .zelo-places')).resolves.toBe('0');
    await expect(text(page, 'page-zelo-state .zelo-date')).resolves.toBe('Date: 01/12/2027');
    await page.locator('page-zelo-state .zelo-picture').click();

    // The code must be that of the event opened, `b7-1001.` and its secret, although the friends
    // and the venue on this same screen come from the current event.
    expect(await readQr(page)).toBe(await doorCode(LISTED, INVITER));
    await page.locator('page-zelo-recap ion-segment-button[value="amis"]').click();
    // 1005 is registered for the current event; 1006 only for the listed one.
    await expect
      .poll(() =>
        page.locator('page-zelo-recap .zelo-friend').evaluateAll((els) => els.map((e) => e.getAttribute('data-id'))),
      )
      .toEqual(['1005']);
    await expect(page.locator('page-zelo-recap .zelo-friend img').getAttribute('src')).resolves.toMatch(
      /\/1005\/picture\?type=square$/,
    );
    await expect(text(page, 'page-zelo-recap .zelo-friend-name')).resolves.toBe('Inès Grondin');

    // The venue is the current event's; every selection of "ACCES" draws a new map, 200 ms later.
    const recapMaps = async () => (await mapCalls(page)).filter((c) => c.type === 'Map' && c.element === 'map_canvas');
    // The first round comes from the friends segment; later rounds go back to the code segment
    // first, since a redraw needs "ACCES" to be selected anew. `recapMaps` keeps only
    // `map_canvas`, leaving out the state screen's `map_canvas_state`.
    for (const n of [1, 2, 3]) {
      if (n > 1) await page.locator('page-zelo-recap ion-segment-button[value="code"]').click();
      await page.locator('page-zelo-recap ion-segment-button[value="map"]').click();
      await expect.poll(async () => (await recapMaps()).length).toBe(n);
    }
    // Loaded once, by the event state screen's map below.
    expect((await mapCalls(page)).filter((c) => c.type === 'load')).toHaveLength(1);
    // These are the coordinates of `CURRENT`; `LISTED` would give -21.1 and 55.5.
    for (const m of await recapMaps()) {
      expect(m.options).toMatchObject({ center: { lat: 10.5, lng: -20.25 }, zoom: 16 });
    }
    // Three maps were drawn, yet one drawing is left in the element: each replaces the one before
    // it.
    await expect(page.locator('page-zelo-recap #map_canvas .zelo-standin-map').count()).resolves.toBe(1);
  });

  it('shares the invitation link, each share sent answered; only a Facebook share that succeeds is logged, one a minute', async () => {
    const { page } = await phone();
    await signIn(page, INVITER);
    await openSonik(page);
    await expect.poll(() => text(page, 'page-zelo .zelo-action-tit')).toBe('Inviter des amis');
    await page.locator('page-zelo .zelo-action').click();
    const share = page.locator('page-zelo-share');
    await share.waitFor();

    // The share sheet shows the message; sent, the app says so; closed, the member is back on the screen.
    await share.locator('#btShare').click();
    const sheet = page.locator('[data-standin="share-sheet"]');
    await expect(sheet.locator('[data-field="message"]').textContent()).resolves.toMatch(/\?\$invited_by=1001$/);
    await sheet.locator('[data-action="send"]').click();
    await toast(page, 'Invitation envoyée');
    await share.locator('#btShare').click();
    await sheet.locator('[data-action="cancel"]').click();
    await sheet.waitFor({ state: 'detached' });
    // Both openings of the sheet are recorded, the cancelled one too, hence two entries with a
    // single one sent.
    const sheets = (await device(page)).shares as { message: string; subject: string }[];
    expect(sheets).toHaveLength(2);
    expect(at(sheets, 0).subject).toBe('Invitation évènement Zelo Sonik');
    expect(at(sheets, 0).message).toMatch(
      /^Invitation évènement Zelo Sonik ! Inscris-toi ici: \S+\?\$invited_by=1001$/,
    );

    await share.locator('#btShareFbk').click();
    await page.locator('[data-action="publish"]').click();
    await toast(page, 'Invitation publiée sur Facebook');
    // Waits for the first log entry to be stored before going on, so that the later publish falls
    // within its minute and the cancelled dialog has a known count to leave unchanged.
    await expect.poll(async () => (await db().collection(`users/${INVITER}/actions`).get()).size).toBe(1);
    await share.locator('#btShareFbk').click();
    await page.locator('[data-action="cancel"]').click();
    // A second share within the minute is refused by the store: the log keeps one.
    const refused = page.waitForEvent('console', (m) => m.text().includes('share log failed'));
    // The wait for the console message is set up before these taps, so the message cannot pass
    // before anything listens for it.
    await share.locator('#btShareFbk').click();
    await page.locator('[data-action="publish"]').click();
    await refused;

    const dialogs = (await device(page)).facebookShares as Record<string, string>[];
    expect(dialogs.at(-1)).toMatchObject({
      method: 'share',
      caption: 'Invitation évènement Zelo Sonik',
      description: 'Invitation évènement Zelo Sonik ! Inscris-toi aussi',
    });
    expect(at(dialogs, -1).href?.endsWith('?$invited_by=1001')).toBe(true);
    const logged = (await db().collection(`users/${INVITER}/actions`).get()).docs;
    // Three Facebook dialogs were opened, one of them cancelled and one refused by the store, so
    // exactly one action remains.
    expect(logged.map((d): unknown[] => [d.get('action'), d.get('link')])).toEqual([['share', 'url']]);
    // The limit document names the action it was written with, which ties the one-a-minute rule to
    // the entry actually logged.
    expect((await db().doc(`users/${INVITER}/limits/share`).get()).get('action')).toBe(at(logged, 0).id);
  });
});

describe('the road of an invitation', () => {
  it('takes a friend from the link to the invitation, and the inviter gets 20 points, shown live on the Klub', async () => {
    // The inviter's phone sends the link through the share sheet, its Klub open behind.
    const inviter = (await phone()).page;
    await signIn(inviter, INVITER);
    await openKlub(inviter);
    await expect.poll(() => text(inviter, 'page-profil #points')).toBe('40');
    await openSonik(inviter);
    await expect.poll(() => text(inviter, 'page-zelo .zelo-action-tit')).toBe('Inviter des amis');
    await inviter.locator('page-zelo .zelo-action').click();
    await inviter.locator('page-zelo-share #btShare').click();
    await inviter.locator('[data-standin="share-sheet"] [data-action="send"]').click();
    const sent = at((await device(inviter)).shares, 0);
    const link = sent.message.replace('Invitation évènement Zelo Sonik ! Inscris-toi ici: ', '');

    // The friend's phone opens it from a cold start.
    const page = await invitedToForm('1002', link);
    // An invalid form gets the one alert, the refused field its reason, and writes nothing.
    await fillForm(page, 'Boyer', { mail: ' marc@boyer.re' });
    await valider(page).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title').textContent()).resolves.toBe('Erreur');
    await expect(alert.locator('.alert-sub-title').textContent()).resolves.toBe('Veuillez remplir tous les champs');
    await alert.locator('button', { hasText: 'Ok' }).click();
    await alert.waitFor({ state: 'detached' });
    const errors = () =>
      page
        .locator('page-zelo-inscription .zelo-field-error')
        .evaluateAll((els) => els.map((e) => [e.getAttribute('data-error'), e.textContent]));
    await expect(errors()).resolves.toEqual([['mail', 'Adresse e-mail invalide']]);
    expect((await db().doc(`zelo_users/${CURRENT}/users/1002`).get()).exists).toBe(false);

    // The inviter's phone, still on the sharing screen, is told of the points the friend's registration earns.
    const rose = toast(inviter, "+20 points : un ami invité s'est inscrit", 30_000);
    await page.locator('page-zelo-inscription ion-input[name="mail"] input').fill('marc.boyer+sonik@zelo-test.co.re');
    await expect(errors()).resolves.toEqual([]);
    await valider(page).click();
    await toast(page, 'Inscription enregistrée', 30_000);
    await rose;
    expect(await readQr(page)).toBe(await doorCode(CURRENT, '1002'));
    await expect.poll(() => brightness(page)).toBe(1);
    // The form and the state screen gave way to the recap.
    await expect(page.locator('page-zelo-inscription, page-zelo-state').count()).resolves.toBe(0);
    // The inviter is a Facebook friend registered too; the code segment gives the brightness back when left.
    await page.locator('page-zelo-recap ion-segment-button[value="amis"]').click();
    await expect.poll(() => text(page, 'page-zelo-recap .zelo-friend-name')).toBe('Léa Payet');
    await expect.poll(() => brightness(page)).toBe(0.5);
    await page.locator('page-zelo-recap ion-segment-button[value="code"]').click();
    await expect.poll(() => brightness(page)).toBe(1);

    await page.locator('page-zelo-recap ion-back-button').click();
    await page.locator('page-zelo-recap').waitFor({ state: 'detached' });
    await expect.poll(() => text(page, 'page-zelo .zelo-action-tit')).toBe('Inviter des amis');
    await expect(text(page, 'page-zelo .zelo-heading')).resolves.toBe('Mes invitations');
    await expect.poll(() => brightness(page)).toBe(0.5);

    await expect.poll(() => points(INVITER)).toBe(60);
    await openKlub(inviter);
    await expect.poll(() => text(inviter, 'page-profil #points')).toBe('60');
    const stored = (await db().doc(`zelo_users/${CURRENT}/users/1002`).get()).data();
    expect(stored).toEqual({
      nom: 'Boyer',
      prenom: 'Test',
      tel: '0692112233',
      mail: 'marc.boyer+sonik@zelo-test.co.re',
      is18: true,
      rulesok: true,
      invited_by: INVITER,
    });
    expect((await db().doc(`zelo_users/${CURRENT}/rewards/1002`).get()).data()).toMatchObject({
      inviter: INVITER,
      registrant: '1002',
      points: 20,
    });
  });

  it('counts two invitees registering at the same moment, however often they tap', async () => {
    // Read from the store and not written as 60, so the sum checked below depends only on what
    // these two registrations add.
    const before = (await points(INVITER)) as number;
    // Both phones are brought to a filled form before either submits, so the two registrations
    // really meet at the store.
    const pages = await Promise.all(
      ['1003', '1004'].map(async (uid, i) => {
        const page = await invitedToForm(uid);
        await fillForm(page, at(['Riviere', 'Techer'], i));
        return page;
      }),
    );
    // Three quick clicks on each phone, 10 ms between press and release: six taps in all for two
    // registrations.
    await Promise.all(pages.map((p) => valider(p).click({ clickCount: 3, delay: 10 })));
    for (const p of pages) await p.locator('page-zelo-recap').waitFor();
    // Both rewards paid (each marker is made with its points), and the points add up to them alone.
    const paid = () =>
      Promise.all(
        ['1003', '1004'].map(async (uid) => (await db().doc(`zelo_users/${CURRENT}/rewards/${uid}`).get()).exists),
      );
    await expect.poll(paid).toEqual([true, true]);
    // A single read is enough here, as both markers exist and each is made with its points. Two
    // rewards of 20 give `before + 40`; a repeated tap that paid again would show as more.
    expect(await points(INVITER)).toBe(before + 40);
  });
});

describe('event states', () => {
  it('shows a full event to a member who is not registered for it, and the tap does nothing', async () => {
    // 1002 registered for the current event above, so the list shows the listed event.
    const { page } = await phone();
    await signIn(page, '1002');
    await openSonik(page);
    const rows = page.locator('page-zelo .zelo-row');
    // Two rows appear because 1002 is registered for the current event; the second is the full
    // one, for which 1002 has no registration.
    await expect.poll(() => rows.count()).toBe(2);
    await rows.nth(1).click();
    await expect.poll(() => text(page, 'page-zelo-state .zelo-statetit')).toBe('Plus de place disponible!');
    await expect(text(page, 'page-zelo-state .zelo-places')).resolves.toBe('0');
    await page.locator('page-zelo-state .zelo-picture').click();
    // No signal says a push did not start: a tap that leads nowhere calls no stand-in, so the device records
    // nothing of it. A push loads its screen's code first, well within this time.
    await page.waitForTimeout(300);
    await expect(page.locator('page-zelo-inscription, page-zelo-recap').count()).resolves.toBe(0);
  });

  it('shows the description without running what it holds, and the venue map, following the event live', async () => {
    const { page } = await phone();
    await signIn(page, '1004');
    await openSonik(page);
    await page.locator('page-zelo .zelo-row').first().click();
    // The bold text arriving shows that the description is rendered as markup, so the missing
    // script element is not just a matter of plain text or of reading too early.
    await expect.poll(() => text(page, 'page-zelo-state .zelo-descriptif b')).toBe('fête');
    await expect(page.locator('page-zelo-state .zelo-descriptif script').count()).resolves.toBe(0);
    // Covers both seeded attempts, the image's `onerror` and the script, as either would have set
    // this variable.
    expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();
    await expect(text(page, 'page-zelo-state .zelo-date')).resolves.toBe('Date: 15/08/2027');

    await expect.poll(async () => (await mapCalls(page)).map((c) => c.type)).toEqual(['load', 'Map', 'Marker']);
    const calls = await mapCalls(page);
    // The positions can be relied on because the poll above accepted exactly `load`, `Map`,
    // `Marker` in that order.
    const [map, marker] = [at(calls, 1), at(calls, 2)];
    expect(map).toMatchObject({
      element: 'map_canvas_state',
      options: { center: { lat: 10.5, lng: -20.25 }, zoom: 16, mapTypeId: 'roadmap' },
    });
    const styles = (map.options as { styles: { stylers: unknown[] }[] }).styles;
    expect(styles).toHaveLength(11);
    // The first style's saturation is the string '-100' and the third's the number -100; `toEqual`
    // tells them apart, so the types must be kept as well as the values.
    expect(at(styles, 0).stylers).toEqual([{ saturation: '-100' }]);
    expect(at(styles, 2).stylers).toEqual([{ saturation: -100 }, { lightness: 65 }, { visibility: 'on' }]);
    // Taken from the screen, since the number left depends on the registrations made by earlier
    // tests. Raising `place` from 50 to 60 must add exactly 10 without reopening the screen.
    const places = Number(await text(page, 'page-zelo-state .zelo-places'));
    await db().doc(`zelo/${CURRENT}`).update({ place: 60 });
    await expect.poll(() => text(page, 'page-zelo-state .zelo-places')).toBe(String(places + 10));
    // The change to the event also redraws the map, which makes two; `marker` still comes from the
    // calls read before the update and so points to the first map.
    await expect.poll(async () => (await mapCalls(page)).filter((c) => c.type === 'Map').length).toBe(2);
    expect(marker.options).toEqual({
      position: { lat: 10.5, lng: -20.25 },
      map: { map: map.id },
      icon: {
        url: 'assets/imgs/marker.png',
        size: { width: 147, height: 120 },
        origin: { x: 0, y: 0 },
        anchor: { x: 0, y: 61 },
        scaledSize: { width: 60, height: 73 },
      },
    });
  });

  it('draws no map when the library fails to load, and loads it again on the next screen', async () => {
    const { page } = await phone();
    // 1004 registered for the current event above.
    await signIn(page, '1004');
    await openSonik(page);
    // Staged before the state screen opens, because that screen is the first here to ask for the
    // library. The fault is used up by a single load.
    await page.evaluate(() => window.zeloDevice!.failNext('maps'));
    const row = page.locator('page-zelo .zelo-row').first();
    await row.click();
    await expect.poll(() => text(page, 'page-zelo-state .zelo-statetit')).toBe('voir mon invitation');
    // The staged fault used up: the library load was asked for and failed.
    await expect.poll(async () => (await device(page)).faults.maps ?? 0).toBe(0);
    // A failed load leaves no `load` entry, so the record stays empty; the element stays empty
    // too.
    expect(await mapCalls(page)).toEqual([]);
    await expect(page.locator('page-zelo-state #map_canvas_state').innerHTML()).resolves.toBe('');

    await page.locator('page-zelo-state ion-back-button').click();
    // The old screen has to be gone before the row is tapped again, so that a new one is built and
    // asks for the library once more. The list then holds one full set of calls.
    await page.locator('page-zelo-state').waitFor({ state: 'detached' });
    await row.click();
    await expect.poll(async () => (await mapCalls(page)).map((c) => c.type)).toEqual(['load', 'Map', 'Marker']);
  });

  it('covers an empty collection with the coming-soon picture and ignores taps', async () => {
    const { page } = await phone();
    await signIn(page, '1002');
    await openSonik(page);
    await expect.poll(() => text(page, 'page-zelo .zelo-action-tit')).toBe('Inviter des amis');
    // This takes away the events that every earlier test relies on, which is why the test comes
    // last. Only the event documents go; the registrations under `zelo_users` stay.
    await Promise.all([CURRENT, LISTED].map((id) => db().doc(`zelo/${id}`).delete()));
    // Back to the tab: everything is derived again.
    await page.locator('ion-tab-button', { hasText: 'Klub' }).click();
    await openSonik(page);
    const overlay = page.locator('page-zelo .zelo-overlay');
    await overlay.waitFor();
    await expect(overlay.locator('img').getAttribute('src')).resolves.toBe('assets/imgs/bientot.png');
    await expect(text(page, 'page-zelo .zelo-heading')).resolves.toBe("Pas d'invitations pour le moment");
    // With no event to act on, the action area keeps its spinner and shows no title.
    await expect(page.locator('page-zelo .zelo-action ion-spinner').count()).resolves.toBe(1);
    // The tap goes to the overlay that covers the screen, and none of the three screens normally
    // reached from here may open.
    await page.locator('page-zelo .zelo-overlay').click();
    // No signal says a push did not start: a tap that leads nowhere calls no stand-in, so the device records
    // nothing of it. A push loads its screen's code first, well within this time.
    await page.waitForTimeout(300);
    await expect(page.locator('page-zelo-state, page-zelo-recap, page-zelo-share').count()).resolves.toBe(0);
  });
});
