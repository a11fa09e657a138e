// Checks a content file against the store's layout before anything is written: known collections and path shapes,
// date texts that are real days, numbers, venue pairs, codes as texts of known codes, member data of the right
// kinds, and the store's own limits (ids in bytes, the 1 MiB document), so that an import the store would refuse in
// part is refused before anything is written. Every fault is reported with its document path and field, so one run
// lists them all. Pure functions over plain values: the content console runs the same checks in the browser.
import {
  AGENDA_SECTORS,
  CLOSING_ID,
  COLLECTIONS,
  DOC_ID_MAX_BYTES,
  isDateText,
  isDocId,
  isSecret,
  isUid,
  MEMBER_CODE_ID,
  NEWS_THEMES,
  NEWS_TYPES,
  GIFT_TIERS,
  REGISTRATION_FIELDS,
  REQUEST_STATES,
  SHARE_LIMIT_ID,
  TEXT_LIMITS,
  utf8Length,
} from './layout';

export interface FacebookMember {
  id: string;
  name: string;
  friends: string[];
}

export interface ContentFile {
  documents: Record<string, Record<string, unknown>>;
  facebook?: { members: FacebookMember[] };
}

export interface ContentFault {
  /** The document path (or "documents", "facebook.members[2]" for the file's own structure). */
  path: string;
  field?: string;
  message: string;
}

type Check = (v: unknown) => string | undefined;

const text: Check = (v) => (typeof v === 'string' ? undefined : `must be a text, not ${kind(v)}`);
const textOrNull: Check = (v) =>
  v === null || typeof v === 'string' ? undefined : `must be a text or null, not ${kind(v)}`;
const number: Check = (v) =>
  typeof v === 'number' && Number.isFinite(v) ? undefined : `must be a number, not ${kind(v)}`;
const count: Check = (v) =>
  number(v) ??
  (Number.isInteger(v) && (v as number) >= 0 ? undefined : `must be a whole number of 0 or more, not ${String(v)}`);
const yes: Check = (v) => (v === true ? undefined : `must be true, not ${JSON.stringify(v)}`);
const boolean: Check = (v) => (typeof v === 'boolean' ? undefined : `must be true or false, not ${kind(v)}`);
const date: Check = (v) => {
  if (typeof v !== 'string') return `must be a date text yyyymmdd, not ${kind(v)}`;
  return isDateText(v) ? undefined : `${JSON.stringify(v)} is not a date text yyyymmdd of a real day`;
};
const timestamp: Check = (v) =>
  typeof v === 'string' && /^\d{4}-\d{2}-\d{2}T/.test(v) && !Number.isNaN(Date.parse(v))
    ? undefined
    : `must be a moment as an ISO 8601 text ("2024-05-01T20:00:00Z"), not ${JSON.stringify(v)}`;

function code(known: readonly string[], what: string): Check {
  return (v) => {
    if (typeof v === 'number') return `a ${what} code is a text ("${v}"), not a number`;
    if (typeof v !== 'string') return `must be a ${what} code text, not ${kind(v)}`;
    return known.includes(v) ? undefined : `"${v}" is not a known ${what} code (${known.join(', ')})`;
  };
}

const themeCodesKnown = NEWS_THEMES.map((t) => t.code);
const themeCode = code(themeCodesKnown, 'news theme');
const theme: Check = (v) => {
  if (Array.isArray(v)) {
    const bad = v.map(themeCode).filter((m): m is string => m !== undefined);
    return bad.length ? bad.join('; ') : undefined;
  }
  if (typeof v === 'string') {
    // The app finds a code anywhere in the text, so codes may be run together or separated by anything.
    let rest = v;
    for (const c of themeCodesKnown) rest = rest.split(c).join(' ');
    const unknown = rest.match(/[0-9]+/g);
    return unknown ? `holds digits that are no news theme code: ${unknown.join(', ')}` : undefined;
  }
  return `must be a list of news theme codes or a text holding them, not ${kind(v)}`;
};
const webAddress: Check = (v) =>
  text(v) ??
  (/^https?:\/\/[^\s]+$/i.test(v as string) ? undefined : `must be a web address (http or https), not ${kind(v)}`);
const newsKey: Check = (v) =>
  (typeof v === 'number' && Number.isFinite(v)) || typeof v === 'string'
    ? undefined
    : `must be a number or a text, not ${kind(v)}`;
const fields: Check = (v) =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? undefined : `must be an object of fields, not ${kind(v)}`;
const latlng: Check = (v) => {
  if (!Array.isArray(v) || v.length !== 2 || !v.every((n) => typeof n === 'number' && Number.isFinite(n))) {
    return `must be a pair of numbers [latitude, longitude], not ${JSON.stringify(v)}`;
  }
  const [lat, lng] = v as number[];
  if (lat! < -90 || lat! > 90) return `latitude ${lat} is outside -90 to 90`;
  if (lng! < -180 || lng! > 180) return `longitude ${lng} is outside -180 to 180`;
  return undefined;
};

function bounded(check: Check, max: number): Check {
  return (v) => check(v) ?? (typeof v === 'string' && v.length > max ? `is longer than ${max} characters` : undefined);
}

interface Shape {
  /** A pattern of the path's segments: a collection name, or "*" for a document id. */
  segments: string[];
  fields: Record<string, Check>;
  required?: string[];
  /** Fields stored as timestamps (given as ISO 8601 texts in a content file). */
  moments?: string[];
  /** Further checks over the whole document. */
  whole?: (id: string, data: Record<string, unknown>) => { field?: string; message: string }[];
}

const memberFields: Record<string, Check> = {
  uid: bounded(text, TEXT_LIMITS.uid),
  name: bounded(textOrNull, TEXT_LIMITS.name),
  avatar: bounded(textOrNull, TEXT_LIMITS.avatar),
  invited_by: bounded(textOrNull, TEXT_LIMITS.invited_by),
  action: bounded(textOrNull, TEXT_LIMITS.action),
  points: number,
};

const memberId: Check = (v) => (isUid(v) ? undefined : `must be a member id (decimal digits), not ${kind(v)}`);
const secret: Check = (v) =>
  isSecret(v) ? undefined : `must be a secret of 16 or more letters, digits, "-" and "_", not ${kind(v)}`;

const registrationFields: Record<string, Check> = {
  nom: bounded(text, TEXT_LIMITS.nom),
  prenom: bounded(text, TEXT_LIMITS.prenom),
  tel: bounded(text, TEXT_LIMITS.tel),
  mail: bounded(text, TEXT_LIMITS.mail),
  is18: yes,
  rulesok: yes,
  invited_by: memberId,
};

const SHAPES: Shape[] = [
  {
    segments: [COLLECTIONS.news, '*'],
    fields: {
      uid: newsKey,
      title: text,
      resume: text,
      type: code(Object.values(NEWS_TYPES), 'news type'),
      theme,
      img: text,
      video: text,
      url: webAddress,
    },
    required: ['uid'],
  },
  {
    segments: [COLLECTIONS.agenda, '*'],
    fields: {
      date,
      type: code(
        AGENDA_SECTORS.map((s) => s.code),
        'agenda sector',
      ),
      title: text,
      lieu: text,
      heure: text,
      img: text,
      resume: text,
      latlng,
    },
    required: ['date'],
  },
  {
    segments: [COLLECTIONS.events, '*'],
    fields: { date, titre: text, lieu: text, horaire: text, img: text, place: count, latlng, descriptif: text },
  },
  { segments: [COLLECTIONS.counters, '*'], fields: { nbregis: count }, required: ['nbregis'] },
  // When the event's registrations and cancellations close, worked out by the server.
  {
    segments: [COLLECTIONS.counters, '*', COLLECTIONS.times, CLOSING_ID],
    fields: { closesAt: timestamp, cancelUntil: timestamp },
    required: ['closesAt', 'cancelUntil'],
    moments: ['closesAt', 'cancelUntil'],
  },
  // A member's request for a place and the server's answer; the form's fields while it waits for a place.
  {
    segments: [COLLECTIONS.counters, '*', COLLECTIONS.requests, '*'],
    fields: {
      ...registrationFields,
      wait: boolean,
      at: timestamp,
      state: code([...REQUEST_STATES], 'request state'),
      rank: count,
      answeredAt: timestamp,
    },
    required: ['at', 'state'],
    moments: ['at', 'answeredAt'],
  },
  // When a member's account was erased (the store refuses what an older session sends).
  { segments: [COLLECTIONS.erasures, '*'], fields: { at: timestamp }, required: ['at'], moments: ['at'] },
  {
    segments: [COLLECTIONS.counters, '*', COLLECTIONS.registrations, '*'],
    fields: registrationFields,
    required: [...REGISTRATION_FIELDS],
    whole: (id, data) =>
      data.invited_by === id ? [{ field: 'invited_by', message: 'must be another member than the registrant' }] : [],
  },
  // Made by the server from the registrations (an export holds them; an import of them keeps their values).
  {
    segments: [COLLECTIONS.counters, '*', COLLECTIONS.registered, '*'],
    fields: { at: timestamp },
    required: ['at'],
    moments: ['at'],
  },
  {
    segments: [COLLECTIONS.counters, '*', COLLECTIONS.codes, '*'],
    fields: { secret, nom: text, prenom: text },
    required: ['secret'],
  },
  {
    segments: [COLLECTIONS.counters, '*', COLLECTIONS.rewards, '*'],
    fields: {
      inviter: memberId,
      registrant: memberId,
      idzelo: text,
      points: number,
      prenom: text,
      titre: text,
      at: timestamp,
      takenBack: timestamp,
      takenBackPoints: number,
      keptAt: timestamp,
    },
    required: ['inviter', 'registrant', 'points'],
    moments: ['at', 'takenBack', 'keptAt'],
  },
  {
    segments: [COLLECTIONS.members, '*'],
    fields: memberFields,
    required: ['uid'],
    whole: (id, data) =>
      data.uid !== undefined && data.uid !== id
        ? [{ field: 'uid', message: `must equal the document id "${id}"` }]
        : [],
  },
  { segments: [COLLECTIONS.members, '*', COLLECTIONS.codes, MEMBER_CODE_ID], fields: { secret }, required: ['secret'] },
  {
    segments: [COLLECTIONS.members, '*', COLLECTIONS.limits, SHARE_LIMIT_ID],
    fields: { at: timestamp, action: text },
    required: ['at'],
    moments: ['at'],
  },
  {
    // The content console's note of who changed what and when; a removed document waits in `before` for an undo.
    segments: [COLLECTIONS.changes, '*'],
    fields: {
      at: timestamp,
      by: text,
      email: textOrNull,
      collection: code([COLLECTIONS.news, COLLECTIONS.agenda, COLLECTIONS.events], 'content collection'),
      docId: text,
      action: code(['create', 'update', 'remove', 'restore'], 'change'),
      before: fields,
      after: fields,
      undo: text,
    },
    required: ['at', 'by', 'collection', 'docId', 'action'],
    moments: ['at'],
  },
  {
    segments: [COLLECTIONS.members, '*', COLLECTIONS.actions, '*'],
    fields: { date: timestamp, action: code(['share'], 'action'), link: code(['url'], 'link') },
    required: ['date', 'action', 'link'],
    moments: ['date'],
  },
  // Made by the door and the gift handover; a content file carries them so that an export imports again.
  {
    segments: [COLLECTIONS.counters, '*', COLLECTIONS.checkins, '*'],
    fields: { at: timestamp, by: bounded(text, 128), door: bounded(text, TEXT_LIMITS.door) },
    required: ['at', 'by'],
    moments: ['at'],
  },
  {
    segments: [COLLECTIONS.members, '*', COLLECTIONS.gifts, '*'],
    fields: { at: timestamp, by: bounded(text, 128) },
    required: ['at', 'by'],
    moments: ['at'],
    whole: (id) =>
      (GIFT_TIERS as readonly string[]).includes(id)
        ? []
        : [{ message: `a gift is one of the tiers ${GIFT_TIERS.join(', ')}, not "${id}"` }],
  },
];

/** The fields of the document at `path` stored as timestamps (ISO 8601 texts in a content file). */
export function momentFields(path: string): string[] {
  return shapeOf(path.split('/'))?.moments ?? [];
}

function kind(v: unknown): string {
  if (v === undefined) return 'nothing';
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  if (typeof v === 'object') return 'an object';
  if (typeof v === 'string') return `the text ${shortText(v)}`;
  return `${typeof v} ${JSON.stringify(v)}`;
}

/** The store's largest document, as it counts sizes. */
export const DOCUMENT_MAX_BYTES = 1024 * 1024;
/** The store's longest document name (the path of collection and document ids). */
export const DOCUMENT_NAME_MAX_BYTES = 6 * 1024;

const stringSize = (text: string) => utf8Length(text) + 1;

/** The size of a document's name as the store counts it: each id of its path as a text, plus 16 bytes. */
export function documentNameSize(path: string): number {
  return path.split('/').reduce((n, segment) => n + stringSize(segment), 16);
}

// Maps and lists deeper than the store takes are refused by their field's check; the size stops counting there.
const MAX_DEPTH = 20;

function valueSize(v: unknown, depth: number): number {
  if (v === null || typeof v === 'boolean') return 1;
  if (typeof v === 'number' || v instanceof Date) return 8;
  if (typeof v === 'string') return stringSize(v);
  if (depth > MAX_DEPTH) return 0;
  if (Array.isArray(v)) return v.reduce((n: number, x) => n + valueSize(x, depth + 1), 0);
  if (typeof v === 'object') return fieldsSize(v as Record<string, unknown>, depth + 1);
  return 0;
}

function fieldsSize(fields: Record<string, unknown>, depth: number): number {
  let n = 0;
  for (const [name, value] of Object.entries(fields)) n += stringSize(name) + valueSize(value, depth);
  return n;
}

/**
 * The size of a document as the store counts it against its 1 MiB: the document name, each field's name and value
 * (texts in UTF-8 bytes plus one, numbers, moments 8, booleans and null 1, lists and maps the sum of theirs), plus
 * 32 bytes. `Date` values stand for stored timestamps.
 */
export function documentSize(path: string, fields: Record<string, unknown>): number {
  return documentNameSize(path) + fieldsSize(fields, 0) + 32;
}

const own = <T>(rec: Record<string, T>, key: string): T | undefined =>
  Object.prototype.hasOwnProperty.call(rec, key) ? rec[key] : undefined;

/** A text cut to a length that fits in a message. */
const shortText = (v: string) => JSON.stringify(v.length > 40 ? v.slice(0, 40) + '…' : v);

function shapeOf(segments: string[]): Shape | undefined {
  return SHAPES.find(
    (s) => s.segments.length === segments.length && s.segments.every((p, i) => p === '*' || p === segments[i]),
  );
}

/** The documents under an event that are keyed by a member id. */
const MEMBER_KEYED: readonly string[] = [
  COLLECTIONS.registrations,
  COLLECTIONS.registered,
  COLLECTIONS.codes,
  COLLECTIONS.rewards,
  COLLECTIONS.checkins,
];

const KNOWN_COLLECTIONS = [...new Set(SHAPES.map((s) => s.segments[0]))];
const KNOWN_PATHS = SHAPES.map((s) => s.segments.map((p) => (p === '*' ? '{id}' : p)).join('/'));

/** The faults of one document path (empty when it names a document of the layout). */
export function pathFaults(path: string): string[] {
  const segments = path.split('/');
  if (segments.some((s) => s === '..' || s === '.')) return ['a path may not hold "." or ".." segments'];
  if (segments.some((s) => s.length === 0))
    return ['a path may not hold empty segments (leading, trailing or double "/")'];
  const badId = segments.find((s, i) => i % 2 === 1 && !isDocId(s));
  if (badId !== undefined) {
    const bytes = utf8Length(badId);
    return bytes > DOC_ID_MAX_BYTES
      ? [`${shortText(badId)} is ${bytes} bytes long: a document id is at most ${DOC_ID_MAX_BYTES} bytes of UTF-8`]
      : [`${shortText(badId)} cannot be a document id`];
  }
  if (documentNameSize(path) > DOCUMENT_NAME_MAX_BYTES)
    return [`the document name is longer than the store takes (${DOCUMENT_NAME_MAX_BYTES} bytes)`];
  if (!KNOWN_COLLECTIONS.includes(segments[0])) {
    return [`"${segments[0]}" is not a collection of the store (${KNOWN_COLLECTIONS.join(', ')})`];
  }
  const shape = shapeOf(segments);
  if (!shape) return [`not a document path of the store (${KNOWN_PATHS.join(', ')})`];
  if (
    (shape.segments[0] === COLLECTIONS.members || MEMBER_KEYED.includes(shape.segments[2]!)) &&
    !isUid(segments[segments[0] === COLLECTIONS.members ? 1 : 3])
  ) {
    return ['a member id is a Facebook user id: decimal digits'];
  }
  return [];
}

/** The faults of one document of the store: its path, then its fields (the console checks each write with it). */
export function documentFaults(path: string, data: unknown): ContentFault[] {
  const faults = pathFaults(path).map((message) => ({ path, message }));
  if (faults.length) return faults;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    return [{ path, message: `a document must be an object of fields, not ${kind(data)}` }];
  }
  const shape = shapeOf(path.split('/'))!;
  const fields = data as Record<string, unknown>;
  const out: ContentFault[] = [];
  for (const [field, value] of Object.entries(fields)) {
    // Looked up as the shape's own fields only: "constructor" or "__proto__" are names like any other here.
    const check = own(shape.fields, field);
    if (!check) {
      out.push({ path, field, message: `is not a field of this document (${Object.keys(shape.fields).join(', ')})` });
      continue;
    }
    const m = check(value);
    if (m) out.push({ path, field, message: m });
  }
  for (const field of shape.required ?? []) {
    if (own(fields, field) === undefined) out.push({ path, field, message: 'is missing' });
  }
  const id = path.split('/').at(-1)!;
  for (const f of shape.whole?.(id, fields) ?? []) out.push({ path, ...f });
  const stored = { ...fields };
  for (const m of shape.moments ?? []) {
    const v = own(stored, m);
    if (typeof v === 'string' && !timestamp(v)) stored[m] = new Date(v);
  }
  const size = documentSize(path, stored);
  if (size > DOCUMENT_MAX_BYTES) {
    out.push({
      path,
      message: `is ${size} bytes in the store, over its limit of ${DOCUMENT_MAX_BYTES} bytes (1 MiB) for a document`,
    });
  }
  return out;
}

function facebookFaults(fb: unknown): ContentFault[] {
  const at = 'facebook';
  if (typeof fb !== 'object' || fb === null || Array.isArray(fb)) {
    return [{ path: at, message: `must be an object { "members": [...] }, not ${kind(fb)}` }];
  }
  const extra = Object.keys(fb).filter((k) => k !== 'members');
  const out: ContentFault[] = extra.map((k) => ({
    path: at,
    field: k,
    message: 'is not part of the facebook section',
  }));
  const members = (fb as { members?: unknown }).members;
  if (!Array.isArray(members))
    return [...out, { path: at, field: 'members', message: `must be a list, not ${kind(members)}` }];
  const friendsOf = new Map<string, string[]>();
  members.forEach((m, i) => {
    const p = `facebook.members[${i}]`;
    if (typeof m !== 'object' || m === null || Array.isArray(m)) {
      out.push({ path: p, message: `must be an object { id, name, friends }, not ${kind(m)}` });
      return;
    }
    const { id, name, friends, ...rest } = m as Record<string, unknown>;
    for (const k of Object.keys(rest)) out.push({ path: p, field: k, message: 'is not a field of a member' });
    if (!isUid(id))
      out.push({ path: p, field: 'id', message: `must be a Facebook user id of decimal digits, not ${kind(id)}` });
    else if (friendsOf.has(id)) out.push({ path: p, field: 'id', message: `"${id}" is listed twice` });
    if (typeof name !== 'string' || name.trim() === '')
      out.push({ path: p, field: 'name', message: 'must be a text that is not empty' });
    if (!Array.isArray(friends) || !friends.every((f) => typeof f === 'string')) {
      out.push({ path: p, field: 'friends', message: 'must be a list of member ids' });
    } else if (isUid(id) && !friendsOf.has(id)) {
      friendsOf.set(id, friends);
    }
  });
  for (const [id, friends] of friendsOf) {
    const i = members.findIndex((m) => (m as { id?: unknown })?.id === id);
    const p = `facebook.members[${i}]`;
    for (const f of friends) {
      if (f === id) out.push({ path: p, field: 'friends', message: 'a member cannot be their own friend' });
      else if (!friendsOf.has(f))
        out.push({ path: p, field: 'friends', message: `"${f}" is not a member of this section` });
      else if (!friendsOf.get(f)!.includes(id)) {
        out.push({ path: p, field: 'friends', message: `"${f}" does not list "${id}" back: friendships go both ways` });
      }
    }
  }
  return out;
}

/** Every fault of a content file; an empty list means it can be imported. */
export function validateContent(file: unknown): ContentFault[] {
  if (typeof file !== 'object' || file === null || Array.isArray(file)) {
    return [
      { path: '(file)', message: `must be an object { "documents": {...}, "facebook": {...} }, not ${kind(file)}` },
    ];
  }
  const docs = (file as { documents?: unknown }).documents;
  if (docs === undefined) {
    return [
      { path: '(file)', field: 'documents', message: 'is missing: this is not a content file { "documents": {...} }' },
    ];
  }
  const out: ContentFault[] = [];
  for (const k of Object.keys(file)) {
    if (k !== 'documents' && k !== 'facebook')
      out.push({ path: '(file)', field: k, message: 'is not a section of a content file (documents, facebook)' });
  }
  if (typeof docs !== 'object' || docs === null || Array.isArray(docs)) {
    out.push({ path: '(file)', field: 'documents', message: `must be an object of document paths, not ${kind(docs)}` });
  } else {
    for (const [path, data] of Object.entries(docs)) out.push(...documentFaults(path, data));
  }
  const fb = (file as { facebook?: unknown }).facebook;
  if (fb !== undefined) out.push(...facebookFaults(fb));
  return out;
}

/** One line per fault, as the tool prints them. */
export function formatFault(f: ContentFault): string {
  return f.field ? `${f.path} ${f.field}: ${f.message}` : `${f.path}: ${f.message}`;
}
