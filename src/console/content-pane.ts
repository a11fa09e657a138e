// What the three content panes share: the live list beside the editor, a form drawn from the collection's fields,
// the checks before a write, removal with its undo, and the messages on the fields at fault.
import { html, LitElement, nothing, type TemplateResult } from 'lit';
import { property, state } from 'lit/decorators.js';
import type { Firestore } from 'firebase/firestore';
import { richText } from '../ui/richtext';
import { asText } from '../data/layout';
import {
  docOf,
  FIELDS,
  fieldApplies,
  faultsOf,
  valuesOf,
  type ContentCollection,
  type FieldFaults,
  type FieldSpec,
  type FormValues,
} from './fields';
import type { MapSettings } from './map-picker';
import './map-picker';
import './picture-field';
import type { PictureStore } from './uploads';
import { ConsoleStoreError, removeDoc, saveDoc, undoEdit, undoRemoval, type Doc, type Editor } from './store';

/** What the form is on: nothing, a new document, or the stored document of this id. */
type Editing = { kind: 'none' } | { kind: 'new' } | { kind: 'doc'; id: string };

export abstract class ContentPane extends LitElement {
  @property({ attribute: false }) db!: Firestore;
  @property({ attribute: false }) editor!: Editor;
  /** The maps library's settings; with a key, positions can be picked on a map. */
  @property({ attribute: false }) maps?: MapSettings;
  /** Where pictures are uploaded; without it, their addresses are typed. */
  @property({ attribute: false }) pictures?: PictureStore;

  @state() protected docs: Doc[] = [];
  @state() protected loading = true;
  @state() protected editing: Editing = { kind: 'none' };
  @state() protected values: FormValues = {};
  @state() protected faults: FieldFaults = {};
  @state() protected busy = false;
  /** Pictures on their way to the bucket: the form is not saved before they have arrived. */
  @state() protected uploading = 0;
  /** The last outcome, with the undo of a removal while it is offered here. */
  @state() protected notice?: { text: string; undo?: () => Promise<void> };

  private stop?: () => void;

  protected abstract readonly collection: ContentCollection;
  /** The title of the pane. */
  protected abstract readonly heading: string;
  protected abstract readonly newLabel: string;
  protected abstract watch(cb: (docs: Doc[]) => void, err: (e: Error) => void): () => void;
  protected abstract renderList(): TemplateResult;
  /** The id a new document gets from the form's values, or a fault by field. */
  protected abstract newId(values: FormValues): { id: string } | { faults: FieldFaults };
  /** Fields a new document gets that are not on the form (the news item's ordering key). */
  protected newExtras(): Record<string, unknown> {
    return {};
  }

  override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.stop = this.watch(
      (docs) => {
        this.docs = docs;
        this.loading = false;
      },
      (e) => (this.notice = { text: `La liste ne se charge pas (${e.message}).` }),
    );
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stop?.();
  }

  protected stored(): Doc | undefined {
    const e = this.editing;
    return e.kind === 'doc' ? this.docs.find((d) => d.id === e.id) : undefined;
  }

  protected fieldsOfStored(d: Doc | undefined): Record<string, unknown> | undefined {
    if (!d) return undefined;
    const { id: _id, ...fields } = d;
    return fields;
  }

  protected open(id?: string): void {
    this.notice = undefined;
    this.faults = {};
    this.editing = id === undefined ? { kind: 'new' } : { kind: 'doc', id };
    this.values = valuesOf(this.collection, this.fieldsOfStored(this.stored()) ?? {});
  }

  protected close(): void {
    this.editing = { kind: 'none' };
    this.faults = {};
  }

  protected set(name: string, v: string | string[]): void {
    this.values = { ...this.values, [name]: v };
  }

  /** Checks the form's document with the content tool's checks; writes it with its note only when it has none. */
  protected async save(): Promise<void> {
    if (this.uploading > 0) return;
    this.notice = undefined;
    const before = this.fieldsOfStored(this.stored());
    let id: string;
    if (this.editing.kind === 'doc') id = this.editing.id;
    else {
      const given = this.newId(this.values);
      if ('faults' in given) {
        this.faults = given.faults;
        return;
      }
      id = given.id;
    }
    const data = docOf(this.collection, this.values, before ?? this.newExtras());
    const faults = faultsOf(this.collection, id, data, this.values);
    this.faults = faults;
    if (Object.keys(faults).length) {
      this.notice = { text: "Rien n'a été enregistré : corrigez les champs signalés." };
      return;
    }
    await this.run(async () => {
      const changeId = await saveDoc(this.db, this.editor, this.collection, id, data, before);
      const change = { id: changeId, by: this.editor.uid, collection: this.collection, docId: id, before, after: data };
      this.notice = before
        ? {
            text: 'Modifications publiées.',
            undo: async () => {
              await undoEdit(this.db, this.editor, { ...change, action: 'update' });
              this.notice = { text: 'Modification annulée : le document est revenu comme avant.' };
              this.values = valuesOf(this.collection, before);
            },
          }
        : { text: 'Publié.' };
      this.editing = { kind: 'doc', id };
    });
  }

  protected async removeItem(): Promise<void> {
    const d = this.stored();
    const before = this.fieldsOfStored(d);
    if (!d || !before) return;
    await this.run(async () => {
      const changeId = await removeDoc(this.db, this.editor, this.collection, d.id, before);
      this.close();
      const change = { id: changeId, by: this.editor.uid, collection: this.collection, docId: d.id, before };
      this.notice = {
        text: `« ${this.titleOf(d)} » supprimé.`,
        undo: () => undoRemoval(this.db, this.editor, { ...change, action: 'remove' }),
      };
    });
  }

  protected async undo(): Promise<void> {
    const undo = this.notice?.undo;
    if (!undo) return;
    await this.run(async () => {
      this.notice = { text: 'Suppression annulée : le document est revenu.' };
      await undo();
    });
  }

  /** Runs a write, showing its failure as a notice. */
  protected async run(step: () => Promise<void>): Promise<void> {
    this.busy = true;
    try {
      await step();
    } catch (e) {
      const code = (e as { code?: string }).code;
      this.notice = {
        text:
          e instanceof ConsoleStoreError
            ? e.message
            : code === 'permission-denied'
              ? "Le serveur a refusé l'écriture : ce compte n'a pas le droit de publier."
              : `L'écriture a échoué (${e instanceof Error ? e.message : String(e)}).`,
      };
    } finally {
      this.busy = false;
    }
  }

  protected titleOf(d: Record<string, unknown>): string {
    const t = d.title ?? d.titre;
    return typeof t === 'string' && t ? t : asText(d.id);
  }

  override render() {
    const editing = this.editing.kind !== 'none';
    return html`<section class="pane ${editing ? 'editing' : ''}" data-pane=${this.collection}>
      <div class="pane-list">
        <header class="pane-head">
          <h2>${this.heading}</h2>
          <button class="primary" data-action="new" @click=${() => this.open()}>${this.newLabel}</button>
        </header>
        ${this.renderNotice()} ${this.loading ? html`<p class="muted">Chargement…</p>` : this.renderList()}
      </div>
      <div class="pane-editor">${editing ? this.renderEditor() : html`<p class="muted">Choisissez ou créez.</p>`}</div>
    </section>`;
  }

  protected renderNotice() {
    const n = this.notice;
    if (!n) return nothing;
    return html`<p class="notice" role="status">
      ${n.text}
      ${
        n.undo
          ? html`<button data-action="undo" ?disabled=${this.busy} @click=${() => this.undo()}>Annuler</button>`
          : nothing
      }
    </p>`;
  }

  protected renderEditor() {
    const isNew = this.editing.kind === 'new';
    const whole = this.faults[''];
    return html`<form
      class="editor"
      novalidate
      @submit=${(e: Event) => {
        e.preventDefault();
        void this.save();
      }}
    >
      <header class="pane-head">
        <h3>${isNew ? this.newLabel : `Modifier « ${this.titleOf(this.stored() ?? {})} »`}</h3>
        <button type="button" data-action="close" @click=${() => this.close()}>Fermer</button>
      </header>
      ${this.renderIdField()}
      ${FIELDS[this.collection].filter((f) => fieldApplies(f, this.values)).map((f) => this.renderField(f))}
      ${whole ? html`<p class="fault" data-fault="">${whole}</p>` : nothing}
      <footer class="editor-actions">
        <button class="primary" type="submit" data-action="save" ?disabled=${this.busy || this.uploading > 0}>
          ${isNew ? 'Publier' : 'Enregistrer'}
        </button>
        ${
          isNew
            ? nothing
            : html`<button
                type="button"
                class="danger"
                data-action="remove"
                ?disabled=${this.busy}
                @click=${() => this.removeItem()}
              >
                Supprimer
              </button>`
        }
        ${this.renderExtraActions()}
      </footer>
      ${this.renderNotice()}
    </form>`;
  }

  /** The id of a new document, where the pane lets the editor choose it. */
  protected renderIdField(): unknown {
    return nothing;
  }

  protected renderExtraActions(): unknown {
    return nothing;
  }

  protected fault(name: string) {
    const m = this.faults[name];
    return m ? html`<p class="fault" data-fault=${name}>${m}</p>` : nothing;
  }

  protected renderField(f: FieldSpec) {
    const v = this.values[f.name];
    const text = typeof v === 'string' ? v : '';
    const bad = this.faults[f.name] !== undefined;
    const id = `field-${this.collection}-${f.name}`;
    const input = (e: Event) => this.set(f.name, (e.target as HTMLInputElement).value);
    let control: TemplateResult;
    switch (f.kind) {
      case 'select':
        control = html`<select id=${id} name=${f.name} @change=${input}>
          ${f.options!.map((o) => html`<option value=${o.value} ?selected=${o.value === text}>${o.label}</option>`)}
        </select>`;
        break;
      case 'themes': {
        const ticked = Array.isArray(v) ? v : [];
        control = html`<div class="themes" id=${id} role="group" aria-label=${f.label}>
          ${f.options!.map(
            (o) =>
              html`<label class="tick"
                ><input
                  type="checkbox"
                  name="theme"
                  value=${o.value}
                  .checked=${ticked.includes(o.value)}
                  @change=${(e: Event) =>
                    this.set(
                      f.name,
                      (e.target as HTMLInputElement).checked
                        ? [...ticked, o.value]
                        : ticked.filter((c) => c !== o.value),
                    )}
                />${o.label}</label
              >`,
          )}
        </div>`;
        break;
      }
      case 'latlng': {
        const [lat = '', lng = ''] = Array.isArray(v) ? v : [];
        const pair = (i: number) => (e: Event) => {
          const next = [lat, lng];
          next[i] = (e.target as HTMLInputElement).value;
          this.set(f.name, next);
        };
        control = html`<div class="pair">
            <input
              id=${id}
              name="lat"
              aria-label="Latitude"
              inputmode="decimal"
              placeholder="Latitude"
              .value=${lat}
              @input=${pair(0)}
            />
            <input
              name="lng"
              aria-label="Longitude"
              inputmode="decimal"
              placeholder="Longitude"
              .value=${lng}
              @input=${pair(1)}
            />
          </div>
          <console-map-picker
            .maps=${this.maps}
            .value=${[lat, lng]}
            @pick=${(e: CustomEvent<string[]>) => this.set(f.name, e.detail)}
          ></console-map-picker>`;
        break;
      }
      case 'rich':
      case 'plain':
        control = html`<textarea
            id=${id}
            name=${f.name}
            rows=${f.kind === 'rich' ? 8 : 3}
            .value=${text}
            @input=${input}
          ></textarea>
          <div class="preview-label">Aperçu, tel que l'app l'affiche</div>
          <div class="preview ${f.kind}" data-preview=${f.name}>${f.kind === 'rich' ? richText(text) : text}</div>`;
        break;
      case 'date':
        control = html`<input id=${id} type="date" name=${f.name} .value=${text} @input=${input} />`;
        break;
      case 'picture':
        control = html`<console-picture
          .inputId=${id}
          .name=${f.name}
          .value=${text}
          .folder=${this.collection}
          .store=${this.pictures}
          @pick=${(e: CustomEvent<string>) => this.set(f.name, e.detail)}
          @uploading=${(e: CustomEvent<boolean>) => (this.uploading = Math.max(0, this.uploading + (e.detail ? 1 : -1)))}
        ></console-picture>`;
        break;
      case 'number':
        control = html`<input id=${id} name=${f.name} inputmode="numeric" .value=${text} @input=${input} />`;
        break;
      default:
        control = html`<input id=${id} name=${f.name} .value=${text} @input=${input} />`;
    }
    return html`<div class="field ${bad ? 'bad' : ''}" data-field=${f.name}>
      <label for=${id}>${f.label}${f.required ? ' *' : ''}</label>
      ${control} ${f.hint ? html`<small class="muted">${f.hint}</small>` : nothing} ${this.fault(f.name)}
      ${f.kind !== 'picture' && f.name === 'img' && text ? html`<img class="thumb" alt="" src=${text} />` : nothing}
    </div>`;
  }
}
