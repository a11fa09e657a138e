// A picture field of the console's forms: the picture shown as the app will show it, a file chosen and uploaded to
// the bucket, whose download address becomes the field's value. The address of a picture kept elsewhere (the demo's,
// an older item's) can still be typed below it, and is the only way without a bucket in the configuration.
import { html, LitElement, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { ifDefined } from 'lit/directives/if-defined.js';
import { PICTURE_TYPES, type PictureFolder } from '../data/pictures';
import { PictureRefused, type PictureStore } from './uploads';

/**
 * @fires pick - the field's new value (a download address, or "" once the picture is taken off), as `detail`.
 * @fires uploading - `detail` true while a picture is on its way, false once it arrived or failed.
 */
@customElement('console-picture')
export class ConsolePicture extends LitElement {
  @property() value = '';
  @property() folder: PictureFolder = 'actus';
  @property({ attribute: false }) store?: PictureStore;
  /** The id of the file input, for the field's label. */
  @property() inputId = '';
  @property() name = 'img';

  /** The chosen file while it is on its way, shown at once. */
  @state() private local?: string;
  @state() private sending = false;
  @state() private fault?: string;

  override createRenderRoot() {
    return this;
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.dropLocal();
  }

  private dropLocal(): void {
    if (this.local) URL.revokeObjectURL(this.local);
    this.local = undefined;
  }

  private emit(type: 'pick' | 'uploading', detail: string | boolean): void {
    this.dispatchEvent(new CustomEvent(type, { detail, bubbles: true, composed: true }));
  }

  private async chosen(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    input.value = '';
    if (!file || !this.store || this.sending) return;
    this.fault = undefined;
    this.dropLocal();
    this.local = URL.createObjectURL(file);
    this.sending = true;
    this.emit('uploading', true);
    try {
      const url = await this.store.upload(this.folder, file);
      this.emit('pick', url);
    } catch (e) {
      this.fault =
        e instanceof PictureRefused
          ? e.message
          : (e as { code?: unknown }).code === 'storage/unauthorized'
            ? "Le serveur a refusé l'image : ce compte n'a pas le droit de publier, ou l'image n'est pas acceptée."
            : `L'envoi de l'image a échoué (${e instanceof Error ? e.message : String(e)}).`;
    } finally {
      this.sending = false;
      this.dropLocal();
      this.emit('uploading', false);
    }
  }

  override render() {
    const typed = html`<input
      class="picture-typed"
      name=${this.name}
      id=${ifDefined(this.store ? undefined : this.inputId)}
      aria-label=${ifDefined(this.store ? "Ou l'adresse d'une image en ligne" : undefined)}
      placeholder=${this.store ? "ou l'adresse d'une image en ligne" : ''}
      .value=${this.value}
      @input=${(e: Event) => this.emit('pick', (e.target as HTMLInputElement).value)}
    />`;
    if (!this.store) return typed;
    const shown = this.local ?? this.value;
    return html`<div class="picture-field" data-picture=${this.name}>
      ${
        shown
          ? html`<img class="thumb picture-preview" alt="Aperçu de l'image" src=${shown} />`
          : html`<p class="muted">Aucune image.</p>`
      }
      <label class="picture-choose ${this.sending ? 'disabled' : ''}"
        ><input
          id=${this.inputId}
          name=${`${this.name}-file`}
          type="file"
          accept=${Object.keys(PICTURE_TYPES).join(',')}
          ?disabled=${this.sending}
          @change=${(e: Event) => void this.chosen(e.target as HTMLInputElement)}
        />${this.value ? "Remplacer l'image…" : 'Choisir une image…'}</label
      >
      <small class="muted">JPEG, PNG ou WebP, 5 Mo au plus.</small>
      ${this.sending ? html`<p class="muted" role="status">Envoi de l'image…</p>` : nothing}
      ${this.fault ? html`<p class="fault" role="alert" data-fault=${this.name}>${this.fault}</p>` : nothing} ${typed}
      ${
        this.value && !this.sending
          ? html`<button type="button" data-action="clear-picture" @click=${() => this.emit('pick', '')}>
              Retirer l'image
            </button>`
          : nothing
      }
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'console-picture': ConsolePicture;
  }
}
