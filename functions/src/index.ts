// Cloud Functions of the zelo store.
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getFunctions } from 'firebase-admin/functions';
import { getMessaging } from 'firebase-admin/messaging';
import { logger } from 'firebase-functions';
import { onCall } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { onDocumentCreated, onDocumentDeleted, onDocumentWritten } from 'firebase-functions/v2/firestore';
import { onTaskDispatched } from 'firebase-functions/v2/tasks';
import { beforeUserCreated, HttpsError } from 'firebase-functions/v2/identity';
import { eraseAccountRequest } from './account.js';
import { moveEventRequest } from './console.js';
import { sweepErasures } from './erase.js';
import { onRegistrationChange, syncMemberCode } from './handlers.js';
import { COLLECTIONS, isDocumentId, isUid, paths } from './layout.js';
import { settlePlaces, type Notify } from './places.js';
import { pushToMembers } from './push.js';
import { sendPushRequest } from './push-console.js';
import { functionsSender } from './push-senders.js';
import { enqueuePlaces, type PlacesQueue } from './queue.js';
import { dayIn, DEFAULT_EVENT_TIME_ZONE, sendReminders } from './reminders.js';
import { EMAIL_SIGN_UP_REFUSED, isEmailSignUp } from './sign-up.js';
import { memberStatsWork, recountClub, recountInviter, refreshInviter } from './stats.js';
import { changeOf, requestWork, triggerWork } from './triggers.js';

initializeApp();

/**
 * The venues' time zone (functions/.env, EVENT_TIME_ZONE, the same as the app's VITE_EVENT_TIME_ZONE): the events'
 * days are days there (registrations and cancellations close by them, the reminders leave at 9:00 there).
 */
const EVENT_TIME_ZONE = process.env.EVENT_TIME_ZONE || DEFAULT_EVENT_TIME_ZONE;

const REGISTRATION = `${COLLECTIONS.counters}/{idzelo}/${COLLECTIONS.registrations}/{uid}` as const;
const REQUEST = `${COLLECTIONS.counters}/{idzelo}/${COLLECTIONS.requests}/{uid}` as const;
const EVENT = `${COLLECTIONS.events}/{idzelo}` as const;
const MEMBER = `${COLLECTIONS.members}/{uid}` as const;
const REWARD = `${COLLECTIONS.counters}/{idzelo}/${COLLECTIONS.rewards}/{uid}` as const;

/** A snapshot's fields as a trigger delivers it: undefined when the document is not there. */
function fieldsOf(snap: { exists?: boolean; data?: () => unknown } | undefined): Record<string, unknown> | undefined {
  if (snap?.exists !== true) return undefined;
  const data = typeof snap.data === 'function' ? snap.data() : undefined;
  return typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
}

/** The sender of every push: FCM in production, the local push stand-in in the Functions emulator. */
const pushSender = () => functionsSender(process.env, () => getMessaging());

/** The queue of the `grantPlaces` task function below. */
const placesQueue = (): PlacesQueue => getFunctions().taskQueue<{ idzelo: string }>('grantPlaces');

/** The members given a place from the waiting list are told, through the one sending path of the pushes. */
const notify: Notify = async (uids, message) => {
  const counts = await pushToMembers(getFirestore(), pushSender(), uids, message);
  logger.info(`waiting list: ${counts.reached} of ${counts.members} members told of their place`);
};

/** A new registration: its friend marker, its door code, the inviter's reward, and the event's count. */
export const registrationCreated = onDocumentCreated(REGISTRATION, async (event) => {
  // Delivered for creations only; the handler reads the store as it is now.
  const work = triggerWork('registration', { before: false, after: true });
  if (work.includes('registration')) await onRegistrationChange(getFirestore(), event.params.idzelo, event.params.uid);
  if (work.includes('places')) await enqueuePlaces(placesQueue(), event.params.idzelo);
});

/**
 * A removed registration (the registrant cancelled, or was erased): its friend marker and door code go with it, the
 * reward it paid is taken back once, and the place it frees goes to the waiting list.
 */
export const registrationDeleted = onDocumentDeleted(REGISTRATION, async (event) => {
  const work = triggerWork('registration', { before: true, after: false });
  if (work.includes('registration')) await onRegistrationChange(getFirestore(), event.params.idzelo, event.params.uid);
  if (work.includes('places')) await enqueuePlaces(placesQueue(), event.params.idzelo);
});

/** A member's request for a place, or a member leaving the waiting list: a round of the event's worker. */
export const requestWritten = onDocumentWritten(REQUEST, async (event) => {
  if (!requestWork(event.data?.before?.data(), event.data?.after?.data())) return;
  await enqueuePlaces(placesQueue(), event.params.idzelo);
});

/** An event written or removed (more places, another day, gone): a round answers its waiting list and requests. */
export const eventWritten = onDocumentWritten(EVENT, async (event) => {
  if (changeOf(event.data).before || changeOf(event.data).after)
    await enqueuePlaces(placesQueue(), event.params.idzelo);
});

/**
 * The worker of an event's places: rounds until every request that can be answered is, a second apart at least.
 * One task at a time, so rounds never overlap; a task that fails is tried again, and the next round goes on from
 * what the store holds.
 */
export const grantPlaces = onTaskDispatched<{ idzelo?: unknown }>(
  {
    rateLimits: { maxConcurrentDispatches: 1 },
    retryConfig: { maxAttempts: 20, minBackoffSeconds: 1, maxBackoffSeconds: 60 },
    timeoutSeconds: 540,
  },
  async (request) => {
    const idzelo = request.data?.idzelo;
    if (!isDocumentId(idzelo)) {
      logger.warn(`grantPlaces: not an event id: ${JSON.stringify(idzelo)}`);
      return;
    }
    const rounds = await settlePlaces(getFirestore(), idzelo, {
      zone: EVENT_TIME_ZONE,
      notify,
      warn: (m) => logger.warn(m),
    });
    const placed = rounds.reduce((n, r) => n + r.placed, 0);
    const answered = rounds.reduce((n, r) => n + r.answered, 0);
    logger.info(`${paths.counter(idzelo)}: ${rounds.length} rounds, ${placed} places given, ${answered} answered`);
  },
);

/**
 * A member record written or removed: its member code, made once, removed with the record; the dashboard's figures
 * of the club (points bands) and of the member as an inviter (name).
 */
export const memberWritten = onDocumentWritten(MEMBER, async (event) => {
  if (!triggerWork('member', changeOf(event.data)).includes('memberCode')) return;
  const db = getFirestore();
  await syncMemberCode(db, event.params.uid);
  const work = memberStatsWork(fieldsOf(event.data?.before), fieldsOf(event.data?.after));
  if (work.club) await recountClub(db);
  if (work.inviter) await refreshInviter(db, event.params.uid);
});

/** A reward paid or taken back: the inviter's registrations brought, on the dashboard. */
export const rewardWritten = onDocumentWritten(REWARD, async (event) => {
  const named = [fieldsOf(event.data?.before)?.inviter, fieldsOf(event.data?.after)?.inviter];
  for (const uid of new Set(named.filter(isUid))) await recountInviter(getFirestore(), uid);
});

/** The signed-in member leaves: their data, registrations and accounts are erased (the Klub's "Supprimer mon compte"). */
export const eraseAccount = onCall(async (request) => {
  const erased = await eraseAccountRequest(getFirestore(), getAuth(), request, { zone: EVENT_TIME_ZONE });
  logger.info(`member ${erased.uid} erased: ${erased.events.length} events recounted, ${erased.accounts} accounts`);
  return { events: erased.events.length, accounts: erased.accounts };
});

/**
 * An editor makes an event current again: it moves to an id that sorts first, with everything under it (the
 * console's "Rendre courant"). Safe to call again when a run stopped half-way.
 */
export const moveEvent = onCall({ timeoutSeconds: 540 }, async (request) => {
  const moved = await moveEventRequest(getFirestore(), request);
  logger.info(`event ${moved.from} moved to ${moved.to}: ${moved.members} members, ${moved.registrations} registered`);
  return moved;
});

/**
 * Public e-mail sign-up is refused: staff and editor accounts are made by the content tool alone (the admin SDK,
 * which this function never sees). Anonymous accounts and Facebook sign-ins go on. Needs Identity Platform.
 */
export const refuseEmailSignUp = beforeUserCreated((event) => {
  if (!isEmailSignUp(event)) return;
  logger.warn('an e-mail sign-up from a client was refused');
  throw new HttpsError('permission-denied', EMAIL_SIGN_UP_REFUSED);
});

/** A push written in the content console, sent to the audience the editor chose (editors only). */
export const sendPush = onCall(async (request) => {
  const report = await sendPushRequest(getFirestore(), pushSender(), request);
  logger.info(`push ${report.id} by ${request.auth?.uid}: ${report.sent} sent, ${report.failed} failed`);
  return report;
});

/** Every morning: the reminder of tomorrow's events, once to each registered member. */
export const remindTomorrow = onSchedule({ schedule: '0 9 * * *', timeZone: EVENT_TIME_ZONE }, async () => {
  const reports = await sendReminders(getFirestore(), pushSender(), dayIn(EVENT_TIME_ZONE, new Date()));
  for (const r of reports)
    logger.info(`reminders of ${r.idzelo}: ${r.reminded} of ${r.registered}, ${r.counts.sent} sent`);
});

/** Every hour: the second sweep of the erases whose sessions' tokens have all expired. */
export const sweepErasedAccounts = onSchedule('every 60 minutes', async () => {
  const swept = await sweepErasures(getFirestore(), getAuth(), { zone: EVENT_TIME_ZONE });
  if (swept.members.length) logger.info(`second sweep: ${swept.members.map((m) => m.uid).join(', ')}`);
});
