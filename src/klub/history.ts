// What the member's invitations earned: the Klub's points history (each reward, each reward taken back after a
// cancellation, each gift handed over, newest first) and, per event, the friends registered through the member's
// link (the sharing screen). Both read the reward markers that name the member as inviter.
import { asText, type GiftHandover, type Listed, type RewardMarker, type ZeloEvent } from '../data/layout';
import { TIERS } from './tiers';

export type HistoryKind = 'reward' | 'takenBack' | 'gift' | 'opening';

export interface HistoryEntry {
  /** Unique within the history (a marker gives a reward and may give a take-back). */
  key: string;
  kind: HistoryKind;
  /** When it happened, in ms; undefined while the store has no time for it (listed last). */
  at: number | undefined;
  /** dd/mm/yyyy in the phone's time, or empty. */
  date: string;
  text: string;
}

export const HISTORY_TEXTS = {
  heading: 'Historique des points',
  empty: 'Pas encore de points : chaque ami inscrit grâce à votre invitation vous rapporte 20 points.',
  /** The points the listed rows do not explain (earned before the history began, or set by the brand). */
  opening: "Solde d'ouverture",
  someone: 'Un ami',
  someEvent: 'un évènement',
} as const;

type Moment = { toDate(): Date } | null | undefined;

function millis(m: Moment): number | undefined {
  try {
    const t = m?.toDate().getTime();
    return typeof t === 'number' && Number.isFinite(t) ? t : undefined;
  } catch {
    return undefined;
  }
}

function dayText(ms: number | undefined): string {
  if (ms === undefined) return '';
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** A stored value as a text, without the blanks around it. */
function text(v: unknown): string {
  return asText(v).trim();
}

function count(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** The event a reward was paid for: its title when it was paid, else its title today, else a plain word. */
export function rewardTitle(r: RewardMarker, events: readonly Listed<ZeloEvent>[]): string {
  return text(r.titre) || text(events.find((e) => e.id === text(r.idzelo))?.titre) || HISTORY_TEXTS.someEvent;
}

/** "+20", "−20" (a minus sign, not a hyphen). */
function signed(n: number): string {
  return n < 0 ? `\u2212${-n}` : `+${n}`;
}

/**
 * The entries of the history, newest first. Given the member's `points`, the history adds up to them: what its
 * rows do not explain (points from before the history, or beyond the rows it lists) is an opening balance, last.
 */
export function historyEntries(
  rewards: readonly Listed<RewardMarker>[],
  gifts: readonly Listed<GiftHandover>[],
  events: readonly Listed<ZeloEvent>[],
  points?: number,
): HistoryEntry[] {
  const out: HistoryEntry[] = [];
  for (const r of rewards) {
    const who = text(r.prenom) || HISTORY_TEXTS.someone;
    const title = rewardTitle(r, events);
    const paid = millis(r.at);
    out.push({
      key: `reward ${r.id} ${text(r.idzelo)}`,
      kind: 'reward',
      at: paid,
      date: dayText(paid),
      text: `+${count(r.points)} · ${who} s'est inscrit à ${title}`,
    });
    if (r.takenBack != null) {
      const back = millis(r.takenBack);
      const taken = count(r.takenBackPoints);
      const what = `${who} a annulé son inscription à ${title}`;
      out.push({
        key: `takenBack ${r.id} ${text(r.idzelo)}`,
        kind: 'takenBack',
        at: back,
        date: dayText(back),
        text: taken > 0 ? `\u2212${taken} · ${what}` : what,
      });
    }
  }
  for (const g of gifts) {
    const tier = TIERS.find((t) => String(t.threshold) === g.id);
    if (!tier) continue;
    const at = millis(g.at);
    out.push({
      key: `gift ${g.id}`,
      kind: 'gift',
      at,
      date: dayText(at),
      text: `Cadeau ${tier.name} reçu (${tier.threshold} points)`,
    });
  }
  out.sort((a, b) => (b.at ?? -Infinity) - (a.at ?? -Infinity));
  if (points !== undefined) {
    const opening = points - explained(rewards);
    if (opening !== 0)
      out.push({
        key: 'opening',
        kind: 'opening',
        at: undefined,
        date: '',
        text: `${signed(opening)} · ${HISTORY_TEXTS.opening}`,
      });
  }
  return out;
}

/** The points the rewards' rows account for: each one paid, less what was taken back. */
function explained(rewards: readonly Listed<RewardMarker>[]): number {
  let sum = 0;
  for (const r of rewards) {
    sum += count(r.points);
    if (r.takenBack != null) sum -= count(r.takenBackPoints);
  }
  return sum;
}

export interface InvitedCount {
  idzelo: string;
  titre: string;
  count: number;
}

/**
 * The friends registered through the member's link, per event (in event id order): each reward that stands, a
 * registration cancelled since no longer counting.
 */
export function invitedCounts(
  rewards: readonly Listed<RewardMarker>[],
  events: readonly Listed<ZeloEvent>[],
): InvitedCount[] {
  const by = new Map<string, InvitedCount>();
  for (const r of rewards) {
    const idzelo = text(r.idzelo);
    if (!idzelo || r.takenBack != null) continue;
    const c = by.get(idzelo) ?? { idzelo, titre: rewardTitle(r, events), count: 0 };
    c.count++;
    by.set(idzelo, c);
  }
  return [...by.values()].sort((a, b) => (a.idzelo < b.idzelo ? -1 : a.idzelo > b.idzelo ? 1 : 0));
}

/** "Sunset party : 2 amis inscrits". */
export function invitedLine(c: InvitedCount): string {
  return `${c.titre} : ${c.count} ${c.count > 1 ? 'amis inscrits' : 'ami inscrit'}`;
}
