// The organiser's export of an event's registrations, as CSV a spreadsheet opens safely: every field quoted as RFC
// 4180 has it, and a value a spreadsheet would take for a formula (=, +, -, @, a tab or a carriage return first)
// kept as text by a leading apostrophe.
import { asText } from '../data/layout';

const FORMULA_START = /^[=+\-@\t\r]/;

/** One field: text kept as text by the spreadsheet, quoted, inner quotes doubled. */
export function csvField(value: unknown): string {
  let text = asText(value);
  if (FORMULA_START.test(text)) text = `'${text}`;
  return `"${text.replace(/"/g, '""')}"`;
}

/** Rows of fields as CSV text: CRLF between records and at the end, as RFC 4180 writes them. */
export function toCsv(rows: readonly (readonly unknown[])[]): string {
  return rows.map((r) => r.map(csvField).join(',') + '\r\n').join('');
}

export interface RegistrationRow {
  uid: string;
  nom?: unknown;
  prenom?: unknown;
  tel?: unknown;
  mail?: unknown;
  /** When the member came in at the door, if they did. */
  entered?: Date;
}

export const CSV_HEADER = ['Identifiant', 'Nom', 'Prénom', 'Téléphone', 'E-mail', 'Entrée'];

/** The registrations of one event as the export's CSV, a header line first. */
export function registrationsCsv(rows: readonly RegistrationRow[]): string {
  return toCsv([
    CSV_HEADER,
    ...rows.map((r) => [r.uid, r.nom, r.prenom, r.tel, r.mail, r.entered ? r.entered.toISOString() : '']),
  ]);
}
