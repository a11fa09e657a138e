// Cloud Functions of the zelo store.
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { logger } from 'firebase-functions';
import { onCall } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { onDocumentCreated, onDocumentDeleted, onDocumentWritten } from 'firebase-functions/v2/firestore';
import { beforeUserCreated, HttpsError } from 'firebase-functions/v2/identity';
import { eraseAccountRequest } from './account.js';
import { moveEventRequest } from './console.js';
import { onRegistrationChange, syncMemberCode } from './handlers.js';
import { COLLECTIONS, isUid, paths } from './layout.js';
import { recountRegistrations } from './registrations.js';
import { sendPushRequest } from './push-console.js';
import { functionsSender } from './push-senders.js';
import { dayIn, DEFAULT_EVENT_TIME_ZONE, sendReminders } from './reminders.js';
import { EMAIL_SIGN_UP_REFUSED, isEmailSignUp } from './sign-up.js';
import { memberStatsWork, recountClub, recountInviter, refreshInviter } from './stats.js';
import { changeOf, triggerWork } from './triggers.js';

initializeApp();

const REGISTRATION = `${COLLECTIONS.counters}/{idzelo}/${COLLECTIONS.registrations}/{uid}` as const;
const MEMBER = `${COLLECTIONS.members}/{uid}` as const;
const REWARD = `${COLLECTIONS.counters}/{idzelo}/${COLLECTIONS.rewards}/{uid}` as const;

/** A snapshot's fields as a trigger delivers it: undefined when the document is not there. */
function fieldsOf(snap: { exists?: boolean; data?: () => unknown } | undefined): Record<string, unknown> | undefined {
  if (snap?.exists !== true) return undefined;
  const data = typeof snap.data === 'function' ? snap.data() : undefined;
  return typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
}

/** Keeps `zelo_users/{idzelo}.nbregis` equal to the event's registrations as they are created or removed. */
export const countRegistrations = onDocumentWritten(REGISTRATION, async (event) => {
  if (!triggerWork('registration', changeOf(event.data)).includes('recount')) return;
  const n = await recountRegistrations(getFirestore(), event.params.idzelo);
  logger.info(`${paths.counter(event.params.idzelo)}: ${n} registrations`);
});

/** A new registration: its friend marker, its door code and the inviter's reward. */
export const registrationCreated = onDocumentCreated(REGISTRATION, async (event) => {
  // Delivered for creations only; the handler reads the store as it is now.
  if (!triggerWork('registration', { before: false, after: true }).includes('registration')) return;
  await onRegistrationChange(getFirestore(), event.params.idzelo, event.params.uid);
});

/**
 * A removed registration (the registrant cancelled): its friend marker and door code go with it, and the reward it
 * paid is taken back once.
 */
export const registrationDeleted = onDocumentDeleted(REGISTRATION, async (event) => {
  if (!triggerWork('registration', { before: true, after: false }).includes('registration')) return;
  await onRegistrationChange(getFirestore(), event.params.idzelo, event.params.uid);
});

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
  const erased = await eraseAccountRequest(getFirestore(), getAuth(), request);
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

/** The sender of every push: FCM in production, the local push stand-in in the Functions emulator. */
const pushSender = () => functionsSender(process.env, () => getMessaging());

/** A push written in the content console, sent to the audience the editor chose (editors only). */
export const sendPush = onCall(async (request) => {
  const report = await sendPushRequest(getFirestore(), pushSender(), request);
  logger.info(`push ${report.id} by ${request.auth?.uid}: ${report.sent} sent, ${report.failed} failed`);
  return report;
});

/**
 * The venues' time zone (functions/.env, EVENT_TIME_ZONE): the reminders leave at 9:00 there, for the events of the
 * venue's tomorrow.
 */
const EVENT_TIME_ZONE = process.env.EVENT_TIME_ZONE || DEFAULT_EVENT_TIME_ZONE;

/** Every morning: the reminder of tomorrow's events, once to each registered member. */
export const remindTomorrow = onSchedule({ schedule: '0 9 * * *', timeZone: EVENT_TIME_ZONE }, async () => {
  const reports = await sendReminders(getFirestore(), pushSender(), dayIn(EVENT_TIME_ZONE, new Date()));
  for (const r of reports)
    logger.info(`reminders of ${r.idzelo}: ${r.reminded} of ${r.registered}, ${r.counts.sent} sent`);
});
