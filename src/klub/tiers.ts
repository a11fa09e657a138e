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

/** The points number as shown under the member's name: a member without points yet has 0. */
export function pointsText(points: number | undefined): string {
  return points === undefined ? '0' : String(points);
}

/** How far the next gift is: the first tier the points have not reached, and the points it still needs. */
export interface NextGift {
  readonly tier: Tier;
  readonly missing: number;
}

export function nextGift(points: number | undefined): NextGift | undefined {
  const p = points ?? 0;
  const tier = TIERS.find((t) => p < t.threshold);
  return tier ? { tier, missing: tier.threshold - p } : undefined;
}

export const ALL_GIFTS_TEXT = 'Tous les cadeaux sont débloqués !';

/** "Encore 20 points pour le LOT 2"; once the last tier is reached, that every gift is unlocked. */
export function nextGiftText(points: number | undefined): string {
  const next = nextGift(points);
  if (!next) return ALL_GIFTS_TEXT;
  return `Encore ${next.missing} ${next.missing > 1 ? 'points' : 'point'} pour le ${next.tier.name}`;
}

/**
 * The tiers a change of points from `before` to `after` unlocks, in tier order. Nothing when the level before is
 * not known (the first delivery only sets it) or the points went down.
 */
export function tiersUnlocked(before: number | undefined, after: number | undefined): Tier[] {
  if (before === undefined || after === undefined || after <= before) return [];
  return TIERS.filter((t) => before < t.threshold && after >= t.threshold);
}

/** What a screen reader says when tiers unlock: "Cadeau LOT 2 débloqué !". */
export function unlockedText(tiers: readonly Tier[]): string {
  if (tiers.length === 0) return '';
  const names = tiers.map((t) => t.name);
  const list = names.length === 1 ? names[0]! : `${names.slice(0, -1).join(', ')} et ${names.at(-1)!}`;
  return tiers.length === 1 ? `Cadeau ${list} débloqué !` : `Cadeaux ${list} débloqués !`;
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
