// Ids and ordering keys the console gives new documents. The current brand event is the one whose id sorts first,
// so an event is made current by giving it an id that sorts before every other.
import { isDocId } from '../data/layout';

/** A readable id part from a title: lower-case letters and digits, accents dropped, words joined by "-". */
export function slug(title: string): string {
  const s = title
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40);
  return s || 'sans-titre';
}

/**
 * An id for `name` that sorts before `first` (the id of the current event) and is none of `taken`: "0-name",
 * "00-name", … when one of them sorts before it, else the start of `first` followed by "-name" ("-" sorts before
 * letters and digits). Undefined when none does (an id of signs and spaces), which the console then says.
 */
export function idBefore(first: string | undefined, name: string, taken: readonly string[] = []): string | undefined {
  const used = new Set(taken);
  const s = slug(name);
  const candidates = [1, 2, 3].map((n) => `${'0'.repeat(n)}-${s}`);
  if (first) for (let i = 1; i <= first.length; i++) candidates.push(`${first.slice(0, i)}-${s}`);
  return candidates.find((id) => (first === undefined || id < first) && !used.has(id) && isDocId(id));
}

/** An id for `name` that is none of `taken`: the slug, then the slug with -2, -3, … */
export function freeId(name: string, taken: readonly string[]): string {
  const used = new Set(taken);
  const base = slug(name);
  if (!used.has(base)) return base;
  for (let n = 2; ; n++) if (!used.has(`${base}-${n}`)) return `${base}-${n}`;
}

/** The ordering key of a new news item: one above the highest numeric `uid`, so it heads the feed. */
export function nextNewsUid(uids: readonly unknown[]): number {
  let max = 0;
  for (const u of uids) {
    const n = typeof u === 'number' ? u : typeof u === 'string' && /^\d+$/.test(u) ? Number(u) : NaN;
    if (Number.isFinite(n) && n > max) max = n;
  }
  return Math.floor(max) + 1;
}
