// @vitest-environment node
// Which store changes run which server handler: the Cloud Function wrappers, run on the changes their trigger
// delivers, with the handlers replaced by spies.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls = vi.hoisted(() => [] as string[]);
vi.mock('firebase-admin/app', () => ({ initializeApp: () => ({}) }));
vi.mock('firebase-admin/firestore', () => ({ getFirestore: () => ({}) }));
vi.mock('firebase-functions', () => ({ logger: { info: () => {} } }));
vi.mock('../../../functions/src/handlers', () => ({
  onRegistrationChange: async (_db: unknown, idzelo: string, uid: string) =>
    void calls.push(`registration ${idzelo}/${uid}`),
  syncMemberCode: async (_db: unknown, uid: string) => void calls.push(`memberCode ${uid}`),
}));
vi.mock('../../../functions/src/registrations', () => ({
  recountRegistrations: async (_db: unknown, idzelo: string) => (calls.push(`recount ${idzelo}`), 0),
}));

const fns = await import('../../../functions/src/index');
const { changeOf } = await import('../../../functions/src/triggers');

interface Wrapper {
  run(event: unknown): unknown;
  __endpoint: { eventTrigger: { eventType: string; eventFilterPathPatterns: { document: string } } };
}
const wrapper = (name: keyof typeof fns) => fns[name] as unknown as Wrapper;

const REG = { idzelo: 'e1', uid: '1001' };
const snap = (exists: boolean) => ({ exists });
/** A written document's event: its snapshots before and after. */
const written = (before: boolean, after: boolean, params: object) => ({
  data: { before: snap(before), after: snap(after) },
  params,
});

beforeEach(() => {
  calls.length = 0;
});

describe('the triggers of registrations and member records', () => {
  it.each([
    // trigger, before, after, handlers run
    ['countRegistrations', false, true, ['recount e1']],
    ['countRegistrations', true, false, ['recount e1']],
    ['countRegistrations', true, true, []],
    ['countRegistrations', false, false, []],
    ['memberWritten', false, true, ['memberCode 1001']],
    ['memberWritten', true, true, ['memberCode 1001']],
    ['memberWritten', true, false, ['memberCode 1001']],
    ['memberWritten', false, false, []],
  ] as const)('%s: existed %s, exists %s → %j', async (name, before, after, expected) => {
    await wrapper(name).run(written(before, after, REG));
    expect(calls).toEqual(expected);
  });

  it.each([
    ['registrationCreated', 'created'],
    ['registrationDeleted', 'deleted'],
  ] as const)('%s runs the registration handler on each %s registration', async (name, kind) => {
    await wrapper(name).run({ data: snap(kind === 'created'), params: REG });
    expect(calls).toEqual(['registration e1/1001']);
  });

  it('listens on the documents and kinds of change the handlers are for', () => {
    const on = (name: keyof typeof fns) => {
      const t = wrapper(name).__endpoint.eventTrigger;
      return [t.eventType.replace('google.cloud.firestore.document.v1.', ''), t.eventFilterPathPatterns.document];
    };
    expect(on('countRegistrations')).toEqual(['written', 'zelo_users/{idzelo}/users/{uid}']);
    expect(on('registrationCreated')).toEqual(['created', 'zelo_users/{idzelo}/users/{uid}']);
    expect(on('registrationDeleted')).toEqual(['deleted', 'zelo_users/{idzelo}/users/{uid}']);
    expect(on('memberWritten')).toEqual(['written', 'users/{uid}']);
  });

  it('an event delivered without its snapshots runs nothing', async () => {
    expect(changeOf(undefined)).toEqual({ before: false, after: false });
    await wrapper('countRegistrations').run({ params: REG });
    await wrapper('memberWritten').run({ params: { uid: '1001' } });
    expect(calls).toEqual([]);
  });
});
