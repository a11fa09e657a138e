import { LitElement, html, nothing, type TemplateResult } from 'lit';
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
        ${this.belowTitle()}
      </div>
    `;
  }

  /** What stands under the title: here the subtitle label, when there is one. */
  protected belowTitle(): TemplateResult | typeof nothing {
    return this.mstit ? html`<div class="zelo-header-sub"><span>${this.mstit}</span></div>` : nothing;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'zelo-headerone': HeaderOne;
  }
}
