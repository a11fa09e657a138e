// An event put in a calendar: its times read from the date and the free time text in the venue's time zone, and
// the iCalendar file every calendar reads (checked by parsing it with ical.js, not by comparing text).
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { eventWhen, readTimeRange, zonedInstant } from '../../../src/events/event-time';
import { escapeText, foldLine, icsFileName, plainText, toIcs } from '../../../src/platform/ical';
import { eventCalendarEntry } from '../../../src/events/event-actions';
import type { CalendarEntry } from '../../../src/platform/ports';

const REUNION = 'Indian/Reunion';
const iso = (d: Date | undefined) => d?.toISOString();

/** The one VEVENT of an iCalendar text, as ical.js reads it. */
function parse(ics: string) {
  const cal = new ICAL.Component(ICAL.parse(ics) as unknown[]);
  const vevent = cal.getFirstSubcomponent('vevent');
  if (!vevent) throw new Error('no VEVENT');
  return { cal, vevent, event: new ICAL.Event(vevent) };
}

describe('time texts', () => {
  it.each([
    ['18h - 2h', { start: { hour: 18, minute: 0 }, end: { hour: 2, minute: 0 } }],
    ['21h30', { start: { hour: 21, minute: 30 } }],
    ['20h-23h', { start: { hour: 20, minute: 0 }, end: { hour: 23, minute: 0 } }],
    ['de 19h30 à 1h15', { start: { hour: 19, minute: 30 }, end: { hour: 1, minute: 15 } }],
    ['22H – 24h', { start: { hour: 22, minute: 0 }, end: { hour: 24, minute: 0 } }],
    ['18:45', { start: { hour: 18, minute: 45 } }],
    ['dès 18h (ouverture 17h30)', { start: { hour: 18, minute: 0 } }],
    ['Toute la journée', undefined],
    ['', undefined],
    ['25h', undefined],
    ['24h', undefined],
    ['18h - 24h30', { start: { hour: 18, minute: 0 } }],
    [undefined, undefined],
    [42, undefined],
  ])('%j reads as %j', (text, range) => {
    expect(readTimeRange(text)).toEqual(range);
  });
});

describe('times in the venue time zone', () => {
  it.each([
    // Réunion keeps UTC+4 all year.
    ['20270815', '18h - 2h', REUNION, '2027-08-15T14:00:00.000Z', '2027-08-15T22:00:00.000Z'],
    ['20270815', '21h30', REUNION, '2027-08-15T17:30:00.000Z', undefined],
    ['20270815', '20h-23h', REUNION, '2027-08-15T16:00:00.000Z', '2027-08-15T19:00:00.000Z'],
    // The end after midnight falls on the next day, across the end of a month and of a year.
    ['20271231', '22h - 4h', REUNION, '2027-12-31T18:00:00.000Z', '2028-01-01T00:00:00.000Z'],
    ['20270630', '22h - 24h', REUNION, '2027-06-30T18:00:00.000Z', '2027-06-30T20:00:00.000Z'],
    // West of Greenwich the evening is the next day in UTC.
    ['20270815', '20h - 2h', 'America/Martinique', '2027-08-16T00:00:00.000Z', '2027-08-16T06:00:00.000Z'],
    // A zone with summer time: the night the clocks go back keeps its true length (21h to 3h is 7 hours).
    ['20271030', '21h - 3h', 'Europe/Paris', '2027-10-30T19:00:00.000Z', '2027-10-31T02:00:00.000Z'],
    // An end equal to the start is no end.
    ['20270815', '20h - 20h', REUNION, '2027-08-15T16:00:00.000Z', undefined],
  ])('%s %s in %s', (date, horaire, zone, start, end) => {
    const when = eventWhen(date, horaire, zone);
    expect(when?.allDay).toBe(false);
    if (when?.allDay !== false) return;
    expect([iso(when.start), iso(when.end)]).toEqual([start, end]);
  });

  it('takes a time skipped by the change to summer time as the hour after, and a repeated one as the first', () => {
    // Paris, 28 March 2027: 02:00 becomes 03:00; 31 October 2027: 03:00 becomes 02:00 again.
    expect(iso(zonedInstant('Europe/Paris', 2027, 3, 28, 2, 30))).toBe('2027-03-28T01:30:00.000Z');
    expect(iso(zonedInstant('Europe/Paris', 2027, 10, 31, 2, 30))).toBe('2027-10-31T00:30:00.000Z');
    expect(iso(zonedInstant('Europe/Paris', 2027, 10, 31, 10, 0))).toBe('2027-10-31T09:00:00.000Z');
  });

  it('makes a whole-day event of an unreadable time text, and nothing of a date that is no date', () => {
    expect(eventWhen('20270815', 'Toute la journée', REUNION)).toEqual({ allDay: true, date: '20270815' });
    expect(eventWhen('20270815', undefined, REUNION)).toEqual({ allDay: true, date: '20270815' });
    expect(eventWhen('20270231', '20h', REUNION)).toBeUndefined();
    expect(eventWhen(undefined, '20h', REUNION)).toBeUndefined();
  });
});

describe('iCalendar file', () => {
  const NOW = new Date('2027-08-01T09:08:07Z');
  const sunset = eventCalendarEntry(
    'e1-sunset',
    {
      date: '20270815',
      titre: 'Sunset party zelo',
      lieu: "Plage de l'Hermitage, Saint-Gilles",
      horaire: '18h - 2h',
      descriptif: '<p>La soirée <strong>zelo</strong></p><ul><li>DJ sets</li><li>Boissons</li></ul>',
    },
    REUNION,
  )!;

  it('holds one event whose start and end are those of "18h - 2h" at the venue', () => {
    const ics = toIcs(sunset, NOW);
    const { cal, vevent, event } = parse(ics);
    expect(cal.getFirstPropertyValue('version')).toBe('2.0');
    expect(event.uid).toBe('zelo-e1-sunset@zelo');
    expect(event.summary).toBe('Sunset party zelo');
    expect(event.location).toBe("Plage de l'Hermitage, Saint-Gilles");
    expect(event.description).toBe('La soirée zelo\n• DJ sets\n• Boissons');
    expect(event.startDate.toJSDate().toISOString()).toBe('2027-08-15T14:00:00.000Z');
    expect(event.endDate.toJSDate().toISOString()).toBe('2027-08-15T22:00:00.000Z');
    expect(vevent.getFirstPropertyValue('dtstamp')?.toString()).toBe('2027-08-01T09:08:07Z');
    // Every line ends with CRLF, none is longer than 75 octets.
    expect(ics.endsWith('\r\n')).toBe(true);
    for (const line of ics.split('\r\n')) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    expect(ics.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  });

  it('is a whole-day event (VALUE=DATE) when the time text cannot be read', () => {
    const entry: CalendarEntry = { ...sunset, when: { allDay: true, date: '20270815' } };
    const { event, vevent } = parse(toIcs(entry, NOW));
    expect(event.startDate.isDate).toBe(true);
    expect(event.startDate.toString()).toBe('2027-08-15');
    expect(event.endDate.toString()).toBe('2027-08-16');
    expect(vevent.getFirstProperty('dtstart')?.type).toBe('date');
  });

  it.each([
    ['commas, semicolons, backslashes', 'Rock, pop; jazz \\ soul', 'Rock\\, pop\\; jazz \\\\ soul'],
    ['line breaks of every kind', 'un\r\ndeux\ntrois\rquatre', 'un\\ndeux\\ntrois\\nquatre'],
    ['plain text', 'Kabar sous les étoiles', 'Kabar sous les étoiles'],
  ])('escapes %s, and reads back the same', (_what, value, escaped) => {
    expect(escapeText(value)).toBe(escaped);
    const { event } = parse(toIcs({ ...sunset, title: value }, NOW));
    expect(event.summary).toBe(value.replace(/\r\n|\r/g, '\n'));
  });

  it.each([
    ['a line of 75 octets stays whole', 'X'.repeat(75), [75]],
    ['a longer one goes on after a space, 74 octets a line', 'X'.repeat(160), [75, 75, 12]],
    // "é" is two octets: the fold never cuts it.
    ['two-octet letters are never cut', `DESCRIPTION:${'é'.repeat(40)}`, [74, 19]],
    ['four-octet characters neither', `SUMMARY:${'🎉'.repeat(20)}`, [72, 17]],
  ])('%s', (_what, line, octets) => {
    const folded = foldLine(line);
    const lines = folded.split('\r\n');
    expect(lines.map((l) => new TextEncoder().encode(l).length)).toEqual(octets);
    expect(lines.slice(1).every((l) => l.startsWith(' '))).toBe(true);
    expect(lines.map((l, i) => (i ? l.slice(1) : l)).join('')).toBe(line);
  });

  it('reads back a long description with accents and emoji across its folds', () => {
    const description = `${'Ambiance péi, maloya et séga 🎶 '.repeat(8)}fin`;
    const { event } = parse(toIcs({ ...sunset, description }, NOW));
    expect(event.description).toBe(description);
  });

  it('makes plain text of stored rich text, leaving out what is no text', () => {
    expect(
      plainText(
        '<p>Grande <b>fête</b>\navec tout le monde</p><img src="x" onerror="window.hacked=1"><script>window.hacked=2</script>' +
          '<p>Ligne 1<br>Ligne 2 &amp; plus</p>',
      ),
    ).toBe('Grande fête avec tout le monde\nLigne 1\nLigne 2 & plus');
    expect((window as { hacked?: number }).hacked).toBeUndefined();
    expect(plainText(undefined)).toBe('');
  });

  it('names its file after the event, with nothing a file name cannot hold', () => {
    expect(icsFileName('zelo-e1-sunset@zelo')).toBe('zelo-e1-sunset.ics');
    expect(icsFileName('agenda-../x y@zelo')).toBe('agenda--x-y.ics');
  });
});
