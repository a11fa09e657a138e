// A discreet bar across the top of every screen while the phone has no network: what the screens show then comes
// from the phone's copy, and what the member does waits to be sent. The app moves down to make room for it.
import { html, LitElement, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import './offline-bar.css';

export const OFFLINE_TEXT = 'Hors connexion';

@customElement('zelo-offline-bar')
export class OfflineBar extends LitElement {
  @state() offline = typeof navigator !== 'undefined' && navigator.onLine === false;

  private readonly follow = () => {
    this.offline = navigator.onLine === false;
    // The app makes room for the bar (offline-bar.css).
    document.documentElement.classList.toggle('zelo-offline', this.offline);
  };

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    window.addEventListener('online', this.follow);
    window.addEventListener('offline', this.follow);
    this.follow();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    window.removeEventListener('online', this.follow);
    window.removeEventListener('offline', this.follow);
    document.documentElement.classList.remove('zelo-offline');
  }

  protected override render() {
    // The live region stays in place, so that a screen reader says the change as it happens.
    const text = this.offline ? OFFLINE_TEXT : nothing;
    return html`<div class="offline-bar" role="status" ?hidden=${!this.offline}>${text}</div>`;
  }
}

/** Puts the bar on the page once (above the app, outside its screens). */
export function showOfflineBar(doc: Document = document): OfflineBar {
  const found = doc.querySelector('zelo-offline-bar');
  if (found) return found;
  const bar = doc.createElement('zelo-offline-bar');
  doc.body.appendChild(bar);
  return bar;
}

declare global {
  interface HTMLElementTagNameMap {
    'zelo-offline-bar': OfflineBar;
  }
}
