// An event as an iCalendar file (RFC 5545), the form every calendar takes: one VEVENT in a VCALENDAR, times in
// UTC (computed for the venue's time zone), or a whole day when the time text could not be read.
import type { CalendarEntry } from './ports';

const CRLF = '\r\n';
const FOLD_OCTETS = 75;

/** A TEXT value with its backslashes, commas, semicolons and line breaks escaped. */
export function escapeText(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

/**
 * A content line folded so that no line is longer than 75 octets of UTF-8: each further line begins with one
 * space. A character is never cut in two.
 */
export function foldLine(line: string): string {
  const encoder = new TextEncoder();
  const out: string[] = [];
  let current = '';
  let octets = 0;
  for (const ch of line) {
    const size = encoder.encode(ch).length;
    // The first line holds 75 octets; the others 74 after their leading space.
    const room = out.length === 0 ? FOLD_OCTETS : FOLD_OCTETS - 1;
    if (octets + size > room) {
      out.push(current);
      current = '';
      octets = 0;
    }
    current += ch;
    octets += size;
  }
  out.push(current);
  return out.join(`${CRLF} `);
}

const two = (n: number) => String(n).padStart(2, '0');

/** An instant as an iCalendar UTC DATE-TIME: 20270815T140000Z. */
export function utcStamp(d: Date): string {
  return (
    `${String(d.getUTCFullYear()).padStart(4, '0')}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}` +
    `T${two(d.getUTCHours())}${two(d.getUTCMinutes())}${two(d.getUTCSeconds())}Z`
  );
}

/** The date text of the day after `date` (yyyymmdd). */
function nextDay(date: string): string {
  const d = new Date(Date.UTC(Number(date.slice(0, 4)), Number(date.slice(4, 6)) - 1, Number(date.slice(6, 8)) + 1));
  return `${String(d.getUTCFullYear()).padStart(4, '0')}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}`;
}

/** The iCalendar file of one event, lines ended by CRLF. `now` is the moment the file is made (DTSTAMP). */
export function toIcs(entry: CalendarEntry, now: Date = new Date()): string {
  const when = entry.when;
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//zelo//app//FR',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:${escapeText(entry.uid)}`,
    `DTSTAMP:${utcStamp(now)}`,
    ...(when.allDay
      ? [`DTSTART;VALUE=DATE:${when.date}`, `DTEND;VALUE=DATE:${nextDay(when.date)}`]
      : [`DTSTART:${utcStamp(when.start)}`, ...(when.end ? [`DTEND:${utcStamp(when.end)}`] : [])]),
    `SUMMARY:${escapeText(entry.title)}`,
    ...(entry.location ? [`LOCATION:${escapeText(entry.location)}`] : []),
    ...(entry.description ? [`DESCRIPTION:${escapeText(entry.description)}`] : []),
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(foldLine).join(CRLF) + CRLF;
}

const BLOCKS = new Set([
  'P',
  'DIV',
  'LI',
  'UL',
  'OL',
  'H1',
  'H2',
  'H3',
  'H4',
  'H5',
  'H6',
  'TR',
  'BLOCKQUOTE',
  'SECTION',
]);

/**
 * Stored rich text as plain text: the markup's paragraphs, line breaks and list items become lines ("• " before
 * each item, no empty lines), the text's own line-break characters fold into spaces as they do on screen, and nothing of the
 * markup is kept. The text is parsed into an inert document: nothing in it loads or runs.
 */
export function plainText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  const doc = new DOMParser().parseFromString(html, 'text/html');
  let out = '';
  const walk = (node: Node): void => {
    if (node.nodeType === 3) {
      out += (node.nodeValue ?? '').replace(/\s+/g, ' ');
      return;
    }
    if (node.nodeType !== 1) return;
    const tag = (node as Element).tagName;
    if (tag === 'SCRIPT' || tag === 'STYLE' || tag === 'TEMPLATE') return;
    if (tag === 'BR') {
      out += '\n';
      return;
    }
    const block = BLOCKS.has(tag);
    if (block) out += '\n';
    if (tag === 'LI') out += '• ';
    node.childNodes.forEach(walk);
    if (block) out += '\n';
  };
  doc.body.childNodes.forEach(walk);
  return out
    .split('\n')
    .map((l) => l.replace(/ +/g, ' ').trim())
    .filter((l) => l !== '')
    .join('\n');
}

/** A file name for the event's iCalendar file: letters, digits, "-" and "_" only. */
export function icsFileName(uid: string): string {
  const base = uid.replace(/@.*$/, '').replace(/[^A-Za-z0-9_-]+/g, '-') || 'evenement';
  return `${base}.ics`;
}
