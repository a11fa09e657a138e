// The registration counter: `zelo_users/{event}.nbregis` is the number of documents in
// `zelo_users/{event}/users`. Shared by the Cloud Function (production) and the local environment's watcher.
//
// Each change recounts instead of adding or taking one away: a trigger may run twice or late, and a recount
// always lands on the true number. The count and the write form one transaction, so two recounts running side by
// side cannot leave an older number behind.
import type { Firestore } from 'firebase-admin/firestore';
import { COLLECTIONS } from './layout.js';

/** Sets the event's `nbregis` to its number of registrations (writing only when it differs); gives the number. */
export async function recountRegistrations(db: Firestore, idzelo: string): Promise<number> {
  const counter = db.collection(COLLECTIONS.counters).doc(idzelo);
  const registrations = counter.collection(COLLECTIONS.registrations);
  // Most recounts find the counter right (the registration's own batch raised it): a look without the
  // transaction's locks settles those, so registrations coming in meanwhile are not held up. Any change after
  // this look brings its own recount.
  const [seen, seenCount] = await Promise.all([counter.get(), registrations.count().get()]);
  if (seen.get('nbregis') === seenCount.data().count) return seenCount.data().count;
  return db.runTransaction(async (t) => {
    const [stored, agg] = await Promise.all([t.get(counter), t.get(registrations.count())]);
    const n = agg.data().count;
    if (stored.get('nbregis') !== n) t.set(counter, { nbregis: n }, { merge: true });
    return n;
  });
}
