// The brand's events, in the order the app lists them (id order: the first is the current event), with the
// registrations of the one being edited.
import { html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { DEFAULT_EVENT_TIME_ZONE } from '../settings';
import { asText, COLLECTIONS, dateParts, isDocId } from '../data/layout';
import { ContentPane } from './content-pane';
import type { FormValues } from './fields';
import { freeId, idBefore } from './ids';
import { hasRegistrations, moveEvent, watchEvents, watchMovesUnderWay, type Doc, type MoveUnderWay } from './store';
import './registrations-panel';

@customElement('console-events')
export class ConsoleEvents extends ContentPane {
  protected readonly collection = COLLECTIONS.events;
  protected readonly heading = 'Évènements';
  protected readonly newLabel = 'Nouvel évènement';

  /** The venues' time zone, for the registrations' entry times. */
  @property() zone = DEFAULT_EVENT_TIME_ZONE;

  /** The id typed for a new event ("" lets the console choose it). */
  @state() private newIdText = '';
  @state() private makeCurrent = false;
  /** Moves of an event to a new id noted as under way: one that stays stopped half-way and is taken up again. */
  @state() private moves: MoveUnderWay[] = [];
  /** The event this console is moving now (its note says "under way" until the server is done). */
  @state() private movingNow?: string;
  private stopMoves?: () => void;

  override connectedCallback(): void {
    super.connectedCallback();
    this.stopMoves = watchMovesUnderWay(
      this.db,
      (m) => (this.moves = m),
      () => (this.moves = []),
    );
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stopMoves?.();
  }

  protected watch(cb: (d: Doc[]) => void, err: (e: Error) => void) {
    return watchEvents(this.db, cb, err);
  }

  protected override open(id?: string): void {
    this.newIdText = '';
    this.makeCurrent = false;
    super.open(id);
  }

  protected newId(values: FormValues) {
    const taken = this.docs.map((d) => d.id);
    const name = String(values.titre ?? '');
    const typed = this.newIdText.trim();
    if (typed) {
      if (!isDocId(typed)) return { faults: { id: "Cet identifiant n'est pas permis (pas de « / », ni vide)." } };
      if (taken.includes(typed)) return { faults: { id: 'Un évènement porte déjà cet identifiant.' } };
      return { id: typed };
    }
    if (!this.makeCurrent) return { id: freeId(name, taken) };
    const id = idBefore(taken[0], name, taken);
    return id ? { id } : { faults: { id: "Aucun identifiant ne se place avant l'évènement courant : tapez-en un." } };
  }

  /** An event people registered for stays: their invitations, the door and the export all hang on it. */
  protected override async removeItem(): Promise<void> {
    const d = this.stored();
    if (!d) return;
    let registered = true;
    this.notice = undefined;
    await this.run(async () => {
      registered = await hasRegistrations(this.db, d.id);
    });
    if (registered) {
      this.notice ??= { text: 'Cet évènement a des inscriptions : il ne peut pas être supprimé.' };
      return;
    }
    await super.removeItem();
  }

  /**
   * "Rendre courant": the event moves, on the server, to an id that sorts before every other, with its
   * registrations, door codes, rewards and check-ins; members' invitations follow it to the new id.
   */
  private async makeItCurrent(): Promise<void> {
    const d = this.stored();
    if (!d) return;
    const taken = this.docs.map((x) => x.id);
    const to = idBefore(taken[0], this.titleOf(d), taken);
    if (!to) {
      this.notice = { text: "Aucun identifiant ne se place avant l'évènement courant." };
      return;
    }
    await this.move(d.id, to, this.titleOf(d));
  }

  private async move(from: string, to: string, title: string): Promise<void> {
    this.notice = { text: `Déplacement de « ${title} » vers l'identifiant ${to}…` };
    this.movingNow = from;
    await this.run(async () => {
      const moved = await moveEvent(this.db, from, to).finally(() => (this.movingNow = undefined));
      this.editing = { kind: 'doc', id: to };
      const n = moved.registrations;
      const regs = n ? ` avec ${n} inscription${n > 1 ? 's' : ''}` : '';
      this.notice = { text: `« ${title} » est maintenant l'évènement courant (identifiant ${to})${regs}.` };
    });
  }

  protected override renderList() {
    return html`${this.moves
      .filter((m) => m.from !== this.movingNow)
      .map(
        (m) =>
          html`<p class="notice" data-move=${m.from}>
            Le déplacement de « ${m.from} » vers « ${m.to} » ne s'est pas terminé.
            <button data-action="resume-move" ?disabled=${this.busy} @click=${() => this.move(m.from, m.to, m.from)}>
              Reprendre
            </button>
          </p>`,
      )}
    ${this.eventRows()}`;
  }

  protected override renderIdField() {
    if (this.editing.kind !== 'new') return html`<p class="muted">Identifiant : ${this.stored()?.id ?? ''}</p>`;
    return html`<div class="field ${this.faults.id ? 'bad' : ''}" data-field="id">
      <label>Identifiant (facultatif)</label>
      <input
        name="id"
        .value=${this.newIdText}
        @input=${(e: Event) => (this.newIdText = (e.target as HTMLInputElement).value)}
      />
      <small class="muted"
        >L'évènement courant est celui dont l'identifiant vient en premier dans l'ordre alphabétique.</small
      >
      <label class="tick"
        ><input
          type="checkbox"
          name="current"
          .checked=${this.makeCurrent}
          @change=${(e: Event) => (this.makeCurrent = (e.target as HTMLInputElement).checked)}
        />En faire l'évènement courant</label
      >
      ${this.fault('id')}
    </div>`;
  }

  protected override renderExtraActions() {
    const d = this.stored();
    if (!d || this.docs[0]?.id === d.id) return nothing;
    return html`<button type="button" data-action="current" ?disabled=${this.busy} @click=${() => this.makeItCurrent()}>
      Rendre courant
    </button>`;
  }

  protected override renderEditor() {
    const d = this.stored();
    return html`${super.renderEditor()}
    ${
      d
        ? html`<console-registrations
            .db=${this.db}
            .idzelo=${d.id}
            .place=${typeof d.place === 'number' ? d.place : 0}
            .titre=${this.titleOf(d)}
            .zone=${this.zone}
          ></console-registrations>`
        : nothing
    }`;
  }

  private eventRows() {
    if (!this.docs.length) return html`<p class="muted">Aucun évènement.</p>`;
    return html`<ol class="rows">
      ${this.docs.map((d, i) => {
        const { day, month, year } = dateParts(d.date);
        return html`<li class="row" data-id=${d.id} @click=${() => this.open(d.id)}>
          <span class="row-main">${this.titleOf(d)} ${i === 0 ? html`<em class="badge">Courant</em>` : nothing}</span>
          <span class="row-sub">${day}/${month}/${year} · ${asText(d.lieu)} · ${d.id}</span>
        </li>`;
      })}
    </ol>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'console-events': ConsoleEvents;
  }
}
