import { describe, expect, it, vi } from 'vitest';
import { RegisteredFriends, type FriendsDeps } from '../../../src/events/friends';
import type { ReadResult } from '../../../src/data/store';
import { at } from '../../support/at';
import { nextTask } from '../support/dom';

type Pending = { id: string; event: string; answer: (r: ReadResult<unknown>) => void; fail: (e: Error) => void };

function setup(friends: Promise<{ data?: unknown }>, firstid: string | undefined) {
  const reads: Pending[] = [];
  const deps: FriendsDeps = {
    getActivFriends: vi.fn(() => friends),
    readRegistered: (event, id) => new Promise((answer, fail) => reads.push({ id, event, answer, fail })),
    graphHost: 'https://graph.zelo.test',
    firstid: () => firstid,
    changed: vi.fn(),
    log: vi.fn(),
  };
  return { list: new RegisteredFriends(deps), deps, reads };
}

const five = { data: ['1', '2', '3', '4', '5'].map((id) => ({ id, name: `Ami ${id}` })) };

describe('registered friends', () => {
  it('keeps the registered friends in the order their checks answer', async () => {
    const { list, reads, deps } = setup(Promise.resolve(five), 'a9');
    list.loadFriends();
    await nextTask();
    expect(reads.map((r) => [r.event, r.id])).toEqual([
      ['a9', '1'],
      ['a9', '2'],
      ['a9', '3'],
      ['a9', '4'],
      ['a9', '5'],
    ]);
    at(reads, 3).answer({ exists: true, data: {} });
    at(reads, 0).answer({ exists: false });
    at(reads, 1).answer({ exists: true, data: {} });
    at(reads, 2).fail(new Error('offline'));
    at(reads, 4).answer({ exists: false });
    await nextTask();
    expect(list.friends).toEqual([
      { id: '4', name: 'Ami 4', url: 'https://graph.zelo.test/4/picture?type=square' },
      { id: '2', name: 'Ami 2', url: 'https://graph.zelo.test/2/picture?type=square' },
    ]);
    expect(deps.changed).toHaveBeenCalledTimes(2);
  });

  it('asks Facebook once per screen', async () => {
    const { list, deps } = setup(Promise.resolve(five), 'a9');
    list.loadFriends();
    list.loadFriends();
    await nextTask();
    list.loadFriends();
    expect(deps.getActivFriends).toHaveBeenCalledTimes(1);
  });

  it('stays empty and does not ask again after a Facebook failure', async () => {
    const { list, deps, reads } = setup(Promise.reject(new Error('graph down')), 'a9');
    list.loadFriends();
    await nextTask();
    list.loadFriends();
    expect(list.friends).toEqual([]);
    expect(reads).toEqual([]);
    expect(deps.getActivFriends).toHaveBeenCalledTimes(1);
    expect(deps.log).toHaveBeenCalledWith('api error', expect.any(Error));
  });

  it.each([
    ['no current event', Promise.resolve(five), undefined],
    ['an answer without data', Promise.resolve({}), 'a9'],
    ['a data that is no list', Promise.resolve({ data: 'x' }), 'a9'],
    [
      'friends without member ids',
      Promise.resolve({ data: [{ id: '../x', name: 'x' }, { name: 'y' }, null, 7] }),
      'a9',
    ],
  ])('finds nobody with %s', async (_n, answer, firstid) => {
    const { list, reads } = setup(answer, firstid);
    list.loadFriends();
    await nextTask();
    expect(reads).toEqual([]);
    expect(list.friends).toEqual([]);
  });

  it('shows a friend listed twice once', async () => {
    const { list, reads } = setup(
      Promise.resolve({
        data: [
          { id: '1', name: 'A' },
          { id: '1', name: 'A' },
        ],
      }),
      'a9',
    );
    list.loadFriends();
    await nextTask();
    reads.forEach((r) => r.answer({ exists: true, data: {} }));
    await nextTask();
    expect(list.friends.map((f) => f.id)).toEqual(['1']);
  });
});
