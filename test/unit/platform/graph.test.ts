// The one Graph GET of every build: what counts as an answer, and the error of everything else.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FacebookError, graphGet, profilePicture } from '../../../src/platform/graph';

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Takes a function instead of a finished Response because a body can be read only once, so each
 * request needs a new one. The returned list is empty at first and fills as requests are made.
 */
function answering(res: () => Response): string[] {
  const asked: string[] = [];
  vi.stubGlobal('fetch', async (u: URL) => (asked.push(String(u)), res()));
  return asked;
}

describe('profile picture address', () => {
  // Slashes at the end of the host are dropped, and a host without a scheme gets https. The id is
  // encoded as one path segment: 1/../x becomes 1%2F..%2Fx and cannot lead to another path.
  it.each([
    ['https://graph.zelo.test', '9', 'square', 'https://graph.zelo.test/9/picture?type=square'],
    ['https://graph.zelo.test/', '9', 'normal', 'https://graph.zelo.test/9/picture?type=normal'],
    ['http://127.0.0.1:4100/graph//', '9', 'large', 'http://127.0.0.1:4100/graph/9/picture?type=large'],
    ['graph.zelo.test', '9', 'square', 'https://graph.zelo.test/9/picture?type=square'],
    ['https://graph.zelo.test', '1/../x', 'large', 'https://graph.zelo.test/1%2F..%2Fx/picture?type=large'],
  ] as const)('on %s for %s, %s', (host, id, size, url) => {
    expect(profilePicture(host, id, size)).toBe(url);
  });
});

describe('Graph GET', () => {
  it('asks the path on the host, with the token, and gives the answer', async () => {
    const asked = answering(() => Response.json({ id: '42', name: 'Léa' }));
    expect(await graphGet('https://graph.test/', '/42?fields=id,name', 'to ken')).toEqual({ id: '42', name: 'Léa' });
    // The query is written anew: the comma becomes %2C and the space in the token a plus sign. The
    // host's closing slash is not doubled.
    expect(asked).toEqual(['https://graph.test/42?fields=id%2Cname&access_token=to+ken']);
  });

  // An error object in the body counts even when the status is 200. Without a usable message, the
  // text is built from the status; without a code, the code stays undefined.
  it.each([
    [
      'an error with its code',
      400,
      { error: { message: 'Invalid OAuth access token.', code: 190 } },
      'Invalid OAuth access token.',
      190,
    ],
    ['an error in an ok answer', 200, { error: { message: 'gone' } }, 'gone', undefined],
    ['an error without a message', 500, { error: {} }, 'Facebook answered HTTP 500.', undefined],
    ['no JSON', 502, 'Bad gateway', 'Facebook answered HTTP 502.', undefined],
    ['an ok answer without JSON', 200, '<html>', 'Facebook answered HTTP 200.', undefined],
  ])('fails with a FacebookError on %s', async (_n, status, body, message, code) => {
    answering(() => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }));
    // Turns the rejection into a value, so its class and its fields can both be checked. Had the
    // call succeeded, its answer would fail the class check.
    const e: unknown = await graphGet('https://graph.test', '/42', 't').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(FacebookError);
    expect(e).toMatchObject({ message, code });
  });

  it('refuses a path that does not start with "/", asking nothing', async () => {
    const asked = answering(() => Response.json({}));
    // Put straight after the host, this path would turn graph.test into the user part of the
    // address and send the request, token included, to evil.test.
    await expect(graphGet('https://graph.test', '@evil.test/x', 't')).rejects.toThrow(FacebookError);
    expect(asked).toEqual([]);
  });
});
