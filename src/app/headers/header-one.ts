import { LitElement, html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import './headers.css';

/**
 * The title block of most screens: the title `mtit` in capitals and, when `mstit` is not empty, the subtitle as a
 * small white-on-red label below it. Both follow their inputs as they change.
 */
@customElement('zelo-headerone')
export class HeaderOne extends LitElement {
  @property() mtit = '';
  @property() mstit = '';

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override render() {
    return html`
      <div class="zelo-header">
        <h1 class="zelo-header-title">${this.mtit ?? ''}</h1>
        ${this.mstit ? html`<div class="zelo-header-sub"><span>${this.mstit}</span></div>` : nothing}
      </div>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'zelo-headerone': HeaderOne;
  }
}
