// The store's layout: every collection and document the app touches, the record types (from the field description,
// ./fields) and the code tables (./codes, with the theme table's own lookups here). The readers of stored values
// (ids, date texts, places left, the invitation code) are in ./values; all of them are re-exported here so that the
// layout is one import.
//
// Content documents are written outside the app, so a field may be missing or of the wrong type: the record types
// mark every content field optional, and the readers take `unknown` and answer quietly on bad values.
import { fieldNames, type RequiredName, type StoredFields, type WrittenFields } from './fields';
import { NEWS_THEMES, type NewsTheme } from './codes';

// Collection names and paths are shared with the server code, which must name the same documents.
export {
  asText,
  CLOSING_ID,
  CLUB_STATS_ID,
  COLLECTIONS,
  isSecret,
  isUid,
  MEMBER_CODE_ID,
  paths,
  POINT_BANDS,
  PUSH_GOTO,
  PUSH_LIMITS,
  PUSH_SETTINGS_ID,
  REQUEST_STATES,
  REWARD_POINTS,
  SHARE_LIMIT_ID,
} from '../../functions/src/layout';
export type { RequestState } from '../../functions/src/layout';
import type { RequestState } from '../../functions/src/layout';
export type { PushGoto } from '../../functions/src/layout';

export {
  addDaysText,
  currentEvent,
  dateParts,
  dateText,
  DOC_ID_MAX_BYTES,
  invitationCode,
  isDateText,
  isDocId,
  isWellFormed,
  memberPoints,
  parseCode,
  parseDateText,
  placesLeft,
  registrationCount,
  utf8Length,
  venue,
  type ScannedCode,
} from './values';

export { AGENDA_SECTORS, GIFT_TIERS, NEWS_THEMES, NEWS_TYPES } from './codes';
export type { AgendaSector, GiftTier, NewsTheme, SectorFlag } from './codes';
export { TEXT_LIMITS } from './fields';

// ---------------------------------------------------------------------------------------------------------------
// Record types, from the field description (./fields)

/** A stored document's fields with its document id added. */
export type Listed<T> = T & { id: string };

/**
 * The signed-in member as the session holds it; also the fields of the member record a member writes (every one
 * may be null in the session: a member not signed in yet).
 */
export type SessionUser = { [N in (typeof SESSION_USER_FIELDS)[number]]?: string | null };

/** The fields of `SessionUser`, in the order the member record lists them: the record's fields but `points`. */
export const SESSION_USER_FIELDS = fieldNames('member', 'client');

/** `users/{uid}`: the member record. `points`, written by the server only, is absent until the first reward. */
export type MemberRecord = SessionUser & Pick<StoredFields<'member'>, 'points'>;

/** `actus/{id}`: a news item. `uid` is its ordering key (the feed lists the highest first); `theme` a list of theme
 * codes or one text holding them, read through `themeCodes`. */
export type NewsItem = StoredFields<'newsItem'>;

/** `agenda/{id}`: an agenda entry. `type` is its sector code (`AGENDA_SECTORS`), `resume` markup (show it
 * sanitized), `latlng` where the place is (set by the content console; the app does not show it yet). */
export type AgendaEntry = StoredFields<'agendaEntry'>;

/** `zelo/{idzelo}`: a brand event; `latlng` is the venue, `descriptif` markup (show it sanitized). */
export type ZeloEvent = StoredFields<'event'>;

/** `zelo_users/{idzelo}`: how many members registered for the event, kept by the counter. */
export type EventCounter = StoredFields<'counter'>;

/**
 * `zelo_users/{idzelo}/times/closing`: when the event's registrations close (the start of the day after the event
 * at the venue) and its cancellations (the start of its day), worked out by the server.
 */
export type EventClosing = StoredFields<'closing'>;

/**
 * `zelo_users/{idzelo}/requests/{uid}`: the member's request for a place, with `wait` for the waiting list once no
 * place is left. The member writes the form's fields with `state` "sent"; the server answers in `state` (and
 * `rank` on the waiting list, 1 for the first), keeping the form's fields only while the member waits for a place.
 */
export type PlaceRequest = Omit<StoredFields<'request'>, 'state'> & { state?: RequestState };

/** The registration form's six fields. */
export type Registration = Pick<WrittenFields<'registration'>, RequiredName<'registration'>>;

/**
 * `zelo_users/{idzelo}/users/{uid}`: a member's registration, made once by the server from the member's request: the
 * form's fields and the inviter the session held (another member's id), whom the server rewards.
 */
export type StoredRegistration = WrittenFields<'registration'>;

/** The registration form's fields, in the order the registration lists them. */
export const REGISTRATION_FIELDS = fieldNames('registration', 'required');

/** `zelo_users/{idzelo}/codes/{uid}` and `users/{uid}/codes/member`: a code's secret, issued by the server. */
export type CodeSecret = StoredFields<'memberCode'>;

/** `users/{uid}/actions/{generated}`: one successful Facebook share of an invitation, as the app writes it. */
export interface ShareAction {
  date: Date;
  action: 'share';
  link: 'url';
}

/** `zelo_users/{idzelo}/codes/{uid}`: the door code's secret and the name the door shows, written by the server. */
export type DoorCode = StoredFields<'doorCode'>;

/**
 * `users/{uid}/codes/member`: the member code's secret, written by the server, with the member's name and points as
 * the member record holds them (the server keeps them up to date): all the gift stand reads of a scanned member.
 */
export type MemberCode = StoredFields<'memberCode'>;

/** `zelo_users/{idzelo}/checkins/{uid}`: the entry of a registered member, made once by a door. */
export type Checkin = StoredFields<'checkin'>;

/**
 * `zelo_users/{idzelo}/rewards/{registrant}`: the referral reward a registration paid, written by the server; the
 * inviter reads theirs (the Klub's points history). `takenBack` is set once the registration was cancelled and its
 * points (`takenBackPoints`, fewer when the inviter had fewer left) taken back.
 */
export type RewardMarker = StoredFields<'reward'>;

/**
 * `eventMoves/{from}`: an event the server gave a new id (the console's "Rendre courant"), with everything under it;
 * `state` is "moving" until the move is done. A phone holding the old id finds the new one here.
 */
export type EventMove = StoredFields<'eventMove'>;

/** `users/{uid}/gifts/{tier}`: a tier's gift handed over to the member, once. */
export type GiftHandover = StoredFields<'gift'>;

/** `zelo_users/{idzelo}/undone/{uid}`: the member's last entry that its door took back, and when. */
export type UndoneEntry = StoredFields<'undone'>;

/** `users/{uid}/settings/push`: whether the member takes the brand's pushes (absent: they do). */
export type PushSetting = StoredFields<'pushSetting'>;

// The share the app writes has exactly the fields of the description.
type SameKeys<A, B> = [keyof A] extends [keyof B] ? ([keyof B] extends [keyof A] ? true : false) : false;
const shareFieldsMatch: SameKeys<ShareAction, StoredFields<'shareAction'>> = true;
void shareFieldsMatch;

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
