// The media session: on phones over a fake of the plugin (what the notification is told, in which order), in a
// browser over a fake of the browser's own Media Session API.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserMediaSession } from '../../../src/platform/media';
import { nativeMediaSession, type MediaSessionPlugin } from '../../../src/platform/native/media';
import type { MediaInfo } from '../../../src/platform/ports';
import { nextTask } from '../support/dom';

const INFO: MediaInfo = {
  title: 'Kav Fm',
  artist: 'radio',
  album: 'écoute en direct',
  artwork: 'assets/imgs/Logo_kav.png',
};

/**
 * Builds a fresh plugin whose methods all append to one calls array, so a test can compare the
 * order across different methods and not just within one. The objects are returned by reference,
 * so a test can still change state or gates after the session has been made.
 */
function fakePlugin() {
  const calls: string[] = [];
  const handlers: Record<string, () => void> = {};
  const events: ((e: { action?: unknown }) => void)[] = [];
  const gates: Record<string, Promise<void>> = {};
  const metadata: Parameters<MediaSessionPlugin['setMetadata']>[0][] = [];
  const state = { refuseHandlers: false };
  const plugin: MediaSessionPlugin = {
    async setActionHandler({ action }, handler) {
      // The throw comes before the push, so a refused call leaves no entry in calls. The method is
      // async, so the caller gets a rejected promise and not a synchronous throw.
      if (state.refuseHandlers) throw new Error('not yet');
      calls.push(`handler:${action}`);
      // A null handler is logged like any other but leaves the function stored earlier in place.
      if (handler) handlers[action] = handler;
    },
    async setMetadata(m) {
      calls.push('metadata');
      metadata.push(m);
      // The call is logged and its argument kept before this wait, so a held call already shows in
      // calls. With no gate set this awaits undefined and goes on at once; a pending promise in
      // gates.metadata holds the announcement here.
      await gates.metadata;
    },
    async setPlaybackState({ playbackState }) {
      calls.push(playbackState);
    },
    async addListener(event, cb) {
      calls.push(`listener:${event}`);
      // The event name is logged but not stored beside the callback, and remove does nothing, so a
      // callback once added stays for the whole test.
      events.push(cb);
      return { remove: async () => undefined };
    },
  };
  return {
    plugin,
    state,
    calls,
    handlers,
    events,
    gates,
    metadata,
    // Passes the plugin into a callback instead of resolving a promise with it, and flattens
    // whatever the callback returns into one promise.
    use: <R>(fn: (p: MediaSessionPlugin) => R | PromiseLike<R>) => Promise.resolve(fn(plugin)),
  };
}

describe('media session on the phone', () => {
  it('sets the play and pause handlers, then what plays, before the first playing state', async () => {
    const f = fakePlugin();
    const session = nativeMediaSession(f.use, async () => 'data:image/png;base64,AAAA');
    await session.announce('playing', INFO);
    expect(f.calls).toEqual(['handler:play', 'handler:pause', 'listener:actionHandler', 'metadata', 'playing']);
    // Android's side reads no address of the app's own pages: the picture goes as data.
    expect(f.metadata).toEqual([
      {
        title: 'Kav Fm',
        artist: 'radio',
        album: 'écoute en direct',
        artwork: [{ src: 'data:image/png;base64,AAAA', type: 'image/png' }],
      },
    ]);
    await session.announce('paused', INFO);
    await session.announce('none', INFO);
    // Handlers and what plays are told once; every state after that.
    expect(f.calls).toEqual([
      'handler:play',
      'handler:pause',
      'listener:actionHandler',
      'metadata',
      'playing',
      'paused',
      'none',
    ]);
  });

  it('keeps the last state asked for when an earlier announcement is slower (Play, then sign-out at once)', async () => {
    const f = fakePlugin();
    let open!: () => void;
    // The Promise constructor runs its function synchronously, so open is already assigned when
    // this line ends and the definite assignment above holds.
    f.gates.metadata = new Promise((r) => (open = r));
    const session = nativeMediaSession(f.use, async () => undefined);
    // Neither announcement is awaited here: the first hangs on the gate, which opens only further
    // down, so awaiting it now would block the test.
    const playing = session.announce('playing', INFO);
    const ended = session.announce('none', INFO);
    // Gives both announcements a turn to run as far as they can while the gate is shut. If the
    // second did not wait for the first, 'none' would be logged here and 'playing' after it,
    // leaving the controls on the wrong state.
    await nextTask();
    open();
    await Promise.all([playing, ended]);
    expect(f.calls.filter((c) => c === 'playing' || c === 'none')).toEqual(['playing', 'none']);
  });

  // The two rows press differently: the first calls the one function stored for that action, the
  // second sends an event object to each listener the session added.
  it.each([
    ["Android's handler", (f: ReturnType<typeof fakePlugin>, action: string) => f.handlers[action]!()],
    ["iOS's event", (f: ReturnType<typeof fakePlugin>, action: string) => f.events.forEach((cb) => cb({ action }))],
  ])('passes a press of the media controls through %s to whoever listens then', async (_how, press) => {
    const f = fakePlugin();
    const session = nativeMediaSession(f.use, async () => undefined);
    const heard = vi.fn();
    const stop = session.onAction(heard);
    await session.announce('playing', INFO);
    press(f, 'pause');
    // Stopping takes away the listener, not the fake's handlers, so the second press still reaches
    // the session and must end there: heard keeps just 'pause'.
    stop();
    press(f, 'play');
    expect(heard.mock.calls).toEqual([['pause']]);
  });

  it('ignores an event for an action the app does not take', async () => {
    const f = fakePlugin();
    const session = nativeMediaSession(f.use, async () => undefined);
    const heard = vi.fn();
    session.onAction(heard);
    await session.announce('playing', INFO);
    // 'constructor' is a name that plain objects inherit, so looking the action up in an object
    // without an own-key check would find something. The undefined case is an event that carries
    // no action.
    for (const action of ['seekto', undefined, 'constructor']) f.events.forEach((cb) => cb({ action }));
    expect(heard).not.toHaveBeenCalled();
  });

  it('goes on without a picture it cannot read, and sets the handlers again after they failed', async () => {
    const f = fakePlugin();
    f.state.refuseHandlers = true;
    // The two failures are treated differently: a picture that cannot be read only empties the
    // artwork list, while refused handlers reject the announcement.
    const session = nativeMediaSession(f.use, () => Promise.reject(new Error('no picture')));
    await expect(session.announce('playing', INFO)).rejects.toThrow('not yet');
    f.state.refuseHandlers = false;
    await session.announce('playing', INFO);
    // 'metadata' and 'playing' appear once although announce ran twice, so the failed first run
    // stopped before telling either. Listener entries are filtered out, which leaves open how
    // often the event listener is added.
    expect(f.calls.filter((c) => !c.startsWith('listener'))).toEqual([
      'handler:play',
      'handler:pause',
      'metadata',
      'playing',
    ]);
    expect(f.metadata[0]!.artwork).toEqual([]);
    vi.restoreAllMocks();
  });
});

function fakeBrowser() {
  const handlers = new Map<string, (() => void) | null>();
  const mediaSession = {
    metadata: null as unknown,
    playbackState: 'none' as MediaSessionPlaybackState,
    setActionHandler: vi.fn((action: string, h: (() => void) | null) => {
      // Only setting a pause handler is refused; clearing it with null still goes through. The
      // flag is read at call time, so a test can set it after the fake is built.
      if (action === 'pause' && h && mediaSession.refusePause) throw new TypeError('unknown action');
      handlers.set(action, h);
    }),
    refusePause: false,
  };
  // The cast is needed because the fake has just the three members used here, not the full
  // MediaSession interface.
  return { nav: { mediaSession } as unknown as Pick<Navigator, 'mediaSession'>, mediaSession, handlers };
}

describe('media session in a browser', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('tells the browser what plays and whether it plays, and clears it at the end', async () => {
    vi.stubGlobal(
      'MediaMetadata',
      class {
        constructor(readonly init: MediaMetadataInit) {}
      },
    );
    const b = fakeBrowser();
    const session = browserMediaSession(b.nav);
    await session.announce('playing', INFO);
    expect(b.mediaSession.playbackState).toBe('playing');
    // The relative artwork path must arrive as a full address, resolved against the page's own
    // location.
    expect((b.mediaSession.metadata as { init: MediaMetadataInit }).init).toEqual({
      title: 'Kav Fm',
      artist: 'radio',
      album: 'écoute en direct',
      artwork: [{ src: new URL('assets/imgs/Logo_kav.png', location.href).href }],
    });
    await session.announce('none', INFO);
    expect(b.mediaSession).toMatchObject({ playbackState: 'none', metadata: null });
  });

  it('holds the play and pause handlers while someone listens, and gives them back after', () => {
    const b = fakeBrowser();
    const session = browserMediaSession(b.nav);
    const one = vi.fn();
    const two = vi.fn();
    const stopOne = session.onAction(one);
    const stopTwo = session.onAction(two);
    b.handlers.get('pause')!();
    // With one of two listeners gone the browser handlers must stay: 'play' still reaches the
    // second, so one ends with a single call and two with both.
    stopOne();
    b.handlers.get('play')!();
    expect(one.mock.calls).toEqual([['pause']]);
    expect(two.mock.calls).toEqual([['pause'], ['play']]);
    stopTwo();
    // The map keeps its keys when a handler is cleared, so two nulls mean that play and pause were
    // both set and both given back.
    expect([...b.handlers.values()]).toEqual([null, null]);
  });

  it('works on with an action the browser does not know, and does nothing without a media session', async () => {
    const b = fakeBrowser();
    b.mediaSession.refusePause = true;
    const heard = vi.fn();
    browserMediaSession(b.nav).onAction(heard);
    // The refused pause must neither escape from onAction nor keep the play handler from being
    // set.
    b.handlers.get('play')!();
    expect(heard).toHaveBeenCalledWith('play');

    const none = browserMediaSession({} as Pick<Navigator, 'mediaSession'>);
    await expect(none.announce('playing', INFO)).resolves.toBeUndefined();
    // Even without a media session onAction has to return a function, since callers call it to
    // stop; the second pair of parentheses does that here.
    expect(() => none.onAction(() => {})()).not.toThrow();
    vi.restoreAllMocks();
  });
});
