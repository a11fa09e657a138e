import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { ownNav, rootNav } from '../shell/nav';
import { loadScreen } from '../shell/screens';
import { currentEvent, registrationCount, type EventCounter, type Listed, type ZeloEvent } from '../data/layout';
import { doorStore } from '../data/door';
import { watchStaffSession } from '../data/staff-auth';
import { alreadyText, DoorDesk, OUTCOME_TITLES, type DoorFlag, type DoorOutcome } from './door-desk';
import { leaveStaffSide, staffBar } from './staff-ui';
import { CodeScreen } from './code-screen';
import { logger } from '../log';

const log = logger('staff');

const DOOR_KEY = 'zelo.staff.door';

/** This phone's door id, kept across runs so that the store's answers to its own entries are known as its own. */
export function doorId(storage: Pick<Storage, 'getItem' | 'setItem'> | undefined = globalThis.localStorage): string {
  try {
    const kept = storage?.getItem(DOOR_KEY);
    if (kept && /^[A-Za-z0-9_-]{8,64}$/.test(kept)) return kept;
  } catch {
    // No storage: a door id for this run only.
  }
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
    default:
      return OUTCOME_TITLES.error;
  }
}

/**
 * "Porte": the door of one event. Codes are scanned with the camera or typed, checked against the event's codes
 * (the phone's copy when offline), and each registered member is let in once; a live count shows who has entered
 * out of those registered and the places.
 */
@customElement('page-staff-door')
export class StaffDoorPage extends CodeScreen {
  @state() events: Listed<ZeloEvent>[] = [];
  @state() idzelo = '';
  @state() counter: EventCounter | undefined;
  @state() outcome: DoorOutcome | undefined;
  @state() flags: DoorFlag[] = [];
  @state() loading = true;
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
    if (idzelo === this.idzelo && this.desk) return;
    this.idzelo = idzelo;
    this.outcome = undefined;
    this.counter = undefined;
    this.subs.stop('desk');
    this.subs.stop('counter');
    this.desk = undefined;
    if (!idzelo) return;
    const desk = new DoorDesk(this.store, idzelo, this.door, {
      onChange: () => this.seen++,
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

  protected override canCheck(): boolean {
    return this.desk !== undefined;
  }

  protected override scanFailed(): void {
    this.outcome = { kind: 'error' };
  }

  protected override async checkCode(text: string): Promise<boolean> {
    const desk = this.desk!;
    const outcome = await desk.check(text);
    if (desk !== this.desk) return false;
    this.outcome = outcome;
    return true;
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
      await ownNav(this)?.push('page-staff-gifts');
    } catch (e) {
      log.warn('gifts screen failed', e);
    }
  }

  protected override render() {
    void this.seen;
    const place = this.event?.place;
    const lines = this.outcome && outcomeLines(this.outcome);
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
          ${
            lines
              ? html`<div class="staff-result" data-kind=${this.outcome!.kind} data-seq=${this.checks}>
                  <div class="staff-result-title">${lines.title}</div>
                  ${lines.name ? html`<div class="staff-result-name">${lines.name}</div>` : nothing}
                  ${lines.note ? html`<div class="staff-result-note">${lines.note}</div>` : nothing}
                </div>`
              : nothing
          }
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
