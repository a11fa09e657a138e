// The dashboard's figures, worked out from what the store delivers: each picture's series for the chart, the rows of
// the table beside it (what a screen reader reads, and the CSV holds), in the venue's time zone. Plain functions
// over plain values.
import { GIFT_TIERS, POINT_BANDS, asText } from '../data/layout';
import { toCsv } from './csv';
import { wallClock } from '../../functions/src/zoned-time';

/**
 * The gift tiers as the Klub names them, by threshold (the console loads none of the app's screens, the Klub's
 * tiers module included; a unit test holds the two together).
 */
export const TIER_NAMES: readonly { num: number; name: string; threshold: number }[] = [
  { num: 1, name: 'LOT 1', threshold: 100 },
  { num: 2, name: 'LOT 2', threshold: 500 },
  { num: 3, name: 'LOT 3', threshold: 1000 },
];

/** A moment as the store's documents hold it. */
type Stamp = { toDate?: () => Date } | null | undefined;

export function dateOfStamp(v: unknown): Date | undefined {
  try {
    const d = (v as Stamp)?.toDate?.();
    return d instanceof Date && !Number.isNaN(d.getTime()) ? d : undefined;
  } catch {
    return undefined;
  }
}

/** One step of a curve: a bucket of time, what it added and the total at its end. */
export interface TimeRow {
  /** "12/06/2027" (by day) or "12/06/2027 21h" (by hour), on the venue's clocks. */
  label: string;
  added: number;
  total: number;
}

export interface RegistrationFigures {
  /** The curve: each registration's moment (seconds) and the total after it. */
  xs: number[];
  totals: number[];
  rows: TimeRow[];
  total: number;
}

/** Spans up to this long are told hour by hour; longer ones day by day. */
const HOURLY_SPAN_MS = 48 * 3_600_000;

/** Registrations over time, cumulative from the first: from the moments the server stamped each one. */
export function registrationFigures(moments: readonly (Date | undefined)[], zone: string): RegistrationFigures {
  const times = moments
    .filter((d): d is Date => d !== undefined)
    .map((d) => d.getTime())
    .sort((a, b) => a - b);
  const hourly = times.length > 0 && times[times.length - 1]! - times[0]! <= HOURLY_SPAN_MS;
  const rows: TimeRow[] = [];
  let total = 0;
  for (const t of times) {
    const w = wallClock(new Date(t), zone);
    const label = `${w.day}/${w.month}/${w.year}${hourly ? ` ${w.hour}h` : ''}`;
    total++;
    const last = rows[rows.length - 1];
    if (last?.label === label) {
      last.added++;
      last.total = total;
    } else rows.push({ label, added: 1, total });
  }
  return { xs: times.map((t) => t / 1000), totals: times.map((_, i) => i + 1), rows, total };
}

export interface PlacesFigures {
  places: number;
  registered: number;
  left: number;
  /** The waiting list's length, once the store has one. */
  waiting?: number;
}

export function placesFigures(place: unknown, registered: number, waiting?: number): PlacesFigures {
  const places = typeof place === 'number' && Number.isFinite(place) && place > 0 ? place : 0;
  const out: PlacesFigures = { places, registered, left: Math.max(0, places - registered) };
  if (waiting !== undefined) out.waiting = waiting;
  return out;
}

export interface Entry {
  door?: unknown;
  at?: unknown;
  [field: string]: unknown;
}

export interface DoorSeries {
  door: string;
  /** "Porte 1", in the order of each door's first entry. */
  label: string;
  /** Each of its entries' moments (seconds) and its total after it. */
  xs: number[];
  totals: number[];
  total: number;
}

export interface QuarterRow {
  /** "21:15", on the venue's clocks: the quarter hour's start. */
  label: string;
  /** Entries of that quarter hour, by door, in the order of `doors`. */
  byDoor: number[];
  total: number;
}

export interface EntryFigures {
  doors: DoorSeries[];
  rows: QuarterRow[];
  total: number;
}

const QUARTER_MS = 15 * 60_000;

/** Entries at the doors over the evening, door by door, and by quarter hour. */
export function entryFigures(entries: readonly Entry[], zone: string): EntryFigures {
  const dated = entries
    .map((e) => ({ door: asText(e.door) || '?', at: dateOfStamp(e.at)?.getTime() }))
    .filter((e): e is { door: string; at: number } => e.at !== undefined)
    .sort((a, b) => a.at - b.at);
  const doors: DoorSeries[] = [];
  const byId = new Map<string, DoorSeries>();
  for (const e of dated) {
    let s = byId.get(e.door);
    if (!s) {
      s = { door: e.door, label: `Porte ${doors.length + 1}`, xs: [], totals: [], total: 0 };
      byId.set(e.door, s);
      doors.push(s);
    }
    s.total++;
    s.xs.push(e.at / 1000);
    s.totals.push(s.total);
  }
  const rows: QuarterRow[] = [];
  for (const e of dated) {
    const start = Math.floor(e.at / QUARTER_MS) * QUARTER_MS;
    const w = wallClock(new Date(start), zone);
    const label = `${w.hour}:${w.minute}`;
    let row = rows[rows.length - 1];
    if (row?.label !== label) {
      row = { label, byDoor: doors.map(() => 0), total: 0 };
      rows.push(row);
    }
    row.byDoor[doors.indexOf(byId.get(e.door)!)]!++;
    row.total++;
  }
  return { doors, rows, total: dated.length };
}

export interface TierRow {
  tier: string;
  /** "LOT 2 (500 points)". */
  label: string;
  count: number;
}

/** Gifts handed over by tier, from the handovers' ids (the tier); other ids are left out. */
export function giftFigures(gifts: readonly { id: string }[]): TierRow[] {
  return GIFT_TIERS.map((tier) => {
    const t = TIER_NAMES.find((x) => String(x.threshold) === tier);
    return {
      tier,
      label: t ? `${t.name} (${t.threshold} points)` : tier,
      count: gifts.filter((g) => g.id === tier).length,
    };
  });
}

export interface BandRow {
  band: string;
  /** "100–249". */
  label: string;
  /** The gift tier the band's points unlock: "Aucun", "LOT 1", ... */
  tier: string;
  /** 0 for none, then the tier's number: which colour the bar takes. */
  tierNum: number;
  count: number;
}

/** Members by points band and tier, from the server's figures (`stats/club`). */
export function bandFigures(stats: Record<string, unknown> | undefined): { rows: BandRow[]; members: number } {
  const bands = (stats?.bands ?? {}) as Record<string, unknown>;
  const rows = POINT_BANDS.map((lo, i) => {
    const hi = POINT_BANDS[i + 1];
    const label = lo === 0 ? '0' : hi === undefined ? `${lo} et plus` : `${lo}–${hi - 1}`;
    const tier = [...TIER_NAMES].reverse().find((t) => lo >= t.threshold);
    const n = bands[String(lo)];
    return {
      band: String(lo),
      label,
      tier: tier?.name ?? 'Aucun',
      tierNum: tier?.num ?? 0,
      count: typeof n === 'number' && Number.isFinite(n) ? n : 0,
    };
  });
  const members = typeof stats?.members === 'number' ? stats.members : rows.reduce((a, r) => a + r.count, 0);
  return { rows, members };
}

export interface InviterRow {
  rank: number;
  name: string;
  registrations: number;
}

/** The inviters who brought the most registrations, by name only, most first. */
export function inviterFigures(docs: readonly Record<string, unknown>[]): InviterRow[] {
  return docs
    .map((d) => ({ name: asText(d.name).trim() || 'Membre sans nom', registrations: Number(d.registrations) || 0 }))
    .filter((d) => d.registrations > 0)
    .sort((a, b) => b.registrations - a.registrations || a.name.localeCompare(b.name, 'fr'))
    .map((d, i) => ({ rank: i + 1, ...d }));
}

/** Each picture's CSV: the table beside it, a header line first, quoted as the registrations export is. */
export const figuresCsv = {
  registrations: (f: RegistrationFigures) =>
    toCsv([['Période', 'Nouvelles inscriptions', 'Total'], ...f.rows.map((r) => [r.label, r.added, r.total])]),
  places: (f: PlacesFigures) =>
    toCsv([
      ['Places', 'Inscrits', 'Places restantes', ...(f.waiting !== undefined ? ["Liste d'attente"] : [])],
      [f.places, f.registered, f.left, ...(f.waiting !== undefined ? [f.waiting] : [])],
    ]),
  entries: (f: EntryFigures) =>
    toCsv([
      ['Quart d’heure', ...f.doors.map((d) => d.label), 'Total'],
      ...f.rows.map((r) => [r.label, ...r.byDoor, r.total]),
      ['Total', ...f.doors.map((d) => d.total), f.total],
    ]),
  gifts: (rows: TierRow[]) => toCsv([['Palier', 'Cadeaux remis'], ...rows.map((r) => [r.label, r.count])]),
  bands: (rows: BandRow[]) => toCsv([['Points', 'Palier', 'Membres'], ...rows.map((r) => [r.label, r.tier, r.count])]),
  inviters: (rows: InviterRow[]) =>
    toCsv([['Rang', 'Parrain', 'Inscriptions apportées'], ...rows.map((r) => [r.rank, r.name, r.registrations])]),
};
