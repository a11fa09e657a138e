import { LitElement, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import './headers.css';

/**
 * The title block of the event state screen: the title `mtit` as in `zelo-headerone`, over a short rule. It takes
 * `mstit` like the other widget but does not show it.
 */
@customElement('zelo-headerzelostate')
export class HeaderZeloState extends LitElement {
  @property() mtit = '';
  @property() mstit = '';

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override render() {
    return html`
      <div class="zelo-header">
        <h1 class="zelo-header-title">${this.mtit ?? ''}</h1>
        <hr class="zelo-header-rule" />
      </div>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'zelo-headerzelostate': HeaderZeloState;
  }
}
