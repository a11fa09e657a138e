// Cloud Functions of the zelo store.
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getFunctions } from 'firebase-admin/functions';
import { logger } from 'firebase-functions';
import { defineString } from 'firebase-functions/params';
import { onCall } from 'firebase-functions/v2/https';
import { onDocumentCreated, onDocumentDeleted, onDocumentWritten } from 'firebase-functions/v2/firestore';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { onTaskDispatched } from 'firebase-functions/v2/tasks';
import { eraseAccountRequest } from './account.js';
import { sweepErasures } from './erase.js';
import { onRegistrationChange, syncMemberCode } from './handlers.js';
import { COLLECTIONS, DEFAULT_VENUE_TIME_ZONE, paths } from './layout.js';
import { settlePlaces, type Notify } from './places.js';
import { enqueuePlaces, type PlacesQueue } from './queue.js';
import { changeOf, requestWork, triggerWork } from './triggers.js';

initializeApp();

/** The venues' time zone, the app's `VITE_EVENT_TIME_ZONE`: the events' days are days there. */
const venueZone = defineString('EVENT_TIME_ZONE', {
  default: DEFAULT_VENUE_TIME_ZONE,
  description: 'IANA time zone of the venues (the app build setting VITE_EVENT_TIME_ZONE)',
});

const REGISTRATION = `${COLLECTIONS.counters}/{idzelo}/${COLLECTIONS.registrations}/{uid}` as const;
const REQUEST = `${COLLECTIONS.counters}/{idzelo}/${COLLECTIONS.requests}/{uid}` as const;
const EVENT = `${COLLECTIONS.events}/{idzelo}` as const;
const MEMBER = `${COLLECTIONS.members}/{uid}` as const;

/** The queue of the `grantPlaces` task function below. */
const placesQueue = (): PlacesQueue => getFunctions().taskQueue<{ idzelo: string }>('grantPlaces');

/**
 * The members given a place from the waiting list are told. Until the push module is in, the worker's line in the
 * log says who would be.
 */
const notify: Notify = async (uids, message) => {
  logger.info(`push to ${uids.length} members: ${message.body}`);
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
    if (typeof idzelo !== 'string' || !/^[^/]{1,1500}$/.test(idzelo) || idzelo === '.' || idzelo === '..') {
      logger.warn(`grantPlaces: not an event id: ${JSON.stringify(idzelo)}`);
      return;
    }
    const rounds = await settlePlaces(getFirestore(), idzelo, {
      zone: venueZone.value(),
      notify,
      warn: (m) => logger.warn(m),
    });
    const placed = rounds.reduce((n, r) => n + r.placed, 0);
    const answered = rounds.reduce((n, r) => n + r.answered, 0);
    logger.info(`${paths.counter(idzelo)}: ${rounds.length} rounds, ${placed} places given, ${answered} answered`);
  },
);

/** A member record written or removed: its member code, made once, removed with the record. */
export const memberWritten = onDocumentWritten(MEMBER, async (event) => {
  if (!triggerWork('member', changeOf(event.data)).includes('memberCode')) return;
  await syncMemberCode(getFirestore(), event.params.uid);
});

/** The signed-in member leaves: their data, registrations and accounts are erased (the Klub's "Supprimer mon compte"). */
export const eraseAccount = onCall(async (request) => {
  const erased = await eraseAccountRequest(getFirestore(), getAuth(), request, { zone: venueZone.value() });
  logger.info(`member ${erased.uid} erased: ${erased.events.length} events recounted, ${erased.accounts} accounts`);
  return { events: erased.events.length, accounts: erased.accounts };
});

/** Every hour: the second sweep of the erases whose sessions' tokens have all expired. */
export const sweepErasedAccounts = onSchedule('every 60 minutes', async () => {
  const swept = await sweepErasures(getFirestore(), getAuth(), { zone: venueZone.value() });
  if (swept.members.length) logger.info(`second sweep: ${swept.members.map((m) => m.uid).join(', ')}`);
});
