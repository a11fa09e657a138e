// What the server writes is of the store's layout: after its handlers have run over registrations (paid, then
// cancelled and taken back) and member records, every document of the store passes the content checks of the field
// description (src/data/fields.ts), so an export of it imports again. The server's code is compiled and deployed on
// its own and cannot import the description; this holds its writes to it. Its own project: exporting the whole
// store never meets the other store tests' data.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  adminFirestore,
  closeAdmin,
  exportContent,
  resetContent,
  validateContent,
  type ContentTarget,
} from '../../admin/content';
import { onRegistrationChange, syncMemberCode } from '../../functions/src/handlers';
import { recountRegistrations } from '../../functions/src/registrations';
import { emulators, stopOwnEmulators } from './support/index';
import { event, memberRecord, registration } from '../support/fixtures';

let target: ContentTarget;

beforeAll(async () => {
  const hosts = await emulators();
  target = { firestore: hosts.firestore, projectId: 'demo-zelo-server-layout' };
  await resetContent(target);
}, 120_000);

afterAll(async () => {
  await resetContent(target);
  await stopOwnEmulators();
});

describe("the server's writes", () => {
  it('are documents of the field description, rewards taken back included', async () => {
    const db = adminFirestore(target);
    try {
      const [inviter, stays, leaves] = ['1001', '1002', '1003'];
      await db.doc('zelo/e1').set(event());
      for (const uid of [inviter, stays, leaves]) await db.doc(`users/${uid}`).set(memberRecord(uid));
      for (const uid of [stays, leaves])
        await db.doc(`zelo_users/e1/users/${uid}`).set(registration({ invited_by: inviter }));
      for (const uid of [stays, leaves]) await onRegistrationChange(db, 'e1', uid);
      await db.doc(`zelo_users/e1/users/${leaves}`).delete();
      await onRegistrationChange(db, 'e1', leaves);
      await recountRegistrations(db, 'e1');
      for (const uid of [inviter, stays, leaves]) await syncMemberCode(db, uid);
    } finally {
      await closeAdmin(db);
    }
    const stored = await exportContent(target);
    // Each kind the server makes is there: markers, door and member codes, rewards (one taken back), the counter.
    expect(Object.keys(stored.documents).sort()).toEqual(
      [
        'users/1001',
        'users/1001/codes/member',
        'users/1002',
        'users/1002/codes/member',
        'users/1003',
        'users/1003/codes/member',
        'zelo/e1',
        'zelo_users/e1',
        'zelo_users/e1/codes/1002',
        'zelo_users/e1/registered/1002',
        'zelo_users/e1/rewards/1002',
        'zelo_users/e1/rewards/1003',
        'zelo_users/e1/users/1002',
      ].sort(),
    );
    expect(stored.documents['zelo_users/e1/rewards/1003']).toMatchObject({ takenBackPoints: 20 });
    expect(validateContent(stored)).toEqual([]);
  });
});
