// The push senders of the server side's tools: the local environment's push stand-in (its address and the key of
// its data folder), or Firebase Cloud Messaging of a real project.
import { getMessaging } from 'firebase-admin/messaging';
import type { Firestore } from 'firebase-admin/firestore';
import { fcmSender, RELAY_ENV, RELAY_SEND_PATH, relaySender } from '../functions/src/push-senders.js';
import type { PushSender } from '../functions/src/push.js';
import { dayAfter, sendReminders, type EventReminders } from '../functions/src/reminders.js';
import { pushKey } from '../local/standins/push';
import { adminApp, adminFirestore, closeAdmin, ContentError, type ContentTarget } from './content';

/** The settings that point the Cloud Functions of the local environment at its push stand-in. */
export function localPushEnv(serverUrl: string, dataDir: string): Record<string, string> {
  return { [RELAY_ENV.url]: new URL(RELAY_SEND_PATH, serverUrl).href, [RELAY_ENV.key]: pushKey(dataDir) };
}

/** The push stand-in of the local environment served at `serverUrl` with data folder `dataDir`. */
export function localPushSender(serverUrl: string, dataDir: string): PushSender {
  return relaySender(new URL(RELAY_SEND_PATH, serverUrl).href, pushKey(dataDir));
}

/** The sender of a content target: the local stand-in of a running environment, else the project's FCM. */
export function targetSender(target: ContentTarget, db: Firestore): PushSender {
  if (!target.firestore) return fcmSender(getMessaging(adminApp(db)));
  if (!target.url || !target.dataDir) {
    throw new ContentError('The local environment names no server for its pushes; restart it.');
  }
  return localPushSender(target.url, target.dataDir);
}

/** The day-before reminders of the events after `day` (yyyymmdd), sent from the target's store. */
export async function remindFromTarget(target: ContentTarget, day: string): Promise<EventReminders[]> {
  const db = adminFirestore(target);
  try {
    return await sendReminders(db, targetSender(target, db), day);
  } finally {
    await closeAdmin(db);
  }
}

/** One line per event a run of the reminders met. */
export function describeReminders(day: string, reports: EventReminders[]): string[] {
  if (!reports.length) return [`No event on ${dayAfter(day)}, the day after ${day}: no reminder to send.`];
  return reports.map((r) => {
    const before = r.registered - r.reminded;
    const c = r.counts;
    return (
      `${r.titre} (${r.idzelo}): ${r.reminded} of ${r.registered} registrations reminded now` +
      `${before ? ` (${before} before)` : ''}; ${c.optedOut} with notifications off, ${c.tokens} phones: ` +
      `${c.sent} sent, ${c.failed} failed, ${c.removed} tokens removed.`
    );
  });
}
