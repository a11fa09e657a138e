// Routing decisions of the app root, kept apart from the timers and the platform so that they can be checked on
// their own: what a deep link or a notification asks for, and on which tab the tabs screen opens.
import { isDocId, isUid, TEXT_LIMITS, type SessionUser } from '../data/layout';
import { logger } from '../log';

const log = logger('routing');

export const TAB_NEWS = 0;
export const TAB_EVENTS = 3;
export const TAB_COUNT = 5;
/** Delay between a routed link and the tab switch it asks for. */
export const ROUTE_DELAY_MS = 500;

/** The parameters of the app's deep links: the inviter of an invitation link, the marker of a news link. */
export const LINK_PARAMS = { inviter: '$invited_by', news: '$show_actu' } as const;

/**
 * An inviter's id becomes part of a document path later (the referral reward writes `users/{invited_by}`), so only
 * a member id of the store's form is taken from a link: decimal digits.
 */
export function isInviterId(value: unknown): value is string {
  return isUid(value);
}

/** One step of a routed link: the session fields it writes now, and the tab it selects after the delay. */
export interface LinkStep {
  invited_by: string | null;
  action: string | null;
  tab: number;
}

/**
 * The steps a deep link's parameters ask for, in order: an invitation (`$invited_by`) then a news link
 * (`$show_actu`). Empty or absent values ask for nothing; an inviter id that is not a member id, or a news marker
 * longer than the member record takes, is ignored: the session would hold a value the store refuses, and every
 * later write of the member record would fail with it.
 */
export function linkSteps(data: unknown): LinkStep[] {
  if (typeof data !== 'object' || data === null) return [];
  const rec = data as Record<string, unknown>;
  const steps: LinkStep[] = [];
  const inviter = rec[LINK_PARAMS.inviter];
  if (isInviterId(inviter)) steps.push({ invited_by: inviter, action: null, tab: TAB_EVENTS });
  else if (inviter !== undefined && inviter !== null && inviter !== '')
    log.info('invitation link ignored: not a member id');
  const actu = rec[LINK_PARAMS.news];
  if (typeof actu === 'string' && actu !== '') {
    if (actu.length <= TEXT_LIMITS.action) steps.push({ invited_by: null, action: actu, tab: TAB_NEWS });
    else log.info('news link ignored: marker too long');
  }
  return steps;
}

/** Where a notification opens the app: a tab, and on the events tab an event's state screen. */
export interface NotificationRoute {
  tab: number;
  idzelo?: string;
}

/**
 * Where a notification asks to open the app: `goto` "events" (with `idzelo`, that event) or "actus"; anything else
 * asks for nothing. An event id that cannot name a document is left out: the events tab alone opens.
 */
export function notificationRoute(data: unknown): NotificationRoute | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { goto, idzelo } = data as Record<string, unknown>;
  if (goto === 'actus') return { tab: TAB_NEWS };
  if (goto !== 'events') return undefined;
  return isDocId(idzelo) ? { tab: TAB_EVENTS, idzelo } : { tab: TAB_EVENTS };
}

/** Whether the member came through an invitation link that is still in the session. */
export function hasInviter(user: SessionUser | undefined): boolean {
  const v = user?.invited_by;
  return typeof v === 'string' && v !== '';
}

/** The tab the tabs screen opens on: the events tab after an invitation, else the routed tab. */
export function openingTab(selectedTab: number, user: SessionUser | undefined): number {
  if (hasInviter(user)) return TAB_EVENTS;
  return Number.isInteger(selectedTab) && selectedTab >= 0 && selectedTab < TAB_COUNT ? selectedTab : TAB_NEWS;
}
