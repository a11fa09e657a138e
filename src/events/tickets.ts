// "Mes billets": the member's registrations for every event still to come, whatever the current event is, each
// the way to its invitation. Registrations hold phones and e-mails and are never listed: the member's own one is
// followed by its path, one watch per upcoming event of the listing (a read each when it starts, and one at each
// change of that registration). The watches live as long as the events tab and are kept from one listing to the
// next; an event that has passed, or left the listing, has its watch stopped.
import { isDateText, type Listed, type ZeloEvent } from '../data/layout';
import type { ErrorHandler, RegistrationWatch, Unsubscribe } from '../data/store';

export const TICKETS_HEADING = 'Mes billets';

/** The events whose day is `today` (a date text, the venue's) or later, by date, then by id. */
export function upcomingEvents<T extends Listed<ZeloEvent>>(events: readonly T[], today: string): T[] {
  return events
    .filter((e) => isDateText(e.date) && e.date >= today)
    .sort((a, b) => (a.date! < b.date! ? -1 : a.date! > b.date! ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

export type WatchRegistration = (
  idzelo: string,
  uid: string,
  cb: (r: RegistrationWatch) => void,
  onError?: ErrorHandler,
) => Unsubscribe;

/** Follows the member's registration for each upcoming event; `tickets` are the events they are registered for. */
export class Tickets {
  private readonly watching = new Map<string, { stop: Unsubscribe; registered: boolean }>();
  private upcoming: Listed<ZeloEvent>[] = [];

  constructor(
    private readonly watch: WatchRegistration,
    private readonly changed: () => void,
  ) {}

  /** A new listing of the events (or a new day): watches start for new upcoming events and stop for the others. */
  follow(events: readonly Listed<ZeloEvent>[], today: string, uid: string | null | undefined): void {
    this.upcoming = uid ? upcomingEvents(events, today) : [];
    const wanted = new Set(this.upcoming.map((e) => e.id));
    for (const [id, w] of this.watching) {
      if (wanted.has(id)) continue;
      w.stop();
      this.watching.delete(id);
    }
    for (const id of wanted) {
      if (this.watching.has(id) || !uid) continue;
      const entry = { stop: () => {}, registered: false };
      this.watching.set(id, entry);
      entry.stop = this.watch(id, uid, (r) => {
        if (entry.registered === r.exists) return;
        entry.registered = r.exists;
        this.changed();
      });
    }
    this.changed();
  }

  /** The upcoming events the member is registered for, soonest first, as the listing last gave them. */
  get tickets(): Listed<ZeloEvent>[] {
    return this.upcoming.filter((e) => this.watching.get(e.id)?.registered === true);
  }

  /** How many registrations are followed (one watch each). */
  get watches(): number {
    return this.watching.size;
  }

  stop(): void {
    for (const w of this.watching.values()) w.stop();
    this.watching.clear();
    this.upcoming = [];
  }
}
