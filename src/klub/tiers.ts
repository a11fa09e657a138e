// The Klub's three gift tiers and what each badge shows for a member's points. The tiers are fixed in the app;
// only the points come from the member record.

import { GIFT_TIERS, type GiftTier, type MemberRecord } from '../data/layout';

export interface Tier {
  /** 1, 2 or 3: also the number in the icon's file name. */
  readonly num: number;
  readonly name: string;
  readonly threshold: number;
}

export const TIERS: readonly Tier[] = [
  { num: 1, name: 'LOT 1', threshold: 100 },
  { num: 2, name: 'LOT 2', threshold: 500 },
  { num: 3, name: 'LOT 3', threshold: 1000 },
];

export interface TierBadge extends Tier {
  readonly unlocked: boolean;
  /** "assets/imgs/icone<n>_red.png" when unlocked, "_gray" when locked. */
  readonly icon: string;
  /** "100 points déja debloques" / "100 points à debloques". */
  readonly line: string;
  /** The badge's classes: `ttach`, plus `bgjaune` when unlocked. */
  readonly classes: string;
}

/**
 * The member's points as the store holds them, or undefined while the record has not arrived, has no `points`, or
 * holds something that is not a usable number (a text, NaN): such a record shows no number and unlocks nothing.
 */
export function pointsOf(member: MemberRecord | undefined): number | undefined {
  const p: unknown = member?.points;
  return typeof p === 'number' && Number.isFinite(p) ? p : undefined;
}

/** The points number as shown under the member's name: empty when there is none. */
export function pointsText(points: number | undefined): string {
  return points === undefined ? '' : String(points);
}

/** The three badges, in tier order, for the given points (undefined: every tier locked). */
export function tierBadges(points: number | undefined): TierBadge[] {
  return TIERS.map((t) => {
    const unlocked = points !== undefined && points >= t.threshold;
    return {
      ...t,
      unlocked,
      icon: `assets/imgs/icone${t.num}_${unlocked ? 'red' : 'gray'}.png`,
      line: `${t.threshold} points ${unlocked ? 'déja' : 'à'} debloques`,
      classes: unlocked ? 'ttach bgjaune' : 'ttach',
    };
  });
}

/** The store's name of a tier's gift (`users/{uid}/gifts/{tier}`): its threshold. */
export function giftTier(t: Tier): GiftTier {
  return String(t.threshold) as GiftTier;
}

/** The tiers whose gift has been handed over, from the member's `gifts` listing (unknown ids are left out). */
export function receivedTiers(gifts: readonly { id: string }[] | undefined): Set<GiftTier> {
  const known = new Set<string>(GIFT_TIERS);
  return new Set((gifts ?? []).map((g) => g.id).filter((id): id is GiftTier => known.has(id)));
}
