import { html, nothing, type TemplateResult } from 'lit';
import { state } from 'lit/decorators.js';
import { Screen } from '../shell/screen';
import { getPlatform } from '../platform/index';
import { codeField } from './staff-ui';
import { logger } from '../log';

const log = logger('staff');

/**
 * A staff screen that checks codes: read by the camera ("Scanner") or typed, one check at a time. `checks` counts
 * the checks answered, shown as the result's `data-seq`.
 */
export abstract class CodeScreen extends Screen {
  @state() code = '';
  @state() checking = false;
  @state() checks = 0;

  override connectedCallback(): void {
    super.connectedCallback();
    // Fetched while the network is there: a door that loses it still scans.
    void getPlatform().scanner.prepare();
  }

  /** Whether a code can be checked now (the door needs its event). */
  protected canCheck(): boolean {
    return true;
  }

  /** Checks a code and shows the outcome; false when the outcome no longer concerns the screen. */
  protected abstract checkCode(text: string): Promise<boolean>;

  /** The camera could not be opened. */
  protected abstract scanFailed(): void;

  async scan(): Promise<void> {
    if (this.checking || !this.canCheck()) return;
    let text: string | undefined;
    try {
      text = await getPlatform().scanner.scan();
    } catch (e) {
      log.warn('scanner', e);
      this.scanFailed();
      return;
    }
    if (text !== undefined) await this.check(text);
  }

  async check(text: string): Promise<void> {
    if (this.checking || !this.canCheck() || text.trim() === '') return;
    this.checking = true;
    try {
      if (await this.checkCode(text)) this.checks++;
    } finally {
      this.checking = false;
    }
  }

  /** The "Scanner" button, the typed code's field and the spinner of a check under way. */
  protected scanControls(): TemplateResult {
    return html`<ion-button
        expand="block"
        class="staff-scan"
        ?disabled=${!this.canCheck()}
        @click=${() => void this.scan()}
        >Scanner</ion-button
      >
      ${codeField(
        this.code,
        (v) => (this.code = v),
        () => {
          const text = this.code;
          this.code = '';
          void this.check(text);
        },
      )}
      ${this.checking ? html`<ion-spinner class="staff-checking"></ion-spinner>` : nothing}`;
  }
}
