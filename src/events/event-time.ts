// When an event takes place, read from its date text and its free time text ("18h - 2h", "21h30", "20h-23h"), as
// instants: the times are the venue's wall-clock times, in the venue's time zone (a build setting).
import { isDateText } from '../data/layout';
import type { CalendarWhen } from '../platform/ports';
import { wallClock, zonedDateText, zonedInstant } from '../../functions/src/zoned-time';

export { wallClock, zonedInstant };
export type { WallClock } from '../../functions/src/zoned-time';

/** A time of day read from a time text; 24:00 is the midnight that ends the day. */
export interface ClockTime {
  hour: number;
  minute: number;
}

/** The start and, when the text gives one, the end of an event, as times of day. */
export interface TimeRange {
  start: ClockTime;
  end?: ClockTime;
}

// "18h", "18h30", "18 h 30", "18H", "18:30"; the hour is not part of a longer number.
const TIME = String.raw`(?<![0-9])([01]?[0-9]|2[0-4])\s*(?:h|H|:)\s*([0-5][0-9])?(?![0-9])`;
// What joins a start to an end: a dash, "à", "a", "au", "jusqu'à".
const RANGE = String.raw`\s*(?:-|–|—|à|a|au|jusqu['’]?\s*à)\s*`;
const RANGE_RE = new RegExp(`${TIME}(?:${RANGE}${TIME})?`);

function clock(h: string | undefined, m: string | undefined): ClockTime | undefined {
  const hour = Number(h);
  const minute = m === undefined ? 0 : Number(m);
  if (!Number.isInteger(hour) || hour > 24 || (hour === 24 && minute !== 0)) return undefined;
  return { hour, minute };
}

/**
 * The times a time text gives: the first time in it, and the time that follows it after a dash (or "à") as the end.
 * Undefined when the text holds no time ("Toute la journée", "", not a text).
 */
export function readTimeRange(text: unknown): TimeRange | undefined {
  if (typeof text !== 'string') return undefined;
  const m = RANGE_RE.exec(text);
  if (!m) return undefined;
  const start = clock(m[1], m[2]);
  if (!start || start.hour === 24) return undefined;
  const end = m[3] === undefined ? undefined : clock(m[3], m[4]);
  return end ? { start, end } : { start };
}

/**
 * When an event of date text `date` and time text `horaire` takes place in `zone`. An end earlier than the start
 * is on the next day ("18h - 2h"); an end equal to the start is no end. Undefined when the date text is not a date.
 */
export function eventWhen(date: unknown, horaire: unknown, zone: string): CalendarWhen | undefined {
  if (!isDateText(date)) return undefined;
  const year = Number(date.slice(0, 4));
  const month = Number(date.slice(4, 6));
  const day = Number(date.slice(6, 8));
  const range = readTimeRange(horaire);
  if (!range) return { allDay: true, date };
  const start = zonedInstant(zone, year, month, day, range.start.hour, range.start.minute);
  const e = range.end;
  if (!e) return { allDay: false, start };
  const endMinutes = e.hour * 60 + e.minute;
  const startMinutes = range.start.hour * 60 + range.start.minute;
  if (endMinutes === startMinutes) return { allDay: false, start };
  // Date.UTC carries 24:00 and the day after the last of the month over on its own.
  const endDay = endMinutes < startMinutes ? day + 1 : day;
  const next = new Date(Date.UTC(year, month - 1, endDay, e.hour, e.minute));
  const end = zonedInstant(
    zone,
    next.getUTCFullYear(),
    next.getUTCMonth() + 1,
    next.getUTCDate(),
    next.getUTCHours(),
    next.getUTCMinutes(),
  );
  return { allDay: false, start, end };
}

/** The date text (yyyymmdd) of the day `instant` falls on in `zone`: the venue's today, wherever the phone is. */
export function dateTextIn(zone: string, instant: Date = new Date()): string {
  return zonedDateText(instant, zone);
}
