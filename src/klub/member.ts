// What the Klub screens derive from the session member and the current event.

import { invitationCode } from '../data/layout';

/** A usable member id: a non-empty text. */
function idText(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/**
 * The member's large Facebook picture on the Graph host, or an empty address when the member has no id yet.
 * A trailing "/" on the configured host is not doubled.
 */
export function avatarUrl(graphHost: string, uid: unknown): string {
  const id = idText(uid);
  if (!id) return '';
  return `${graphHost.replace(/\/+$/, '')}/${encodeURIComponent(id)}/picture?type=large`;
}

/**
 * The member's code for the current event (the first of the listing) with the member code's secret: undefined
 * while no event is known, the member has no id or the server has not issued the secret yet.
 */
export function memberCode(events: readonly { id: string }[], uid: unknown, secret: unknown): string | undefined {
  const first = events[0];
  const id = idText(uid);
  return first && id ? invitationCode(first.id, id, secret) : undefined;
}
