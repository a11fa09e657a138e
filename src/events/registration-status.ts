// Where the member stands for an event, as the phone knows it from their registration and their request for a
// place: still unknown, the request waiting for the network, taken by the store and waiting for the server's answer,
// registered, or answered without a place (no place left, on the waiting list, registrations closed, the event
// gone), or no longer registered. Only the store itself says there is none: a registration missing from the phone's
// copy is not known yet, also after a write of this phone the store turned down. The texts the event screens show
// for each.
import type { RequestState } from '../data/layout';
import type { RegistrationWatch, RequestWatch } from '../data/store';

export type RegistrationStatus = 'unknown' | 'pending' | 'asked' | 'confirmed' | 'refused';

export const PENDING_TEXT = 'Inscription en attente de connexion';
export const ASKED_TEXT = 'Demande envoyée : réponse dans un instant';

/** What the member is told of the server's answers that give no place. */
export const ANSWER_TEXTS: Partial<Record<RequestState, string>> = {
  full: 'Plus de place disponible!',
  closed: 'Les inscriptions sont closes',
  gone: "Cet évènement n'est plus proposé",
  removed: "Vous avez été retiré de la liste d'attente",
};

export const WAITING_TEXTS = {
  heading: "Liste d'attente",
  join: "Rejoindre la liste d'attente",
  leave: "Quitter la liste d'attente",
  unranked: "Vous êtes sur la liste d'attente",
  leaveHeader: "Quitter la liste d'attente ?",
  leaveMessage: "Vous perdrez votre rang sur la liste d'attente.",
  keep: 'Annuler',
  confirm: 'Quitter',
  left: "Vous avez quitté la liste d'attente",
  /** Above the form opened to join the list. */
  formNote: "Liste d'attente : vous serez inscrit(e) dès qu'une place se libère, dans l'ordre des demandes.",
} as const;

/** "Vous êtes 12e sur la liste d'attente"; the first is at its head. */
export function rankText(rank: unknown): string {
  if (typeof rank !== 'number' || !Number.isInteger(rank) || rank < 1) return WAITING_TEXTS.unranked;
  if (rank === 1) return "Vous êtes en tête de la liste d'attente";
  return `Vous êtes ${rank}e sur la liste d'attente`;
}

/** Where the member's own request stands, from its watch (or a one-time read of it). */
export type RequestStand = 'none' | 'pending' | 'asked' | RequestState;

export function requestStand(r: RequestWatch | undefined): RequestStand {
  if (!r?.exists || !r.data) return 'none';
  if (r.pending) return 'pending';
  const s = r.data.state;
  return s === 'sent' ? 'asked' : (s ?? 'asked');
}

/**
 * Follows one member's registration and request for one event (the invitation recap): `next` gives the status after
 * each delivery of either, and `reason` the answer that gave no place.
 */
export class RegistrationFollow {
  private registration?: RegistrationWatch;
  private request?: RequestWatch;
  private seen = false;

  registrationCame(r: RegistrationWatch): RegistrationStatus {
    this.registration = r;
    if (r.exists) this.seen = true;
    return this.status();
  }

  requestCame(r: RequestWatch): RegistrationStatus {
    this.request = r;
    return this.status();
  }

  /** The rank on the waiting list the server gave the request. */
  get rank(): unknown {
    return this.request?.data?.rank;
  }

  /** The server's answer that gave no place, when that is why the status is refused. */
  get reason(): RequestState | undefined {
    const s = this.request?.data?.state;
    return s && s !== 'sent' && s !== 'placed' ? s : undefined;
  }

  status(): RegistrationStatus {
    const reg = this.registration;
    if (reg?.exists) return reg.pending ? 'pending' : 'confirmed';
    // Seen and gone from the store: cancelled, or erased.
    if (this.seen && reg && !reg.fromCache) return 'refused';
    const stand = requestStand(this.request);
    if (stand === 'pending') return 'pending';
    // A place given: the registration made with it is on its way.
    if (stand === 'asked' || stand === 'placed') return 'asked';
    if (stand !== 'none') return 'refused';
    // Neither known yet from the store itself.
    if (!reg || reg.fromCache || !this.request || this.request.fromCache) return 'unknown';
    return 'refused';
  }
}
