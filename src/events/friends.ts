// The recap's registered friends: the member's Facebook friends who use the app, each kept when their friend marker
// for the current event exists (a registration's details are the registrant's alone), in the order those checks
// answer. Asked of Facebook once per screen.
import { isUid } from '../data/layout';
import type { ReadResult } from '../data/store';
import { profilePicture } from '../platform/graph';

export interface Friend {
  id: string;
  name: string;
  /** The friend's square profile picture on the Graph endpoint. */
  url: string;
}

export interface FriendsDeps {
  getActivFriends(): Promise<{ data?: unknown }>;
  readRegistered(idzelo: string, uid: string): Promise<ReadResult<unknown>>;
  /** The Graph endpoint, e.g. "https://graph.example" (a bare host is taken as https). */
  graphHost: string;
  /** The current event's id at the moment a friend is checked. */
  firstid(): string | undefined;
  /** Called after each friend appended. */
  changed(): void;
  log(...args: unknown[]): void;
}

export class RegisteredFriends {
  readonly friends: Friend[] = [];
  readonly loaded = { friends: false };
  private readonly seen = new Set<string>();

  constructor(private readonly deps: FriendsDeps) {}

  /** Asks Facebook the first time only; later calls keep the list (which may still grow). */
  loadFriends(): void {
    if (this.loaded.friends) return;
    this.loaded.friends = true;
    this.deps.getActivFriends().then(
      (answer) => this.bindFriends(answer),
      (e: unknown) => this.deps.log('api error', e),
    );
  }

  bindFriends(answer: { data?: unknown } | undefined): void {
    const data = answer?.data;
    if (!Array.isArray(data)) return;
    for (const f of data) this.checkFriend(f);
  }

  checkFriend(f: unknown): void {
    if (!f || typeof f !== 'object') return;
    const { id, name } = f as { id?: unknown; name?: unknown };
    // Only a member id can name a marker (and a picture path).
    if (!isUid(id)) return;
    const event = this.deps.firstid();
    if (!event) return;
    this.deps.readRegistered(event, id).then(
      (r) => {
        if (!r.exists || this.seen.has(id)) return;
        this.seen.add(id);
        this.friends.push({
          id,
          name: typeof name === 'string' ? name : '',
          url: profilePicture(this.deps.graphHost, id, 'square'),
        });
        this.deps.changed();
      },
      (e: unknown) => this.deps.log('friend check failed', e),
    );
  }
}
