// An event's launch: N members, each with their own signed-in client, register for an event of P places, their
// submissions spread evenly over a window (the first minute after the event is announced), all invited by one
// member. Each member gets an answer: a place (the store took the batch), or the store's refusal once the places are
// gone, which the event screens show as "Plus de place disponible!". The server's handlers (the local watcher) then
// pay the inviter 20 points for each registration stored.
import { setLogLevel } from 'firebase/firestore';
import { startHandlers } from '../local/handlers';
import { placesLeft } from '../src/data/layout';
import { STATE_LABELS, stateLabel } from '../src/events/event-state';
import { admin, closePersonas, freshUid, member, type Persona, type TestHosts } from '../test/rules/support/index';
import { inBatches, REG, until } from './registrations';
import { spread, type Spread } from './stats';

export interface LaunchOptions {
  members: number;
  places: number;
  /** The submissions start evenly spread over this many ms (0: all at once). */
  windowMs: number;
  /** A member with no answer this long after their submission counts as unanswered. */
  answerTimeoutMs?: number;
}

export interface LaunchResult extends LaunchOptions {
  /** Signing every client in, in ms (before the window opens). */
  signInMs: number;
  placed: number;
  refused: number;
  unanswered: number;
  /** Answers other than a place or the refusal of a full event, as "code × count". */
  otherErrors: string[];
  /** From each member's submission to their answer, in ms. */
  answers: { placed: Spread; refused: Spread; all: Spread };
  /** From the window's opening to the last answer, in ms. */
  lastAnswerMs: number;
  /** What the event screens show a refused member once the launch is over. */
  refusedLabel: string;
  /** Commits the store aborted (lock timeouts) and the SDK sent again. */
  sdkRetries: number;
  stored: number;
  nbregis: unknown;
  points: unknown;
  rewardMarkers: number;
  /** Payments of rewards, each one write of the inviter's record. */
  inviterWrites: number;
  /** From the window's opening until the inviter's points read 20 × the registrations stored, in ms. */
  pointsMs: number;
}

type Answer = { kind: 'placed' | 'refused' | 'unanswered' | 'error'; ms: number; code?: string };

/** One member's submission, answered within `timeoutMs` or counted as unanswered. */
async function submit(m: Persona, idzelo: string, inviter: string, timeoutMs: number): Promise<Answer> {
  const t = performance.now();
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<Answer>((ok) => {
    timer = setTimeout(() => ok({ kind: 'unanswered', ms: timeoutMs }), timeoutMs);
  });
  const write = m.store.setRegistration(idzelo, m.uid!, REG, inviter).then(
    (): Answer => ({ kind: 'placed', ms: performance.now() - t }),
    (e: unknown): Answer => {
      const code = (e as { code?: string }).code ?? String(e);
      // The rules refuse the batch once the counter would pass the event's places.
      return { kind: code === 'permission-denied' ? 'refused' : 'error', ms: performance.now() - t, code };
    },
  );
  try {
    return await Promise.race([write, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Counts the commits the store aborted and the SDK sent again (it logs each one: "ABORTED: Transaction lock
 * timeout" under contention), keeping the SDK's lines off the console while the launch runs.
 */
function countSdkLogs(): { count: () => number; stop: () => void } {
  let n = 0;
  const saved = { warn: console.warn, error: console.error };
  const take =
    (orig: (...a: unknown[]) => void) =>
    (...a: unknown[]) => {
      const text = a.filter((x) => typeof x === 'string').join(' ');
      if (!text.includes('@firebase/firestore')) return orig(...a);
      // A refused batch is logged too (PERMISSION_DENIED): that is the member's answer, not a retry.
      if (text.includes('ABORTED')) n++;
    };
  console.warn = take(saved.warn);
  console.error = take(saved.error);
  setLogLevel('warn');
  return {
    count: () => n,
    stop: () => {
      setLogLevel('silent');
      console.warn = saved.warn;
      console.error = saved.error;
    },
  };
}

export async function eventLaunch(hosts: TestHosts, o: LaunchOptions): Promise<LaunchResult> {
  const answerTimeoutMs = o.answerTimeoutMs ?? 120_000;
  const db = admin(hosts);
  const idzelo = `launch${freshUid()}`;
  const inviter = freshUid();
  const event = { titre: 'Lancement', place: o.places, date: '20250101' };
  await db.doc(`users/${inviter}`).set({ uid: inviter, name: 'Inviter', avatar: 'i.png' });
  await db.doc(`zelo/${idzelo}`).set(event);
  const stopHandlers = await startHandlers(hosts);
  try {
    let t = Date.now();
    // The Auth emulator takes sign-ins at a steady pace; a few dozen at a time keeps it from timing out.
    const members: Persona[] = await inBatches(o.members, 50, () => member(hosts, freshUid()));
    const signInMs = Date.now() - t;

    const logs = countSdkLogs();
    let answers: Answer[];
    let lastAnswerMs: number;
    try {
      t = Date.now();
      const step = o.members > 1 ? o.windowMs / (o.members - 1) : 0;
      answers = await Promise.all(
        members.map(
          (m, i) =>
            new Promise<Answer>((ok) => {
              setTimeout(() => ok(submit(m, idzelo, inviter, answerTimeoutMs)), i * step);
            }),
        ),
      );
      lastAnswerMs = Date.now() - t;
    } finally {
      logs.stop();
    }

    const stored = (await db.collection(`zelo_users/${idzelo}/users`).count().get()).data().count;
    const counter = async () => (await db.doc(`zelo_users/${idzelo}`).get()).get('nbregis') as unknown;
    const nbregis = await until(counter, stored, 60_000);
    const points = await until(
      async (): Promise<unknown> => (await db.doc(`users/${inviter}`).get()).get('points'),
      20 * stored,
      180_000,
    );
    const pointsMs = Date.now() - t;
    const markers = (await db.collection(`zelo_users/${idzelo}/rewards`).select('at').get()).docs;
    // The markers of one payment share its commit time: one write of the inviter's record each.
    const inviterWrites = new Set(
      markers.map((d) => String((d.get('at') as { toMillis?: () => number } | undefined)?.toMillis?.() ?? d.id)),
    ).size;

    const of = (kind: Answer['kind']) => answers.filter((a) => a.kind === kind);
    const others = new Map<string, number>();
    for (const a of of('error')) others.set(a.code!, (others.get(a.code!) ?? 0) + 1);
    return {
      ...o,
      answerTimeoutMs,
      signInMs,
      placed: of('placed').length,
      refused: of('refused').length,
      unanswered: of('unanswered').length,
      otherErrors: [...others].map(([code, n]) => `${code} × ${n}`),
      answers: {
        placed: spread(of('placed').map((a) => a.ms)),
        refused: spread(of('refused').map((a) => a.ms)),
        all: spread(answers.filter((a) => a.kind !== 'unanswered').map((a) => a.ms)),
      },
      lastAnswerMs,
      refusedLabel: stateLabel(false, placesLeft(event, { nbregis: typeof nbregis === 'number' ? nbregis : 0 })),
      sdkRetries: logs.count(),
      stored,
      nbregis,
      points,
      rewardMarkers: markers.length,
      inviterWrites,
      pointsMs,
    };
  } finally {
    await stopHandlers();
    await closePersonas();
  }
}

/** What is wrong with a launch's outcome; empty when every figure is exact. */
export function launchFaults(r: LaunchResult): string[] {
  const expected = Math.min(r.members, r.places);
  const out: string[] = [];
  if (r.stored !== expected) out.push(`${r.stored} registrations stored instead of ${expected}`);
  if (r.placed !== r.stored) out.push(`${r.placed} members told they have a place, ${r.stored} stored`);
  if (r.nbregis !== r.stored) out.push(`counter ${String(r.nbregis)} instead of ${r.stored}`);
  if (r.unanswered) out.push(`${r.unanswered} unanswered after ${r.answerTimeoutMs} ms`);
  if (r.otherErrors.length) out.push(`other answers: ${r.otherErrors.join(', ')}`);
  if (r.refused && r.refusedLabel !== STATE_LABELS.full) out.push(`refused members read "${r.refusedLabel}"`);
  if (r.points !== 20 * r.stored) out.push(`points ${String(r.points)} instead of ${20 * r.stored}`);
  if (r.rewardMarkers !== r.stored) out.push(`${r.rewardMarkers} rewards paid for ${r.stored} registrations`);
  return out;
}
