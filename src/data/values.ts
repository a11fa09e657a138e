// Readers and checks of stored values: document ids, date texts, the invitation code, counts, places left, the
// venue and points. Content is written outside the app, so each takes `unknown` (or a record whose every field may
// be missing) and answers quietly on a bad value. The layout (`./layout`) re-exports them.
import { isSecret } from '../../functions/src/layout';
import { DATE_TEXT } from './fields';
import type { EventCounter, MemberRecord, ZeloEvent } from './layout';

// ---------------------------------------------------------------------------------------------------------------
// Document ids

/** The length of a text in UTF-8 bytes, as the store counts its limits (a lone surrogate counts as U+FFFD). */
export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

/** Whether a text is well-formed UTF-16 (no lone surrogate): the store takes only texts that are valid UTF-8. */
export function isWellFormed(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0xd800 || c > 0xdfff) continue;
    if (c > 0xdbff || i + 1 >= text.length) return false;
    const next = text.charCodeAt(i + 1);
    if (next < 0xdc00 || next > 0xdfff) return false;
    i++;
  }
  return true;
}

/** The store's limit on a document id, in UTF-8 bytes. */
export const DOC_ID_MAX_BYTES = 1500;

/**
 * A document id the store accepts as one path segment: not empty, well-formed, at most 1,500 bytes of UTF-8, no
 * "/", not "." or "..", no "__x__" name.
 */
export function isDocId(id: unknown): id is string {
  return (
    typeof id === 'string' &&
    id.length > 0 &&
    isWellFormed(id) &&
    utf8Length(id) <= DOC_ID_MAX_BYTES &&
    !id.includes('/') &&
    id !== '.' &&
    id !== '..' &&
    !/^__.*__$/.test(id)
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Date texts: yyyymmdd, compared as texts

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** The date text of a day in the device's local time. */
export function dateText(d: Date): string {
  return `${pad(d.getFullYear(), 4)}${pad(d.getMonth() + 1, 2)}${pad(d.getDate(), 2)}`;
}

/** The days of a month of the Gregorian calendar, year 0 to 9999 as written (the rules count them the same way). */
function monthDays(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

const DATE = new RegExp(`^${DATE_TEXT}$`);

/** Eight digits naming a real calendar day. */
export function isDateText(s: unknown): s is string {
  if (typeof s !== 'string' || !DATE.test(s)) return false;
  return Number(s.slice(6, 8)) <= monthDays(Number(s.slice(0, 4)), Number(s.slice(4, 6)));
}

/** The local midnight of a date text, or undefined when it is not one. */
export function parseDateText(s: unknown): Date | undefined {
  if (!isDateText(s)) return undefined;
  const d = new Date(Number(s.slice(0, 4)), Number(s.slice(4, 6)) - 1, Number(s.slice(6, 8)));
  // Years below 100 would be shifted by the Date constructor.
  d.setFullYear(Number(s.slice(0, 4)));
  return d;
}

/** Year, month and day of a date text, as the texts of characters 1-4, 5-6 and 7-8 ("" when absent). */
export function dateParts(s: unknown): { year: string; month: string; day: string } {
  const t = typeof s === 'string' ? s : '';
  return { year: t.slice(0, 4), month: t.slice(4, 6), day: t.slice(6, 8) };
}

/** The date text `days` days after (or before, when negative) the given day. */
export function addDaysText(d: Date, days: number): string {
  const c = new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
  return dateText(c);
}

// ---------------------------------------------------------------------------------------------------------------
// Events

/**
 * The code drawn as a QR code: event id, "-", member uid, "." and the secret the server issued for it (the door
 * code's for the recap, the member code's for the Klub). Undefined without a secret: a code anyone could make up
 * is never shown.
 */
export function invitationCode(idzelo: string, uid: string, secret: unknown): string | undefined {
  if (!idzelo || !uid || !isSecret(secret)) return undefined;
  return `${idzelo}-${uid}.${secret}`;
}

/** A code read from a QR code: `${idzelo}-${uid}.${secret}`. */
export interface ScannedCode {
  /** The event id for a door code; any event id for a member code. */
  idzelo: string;
  uid: string;
  secret: string;
}

/** What a secret looks like: base64url, at least 16 characters. */
const SECRET = /^[A-Za-z0-9_-]{16,128}$/;

/**
 * Splits a scanned text into its event id, member uid and secret; undefined when it is not shaped as a code. The
 * secret holds no ".", so it is what follows the last one; the uid is the digits before it, after the last "-".
 */
export function parseCode(text: unknown): ScannedCode | undefined {
  if (typeof text !== 'string') return undefined;
  const t = text.trim();
  const dot = t.lastIndexOf('.');
  if (dot < 0) return undefined;
  const secret = t.slice(dot + 1);
  const head = t.slice(0, dot);
  const m = /^(.+)-([0-9]{1,64})$/.exec(head);
  if (!m || !SECRET.test(secret) || !isDocId(m[1])) return undefined;
  return { idzelo: m[1], uid: m[2]!, secret };
}

/** The current event: the first of a plain listing of `zelo` (the lowest document id). */
export function currentEvent<T>(events: readonly T[]): T | undefined {
  return events[0];
}

function count(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** Registrations counted for an event; a missing counter or field counts 0. */
export function registrationCount(counter: EventCounter | undefined): number {
  return count(counter?.nbregis);
}

/** `place` − `nbregis`; a missing or malformed number counts 0. */
export function placesLeft(event: ZeloEvent | undefined, counter: EventCounter | undefined): number {
  return count(event?.place) - registrationCount(counter);
}

/** The venue as [lat, lng], or undefined when `latlng` is not a pair of finite numbers. */
export function venue(event: ZeloEvent | undefined): [number, number] | undefined {
  const v: unknown = event?.latlng;
  if (!Array.isArray(v) || v.length !== 2) return undefined;
  const [lat, lng] = v as unknown[];
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) {
    return undefined;
  }
  return [lat, lng];
}

/** A member's points; absent or malformed counts 0. */
export function memberPoints(member: MemberRecord | undefined): number {
  return count(member?.points);
}
