// What the event screens work out from an event, its registration counter, the member's registration and their
// request for a place: the state label with its precedence, where a tap leads, and the date texts they show.
import { asText, dateParts, isDateText, placesLeft, type EventCounter, type ZeloEvent } from '../data/layout';
import type { ReadResult } from '../data/store';
import type { RequestStand } from './registration-status';

export const STATE_LABELS = {
  registered: 'voir mon invitation',
  full: 'Plus de place disponible!',
  open: "S'inscrire",
  /** From the day after the event at the venue. */
  closed: 'Inscriptions closes',
  /** The request waits for the network. */
  pending: 'En attente de connexion',
  /** The store took the request; the server's answer is on its way. */
  asked: 'Demande en cours',
  waiting: "Liste d'attente",
} as const;

export const ACTION_LABELS = {
  registered: 'Inviter des amis',
  open: "S'inscrire",
} as const;

/**
 * What an invited member who is not registered yet reads on the events tab: who invites them, to which event (an
 * invitation link names no event: it invites to the current one), and that their own invitation, the one listed
 * under the heading below, comes with the registration.
 */
export function invitedNote(titre: unknown): string {
  const t = asText(titre).trim();
  return `Un ami vous invite à ${t === '' ? 'cet évènement' : t} : inscrivez-vous pour recevoir votre invitation.`;
}

export const INVITATIONS_HEADING = {
  registered: 'Mes invitations',
  none: "Pas d'invitations pour le moment",
} as const;

/** The member's stand that keeps the event picture from opening the form: a request under way, or waiting. */
const ASKING: readonly RequestStand[] = ['pending', 'asked', 'placed', 'waiting'];

/**
 * The state label: a registration hides everything else; then registrations closed (the day after the event), the
 * member's request under way or on the waiting list, no place left (0 or fewer), and otherwise open.
 */
export function stateLabel(registered: boolean, placesdispo: number, stand: RequestStand = 'none', closed = false) {
  if (registered) return STATE_LABELS.registered;
  if (closed) return STATE_LABELS.closed;
  if (stand === 'pending') return STATE_LABELS.pending;
  if (stand === 'asked' || stand === 'placed') return STATE_LABELS.asked;
  if (stand === 'waiting') return STATE_LABELS.waiting;
  if (!(placesdispo > 0)) return STATE_LABELS.full;
  return STATE_LABELS.open;
}

/** Registrations are closed from the day after the event (`today` is the venue's day, a date text). */
export function registrationsClosed(date: unknown, today: string): boolean {
  return isDateText(date) && date < today;
}

/** Whether the waiting list is offered: no place left, registrations open, and the member neither in it nor asking. */
export function offersWaitingList(s: {
  loading: boolean;
  isregis: boolean;
  placesdispo: number;
  closed?: boolean;
  stand?: RequestStand;
}): boolean {
  return !s.loading && !s.isregis && !s.closed && !(s.placesdispo > 0) && !ASKING.includes(s.stand ?? 'none');
}

export interface Push {
  page: 'page-zelo-state' | 'page-zelo-recap' | 'page-zelo-inscription' | 'page-zelo-share';
  /**
   * `wait`: the registration form opened to join the waiting list; `fresh`: the recap opened by the form, whose
   * registration is told once the server has made it; `via`: the old id of an invitation that followed its event to
   * a new one (followed once, never again).
   */
  params?: { idzelo: string; wait?: boolean; fresh?: boolean; via?: string };
}

/** Where a tap on the event state screen's picture leads, or undefined when it does nothing. */
export function inscrireTarget(s: {
  loading: boolean;
  isregis: boolean;
  placesdispo: number;
  idzelo: string;
  closed?: boolean;
  stand?: RequestStand;
}): Push | undefined {
  if (s.loading) return undefined;
  if (s.isregis) return { page: 'page-zelo-recap', params: { idzelo: s.idzelo } };
  if (s.closed || ASKING.includes(s.stand ?? 'none') || !(s.placesdispo > 0)) return undefined;
  return { page: 'page-zelo-inscription', params: { idzelo: s.idzelo } };
}

export type TabTap = { on: 'banner' } | { on: 'label' } | { on: 'row'; id: string };

/** Where a tap on the events tab leads, or undefined when it does nothing (loading, or no current event). */
export function tabTarget(tap: TabTap, s: { loading: boolean; isregis: boolean; firstid?: string }): Push | undefined {
  if (s.loading || !s.firstid) return undefined;
  switch (tap.on) {
    case 'banner':
      return { page: s.isregis ? 'page-zelo-recap' : 'page-zelo-state', params: { idzelo: s.firstid } };
    case 'label':
      return s.isregis ? { page: 'page-zelo-share' } : { page: 'page-zelo-state', params: { idzelo: s.firstid } };
    case 'row':
      // Rows are shown to registered members only.
      return s.isregis && tap.id ? { page: 'page-zelo-state', params: { idzelo: tap.id } } : undefined;
  }
}

/** The event state screen's date: day "/" month digits "/" year; empty while the event has no date. */
export function dateLine(date: unknown): string {
  const { year, month, day } = dateParts(date);
  return year || month || day ? `${day}/${month}/${year}` : '';
}

/** A row thumbnail of the events tab: day, French month name of the row's own month, year. */
export function rowDate(date: unknown, getMonth: (m: string) => string): { day: string; month: string; year: string } {
  const p = dateParts(date);
  return { day: p.day, month: p.month ? getMonth(p.month) : '', year: p.year };
}

export interface EventState {
  placesdispo: number;
  statetit: string;
  registered: boolean;
  /** Registrations closed: the venue's day is after the event's. */
  closed: boolean;
}

/** What the computation takes besides the reads: the member's request, and the venue's day. */
export interface StateContext {
  stand?: RequestStand;
  /** The venue's day as a date text (empty: not known, never closed). */
  today?: string;
}

export interface StateReads {
  readEventCounter(idzelo: string): Promise<ReadResult<EventCounter>>;
  readRegistration(idzelo: string, uid: string): Promise<ReadResult<unknown>>;
}

/**
 * One state computation of the event state screen: the counter is read first, the member's registration only once
 * the counter has answered, then the places left and the label. Rejects when either read fails.
 */
export async function computeState(
  reads: StateReads,
  idzelo: string,
  uid: string,
  event: ZeloEvent,
  ctx: StateContext = {},
): Promise<EventState> {
  const counter = await reads.readEventCounter(idzelo);
  const registration = await reads.readRegistration(idzelo, uid);
  const placesdispo = placesLeft(event, counter.exists ? counter.data : undefined);
  const registered = registration.exists;
  const closed = !!ctx.today && registrationsClosed(event.date, ctx.today);
  return { placesdispo, statetit: stateLabel(registered, placesdispo, ctx.stand, closed), registered, closed };
}
