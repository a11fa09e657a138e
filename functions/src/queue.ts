// The rounds of an event's worker in production: one task a second at most per event, in a Cloud Tasks queue that
// dispatches one task at a time. The triggers of the requests, registrations and events enqueue it; every trigger
// of the same second names the same task, so the queue keeps one, run at the start of the next second, when every
// request that woke those triggers is in the store.
import { createHash } from 'node:crypto';

export interface PlacesQueue {
  enqueue(
    data: { idzelo: string },
    opts: { id: string; scheduleTime: Date; dispatchDeadlineSeconds: number },
  ): Promise<void>;
}

/** The task of event `idzelo` for the second `second` (since the epoch), hashed: ids alike slow the queue down. */
export function placesTaskId(idzelo: string, second: number): string {
  return createHash('sha256').update(`${idzelo}/${second}`).digest('hex');
}

/** Asks for a round of event `idzelo` at the start of the next second; resolves false when one is asked for already. */
export async function enqueuePlaces(queue: PlacesQueue, idzelo: string, now = Date.now()): Promise<boolean> {
  const second = Math.floor(now / 1000);
  try {
    await queue.enqueue(
      { idzelo },
      { id: placesTaskId(idzelo, second), scheduleTime: new Date((second + 1) * 1000), dispatchDeadlineSeconds: 540 },
    );
    return true;
  } catch (e) {
    if ((e as { code?: unknown } | null)?.code === 'functions/task-already-exists') return false;
    throw e;
  }
}
