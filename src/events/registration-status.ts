// What the invitation recap makes of the member's registration as the phone knows it: still unknown, waiting for
// the network, confirmed by the store, or refused (the store has none, or it went away after being written).
import type { RegistrationWatch } from '../data/store';

export type RegistrationStatus = 'unknown' | 'pending' | 'confirmed' | 'refused';

export const PENDING_TEXT = 'Inscription en attente de connexion';

/** Follows the deliveries of one registration; `next` gives the status after each. */
export class RegistrationFollow {
  private seen = false;

  next(r: RegistrationWatch): RegistrationStatus {
    if (r.exists) {
      this.seen = true;
      return r.pending ? 'pending' : 'confirmed';
    }
    // Missing from the phone's copy only: the store has not been asked yet.
    if (r.fromCache && !this.seen) return 'unknown';
    return 'refused';
  }
}
