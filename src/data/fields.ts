// One description of every stored document and field: where the document lives, who writes it, and each field's
// name, kind, bounds and whether it must be there. Everything else that knows the fields is derived from it: the
// record types (./layout), the content tool's checks (./content-checks, which the console runs too), the console's
// forms (src/console/fields.ts adds only labels, hints and widgets), the text limits of the forms, and the test
// fixtures. The rules (firebase/firestore.rules) are written by hand; test/unit/data/rules-fields.test.ts and the
// rules tests hold them to this description.
import {
  CLOSING_ID,
  CLUB_STATS_ID,
  COLLECTIONS,
  MEMBER_CODE_ID,
  PUSH_SETTINGS_ID,
  REQUEST_STATES,
  SHARE_LIMIT_ID,
} from '../../functions/src/layout';
import { AGENDA_SECTORS, GIFT_TIERS, NEWS_THEMES, NEWS_TYPES } from './codes';

/**
 * What a field holds:
 * - `text` a text, of `min` to `max` characters when given; with `nullable`, null as well;
 * - `key` a number or a text (the news feed's ordering key);
 * - `number` a finite number the app reads exactly (within ±`MAX_EXACT`);
 * - `count` a whole number from 0 to `MAX_EXACT`;
 * - `true` the value true (a box the member must tick);
 * - `bool` true or false (a switch);
 * - `date` a date text yyyymmdd of a real day;
 * - `moment` a timestamp (an ISO 8601 text in a content file);
 * - `code` one of `codes`, as a text;
 * - `themes` a list of `codes`, or a text holding them (`themesText`);
 * - `web` a web address (`WEB_ADDRESS`);
 * - `latlng` a pair [latitude, longitude] within `LATITUDE_MAX` and `LONGITUDE_MAX`;
 * - `memberId` a member's Facebook user id (decimal digits);
 * - `secret` a code's secret as the server issues it;
 * - `fields` a map of any fields (the journal's copy of a document).
 */
export type FieldKind =
  | { kind: 'text'; min?: number; max?: number; nullable?: boolean }
  | {
      kind: 'code' | 'themes';
      codes: readonly string[];
      what: string;
      /** Codes only the server writes, beside those any writer may. */
      serverCodes?: readonly string[];
    }
  | {
      kind:
        | 'key'
        | 'number'
        | 'count'
        | 'true'
        | 'bool'
        | 'date'
        | 'moment'
        | 'web'
        | 'latlng'
        | 'memberId'
        | 'secret'
        | 'fields';
    };

export type Field = FieldKind & {
  /** A document without it is refused. */
  required?: boolean;
  /** Written by the server alone: no client ever sends it. */
  server?: boolean;
};

/** Who writes a kind of document: the console's editors, a member's own phone, the door staff, or the server. */
export type Writer = 'editor' | 'member' | 'staff' | 'server';

export interface DocumentKind {
  /** The path's segments: collection names, and "*" for a document id. */
  path: readonly string[];
  by: Writer;
  /** What the last id must be: a member id, or one of these texts; any document id otherwise. */
  id?: 'memberId' | readonly string[];
  fields: Readonly<Record<string, Field>>;
}

/** The largest whole number a JavaScript client reads and writes exactly (2^53 - 1). */
export const MAX_EXACT = Number.MAX_SAFE_INTEGER;
export const LATITUDE_MAX = 90;
export const LONGITUDE_MAX = 180;
/** A web address: http or https, then no blank or control character. Anchored by its users; no flags. */
export const WEB_ADDRESS = '[Hh][Tt][Tt][Pp][Ss]?://[^\\x00-\\x20\\x7f]+';

/** A date text yyyymmdd whose month and day may exist (the day is then checked against its month). */
export const DATE_TEXT = '[0-9]{4}(0[1-9]|1[0-2])(0[1-9]|[12][0-9]|3[01])';

/** A theme text: the codes, in any order, run together or apart, and no other digits. Anchored by its users. */
export function themesText(codes: readonly string[]): string {
  return `([^0-9]|${codes.join('|')})*`;
}

/** A member's name, in the record and in the member code that copies it. */
const NAME_MAX = 200;

const THEME_CODES = NEWS_THEMES.map((t) => t.code);
const SECTOR_CODES = AGENDA_SECTORS.map((s) => s.code);
const NEWS_TYPE_CODES = Object.values(NEWS_TYPES);

/** Every document of the store, by kind. */
export const DOCUMENTS = {
  newsItem: {
    path: [COLLECTIONS.news, '*'],
    by: 'editor',
    fields: {
      // Without its ordering key a news item never shows.
      uid: { kind: 'key', required: true },
      title: { kind: 'text' },
      resume: { kind: 'text' },
      type: { kind: 'code', codes: NEWS_TYPE_CODES, what: 'news type' },
      theme: { kind: 'themes', codes: THEME_CODES, what: 'news theme' },
      img: { kind: 'text' },
      video: { kind: 'text' },
      url: { kind: 'web' },
    },
  },
  agendaEntry: {
    path: [COLLECTIONS.agenda, '*'],
    by: 'editor',
    fields: {
      // Without its date an entry never shows.
      date: { kind: 'date', required: true },
      type: { kind: 'code', codes: SECTOR_CODES, what: 'agenda sector' },
      title: { kind: 'text' },
      lieu: { kind: 'text' },
      heure: { kind: 'text' },
      img: { kind: 'text' },
      resume: { kind: 'text' },
      latlng: { kind: 'latlng' },
    },
  },
  event: {
    path: [COLLECTIONS.events, '*'],
    by: 'editor',
    fields: {
      date: { kind: 'date' },
      titre: { kind: 'text' },
      lieu: { kind: 'text' },
      horaire: { kind: 'text' },
      img: { kind: 'text' },
      place: { kind: 'count' },
      latlng: { kind: 'latlng' },
      descriptif: { kind: 'text' },
    },
  },
  counter: {
    path: [COLLECTIONS.counters, '*'],
    by: 'server',
    fields: { nbregis: { kind: 'count', required: true, server: true } },
  },
  /** A member's registration, made by the server from their request with the place it gave. */
  registration: {
    path: [COLLECTIONS.counters, '*', COLLECTIONS.registrations, '*'],
    by: 'server',
    id: 'memberId',
    fields: {
      nom: { kind: 'text', min: 1, max: 100, required: true },
      prenom: { kind: 'text', min: 1, max: 100, required: true },
      tel: { kind: 'text', min: 1, max: 40, required: true },
      mail: { kind: 'text', min: 3, max: 254, required: true },
      is18: { kind: 'true', required: true },
      rulesok: { kind: 'true', required: true },
      /** The inviter the session held, another member: the server rewards them. */
      invited_by: { kind: 'memberId' },
    },
  },
  /**
   * A member's request for a place (with `wait`, for the waiting list once none is left): the form's fields, which
   * the member sends whole, stamped by the store; then the server's answer in `state` (and the rank on the waiting
   * list), the form's fields kept only while the member waits for a place.
   */
  request: {
    path: [COLLECTIONS.counters, '*', COLLECTIONS.requests, '*'],
    by: 'member',
    id: 'memberId',
    fields: {
      nom: { kind: 'text', min: 1, max: 100 },
      prenom: { kind: 'text', min: 1, max: 100 },
      tel: { kind: 'text', min: 1, max: 40 },
      mail: { kind: 'text', min: 3, max: 254 },
      is18: { kind: 'true' },
      rulesok: { kind: 'true' },
      invited_by: { kind: 'memberId' },
      wait: { kind: 'bool' },
      /** When the store took the request: the order of the answers. */
      at: { kind: 'moment', required: true },
      state: {
        kind: 'code',
        codes: ['sent'],
        serverCodes: REQUEST_STATES.filter((c) => c !== 'sent'),
        what: 'request state',
        required: true,
      },
      rank: { kind: 'count', server: true },
      answeredAt: { kind: 'moment', server: true },
    },
  },
  /** When an event's registrations close (the start of the day after it at the venue) and its cancellations. */
  closing: {
    path: [COLLECTIONS.counters, '*', COLLECTIONS.times, CLOSING_ID],
    by: 'server',
    fields: {
      closesAt: { kind: 'moment', required: true, server: true },
      cancelUntil: { kind: 'moment', required: true, server: true },
    },
  },
  /** When a member's account was erased: the store refuses what a session signed in before sends. */
  erasure: {
    path: [COLLECTIONS.erasures, '*'],
    by: 'server',
    id: 'memberId',
    fields: { at: { kind: 'moment', required: true, server: true } },
  },
  /** A registration's friend marker, with no personal data. */
  registered: {
    path: [COLLECTIONS.counters, '*', COLLECTIONS.registered, '*'],
    by: 'server',
    id: 'memberId',
    fields: { at: { kind: 'moment', required: true, server: true } },
  },
  /** The door code's secret and the name the door shows. */
  doorCode: {
    path: [COLLECTIONS.counters, '*', COLLECTIONS.codes, '*'],
    by: 'server',
    id: 'memberId',
    fields: {
      secret: { kind: 'secret', required: true, server: true },
      nom: { kind: 'text', server: true },
      prenom: { kind: 'text', server: true },
    },
  },
  /**
   * The referral reward a registration paid (`takenBack` once cancelled and its points taken back), kept for good:
   * the erase of its registrant leaves who and when, nothing personal.
   */
  reward: {
    path: [COLLECTIONS.counters, '*', COLLECTIONS.rewards, '*'],
    by: 'server',
    id: 'memberId',
    fields: {
      inviter: { kind: 'memberId', required: true, server: true },
      registrant: { kind: 'memberId', required: true, server: true },
      idzelo: { kind: 'text', server: true },
      points: { kind: 'number', required: true, server: true },
      prenom: { kind: 'text', server: true },
      /** The event's title when the reward was paid. */
      titre: { kind: 'text', server: true },
      at: { kind: 'moment', server: true },
      takenBack: { kind: 'moment', server: true },
      takenBackPoints: { kind: 'number', server: true },
      /** Set when the registrant was erased from the event's day on: the points stay for good. */
      keptAt: { kind: 'moment', server: true },
    },
  },
  /** A registered member's entry at the door, made once. */
  checkin: {
    path: [COLLECTIONS.counters, '*', COLLECTIONS.checkins, '*'],
    by: 'staff',
    id: 'memberId',
    fields: {
      at: { kind: 'moment', required: true },
      /** The staff account of the door. */
      by: { kind: 'text', max: 128, required: true },
      /** The door's own id, so a door knows its own entries from another's. */
      door: { kind: 'text', min: 1, max: 64 },
    },
  },
  /** The member record: the session's fields, and the points the server keeps. */
  member: {
    path: [COLLECTIONS.members, '*'],
    by: 'member',
    id: 'memberId',
    fields: {
      uid: { kind: 'text', max: 64, required: true },
      name: { kind: 'text', max: NAME_MAX, nullable: true },
      avatar: { kind: 'text', max: 2000, nullable: true },
      invited_by: { kind: 'text', max: 64, nullable: true },
      action: { kind: 'text', max: 200, nullable: true },
      points: { kind: 'number', server: true },
    },
  },
  /** The member code's secret, with the member's name and points as the record holds them (the gift stand's). */
  memberCode: {
    path: [COLLECTIONS.members, '*', COLLECTIONS.codes, MEMBER_CODE_ID],
    by: 'server',
    fields: {
      secret: { kind: 'secret', required: true, server: true },
      name: { kind: 'text', max: NAME_MAX, server: true },
      points: { kind: 'number', server: true },
    },
  },
  /** When the member last shared, and which share that was (a document id under `actions`). */
  shareLimit: {
    path: [COLLECTIONS.members, '*', COLLECTIONS.limits, SHARE_LIMIT_ID],
    by: 'member',
    fields: {
      at: { kind: 'moment', required: true },
      action: { kind: 'text', min: 1, max: 1500 },
    },
  },
  /** One successful Facebook share of an invitation. */
  shareAction: {
    path: [COLLECTIONS.members, '*', COLLECTIONS.actions, '*'],
    by: 'member',
    fields: {
      date: { kind: 'moment', required: true },
      action: { kind: 'code', codes: ['share'], what: 'action', required: true },
      link: { kind: 'code', codes: ['url'], what: 'link', required: true },
    },
  },
  /** A tier's gift handed over to the member, once. */
  gift: {
    path: [COLLECTIONS.members, '*', COLLECTIONS.gifts, '*'],
    by: 'staff',
    id: GIFT_TIERS,
    fields: {
      at: { kind: 'moment', required: true },
      by: { kind: 'text', max: 128, required: true },
      /** The event whose stand handed it over, when the stand was opened from an event's door (a document id). */
      idzelo: { kind: 'text', min: 1, max: 1500 },
    },
  },
  /** The member's last entry that its door took back ("Annuler l'entrée"): when, which account, which door. */
  undone: {
    path: [COLLECTIONS.counters, '*', COLLECTIONS.undone, '*'],
    by: 'staff',
    id: 'memberId',
    fields: {
      at: { kind: 'moment', required: true },
      by: { kind: 'text', max: 128, required: true },
      door: { kind: 'text', min: 1, max: 64, required: true },
    },
  },
  /** The club's figures for the console's dashboard: the members, and how many in each points band. */
  clubStats: {
    path: [COLLECTIONS.stats, CLUB_STATS_ID],
    by: 'server',
    fields: {
      members: { kind: 'count', server: true },
      /** Members by band, under each band's lower bound (`POINT_BANDS`). */
      bands: { kind: 'fields', server: true },
      at: { kind: 'moment', server: true },
    },
  },
  /** An inviter's registrations brought that still stand, with the inviter's name, for the dashboard. */
  inviterStat: {
    path: [COLLECTIONS.stats, CLUB_STATS_ID, COLLECTIONS.inviters, '*'],
    by: 'server',
    id: 'memberId',
    fields: {
      name: { kind: 'text', max: NAME_MAX, server: true },
      registrations: { kind: 'count', server: true },
      at: { kind: 'moment', server: true },
    },
  },
  /** The console's note of who changed what and when; a removed document waits in `before` for an undo. */
  change: {
    path: [COLLECTIONS.changes, '*'],
    by: 'editor',
    fields: {
      at: { kind: 'moment', required: true },
      by: { kind: 'text', required: true },
      email: { kind: 'text', nullable: true },
      collection: {
        kind: 'code',
        codes: [COLLECTIONS.news, COLLECTIONS.agenda, COLLECTIONS.events],
        // `push` / `send`: a push the server sent from the console, with what the sending did (`counts`).
        serverCodes: ['push'],
        what: 'content collection',
        required: true,
      },
      docId: { kind: 'text', required: true },
      action: {
        kind: 'code',
        codes: ['create', 'update', 'remove', 'restore'],
        serverCodes: ['send'],
        what: 'change',
        required: true,
      },
      before: { kind: 'fields' },
      after: { kind: 'fields' },
      undo: { kind: 'text' },
      counts: { kind: 'fields', server: true },
    },
  },
  /** A phone's push token (the token is the document id), written by its owner, read by the server alone. */
  device: {
    path: [COLLECTIONS.members, '*', COLLECTIONS.devices, '*'],
    by: 'member',
    fields: {
      token: { kind: 'text', min: 1, max: 4096, required: true },
      at: { kind: 'moment', required: true },
    },
  },
  /** The member's "Notifications" switch: whether they take the brand's pushes (absent: they do). */
  pushSetting: {
    path: [COLLECTIONS.members, '*', COLLECTIONS.settings, PUSH_SETTINGS_ID],
    by: 'member',
    fields: {
      enabled: { kind: 'bool', required: true },
      at: { kind: 'moment' },
    },
  },
  /**
   * An event the server gave a new id with everything under it (the console's "Rendre courant"): `state` is
   * "moving" until the move is done, and the rules take no registration for the old id meanwhile; a phone holding
   * an invitation of the old id finds the new one here.
   */
  eventMove: {
    path: [COLLECTIONS.eventMoves, '*'],
    by: 'server',
    fields: {
      to: { kind: 'text', min: 1, max: 1500, required: true, server: true },
      state: { kind: 'code', codes: ['moving', 'done'], what: 'move state', required: true, server: true },
      by: { kind: 'text', server: true },
      email: { kind: 'text', nullable: true, server: true },
      at: { kind: 'moment', server: true },
      doneAt: { kind: 'moment', server: true },
    },
  },
  /** The day-before reminder of a registration, sent once. */
  reminded: {
    path: [COLLECTIONS.counters, '*', COLLECTIONS.reminded, '*'],
    by: 'server',
    id: 'memberId',
    fields: { at: { kind: 'moment', required: true, server: true } },
  },
} as const satisfies Record<string, DocumentKind>;

export type DocumentKindName = keyof typeof DOCUMENTS;
type FieldsOf<K extends DocumentKindName> = (typeof DOCUMENTS)[K]['fields'];

/** A stored moment as the app reads it (null while a queued write has not reached the store). */
export type Moment = { toDate(): Date } | null;

/** The value a field holds, by its kind. */
export type ValueOf<F> = F extends { kind: 'text'; nullable: true }
  ? string | null
  : F extends { kind: 'text' | 'date' | 'web' | 'memberId' | 'secret' | 'code' }
    ? string
    : F extends { kind: 'key' }
      ? number | string
      : F extends { kind: 'number' | 'count' }
        ? number
        : F extends { kind: 'true' | 'bool' }
          ? boolean
          : F extends { kind: 'moment' }
            ? Moment
            : F extends { kind: 'themes' }
              ? string[] | string
              : F extends { kind: 'latlng' }
                ? [number, number]
                : F extends { kind: 'fields' }
                  ? Record<string, unknown>
                  : never;

/** The names of a kind's required fields. */
export type RequiredName<K extends DocumentKindName> = {
  [N in keyof FieldsOf<K>]: FieldsOf<K>[N] extends { required: true } ? N : never;
}[keyof FieldsOf<K>];

/**
 * A document's fields as the app reads them: any of them may be missing or of another type, since much of the store
 * is written outside the app; the readers of ./values take them as `unknown`.
 */
export type StoredFields<K extends DocumentKindName> = { -readonly [N in keyof FieldsOf<K>]?: ValueOf<FieldsOf<K>[N]> };

/** A document's fields as a writer must give them: its required fields are there. */
export type WrittenFields<K extends DocumentKindName> = StoredFields<K> & {
  -readonly [N in RequiredName<K>]-?: ValueOf<FieldsOf<K>[N]>;
};

/** A kind's fields by name, for code that goes over the fields of any kind. */
export function fieldsOf(kind: DocumentKindName): Readonly<Record<string, Field>> {
  return DOCUMENTS[kind].fields;
}

/** The kinds of document, each with its description (for code that goes over all of them). */
export const DOCUMENT_KINDS = Object.entries(DOCUMENTS) as [DocumentKindName, DocumentKind][];

/** The names of a kind's fields a client writes (all but the server's). */
export type ClientName<K extends DocumentKindName> = {
  [N in keyof FieldsOf<K>]: FieldsOf<K>[N] extends { server: true } ? never : N;
}[keyof FieldsOf<K>];

type Which = 'all' | 'client' | 'required';
type NameOf<K extends DocumentKindName, W extends Which> = W extends 'required'
  ? RequiredName<K>
  : W extends 'client'
    ? ClientName<K>
    : keyof FieldsOf<K>;

/** The names of a kind's fields in the description's order: all, those a client writes, or the required ones. */
export function fieldNames<K extends DocumentKindName, W extends Which = 'all'>(
  kind: K,
  which?: W,
): (NameOf<K, W> & string)[] {
  const fields = fieldsOf(kind);
  return Object.keys(fields).filter(
    (n) => !which || which === 'all' || (which === 'client' ? !fields[n]!.server : fields[n]!.required),
  ) as (NameOf<K, W> & string)[];
}

/** A text field's longest value, from the description. */
function maxOf(kind: DocumentKindName, field: string): number {
  const f: Field | undefined = fieldsOf(kind)[field];
  if (f?.kind !== 'text' || f.max === undefined) throw new Error(`${kind}.${field} is no bounded text`);
  return f.max;
}

/** Longest texts of member and door data, as the forms bound them (the rules hold the same bounds). */
export const TEXT_LIMITS = {
  uid: maxOf('member', 'uid'),
  name: maxOf('member', 'name'),
  avatar: maxOf('member', 'avatar'),
  invited_by: maxOf('member', 'invited_by'),
  action: maxOf('member', 'action'),
  nom: maxOf('registration', 'nom'),
  prenom: maxOf('registration', 'prenom'),
  tel: maxOf('registration', 'tel'),
  mail: maxOf('registration', 'mail'),
  /** A check-in's door: the door's own id. */
  door: maxOf('checkin', 'door'),
} as const;
