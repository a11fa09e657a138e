// The console's forms: which fields each kind of document has, how a form's values become the stored fields and
// back, and where the layout checks' faults are shown. The checks themselves are the content tool's own
// (src/data/content-checks.ts), run on the whole document about to be written.
import { AGENDA_SECTORS, asText, COLLECTIONS, NEWS_THEMES, NEWS_TYPES } from '../data/layout';
import { documentFaults } from '../data/content-checks';
import { faultText } from './fault-text';

/** The collections the console edits: news, agenda and events. */
export type ContentCollection = (typeof COLLECTIONS)['news' | 'agenda' | 'events'];

/** `picture`: an address of a picture, given by uploading the picture (stored as its download address). */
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

export const FIELDS: Record<ContentCollection, FieldSpec[]> = {
  actus: [
    { name: 'type', label: 'Sorte', kind: 'select', options: NEWS_KINDS, required: true },
    { name: 'title', label: 'Titre', kind: 'text', required: true },
    { name: 'resume', label: 'Résumé', kind: 'plain', hint: "Le fil l'affiche en texte simple." },
    {
      name: 'theme',
      label: 'Thèmes',
      kind: 'themes',
      options: NEWS_THEMES.map((t) => ({ value: t.code, label: t.label })),
    },
    { name: 'img', label: 'Image', kind: 'picture' },
    {
      name: 'video',
      label: 'Identifiant YouTube de la vidéo',
      kind: 'text',
      required: true,
      when: { field: 'type', values: [NEWS_TYPES.video] },
    },
    {
      name: 'url',
      label: 'Adresse du lien',
      kind: 'text',
      required: true,
      when: { field: 'type', values: [NEWS_TYPES.link] },
    },
  ],
  agenda: [
    { name: 'date', label: 'Date', kind: 'date', required: true },
    { name: 'heure', label: 'Heure', kind: 'text', hint: 'Texte libre, par exemple « 20h - 23h ».' },
    {
      name: 'type',
      label: 'Secteur',
      kind: 'select',
      options: AGENDA_SECTORS.map((s) => ({ value: s.code, label: SECTOR_LABELS[s.sector]! })),
      required: true,
    },
    { name: 'title', label: 'Titre', kind: 'text', required: true },
    { name: 'lieu', label: 'Lieu', kind: 'text' },
    { name: 'latlng', label: 'Position du lieu (latitude, longitude)', kind: 'latlng' },
    { name: 'img', label: 'Image', kind: 'picture' },
    { name: 'resume', label: 'Description', kind: 'rich' },
  ],
  zelo: [
    { name: 'titre', label: 'Titre', kind: 'text', required: true },
    { name: 'date', label: 'Date', kind: 'date', required: true },
    { name: 'horaire', label: 'Horaires', kind: 'text', hint: 'Texte libre, par exemple « 18h - 2h ».' },
    { name: 'lieu', label: 'Lieu', kind: 'text' },
    { name: 'latlng', label: 'Position de la salle (latitude, longitude)', kind: 'latlng', required: true },
    { name: 'place', label: 'Nombre de places', kind: 'number', required: true },
    { name: 'img', label: 'Affiche', kind: 'picture' },
    { name: 'descriptif', label: 'Description et conditions', kind: 'rich' },
  ],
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
