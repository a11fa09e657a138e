// The store's layout: every collection and document the app touches, the record types, the code tables and the
// small helpers over stored values (date texts, theme codes, places left, the invitation code).
//
// Content documents are written outside the app, so a field may be missing or of the wrong type: the record types
// mark every content field optional, and the helpers below take `unknown` and answer quietly on bad values.

// Collection names and paths are shared with the server code, which must name the same documents.
export {
  COLLECTIONS,
  isSecret,
  isUid,
  MEMBER_CODE_ID,
  paths,
  REWARD_POINTS,
  SHARE_LIMIT_ID,
} from '../../functions/src/layout';
import { isSecret } from '../../functions/src/layout';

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

/** The store's limit on a document id, in UTF-8 bytes. */
export const DOC_ID_MAX_BYTES = 1500;

/**
 * A document id the store accepts as one path segment: not empty, at most 1,500 bytes of UTF-8, no "/", not "." or
 * "..", no "__x__" name.
 */
export function isDocId(id: unknown): id is string {
  return (
    typeof id === 'string' &&
    id.length > 0 &&
    utf8Length(id) <= DOC_ID_MAX_BYTES &&
    !id.includes('/') &&
    id !== '.' &&
    id !== '..' &&
    !/^__.*__$/.test(id)
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Record types

/** A stored document's fields with its document id added. */
export type Listed<T> = T & { id: string };

/** The signed-in member as the session holds it; also the fields of the member record. */
export interface SessionUser {
  uid?: string | null;
  name?: string | null;
  avatar?: string | null;
  invited_by?: string | null;
  action?: string | null;
}

/** The fields of `SessionUser`, in the order the member record lists them. */
export const SESSION_USER_FIELDS = ['uid', 'name', 'avatar', 'invited_by', 'action'] as const;

/** `users/{uid}`: the member record. `points`, written by the server only, is absent until the first reward. */
export interface MemberRecord extends SessionUser {
  points?: number;
}

/** `actus/{id}`: a news item. */
export interface NewsItem {
  /** Ordering key: the feed lists the highest first. */
  uid?: number | string;
  title?: string;
  resume?: string;
  type?: string;
  /** A list of theme codes or one text holding them; read it through `themeCodes`. */
  theme?: string[] | string;
  img?: string;
  video?: string;
  url?: string;
}

/** `agenda/{id}`: an agenda entry. */
export interface AgendaEntry {
  date?: string;
  /** Sector code, `AGENDA_SECTORS`. */
  type?: string;
  title?: string;
  lieu?: string;
  heure?: string;
  img?: string;
  /** Markup: show it sanitized. */
  resume?: string;
  /** Where the place is, latitude and longitude (set by the content console; the app does not show it yet). */
  latlng?: [number, number];
}

/** `zelo/{idzelo}`: a brand event. */
export interface ZeloEvent {
  date?: string;
  titre?: string;
  lieu?: string;
  horaire?: string;
  img?: string;
  place?: number;
  /** Latitude, longitude. */
  latlng?: [number, number];
  /** Markup: show it sanitized. */
  descriptif?: string;
}

/** `zelo_users/{idzelo}`: how many members registered for the event, kept by the counter. */
export interface EventCounter {
  nbregis?: number;
}

/** The registration form's six fields. */
export interface Registration {
  nom: string;
  prenom: string;
  tel: string;
  mail: string;
  is18: boolean;
  rulesok: boolean;
}

/**
 * `zelo_users/{idzelo}/users/{uid}`: a member's registration, written once by the registration form: the form's
 * fields and the inviter the session held (another member's id), whom the server rewards.
 */
export interface StoredRegistration extends Registration {
  invited_by?: string;
}

/** `zelo_users/{idzelo}/codes/{uid}` and `users/{uid}/codes/member`: a code's secret, issued by the server. */
export interface CodeSecret {
  secret?: string;
}

export const REGISTRATION_FIELDS = ['nom', 'prenom', 'tel', 'mail', 'is18', 'rulesok'] as const;

/** `users/{uid}/actions/{generated}`: one successful Facebook share of an invitation. */
export interface ShareAction {
  date: Date;
  action: 'share';
  link: 'url';
}

/** `zelo_users/{idzelo}/codes/{uid}`: the door code's secret and the name the door shows, written by the server. */
export interface DoorCode {
  secret?: string;
  nom?: string;
  prenom?: string;
}

/** `users/{uid}/codes/member`: the member code's secret, written by the server. */
export interface MemberCode {
  secret?: string;
}

/** `zelo_users/{idzelo}/checkins/{uid}`: the entry of a registered member, made once by a door. */
export interface Checkin {
  /** When the store took it (null while a queued entry has not reached the store). */
  at?: { toDate(): Date } | null;
  /** The staff account of the door. */
  by?: string;
  /** The door's own id, so a door knows its own entries from another's. */
  door?: string;
}

/** The gift tiers as the store names them (`users/{uid}/gifts/{tier}`): their thresholds. */
export const GIFT_TIERS = ['100', '500', '1000'] as const;
export type GiftTier = (typeof GIFT_TIERS)[number];

/** `users/{uid}/gifts/{tier}`: a tier's gift handed over to the member, once. */
export interface GiftHandover {
  at?: { toDate(): Date } | null;
  by?: string;
}

/** Longest texts the store accepts in member and door data (the rules hold the same bounds). */
export const TEXT_LIMITS = {
  uid: 64,
  name: 200,
  avatar: 2000,
  invited_by: 64,
  action: 200,
  nom: 100,
  prenom: 100,
  tel: 40,
  mail: 254,
  /** A check-in's door: the door's own id. */
  door: 64,
} as const;

// ---------------------------------------------------------------------------------------------------------------
// Code tables

/** News item kinds (field `type`). */
export const NEWS_TYPES = {
  news: '5279',
  video: '5280',
  link: '5286',
} as const;
export type NewsKind = keyof typeof NEWS_TYPES;

export interface NewsTheme {
  code: string;
  label: string;
}

/** News themes (field `theme`), in the order their tags are shown. */
export const NEWS_THEMES: readonly NewsTheme[] = [
  { code: '5269', label: 'Exclusivité' },
  { code: '5270', label: 'Actus' },
  { code: '5271', label: 'Kossa i fé' },
  { code: '5272', label: 'Kiltir' },
  { code: '5273', label: 'Ladilafé' },
  { code: '5274', label: 'Zelo sonik' },
  { code: '5275', label: 'Waouh' },
  { code: '5276', label: 'Nouveauté' },
  { code: '5277', label: 'Krew' },
];

export type SectorFlag = 'nordSelected' | 'sudSelected' | 'estSelected' | 'ouestSelected';

export interface AgendaSector {
  code: string;
  sector: 'nord' | 'sud' | 'est' | 'ouest';
  flag: SectorFlag;
}

/** Agenda sectors (field `type`) with the filter flag that selects each. */
export const AGENDA_SECTORS: readonly AgendaSector[] = [
  { code: '5282', sector: 'nord', flag: 'nordSelected' },
  { code: '5283', sector: 'sud', flag: 'sudSelected' },
  { code: '5284', sector: 'est', flag: 'estSelected' },
  { code: '5285', sector: 'ouest', flag: 'ouestSelected' },
];

/**
 * The theme codes that apply to a news item, in the order of `NEWS_THEMES`. A code applies when it is an element of
 * a list, or occurs in a text; anything else (absent, a number, an object) gives no theme.
 */
export function themeCodes(theme: unknown): string[] {
  if (Array.isArray(theme)) {
    const given = new Set(theme.filter((t): t is string => typeof t === 'string').map((t) => t.trim()));
    return NEWS_THEMES.filter((t) => given.has(t.code)).map((t) => t.code);
  }
  if (typeof theme === 'string') return NEWS_THEMES.filter((t) => theme.includes(t.code)).map((t) => t.code);
  return [];
}

/** The themes of a news item with their labels, in table order. */
export function newsThemes(theme: unknown): NewsTheme[] {
  const codes = new Set(themeCodes(theme));
  return NEWS_THEMES.filter((t) => codes.has(t.code));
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

/** Eight digits naming a real calendar day. */
export function isDateText(s: unknown): s is string {
  if (typeof s !== 'string' || !/^[0-9]{8}$/.test(s)) return false;
  const y = Number(s.slice(0, 4));
  const m = Number(s.slice(4, 6));
  const d = Number(s.slice(6, 8));
  if (m < 1 || m > 12 || d < 1) return false;
  const days = new Date(Date.UTC(y, m, 0)).getUTCDate();
  return d <= days;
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
  return { idzelo: m[1]!, uid: m[2]!, secret };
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
