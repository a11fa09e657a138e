// Checks a content file against the store's layout before anything is written: known collections and path shapes,
// and each field as the field description (./fields) has it: its kind (texts, date texts that are real days,
// numbers, venue pairs, codes as texts of known codes, member ids...), its bounds and whether it must be there; then
// the store's own limits (./store-limits: ids in bytes, the 1 MiB document, names, depth, numbers, moments), so
// that an import the store would refuse in part is refused before anything is written. Every fault is reported with
// its document path and field, so one run lists them all. Pure functions over plain values: the content console
// runs the same checks in the browser.
import {
  COLLECTIONS,
  DOC_ID_MAX_BYTES,
  isDateText,
  isDocId,
  isSecret,
  isUid,
  isWellFormed,
  utf8Length,
} from './layout';
import {
  DOCUMENT_KINDS,
  LATITUDE_MAX,
  LONGITUDE_MAX,
  MAX_EXACT,
  themesText,
  WEB_ADDRESS,
  type DocumentKind,
  type Field,
} from './fields';
import {
  DOCUMENT_NAME_MAX_BYTES,
  documentNameSize,
  isStoredMoment,
  shortText,
  valueFaults,
  wholeDocumentFaults,
} from './store-limits';

export { DOCUMENT_MAX_BYTES, DOCUMENT_NAME_MAX_BYTES, documentNameSize, documentSize } from './store-limits';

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
const exact = (v: number) => Number.isFinite(v) && Math.abs(v) <= MAX_EXACT;
const number: Check = (v) => {
  if (typeof v !== 'number' || !Number.isFinite(v)) return `must be a number, not ${kind(v)}`;
  return exact(v) ? undefined : `${v} is beyond the whole numbers the store keeps exactly (±${MAX_EXACT})`;
};
const count: Check = (v) =>
  number(v) ??
  (Number.isInteger(v) && (v as number) >= 0 ? undefined : `must be a whole number of 0 or more, not ${String(v)}`);
const bool: Check = (v) => (typeof v === 'boolean' ? undefined : `must be true or false, not ${JSON.stringify(v)}`);
const yes: Check = (v) => (v === true ? undefined : `must be true, not ${JSON.stringify(v)}`);
const date: Check = (v) => {
  if (typeof v !== 'string') return `must be a date text yyyymmdd, not ${kind(v)}`;
  return isDateText(v) ? undefined : `${JSON.stringify(v)} is not a date text yyyymmdd of a real day`;
};
const timestamp: Check = (v) => {
  if (typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2}T/.test(v) || Number.isNaN(Date.parse(v)))
    return `must be a moment as an ISO 8601 text ("2024-05-01T20:00:00Z"), not ${JSON.stringify(v)}`;
  return isStoredMoment(Date.parse(v)) ? undefined : `${JSON.stringify(v)} is outside the years 0001 to 9999`;
};

function code(known: readonly string[], what: string): Check {
  return (v) => {
    if (typeof v === 'number') return `a ${what} code is a text ("${v}"), not a number`;
    if (typeof v !== 'string') return `must be a ${what} code text, not ${kind(v)}`;
    return known.includes(v) ? undefined : `"${v}" is not a known ${what} code (${known.join(', ')})`;
  };
}

function themes(known: readonly string[], what: string): Check {
  const one = code(known, what);
  const whole = new RegExp(`^${themesText(known)}$`);
  return (v) => {
    if (Array.isArray(v)) {
      const bad = v.map(one).filter((m): m is string => m !== undefined);
      return bad.length ? bad.join('; ') : undefined;
    }
    if (typeof v === 'string') {
      // The app finds a code anywhere in the text, so codes may be run together or separated by anything.
      if (whole.test(v)) return undefined;
      let rest = v;
      for (const c of known) rest = rest.split(c).join(' ');
      return `holds digits that are no ${what} code: ${(rest.match(/[0-9]+/g) ?? []).join(', ')}`;
    }
    return `must be a list of ${what} codes or a text holding them, not ${kind(v)}`;
  };
}

const web = new RegExp(`^${WEB_ADDRESS}$`);
const webAddress: Check = (v) =>
  text(v) ?? (web.test(v as string) ? undefined : `must be a web address (http or https), not ${kind(v)}`);
const newsKey: Check = (v) =>
  typeof v === 'string' ? undefined : typeof v === 'number' ? number(v) : `must be a number or a text, not ${kind(v)}`;
const fields: Check = (v) =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? undefined : `must be an object of fields, not ${kind(v)}`;
const latlng: Check = (v) => {
  if (!Array.isArray(v) || v.length !== 2 || !v.every((n) => typeof n === 'number' && Number.isFinite(n))) {
    return `must be a pair of numbers [latitude, longitude], not ${JSON.stringify(v)}`;
  }
  const [lat, lng] = v as number[];
  if (lat! < -LATITUDE_MAX || lat! > LATITUDE_MAX)
    return `latitude ${lat} is outside -${LATITUDE_MAX} to ${LATITUDE_MAX}`;
  if (lng! < -LONGITUDE_MAX || lng! > LONGITUDE_MAX)
    return `longitude ${lng} is outside -${LONGITUDE_MAX} to ${LONGITUDE_MAX}`;
  return undefined;
};
const memberId: Check = (v) => (isUid(v) ? undefined : `must be a member id (decimal digits), not ${kind(v)}`);
const secret: Check = (v) =>
  isSecret(v) ? undefined : `must be a secret of 16 or more letters, digits, "-" and "_", not ${kind(v)}`;

function bounded(check: Check, min = 0, max = Infinity): Check {
  return (v) => {
    const m = check(v);
    if (m || typeof v !== 'string') return m;
    if (v.length > max) return `is longer than ${max} characters`;
    if (v.length < min) return min === 1 ? 'must not be empty' : `is shorter than ${min} characters`;
    return undefined;
  };
}

/** The check of a field of the description. */
function checkOf(f: Field): Check {
  switch (f.kind) {
    case 'text':
      return bounded(f.nullable ? textOrNull : text, f.min, f.max);
    case 'code':
      return code([...f.codes, ...(f.serverCodes ?? [])], f.what);
    case 'themes':
      return themes(f.codes, f.what);
    case 'key':
      return newsKey;
    case 'number':
      return number;
    case 'count':
      return count;
    case 'true':
      return yes;
    case 'bool':
      return bool;
    case 'date':
      return date;
    case 'moment':
      return timestamp;
    case 'web':
      return webAddress;
    case 'latlng':
      return latlng;
    case 'memberId':
      return memberId;
    case 'secret':
      return secret;
    case 'fields':
      return fields;
  }
}

interface Shape {
  /** A pattern of the path's segments: a collection name, or "*" for a document id. */
  segments: readonly string[];
  kind: DocumentKind;
  fields: Record<string, Check>;
  required: string[];
  /** Fields stored as timestamps (given as ISO 8601 texts in a content file). */
  moments: string[];
  /** Further checks over the whole document. */
  whole?: (id: string, data: Record<string, unknown>) => { field?: string; message: string }[];
}

/** Checks of whole documents that relate a field to the document's id. */
const WHOLE: Partial<Record<(typeof DOCUMENT_KINDS)[number][0], Shape['whole']>> = {
  registration: (id, data) =>
    data.invited_by === id ? [{ field: 'invited_by', message: 'must be another member than the registrant' }] : [],
  member: (id, data) =>
    data.uid !== undefined && data.uid !== id ? [{ field: 'uid', message: `must equal the document id "${id}"` }] : [],
  device: (id, data) => (data.token === id ? [] : [{ field: 'token', message: `must equal the document id "${id}"` }]),
};

const SHAPES: Shape[] = DOCUMENT_KINDS.map(([name, kind]) => {
  const entries = Object.entries(kind.fields);
  return {
    segments: kind.path,
    kind,
    fields: Object.fromEntries(entries.map(([n, f]) => [n, checkOf(f)])),
    required: entries.filter(([, f]) => f.required).map(([n]) => n),
    moments: entries.filter(([, f]) => f.kind === 'moment').map(([n]) => n),
    whole: WHOLE[name],
  };
});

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
  // NaN and Infinity, which JSON writes as null, are named as they are.
  if (typeof v === 'number') return `number ${String(v)}`;
  return `${typeof v} ${JSON.stringify(v)}`;
}

const own = <T>(rec: Record<string, T>, key: string): T | undefined =>
  Object.prototype.hasOwnProperty.call(rec, key) ? rec[key] : undefined;

function shapeOf(segments: string[]): Shape | undefined {
  return SHAPES.find(
    (s) => s.segments.length === segments.length && s.segments.every((p, i) => p === '*' || p === segments[i]),
  );
}

const KNOWN_COLLECTIONS = [...new Set(SHAPES.map((s) => s.segments[0]!))];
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
      : [
          isWellFormed(badId)
            ? `${shortText(badId)} cannot be a document id`
            : `${shortText(badId)} cannot be a document id: it is not well-formed Unicode`,
        ];
  }
  if (documentNameSize(path) > DOCUMENT_NAME_MAX_BYTES)
    return [`the document name is longer than the store takes (${DOCUMENT_NAME_MAX_BYTES} bytes)`];
  if (!KNOWN_COLLECTIONS.includes(segments[0]!)) {
    return [`"${segments[0]}" is not a collection of the store (${KNOWN_COLLECTIONS.join(', ')})`];
  }
  const shape = shapeOf(segments);
  if (!shape) return [`not a document path of the store (${KNOWN_PATHS.join(', ')})`];
  const id = segments.at(-1)!;
  // A member's record and the documents of a member under an event are keyed by the member's id.
  const memberId = shape.kind.id === 'memberId' ? id : segments[0] === COLLECTIONS.members ? segments[1] : undefined;
  if (memberId !== undefined && !isUid(memberId)) return ['a member id is a Facebook user id: decimal digits'];
  const ids = shape.kind.id;
  if (Array.isArray(ids) && !ids.includes(id)) return [`the id is one of ${ids.join(', ')}, not ${shortText(id)}`];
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
  for (const field of shape.required) {
    if (own(fields, field) === undefined) out.push({ path, field, message: 'is missing' });
  }
  const id = path.split('/').at(-1)!;
  for (const f of shape.whole?.(id, fields) ?? []) out.push({ path, ...f });
  // What the store itself refuses, in the fields the layout takes (the others are faults already).
  for (const [field, value] of Object.entries(fields)) {
    if (!own(shape.fields, field) || out.some((f) => f.field === field)) continue;
    for (const message of valueFaults(field, value)) out.push({ path, field, message });
  }
  const stored = { ...fields };
  for (const m of shape.moments) {
    const v = own(stored, m);
    if (typeof v === 'string' && !timestamp(v)) stored[m] = new Date(v);
  }
  for (const message of wholeDocumentFaults(path, stored)) out.push({ path, message });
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
