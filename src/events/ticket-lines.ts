// The lines an invitation shows under its QR code: the event's day written out, and the name it is made out to.
import { asText, isDateText } from '../data/layout';

const LONG_DATE = new Intl.DateTimeFormat('fr-FR', {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  timeZone: 'UTC',
});

/** "samedi 24 décembre 2026" for "20261224"; "" for anything that is not a date text. */
export function longDate(date: unknown): string {
  if (!isDateText(date)) return '';
  const d = new Date(Date.UTC(Number(date.slice(0, 4)), Number(date.slice(4, 6)) - 1, Number(date.slice(6, 8))));
  d.setUTCFullYear(Number(date.slice(0, 4)));
  return LONG_DATE.format(d);
}

/**
 * Who the invitation is for: the given name and family name of the registration (what the door reads too), else
 * the member's Facebook name.
 */
export function holderName(reg: { prenom?: unknown; nom?: unknown } | undefined, fallback: unknown): string {
  const fromForm = [asText(reg?.prenom).trim(), asText(reg?.nom).trim()].filter(Boolean).join(' ');
  return fromForm || asText(fallback).trim();
}
