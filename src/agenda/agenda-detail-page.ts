import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { Screen } from '../shell/screen';
import { getParams } from '../shell/params';
import { richText } from '../ui/richtext';
import { watchAgendaEntry } from '../data/store';
import { asText, type AgendaEntry } from '../data/layout';
import { screenHeader } from '../shell/headers/nav-bar';
import { agendaCalendarEntry, calendarButton } from '../events/event-actions';
import './agenda.css';

for (const define of [
  defineBackButton,
  defineButtons,
  defineCard,
  defineCardContent,
  defineContent,
  defineHeader,
  defineSpinner,
  defineToolbar,
]) {
  define();
}

/** One agenda entry in full, watched live: picture, title as the header's subtitle, description as rich text. */
@customElement('page-agenda-detail')
export class AgendaDetailPage extends Screen {
  readonly params = getParams();
  readonly mtit = 'Agenda';

  // The entry's document id arrives as the navigation parameter `id`, which is the element's own `id`.

  @state() loading = true;
  @state() entry: AgendaEntry | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    if (!this.subs.has('entry')) {
      this.subs.replace(
        'entry',
        watchAgendaEntry(this.id, (entry) => {
          this.entry = entry;
          this.loading = false;
        }),
      );
    }
  }

  protected override willEnter(): void {
    this.params.unbright();
  }

  get mstit(): string {
    return asText(this.entry?.title);
  }

  protected override render() {
    return html`
      ${screenHeader(this, { back: true })}
      <ion-content>
        <ion-card class="agenda-detail">
          <img class="agenda-detail-img" src=${asText(this.entry?.img)} alt="" />
          <ion-card-content class="agenda-detail-text">
            ${
              this.loading
                ? html`<div class="zelo-spinner"><ion-spinner></ion-spinner></div>`
                : html`<div class="agenda-resume">${richText(this.entry?.resume)}</div>
                    <div class="agenda-actions">
                      ${calendarButton(this.entry?.date, (zone) => agendaCalendarEntry(this.id, this.entry, zone))}
                    </div>`
            }
          </ion-card-content>
        </ion-card>
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-agenda-detail': AgendaDetailPage;
  }
}
