// The store's layout: every collection and document the app touches, the record types and the code tables (with the
// theme table's own lookups). The readers of stored values (ids, date texts, places left, the invitation code) are
// in ./values, re-exported here so that the layout is one import.
//
// Content documents are written outside the app, so a field may be missing or of the wrong type: the record types
// mark every content field optional, and the readers take `unknown` and answer quietly on bad values.

// Collection names and paths are shared with the server code, which must name the same documents.
export {
  asText,
  CLOSING_ID,
  COLLECTIONS,
  isSecret,
  isUid,
  MEMBER_CODE_ID,
  paths,
  REQUEST_STATES,
  REWARD_POINTS,
  SHARE_LIMIT_ID,
  type RequestState,
} from '../../functions/src/layout';
import type { RequestState } from '../../functions/src/layout';

export {
  addDaysText,
  currentEvent,
  dateParts,
  dateText,
  DOC_ID_MAX_BYTES,
  invitationCode,
  isDateText,
  isDocId,
  memberPoints,
  parseCode,
  parseDateText,
  placesLeft,
  registrationCount,
  utf8Length,
  venue,
  type ScannedCode,
} from './values';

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

/** `zelo_users/{idzelo}`: how many members registered for the event, kept by the server. */
export interface EventCounter {
  nbregis?: number;
}

/**
 * `zelo_users/{idzelo}/times/closing`: when the event's registrations close (the start of the day after the event
 * at the venue) and its cancellations (the start of its day), worked out by the server.
 */
export interface EventClosing {
  closesAt?: { toDate(): Date } | null;
  cancelUntil?: { toDate(): Date } | null;
}

/**
 * `zelo_users/{idzelo}/requests/{uid}`: the member's request for a place, with `wait` for the waiting list once no
 * place is left. The member writes the form's fields with `state` "sent"; the server answers in `state` (and
 * `rank` on the waiting list, 1 for the first), keeping the form's fields only while the member waits for a place.
 */
export interface PlaceRequest extends Partial<Registration> {
  invited_by?: string;
  wait?: boolean;
  /** When the store took the request: the order of the answers. */
  at?: { toDate(): Date } | null;
  state?: RequestState;
  rank?: number;
  answeredAt?: { toDate(): Date } | null;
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

/**
 * `zelo_users/{idzelo}/rewards/{registrant}`: the referral reward a registration paid, written by the server; the
 * inviter reads theirs (the Klub's points history). `takenBack` is set once the registration was cancelled and its
 * points (`takenBackPoints`, fewer when the inviter had fewer left) taken back.
 */
export interface RewardMarker {
  inviter?: string;
  registrant?: string;
  idzelo?: string;
  points?: number;
  prenom?: string;
  /** The event's title when the reward was paid. */
  titre?: string;
  at?: { toDate(): Date } | null;
  takenBack?: { toDate(): Date } | null;
  takenBackPoints?: number;
  /** Set when the registrant was erased on or after the event's day: the points stay for good. */
  keptAt?: { toDate(): Date } | null;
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
