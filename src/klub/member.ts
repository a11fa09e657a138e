// What the Klub screens derive from the session member and the current event.

import { invitationCode } from '../data/layout';
import { profilePicture } from '../platform/graph';

/** A usable member id: a non-empty text. */
function idText(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/** The member's large Facebook picture on the Graph host, or an empty address when the member has no id yet. */
export function avatarUrl(graphHost: string, uid: unknown): string {
  const id = idText(uid);
  return id ? profilePicture(graphHost, id, 'large') : '';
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
