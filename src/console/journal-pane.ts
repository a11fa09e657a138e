// The note of who changed what and when, newest first, with the undo of a removal or an edit while it is offered.
import { html, LitElement, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import type { Firestore } from 'firebase/firestore';
import { ConsoleStoreError, undoChange, undoOffered, watchChanges, type Change, type Editor } from './store';

const ACTIONS: Record<string, string> = {
  create: 'a créé',
  update: 'a modifié',
  remove: 'a supprimé',
  restore: 'a remis',
  send: 'a envoyé',
};
const COLLECTION_NAMES: Record<string, string> = {
  actus: "l'actu",
  agenda: 'la date',
  zelo: "l'évènement",
  push: 'la notification',
};

/** For a push: to how many members it went, once the server has said. */
function pushCounts(c: Change): string {
  const n = (c.counts as { reached?: unknown } | undefined)?.reached;
  if (c.action !== 'send') return '';
  if (typeof n !== 'number') return ' · envoi en cours';
  return n < 2 ? ` · ${n} membre atteint` : ` · ${n} membres atteints`;
}

function titleOf(c: Change): string {
  const d = c.after ?? c.before ?? {};
  const t = d.title ?? d.titre;
  return typeof t === 'string' && t ? `« ${t} »` : c.docId;
}

@customElement('console-journal')
export class ConsoleJournal extends LitElement {
  @property({ attribute: false }) db!: Firestore;
  @property({ attribute: false }) editor!: Editor;
  @state() private changes?: Change[];
  @state() private notice?: string;
  @state() private busy = false;
  private stop?: () => void;
  private tick?: ReturnType<typeof setInterval>;

  override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.stop = watchChanges(
      this.db,
      (c) => (this.changes = c),
      (e) => (this.notice = `Le journal ne se charge pas (${e.message}).`),
    );
    // The undo buttons go once their time is up, without waiting for another change.
    this.tick = setInterval(() => this.requestUpdate(), 30_000);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stop?.();
    clearInterval(this.tick);
  }

  private async undo(c: Change): Promise<void> {
    this.busy = true;
    try {
      await undoChange(this.db, this.editor, c);
      this.notice = c.action === 'update' ? `${titleOf(c)} est revenu comme avant.` : `${titleOf(c)} est revenu.`;
    } catch (e) {
      this.notice = e instanceof ConsoleStoreError ? e.message : `L'annulation a échoué (${String(e)}).`;
    } finally {
      this.busy = false;
    }
  }

  override render() {
    const all = this.changes;
    return html`<section class="pane journal">
      <div class="pane-list">
        <header class="pane-head"><h2>Journal</h2></header>
        ${this.notice ? html`<p class="notice" role="status">${this.notice}</p>` : nothing}
        ${
          !all
            ? html`<p class="muted">Chargement…</p>`
            : !all.length
              ? html`<p class="muted">Aucun changement pour l'instant.</p>`
              : html`<ol class="rows">
                  ${all.map(
                    (c) =>
                      html`<li class="row change" data-change=${c.id} data-action-kind=${c.action}>
                        <span class="row-main"
                          >${c.email ?? c.by} ${ACTIONS[c.action] ?? c.action} ${COLLECTION_NAMES[c.collection] ?? ''}
                          ${titleOf(c)}</span
                        >
                        <span class="row-sub"
                          >${c.at?.toLocaleString('fr-FR') ?? 'à l’instant'} ·
                          ${c.collection}/${c.docId}${pushCounts(c)}</span
                        >
                        ${
                          undoOffered(c, all)
                            ? html`<button data-action="undo" ?disabled=${this.busy} @click=${() => this.undo(c)}>
                                ${c.action === 'update' ? 'Annuler la modification' : 'Annuler la suppression'}
                              </button>`
                            : nothing
                        }
                      </li>`,
                  )}
                </ol>`
        }
      </div>
    </section>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'console-journal': ConsoleJournal;
  }
}
