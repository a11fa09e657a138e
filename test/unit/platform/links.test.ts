/*
 * Checks how the query of an opened link is read, and how waiting links are held until a session
 * takes one. The inbox is fed from two sides, the launch address and the open event, which may
 * both report the same link at a cold start. It must hand that link on once, yet still accept a
 * real second opening. A hand-driven clock decides whether two reports count as one.
 */
import { describe, expect, it } from 'vitest';
import { LAUNCH_TWIN_MS, LinkInbox, linkParams } from '../../../src/platform/links';

describe('linkParams', () => {
  // A bare query is read like a full address, and %24 like a dollar sign. Of a repeated name the
  // first value wins, an empty value is kept, and whatever follows the # is ignored.
  it.each([
    ['https://app.zelo.example/?$invited_by=123', { $invited_by: '123' }],
    ['?$show_actu=123', { $show_actu: '123' }],
    ['http://127.0.0.1:8100/?$invited_by=7&$show_actu=123#top', { $invited_by: '7', $show_actu: '123' }],
    ['https://x.example/?%24invited_by=9', { $invited_by: '9' }],
    ['https://x.example/?a=1&a=2', { a: '1' }],
    ['https://x.example/?$invited_by=', { $invited_by: '' }],
    ['https://x.example/path#?$invited_by=1', {}],
    ['https://x.example/', {}],
    ['', {}],
    [null, {}],
    [undefined, {}],
  ])('%s', (link, params) => {
    expect(linkParams(link)).toEqual(params);
  });
});

describe('LinkInbox', () => {
  // Time starts at 1000 and moves only through pass, so the time window is tested without waiting.
  const clock = () => {
    let t = 1000;
    return { now: () => t, pass: (ms: number) => void (t += ms) };
  };

  it('hands a cold-start link on once when it comes as launch address and as opened event', () => {
    for (const order of ['launch first', 'open first'] as const) {
      const c = clock();
      const inbox = new LinkInbox(c.now);
      const url = 'https://zelo.example/?$invited_by=5';
      if (order === 'launch first') {
        inbox.fromLaunch(url);
        c.pass(50);
        inbox.fromOpen(url);
      } else {
        inbox.fromOpen(url);
        c.pass(50);
        inbox.fromLaunch(url);
      }
      expect(inbox.take(), order).toBe(url);
      expect(inbox.take(), order).toBeUndefined();
    }
  });

  it('keeps a later opening of the same link, and a different link at once', () => {
    const c = clock();
    const inbox = new LinkInbox(c.now);
    inbox.fromLaunch('?$invited_by=5');
    inbox.fromOpen('?$invited_by=5');
    expect(inbox.take()).toBe('?$invited_by=5');
    inbox.fromOpen('?$show_actu=123');
    expect(inbox.take()).toBe('?$show_actu=123');
    // The clock has not moved, so this falls within the time window. It still counts as new,
    // because the launch address has already been matched by one open event.
    inbox.fromOpen('?$invited_by=5');
    expect(inbox.take()).toBe('?$invited_by=5');
  });

  it('counts an opened event long after the launch as a new link', () => {
    const c = clock();
    const inbox = new LinkInbox(c.now);
    inbox.fromLaunch('?$invited_by=5');
    expect(inbox.take()).toBe('?$invited_by=5');
    // One millisecond past the window, so the same address is no longer taken for the launch
    // reported twice.
    c.pass(LAUNCH_TWIN_MS + 1);
    inbox.fromOpen('?$invited_by=5');
    expect(inbox.take()).toBe('?$invited_by=5');
  });

  it('starts a session from the newest waiting link and ignores empty addresses', () => {
    const inbox = new LinkInbox();
    inbox.fromLaunch(null);
    inbox.fromOpen('');
    expect(inbox.size).toBe(0);
    inbox.fromOpen('?$invited_by=1');
    inbox.fromOpen('?$show_actu=123');
    // Taking the newest link also drops the older ones, which is why the size is 0 afterwards.
    expect(inbox.take()).toBe('?$show_actu=123');
    expect(inbox.size).toBe(0);
  });
});
