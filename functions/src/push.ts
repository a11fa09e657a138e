// The one sending path of the app's pushes: the console's, the day-before reminder, the waiting list's. It looks the
// members' phones up (`users/{uid}/devices/{token}`, written by their owners, read by the server alone), leaves out
// the members who turned the brand's pushes off on the Klub (`users/{uid}/settings/push`), sends in batches at the
// messaging service's limit, and removes the tokens the service says no longer answer.
//
// The sender is Firebase Cloud Messaging through the Admin SDK in production, and the local environment's push
// stand-in there (./push-senders).
import type { DocumentReference, Firestore } from 'firebase-admin/firestore';
import { COLLECTIONS, isDocumentId, isUid, paths, PUSH_GOTO, PUSH_LIMITS, type PushGoto } from './layout.js';

export { PUSH_LIMITS } from './layout.js';

/** FCM takes at most this many tokens in one multicast. */
export const MULTICAST_LIMIT = 500;
/** A member's newest phones that get a push; older tokens of theirs are left alone (a phone they no longer use). */
export const DEVICES_PER_MEMBER = 10;

/** The error codes of a token that no longer answers: the app was removed, or the token was never a real one. */
export const GONE_TOKEN_CODES: ReadonlySet<string> = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);

/** A push as the app's phones show it, and where a tap on it opens the app. */
export interface PushMessage {
  title: string;
  body: string;
  data: { goto?: PushGoto; idzelo?: string };
}

/** What the messaging service answered for one token. */
export type SendOutcome = { ok: true } | { ok: false; code: string };

/** The messaging service: one message to at most `MULTICAST_LIMIT` tokens, one outcome per token, in order. */
export interface PushSender {
  sendMulticast(tokens: string[], message: PushMessage): Promise<SendOutcome[]>;
}

/** What a sending did. */
export interface PushCounts {
  /** Members asked for (valid ids, once each). */
  members: number;
  /** Of them, those who turned the brand's pushes off. */
  optedOut: number;
  /** Members whose push reached at least one of their phones. */
  reached: number;
  /** Phones (tokens) sent to. */
  tokens: number;
  sent: number;
  failed: number;
  /** Tokens that no longer answer, removed from the store. */
  removed: number;
}

/** A push that is not one of the app's: which part of it, and why. */
export class PushMessageError extends Error {
  constructor(
    readonly part: 'title' | 'body' | 'goto' | 'idzelo',
    readonly fault: 'missing' | 'long' | 'unknown',
    message: string,
  ) {
    super(message);
  }
}

/** A push checked: texts trimmed and within the limits, a known destination, an event id that names a document. */
export function checkMessage(input: unknown): PushMessage {
  const m = (typeof input === 'object' && input !== null ? input : {}) as Record<string, unknown>;
  const text = (v: unknown, part: 'title' | 'body'): string => {
    if (typeof v !== 'string' || v.trim() === '')
      throw new PushMessageError(part, 'missing', `The ${part} is missing.`);
    const t = v.trim();
    const max = PUSH_LIMITS[part];
    if (t.length > max) throw new PushMessageError(part, 'long', `The ${part} is longer than ${max} characters.`);
    return t;
  };
  const title = text(m.title, 'title');
  const body = text(m.body, 'body');
  const raw = (typeof m.data === 'object' && m.data !== null ? m.data : {}) as Record<string, unknown>;
  const data: PushMessage['data'] = {};
  if (raw.goto !== undefined) {
    if (!(PUSH_GOTO as readonly unknown[]).includes(raw.goto)) {
      const opens = `A push opens ${PUSH_GOTO.join(' or ')}, not ${JSON.stringify(raw.goto)}.`;
      throw new PushMessageError('goto', 'unknown', opens);
    }
    data.goto = raw.goto as PushGoto;
  }
  if (raw.idzelo !== undefined) {
    if (!isDocumentId(raw.idzelo)) {
      throw new PushMessageError('idzelo', 'unknown', `${JSON.stringify(raw.idzelo)} is not an event id.`);
    }
    // An event lives on the events tab.
    data.goto = 'events';
    data.idzelo = raw.idzelo;
  }
  return { title, body, data };
}

/** A phone of a member: its token and where the store keeps it. */
interface Device {
  uid: string;
  token: string;
  ref: DocumentReference;
}

/** Runs `fn` over `items` with at most `width` calls under way at once. */
async function eachLimited<T>(items: T[], width: number, fn: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < items.length) await fn(items[next++]!);
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, lane));
}

/** The members among `uids` who turned the brand's pushes off. */
async function optedOut(db: Firestore, uids: string[]): Promise<Set<string>> {
  const out = new Set<string>();
  for (let i = 0; i < uids.length; i += 300) {
    const refs = uids.slice(i, i + 300).map((uid) => db.doc(paths.pushSettings(uid)));
    for (const snap of await db.getAll(...refs)) {
      if (snap.exists && snap.get('enabled') === false) out.add(snap.ref.parent.parent!.id);
    }
  }
  return out;
}

function deviceOf(uid: string, ref: DocumentReference, token: unknown): Device | undefined {
  // The token is the document's id; a document whose field says otherwise was not written by the app.
  return typeof token === 'string' && token === ref.id ? { uid, token, ref } : undefined;
}

/** Each member's newest phones. */
async function devicesOf(db: Firestore, uids: string[]): Promise<Device[]> {
  const found: Device[] = [];
  await eachLimited(uids, 32, async (uid) => {
    const snap = await db.collection(paths.devices(uid)).orderBy('at', 'desc').limit(DEVICES_PER_MEMBER).get();
    for (const d of snap.docs) {
      const device = deviceOf(uid, d.ref, d.get('token'));
      if (device) found.push(device);
    }
  });
  return found;
}

/** Every member's newest phones, from one reading of all the phones. */
async function everyDevice(db: Firestore): Promise<Device[]> {
  const snap = await db.collectionGroup(COLLECTIONS.devices).get();
  const byMember = new Map<string, { device: Device; at: number }[]>();
  for (const d of snap.docs) {
    const owner = d.ref.parent.parent;
    // Only `users/{uid}/devices`: a collection of that name anywhere else is not a member's phone.
    if (!owner || owner.parent.id !== COLLECTIONS.members || owner.parent.parent !== null || !isUid(owner.id)) continue;
    const device = deviceOf(owner.id, d.ref, d.get('token'));
    if (!device) continue;
    const at = (d.get('at') as { toMillis?: () => number } | undefined)?.toMillis?.() ?? 0;
    byMember.set(owner.id, [...(byMember.get(owner.id) ?? []), { device, at }]);
  }
  return [...byMember.values()].flatMap((list) =>
    list
      .sort((a, b) => b.at - a.at)
      .slice(0, DEVICES_PER_MEMBER)
      .map((x) => x.device),
  );
}

/** Sends `message` to the phones, in batches of `MULTICAST_LIMIT`, and removes the tokens that no longer answer. */
async function deliver(
  db: Firestore,
  sender: PushSender,
  devices: Device[],
  message: PushMessage,
  counts: PushCounts,
): Promise<PushCounts> {
  // A phone used by two members in turn may be under both: it gets the push once.
  const byToken = new Map<string, Device[]>();
  for (const d of devices) byToken.set(d.token, [...(byToken.get(d.token) ?? []), d]);
  const tokens = [...byToken.keys()];
  const reached = new Set<string>();
  const gone: DocumentReference[] = [];
  counts.tokens = tokens.length;
  for (let i = 0; i < tokens.length; i += MULTICAST_LIMIT) {
    const batch = tokens.slice(i, i + MULTICAST_LIMIT);
    let outcomes: SendOutcome[];
    try {
      outcomes = await sender.sendMulticast(batch, message);
    } catch {
      // The service did not take this batch: its phones count as failed, the next batches are still sent.
      outcomes = [];
    }
    batch.forEach((token, j) => {
      const o = outcomes[j];
      const owners = byToken.get(token)!;
      if (o?.ok) {
        counts.sent++;
        for (const d of owners) reached.add(d.uid);
        return;
      }
      counts.failed++;
      if (o && GONE_TOKEN_CODES.has(o.code)) gone.push(...owners.map((d) => d.ref));
    });
  }
  counts.reached = reached.size;
  for (let i = 0; i < gone.length; i += 400) {
    const b = db.batch();
    for (const ref of gone.slice(i, i + 400)) b.delete(ref);
    await b.commit();
  }
  counts.removed = gone.length;
  return counts;
}

const noCounts = (members: number): PushCounts => ({
  members,
  optedOut: 0,
  reached: 0,
  tokens: 0,
  sent: 0,
  failed: 0,
  removed: 0,
});

/**
 * Sends `message` to the phones of the members `uids` (Facebook user ids; anything else is left out), but to none
 * of a member who turned the brand's pushes off. Resolves with what was done; a batch the service refused counts
 * as failed without stopping the others. Rejects only when the message is not a push of the app or the store
 * cannot be read.
 */
export async function pushToMembers(
  db: Firestore,
  sender: PushSender,
  uids: Iterable<string>,
  message: PushMessage,
): Promise<PushCounts> {
  const push = checkMessage(message);
  const members = [...new Set([...uids].filter(isUid))];
  const counts = noCounts(members.length);
  const off = await optedOut(db, members);
  counts.optedOut = off.size;
  const devices = await devicesOf(
    db,
    members.filter((uid) => !off.has(uid)),
  );
  return deliver(db, sender, devices, push, counts);
}

/** Sends `message` to every member with a phone registered, as `pushToMembers` does. */
export async function pushToEveryone(db: Firestore, sender: PushSender, message: PushMessage): Promise<PushCounts> {
  const push = checkMessage(message);
  const devices = await everyDevice(db);
  const members = [...new Set(devices.map((d) => d.uid))];
  const counts = noCounts(members.length);
  const off = await optedOut(db, members);
  counts.optedOut = off.size;
  return deliver(
    db,
    sender,
    devices.filter((d) => !off.has(d.uid)),
    push,
    counts,
  );
}
