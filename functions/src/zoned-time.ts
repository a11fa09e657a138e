// Instants of the venues' wall-clock times: the events' dates are days at the venue, whose time zone is a setting
// (an IANA name such as "Indian/Reunion"). The store's rules know no time zones, so the server works out the
// instants they compare with: when registrations and cancellations of an event close.

/** The zone's offset from UTC at `instant`, in milliseconds (positive east of Greenwich). */
function zoneOffset(zone: string, instant: number): number {
  const w = wallClock(instant, zone);
  const wall = Date.UTC(+w.year, +w.month - 1, +w.day, +w.hour, +w.minute, +w.second);
  return wall - Math.floor(instant / 1000) * 1000;
}

/**
 * The instant at which the clocks of `zone` show this wall-clock time. A time skipped by a change to summer time
 * is taken as the same time with the offset in force before the change (02:30 becomes 03:30); a time that occurs
 * twice is the first of the two.
 */
export function zonedInstant(
  zone: string,
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
): Date {
  const wall = Date.UTC(year, month - 1, day, hour, minute);
  const before = zoneOffset(zone, wall - 86_400_000 / 2);
  const guess = wall - before;
  const after = zoneOffset(zone, guess);
  if (after === before) return new Date(guess);
  // The offset changes within half a day of this time: read it with the new offset, unless the change skipped it.
  const other = wall - after;
  return new Date(zoneOffset(zone, other) === after ? other : guess);
}

/** The day `instant` falls on at the venue, as a date text yyyymmdd. */
export function zonedDateText(instant: Date, zone: string): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(instant);
  const n = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${n('year').padStart(4, '0')}${n('month')}${n('day')}`;
}

/** When an event's registrations and cancellations close, as instants. */
export interface EventCloses {
  /** The start of the event's day at the venue: from then on a registration can no longer be cancelled. */
  cancelUntil: Date;
  /** The start of the day after the event at the venue: from then on nobody registers any more. */
  closesAt: Date;
}

/** The closing instants of an event on date text `date` in `zone`; undefined when `date` is not a real day. */
export function eventCloses(date: unknown, zone: string): EventCloses | undefined {
  if (typeof date !== 'string' || !/^[0-9]{8}$/.test(date)) return undefined;
  const [y, m, d] = [Number(date.slice(0, 4)), Number(date.slice(4, 6)), Number(date.slice(6, 8))];
  const day = new Date(Date.UTC(y, m - 1, d));
  if (day.getUTCFullYear() !== y || day.getUTCMonth() !== m - 1 || day.getUTCDate() !== d || y < 1) return undefined;
  // Date.UTC carries the day after the last of the month over on its own.
  const next = new Date(Date.UTC(y, m - 1, d + 1));
  return {
    cancelUntil: zonedInstant(zone, y, m, d, 0, 0),
    closesAt: zonedInstant(zone, next.getUTCFullYear(), next.getUTCMonth() + 1, next.getUTCDate(), 0, 0),
  };
}

/** A moment as the clocks of `zone` show it, each part zero-padded: year, month, day, hour (00-23), minute, second. */
export interface WallClock {
  year: string;
  month: string;
  day: string;
  hour: string;
  minute: string;
  second: string;
}

/** What the clocks of `zone` show at `instant` (a moment, or milliseconds since 1970). */
export function wallClock(instant: Date | number, zone: string): WallClock {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(instant);
  const p = (type: string) => parts.find((x) => x.type === type)?.value ?? '';
  return {
    year: p('year'),
    month: p('month'),
    day: p('day'),
    hour: p('hour'),
    minute: p('minute'),
    second: p('second'),
  };
}
