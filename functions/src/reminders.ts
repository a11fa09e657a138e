// The reminder the day before an event: each member registered for an event of tomorrow is told once, "C'est
// demain : {titre}. Votre invitation est prête, même sans réseau." Run every morning in the venue's time zone by the
// scheduled function (production) and by `npm run content -- remind [DAY]` (locally, or for a missed morning).
//
// Once: each registration's reminder has its marker (`zelo_users/{idzelo}/reminded/{uid}`), made before the push
// leaves; a second run, or two at the same moment, finds it and sends nothing again. A member who registers later
// in the day gets theirs at the next run.
import { FieldValue, type Firestore } from 'firebase-admin/firestore';
import { asText, COLLECTIONS, DEFAULT_EVENT_TIME_ZONE, paths } from './layout.js';
import { pushToMembers, type PushCounts, type PushMessage, type PushSender } from './push.js';

export { DEFAULT_EVENT_TIME_ZONE };

/** The reminder of event `titre`. */
export function reminderMessage(idzelo: string, titre: string): PushMessage {
  return {
    title: `C'est demain : ${titre}`,
    body: 'Votre invitation est prête, même sans réseau.',
    data: { goto: 'events', idzelo },
  };
}

/** A day as a date text (yyyymmdd) of `zone`'s calendar, at instant `at`. */
export function dayIn(zone: string, at: Date): string {
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' })
    .formatToParts(at)
    .reduce<Record<string, string>>((o, p) => ((o[p.type] = p.value), o), {});
  return `${parts.year}${parts.month}${parts.day}`;
}

/** The date text of the day after `day` (yyyymmdd). */
export function dayAfter(day: string): string {
  const d = new Date(Date.UTC(Number(day.slice(0, 4)), Number(day.slice(4, 6)) - 1, Number(day.slice(6, 8)) + 1));
  return `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`;
}

/** Eight digits naming a real day. */
export function isDay(text: unknown): text is string {
  if (typeof text !== 'string' || !/^[0-9]{8}$/.test(text)) return false;
  const [y, m, d] = [Number(text.slice(0, 4)), Number(text.slice(4, 6)), Number(text.slice(6, 8))];
  const at = new Date(Date.UTC(y, m - 1, d));
  return at.getUTCFullYear() === y && at.getUTCMonth() === m - 1 && at.getUTCDate() === d;
}

/** What the reminders of one event did. */
export interface EventReminders {
  idzelo: string;
  titre: string;
  /** Registrations of the event. */
  registered: number;
  /** Of them, those reminded by this run (the others were reminded before). */
  reminded: number;
  counts: PushCounts;
}

/** Makes the reminder markers of `uids` that do not exist yet; gives the members whose marker this run made. */
async function claim(db: Firestore, idzelo: string, uids: string[]): Promise<string[]> {
  const claimed: string[] = [];
  for (let i = 0; i < uids.length; i += 100) {
    const chunk = uids.slice(i, i + 100);
    const snaps = await db.getAll(...chunk.map((uid) => db.doc(paths.reminded(idzelo, uid))));
    const fresh = chunk.filter((_, j) => !snaps[j]!.exists);
    await Promise.all(
      fresh.map(async (uid) => {
        try {
          await db.doc(paths.reminded(idzelo, uid)).create({ at: FieldValue.serverTimestamp() });
          claimed.push(uid);
        } catch (e) {
          // ALREADY_EXISTS: another run made it a moment ago, and reminds this member.
          if ((e as { code?: unknown }).code !== 6) throw e;
        }
      }),
    );
  }
  return claimed;
}

/** Sends the reminders of the events of the day after `day` (yyyymmdd), once per registration. */
export async function sendReminders(db: Firestore, sender: PushSender, day: string): Promise<EventReminders[]> {
  if (!isDay(day)) throw new RangeError(`${JSON.stringify(day)} is not a day (yyyymmdd).`);
  const events = await db.collection(COLLECTIONS.events).where('date', '==', dayAfter(day)).get();
  const out: EventReminders[] = [];
  for (const event of events.docs) {
    const idzelo = event.id;
    const titre = asText(event.get('titre')).trim() || 'votre soirée zelo';
    const regs = await db.collection(paths.registrations(idzelo)).select().get();
    const uids = regs.docs.map((d) => d.id);
    const claimed = await claim(db, idzelo, uids);
    const counts = await pushToMembers(db, sender, claimed, reminderMessage(idzelo, titre));
    out.push({ idzelo, titre, registered: uids.length, reminded: claimed.length, counts });
  }
  return out;
}
