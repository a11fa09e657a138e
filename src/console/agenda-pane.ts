// Agenda: the entries grouped by month as the app groups them, created with an id from their title.
import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { AGENDA_SECTORS, asText, COLLECTIONS, dateParts } from '../data/layout';
import { buildGroups } from '../agenda/groups';
import { ContentPane } from './content-pane';
import type { FormValues } from './fields';
import { freeId } from './ids';
import { getMonth as monthName } from '../data/months';
import { watchAgenda, type Doc } from './store';

@customElement('console-agenda')
export class ConsoleAgenda extends ContentPane {
  protected readonly collection = COLLECTIONS.agenda;
  protected readonly heading = 'Agenda';
  protected readonly newLabel = 'Nouvelle date';

  protected watch(cb: (d: Doc[]) => void, err: (e: Error) => void) {
    return watchAgenda(this.db, cb, err);
  }

  protected newId(values: FormValues) {
    return {
      id: freeId(
        `${String(values.date ?? '')}-${String(values.title ?? '')}`,
        this.docs.map((d) => d.id),
      ),
    };
  }

  protected renderList() {
    const groups = buildGroups(this.docs as (Doc & { date?: unknown })[], monthName);
    if (!groups.length) return html`<p class="muted">Aucune date.</p>`;
    return html`${groups.map(
      (g) =>
        html`<h4 class="month">${g.lib}</h4>
          <ol class="rows">
            ${g.items.map((d) => {
              const { day } = dateParts(d.date);
              const sector = AGENDA_SECTORS.find((s) => s.code === d.type)?.sector ?? '?';
              return html`<li class="row" data-id=${d.id} @click=${() => this.open(d.id)}>
                <span class="row-main"><b>${day}</b> ${this.titleOf(d)}</span>
                <span class="row-sub">${asText(d.heure)} · ${asText(d.lieu)} · ${sector}</span>
              </li>`;
            })}
          </ol>`,
    )}`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'console-agenda': ConsoleAgenda;
  }
}
