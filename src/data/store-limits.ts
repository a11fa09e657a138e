// What the store refuses of any document, whatever its layout: sizes (of the document, its name, each field value),
// field names and paths, depth, lists directly in lists, texts that are not well-formed Unicode, numbers it does not
// keep as written, moments outside years 1 to 9999, and more index entries than it makes for one document. The
// content tool and the console check every document against them before anything is written, so that a file the
// tool calls valid is written whole. Sizes are counted as the store counts them (its storage size page); each
// limit was tried against the emulator or the admin SDK where they enforce it.
import { isWellFormed, utf8Length } from './values';
import { MAX_EXACT } from './fields';

/** The store's largest document, as it counts sizes. */
export const DOCUMENT_MAX_BYTES = 1024 * 1024;
/** The store's longest document name (the path of collection and document ids). */
export const DOCUMENT_NAME_MAX_BYTES = 6 * 1024;
/** The largest value of one field: 1 MiB less 89 bytes. */
export const FIELD_VALUE_MAX_BYTES = 1024 * 1024 - 89;
/** The longest field name, and the longest path of names from the document to a field in maps. */
export const FIELD_NAME_MAX_BYTES = 1500;
/** How deep maps and lists may nest in a field's value. */
export const MAX_DEPTH = 20;
/** The most index entries the store makes for one document, and their largest total size. */
export const INDEX_ENTRIES_MAX = 40_000;
export const INDEX_BYTES_MAX = 8 * 1024 * 1024;
/** The store's moments run from 0001-01-01T00:00:00Z to 9999-12-31T23:59:59.999999999Z. */
export const MOMENT_MIN_MS = -62_135_596_800_000;
export const MOMENT_MAX_MS = 253_402_300_799_999;
/** Index entries hold at most this much of a text. */
const INDEXED_VALUE_MAX_BYTES = 1500;

const stringSize = (text: string) => utf8Length(text) + 1;

/** The size of a document's name as the store counts it: each id of its path as a text, plus 16 bytes. */
export function documentNameSize(path: string): number {
  return path.split('/').reduce((n, segment) => n + stringSize(segment), 16);
}

function valueSize(v: unknown, depth: number): number {
  if (v === null || typeof v === 'boolean') return 1;
  if (typeof v === 'number' || v instanceof Date) return 8;
  if (typeof v === 'string') return stringSize(v);
  // Deeper values are refused by their own check; the size stops counting there.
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

const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Date);

/** A text cut to a length that fits in a message. */
export const shortText = (v: string) => JSON.stringify(v.length > 40 ? v.slice(0, 40) + '…' : v);

function nameFault(name: string): string | undefined {
  if (name === '') return 'holds a field with an empty name, which the store refuses';
  if (/^__.*__$/.test(name)) return `holds the field name ${shortText(name)}: names like __x__ are the store's own`;
  if (!isWellFormed(name)) return `holds the field name ${shortText(name)}, which is not well-formed Unicode`;
  if (utf8Length(name) > FIELD_NAME_MAX_BYTES)
    return `holds a field name of over ${FIELD_NAME_MAX_BYTES} bytes (${shortText(name)})`;
  return undefined;
}

/**
 * What the store refuses in the value of the field `name`, as messages (empty when it takes it): texts and names
 * that are not well-formed, numbers that are not finite or beyond what is kept exactly, lists directly in lists,
 * maps and lists nested deeper than 20, field names it refuses, paths of names longer than 1,500 bytes, a value
 * over its size. The field's own name is the layout's to check.
 */
export function valueFaults(name: string, value: unknown): string[] {
  const out = new Set<string>();
  const walk = (v: unknown, depth: number, pathBytes: number, inList: boolean) => {
    if (typeof v === 'string') {
      if (!isWellFormed(v)) out.add(`holds the text ${shortText(v)}, which is not well-formed Unicode`);
    } else if (typeof v === 'number') {
      if (!Number.isFinite(v)) out.add(`holds ${String(v)}, which is not a finite number`);
      else if (Math.abs(v) > MAX_EXACT)
        out.add(`holds ${String(v)}, beyond the whole numbers kept exactly (±${MAX_EXACT})`);
    } else if (Array.isArray(v) || isMap(v)) {
      if (depth >= MAX_DEPTH) {
        out.add(`nests maps and lists deeper than the store takes (${MAX_DEPTH})`);
        return;
      }
      if (Array.isArray(v)) {
        if (inList) out.add('holds a list directly in a list, which the store refuses');
        for (const x of v) walk(x, depth + 1, pathBytes, true);
      } else {
        for (const [k, x] of Object.entries(v)) {
          const fault = nameFault(k);
          if (fault) out.add(fault);
          const bytes = pathBytes + 1 + utf8Length(k);
          if (bytes > FIELD_NAME_MAX_BYTES)
            out.add(`holds a field path of over ${FIELD_NAME_MAX_BYTES} bytes (its names joined by ".")`);
          walk(x, depth + 1, bytes, false);
        }
      }
    }
  };
  walk(value, 0, utf8Length(name), false);
  const size = valueSize(value, 0);
  if (size > FIELD_VALUE_MAX_BYTES)
    out.add(`is ${size} bytes in the store, over its limit of ${FIELD_VALUE_MAX_BYTES} bytes for one field's value`);
  return [...out];
}

/** An index entry's value part: texts count at most the part of them the store indexes. */
function indexedSize(v: unknown): number {
  return typeof v === 'string' ? Math.min(stringSize(v), INDEXED_VALUE_MAX_BYTES + 1) : valueSize(v, 0);
}

/**
 * The store's automatic single-field index entries of a document: an ascending and a descending one for each value
 * that is neither a list nor a map (through maps, at any depth), and one for each distinct element of a list; their
 * count and their total size (each the document's name and its parent's, the field path, the value and 32 bytes).
 */
export function indexEntries(path: string, fields: Record<string, unknown>): { count: number; bytes: number } {
  const segments = path.split('/');
  const parent = segments.length > 2 ? documentNameSize(segments.slice(0, -2).join('/')) : 0;
  const base = documentNameSize(path) + parent + 32;
  let count = 0;
  let bytes = 0;
  const walk = (v: unknown, fieldPath: string, depth: number) => {
    if (depth > MAX_DEPTH) return;
    const pathSize = stringSize(fieldPath);
    if (Array.isArray(v)) {
      const seen = new Set(v.map((x) => JSON.stringify(x)));
      count += seen.size;
      for (const x of seen) bytes += base + pathSize + indexedSize(JSON.parse(x));
    } else if (isMap(v)) {
      for (const [k, x] of Object.entries(v)) walk(x, `${fieldPath}.${k}`, depth + 1);
    } else {
      count += 2;
      bytes += 2 * (base + pathSize + indexedSize(v));
    }
  };
  for (const [k, v] of Object.entries(fields)) walk(v, k, 0);
  return { count, bytes };
}

/** What the store refuses of a whole document: its size and its index entries. */
export function wholeDocumentFaults(path: string, fields: Record<string, unknown>): string[] {
  const out: string[] = [];
  const size = documentSize(path, fields);
  if (size > DOCUMENT_MAX_BYTES)
    out.push(`is ${size} bytes in the store, over its limit of ${DOCUMENT_MAX_BYTES} bytes (1 MiB) for a document`);
  const index = indexEntries(path, fields);
  if (index.count > INDEX_ENTRIES_MAX)
    out.push(`needs ${index.count} index entries, over the store's ${INDEX_ENTRIES_MAX} for one document`);
  else if (index.bytes > INDEX_BYTES_MAX)
    out.push(
      `needs ${index.bytes} bytes of index entries, over the store's ${INDEX_BYTES_MAX} (8 MiB) for one document`,
    );
  return out;
}

/** Whether a moment (in milliseconds) is one the store keeps: years 1 to 9999. */
export function isStoredMoment(ms: number): boolean {
  return Number.isFinite(ms) && ms >= MOMENT_MIN_MS && ms <= MOMENT_MAX_MS;
}
