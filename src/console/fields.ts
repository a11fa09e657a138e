// The console's forms: which fields each kind of document has, how a form's values become the stored fields and
// back, and where the layout checks' faults are shown. What a field holds, its codes and whether the store needs it
// come from the field description (src/data/fields.ts); the console adds only its own: labels, hints, the widget of
// a text, when a field shows, and the fields it asks for although the store does without them. The checks
// themselves are the content tool's own (src/data/content-checks.ts), run on the whole document about to be written.
import { AGENDA_SECTORS, asText, COLLECTIONS, NEWS_THEMES, NEWS_TYPES } from '../data/layout';
import { fieldsOf, type DOCUMENTS, type DocumentKindName, type Field } from '../data/fields';
import { documentFaults } from '../data/content-checks';
import { faultText } from './fault-text';

/** The collections the console edits: news, agenda and events. */
export type ContentCollection = (typeof COLLECTIONS)['news' | 'agenda' | 'events'];

/** The kind of document of each collection the console edits. */
export const KIND_OF: Record<ContentCollection, 'newsItem' | 'agendaEntry' | 'event'> = {
  actus: 'newsItem',
  agenda: 'agendaEntry',
  zelo: 'event',
};

/** `picture`: a picture's address, given by uploading the picture (stored as its download address). */
export type FieldKind = 'text' | 'plain' | 'rich' | 'select' | 'themes' | 'date' | 'number' | 'latlng' | 'picture';

export interface FieldSpec {
  name: string;
  label: string;
  kind: FieldKind;
  options?: { value: string; label: string }[];
  required?: boolean;
  /** Shown only when this other field has one of these values. */
  when?: { field: string; values: string[] };
  hint?: string;
}

/** A form's values: texts, the list of ticked themes, or the two texts of a position. */
export type FormValue = string | string[];
export type FormValues = Record<string, FormValue>;

export const NEWS_KINDS = [
  { value: NEWS_TYPES.news, label: 'Actu simple' },
  { value: NEWS_TYPES.video, label: 'Vidéo' },
  { value: NEWS_TYPES.link, label: 'Lien' },
];

const SECTOR_LABELS: Record<string, string> = { nord: 'Nord', sud: 'Sud', est: 'Est', ouest: 'Ouest' };

/** What the console shows of its codes. */
const CODE_LABELS: Record<string, string> = {
  ...Object.fromEntries(NEWS_KINDS.map((k) => [k.value, k.label])),
  ...Object.fromEntries(AGENDA_SECTORS.map((s) => [s.code, SECTOR_LABELS[s.sector]!])),
  ...Object.fromEntries(NEWS_THEMES.map((t) => [t.code, t.label])),
};

/** The console's own part of a field: its label, and a hint, a text's widget, when it shows, whether it is asked. */
interface FormField<K extends DocumentKindName> {
  name: keyof (typeof DOCUMENTS)[K]['fields'] & string;
  label: string;
  hint?: string;
  /**
   * A text's widget: a one-line input (by default), plain text on several lines, markup with its preview, or a
   * picture's address given by uploading the picture.
   */
  text?: 'plain' | 'rich' | 'picture';
  when?: { field: string; values: string[] };
  /** The form asks for it although the store does without it. */
  asked?: boolean;
}

/** The console's widget for a field of the description. */
function widgetOf(f: Field, text: FormField<DocumentKindName>['text']): FieldKind {
  switch (f.kind) {
    case 'code':
      return 'select';
    case 'themes':
      return 'themes';
    case 'date':
      return 'date';
    case 'count':
    case 'number':
      return 'number';
    case 'latlng':
      return 'latlng';
    default:
      return text ?? 'text';
  }
}

function form<K extends 'newsItem' | 'agendaEntry' | 'event'>(kind: K, fields: FormField<K>[]): FieldSpec[] {
  const described = fieldsOf(kind);
  return fields.map(({ name, label, hint, text, when, asked }) => {
    const f = described[name]!;
    const spec: FieldSpec = { name, label, kind: widgetOf(f, text) };
    if (f.kind === 'code' || f.kind === 'themes')
      spec.options = f.codes.map((value) => ({ value, label: CODE_LABELS[value] ?? value }));
    if (f.required || asked) spec.required = true;
    if (when) spec.when = when;
    if (hint) spec.hint = hint;
    return spec;
  });
}

/** The fields the console sets itself rather than through the form. */
export const SET_BY_CONSOLE: Record<ContentCollection, string[]> = { actus: ['uid'], agenda: [], zelo: [] };

export const FIELDS: Record<ContentCollection, FieldSpec[]> = {
  actus: form('newsItem', [
    { name: 'type', label: 'Sorte', asked: true },
    { name: 'title', label: 'Titre', asked: true },
    { name: 'resume', label: 'Résumé', text: 'plain', hint: "Le fil l'affiche en texte simple." },
    { name: 'theme', label: 'Thèmes' },
    { name: 'img', label: 'Image', text: 'picture' },
    {
      name: 'video',
      label: 'Identifiant YouTube de la vidéo',
      asked: true,
      when: { field: 'type', values: [NEWS_TYPES.video] },
    },
    { name: 'url', label: 'Adresse du lien', asked: true, when: { field: 'type', values: [NEWS_TYPES.link] } },
  ]),
  agenda: form('agendaEntry', [
    { name: 'date', label: 'Date' },
    { name: 'heure', label: 'Heure', hint: 'Texte libre, par exemple « 20h - 23h ».' },
    { name: 'type', label: 'Secteur', asked: true },
    { name: 'title', label: 'Titre', asked: true },
    { name: 'lieu', label: 'Lieu' },
    { name: 'latlng', label: 'Position du lieu (latitude, longitude)' },
    { name: 'img', label: 'Image', text: 'picture' },
    { name: 'resume', label: 'Description', text: 'rich' },
  ]),
  zelo: form('event', [
    { name: 'titre', label: 'Titre', asked: true },
    { name: 'date', label: 'Date', asked: true },
    { name: 'horaire', label: 'Horaires', hint: 'Texte libre, par exemple « 18h - 2h ».' },
    { name: 'lieu', label: 'Lieu' },
    { name: 'latlng', label: 'Position de la salle (latitude, longitude)', asked: true },
    { name: 'place', label: 'Nombre de places', asked: true },
    { name: 'img', label: 'Affiche', text: 'picture' },
    { name: 'descriptif', label: 'Description et conditions', text: 'rich' },
  ]),
};

/** Whether a field is shown (and stored) for these values. */
export function fieldApplies(f: FieldSpec, values: FormValues): boolean {
  return !f.when || f.when.values.includes(String(values[f.when.field] ?? ''));
}

const NUMBER = /^\s*-?\d+(?:[.,]\d+)?\s*$/;

function toNumber(text: string): unknown {
  // A typed value that is not a number is handed on as it stands, so the layout check says what is wrong with it.
  return NUMBER.test(text) ? Number(text.trim().replace(',', '.')) : text;
}

/** yyyy-mm-dd of a date input as the stored date text yyyymmdd; any other text as it stands. */
export function dateToStore(v: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v.trim());
  return m ? `${m[1]}${m[2]}${m[3]}` : v.trim();
}

export function dateFromStore(v: unknown): string {
  return typeof v === 'string' && /^\d{8}$/.test(v) ? `${v.slice(0, 4)}-${v.slice(4, 6)}-${v.slice(6, 8)}` : '';
}

/** The form's values for a stored document (or an empty form). */
export function valuesOf(collection: ContentCollection, doc: Record<string, unknown> = {}): FormValues {
  const out: FormValues = {};
  for (const f of FIELDS[collection]) {
    const v = doc[f.name];
    switch (f.kind) {
      case 'themes':
        out[f.name] = NEWS_THEMES.map((t) => t.code).filter((c) =>
          Array.isArray(v) ? v.includes(c) : typeof v === 'string' && v.includes(c),
        );
        break;
      case 'date':
        out[f.name] = dateFromStore(v);
        break;
      case 'latlng':
        out[f.name] = Array.isArray(v) ? v.map((n) => String(n ?? '')) : ['', ''];
        break;
      case 'select':
        out[f.name] = typeof v === 'string' ? v : (f.options?.[0]?.value ?? '');
        break;
      default:
        out[f.name] = asText(v);
    }
  }
  return out;
}

/**
 * The stored fields for a form's values: empty optional fields are left out, fields the form does not show for this
 * kind are dropped, and fields of the stored document the form does not know (`keep`) stay as they were.
 */
export function docOf(
  collection: ContentCollection,
  values: FormValues,
  keep: Record<string, unknown> = {},
): Record<string, unknown> {
  const known = new Set(FIELDS[collection].map((f) => f.name));
  const out: Record<string, unknown> = Object.fromEntries(Object.entries(keep).filter(([k]) => !known.has(k)));
  for (const f of FIELDS[collection]) {
    if (!fieldApplies(f, values)) continue;
    const v = values[f.name];
    if (f.kind === 'themes') {
      if (Array.isArray(v) && v.length) out[f.name] = [...v];
      continue;
    }
    if (f.kind === 'latlng') {
      const [lat = '', lng = ''] = Array.isArray(v) ? v : [];
      if (lat.trim() === '' && lng.trim() === '') continue;
      out[f.name] = [toNumber(lat), toNumber(lng)];
      continue;
    }
    const text = typeof v === 'string' ? v : '';
    if (text.trim() === '') continue;
    if (f.kind === 'number') out[f.name] = toNumber(text);
    else if (f.kind === 'date') out[f.name] = dateToStore(text);
    else out[f.name] = text;
  }
  return out;
}

/** Faults by field name ("" for the document as a whole), in French for the console's own checks. */
export type FieldFaults = Record<string, string>;

/**
 * Everything wrong with a document about to be written at `collection/id`: the form's required fields, then the
 * content tool's layout checks on the whole document.
 */
export function faultsOf(
  collection: ContentCollection,
  id: string,
  doc: Record<string, unknown>,
  values: FormValues,
): FieldFaults {
  const out: FieldFaults = {};
  for (const f of FIELDS[collection]) {
    if (f.required && fieldApplies(f, values) && !(f.name in doc)) out[f.name] = 'Champ obligatoire.';
  }
  for (const fault of documentFaults(`${collection}/${id}`, doc)) {
    const key = fault.field ?? '';
    out[key] ??= faultText(fault.message);
  }
  return out;
}
