import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { ownNav, rootNav } from '../shell/nav';
import { loadScreen } from '../shell/screens';
import { currentEvent, registrationCount, type EventCounter, type Listed, type ZeloEvent } from '../data/layout';
import { doorStore } from '../data/door';
import { watchStaffSession } from '../data/staff-auth';
import {
  alreadyText,
  DoorDesk,
  OUTCOME_TITLES,
  timeText,
  type DoorFlag,
  type DoorOutcome,
  type Guest,
} from './door-desk';
import { leaveStaffSide, staffBar } from './staff-ui';
import { CodeScreen } from './code-screen';
import { logger } from '../log';

const log = logger('staff');

const DOOR_KEY = 'zelo.staff.door';

/** This phone's door id, kept across runs so that the store's answers to its own entries are known as its own. */
export function doorId(storage: Pick<Storage, 'getItem' | 'setItem'> | undefined = globalThis.localStorage): string {
  try {
    // A kept id is reused only if it is 8 to 64 letters, digits, underscores or hyphens; a missing
    // or malformed one is replaced below.
    const kept = storage?.getItem(DOOR_KEY);
    if (kept && /^[A-Za-z0-9_-]{8,64}$/.test(kept)) return kept;
  } catch {
    // No storage: a door id for this run only.
  }
  // Twelve random bytes give 24 hex characters, each byte padded to two (10 becomes "0a"), so the
  // new id passes the pattern above when it is read back on the next run.
  const id = Array.from(crypto.getRandomValues(new Uint8Array(12)), (b) => b.toString(16).padStart(2, '0')).join('');
  try {
    storage?.setItem(DOOR_KEY, id);
  } catch {
    // As above.
  }
  return id;
}

/** The lines the door shows for an outcome: title, name, and a note. */
export function outcomeLines(o: DoorOutcome): { title: string; name: string; note: string } {
  switch (o.kind) {
    case 'ok':
      return {
        title: OUTCOME_TITLES.ok,
        name: o.name,
        note: o.queued ? "Hors ligne : l'entrée sera enregistrée au retour du réseau" : '',
      };
    case 'undone':
      return {
        title: OUTCOME_TITLES.undone,
        name: o.name,
        note: o.queued ? "Hors ligne : l'annulation sera enregistrée au retour du réseau" : '',
      };
    case 'kept':
      return { title: OUTCOME_TITLES.kept, name: o.name, note: "Plus de deux minutes : l'entrée reste enregistrée" };
    case 'already':
      return { title: alreadyText(o.at), name: o.name, note: '' };
    case 'cancelled':
      return { title: OUTCOME_TITLES.cancelled, name: o.name, note: '' };
    case 'error':
      return { title: OUTCOME_TITLES.error, name: '', note: 'Réessayez' };
    default:
      return { title: OUTCOME_TITLES[o.kind], name: '', note: '' };
  }
}

/** The title of an entry let in offline that the store refused. */
export function flagTitle(f: DoorFlag): string {
  switch (f.reason) {
    case 'already':
      return alreadyText(f.at, true);
    case 'cancelled':
      return OUTCOME_TITLES.cancelled;
    case 'undo':
      return `${OUTCOME_TITLES.kept} : l'entrée reste enregistrée`;
    default:
      return OUTCOME_TITLES.error;
  }
}

/** The guest list's texts. */
export const GUEST_TEXTS = {
  title: 'Rechercher un invité',
  placeholder: 'Prénom ou nom',
  letIn: 'Laisser entrer',
  undo: "Annuler l'entrée",
  none: 'Aucun invité à ce nom',
  entered: (at: Date | undefined) => `Entré${at ? ` à ${timeText(at)}` : ''}`,
} as const;

/** How often the door looks again whether an undo is still offered (it goes two minutes after the entry). */
const UNDO_TICK_MS = 5_000;

/**
 * "Porte": the door of one event. Codes are scanned with the camera or typed, checked against the event's codes
 * (the phone's copy when offline), and each registered member is let in once; a member whose phone is dead is found
 * by name in the guest list and let in by a tap. The door's own entry can be taken back for two minutes ("Annuler
 * l'entrée"). A live count shows who has entered out of those registered and the places.
 */
@customElement('page-staff-door')
export class StaffDoorPage extends CodeScreen {
  @state() events: Listed<ZeloEvent>[] = [];
  @state() idzelo = '';
  @state() counter: EventCounter | undefined;
  @state() outcome: DoorOutcome | undefined;
  @state() flags: DoorFlag[] = [];
  @state() loading = true;
  /** The guest list's search. */
  @state() search = '';
  /** A tap of the guest list or an undo under way. */
  @state() busy = false;
  /** Redrawn when the desk's copy changes. */
  @state() private seen = 0;

  desk: DoorDesk | undefined;
  private readonly door = doorId();
  private readonly store = doorStore();

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.subs.has('events')) return;
    // A session ended meanwhile (its role taken, its sessions ended by the content tool): back to the sign-in.
    this.subs.replace(
      'session',
      watchStaffSession(() => void this.toSignIn()),
    );
    // An undo is offered for two minutes: the door looks again now and then while one shows.
    const tick = setInterval(() => {
      if (this.undoShown) this.seen++;
    }, UNDO_TICK_MS);
    this.subs.add(() => clearInterval(tick));
    this.subs.replace(
      'events',
      this.store.watchEvents((list) => {
        this.events = list;
        this.loading = false;
        if (!this.idzelo || !list.some((e) => e.id === this.idzelo)) this.choose(currentEvent(list)?.id ?? '');
      }),
    );
  }

  /** Opens the door of event `idzelo`: its codes, entries and counter, listened to while the screen lives. */
  choose(idzelo: string): void {
    // Choosing the open event again keeps its desk, whose record of entries still being made would
    // be lost with a new one.
    if (idzelo === this.idzelo && this.desk) return;
    this.idzelo = idzelo;
    this.outcome = undefined;
    this.counter = undefined;
    // Both listeners stop before the empty id returns, so having no event leaves no desk, no
    // counter and nothing updating them.
    this.subs.stop('desk');
    this.subs.stop('counter');
    this.desk = undefined;
    if (!idzelo) return;
    const desk = new DoorDesk(this.store, idzelo, this.door, {
      // The desk is a plain object Lit does not observe, so this count is what turns its changes
      // into a redraw.
      onChange: () => this.seen++,
      // Newest first, in a new array because Lit compares state by identity and would miss a push.
      onFlag: (flag) => (this.flags = [flag, ...this.flags]),
    });
    this.desk = desk;
    this.subs.replace('desk', desk.start());
    this.subs.replace(
      'counter',
      this.store.watchCounter(idzelo, (c) => (this.counter = c)),
    );
  }

  get event(): Listed<ZeloEvent> | undefined {
    return this.events.find((e) => e.id === this.idzelo);
  }

  /**
   * Without a desk the scan button is disabled and check() returns early, which is what lets
   * checkCode() assume a desk.
   */
  protected override canCheck(): boolean {
    return this.desk !== undefined;
  }

  protected override scanFailed(): void {
    this.outcome = { kind: 'error' };
  }

  protected override async checkCode(text: string): Promise<boolean> {
    const desk = this.desk!;
    const outcome = await desk.check(text);
    // The event may have been changed during the wait. The old desk's answer is then dropped, and
    // false keeps the check out of the count.
    if (desk !== this.desk) return false;
    this.outcome = outcome;
    return true;
  }

  /** Whether an "Annuler l'entrée" shows now (the banner's, or one of the guest list's). */
  private undoShown = false;

  /** A tap on a guest's "Laisser entrer": the same entry as a scan, shown as its outcome. */
  async letIn(uid: string): Promise<void> {
    const desk = this.desk;
    if (!desk || this.busy || this.checking) return;
    this.busy = true;
    try {
      const outcome = await desk.letIn(uid);
      if (desk !== this.desk) return;
      this.outcome = outcome;
      this.checks++;
    } finally {
      this.busy = false;
    }
  }

  /** "Annuler l'entrée" of this door's entry of `uid`. */
  async undo(uid: string): Promise<void> {
    const desk = this.desk;
    if (!desk || this.busy || this.checking) return;
    this.busy = true;
    try {
      const outcome = await desk.undo(uid);
      if (desk !== this.desk) return;
      this.outcome = outcome;
      this.checks++;
    } finally {
      this.busy = false;
    }
  }

  /** "Quitter": the staff session ends here, and the phone goes back to the member's login screen. */
  private quit(): void {
    this.subs.stop('session');
    void leaveStaffSide(true);
  }

  private async toSignIn(): Promise<void> {
    try {
      await loadScreen('page-staff-login');
      await rootNav()?.setRoot('page-staff-login', undefined, { animated: true, direction: 'back' });
    } catch (e) {
      log.warn('staff sign-in screen failed', e);
    }
  }

  private async openGifts(): Promise<void> {
    try {
      await loadScreen('page-staff-gifts');
      await ownNav(this)?.push('page-staff-gifts', { idzelo: this.idzelo });
    } catch (e) {
      log.warn('gifts screen failed', e);
    }
  }

  private undoButton(uid: string) {
    return html`<ion-button
      class="staff-undo"
      fill="outline"
      size="small"
      ?disabled=${this.busy}
      @click=${() => void this.undo(uid)}
      >${GUEST_TEXTS.undo}</ion-button
    >`;
  }

  private guestRow(g: Guest) {
    const undo = g.ownEntry && this.desk?.canUndo(g.uid);
    if (undo) this.undoShown = true;
    return html`<li class="staff-guest" data-member=${g.uid} ?data-entered=${g.entered !== undefined}>
      <span class="staff-guest-name">${g.name}</span>
      ${
        g.entered
          ? html`<span class="staff-guest-state">${GUEST_TEXTS.entered(g.entered)}</span>
              ${undo ? this.undoButton(g.uid) : nothing}`
          : html`<ion-button
              class="staff-let-in"
              size="small"
              ?disabled=${this.busy || this.checking}
              @click=${() => void this.letIn(g.uid)}
              >${GUEST_TEXTS.letIn}</ion-button
            >`
      }
    </li>`;
  }

  private renderGuests() {
    if (!this.desk) return nothing;
    const found = this.desk.guests(this.search);
    return html`<section class="staff-guests">
      <label class="staff-guests-title" for="staff-guest-search">${GUEST_TEXTS.title}</label>
      <ion-input
        id="staff-guest-search"
        class="staff-guest-search"
        type="search"
        name="guest"
        placeholder=${GUEST_TEXTS.placeholder}
        autocapitalize="off"
        autocorrect="off"
        spellcheck="false"
        .value=${this.search}
        @ionInput=${(e: CustomEvent<{ value?: string | null }>) => (this.search = e.detail.value ?? '')}
      ></ion-input>
      ${
        found.length
          ? html`<ul class="staff-guest-list" aria-label="Invités trouvés">
              ${found.map((g) => this.guestRow(g))}
            </ul>`
          : this.search.trim().length >= 2 && this.desk.codesLoaded
            ? html`<p class="staff-guest-none">${GUEST_TEXTS.none}</p>`
            : nothing
      }
    </section>`;
  }

  protected override render() {
    void this.seen;
    this.undoShown = false;
    const place = this.event?.place;
    const lines = this.outcome && outcomeLines(this.outcome);
    const undoUid = this.outcome?.kind === 'ok' ? this.outcome.uid : undefined;
    const bannerUndo = undoUid !== undefined && this.desk?.canUndo(undoUid) === true;
    if (bannerUndo) this.undoShown = true;
    return html`
      ${staffBar('Porte', {
        buttons: [
          { label: 'Cadeaux', cls: 'staff-to-gifts', onClick: () => void this.openGifts() },
          { label: 'Quitter', cls: 'staff-quit', onClick: () => this.quit() },
        ],
      })}
      <ion-content>
        <div class="staff-box">
          ${
            this.loading
              ? html`<ion-spinner></ion-spinner>`
              : html`<select
                  class="staff-event"
                  aria-label="Évènement"
                  @change=${(e: Event) => this.choose((e.target as HTMLSelectElement).value)}
                >
                  ${this.events.map(
                    (e) =>
                      html`<option value=${e.id} ?selected=${e.id === this.idzelo}>
                        ${e.titre ?? e.id}${e.date ? ` (${e.date.slice(6, 8)}/${e.date.slice(4, 6)})` : ''}
                      </option>`,
                  )}
                </select>`
          }
          ${this.desk?.offline ? html`<p class="staff-offline">Hors ligne : copie du téléphone</p>` : nothing}
          <div class="staff-count" ?data-ready=${this.desk?.codesLoaded === true}>
            <div><b class="staff-entered">${this.desk?.entered ?? 0}</b>entrés</div>
            <div><b class="staff-registered">${registrationCount(this.counter)}</b>inscrits</div>
            <div><b class="staff-places">${typeof place === 'number' ? place : '–'}</b>places</div>
          </div>
          ${this.scanControls()}
          <div class="staff-result-live" aria-live="polite">
            ${
              lines
                ? html`<div class="staff-result" data-kind=${this.outcome!.kind} data-seq=${this.checks}>
                    <div class="staff-result-title">${lines.title}</div>
                    ${lines.name ? html`<div class="staff-result-name">${lines.name}</div>` : nothing}
                    ${lines.note ? html`<div class="staff-result-note">${lines.note}</div>` : nothing}
                    ${bannerUndo ? this.undoButton(undoUid) : nothing}
                  </div>`
                : nothing
            }
          </div>
          ${this.renderGuests()}
          ${
            this.flags.length
              ? html`<div class="staff-flags">
                  ${this.flags.map(
                    (f) =>
                      html`<div class="staff-flag" data-member=${f.uid} data-reason=${f.reason}>
                        <div class="staff-flag-title">${flagTitle(f)}</div>
                        <div class="staff-flag-name">${f.name}</div>
                      </div>`,
                  )}
                </div>`
              : nothing
          }
        </div>
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-staff-door': StaffDoorPage;
  }
}
