// Cloud Functions of the zelo store.
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { onCall } from 'firebase-functions/v2/https';
import { eraseAccountRequest } from './account.js';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { COUNTERS, recountRegistrations, REGISTRATIONS } from './registrations.js';

initializeApp();

/** Keeps `zelo_users/{idzelo}.nbregis` equal to the event's registrations as they are created or removed. */
export const countRegistrations = onDocumentWritten(`${COUNTERS}/{idzelo}/${REGISTRATIONS}/{uid}`, async (event) => {
  const before = event.data?.before.exists ?? false;
  const after = event.data?.after.exists ?? false;
  // A registration is written once; only its coming and going change the count.
  if (before === after) return;
  const n = await recountRegistrations(getFirestore(), event.params.idzelo);
  logger.info(`zelo_users/${event.params.idzelo}: ${n} registrations`);
});

/** The signed-in member leaves: their data, registrations and accounts are erased (the Klub's "Supprimer mon compte"). */
export const eraseAccount = onCall(async (request) => {
  const erased = await eraseAccountRequest(getFirestore(), getAuth(), request);
  logger.info(`member ${erased.uid} erased: ${erased.events.length} events recounted, ${erased.accounts} accounts`);
  return { events: erased.events.length, accounts: erased.accounts };
});
