// The title over the registration form, the invitation and the sharing screen: the event's own, and the party's
// name while the event has not arrived or has no title.
import { asText } from '../data/layout';

export const EVENT_TITLE_FALLBACK = 'Sunset party zelo';

/** The header title for an event's `titre` (a stored value, whatever its type). */
export function eventTitle(titre: unknown): string {
  return asText(titre).trim() || EVENT_TITLE_FALLBACK;
}
