// The gift handover's checks: a member code read at the stand, the tiers the member's points unlock, and the
// handover of a tier's gift, recorded once per member and tier. Points are only read, never changed. The stand reads
// nothing of a member but the scanned code's own document (the secret, and the name and points the server keeps
// there), never the member record.
import { errorCode } from '../data/store';
import { parseCode, type GiftHandover, type GiftTier, type Listed, type MemberCode } from '../data/layout';
import type { DoorStore } from '../data/door';
import { giftTier, tierBadges } from '../klub/tiers';

export type MemberCheck = { kind: 'member'; uid: string; secret: string } | { kind: 'unknown' } | { kind: 'error' };

/** Whether a member code's document is the one of the scanned secret. */
export function codeMatches(code: MemberCode | undefined, secret: string): code is MemberCode {
  return typeof code?.secret === 'string' && code.secret !== '' && code.secret === secret;
}

/** Checks a member code (any event's id, the member's uid, the member's secret). */
export async function checkMemberCode(store: Pick<DoorStore, 'readMemberCode'>, text: string): Promise<MemberCheck> {
  const scanned = parseCode(text);
  if (!scanned) return { kind: 'unknown' };
  try {
    const r = await store.readMemberCode(scanned.uid);
    return codeMatches(r.exists ? r.data : undefined, scanned.secret)
      ? { kind: 'member', uid: scanned.uid, secret: scanned.secret }
      : { kind: 'unknown' };
  } catch {
    return { kind: 'error' };
  }
}

export interface TierRow {
  tier: GiftTier;
  name: string;
  threshold: number;
  unlocked: boolean;
  received: boolean;
}

/** The three tiers for the member's points and the gifts already handed over. */
export function tierRows(points: number | undefined, received: ReadonlySet<string>): TierRow[] {
  return tierBadges(points).map((b) => ({
    tier: giftTier(b),
    name: b.name,
    threshold: b.threshold,
    unlocked: b.unlocked,
    received: received.has(giftTier(b)),
  }));
}

export type HandoverResult = 'given' | 'already' | 'refused' | 'error';

/**
 * Hands a tier's gift over, at the stand of event `idzelo` when there is one: "already" when the store holds a
 * handover of it (another stand, or a double tap).
 */
export async function handOver(
  store: Pick<DoorStore, 'giveGift' | 'readGift'>,
  uid: string,
  tier: GiftTier,
  idzelo?: string,
): Promise<HandoverResult> {
  try {
    await store.giveGift(uid, tier, idzelo);
    return 'given';
  } catch (e) {
    if (errorCode(e) !== 'permission-denied') return 'error';
  }
  try {
    return (await store.readGift(uid, tier)).exists ? 'already' : 'refused';
  } catch {
    return 'error';
  }
}

/** How long after a handover the staff account that made it may take it back; the store's rules hold the same. */
export const GIFT_UNDO_MS = 2 * 60_000;

/**
 * Whether "Annuler la remise" is offered for a handover: made by this staff account, less than two minutes ago (a
 * handover the store has not stamped yet is a moment old).
 */
export function giftUndoOffered(gift: Listed<GiftHandover> | undefined, staffUid: string, now = Date.now()): boolean {
  if (!gift || !staffUid || gift.by !== staffUid) return false;
  let at = now;
  try {
    const d = gift.at && typeof gift.at.toDate === 'function' ? gift.at.toDate() : undefined;
    if (d instanceof Date && !Number.isNaN(d.getTime())) at = d.getTime();
  } catch {
    // An unreadable moment: as a moment old.
  }
  return now - at < GIFT_UNDO_MS;
}

export type TakeBackResult = 'taken' | 'refused' | 'error';

/** "Annuler la remise": "refused" when the store holds the handover still (two minutes gone, or another account's). */
export async function takeBack(
  store: Pick<DoorStore, 'takeBackGift' | 'readGift'>,
  uid: string,
  tier: GiftTier,
): Promise<TakeBackResult> {
  try {
    await store.takeBackGift(uid, tier);
    return 'taken';
  } catch (e) {
    if (errorCode(e) !== 'permission-denied') return 'error';
  }
  try {
    return (await store.readGift(uid, tier)).exists ? 'refused' : 'taken';
  } catch {
    return 'error';
  }
}
