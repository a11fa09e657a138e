import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '../support/dom';
import '../../../src/radio/kav-page';

// The radio screen with its audio element: the picture follows the member's taps, the element follows the picture,
// and the stream ends with the screen.

const STREAM = 'http://radio.test/kavfm-64.aac';
const unbright = vi.fn();
vi.mock('../../../src/shell/params', () => ({ getParams: () => ({ unbright }) }));
vi.mock('../../../src/config', () => ({ getConfig: () => ({ radioStreamUrl: STREAM }) }));
const media = vi.hoisted(() => ({
  told: [] as string[],
  listeners: new Set<(a: 'play' | 'pause') => void>(),
}));
vi.mock('../../../src/platform/index', () => ({
  getPlatform: () => ({
    media: {
      announce: async (state: string, info: { title: string }) => void media.told.push(`${state}:${info.title}`),
      onAction: (cb: (a: 'play' | 'pause') => void) => (media.listeners.add(cb), () => void media.listeners.delete(cb)),
    },
  }),
}));
async function openRadio() {
  const play = vi
    .spyOn(HTMLMediaElement.prototype, 'play')
    .mockImplementation(() => Promise.reject(new Error('no network')));
  const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
  const el = await mount('page-kav');
  const picture = () => {
    const shown = el.querySelectorAll<HTMLImageElement>('img.imgplayer');
    return [...shown].map((i) => i.getAttribute('src'));
  };
  const tap = async () => {
    el.querySelector<HTMLElement>('img.imgplayer')!.click();
    await el.updateComplete;
  };
  return { el, play, pause, picture, tap, audio: () => el.querySelector<HTMLAudioElement>('audio#radio')! };
}

beforeEach(() => {
  media.told = [];
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('radio screen', () => {
  it('starts on Play with a silent element on the stream address, no controls, no autoplay', async () => {
    const { picture, play, audio } = await openRadio();
    expect(picture()).toEqual(['assets/imgs/Play.png']);
    expect(audio().getAttribute('src')).toBe(STREAM);
    expect(audio().hasAttribute('controls')).toBe(false);
    expect(audio().hasAttribute('autoplay')).toBe(false);
    expect(play).not.toHaveBeenCalled();
  });

  it('Play → Pause → Play, exactly one picture at a time, even when the stream cannot play', async () => {
    const { el, picture, tap, play, pause } = await openRadio();
    await tap();
    expect(picture()).toEqual(['assets/imgs/Pause.png']);
    expect(el.querySelector('#imgpaus')).not.toBeNull();
    expect(play).toHaveBeenCalledTimes(1);
    await tap();
    expect(picture()).toEqual(['assets/imgs/Play.png']);
    expect(pause).toHaveBeenCalledTimes(1);
    await tap();
    expect(play).toHaveBeenCalledTimes(2);
    expect(el.querySelector('ion-alert, ion-toast')).toBeNull();
  });

  it('every entry calls unbright, whatever the playback state', async () => {
    const { el, tap } = await openRadio();
    // Drops any call made while the page was being mounted. The two entries below then account for
    // both counted calls, and the tap between them must add none.
    unbright.mockClear();
    el.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    await tap();
    el.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    expect(unbright).toHaveBeenCalledTimes(2);
  });

  it('the stream stops and lets go of its address when the screen ends', async () => {
    const { el, tap, pause, audio } = await openRadio();
    await tap();
    // Taken before the screen goes, so that the check is made on the very element that was
    // playing.
    const element = audio();
    el.remove();
    expect(pause).toHaveBeenCalled();
    expect(element.hasAttribute('src')).toBe(false);
  });

  it('tells the media session each change, and follows its play and pause like a tap', async () => {
    const { el, tap, picture, play, pause } = await openRadio();
    await tap();
    expect(media.told).toEqual(['playing:Kav Fm']);
    // Pause pressed in the phone's notification.
    for (const cb of media.listeners) cb('pause');
    // The page redraws after the callback has returned, so the picture can be read only after this
    // wait.
    await el.updateComplete;
    expect(picture()).toEqual(['assets/imgs/Play.png']);
    expect(pause).toHaveBeenCalledTimes(1);
    for (const cb of media.listeners) cb('play');
    await el.updateComplete;
    expect(picture()).toEqual(['assets/imgs/Pause.png']);
    expect(play).toHaveBeenCalledTimes(2);
    // A change made from the phone's controls is announced back like a tap, which gives three
    // entries for one tap and two presses.
    expect(media.told).toEqual(['playing:Kav Fm', 'paused:Kav Fm', 'playing:Kav Fm']);
    el.remove();
    // Sign-out: the notification goes, and the screen no longer listens to the controls.
    expect(media.told.at(-1)).toBe('none:Kav Fm');
    expect(media.listeners.size).toBe(0);
  });
});
