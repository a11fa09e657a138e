// The store's collection names and document paths, shared by the app (`src/data/layout.ts` re-exports them) and the
// server code, so both sides name the same documents. Ids are opaque texts.

/** Collection and subcollection names. */
export const COLLECTIONS = {
  news: 'actus',
  agenda: 'agenda',
  events: 'zelo',
  counters: 'zelo_users',
  registrations: 'users',
  members: 'users',
  actions: 'actions',
  /** `zelo_users/{idzelo}/registered/{uid}`: a registration's friend marker, with no personal data. */
  registered: 'registered',
  /** `zelo_users/{idzelo}/codes/{uid}` (door code) and `users/{uid}/codes/member` (member code). */
  codes: 'codes',
  /** `zelo_users/{idzelo}/rewards/{uid}`: the referral reward paid for a registration. */
  rewards: 'rewards',
  /** `users/{uid}/limits/{what}`: when the member last did something that is limited in rate. */
  limits: 'limits',
  /** `zelo_users/{idzelo}/checkins/{uid}`: a registered member's entry at the door. */
  checkins: 'checkins',
  /** `users/{uid}/gifts/{tier}`: a gift handed over to the member. */
  gifts: 'gifts',
  /** `changes/{id}`: the content console's note of who changed what and when. */
  changes: 'changes',
  /** `eventMoves/{from}`: an event given a new id by the server, and how far the move has gone. */
  eventMoves: 'eventMoves',
  /** `zelo_users/{idzelo}/undone/{uid}`: the last entry of a member that its door took back ("Annuler l'entrée"). */
  undone: 'undone',
  /** `stats/club` and `stats/club/inviters/{uid}`: the figures the server keeps for the console's dashboard. */
  stats: 'stats',
  inviters: 'inviters',
  /** `users/{uid}/devices/{token}`: a phone's push token, written by its owner, read by the server alone. */
  devices: 'devices',
  /** `users/{uid}/settings/push`: whether the member takes the brand's pushes. */
  settings: 'settings',
  /** `zelo_users/{idzelo}/reminded/{uid}`: the day-before reminder of a registration, sent once. */
  reminded: 'reminded',
  /**
   * `zelo_users/{idzelo}/requests/{uid}`: a member's request for a place (or for the waiting list), written by the
   * member, answered by the server in the order the store took the requests.
   */
  requests: 'requests',
  /** `erasures/{uid}`: when a member's account was erased; the store refuses what a session from before sends. */
  erasures: 'erasures',
  /**
   * `zelo_users/{idzelo}/times/closing`: when the event's registrations and cancellations close, worked out by the
   * server from the event's day at the venue (the rules know no time zones).
   */
  times: 'times',
} as const;

/**
 * What the store keeps under `zelo_users/{idzelo}` besides the counter, one document per member: the registration
 * and what the server and the door derive from it. The one list of them: an event's move takes them along (with any
 * other subcollection it finds there) and a member's erase removes theirs.
 */
export const EVENT_MEMBER_COLLECTIONS = [
  COLLECTIONS.registrations,
  COLLECTIONS.requests,
  COLLECTIONS.registered,
  COLLECTIONS.codes,
  COLLECTIONS.rewards,
  COLLECTIONS.checkins,
  COLLECTIONS.undone,
  COLLECTIONS.reminded,
] as const;

/** The id of the club's figures under `stats`. */
export const CLUB_STATS_ID = 'club';

/** The id of the closing instants' document under `zelo_users/{idzelo}/times`. */
export const CLOSING_ID = 'closing';

/** The id of the member code's document under `users/{uid}/codes`. */
export const MEMBER_CODE_ID = 'member';
/** The id of the share limit's document under `users/{uid}/limits`. */
export const SHARE_LIMIT_ID = 'share';
/** The id of the push preference's document under `users/{uid}/settings`. */
export const PUSH_SETTINGS_ID = 'push';

/** Where a push opens the app: the events tab ("Sonik") or the news ("Actus"); with an event id, that event. */
export const PUSH_GOTO = ['events', 'actus'] as const;
export type PushGoto = (typeof PUSH_GOTO)[number];
/** What a phone shows of a push in full: longer titles and texts are refused rather than cut on the phone. */
export const PUSH_LIMITS = { title: 65, body: 240 } as const;

/** Document paths, one function per kind of document. */
export const paths = {
  news: () => COLLECTIONS.news,
  agenda: () => COLLECTIONS.agenda,
  agendaEntry: (id: string) => `${COLLECTIONS.agenda}/${id}`,
  events: () => COLLECTIONS.events,
  event: (idzelo: string) => `${COLLECTIONS.events}/${idzelo}`,
  counter: (idzelo: string) => `${COLLECTIONS.counters}/${idzelo}`,
  registrations: (idzelo: string) => `${COLLECTIONS.counters}/${idzelo}/${COLLECTIONS.registrations}`,
  registration: (idzelo: string, uid: string) =>
    `${COLLECTIONS.counters}/${idzelo}/${COLLECTIONS.registrations}/${uid}`,
  registered: (idzelo: string, uid: string) => `${COLLECTIONS.counters}/${idzelo}/${COLLECTIONS.registered}/${uid}`,
  doorCode: (idzelo: string, uid: string) => `${COLLECTIONS.counters}/${idzelo}/${COLLECTIONS.codes}/${uid}`,
  reward: (idzelo: string, uid: string) => `${COLLECTIONS.counters}/${idzelo}/${COLLECTIONS.rewards}/${uid}`,
  member: (uid: string) => `${COLLECTIONS.members}/${uid}`,
  memberCode: (uid: string) => `${COLLECTIONS.members}/${uid}/${COLLECTIONS.codes}/${MEMBER_CODE_ID}`,
  actions: (uid: string) => `${COLLECTIONS.members}/${uid}/${COLLECTIONS.actions}`,
  shareLimit: (uid: string) => `${COLLECTIONS.members}/${uid}/${COLLECTIONS.limits}/${SHARE_LIMIT_ID}`,
  /** `zelo_users/{idzelo}/codes`: the door codes of an event's registrations. */
  eventCodes: (idzelo: string) => `${COLLECTIONS.counters}/${idzelo}/${COLLECTIONS.codes}`,
  checkins: (idzelo: string) => `${COLLECTIONS.counters}/${idzelo}/${COLLECTIONS.checkins}`,
  checkin: (idzelo: string, uid: string) => `${COLLECTIONS.counters}/${idzelo}/${COLLECTIONS.checkins}/${uid}`,
  gifts: (uid: string) => `${COLLECTIONS.members}/${uid}/${COLLECTIONS.gifts}`,
  gift: (uid: string, tier: string) => `${COLLECTIONS.members}/${uid}/${COLLECTIONS.gifts}/${tier}`,
  changes: () => COLLECTIONS.changes,
  eventMoves: () => COLLECTIONS.eventMoves,
  eventMove: (from: string) => `${COLLECTIONS.eventMoves}/${from}`,
  undone: (idzelo: string, uid: string) => `${COLLECTIONS.counters}/${idzelo}/${COLLECTIONS.undone}/${uid}`,
  /** `registered` markers of an event: one per registration, stamped when the server made it. */
  registeredMarkers: (idzelo: string) => `${COLLECTIONS.counters}/${idzelo}/${COLLECTIONS.registered}`,
  clubStats: () => `${COLLECTIONS.stats}/${CLUB_STATS_ID}`,
  inviterStats: () => `${COLLECTIONS.stats}/${CLUB_STATS_ID}/${COLLECTIONS.inviters}`,
  inviterStat: (uid: string) => `${COLLECTIONS.stats}/${CLUB_STATS_ID}/${COLLECTIONS.inviters}/${uid}`,
  devices: (uid: string) => `${COLLECTIONS.members}/${uid}/${COLLECTIONS.devices}`,
  device: (uid: string, token: string) => `${COLLECTIONS.members}/${uid}/${COLLECTIONS.devices}/${token}`,
  pushSettings: (uid: string) => `${COLLECTIONS.members}/${uid}/${COLLECTIONS.settings}/${PUSH_SETTINGS_ID}`,
  reminded: (idzelo: string, uid: string) => `${COLLECTIONS.counters}/${idzelo}/${COLLECTIONS.reminded}/${uid}`,
  requests: (idzelo: string) => `${COLLECTIONS.counters}/${idzelo}/${COLLECTIONS.requests}`,
  request: (idzelo: string, uid: string) => `${COLLECTIONS.counters}/${idzelo}/${COLLECTIONS.requests}/${uid}`,
  erasure: (uid: string) => `${COLLECTIONS.erasures}/${uid}`,
  closing: (idzelo: string) => `${COLLECTIONS.counters}/${idzelo}/${COLLECTIONS.times}/${CLOSING_ID}`,
} as const;

/** The lower bounds of the points bands of the dashboard's figures, in order; the last band has no upper bound. */
export const POINT_BANDS = [0, 1, 50, 100, 250, 500, 750, 1000] as const;

/**
 * Where a request for a place stands (`state` of `zelo_users/{idzelo}/requests/{uid}`): `sent` as the member wrote
 * it, then the server's answer: a place (`placed`), none left (`full`), a place on the waiting list (`waiting`),
 * registrations closed (`closed`), the event gone (`gone`); `removed` once the brand took it off the waiting list.
 */
export const REQUEST_STATES = ['sent', 'placed', 'full', 'waiting', 'closed', 'gone', 'removed'] as const;
export type RequestState = (typeof REQUEST_STATES)[number];

/** The venues' time zone when the settings name none: the zelo events take place on Réunion. */
export const DEFAULT_EVENT_TIME_ZONE = 'Indian/Reunion';

/** Referral reward: points an inviter earns per registration of someone they invited. */
export const REWARD_POINTS = 20;

/** A member's Facebook user id: decimal digits only. */
export function isUid(uid: unknown): uid is string {
  return typeof uid === 'string' && /^[0-9]{1,64}$/.test(uid);
}

/** A code's secret as the server issues it: base64url, at least 16 characters. */
export function isSecret(secret: unknown): secret is string {
  return typeof secret === 'string' && /^[A-Za-z0-9_-]{16,}$/.test(secret);
}

/**
 * A stored value as a text: a text as it is, a finite number written out, anything else (missing, NaN, a list, an
 * object) the empty text. Content is written outside the app, so a field may hold any of them.
 */
export function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** What a path of a watched document names: a registration, a member record, or neither. */
export type StorePathKind =
  | { kind: 'registration'; idzelo: string; uid: string }
  | { kind: 'member'; uid: string }
  | { kind: 'registered' | 'doorCode' | 'reward' | 'request'; idzelo: string; uid: string }
  | undefined;

export function pathKind(path: string): StorePathKind {
  const s = path.split('/');
  if (s.length === 2 && s[0] === COLLECTIONS.members && s[1]) return { kind: 'member', uid: s[1] };
  if (s.length !== 4 || s[0] !== COLLECTIONS.counters || !s[1] || !s[3]) return undefined;
  const [idzelo, uid] = [s[1], s[3]];
  if (s[2] === COLLECTIONS.registrations) return { kind: 'registration', idzelo, uid };
  if (s[2] === COLLECTIONS.registered) return { kind: 'registered', idzelo, uid };
  if (s[2] === COLLECTIONS.codes) return { kind: 'doorCode', idzelo, uid };
  if (s[2] === COLLECTIONS.rewards) return { kind: 'reward', idzelo, uid };
  if (s[2] === COLLECTIONS.requests) return { kind: 'request', idzelo, uid };
  return undefined;
}

/** A document id of the store: not empty, at most 1,500 bytes, no "/", not "." or "..", no "__x__" name. */
export function isDocumentId(id: unknown): id is string {
  return (
    typeof id === 'string' &&
    id.length > 0 &&
    new TextEncoder().encode(id).length <= 1500 &&
    !id.includes('/') &&
    id !== '.' &&
    id !== '..' &&
    !/^__.*__$/.test(id)
  );
}
