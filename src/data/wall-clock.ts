// A moment read on the clocks of a time zone (the venue's), shared by the event screens, the console's CSV and its
// dashboard.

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
