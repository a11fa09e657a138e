// @vitest-environment node
// Which store changes run which server handler: the Cloud Function wrappers, run on the changes their trigger
// delivers, with the handlers and the queue of the places' worker replaced by spies.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls = vi.hoisted(() => [] as string[]);
vi.mock('firebase-admin/app', () => ({ initializeApp: () => ({}) }));
vi.mock('firebase-admin/firestore', () => ({ getFirestore: () => ({}) }));
vi.mock('firebase-admin/auth', () => ({ getAuth: () => ({}) }));
vi.mock('firebase-admin/functions', () => ({ getFunctions: () => ({ taskQueue: () => ({}) }) }));
vi.mock('firebase-functions', () => ({ logger: { info: () => {}, warn: () => {} } }));
vi.mock('../../../functions/src/handlers', () => ({
  onRegistrationChange: async (_db: unknown, idzelo: string, uid: string) =>
    void calls.push(`registration ${idzelo}/${uid}`),
  syncMemberCode: async (_db: unknown, uid: string) => void calls.push(`memberCode ${uid}`),
}));
vi.mock('../../../functions/src/queue', () => ({
  enqueuePlaces: async (_queue: unknown, idzelo: string) => void calls.push(`places ${idzelo}`),
}));
vi.mock('../../../functions/src/places', () => ({
  settlePlaces: async (_db: unknown, idzelo: string) => (calls.push(`rounds ${idzelo}`), []),
}));
vi.mock('../../../functions/src/stats', async (original) => ({
  ...(await original<typeof import('../../../functions/src/stats')>()),
  recountClub: async () => void calls.push('club'),
  recountInviter: async (_db: unknown, uid: string) => void calls.push(`inviter ${uid}`),
  refreshInviter: async (_db: unknown, uid: string) => void calls.push(`inviter name ${uid}`),
}));

const fns = await import('../../../functions/src/index');
const { changeOf, requestWork } = await import('../../../functions/src/triggers');

interface Wrapper {
  run(event: unknown): unknown;
  __endpoint: { eventTrigger: { eventType: string; eventFilterPathPatterns: { document: string } } };
}
const wrapper = (name: keyof typeof fns) => fns[name] as unknown as Wrapper;

const REG = { idzelo: 'e1', uid: '1001' };
const snap = (exists: boolean, data: object = {}) => ({ exists, data: () => data });
/** A written document's event: its snapshots before and after. */
const written = (before: boolean, after: boolean, params: object, data: [object?, object?] = []) => ({
  data: { before: snap(before, data[0]), after: snap(after, data[1]) },
  params,
});

beforeEach(() => {
  calls.length = 0;
});

describe('the triggers of registrations, requests, events and member records', () => {
  it.each([
    // trigger, before, after, handlers run
    // A new or removed member changes the club's bands; a removed one's name goes from the inviters' figures.
    ['memberWritten', false, true, ['memberCode 1001', 'club']],
    ['memberWritten', true, true, ['memberCode 1001']],
    ['memberWritten', true, false, ['memberCode 1001', 'club', 'inviter name 1001']],
    ['memberWritten', false, false, []],
    ['eventWritten', false, true, ['places e1']],
    ['eventWritten', true, true, ['places e1']],
    ['eventWritten', true, false, ['places e1']],
    ['eventWritten', false, false, []],
  ] as const)('%s: existed %s, exists %s → %j', async (name, before, after, expected) => {
    await wrapper(name).run(written(before, after, REG));
    expect(calls).toEqual(expected);
  });

  it.each([
    ['a sign-in', { name: 'Léa', points: 40 }, { name: 'Léa', points: 40 }, ['memberCode 1001']],
    ['a reward', { name: 'Léa', points: 40 }, { name: 'Léa', points: 60 }, ['memberCode 1001', 'club']],
    [
      'a new name',
      { name: 'Léa', points: 40 },
      { name: 'Léa P.', points: 40 },
      ['memberCode 1001', 'inviter name 1001'],
    ],
  ])(
    "memberWritten after %s recounts only the dashboard's figures it changed",
    async (_what, before, after, expected) => {
      await wrapper('memberWritten').run({
        data: { before: snap(true, before), after: snap(true, after) },
        params: { uid: '1001' },
      });
      expect(calls).toEqual(expected);
    },
  );

  it('rewardWritten recounts the inviter the reward names, before and after', async () => {
    const event = (before?: object, after?: object) => ({
      data: { before: snap(before !== undefined, before), after: snap(after !== undefined, after) },
      params: REG,
    });
    await wrapper('rewardWritten').run(event(undefined, { inviter: '2001' }));
    await wrapper('rewardWritten').run(event({ inviter: '2001' }, { inviter: '2001', takenBackPoints: 20 }));
    await wrapper('rewardWritten').run(event({ inviter: 'bob' }, undefined));
    expect(calls).toEqual(['inviter 2001', 'inviter 2001']);
  });

  it.each([
    ['registrationCreated', 'created'],
    ['registrationDeleted', 'deleted'],
  ] as const)('%s runs the registration handler and a round of places on each %s registration', async (name, kind) => {
    await wrapper(name).run({ data: snap(kind === 'created'), params: REG });
    expect(calls).toEqual(['registration e1/1001', 'places e1']);
  });

  it.each([
    ['a new request', undefined, { state: 'sent' }, true],
    ['a request sent again after an answer', { state: 'full' }, { state: 'sent' }, true],
    ['a member leaving the waiting list', { state: 'waiting' }, undefined, true],
    ['the brand taking a member off it', { state: 'waiting' }, { state: 'removed' }, true],
    ["the worker's place", { state: 'sent' }, { state: 'placed' }, false],
    ["the worker's waiting list", { state: 'sent' }, { state: 'waiting' }, false],
    ["the worker's new rank", { state: 'waiting' }, { state: 'waiting' }, false],
    ['a member withdrawing an answered request', { state: 'full' }, undefined, false],
  ])('a request: %s → a round %s', async (_n, before, after, round) => {
    expect(requestWork(before, after)).toBe(round);
    await wrapper('requestWritten').run(written(!!before, !!after, REG, [before, after]));
    expect(calls).toEqual(round ? ['places e1'] : []);
  });

  it("runs the event's rounds from its task, and leaves a task without an event id alone", async () => {
    const task = fns.grantPlaces as unknown as { run(r: unknown): Promise<unknown> };
    await task.run({ data: { idzelo: 'e1' } });
    for (const data of [{}, { idzelo: 12 }, { idzelo: 'a/b' }, { idzelo: '..' }, null]) await task.run({ data });
    expect(calls).toEqual(['rounds e1']);
  });

  it('listens on the documents and kinds of change the handlers are for', () => {
    const on = (name: keyof typeof fns) => {
      const t = wrapper(name).__endpoint.eventTrigger;
      return [t.eventType.replace('google.cloud.firestore.document.v1.', ''), t.eventFilterPathPatterns.document];
    };
    expect(on('registrationCreated')).toEqual(['created', 'zelo_users/{idzelo}/users/{uid}']);
    expect(on('registrationDeleted')).toEqual(['deleted', 'zelo_users/{idzelo}/users/{uid}']);
    expect(on('requestWritten')).toEqual(['written', 'zelo_users/{idzelo}/requests/{uid}']);
    expect(on('eventWritten')).toEqual(['written', 'zelo/{idzelo}']);
    expect(on('memberWritten')).toEqual(['written', 'users/{uid}']);
    expect(on('rewardWritten')).toEqual(['written', 'zelo_users/{idzelo}/rewards/{uid}']);
  });

  it('an event delivered without its snapshots runs nothing', async () => {
    expect(changeOf(undefined)).toEqual({ before: false, after: false });
    await wrapper('memberWritten').run({ params: { uid: '1001' } });
    await wrapper('requestWritten').run({ params: REG });
    await wrapper('eventWritten').run({ params: REG });
    expect(calls).toEqual([]);
  });
});
