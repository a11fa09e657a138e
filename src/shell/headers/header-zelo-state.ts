import { html, type TemplateResult } from 'lit';
import { customElement } from 'lit/decorators.js';
import { HeaderOne } from './header-one';

/**
 * The title block of the event state screen: the title `mtit` as in `zelo-headerone`, over a short rule. It takes
 * `mstit` like the other widget but does not show it.
 */
@customElement('zelo-headerzelostate')
export class HeaderZeloState extends HeaderOne {
  protected override belowTitle(): TemplateResult {
    return html`<hr class="zelo-header-rule" />`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'zelo-headerzelostate': HeaderZeloState;
  }
}
