// A position picked on the map, where the build has a maps key: a tap on the map moves the marker there and hands
// the position to the form. The library is the one the app's venue map loads (Google's, or the local stand-in).
import { html, LitElement, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';

/** The part of the classic `google.maps` surface the picker uses. */
interface LatLngLike {
  lat(): number;
  lng(): number;
}
interface MapsSurface {
  Map: new (
    el: Element,
    options: Record<string, unknown>,
  ) => {
    addListener(name: 'click', fn: (e: { latLng?: LatLngLike }) => void): unknown;
  };
  Marker: new (options: Record<string, unknown>) => { setPosition(p: { lat: number; lng: number }): void };
}

/** Where the map opens when the form has no position yet: the middle of the island. */
const DEFAULT_CENTER = { lat: -21.115, lng: 55.536 };

export interface MapSettings {
  mapsUrl: string;
  mapsKey: string;
}

@customElement('console-map-picker')
export class ConsoleMapPicker extends LitElement {
  @property({ attribute: false }) maps?: MapSettings;
  @property({ attribute: false }) value: string[] = ['', ''];
  @state() private open = false;
  @state() private failure?: string;

  override createRenderRoot() {
    return this;
  }

  private center(): { lat: number; lng: number } {
    const [lat, lng] = this.value.map(Number);
    return Number.isFinite(lat) && Number.isFinite(lng) && this.value.every((v) => v.trim() !== '')
      ? { lat: lat!, lng: lng! }
      : DEFAULT_CENTER;
  }

  private async show(): Promise<void> {
    const m = this.maps;
    if (!m) return;
    this.open = true;
    this.failure = undefined;
    try {
      // Fetched on first use only, as the app does: most edits never open a map.
      const { productionMaps } = await import('../platform/web/maps');
      await productionMaps(m.mapsUrl, m.mapsKey).load();
      await this.updateComplete;
      const g = (globalThis as unknown as { google?: { maps?: MapsSurface } }).google?.maps;
      const area = this.querySelector('.map-area');
      if (!g || !area) throw new Error('la bibliothèque de cartes ne répond pas');
      const center = this.center();
      const map = new g.Map(area, { center, zoom: 13, clickableIcons: false, streetViewControl: false });
      const marker = new g.Marker({ map, position: center });
      map.addListener('click', (e) => {
        if (!e.latLng) return;
        const p = { lat: round(e.latLng.lat()), lng: round(e.latLng.lng()) };
        marker.setPosition(p);
        this.dispatchEvent(new CustomEvent('pick', { detail: [String(p.lat), String(p.lng)] }));
      });
    } catch (e) {
      this.failure = `La carte ne s'ouvre pas (${e instanceof Error ? e.message : String(e)}) : tapez la position.`;
    }
  }

  override render() {
    if (!this.maps?.mapsKey) return nothing;
    if (!this.open)
      return html`<button type="button" data-action="map" @click=${() => this.show()}>Choisir sur la carte</button>`;
    return html`${this.failure ? html`<p class="fault">${this.failure}</p>` : nothing}
      <div class="map-area"></div>
      <small class="muted">Touchez la carte à l'endroit du lieu.</small>`;
  }
}

/** Six decimals: about ten centimetres, more than a venue needs. */
function round(n: number): number {
  return Math.round(n * 1e6) / 1e6;
}

declare global {
  interface HTMLElementTagNameMap {
    'console-map-picker': ConsoleMapPicker;
  }
}
