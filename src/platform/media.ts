// The media session: what the radio plays, told to the system so that its media controls (notification, lock screen,
// headset keys) show it and can pause it. In a browser, the browser's own Media Session API, where it has one; on
// phones, the Capacitor plugin (see native/media.ts).
import type { MediaAction, MediaInfo, MediaSessionPort, MediaState, Unsubscribe } from './ports';
import { logger } from '../log';

const log = logger('media');

export const MEDIA_ACTIONS: readonly MediaAction[] = ['play', 'pause'];

/** The listeners of the media controls' play and pause; `watched` hears when the first comes and the last goes. */
export class ActionListeners {
  private readonly listeners = new Set<(action: MediaAction) => void>();

  constructor(private readonly watched?: (on: boolean) => void) {}

  add(cb: (action: MediaAction) => void): Unsubscribe {
    const entry = (a: MediaAction) => cb(a);
    this.listeners.add(entry);
    if (this.listeners.size === 1) this.watched?.(true);
    return () => {
      if (!this.listeners.delete(entry)) return;
      if (this.listeners.size === 0) this.watched?.(false);
    };
  }

  emit(action: MediaAction): void {
    for (const cb of [...this.listeners]) {
      try {
        cb(action);
      } catch (e) {
        log.warn('media action', action, e);
      }
    }
  }
}

/**
 * Runs announcements one after the other, in the order they were made, so that the last one made is the one the
 * system keeps even when an earlier one takes longer (a picture to read, a plugin to load).
 */
export function inOrder(run: (state: MediaState, info: MediaInfo) => Promise<void>) {
  let last: Promise<unknown> = Promise.resolve();
  return (state: MediaState, info: MediaInfo): Promise<void> => {
    const next = last.then(() => run(state, info));
    last = next.catch(() => undefined);
    return next;
  };
}

/** The browser's own media session; nothing at all where the browser has none. */
export function browserMediaSession(
  nav: Pick<Navigator, 'mediaSession'> | undefined = globalThis.navigator,
): MediaSessionPort {
  const session = (): MediaSession | undefined => nav?.mediaSession ?? undefined;
  const listeners = new ActionListeners((on) => {
    const s = session();
    if (!s) return;
    for (const action of MEDIA_ACTIONS) {
      try {
        s.setActionHandler(action, on ? () => listeners.emit(action) : null);
      } catch (e) {
        // A browser that does not know the action throws; the others still work.
        log.warn('media action not taken', action, e);
      }
    }
  });
  return {
    async announce(state, info) {
      const s = session();
      if (!s) return;
      if (state === 'none') s.metadata = null;
      else if (typeof MediaMetadata === 'function') {
        const artwork = info.artwork ? [{ src: new URL(info.artwork, location.href).href }] : [];
        s.metadata = new MediaMetadata({ title: info.title, artist: info.artist, album: info.album, artwork });
      }
      s.playbackState = state;
    },
    onAction: (cb) => listeners.add(cb),
  };
}
