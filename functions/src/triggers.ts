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
 * The handlers a write runs: `recount` (the event's `nbregis`), `registration` (the friend marker, the door code,
 * the inviter's reward) and `memberCode` (the member code).
 */
export type TriggerWork = 'recount' | 'registration' | 'memberCode';

/** What a write of a registration (`zelo_users/{idzelo}/users/{uid}`) or a member record (`users/{uid}`) runs. */
export function triggerWork(doc: 'registration' | 'member', change: Change): TriggerWork[] {
  // A member record is written at every sign-in; the member code's handler settles an existing code at no write.
  if (doc === 'member') return change.before || change.after ? ['memberCode'] : [];
  // A registration is written once: only its coming and going change what the server derives from it.
  return change.before === change.after ? [] : ['recount', 'registration'];
}
