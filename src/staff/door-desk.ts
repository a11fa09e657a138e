// What a door knows and decides: the event's codes and entries as the store last gave them (the phone's copy while
// the network is away), the check of a scanned code, the guest list (a member found by name, whose phone is dead),
// the entry it records once, and its undo within two minutes. An entry let in while offline that the store then
// refuses is flagged with its reason: another door made it first, or the invitation was cancelled meanwhile (its
// code is gone); so is an undo sent offline that the store refused (too late).
import { errorCode, type Unsubscribe } from '../data/store';
import { asText, parseCode, type Checkin, type DoorCode, type ScannedCode } from '../data/layout';
import type { DoorListing, DoorStore } from '../data/door';

export type DoorOutcome =
  | { kind: 'ok'; name: string; queued: boolean; uid?: string }
  | { kind: 'undone'; name: string; queued: boolean }
  /** An undo the store refused (or that came too late): the entry stays. */
  | { kind: 'kept'; name: string }
  | { kind: 'already'; name: string; at: Date | undefined }
  | { kind: 'cancelled'; name: string }
  | { kind: 'unknown' }
  | { kind: 'other' }
  | { kind: 'error' };

/**
 * An entry let in here while offline that the store refused: made first by another door (`already`, at `at`), an
 * invitation cancelled meanwhile (`cancelled`), or refused for a reason the door could not learn (`error`).
 */
export interface DoorFlag {
  uid: string;
  name: string;
  /** `undo`: an undo sent offline that the store refused: the entry stays. */
  reason: 'already' | 'cancelled' | 'error' | 'undo';
  at: Date | undefined;
}

export type DoorDeskStore = Pick<
  DoorStore,
  'watchCodes' | 'watchCheckins' | 'readDoorCode' | 'readCheckin' | 'checkIn' | 'undoCheckIn'
>;

/** How long after an entry its door may take it back ("Annuler l'entrée"); the store's rules hold the same. */
export const UNDO_MS = 2 * 60_000;

/** A registrant of the guest list: the name the door code holds, and the entry if there is one. */
export interface Guest {
  uid: string;
  /** First name and surname. */
  name: string;
  entered: Date | undefined;
  /** Entered (or queued) by this door: the undo is this door's to make while it is offered. */
  ownEntry: boolean;
}

/** At most this many guests are listed for a search. */
export const GUEST_LIMIT = 30;

/** A text folded for search: lower case, without accents, apostrophes and dashes as spaces. */
export function foldText(v: string): string {
  return v
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[\s'’\-.]+/g, ' ')
    .trim();
}

/** Whether every word of the search starts a word of the name ("lea dur" finds "Léa Durand"). */
export function nameMatches(name: string, search: string): boolean {
  const words = foldText(name).split(' ');
  const wanted = foldText(search).split(' ').filter(Boolean);
  return wanted.length > 0 && wanted.every((w) => words.some((n) => n.startsWith(w)));
}

/** How long a check waits for the store to take an entry before the door lets the member in on the phone's word. */
export const ACK_WAIT_MS = 4000;

/** The texts the door shows for each outcome. */
export const OUTCOME_TITLES = {
  ok: 'Entrée validée',
  undone: 'Entrée annulée',
  kept: 'Annulation refusée',
  already: 'Déjà entré',
  cancelled: 'Invitation annulée',
  unknown: 'Invitation inconnue',
  other: 'Autre évènement',
  error: 'Entrée non enregistrée',
} as const;

/** "21:04": the time of a moment on the phone's clock. */
export function timeText(d: Date | undefined): string {
  if (!d || Number.isNaN(d.getTime())) return '';
  return d.toLocaleTimeString('fr-FR', { hour: '2-digit', minute: '2-digit' });
}

/** "Déjà entré à 21:04" (without a time when the entry's time is not known). */
export function alreadyText(at: Date | undefined, otherDoor = false): string {
  const time = timeText(at);
  return `${OUTCOME_TITLES.already}${time ? ` à ${time}` : ''}${otherDoor ? ' (autre porte)' : ''}`;
}

/** The member's first name and surname as the code holds them. */
export function nameOf(code: DoorCode | undefined): string {
  const part = (v: unknown) => asText(v).trim();
  return [part(code?.prenom), part(code?.nom)].filter(Boolean).join(' ');
}

export function dateOf(at: Checkin['at']): Date | undefined {
  try {
    const d = at && typeof at.toDate === 'function' ? at.toDate() : undefined;
    return d instanceof Date && !Number.isNaN(d.getTime()) ? d : undefined;
  } catch {
    return undefined;
  }
}

function secretMatches(code: DoorCode | undefined, scanned: ScannedCode): boolean {
  return typeof code?.secret === 'string' && code.secret !== '' && code.secret === scanned.secret;
}

const wait = (ms: number) => new Promise<undefined>((r) => setTimeout(() => r(undefined), ms));

export interface DoorDeskOptions {
  /** Called when an entry let in offline turns out to have been made by another door first. */
  onFlag?: (flag: DoorFlag) => void;
  /** Called whenever the counts, the phone's copy or the network state change. */
  onChange?: () => void;
  ackWaitMs?: number;
}

export class DoorDesk {
  codes = new Map<string, DoorCode>();
  checkins = new Map<string, Checkin>();
  /** The codes' first answer has come: a code absent from them is nobody's. */
  codesLoaded = false;
  /** The store cannot be reached: checks use the phone's copy and entries queue. */
  offline = false;
  /** Entries this door is making, by uid, until the store has answered. */
  private readonly making = new Set<string>();
  /** Undos this door is making, by uid, until the store has answered. */
  private readonly undoing = new Set<string>();

  constructor(
    private readonly store: DoorDeskStore,
    readonly idzelo: string,
    /** This door's own id, written with its entries. */
    readonly door: string,
    private readonly opts: DoorDeskOptions = {},
  ) {}

  /** Starts listening to the event's codes and entries; the unsubscribe stops both. */
  start(): Unsubscribe {
    const changed = () => this.opts.onChange?.();
    const stopCodes = this.store.watchCodes(this.idzelo, (l: DoorListing<DoorCode>) => {
      this.codes = l.docs;
      this.codesLoaded = true;
      this.offline = l.fromCache;
      changed();
    });
    const stopCheckins = this.store.watchCheckins(this.idzelo, (l: DoorListing<Checkin>) => {
      this.checkins = l.docs;
      changed();
    });
    return () => {
      stopCodes();
      stopCheckins();
    };
  }

  /** Entries recorded or queued for the event. */
  get entered(): number {
    return this.checkins.size;
  }

  /**
   * The guest list: registrants whose first name or surname starts with the search's words, by surname, at most
   * `GUEST_LIMIT`. Only the names the door codes hold are shown, nothing else of a registration.
   */
  guests(search: string): Guest[] {
    if (foldText(search).length < 2) return [];
    const out: (Guest & { sort: string })[] = [];
    for (const [uid, code] of this.codes) {
      const name = nameOf(code);
      if (!name || !nameMatches(name, search)) continue;
      const entry = this.checkins.get(uid);
      out.push({
        uid,
        name,
        entered: entry ? (dateOf(entry.at) ?? new Date()) : undefined,
        ownEntry: entry?.door === this.door,
        sort: foldText(`${asText(code.nom)} ${asText(code.prenom)}`),
      });
    }
    return out
      .sort((a, b) => a.sort.localeCompare(b.sort, 'fr') || a.uid.localeCompare(b.uid))
      .slice(0, GUEST_LIMIT)
      .map(({ sort: _sort, ...g }) => g);
  }

  /**
   * Lets a registrant of the guest list in, found by name (their phone is dead): the same entry as a scan, once,
   * offline too.
   */
  async letIn(uid: string): Promise<DoorOutcome> {
    const code = this.codes.get(uid);
    if (!code) return { kind: 'unknown' };
    const name = nameOf(code);
    const prev = this.checkins.get(uid);
    if (prev) return { kind: 'already', name, at: dateOf(prev.at) };
    if (this.making.has(uid)) return { kind: 'already', name, at: new Date() };
    return this.enter(uid, name);
  }

  /** Whether this door may still take back the entry of `uid` (its own, less than two minutes old). */
  canUndo(uid: string, now = Date.now()): boolean {
    const entry = this.checkins.get(uid);
    if (!entry || entry.door !== this.door || this.undoing.has(uid)) return false;
    // A queued entry has no store time yet: its estimate is the moment it was made on this phone.
    const at = dateOf(entry.at)?.getTime() ?? now;
    return now - at < UNDO_MS;
  }

  /**
   * "Annuler l'entrée": takes this door's entry of `uid` back, so that the member may be let in again. Online the
   * store's answer is awaited: "kept" when it refused (two minutes have gone by) or could not be asked. Offline the
   * undo waits in the queue behind the entry, and a refusal comes later as a flag.
   */
  async undo(uid: string): Promise<DoorOutcome> {
    const name = nameOf(this.codes.get(uid));
    if (!this.canUndo(uid)) return { kind: 'kept', name };
    this.undoing.add(uid);
    let write: Promise<unknown>;
    try {
      write = this.store.undoCheckIn(this.idzelo, uid, this.door);
    } catch {
      this.undoing.delete(uid);
      return { kind: 'kept', name };
    }
    const settled = write.then(
      () => true,
      () => false,
    );
    void settled.then(() => this.undoing.delete(uid));
    const first = this.offline ? undefined : await Promise.race([settled, wait(this.opts.ackWaitMs ?? ACK_WAIT_MS)]);
    if (first === undefined) {
      void settled.then((ok) => {
        if (!ok) this.opts.onFlag?.({ uid, name, reason: 'undo', at: undefined });
      });
      return { kind: 'undone', name, queued: true };
    }
    return first ? { kind: 'undone', name, queued: false } : { kind: 'kept', name };
  }

  /** Checks a scanned or typed code and, for a registered member not yet in, records the entry. */
  async check(text: string): Promise<DoorOutcome> {
    const scanned = parseCode(text);
    if (!scanned) return { kind: 'unknown' };
    if (scanned.idzelo !== this.idzelo) return this.otherEvent(scanned);
    const code = await this.codeOf(scanned.uid);
    if (code === 'error') return { kind: 'error' };
    if (!secretMatches(code, scanned)) return { kind: 'unknown' };
    const name = nameOf(code);
    const prev = this.checkins.get(scanned.uid);
    if (prev) return { kind: 'already', name, at: dateOf(prev.at) };
    if (this.making.has(scanned.uid)) return { kind: 'already', name, at: new Date() };
    return this.enter(scanned.uid, name);
  }

  private async codeOf(uid: string): Promise<DoorCode | undefined | 'error'> {
    if (this.codesLoaded) return this.codes.get(uid);
    try {
      const r = await this.store.readDoorCode(this.idzelo, uid);
      return r.exists ? r.data : undefined;
    } catch {
      return 'error';
    }
  }

  /** A real code of another event says so; anything else is unknown. Unverifiable (offline) counts as other. */
  private async otherEvent(scanned: ScannedCode): Promise<DoorOutcome> {
    if (this.offline) return { kind: 'other' };
    try {
      const r = await this.store.readDoorCode(scanned.idzelo, scanned.uid);
      return r.exists && secretMatches(r.data, scanned) ? { kind: 'other' } : { kind: 'unknown' };
    } catch {
      return { kind: 'other' };
    }
  }

  private async enter(uid: string, name: string): Promise<DoorOutcome> {
    this.making.add(uid);
    let write: Promise<unknown>;
    try {
      write = this.store.checkIn(this.idzelo, uid, this.door);
    } catch {
      this.making.delete(uid);
      return { kind: 'error' };
    }
    const settled = write.then(
      () => ({ ok: true as const }),
      (error: unknown) => ({ ok: false as const, error }),
    );
    void settled.then(() => this.making.delete(uid));
    // Online the store's answer is awaited, so of two doors at the same moment one is told "Déjà entré". Offline
    // (or when the answer is slow) the member goes in on the phone's copy and a refusal comes later as a flag.
    const first = this.offline ? undefined : await Promise.race([settled, wait(this.opts.ackWaitMs ?? ACK_WAIT_MS)]);
    if (first === undefined) {
      void settled.then(async (r) => {
        if (r.ok) return;
        const flag = flagOf(uid, name, await this.refused(uid, name, r.error));
        if (flag) this.opts.onFlag?.(flag);
      });
      return { kind: 'ok', name, queued: true, uid };
    }
    return first.ok ? { kind: 'ok', name, queued: false, uid } : this.refused(uid, name, first.error);
  }

  /**
   * The store refused an entry: made before by another door ("Déjà entré"), by this door's own resend, or not at all
   * because the registration's code is gone (the invitation was cancelled).
   */
  private async refused(uid: string, name: string, error: unknown): Promise<DoorOutcome> {
    if (errorCode(error) !== 'permission-denied') return { kind: 'error' };
    try {
      const r = await this.store.readCheckin(this.idzelo, uid);
      if (r.exists) {
        // The store took this door's entry and refused only a repeat of it (a write sent again on a broken stream).
        if (r.data.door === this.door) return { kind: 'ok', name, queued: false, uid };
        return { kind: 'already', name, at: dateOf(r.data.at) };
      }
    } catch {
      const known = this.checkins.get(uid);
      return known ? { kind: 'already', name, at: dateOf(known.at) } : this.withoutCode(uid, name);
    }
    try {
      return (await this.store.readDoorCode(this.idzelo, uid)).exists ? { kind: 'error' } : { kind: 'cancelled', name };
    } catch {
      return this.withoutCode(uid, name);
    }
  }

  /** When the store cannot be asked: the listing of codes, once it has answered, says whether the code is gone. */
  private withoutCode(uid: string, name: string): DoorOutcome {
    return this.codesLoaded && !this.offline && !this.codes.has(uid) ? { kind: 'cancelled', name } : { kind: 'error' };
  }
}

/** The flag of an entry let in offline and then refused, or undefined when the store took it after all. */
function flagOf(uid: string, name: string, outcome: DoorOutcome): DoorFlag | undefined {
  switch (outcome.kind) {
    case 'ok':
    case 'undone':
    case 'kept':
      return undefined;
    case 'already':
      return { uid, name, reason: 'already', at: outcome.at };
    case 'cancelled':
      return { uid, name, reason: 'cancelled', at: undefined };
    default:
      return { uid, name, reason: 'error', at: undefined };
  }
}
