// The media session on phones, through @capgo/capacitor-media-session. On Android the plugin runs a media
// foreground service with its notification while something plays or is paused, which keeps the app's process,
// and so the web view's audio, going in the background (the manifest's FOREGROUND_SERVICE_MEDIA_PLAYBACK permission
// is written by scripts/native-settings.ts). On iOS the plugin is the web view's own Media Session API, and the
// `audio` background mode of Info.plist keeps the sound going.
import type { MediaAction, MediaInfo, MediaSessionPort, MediaState } from '../ports';
import { ActionListeners, MEDIA_ACTIONS, inOrder } from '../media';
import type { UsePlugin } from './plugin';
import { logger } from '../../log';

const log = logger('media');

/**
 * The part of the plugin the app uses. A press of the media controls comes back to the handler given with
 * `setActionHandler` on Android, and as an "actionHandler" event on iOS, where that method takes no handler.
 */
export interface MediaSessionPlugin {
  setMetadata(options: {
    title?: string;
    artist?: string;
    album?: string;
    artwork?: { src: string; type?: string }[];
  }): Promise<void>;
  setPlaybackState(options: { playbackState: MediaState }): Promise<void>;
  setActionHandler(options: { action: MediaAction }, handler: (() => void) | null): Promise<unknown>;
  addListener(event: 'actionHandler', cb: (e: { action?: unknown }) => void): Promise<{ remove(): Promise<void> }>;
}

/**
 * A picture delivered with the app as a data address. Android's side of the plugin reads only http(s) and data
 * addresses by itself, and the app's pages are not served outside its web view.
 */
export async function pictureAsDataUrl(src: string): Promise<string | undefined> {
  const res = await fetch(new URL(src, location.href));
  if (!res.ok) return undefined;
  const blob = await res.blob();
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : undefined);
    reader.onerror = () => resolve(undefined);
    reader.readAsDataURL(blob);
  });
}

export function nativeMediaSession(
  media: UsePlugin<MediaSessionPlugin>,
  picture: (src: string) => Promise<string | undefined> = pictureAsDataUrl,
): MediaSessionPort {
  const listeners = new ActionListeners();
  // The notification shows the buttons of the actions that have a handler when it is made: they are set before
  // the first announcement, once, and pass each press to whoever listens then.
  let handlers: Promise<void> | undefined;
  const withHandlers = async () => {
    handlers ??= Promise.all([
      ...MEDIA_ACTIONS.map((action) => media((p) => p.setActionHandler({ action }, () => listeners.emit(action)))),
      media((p) =>
        p.addListener('actionHandler', (e) => {
          const action = MEDIA_ACTIONS.find((a) => a === e?.action);
          if (action) listeners.emit(action);
        }),
      ),
    ]).then(
      () => undefined,
      (e: unknown) => ((handlers = undefined), Promise.reject(e)),
    );
    await handlers;
  };
  const pictures = new Map<string, Promise<string | undefined>>();
  const pictureOf = (src: string) => {
    let p = pictures.get(src);
    if (!p) {
      p = picture(src).catch((e: unknown) => (log.warn('media picture not read', src, e), undefined));
      pictures.set(src, p);
    }
    return p;
  };
  let told: string | undefined;
  const announce = inOrder(async (state: MediaState, info: MediaInfo) => {
    await withHandlers();
    const key = JSON.stringify(info);
    if (state !== 'none' && key !== told) {
      const art = info.artwork ? await pictureOf(info.artwork) : undefined;
      const artwork = art ? [{ src: art, type: 'image/png' }] : [];
      await media((p) => p.setMetadata({ title: info.title, artist: info.artist, album: info.album, artwork }));
      told = key;
    }
    await media((p) => p.setPlaybackState({ playbackState: state }));
  });
  return { announce, onAction: (cb) => listeners.add(cb) };
}
