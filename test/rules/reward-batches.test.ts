// The inviter's rewards paid several at a time: one transaction, one write of the inviter's record for all of
// them, and still once per event and registrant, whatever else the batch holds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Firestore as AdminFirestore } from 'firebase-admin/firestore';
import { payReferralRewards, REWARD_BATCH } from '../../functions/src/handlers';
import { admin, emulators, endStoreTests, freshUid, type TestHosts } from './support/index';
import { registration } from '../support/fixtures';

let hosts: TestHosts;
let db: AdminFirestore;
const REG = registration();

beforeAll(async () => {
  hosts = await emulators();
  db = admin(hosts);
}, 120_000);

afterAll(endStoreTests);

const points = async (uid: string): Promise<unknown> => (await db.doc(`users/${uid}`).get()).get('points');
const paid = async (idzelo: string, uid: string) => (await db.doc(`zelo_users/${idzelo}/rewards/${uid}`).get()).exists;

async function register(idzelo: string, uid: string, invitedBy?: string) {
  await db.doc(`zelo_users/${idzelo}/users/${uid}`).set({ ...REG, ...(invitedBy && { invited_by: invitedBy }) });
  return { idzelo, uid };
}

describe('rewards paid in one batch', () => {
  it('pays each registration owed once, and nothing for the others the batch holds', async () => {
    const inviter = freshUid();
    const someoneElse = freshUid();
    const [e1, e2] = [`ev${freshUid()}`, `ev${freshUid()}`];
    await db.doc(`users/${inviter}`).set({ uid: inviter, name: 'Inviter', points: 40 });
    await db.doc(`users/${someoneElse}`).set({ uid: someoneElse, name: 'Other', points: 0 });
    const a = await register(e1, freshUid(), inviter);
    const sameMemberOtherEvent = await register(e2, a.uid, inviter);
    const b = await register(e1, freshUid(), inviter);
    const paidBefore = await register(e1, freshUid(), inviter);
    await db.doc(`zelo_users/${e1}/rewards/${paidBefore.uid}`).set({ inviter, points: 20 });
    const otherInviter = await register(e1, freshUid(), someoneElse);
    const self = await register(e1, inviter, inviter);
    const uninvited = await register(e1, freshUid());
    const gone = { idzelo: e1, uid: freshUid() };

    const batch = [a, sameMemberOtherEvent, b, a, paidBefore, otherInviter, self, uninvited, gone];
    expect(await payReferralRewards(db, inviter, batch)).toBe(3);
    expect(await points(inviter)).toBe(40 + 3 * 20);
    expect(await points(someoneElse)).toBe(0);
    expect(await Promise.all(batch.map((k) => paid(k.idzelo, k.uid)))).toEqual([
      true,
      true,
      true,
      true,
      true,
      false,
      false,
      false,
      false,
    ]);
    expect((await db.doc(`zelo_users/${e2}/rewards/${a.uid}`).get()).data()).toMatchObject({
      inviter,
      registrant: a.uid,
      idzelo: e2,
      points: 20,
      prenom: 'Léa',
    });

    // Again, and two payments of the same registrations side by side: nothing more.
    await Promise.all([payReferralRewards(db, inviter, batch), payReferralRewards(db, inviter, [b, a])]);
    expect(await points(inviter)).toBe(100);
  });

  it('pays nobody when the inviter has no member record', async () => {
    const inviter = freshUid();
    const r = await register(`ev${freshUid()}`, freshUid(), inviter);
    expect(await payReferralRewards(db, inviter, [r])).toBe(0);
    expect(await paid(r.idzelo, r.uid)).toBe(false);
    expect((await db.doc(`users/${inviter}`).get()).exists).toBe(false);
  });

  it(`refuses more than ${REWARD_BATCH} registrations in one payment, paying none of them`, async () => {
    const inviter = freshUid();
    await db.doc(`users/${inviter}`).set({ uid: inviter, name: 'Inviter', points: 0 });
    const idzelo = `ev${freshUid()}`;
    const keys = Array.from({ length: REWARD_BATCH + 1 }, () => ({ idzelo, uid: freshUid() }));
    await expect(payReferralRewards(db, inviter, keys)).rejects.toThrow(RangeError);
    expect(await points(inviter)).toBe(0);
  });
});
