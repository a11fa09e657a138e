// Cloud Functions of the zelo store.
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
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
