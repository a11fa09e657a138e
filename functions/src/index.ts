// Cloud Functions of the zelo store.
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { onCall } from 'firebase-functions/v2/https';
import { onDocumentCreated, onDocumentDeleted, onDocumentWritten } from 'firebase-functions/v2/firestore';
import { eraseAccountRequest } from './account.js';
import { onRegistrationChange, syncMemberCode } from './handlers.js';
import { COLLECTIONS } from './layout.js';
import { recountRegistrations } from './registrations.js';

initializeApp();

const REGISTRATION = `${COLLECTIONS.counters}/{idzelo}/${COLLECTIONS.registrations}/{uid}`;

/** Keeps `zelo_users/{idzelo}.nbregis` equal to the event's registrations as they are created or removed. */
export const countRegistrations = onDocumentWritten(REGISTRATION, async (event) => {
  const before = event.data?.before.exists ?? false;
  const after = event.data?.after.exists ?? false;
  // A registration is written once; only its coming and going change the count.
  if (before === after) return;
  const n = await recountRegistrations(getFirestore(), event.params.idzelo);
  logger.info(`zelo_users/${event.params.idzelo}: ${n} registrations`);
});

/** A new registration: its friend marker, its door code and the inviter's reward. */
export const registrationCreated = onDocumentCreated(REGISTRATION, async (event) => {
  await onRegistrationChange(getFirestore(), event.params.idzelo, event.params.uid);
});

/** A removed registration: its friend marker and door code go with it (a reward paid stays paid). */
export const registrationDeleted = onDocumentDeleted(REGISTRATION, async (event) => {
  await onRegistrationChange(getFirestore(), event.params.idzelo, event.params.uid);
});

/** A member record written or removed: its member code, made once, removed with the record. */
export const memberWritten = onDocumentWritten(`${COLLECTIONS.members}/{uid}`, async (event) => {
  await syncMemberCode(getFirestore(), event.params.uid);
});

/** The signed-in member leaves: their data, registrations and accounts are erased (the Klub's "Supprimer mon compte"). */
export const eraseAccount = onCall(async (request) => {
  const erased = await eraseAccountRequest(getFirestore(), getAuth(), request);
  logger.info(`member ${erased.uid} erased: ${erased.events.length} events recounted, ${erased.accounts} accounts`);
  return { events: erased.events.length, accounts: erased.accounts };
});
