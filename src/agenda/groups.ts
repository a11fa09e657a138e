// Month groups of the agenda list: entries grouped by the yyyymm of their date, groups in calendar order.
import { asText } from '../data/layout';

export interface AgendaGroup<T> {
  /** The label shown ("Octobre 2025"); the yyyymm key while the groups are built. */
  lib: string;
  items: T[];
}

/** A stored date as a text; anything else (missing, wrong type) counts as no date. */
export function dateOf(entry: { date?: unknown }): string {
  return asText(entry.date);
}

/**
 * Groups entries by month, keeping the delivery order inside each group, and sorts the groups by the numeric
 * value of their yyyymm key, so December of one year comes before January of the next. An entry whose date has
 * no readable month falls into a group of its own kind, sorted last.
 */
export function buildGroups<T extends { date?: unknown }>(
  entries: readonly T[],
  monthName: (month: string) => string,
): AgendaGroup<T>[] {
  const byKey = new Map<string, T[]>();
  for (const e of entries) {
    const key = dateOf(e).slice(0, 6);
    const items = byKey.get(key);
    if (items) items.push(e);
    else byKey.set(key, [e]);
  }
  const keyed = [...byKey.entries()].map(([key, items]) => ({ key, num: keyNumber(key), items }));
  keyed.sort((a, b) => a.num - b.num);
  return keyed.map(({ key, items }) => ({ lib: label(key, monthName), items }));
}

function keyNumber(key: string): number {
  return /^\d{6}$/.test(key) ? Number(key) : Number.MAX_SAFE_INTEGER;
}

function label(key: string, monthName: (month: string) => string): string {
  return (monthName(key.slice(4, 6)) + ' ' + key.slice(0, 4)).trim();
}

/** The three lines of an entry's date badge: day (leading zero kept), month name, year. */
export function badge(
  date: string,
  monthName: (month: string) => string,
): { day: string; month: string; year: string } {
  return { day: date.slice(6, 8), month: monthName(date.slice(4, 6)), year: date.slice(0, 4) };
}
