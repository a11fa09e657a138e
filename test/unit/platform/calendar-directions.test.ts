// The calendar and the maps app on each platform: the phone's own "new event" screen and maps address, the
// browser's .ics download and web map, and the local stand-in's records.
import ICAL from 'ical.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLOUD_CONFIG } from '../support/settings';
import type { CalendarEntry, Destination } from '../../../src/platform/ports';
import { directionsUrl, type MapsSystem } from '../../../src/platform/directions';
import { LocalDevice } from '../../../src/platform/local/device';
import { localPlatform } from '../../../src/platform/local/index';

const phone = vi.hoisted(() => ({
  prompts: [] as Record<string, unknown>[],
  launched: [] as string[],
  // What the launcher answers per address: false when no app takes it.
  completes: (_url: string): boolean => true,
}));

vi.mock('@ebarooni/capacitor-calendar', () => ({
  CapacitorCalendar: {
    createEventWithPrompt: async (options: Record<string, unknown>) => {
      phone.prompts.push(options);
      return { id: null };
    },
  },
}));
vi.mock('@capacitor/app-launcher', () => ({
  AppLauncher: {
    openUrl: async ({ url }: { url: string }) => {
      phone.launched.push(url);
      return { completed: phone.completes(url) };
    },
  },
}));

const config = CLOUD_CONFIG;

const HERMITAGE: Destination = { lat: -21.0806, lng: 55.2248, label: "Plage de l'Hermitage (Saint-Gilles)" };

const night: CalendarEntry = {
  uid: 'zelo-e1@zelo',
  title: 'Sunset party zelo',
  location: "Plage de l'Hermitage",
  description: 'DJ sets',
  when: { allDay: false, start: new Date('2027-08-15T14:00:00Z'), end: new Date('2027-08-15T22:00:00Z') },
};
const day: CalendarEntry = { ...night, uid: 'agenda-ag03@zelo', when: { allDay: true, date: '20270815' } };

beforeEach(() => {
  phone.prompts = [];
  phone.launched = [];
  phone.completes = () => true;
});
afterEach(() => vi.unstubAllGlobals());

describe('directions address', () => {
  it.each<[MapsSystem, Destination, string]>([
    ['android', HERMITAGE, "geo:0,0?q=-21.0806,55.2248(Plage%20de%20l'Hermitage%20Saint-Gilles)"],
    ['android', { lat: 10.5, lng: -20.25, label: '' }, 'geo:0,0?q=10.5,-20.25'],
    ['ios', HERMITAGE, 'https://maps.apple.com/?daddr=-21.0806,55.2248'],
    ['web', HERMITAGE, 'https://www.google.com/maps/dir/?api=1&destination=-21.0806%2C55.2248'],
    // Latitude first, never in exponent form, at most six decimals.
    [
      'web',
      { lat: 1e-7, lng: -0.12345678, label: 'x' },
      'https://www.google.com/maps/dir/?api=1&destination=0%2C-0.123457',
    ],
    ['android', { lat: 10, lng: 20, label: 'Bar & Co' }, 'geo:0,0?q=10,20(Bar%20%26%20Co)'],
  ])('on %s for %j is %s', (system, to, url) => {
    expect(directionsUrl(system, to)).toBe(url);
  });
});

describe('on the phone', () => {
  const native = async (system: string) => {
    vi.stubGlobal('Capacitor', { getPlatform: () => system, isNativePlatform: () => true });
    vi.resetModules();
    const { nativePlatform } = await import('../../../src/platform/native/index');
    return nativePlatform(config);
  };

  it("opens the system's own new-event screen with the event's instants, or its day for a whole-day event", async () => {
    const p = await native('android');
    await expect(p.calendar.add(night)).resolves.toBe('calendar');
    await p.calendar.add(day);
    expect(phone.prompts[0]).toEqual({
      title: 'Sunset party zelo',
      location: "Plage de l'Hermitage",
      description: 'DJ sets',
      isAllDay: false,
      startDate: Date.parse('2027-08-15T14:00:00Z'),
      endDate: Date.parse('2027-08-15T22:00:00Z'),
    });
    // The phone's own midnight of that date: a whole day stays that date in whatever zone the phone is set to.
    expect(phone.prompts[1]).toMatchObject({ isAllDay: true, startDate: new Date(2027, 7, 15).getTime() });
  });

  it.each([
    ['android', ["geo:0,0?q=-21.0806,55.2248(Plage%20de%20l'Hermitage%20Saint-Gilles)"]],
    ['ios', ['https://maps.apple.com/?daddr=-21.0806,55.2248']],
  ])('opens the maps app of %s', async (system, launched) => {
    const p = await native(system);
    await p.directions.open(HERMITAGE);
    expect(phone.launched).toEqual(launched);
  });

  it('opens the web map when no app on the phone takes the geo: address', async () => {
    phone.completes = (url) => !url.startsWith('geo:');
    const p = await native('android');
    await p.directions.open(HERMITAGE);
    expect(phone.launched).toEqual([
      expect.stringMatching(/^geo:/),
      'https://www.google.com/maps/dir/?api=1&destination=-21.0806%2C55.2248',
    ]);
  });
});

describe('in a browser', () => {
  it('downloads the event as an .ics file, and opens the web map', async () => {
    const blobs: Blob[] = [];
    const made = vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => (blobs.push(b as Blob), 'blob:ics'));
    const clicked: { name: string; href: string }[] = [];
    const onClick = (e: Event) => {
      const a = e.target as HTMLAnchorElement;
      clicked.push({ name: a.download, href: a.getAttribute('href') ?? '' });
      e.preventDefault();
    };
    document.addEventListener('click', onClick);
    const open = vi.fn();
    vi.stubGlobal('open', open);
    const { webPlatform } = await import('../../../src/platform/web');
    const p = webPlatform(config);
    // Saved as a file: the app then says so.
    await expect(p.calendar.add(night)).resolves.toBe('file');
    await p.directions.open(HERMITAGE);
    document.removeEventListener('click', onClick);
    made.mockRestore();

    expect(clicked).toEqual([{ name: 'zelo-e1.ics', href: 'blob:ics' }]);
    expect(blobs[0]!.type).toBe('text/calendar;charset=utf-8');
    const vevent = new ICAL.Component(ICAL.parse(await blobs[0]!.text()) as unknown[]).getFirstSubcomponent('vevent')!;
    expect(new ICAL.Event(vevent).summary).toBe('Sunset party zelo');
    expect(open).toHaveBeenCalledWith(directionsUrl('web', HERMITAGE), '_blank', 'noopener');
  });
});

describe('local stand-in', () => {
  it('records each event with its .ics and each way asked for, and opens no window while a test drives it', async () => {
    const open = vi.fn();
    vi.stubGlobal('open', open);
    const device = new LocalDevice('http://x/', { openWindows: false });
    const p = localPlatform({ ...config, local: true }, device);
    // The stand-in plays the phone's calendar: no file.
    await expect(p.calendar.add(night)).resolves.toBe('calendar');
    await p.calendar.add(day);
    await p.directions.open(HERMITAGE);
    device.failNext('calendar');
    await expect(p.calendar.add(night)).rejects.toThrow(/calendar/);

    const state = JSON.parse(JSON.stringify(device)) as Pick<LocalDevice, 'calendar' | 'directions'>;
    expect(state.calendar).toMatchObject([
      { uid: 'zelo-e1@zelo', allDay: false, start: '2027-08-15T14:00:00.000Z', end: '2027-08-15T22:00:00.000Z' },
      { uid: 'agenda-ag03@zelo', allDay: true, date: '20270815', fileName: 'agenda-ag03.ics' },
    ]);
    expect(state.calendar[1]!.ics).toContain('DTSTART;VALUE=DATE:20270815');
    expect(state.directions).toEqual([{ ...HERMITAGE, url: directionsUrl('web', HERMITAGE) }]);
    expect(open).not.toHaveBeenCalled();
  });
});
