// The one sending path of the pushes, on the store: the members' phones looked up, the members who turned the
// brand's pushes off left out, batches at the messaging service's 500, tokens that no longer answer removed; the
// day-before reminder sent once per registration however many runs; the console's `sendPush` for editors only,
// once per push, noted in the journal.
import { FieldValue, Timestamp, type Firestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEVICES_PER_MEMBER,
  MULTICAST_LIMIT,
  pushToEveryone,
  pushToMembers,
  type PushMessage,
  type PushSender,
  type SendOutcome,
} from '../../functions/src/push';
import { dayAfter, sendReminders } from '../../functions/src/reminders';
import { sendPushRequest } from '../../functions/src/push-console';
import { admin, emulators, endStoreTests, freshUid, type TestHosts } from './support/index';

let hosts: TestHosts;
let db: Firestore;

beforeAll(async () => {
  hosts = await emulators();
  db = admin(hosts);
}, 120_000);

afterAll(endStoreTests);

const MESSAGE: PushMessage = { title: 'Ce soir', body: 'Sunset à 18h', data: { goto: 'events' } };

/** A messaging service that records every batch and answers each token as `answer` says (ok by default). */
function fakeSender(answer: (token: string) => SendOutcome | 'throw' = () => ({ ok: true })) {
  const batches: string[][] = [];
  const messages: PushMessage[] = [];
  const sender: PushSender = {
    async sendMulticast(tokens, message) {
      batches.push(tokens);
      messages.push(message);
      const outcomes = tokens.map(answer);
      if (outcomes.includes('throw')) throw new Error('service unavailable');
      return outcomes as SendOutcome[];
    },
  };
  return { sender, batches, messages, sent: () => batches.flat() };
}

/** Writes member `uid`'s phones (tokens `tokens`, the last the newest) as the app writes them. */
async function phones(uid: string, tokens: string[]): Promise<void> {
  for (let i = 0; i < tokens.length; i += 400) {
    const b = db.batch();
    tokens.slice(i, i + 400).forEach((t, j) => {
      b.set(db.doc(`users/${uid}/devices/${t}`), { token: t, at: Timestamp.fromMillis(1_700_000_000_000 + i + j) });
    });
    await b.commit();
  }
}

const exists = async (path: string) => (await db.doc(path).get()).exists;

describe('pushToMembers', () => {
  it('sends each phone once, in batches of 500 at most', async () => {
    // 121 members with 10 phones each and one more with 1: 1,211 phones, one of them shared by two members.
    const uids = Array.from({ length: 122 }, () => freshUid());
    const tag = freshUid();
    await Promise.all(
      uids.map((uid, i) =>
        phones(
          uid,
          Array.from({ length: i === 121 ? 1 : 10 }, (_, j) => `t${tag}-${i}-${j}`),
        ),
      ),
    );
    await phones(uids[121]!, [`t${tag}-0-0`]);
    const fake = fakeSender();
    const counts = await pushToMembers(db, fake.sender, [...uids, uids[0]!, 'not-a-member'], MESSAGE);
    expect(fake.batches.map((b) => b.length)).toEqual([500, 500, 211]);
    expect(new Set(fake.sent()).size).toBe(1211);
    expect(counts).toEqual({
      members: 122,
      optedOut: 0,
      reached: 122,
      tokens: 1211,
      sent: 1211,
      failed: 0,
      removed: 0,
    });
    expect(fake.messages[0]).toEqual(MESSAGE);
    expect(MULTICAST_LIMIT).toBe(500);
  });

  it('removes the tokens the service says no longer answer, and keeps those that failed for another reason', async () => {
    const [a, b] = [freshUid(), freshUid()];
    const t = `g${freshUid()}`;
    await phones(a, [`${t}-gone`, `${t}-bad`, `${t}-busy`, `${t}-ok`]);
    await phones(b, [`${t}-gone`]);
    const fake = fakeSender((token) =>
      token.endsWith('-gone')
        ? { ok: false, code: 'messaging/registration-token-not-registered' }
        : token.endsWith('-bad')
          ? { ok: false, code: 'messaging/invalid-registration-token' }
          : token.endsWith('-busy')
            ? { ok: false, code: 'messaging/internal-error' }
            : { ok: true },
    );
    const counts = await pushToMembers(db, fake.sender, [a, b], MESSAGE);
    expect(counts).toMatchObject({ members: 2, tokens: 4, sent: 1, failed: 3, removed: 3, reached: 1 });
    expect(
      await Promise.all(
        [`users/${a}/devices/${t}-gone`, `users/${b}/devices/${t}-gone`, `users/${a}/devices/${t}-bad`].map(exists),
      ),
    ).toEqual([false, false, false]);
    expect(await exists(`users/${a}/devices/${t}-busy`)).toBe(true);
    expect(await exists(`users/${a}/devices/${t}-ok`)).toBe(true);
  });

  it('leaves out a member who turned the pushes off, and sends again once they turn them on', async () => {
    const [on, off] = [freshUid(), freshUid()];
    await phones(on, [`p${on}`]);
    await phones(off, [`p${off}`]);
    await db.doc(`users/${off}/settings/push`).set({ enabled: false, at: FieldValue.serverTimestamp() });
    await db.doc(`users/${on}/settings/push`).set({ enabled: true, at: FieldValue.serverTimestamp() });
    const fake = fakeSender();
    expect(await pushToMembers(db, fake.sender, [on, off], MESSAGE)).toMatchObject({ optedOut: 1, sent: 1 });
    expect(fake.sent()).toEqual([`p${on}`]);
    await db.doc(`users/${off}/settings/push`).set({ enabled: true, at: FieldValue.serverTimestamp() });
    expect(await pushToMembers(db, fake.sender, [off], MESSAGE)).toMatchObject({ optedOut: 0, sent: 1 });
  });

  it("sends to a member's newest phones only", async () => {
    const uid = freshUid();
    const tokens = Array.from({ length: DEVICES_PER_MEMBER + 2 }, (_, i) => `n${uid}-${i}`);
    await phones(uid, tokens);
    const fake = fakeSender();
    await pushToMembers(db, fake.sender, [uid], MESSAGE);
    expect(fake.sent().sort()).toEqual(tokens.slice(2).sort());
  });

  it('counts a batch the service refused as failed, and still sends the next ones', async () => {
    const uids = Array.from({ length: 51 }, () => freshUid());
    await Promise.all(
      uids.map((uid) =>
        phones(
          uid,
          Array.from({ length: 10 }, (_, j) => `f${uid}-${j}`),
        ),
      ),
    );
    let calls = 0;
    const fake = fakeSender(() => ({ ok: true }));
    const flaky: PushSender = {
      sendMulticast: (tokens, m) =>
        ++calls === 1 ? Promise.reject(new Error('unavailable')) : fake.sender.sendMulticast(tokens, m),
    };
    const counts = await pushToMembers(db, flaky, uids, MESSAGE);
    expect(counts).toMatchObject({ tokens: 510, sent: 10, failed: 500, removed: 0 });
  });

  it('refuses a message that is not a push of the app, before anything is read or sent', async () => {
    const fake = fakeSender();
    for (const bad of [
      { ...MESSAGE, title: ' ' },
      { ...MESSAGE, body: 'x'.repeat(241) },
      { ...MESSAGE, data: { goto: 'ailleurs' } },
      { ...MESSAGE, data: { goto: 'events', idzelo: '../users/1' } },
    ]) {
      await expect(pushToMembers(db, fake.sender, ['1'], bad as PushMessage)).rejects.toThrow();
    }
    expect(fake.batches).toEqual([]);
  });

  it("sends to every member's phones, the members who turned pushes off left out", async () => {
    const [a, b] = [freshUid(), freshUid()];
    await phones(a, [`e${a}`]);
    await phones(b, [`e${b}`]);
    await db.doc(`users/${b}/settings/push`).set({ enabled: false, at: FieldValue.serverTimestamp() });
    const fake = fakeSender();
    await pushToEveryone(db, fake.sender, MESSAGE);
    expect(fake.sent()).toContain(`e${a}`);
    expect(fake.sent()).not.toContain(`e${b}`);
  });
});

/** An event of `date` with registered members `uids`, each with one phone. */
async function event(date: string, uids: string[], titre = 'Sunset'): Promise<string> {
  const idzelo = `ev${freshUid()}`;
  await db.doc(`zelo/${idzelo}`).set({ titre, date, place: 100 });
  for (const uid of uids) {
    await db.doc(`zelo_users/${idzelo}/users/${uid}`).set({ nom: 'N', prenom: 'P', tel: '1', mail: 'a@b.re' });
    await phones(uid, [`r${uid}`]);
  }
  return idzelo;
}

describe('the day-before reminder', () => {
  // A day of its own, so that events of other files' days never mix in.
  const day = `2${freshUid().slice(-3)}0611`;

  it("reminds each registered member of tomorrow's events once, however many runs", async () => {
    const [a, b, c] = [freshUid(), freshUid(), freshUid()];
    const tomorrow = await event(dayAfter(day), [a, b], 'Sunset party');
    const later = await event(dayAfter(dayAfter(day)), [c]);
    const fake = fakeSender();
    const [first, again] = await Promise.all([
      sendReminders(db, fake.sender, day),
      sendReminders(db, fake.sender, day),
    ]);
    expect(fake.sent().sort()).toEqual([`r${a}`, `r${b}`].sort());
    expect(fake.messages[0]).toEqual({
      title: "C'est demain : Sunset party",
      body: 'Votre invitation est prête, même sans réseau.',
      data: { goto: 'events', idzelo: tomorrow },
    });
    expect(first.concat(again).map((r) => r.idzelo)).toEqual([tomorrow, tomorrow]);
    expect(first[0]!.reminded + again[0]!.reminded).toBe(2);

    // A member who registers later in the day gets theirs at the next run, and only they do.
    const d = freshUid();
    await db.doc(`zelo_users/${tomorrow}/users/${d}`).set({ nom: 'N', prenom: 'P', tel: '1', mail: 'a@b.re' });
    await phones(d, [`r${d}`]);
    const next = fakeSender();
    const [report] = await sendReminders(db, next.sender, day);
    expect(next.sent()).toEqual([`r${d}`]);
    expect(report).toMatchObject({ registered: 3, reminded: 1 });
    expect(await exists(`zelo_users/${later}/reminded/${c}`)).toBe(false);
  });

  it('refuses a day that is not one', async () => {
    await expect(sendReminders(db, fakeSender().sender, '20250230')).rejects.toThrow(RangeError);
  });
});

describe('sendPush, as the callable runs it', () => {
  const editor = (uid = `ed${freshUid()}`) => ({ uid, token: { editor: true, email: 'ed@zelo.test' } });
  const request = (data: Record<string, unknown>, auth: unknown = editor()) =>
    ({
      auth,
      data: { id: `push${freshUid()}`, title: 'Ce soir', body: 'Rendez-vous à 18h', goto: 'events', ...data },
    }) as Parameters<typeof sendPushRequest>[2];

  it("sends to an event's registrants only, notes it in the journal with its counts, and sends a push once", async () => {
    const [a, b, outsider] = [freshUid(), freshUid(), freshUid()];
    const idzelo = await event('20991231', [a, b]);
    await phones(outsider, [`o${outsider}`]);
    const fake = fakeSender();
    const req = request({ idzelo, audience: { kind: 'registered', idzelo } });
    const report = await sendPushRequest(db, fake.sender, req);
    expect(fake.sent().sort()).toEqual([`r${a}`, `r${b}`].sort());
    expect(report).toMatchObject({ members: 2, reached: 2, sent: 2 });
    const note = (await db.doc(`changes/${report.id}`).get()).data()!;
    expect(note).toMatchObject({
      by: req.auth!.uid,
      email: 'ed@zelo.test',
      collection: 'push',
      action: 'send',
      docId: idzelo,
      after: { title: 'Ce soir', body: 'Rendez-vous à 18h', goto: 'events', idzelo, audience: 'registered' },
      counts: { reached: 2, sent: 2 },
    });
    await expect(sendPushRequest(db, fake.sender, req)).rejects.toMatchObject({ code: 'already-exists' });
    expect(fake.sent()).toHaveLength(2);
  });

  it("sends to an event's waiting list only: neither the registrants nor the requests answered otherwise", async () => {
    const [placed, w1, w2, full] = [freshUid(), freshUid(), freshUid(), freshUid()];
    const idzelo = await event('20991231', [placed]);
    const at = new Date(Date.UTC(2027, 0, 1));
    const states: [string, string, number?][] = [
      [placed, 'placed'],
      [w1, 'waiting', 1],
      [w2, 'waiting', 2],
      [full, 'full'],
    ];
    for (const [uid, state, rank] of states) {
      await db.doc(`zelo_users/${idzelo}/requests/${uid}`).set({ at, state, ...(rank ? { rank } : {}) });
      if (uid !== placed) await phones(uid, [`r${uid}`]);
    }
    const fake = fakeSender();
    const report = await sendPushRequest(db, fake.sender, request({ idzelo, audience: { kind: 'waiting', idzelo } }));
    expect(fake.sent().sort()).toEqual([`r${w1}`, `r${w2}`].sort());
    expect(report).toMatchObject({ members: 2, sent: 2 });
    expect((await db.doc(`changes/${report.id}`).get()).get('after.audience')).toBe('waiting');
  });

  it.each<[string, unknown, string]>([
    ['nobody signed in', null, 'unauthenticated'],
    ['a member', { uid: 'm', token: { firebase: { identities: { 'facebook.com': ['1001'] } } } }, 'permission-denied'],
    ['the door staff', { uid: 's', token: { staff: true } }, 'permission-denied'],
    ['an editor claim that is not true', { uid: 'x', token: { editor: 'true' } }, 'permission-denied'],
  ])('refuses %s, and sends nothing', async (_, auth, code) => {
    const fake = fakeSender();
    const req = request({ audience: { kind: 'all' } }, auth);
    await expect(sendPushRequest(db, fake.sender, req)).rejects.toMatchObject({ code });
    expect(fake.batches).toEqual([]);
    expect(await exists(`changes/${(req.data as { id: string }).id}`)).toBe(false);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['without a title', { title: '', audience: { kind: 'all' } }, 'invalid-argument'],
    ['opening nowhere', { goto: undefined, audience: { kind: 'all' } }, 'invalid-argument'],
    ['to no audience', { audience: { kind: 'friends' } }, 'invalid-argument'],
    ['opening an event that does not exist', { idzelo: 'nope', audience: { kind: 'all' } }, 'not-found'],
    [
      'to the registrants of an event that does not exist',
      { audience: { kind: 'registered', idzelo: 'nope' } },
      'not-found',
    ],
    ['to the waiting list of no event', { audience: { kind: 'waiting' } }, 'invalid-argument'],
    ['without its id', { id: undefined, audience: { kind: 'all' } }, 'invalid-argument'],
  ])('refuses a push %s', async (_, data, code) => {
    const fake = fakeSender();
    await expect(sendPushRequest(db, fake.sender, request(data))).rejects.toMatchObject({ code });
    expect(fake.batches).toEqual([]);
  });
});
