// What the invitation recap makes of the member's registration as the phone knows it: still unknown, waiting for
// the network, confirmed by the store, or refused (the store has none, or it went away after being written). Only
// the store itself says there is none: a registration missing from the phone's copy is not known yet, also after a
// write of this phone the store turned down (a registration it holds already, sent again).
import type { RegistrationWatch } from '../data/store';

export type RegistrationStatus = 'unknown' | 'pending' | 'confirmed' | 'refused';

export const PENDING_TEXT = 'Inscription en attente de connexion';

/** Follows the deliveries of one registration; `next` gives the status after each. */
export class RegistrationFollow {
  next(r: RegistrationWatch): RegistrationStatus {
    if (r.exists) return r.pending ? 'pending' : 'confirmed';
    // Missing from the phone's copy only: the store has not answered yet.
    if (r.fromCache) return 'unknown';
    return 'refused';
  }
}
