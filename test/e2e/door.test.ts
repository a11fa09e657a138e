// The staff side in the built app, a staff phone beside member phones: the door lets a registered member in once
// (also with two doors at the same moment, and with two doors offline), refuses made-up codes, and the gift stand
// hands a tier's gift over once, shown on the member's Klub. The codes' secrets are written here as the server
// writes them.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoStaff } from '../../content/demo';
import type { ContentFile } from '../../local/peers';
import { loginButton, signIn, submitRegistration, text } from './support/app';
import { useBrowserEnv } from './support/env';
import { checkResult, hhmm, openDoor, showToCamera, staffSignIn } from './support/staff';
import { registration } from '../support/fixtures';

const CURRENT = 'a9';
const OTHER = 'b7';
/** The event of the guest list's tests. */
const GUESTS = 'c5';
const reg = (nom: string, prenom: string) => registration({ nom, prenom, mail: `${nom.toLowerCase()}@zelo.test` });

const content: ContentFile = {
  documents: {
    [`zelo/${CURRENT}`]: { date: '20270815', titre: 'Sunset party', lieu: 'Plage', place: 50 },
    [`zelo/${OTHER}`]: { date: '20271201', titre: 'Kaz party', lieu: 'Dock', place: 20 },
    [`zelo_users/${CURRENT}`]: { nbregis: 3 },
    [`zelo_users/${CURRENT}/users/1005`]: reg('Grondin', 'Inès'),
    [`zelo_users/${CURRENT}/users/1006`]: reg('Hoarau', 'Noé'),
    [`zelo_users/${CURRENT}/users/1007`]: reg('Lebon', 'Océane'),
    [`zelo_users/${OTHER}`]: { nbregis: 1 },
    [`zelo_users/${OTHER}/users/1008`]: reg('Maillot', 'Dylan'),
    [`zelo/${GUESTS}`]: { date: '20280101', titre: 'Nouvel an', lieu: 'Port', place: 30 },
    [`zelo_users/${GUESTS}/users/1010`]: reg('Rivière', 'Léane'),
    [`zelo_users/${GUESTS}/users/1011`]: reg('Rivard', 'Lucas'),
    'users/1001': { uid: '1001', name: 'Léa Payet', points: 540 },
  },
  facebook: {
    members: [
      { id: '1001', name: 'Léa Payet', friends: [] },
      { id: '1002', name: 'Marc Boyer', friends: [] },
    ],
  },
};

/**
 * The store lives through the whole file, so entries recorded by one test still count in the next.
 */
const local = useBrowserEnv(content, {
  writer: true,
  // Expected failed loads: the wrong password, the Facebook link of a member who has an account already (the
  // sign-in then uses that account), and every request of a phone put offline. Nothing else may fail.
  allowedErrors:
    /^console: Failed to load resource: (the server responded with a status of 400 \(Bad Request\) \(http:\/\/127\.0\.0\.1:\d+\/identitytoolkit\.googleapis\.com\/v1\/accounts:signIn(WithPassword|WithIdp)\?|net::ERR_INTERNET_DISCONNECTED )/,
});
const { phone } = local;
/**
 * A function, so the writer is looked up when a test runs and not while the file loads.
 */
const db = () => local.writer.db;

/** A secret as the server makes them: 22 characters of base64url. */
const secretOf = (seed: string) => Buffer.from(`secret-of-${seed}`).toString('base64url').slice(0, 22).padEnd(22, 'x');

/**
 * Stores the secret under the event and member, then returns the text a door reads: event, dash,
 * member, dot, secret, as in "a9-1002." followed by 22 characters. The same event and member give
 * the same secret again, so a repeated call leaves an earlier code valid.
 */
async function issueDoorCode(idzelo: string, uid: string, nom: string, prenom: string): Promise<string> {
  const secret = secretOf(`${idzelo}-${uid}`);
  await db().doc(`zelo_users/${idzelo}/codes/${uid}`).set({ secret, nom, prenom });
  return `${idzelo}-${uid}.${secret}`;
}

/** A staff phone on the door: "Espace équipe" on the login screen, then the demo staff account. */
async function staffPhone(): Promise<Page> {
  const { page } = await phone();
  await openDoor(page);
  return page;
}

/**
 * Gives undefined when there is no entry, so a test can check absence and presence with one
 * helper. The time is a Firestore timestamp, hence toMillis.
 */
async function checkinOf(idzelo: string, uid: string) {
  const snap = await db().doc(`zelo_users/${idzelo}/checkins/${uid}`).get();
  return snap.exists ? (snap.data() as { at: { toMillis(): number }; by: string; door: string }) : undefined;
}

/**
 * Walks a signed-in member through registration for the event on the banner. Each of the first two
 * screens must offer "S'inscrire" before the next tap, since the state may arrive after the screen
 * does. Waiting for the recap at the end means callers can count on the registration being done.
 */
async function register(page: Page, nom: string, prenom: string): Promise<void> {
  await page.locator('ion-tab-button', { hasText: 'Sonik' }).click();
  await expect.poll(() => text(page, 'page-zelo .zelo-action-tit')).toBe("S'inscrire");
  await page.locator('page-zelo .zelo-banner').click();
  await expect.poll(() => text(page, 'page-zelo-state .zelo-statetit')).toBe("S'inscrire");
  await page.locator('page-zelo-state .zelo-picture').click();
  await submitRegistration(page, { nom, prenom });
  await page.locator('page-zelo-recap').waitFor();
}

describe('the staff sign-in', () => {
  it('refuses a wrong password, keeps the staff session on the phone until "Quitter", and leaves members alone', async () => {
    const { page } = await phone();
    await loginButton(page);
    await page.locator('page-login .staff-entry').click();
    await staffSignIn(page, demoStaff().email, 'pas-le-bon');
    await expect.poll(() => text(page, 'page-staff-login .staff-error')).toBe('E-mail ou mot de passe incorrect');
    await staffSignIn(page, demoStaff().email, demoStaff().password);
    await page.locator('page-staff-door').waitFor();

    // A new start of the app: the door again, without the password and without the member's login screen.
    await page.reload();
    await page.locator('page-staff-door .staff-count[data-ready]').waitFor();
    await expect(page.locator('page-login').count()).resolves.toBe(0);

    await page.locator('page-staff-door .staff-quit').click();
    await loginButton(page);
    // After "Quitter", a new start is the member's.
    await page.reload();
    await loginButton(page);
    await page.locator('page-login .staff-entry').click();
    await page.locator('page-staff-login .staff-signin').waitFor();
    await page.locator('page-staff-login .staff-back').click();
    // The member's own sign-in goes on as before on the same phone.
    await signIn(page, '1001');
  });
});

describe('the door', () => {
  it('lets a member just registered in once, with a live count, and refuses codes that are not theirs', async () => {
    const member = (await phone()).page;
    await signIn(member, '1002');
    await register(member, 'Boyer', 'Marc');
    // The code is written after the registration has finished, so the member is already on the
    // list when the door checks it.
    const code = await issueDoorCode(CURRENT, '1002', 'Boyer', 'Marc');

    const door = await staffPhone();
    // Three seeded registrations and the new one make 4. This figure is polled because it loads
    // with the screen, and the next two are then read once.
    await expect.poll(() => text(door, '.staff-registered')).toBe('4');
    await expect(text(door, '.staff-places')).resolves.toBe('50');
    await expect(text(door, '.staff-entered')).resolves.toBe('0');

    await showToCamera(door, 'page-staff-door', code);
    // The number passed to checkResult goes up by one with each check on this door, from 1 here to
    // 8 at the end. A check added in between means renumbering those after it.
    expect(await checkResult(door, 1)).toEqual({ title: 'Entrée validée', name: 'Marc Boyer', note: undefined });
    await expect.poll(() => text(door, '.staff-entered')).toBe('1');
    const entry = await checkinOf(CURRENT, '1002');
    // Asks for a non-empty author, and fails as well when no entry was written.
    expect(entry?.by).toMatch(/./);

    await showToCamera(door, 'page-staff-door', code);
    const again = await checkResult(door, 2);
    // The expected time comes from the stored entry and not from the test's clock, which may
    // already have moved on to the next minute.
    expect(again).toEqual({
      title: `Déjà entré à ${await hhmm(door, entry!.at.toMillis())}`,
      name: 'Marc Boyer',
      note: undefined,
    });

    // Typed by hand: a made-up secret, a code of nobody, the member's code of another event.
    const typed = async (t: string, seq: number) => {
      await door.locator('page-staff-door ion-input[name="code"] input').fill(t);
      await door.locator('page-staff-door .staff-check').click();
      return (await checkResult(door, seq)).title;
    };
    const otherCode = await issueDoorCode(OTHER, '1008', 'Maillot', 'Dylan');
    // Has the right form and length, a known member and a wrong secret. The next two give a member
    // without a code, then a code with no secret at all, and get the same answer.
    expect(await typed(`${CURRENT}-1002.${'A'.repeat(22)}`, 3)).toBe('Invitation inconnue');
    expect(await typed(`${CURRENT}-1999.${secretOf('x')}`, 4)).toBe('Invitation inconnue');
    expect(await typed(`${CURRENT}-1002`, 5)).toBe('Invitation inconnue');
    // This code is genuine but belongs to the other event, so the door names that reason. With a
    // wrong secret for the same event and member, the next check gets "Invitation inconnue", so
    // the door does not reveal that such a code exists.
    expect(await typed(otherCode, 6)).toBe('Autre évènement');
    expect(await typed(`${OTHER}-1008.${'B'.repeat(22)}`, 7)).toBe('Invitation inconnue');
    // Being recognised as a code of another event must not record an entry there. The count below
    // stays at 1, so none of the five refusals was counted.
    expect(await checkinOf(OTHER, '1008')).toBeUndefined();
    await expect(text(door, '.staff-entered')).resolves.toBe('1');

    // The door of the other event: its own count, and that event's code now lets its member in.
    await door.locator('page-staff-door select.staff-event').selectOption(OTHER);
    await expect.poll(() => text(door, '.staff-places')).toBe('20');
    await expect.poll(() => text(door, '.staff-registered')).toBe('1');
    // The new event's count is expected to be 0, which could be mistaken for a count not loaded
    // yet, so the ready mark is awaited first.
    await door.locator('page-staff-door .staff-count[data-ready]').waitFor();
    await expect(text(door, '.staff-entered')).resolves.toBe('0');
    // The text refused as check 6 is accepted here. Nothing but the event selected on the door has
    // changed.
    expect(await typed(otherCode, 8)).toBe('Entrée validée');
    expect(await checkinOf(OTHER, '1008')).toBeDefined();
  });

  it('records one entry when two doors scan the same code at the same moment', async () => {
    const code = await issueDoorCode(CURRENT, '1005', 'Grondin', 'Inès');
    const doors = await Promise.all([staffPhone(), staffPhone()]);
    await Promise.all(doors.map((d) => d.locator('page-staff-door .staff-scan').click()));
    // Both doors must be scanning before the code is shown. Otherwise one could miss it or take it
    // late, and the two checks would no longer meet.
    for (const d of doors) {
      await expect
        .poll(() => d.evaluate(() => (window as unknown as { zeloDevice: { scanning: boolean } }).zeloDevice.scanning))
        .toBe(true);
    }
    // Hands the code to both pages without waiting for one before the other, so the two checks
    // race for the same entry.
    await Promise.all(
      doors.map((d) =>
        d.evaluate((c) => (window as unknown as { zeloDevice: { scan(t: string): void } }).zeloDevice.scan(c), code),
      ),
    );
    const titles = (await Promise.all(doors.map((d) => checkResult(d, 1)))).map((r) => r.title);
    const entry = await checkinOf(CURRENT, '1005');
    // Either door may win the race. Sorting puts "Déjà" ahead of "Entrée", so the check holds both
    // ways and still asks for exactly one entry and one refusal.
    expect(titles.sort()).toEqual([`Déjà entré à ${await hhmm(doors[0], entry!.at.toMillis())}`, 'Entrée validée']);
  });

  it('reconciles two offline doors to one entry and flags it to the later door', async () => {
    const code = await issueDoorCode(CURRENT, '1006', 'Hoarau', 'Noé');
    // Both doors sign in and load while online, since neither could do so once the network is cut.
    const [first, later] = await Promise.all([staffPhone(), staffPhone()]);
    for (const d of [first, later]) await d.context().setOffline(true);
    for (const d of [first, later]) {
      // Entries from earlier tests are still in the store, so the count is read before the scan
      // and compared with itself plus one.
      const entered = Number(await text(d, '.staff-entered'));
      await showToCamera(d, 'page-staff-door', code);
      expect(await checkResult(d, 1)).toEqual({
        title: 'Entrée validée',
        name: 'Noé Hoarau',
        note: "Hors ligne : l'entrée sera enregistrée au retour du réseau",
      });
      // The queued entry counts on the phone at once.
      await expect.poll(() => text(d, '.staff-entered')).toBe(String(entered + 1));
    }
    // Both phones have shown the entry as accepted, yet nothing may have reached the store while
    // they are offline.
    expect(await checkinOf(CURRENT, '1006')).toBeUndefined();

    await first.context().setOffline(false);
    // The first door's entry must be in the store before the second comes back online. This
    // settles which of the two is kept, and the longer timeout leaves room for reconnecting.
    await expect.poll(() => checkinOf(CURRENT, '1006'), { timeout: 30_000 }).toBeDefined();
    const entry = (await checkinOf(CURRENT, '1006'))!;
    await later.context().setOffline(false);
    // The second door had already let the member in, so the conflict appears as a flag after the
    // fact, with the time of the entry that was kept. The first door must show no flag.
    const flag = later.locator('page-staff-door .staff-flag');
    await flag.waitFor({ timeout: 30_000 });
    await expect(text(later, '.staff-flag-title')).resolves.toBe(
      `Déjà entré à ${await hhmm(later, entry.at.toMillis())} (autre porte)`,
    );
    await expect(text(later, '.staff-flag-name')).resolves.toBe('Noé Hoarau');
    await expect(first.locator('page-staff-door .staff-flag').count()).resolves.toBe(0);
    // The store kept the first door's entry, and only it.
    expect(await checkinOf(CURRENT, '1006')).toEqual(entry);
  });

  it('flags an entry let in offline whose invitation was cancelled meanwhile, and keeps no entry', async () => {
    const code = await issueDoorCode(CURRENT, '1007', 'Lebon', 'Océane');
    const door = await staffPhone();
    await door.locator('page-staff-door .staff-count[data-ready]').waitFor();
    await door.context().setOffline(true);
    const entered = Number(await text(door, '.staff-entered'));
    await showToCamera(door, 'page-staff-door', code);
    expect((await checkResult(door, 1)).title).toBe('Entrée validée');
    // Meanwhile the member cancels: the registration and its code go (as the server removes them).
    await db().doc(`zelo_users/${CURRENT}/users/1007`).delete();
    await db().doc(`zelo_users/${CURRENT}/codes/1007`).delete();

    await door.context().setOffline(false);
    const flag = door.locator('page-staff-door .staff-flag[data-member="1007"]');
    await flag.waitFor({ timeout: 30_000 });
    await expect(flag.getAttribute('data-reason')).resolves.toBe('cancelled');
    await expect(text(door, '.staff-flag[data-member="1007"] .staff-flag-title')).resolves.toBe('Invitation annulée');
    await expect(text(door, '.staff-flag[data-member="1007"] .staff-flag-name')).resolves.toBe('Océane Lebon');
    await expect.poll(() => text(door, '.staff-entered')).toBe(String(entered));
    expect(await checkinOf(CURRENT, '1007')).toBeUndefined();
  });
});

/** The guest list of `page`'s door: each row's text, whitespace folded. */
const guestRows = (page: Page) =>
  page
    .locator('page-staff-door .staff-guest')
    .evaluateAll((rows) => rows.map((r) => (r.textContent ?? '').replace(/\s+/g, ' ').trim()));

/** A staff phone on the door of the guest list's event, with `search` typed in "Rechercher un invité". */
async function guestDoor(search: string): Promise<Page> {
  const door = await staffPhone();
  await door.locator('page-staff-door select.staff-event').selectOption(GUESTS);
  await expect.poll(() => text(door, '.staff-places')).toBe('30');
  await door.locator('page-staff-door .staff-count[data-ready]').waitFor();
  await door.locator('page-staff-door ion-input[name="guest"] input').fill(search);
  return door;
}

const doorOf = (page: Page) => page.evaluate(() => localStorage.getItem('zelo.staff.door'));
const guestRow = (page: Page, uid: string) => page.locator(`page-staff-door .staff-guest[data-member="${uid}"]`);

describe('the guest list', () => {
  it('finds registrants by name alone, lets one in by a tap, and lets only that door take the entry back', async () => {
    const [first, second] = [await guestDoor('riv'), await guestDoor('riv')];
    await expect.poll(() => guestRows(first)).toEqual(['Lucas Rivard Laisser entrer', 'Léane Rivière Laisser entrer']);

    await guestRow(first, '1010').locator('.staff-let-in').click();
    expect(await checkResult(first, 1)).toEqual({ title: 'Entrée validée', name: 'Léane Rivière', note: undefined });
    const entry = await checkinOf(GUESTS, '1010');
    expect(entry).toMatchObject({ by: expect.stringMatching(/./), door: await doorOf(first) });
    const time = await hhmm(first, entry!.at.toMillis());
    await expect.poll(() => guestRows(first)).toContain(`Léane Rivière Entré à ${time} Annuler l'entrée`);
    // The other door sees the entry, and has nothing to take back.
    await expect.poll(() => guestRows(second)).toContain(`Léane Rivière Entré à ${time}`);

    await first.locator('page-staff-door .staff-result[data-seq="1"] .staff-undo').click();
    expect(await checkResult(first, 2)).toEqual({ title: 'Entrée annulée', name: 'Léane Rivière', note: undefined });
    expect(await checkinOf(GUESTS, '1010')).toBeUndefined();
    const undone = (await db().doc(`zelo_users/${GUESTS}/undone/1010`).get()).data();
    expect(undone).toMatchObject({ by: entry!.by, door: await doorOf(first) });

    // Taken back, the member may come in again: at the other door this time, which the first cannot undo.
    await expect.poll(() => guestRows(second)).toContain('Léane Rivière Laisser entrer');
    await guestRow(second, '1010').locator('.staff-let-in').click();
    expect((await checkResult(second, 1)).title).toBe('Entrée validée');
    await expect.poll(async () => (await checkinOf(GUESTS, '1010'))?.door).toBe(await doorOf(second));
    await expect
      .poll(async () => (await guestRows(first)).find((r) => r.startsWith('Léane')))
      .toMatch(/^Léane Rivière Entré à \d\d:\d\d$/);
    await expect(text(first, '.staff-entered')).resolves.toBe('1');
  });

  it('lets a guest in by name offline, and the entry reaches the store when the network comes back', async () => {
    const door = await guestDoor('lucas');
    await expect.poll(() => guestRows(door)).toEqual(['Lucas Rivard Laisser entrer']);
    await door.context().setOffline(true);
    await guestRow(door, '1011').locator('.staff-let-in').click();
    expect(await checkResult(door, 1)).toEqual({
      title: 'Entrée validée',
      name: 'Lucas Rivard',
      note: "Hors ligne : l'entrée sera enregistrée au retour du réseau",
    });
    expect(await checkinOf(GUESTS, '1011')).toBeUndefined();
    await door.context().setOffline(false);
    await expect
      .poll(async () => (await checkinOf(GUESTS, '1011'))?.door, { timeout: 30_000 })
      .toBe(await doorOf(door));
  });
});

describe('the gift stand', () => {
  it("hands an unlocked tier's gift over once, shown as received on the member's Klub, points unchanged", async () => {
    // The server's own member code: it carries the name and points the stand shows (the stand reads no member
    // record).
    await expect
      .poll(async () => (await db().doc('users/1001/codes/member').get()).data())
      .toMatchObject({ name: 'Léa Payet', points: 540 });
    const secret = (await db().doc('users/1001/codes/member').get()).get('secret') as string;
    const member = (await phone()).page;
    await signIn(member, '1001');
    await member.locator('ion-tab-button', { hasText: 'Klub' }).click();
    await expect.poll(() => text(member, 'page-profil #points')).toBe('540');
    await expect(member.locator('page-profil .ttach .recu').count()).resolves.toBe(0);

    const stand = await staffPhone();
    await stand.locator('page-staff-door .staff-to-gifts').click();
    await stand.locator('page-staff-gifts').waitFor();
    // A made-up member code, then the member's own (shown for any event).
    await stand.locator('page-staff-gifts ion-input[name="code"] input').fill(`${CURRENT}-1001.${'C'.repeat(22)}`);
    await stand.locator('page-staff-gifts .staff-check').click();
    expect((await checkResult(stand, 1, 'page-staff-gifts')).title).toBe('Carte membre inconnue');

    await showToCamera(stand, 'page-staff-gifts', `${OTHER}-1001.${secret}`);
    expect((await checkResult(stand, 2, 'page-staff-gifts')).title).toBe('Léa Payet');
    await expect(text(stand, '.staff-member-points')).resolves.toBe('540');
    const give = (tier: string) => stand.locator(`page-staff-gifts .staff-tier[data-tier="${tier}"] .staff-give`);
    await expect(give('100').count()).resolves.toBe(1);
    await expect(give('500').count()).resolves.toBe(1);
    await expect(give('1000').count()).resolves.toBe(0);

    // "Remettre" asks first: "Annuler" hands nothing over.
    const state500 = () => text(stand, 'page-staff-gifts .staff-tier[data-tier="500"] .staff-tier-state');
    const answer = async (button: 'ok' | 'cancel') => {
      await give('500').click();
      const alert = stand.locator('ion-alert');
      await expect.poll(() => text(stand, 'ion-alert .alert-title')).toBe('Remettre le cadeau ?');
      await expect(text(stand, 'ion-alert .alert-message')).resolves.toMatch(/^LOT 2 \(500 points\) à Léa Payet\./);
      await stand.locator(`ion-alert .staff-confirm-${button}`).click();
      await alert.waitFor({ state: 'detached' });
    };
    await answer('cancel');
    await expect(state500()).resolves.toBe('Débloqué');
    expect((await db().doc('users/1001/gifts/500').get()).exists).toBe(false);

    await answer('ok');
    await expect.poll(state500).toBe('Cadeau remis');
    await expect(give('500').count()).resolves.toBe(0);
    await expect.poll(() => text(member, 'page-profil .ttach[data-tier="2"] .recu')).toBe('reçu');
    await expect(member.locator('page-profil .ttach .recu').count()).resolves.toBe(1);
    // Noted with the event of the door the stand was opened from.
    // The screen shows the handover as the phone wrote it; the store has it once the write reaches it.
    await expect
      .poll(async (): Promise<unknown> => (await db().doc('users/1001/gifts/500').get()).get('idzelo'))
      .toBe(CURRENT);

    // Handed over by mistake: taken back within two minutes, and the member's Klub follows.
    await stand.locator('page-staff-gifts .staff-tier[data-tier="500"] .staff-give-undo').click();
    await expect.poll(() => text(stand, 'page-staff-gifts .staff-handover-note')).toBe('Remise annulée');
    await expect(state500()).resolves.toBe('Débloqué');
    await expect.poll(() => member.locator('page-profil .ttach .recu').count()).toBe(0);
    await expect.poll(async () => (await db().doc('users/1001/gifts/500').get()).exists).toBe(false);

    await answer('ok');
    await expect.poll(state500).toBe('Cadeau remis');
    await expect.poll(async () => (await db().doc('users/1001/gifts/500').get()).exists).toBe(true);
    expect((await db().doc('users/1001').get()).get('points')).toBe(540);
  });
});
