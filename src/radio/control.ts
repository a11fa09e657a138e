// Play and pause of the live stream on the screen's audio element. The member's wish (`playing`) decides the
// picture at once; whether the stream really starts is never waited for nor reported. Each change is announced to
// the phone's media session (on Android, what keeps the stream going once the app is in the background).
import type { MediaState } from '../platform/ports';
import { logger } from '../log';

const radioLog = logger('radio');

/** The part of an audio element the radio uses. */
export interface StreamElement {
  play(): Promise<void> | void;
  pause(): void;
  load(): void;
  readonly error: unknown;
  readonly networkState: number;
}

/** `HTMLMediaElement.NETWORK_NO_SOURCE`: the last attempt found nothing to play. */
const NETWORK_NO_SOURCE = 3;

export class RadioControl {
  playing = false;
  /** Something other than `none` was announced, and not yet ended. */
  private announced = false;

  constructor(
    private readonly element: () => StreamElement | null | undefined,
    private readonly log: (...args: unknown[]) => void = radioLog.warn,
    private readonly announce: (state: MediaState) => Promise<void> | void = () => undefined,
  ) {}

  play(on: boolean): void {
    const audio = this.element();
    if (audio) {
      try {
        if (on) this.start(audio);
        else audio.pause();
      } catch (e) {
        this.log('radio', e);
      }
    }
    this.playing = on;
    this.tell(on ? 'playing' : 'paused');
  }

  /** Stops for good (the screen is going away): no sound, no download left running. */
  stop(): void {
    const audio = this.element();
    this.playing = false;
    if (this.announced) this.tell('none');
    if (!audio) return;
    try {
      audio.pause();
    } catch (e) {
      this.log('radio', e);
    }
  }

  /** A media session that fails changes nothing for the member: the radio goes on as it would without one. */
  private tell(state: MediaState): void {
    this.announced = state !== 'none';
    try {
      const told = this.announce(state);
      if (told && typeof told.catch === 'function') told.catch((e: unknown) => this.log('radio session', e));
    } catch (e) {
      this.log('radio session', e);
    }
  }

  private start(audio: StreamElement): void {
    // After a failed attempt (no network, server down) the element stays failed; a new tap is a new attempt.
    if (audio.error || audio.networkState === NETWORK_NO_SOURCE) audio.load();
    const started = audio.play();
    if (started && typeof started.catch === 'function') started.catch((e: unknown) => this.log('radio', e));
  }
}
