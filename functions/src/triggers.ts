// Which of the server's handlers a store change runs, as plain functions: the Cloud Function wrappers in index.ts
// ask these before calling a handler.

/** A document's change as a trigger delivers it: whether the document existed before and after the write. */
export interface Change {
  before: boolean;
  after: boolean;
}

/** The change a trigger's event carries; an event without its snapshots counts as no change. */
export function changeOf(data: { before?: { exists?: boolean }; after?: { exists?: boolean } } | undefined): Change {
  return { before: data?.before?.exists === true, after: data?.after?.exists === true };
}

/**
 * The handlers a write runs: `registration` (the friend marker, the door code, the inviter's reward), `places` (a
 * round of the event's worker: its count, and a place freed given to the waiting list) and `memberCode` (the member
 * code).
 */
export type TriggerWork = 'registration' | 'places' | 'memberCode';

/** What a write of a registration (`zelo_users/{idzelo}/users/{uid}`) or a member record (`users/{uid}`) runs. */
export function triggerWork(doc: 'registration' | 'member', change: Change): TriggerWork[] {
  // A member record is written at every sign-in; the member code's handler settles an existing code at no write.
  if (doc === 'member') return change.before || change.after ? ['memberCode'] : [];
  // A registration is written once: only its coming and going change what the server derives from it. One that
  // goes frees a place; one the worker did not make (an import) changes the count.
  return change.before === change.after ? [] : ['registration', 'places'];
}

/** The state a request for a place holds, or undefined when the document does not exist. */
type RequestSide = { state?: unknown } | undefined;

/**
 * Whether a write of a request (`zelo_users/{idzelo}/requests/{uid}`) calls for a round of the event's worker: a
 * request that asks for an answer, or one that left the waiting list (everyone behind moves up). The worker's own
 * answers call for none.
 */
export function requestWork(before: RequestSide, after: RequestSide): boolean {
  if (after?.state === 'sent') return true;
  return before?.state === 'waiting' && after?.state !== 'waiting';
}
