// The console's push, as plain logic: where it opens the app, who gets it, what the server is asked, and what its
// answer says to the editor.
import { PUSH_LIMITS, type PushGoto } from '../data/layout';

/** The callable that sends a push (functions/src/push-console.ts). */
export const SEND_PUSH = 'sendPush';

/** Longest title and text a phone shows in full (the server holds the same). */
export const PUSH_TEXT_LIMITS = PUSH_LIMITS;

/** Where a tap on the push opens the app. */
export const DESTINATIONS = [
  { id: 'actus', label: 'Actus' },
  { id: 'events', label: 'Sonik' },
  { id: 'event', label: 'Un évènement' },
] as const;
export type Destination = (typeof DESTINATIONS)[number]['id'];

/** Who gets the push. An audience that concerns one event names it (`event`). */
export const AUDIENCES = [
  { kind: 'all', label: 'Tous les membres', event: false },
  { kind: 'registered', label: "Les inscrits d'un évènement", event: true },
  { kind: 'waiting', label: "La liste d'attente d'un évènement", event: true },
] as const;
export type AudienceKind = (typeof AUDIENCES)[number]['kind'];

/** The push as the editor writes it. */
export interface PushDraft {
  title: string;
  body: string;
  destination: Destination;
  /** The event it opens, for the destination "Un évènement". */
  openEvent: string;
  audience: AudienceKind;
  /** The event of an audience that concerns one. */
  audienceEvent: string;
}

export const emptyDraft = (): PushDraft => ({
  title: '',
  body: '',
  destination: 'events',
  openEvent: '',
  audience: 'all',
  audienceEvent: '',
});

/** What the server is asked to send. */
export interface PushRequest {
  id: string;
  title: string;
  body: string;
  goto: PushGoto;
  idzelo?: string;
  audience: { kind: AudienceKind; idzelo?: string };
}

/** What the server answers. */
export interface PushReport {
  id: string;
  members: number;
  optedOut: number;
  reached: number;
  tokens: number;
  sent: number;
  failed: number;
  removed: number;
}

/** The faults of a draft, by field ('title', 'body', 'openEvent', 'audienceEvent'); none: it can be sent. */
export function draftFaults(d: PushDraft): Partial<Record<keyof PushDraft, string>> {
  const faults: Partial<Record<keyof PushDraft, string>> = {};
  const title = d.title.trim();
  const body = d.body.trim();
  if (!title) faults.title = 'Donnez un titre à la notification.';
  else if (title.length > PUSH_TEXT_LIMITS.title)
    faults.title = `Le titre tient en ${PUSH_TEXT_LIMITS.title} caractères.`;
  if (!body) faults.body = 'Écrivez le texte de la notification.';
  else if (body.length > PUSH_TEXT_LIMITS.body) faults.body = `Le texte tient en ${PUSH_TEXT_LIMITS.body} caractères.`;
  if (d.destination === 'event' && !d.openEvent) faults.openEvent = "Choisissez l'évènement qu'elle ouvre.";
  if (AUDIENCES.find((a) => a.kind === d.audience)?.event && !d.audienceEvent)
    faults.audienceEvent = "Choisissez l'évènement.";
  return faults;
}

/** The request of a draft without faults, under the push's id. */
export function pushRequest(id: string, d: PushDraft): PushRequest {
  const event = AUDIENCES.find((a) => a.kind === d.audience)?.event;
  return {
    id,
    title: d.title.trim(),
    body: d.body.trim(),
    goto: d.destination === 'actus' ? 'actus' : 'events',
    ...(d.destination === 'event' && { idzelo: d.openEvent }),
    audience: { kind: d.audience, ...(event && { idzelo: d.audienceEvent }) },
  };
}

// French counts 0 and 1 as one.
const plural = (n: number, one: string, many: string) => `${n} ${n < 2 ? one : many}`;

/** The editor's line about a push sent. */
export function reportText(r: PushReport): string {
  const parts = [
    `Notification envoyée : ${plural(r.reached, 'membre l’a reçue', 'membres l’ont reçue')}` +
      ` (${plural(r.sent, 'téléphone', 'téléphones')}).`,
  ];
  if (r.optedOut) parts.push(`${plural(r.optedOut, 'membre a coupé', 'membres ont coupé')} les notifications.`);
  if (r.failed) parts.push(`${plural(r.failed, 'envoi a échoué', 'envois ont échoué')}.`);
  if (r.removed)
    parts.push(
      `${plural(r.removed, 'téléphone qui ne répondait plus a été retiré', 'téléphones qui ne répondaient plus ont été retirés')}.`,
    );
  if (!r.tokens && !r.optedOut) parts.push('Aucun membre de ce public n’a de téléphone inscrit aux notifications.');
  return parts.join(' ');
}

/** A new id for the next push: the server sends a push once per id. */
export function newPushId(): string {
  return crypto.randomUUID().replace(/-/g, '');
}
