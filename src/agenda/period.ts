// The agenda's filter record and everything the list works out of it: the sector code, the period bounds and the
// query handed to the data module. Dates are the device's local dates; bounds are yyyymmdd texts.

import { AGENDA_SECTORS, dateText, type AgendaSector } from '../data/layout';
import type { AgendaQuery } from '../data/store';

/** The filter record shared by the agenda list and its dialog (the dialog edits it in place). */
export interface Filtres {
  /** 0 "Tous", 1 "Ce week end", 2 "Cette semaine", 3 "Ce mois". */
  selectedPer: number;
  nordSelected: boolean;
  sudSelected: boolean;
  estSelected: boolean;
  ouestSelected: boolean;
}

export function defaultFiltres(): Filtres {
  return { selectedPer: 0, nordSelected: false, sudSelected: false, estSelected: false, ouestSelected: false };
}

export function copyFiltres(f: Filtres): Filtres {
  return {
    selectedPer: f.selectedPer,
    nordSelected: f.nordSelected,
    sudSelected: f.sudSelected,
    estSelected: f.estSelected,
    ouestSelected: f.ouestSelected,
  };
}

export type { AgendaQuery };

// When several flags are set, the last of this order wins: est over ouest over sud over nord.
const PRECEDENCE: readonly AgendaSector['sector'][] = ['nord', 'sud', 'ouest', 'est'];
const SECTOR_ORDER = [...AGENDA_SECTORS].sort((a, b) => PRECEDENCE.indexOf(a.sector) - PRECEDENCE.indexOf(b.sector));

/** The sector code of the record, or "" for every sector. */
export function getSecteur(f: Filtres): string {
  let code = '';
  for (const s of SECTOR_ORDER) if (f[s.flag] === true) code = s.code;
  return code;
}

/** The Monday of the Monday-to-Sunday week holding `d`, same time of day; `d` is left alone. */
export function getMonday(d: Date): Date {
  const m = new Date(d.getTime());
  const wd = m.getDay();
  // Calendar-day steps (setDate), never 24 h steps: a week holding a clock change still lands on midnight's day.
  m.setDate(m.getDate() - (wd === 0 ? 6 : wd - 1));
  return m;
}

/** Moves `d` forward 0 to 6 days onto the first day on or after it that falls on weekday `w` (0 Sunday). */
export function nextDay(d: Date, w: number): Date {
  d.setDate(d.getDate() + ((w + 7 - d.getDay()) % 7));
  return d;
}

/** The first and last day (both included) of a period 1 to 3 around `today`; undefined for "Tous". */
export function periodBounds(selectedPer: number, today: Date): { from: string; to: string } | undefined {
  const monday = getMonday(today);
  let start: Date;
  let end: Date;
  switch (selectedPer) {
    case 1:
      start = nextDay(new Date(monday.getTime()), 6);
      end = nextDay(new Date(start.getTime()), 0);
      break;
    case 2:
      start = nextDay(new Date(monday.getTime()), 1);
      end = nextDay(new Date(start.getTime()), 0);
      break;
    case 3:
      // The month of the week's Monday, not of today.
      start = new Date(monday.getFullYear(), monday.getMonth(), 1);
      end = new Date(monday.getFullYear(), monday.getMonth() + 1, 0);
      break;
    default:
      return undefined;
  }
  return { from: dateText(start), to: dateText(end) };
}

/** The listing query of a record: a date range for periods 1 to 3, a sector condition when one is chosen. */
export function agendaQuery(f: Filtres, today: Date = new Date()): AgendaQuery {
  const q: AgendaQuery = {};
  const bounds = periodBounds(f.selectedPer, today);
  if (bounds) {
    q.from = bounds.from;
    q.to = bounds.to;
  }
  const sector = getSecteur(f);
  if (sector) q.sector = sector;
  return q;
}
