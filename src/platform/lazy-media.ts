// A media session whose code is loaded at its first use (only the radio plays): announcements wait for it, and the
// media controls' listeners are added once it is there.
import type { MediaSessionPort, Unsubscribe } from './ports';

export function lazyMediaSession(load: () => Promise<MediaSessionPort>): MediaSessionPort {
  let port: Promise<MediaSessionPort> | undefined;
  const get = () => (port ??= load().catch((e: unknown) => ((port = undefined), Promise.reject(e))));
  return {
    announce: (state, info) => get().then((p) => p.announce(state, info)),
    onAction(cb) {
      let stop: Unsubscribe | undefined;
      let gone = false;
      get().then(
        (p) => {
          if (!gone) stop = p.onAction(cb);
        },
        () => undefined,
      );
      return () => {
        gone = true;
        stop?.();
      };
    },
  };
}
