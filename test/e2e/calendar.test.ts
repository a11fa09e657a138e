// "Ajouter au calendrier" and "Itinéraire" in the built app with the local stand-ins: the calendar gets an
// iCalendar file (read back with ical.js) whose times are the venue's, the maps app the venue's position.
import ICAL from 'ical.js';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowserEnv } from './support/env';
import { device } from './support/app';
import type { ContentFile } from '../../local/peers';
import type { CalendarRecord } from '../../src/platform/local/device';
import { registration } from '../support/fixtures';

const MEMBER = '7001';
const content: ContentFile = {
  documents: {
    'agenda/kabar': {
      date: '20271216',
      type: '5283',
      title: 'Kabar, maloya; séga',
      lieu: 'Kour Kabar',
      heure: 'Toute la journée',
      resume: '<p>Entrée <b>libre</b></p>',
    },
    'zelo/a1-sunset': {
      date: '20270815',
      titre: 'Sunset party zelo',
      lieu: "Plage de l'Hermitage",
      horaire: '18h - 2h',
      place: 50,
      latlng: [-21.0806, 55.2248],
      descriptif: '<p>Les pieds dans le sable</p>',
    },
    'zelo_users/a1-sunset': { nbregis: 1 },
    [`zelo_users/a1-sunset/users/${MEMBER}`]: registration({ nom: 'Payet' }),
  },
  facebook: { members: [{ id: MEMBER, name: 'Léa Payet', friends: [] }] },
};

const local = useBrowserEnv(content);

async function calendar(page: Page): Promise<CalendarRecord[]> {
  return (await device(page)).calendar as CalendarRecord[];
}

async function directions(page: Page): Promise<{ lat: number; lng: number; label: string; url: string }[]> {
  return (await device(page)).directions as { lat: number; lng: number; label: string; url: string }[];
}

function vevent(ics: string) {
  return new ICAL.Event(new ICAL.Component(ICAL.parse(ics) as unknown[]).getFirstSubcomponent('vevent')!);
}

describe('calendar and directions', () => {
  it('puts the event in the calendar from the state screen and the agenda, and asks the way from both maps', async () => {
    const { page } = await local.phone('', { signIn: MEMBER });

    // The event state screen: "18h - 2h" at the venue, Réunion's time (UTC+4), ending the next morning there.
    await page.locator('ion-tab-button', { hasText: 'Sonik' }).click();
    await page.locator('page-zelo .zelo-row').first().click();
    const state = page.locator('page-zelo-state');
    await expect.poll(() => state.locator('.zelo-statetit').textContent()).toBe('voir mon invitation');
    await state.locator('ion-button.zelo-calendar').click();
    await expect.poll(async () => (await calendar(page)).length).toBe(1);
    const [sunset] = await calendar(page);
    const night = vevent(sunset!.ics);
    expect(night.summary).toBe('Sunset party zelo');
    expect(night.location).toBe("Plage de l'Hermitage");
    expect(night.description).toBe('Les pieds dans le sable');
    expect(night.startDate.toJSDate().toISOString()).toBe('2027-08-15T14:00:00.000Z');
    expect(night.endDate.toJSDate().toISOString()).toBe('2027-08-15T22:00:00.000Z');

    await state.locator('ion-button.zelo-directions').click();
    await expect
      .poll(() => directions(page))
      .toEqual([
        {
          lat: -21.0806,
          lng: 55.2248,
          label: "Plage de l'Hermitage",
          url: 'https://www.google.com/maps/dir/?api=1&destination=-21.0806%2C55.2248',
        },
      ]);

    // The invitation's ACCES segment has the same way to the venue.
    await state.locator('.zelo-picture').click();
    const recap = page.locator('page-zelo-recap');
    await recap.locator('ion-segment-button[value="map"]').click();
    await recap.locator('ion-button.zelo-directions').click();
    await expect.poll(async () => (await directions(page)).length).toBe(2);
    expect((await directions(page))[1]).toEqual((await directions(page))[0]);

    // The agenda detail: a time text that names no time gives a whole-day event.
    await page.locator('page-tabs ion-tab-button[tab="tab1"]').click();
    await page.locator('page-agenda-filtres .bt-fermer').click();
    await page.locator('page-agenda [data-id="kabar"]').click();
    await page.locator('page-agenda-detail ion-button.zelo-calendar').click();
    await expect.poll(async () => (await calendar(page)).length).toBe(2);
    const kabar = (await calendar(page))[1]!;
    expect(kabar).toMatchObject({ allDay: true, date: '20271216', fileName: 'agenda-kabar.ics' });
    const day = vevent(kabar.ics);
    expect(day.summary).toBe('Kabar, maloya; séga');
    expect(day.startDate.isDate).toBe(true);
    expect([day.startDate.toString(), day.endDate.toString()]).toEqual(['2027-12-16', '2027-12-17']);
  });
});
