import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { Screen } from '../shell/screen';
import { getParams } from '../shell/params';
import { getConfig } from '../config';
import { getPlatform } from '../platform/index';
import type { MediaInfo } from '../platform/ports';
import { RadioControl } from './control';
import { screenHeader } from '../shell/headers/nav-bar';
import './radio.css';
import { logger } from '../log';

const log = logger('radio');

for (const define of [defineContent, defineHeader, defineToolbar]) define();

/** The radio as the phone's media controls (notification, lock screen) show it. */
export const RADIO_MEDIA: MediaInfo = {
  title: 'Kav Fm',
  artist: 'radio',
  album: 'écoute en direct',
  artwork: 'assets/imgs/Logo_kav.png',
};

/**
 * The radio, root of the "Kav Fm" tab: one picture button that plays or pauses the station's live stream. The screen
 * lives as long as the tabs, so the stream goes on while the member uses the other tabs and ends at sign-out.
 */
@customElement('page-kav')
export class KavPage extends Screen {
  readonly params = getParams();
  readonly mtit = 'radio';
  readonly mstit = 'écoute en direct';

  private readonly radio = new RadioControl(
    () => this.audioElement(),
    log.warn,
    (state) => getPlatform().media.announce(state, RADIO_MEDIA),
  );
  private readonly streamUrl = getConfig().radioStreamUrl;

  @state() playing = false;

  override connectedCallback(): void {
    super.connectedCallback();
    // Back in the document after a stop (see below): the element gets its stream again.
    const audio = this.audioElement();
    if (audio && !audio.hasAttribute('src')) audio.setAttribute('src', this.streamUrl);
    // The phone's media controls play and pause as the screen's own button does.
    try {
      this.subs.add(getPlatform().media.onAction((action) => this.play(action === 'play')));
    } catch (e) {
      log.warn('radio session', e);
    }
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // The tabs are gone (sign-out): no sound, and no stream download left open behind the login screen.
    this.radio.stop();
    this.playing = false;
    const audio = this.audioElement();
    if (audio) {
      audio.removeAttribute('src');
      audio.load();
    }
  }

  private audioElement(): HTMLAudioElement | null {
    return this.querySelector('audio');
  }

  protected override willEnter(): void {
    this.params.unbright();
  }

  play(on: boolean): void {
    this.radio.play(on);
    this.playing = this.radio.playing;
  }

  protected override render() {
    return html`
      ${screenHeader(this)}
      <ion-content class="kav-content">
        <img id="imgkav" src="assets/imgs/Logo_kav.png" alt="Kav Fm" />
        ${
          this.playing
            ? html`<img
                id="imgpaus"
                class="imgplayer"
                src="assets/imgs/Pause.png"
                alt="Mettre Kav Fm en pause"
                role="button"
                tabindex="0"
                @click=${() => this.play(false)}
              />`
            : html`<img
                class="imgplayer"
                src="assets/imgs/Play.png"
                alt="Écouter Kav Fm en direct"
                role="button"
                tabindex="0"
                @click=${() => this.play(true)}
              />`
        }
        <div class="kav-bottom">
          <img id="imgpalms" src="assets/imgs/Palmiers.png" alt="" />
          <img id="imgbs" src="assets/imgs/Bandesonore.png" alt="" />
        </div>
        <audio id="radio" src=${this.streamUrl}></audio>
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-kav': KavPage;
  }
}
