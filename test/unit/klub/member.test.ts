import { describe, expect, it } from 'vitest';
import { avatarUrl, memberCode } from '../../../src/klub/member';

describe('member avatar address', () => {
  it.each([
    ['host without slash', 'https://graph.test', '1001', 'https://graph.test/1001/picture?type=large'],
    ['host with slash', 'http://127.0.0.1:4000/graph/', '1001', 'http://127.0.0.1:4000/graph/1001/picture?type=large'],
    ['no uid yet', 'https://graph.test', undefined, ''],
    ['empty uid', 'https://graph.test', '', ''],
    ['uid that is not a text', 'https://graph.test', 1001, ''],
    [
      'uid with path characters stays one segment',
      'https://graph.test',
      '1/../x',
      'https://graph.test/1%2F..%2Fx/picture?type=large',
    ],
  ])('%s', (_name, host, uid, url) => {
    expect(avatarUrl(host, uid)).toBe(url);
  });
});

describe('member code for the current event', () => {
  const secret = 'm3mb3rS3cr3t_-AAAAAAAA';
  it('is the first event id, one hyphen, the uid, a dot and the member secret', () => {
    expect(memberCode([{ id: 'evt2027a' }, { id: 'evt2027b' }], '1001', secret)).toBe(`evt2027a-1001.${secret}`);
  });

  it.each([
    ['no event', [], '1001', secret],
    ['no uid', [{ id: 'evt' }], undefined, secret],
    ['empty uid', [{ id: 'evt' }], '', secret],
    ['no secret yet', [{ id: 'evt' }], '1001', undefined],
  ])('none with %s', (_name, events, uid, s) => {
    expect(memberCode(events, uid, s)).toBeUndefined();
  });
});
