// The organiser's export of an event's registrations, as CSV a spreadsheet opens safely: every field quoted as RFC
// 4180 has it, and a value a spreadsheet would take for a formula (=, +, -, @, a tab or a carriage return first)
// kept as text by a leading apostrophe. Two files: RFC 4180's, fields separated by ",", and the one a spreadsheet set
// to French opens as columns, separated by ";" (there "," is the decimal sign). Times are the venue's.
import { asText } from '../data/layout';
import { wallClock } from '../../functions/src/zoned-time';

const FORMULA_START = /^[=+\-@\t\r]/;

/** One field: text kept as text by the spreadsheet, quoted, inner quotes doubled. */
export function csvField(value: unknown): string {
  let text = asText(value);
  if (FORMULA_START.test(text)) text = `'${text}`;
  return `"${text.replace(/"/g, '""')}"`;
}

/** The separator between fields: RFC 4180's comma, or the semicolon of spreadsheets in French. */
export type CsvSeparator = ',' | ';';

/** Rows of fields as CSV text: CRLF between records and at the end, as RFC 4180 writes them. */
export function toCsv(rows: readonly (readonly unknown[])[], separator: CsvSeparator = ','): string {
  return rows.map((r) => r.map(csvField).join(separator) + '\r\n').join('');
}

/** "2026-12-25 01:04": a moment as the clocks of `zone` showed it, in the form spreadsheets read as a date and time. */
export function zonedStamp(at: Date, zone: string): string {
  const w = wallClock(at, zone);
  return `${w.year}-${w.month}-${w.day} ${w.hour}:${w.minute}`;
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

/**
 * The registrations of one event as the export's CSV, a header line first; the entry times as the clocks of the
 * venue's time zone `zone` showed them.
 */
export function registrationsCsv(
  rows: readonly RegistrationRow[],
  zone: string,
  separator: CsvSeparator = ',',
): string {
  return toCsv(
    [
      CSV_HEADER,
      ...rows.map((r) => [r.uid, r.nom, r.prenom, r.tel, r.mail, r.entered ? zonedStamp(r.entered, zone) : '']),
    ],
    separator,
  );
}

/** What each export's file is called and starts with: the UTF-8 mark lets spreadsheets read the accents. */
export const CSV_EXPORTS = {
  rfc: { separator: ',', suffix: '', label: 'Exporter en CSV' },
  sheet: { separator: ';', suffix: '-tableur', label: 'CSV pour tableur (;)' },
} as const satisfies Record<string, { separator: CsvSeparator; suffix: string; label: string }>;
export const UTF8_MARK = '\ufeff';
