/*
 * Checks how RadioControl turns the wish to play or stop into calls on an audio element, and that
 * its `playing` state follows the wish even when the sound fails. `fakeAudio` writes every play,
 * pause and load into one list, so the tests compare their order and not just their number. The
 * control gets functions: one that returns the element or null, a log, and in some tests an
 * announcer for the media session. Failures of the stream or the announcer are expected in the
 * log.
 */
import { describe, expect, it, vi } from 'vitest';
import { RadioControl, type StreamElement } from '../../../src/radio/control';
import { microtasks, nextTask } from '../support/dom';

function fakeAudio(opts: { fails?: boolean } = {}) {
  const calls: string[] = [];
  const audio = {
    error: null as unknown,
    networkState: 1,
    play: vi.fn(() => {
      // Noted before the outcome is decided, so a refused attempt shows up in the list too.
      calls.push('play');
      return opts.fails ? Promise.reject(new Error('NotSupportedError')) : Promise.resolve();
    }),
    pause: vi.fn(() => calls.push('pause')),
    load: vi.fn(() => calls.push('load')),
  };
  return { audio: audio as StreamElement & typeof audio, calls };
}

describe('radio play and pause', () => {
  it('goes stopped → playing → stopped, the element following each tap', () => {
    const { audio, calls } = fakeAudio();
    const radio = new RadioControl(
      () => audio,
      () => {},
    );
    expect(radio.playing).toBe(false);
    radio.play(true);
    expect(radio.playing).toBe(true);
    radio.play(false);
    expect(radio.playing).toBe(false);
    expect(calls).toEqual(['play', 'pause']);
  });

  it('a stream that cannot play still shows playing and reports nothing to the member', async () => {
    const { audio } = fakeAudio({ fails: true });
    const log = vi.fn();
    const radio = new RadioControl(() => audio, log);
    radio.play(true);
    expect(radio.playing).toBe(true);
    // The refusal is a rejected promise, so it reaches the log only after the pending microtasks
    // have run. `playing` was already true before that.
    await microtasks(2);
    expect(log).toHaveBeenCalledWith('radio', expect.any(Error));
  });

  it('pause then play after a failure makes a new attempt on the stream', () => {
    const { audio, calls } = fakeAudio();
    const radio = new RadioControl(
      () => audio,
      () => {},
    );
    radio.play(true);
    // Marks the element as broken, as a lost stream would. The next play must then call `load`
    // first; the first play, with no error set, went without it.
    audio.error = { code: 2 };
    radio.play(false);
    radio.play(true);
    expect(calls).toEqual(['play', 'pause', 'load', 'play']);
  });

  it('stop pauses and forgets the wish to play', () => {
    const { audio, calls } = fakeAudio();
    const radio = new RadioControl(
      () => audio,
      () => {},
    );
    radio.play(true);
    radio.stop();
    expect(radio.playing).toBe(false);
    expect(calls).toEqual(['play', 'pause']);
  });

  it('an element not rendered yet still flips the picture', () => {
    // The element is asked for through a function, so it may still be missing. The state changes
    // all the same and nothing throws.
    const radio = new RadioControl(
      () => null,
      () => {},
    );
    radio.play(true);
    expect(radio.playing).toBe(true);
  });
});

describe('radio and the media session', () => {
  it('announces playing and paused with each tap, and the end once, only after something was announced', () => {
    const told: string[] = [];
    const quiet = new RadioControl(
      () => fakeAudio().audio,
      () => {},
      (s) => void told.push(s),
    );
    // Nothing has been announced yet, so there is nothing to end and this stop stays silent.
    quiet.stop();
    expect(told).toEqual([]);
    quiet.play(true);
    quiet.play(false);
    quiet.play(true);
    quiet.stop();
    // The session was ended by the stop before this one. The list must therefore finish with a
    // single "none".
    quiet.stop();
    expect(told).toEqual(['playing', 'paused', 'playing', 'none']);
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error('no plugin');
      },
    ],
    ['rejects', () => Promise.reject(new Error('no plugin'))],
  ])('plays on as before when the media session %s', async (_how, announce) => {
    const { audio, calls } = fakeAudio();
    const log = vi.fn();
    const radio = new RadioControl(() => audio, log, announce);
    // A throwing announcer must not escape through `play`, nor keep the element from being
    // started.
    radio.play(true);
    expect(radio.playing).toBe(true);
    expect(calls).toEqual(['play']);
    // A rejection arrives later than a throw; waiting for the next task covers both.
    await nextTask();
    expect(log).toHaveBeenCalledWith('radio session', expect.any(Error));
  });
});
