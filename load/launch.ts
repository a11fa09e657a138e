// An event's launch: N members, each with their own signed-in client, ask for one of P places, their requests spread
// evenly over a window (the first minute after the event is announced), all invited by one member; every other
// member asks for the waiting list too. Each member gets an answer on their own request: a place, a place on the
// waiting list, or "Plus de place disponible!". The server's handlers (the local watcher) grant the places and pay
// the inviter 20 points for each, and every document they write is counted, so that the hottest one shows.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { startHandlers } from '../local/handlers';
import { addDaysText, placesLeft } from '../src/data/layout';
import { STATE_LABELS, stateLabel } from '../src/events/event-state';
import { admin, closePersonas, freshUid, type TestHosts } from '../test/rules/support/index';
import type { FromMembers, MemberAnswer, ToMembers } from './members';
import { until } from './registrations';
import { spread, type Spread } from './stats';
import { WriteMeter, type HotDocument } from './writes';

export interface LaunchOptions {
  members: number;
  places: number;
  /** The requests start evenly spread over this many ms (0: all at once). */
  windowMs: number;
  /** A member with no answer this long after their request counts as unanswered. */
  answerTimeoutMs?: number;
  /**
   * Each member follows their answer with a watch of their own, as the app does, instead of one listener per
   * process of members: the emulator then checks every write against thousands of listeners (see members.ts).
   */
  ownWatches?: boolean;
}

export interface LaunchResult extends LaunchOptions {
  /** Signing every client in, in ms (before the window opens). */
  signInMs: number;
  placed: number;
  waiting: number;
  full: number;
  unanswered: number;
  /** Answers other than a place, the waiting list or no place left, as "answer × count". */
  otherErrors: string[];
  /**
   * From each member's request to their answer, in ms; `taken`: to the store taking the request; `served`: from the
   * store taking it to the answer (the server's part).
   */
  answers: { placed: Spread; waiting: Spread; full: Spread; all: Spread; taken: Spread; served: Spread };
  /** From the window's opening to the last answer, in ms. */
  lastAnswerMs: number;
  /** From the window's opening to the last place, in ms. */
  lastPlaceMs: number;
  /** What the event screens show a member refused a place once the launch is over. */
  refusedLabel: string;
  /** Commits the store aborted (lock timeouts) and the SDK sent again. */
  sdkRetries: number;
  stored: number;
  nbregis: unknown;
  points: unknown;
  rewardMarkers: number;
  /** From the window's opening until the inviter's points read 20 × the registrations stored, in ms. */
  pointsMs: number;
  /** The ranks the waiting list's members read, in their order of arrival: 1, 2, 3... when right. */
  ranksInOrder: boolean;
  /** Rounds of the event's worker. */
  rounds: number;
  /** Each round: when its transaction was taken (ms from the window's opening), what it gave and answered. */
  timeline: { at: number; placed: number; answered: number }[];
  /** The documents written most often in one second: any, and of those written for more than one member. */
  hottest: HotDocument | undefined;
  hottestShared: HotDocument | undefined;
}

/** How many members one process of members takes (a phone is a device of its own: a few processes stand in). */
const MEMBERS_PER_PROCESS = 700;

/** The members' processes: each signs its share in, then on "go" runs its share of the window. */
async function membersProcesses(
  n: number,
  start: (first: number, count: number) => ToMembers,
): Promise<{ signInMs: number; go: (t0: number) => Promise<{ answers: MemberAnswer[]; sdkRetries: number }> }> {
  const k = Math.max(1, Math.ceil(n / MEMBERS_PER_PROCESS));
  const size = Math.ceil(n / k);
  const t = Date.now();
  const kids = Array.from({ length: k }, (_, i) => {
    const first = i * size;
    const child = fork(fileURLToPath(new URL('./members.ts', import.meta.url)), [], { stdio: 'inherit' });
    const messages: FromMembers[] = [];
    const waiters: ((m: FromMembers) => void)[] = [];
    child.on('message', (m: FromMembers) => {
      const w = waiters.shift();
      if (w) w(m);
      else messages.push(m);
    });
    const next = () =>
      new Promise<FromMembers>((ok, fail) => {
        const m = messages.shift();
        if (m) return ok(m);
        waiters.push(ok);
        child.once('exit', (code) => fail(new Error(`a members' process ended (${code}) before it answered`)));
      });
    child.send(start(first, Math.min(size, n - first)));
    return { child, next };
  });
  const expect = async <K extends FromMembers['kind']>(kid: (typeof kids)[number], kind: K) => {
    const m = await kid.next();
    if (m.kind === 'failed') throw new Error(`a members' process failed: ${m.message}`);
    if (m.kind !== kind) throw new Error(`a members' process said "${m.kind}" instead of "${kind}"`);
    return m as Extract<FromMembers, { kind: K }>;
  };
  try {
    await Promise.all(kids.map((kid) => expect(kid, 'ready')));
  } catch (e) {
    for (const kid of kids) kid.child.kill();
    throw e;
  }
  return {
    signInMs: Date.now() - t,
    go: async (t0) => {
      for (const kid of kids) kid.child.send({ kind: 'go', t0 } satisfies ToMembers);
      const done = await Promise.all(kids.map((kid) => expect(kid, 'done')));
      return {
        answers: done.flatMap((d) => d.answers).sort((a, b) => a.index - b.index),
        sdkRetries: done.reduce((s, d) => s + d.sdkRetries, 0),
      };
    },
  };
}

export async function eventLaunch(hosts: TestHosts, o: LaunchOptions): Promise<LaunchResult> {
  const answerTimeoutMs = o.answerTimeoutMs ?? 120_000;
  const db = admin(hosts);
  const idzelo = `launch${freshUid()}`;
  const inviter = freshUid();
  // An event a month ahead: registrations are open.
  const event = { titre: 'Lancement', place: o.places, date: addDaysText(new Date(), 30) };
  await db.doc(`users/${inviter}`).set({ uid: inviter, name: 'Inviter', avatar: 'i.png' });
  await db.doc(`zelo/${idzelo}`).set(event);
  const meter = new WriteMeter();
  const timeline: { committedAt: number; placed: number; answered: number }[] = [];
  const stopHandlers = await startHandlers(hosts, {
    wrote: (path) => meter.note(path),
    round: (id, r) => void (id === idzelo && timeline.push(r)),
    sweepEveryMs: 0,
  });
  try {
    const stepMs = o.members > 1 ? o.windowMs / (o.members - 1) : 0;
    const kids = await membersProcesses(o.members, (first, count) => ({
      kind: 'start',
      hosts,
      idzelo,
      inviter,
      first,
      count,
      stepMs,
      answerTimeoutMs,
      ownWatches: o.ownWatches === true,
    }));
    const signInMs = kids.signInMs;
    // When the inviter's points first hold every reward the places can pay.
    const full = 20 * Math.min(o.members, o.places);
    let pointsAt: number | undefined;
    const stopPoints = db.doc(`users/${inviter}`).onSnapshot(
      (snap) => void (pointsAt ??= snap.get('points') === full ? Date.now() : undefined),
      () => {},
    );
    meter.start();
    // The window opens a moment after "go" reaches every process.
    const t = Date.now() + 300;
    const { answers, sdkRetries } = await kids.go(t);
    for (const a of answers) if (a.takenAt) meter.note(`zelo_users/${idzelo}/requests/${a.uid}`, a.takenAt);
    const lastAnswerMs = Math.max(0, ...answers.map((a) => (a.answeredAt ?? t) - t));

    const stored = (await db.collection(`zelo_users/${idzelo}/users`).count().get()).data().count;
    const counter = async () => (await db.doc(`zelo_users/${idzelo}`).get()).get('nbregis') as unknown;
    const nbregis = await until(counter, stored, 60_000);
    const points = await until(
      async (): Promise<unknown> => (await db.doc(`users/${inviter}`).get()).get('points'),
      20 * stored,
      180_000,
    );
    stopPoints();
    const pointsMs = (pointsAt ?? Date.now()) - t;
    const markers = (await db.collection(`zelo_users/${idzelo}/rewards`).count().get()).data().count;

    const of = (kind: MemberAnswer['kind']) => answers.filter((a) => a.kind === kind);
    const others = new Map<string, number>();
    for (const a of of('error')) others.set(a.state!, (others.get(a.state!) ?? 0) + 1);
    // The waiting list's ranks, by arrival: what each member last read, once every answer is in.
    const ranks = (
      await db.collection(`zelo_users/${idzelo}/requests`).where('state', '==', 'waiting').orderBy('at').get()
    ).docs.map((d) => d.get('rank') as unknown);
    const lastPlaceMs = Math.max(0, ...of('placed').map((a) => (a.answeredAt ?? t) - t));
    return {
      ...o,
      answerTimeoutMs,
      signInMs,
      placed: of('placed').length,
      waiting: of('waiting').length,
      full: of('full').length,
      unanswered: of('unanswered').length,
      otherErrors: [...others].map(([code, n]) => `${code} × ${n}`),
      answers: {
        placed: spread(of('placed').map((a) => a.ms)),
        waiting: spread(of('waiting').map((a) => a.ms)),
        full: spread(of('full').map((a) => a.ms)),
        all: spread(answers.filter((a) => a.kind !== 'unanswered').map((a) => a.ms)),
        taken: spread(answers.flatMap((a) => (a.takenMs === undefined ? [] : [a.takenMs]))),
        served: spread(
          answers.flatMap((a) =>
            a.takenMs === undefined || a.kind === 'unanswered' || a.kind === 'error' ? [] : [a.ms - a.takenMs],
          ),
        ),
      },
      lastAnswerMs,
      lastPlaceMs,
      refusedLabel: stateLabel(false, placesLeft(event, { nbregis: typeof nbregis === 'number' ? nbregis : 0 })),
      sdkRetries,
      stored,
      nbregis,
      points,
      rewardMarkers: markers,
      pointsMs,
      ranksInOrder: ranks.every((r, i) => r === i + 1),
      rounds: timeline.filter((r) => r.committedAt >= t).length,
      timeline: timeline
        .filter((r) => r.committedAt >= t)
        .map((r) => ({ at: r.committedAt - t, placed: r.placed, answered: r.answered })),
      hottest: meter.hottest(),
      // Written for every member: the event's counter and the inviter's record.
      hottestShared: meter.hottest((path) => path === `zelo_users/${idzelo}` || path === `users/${inviter}`),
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
  if (r.full + r.waiting && r.refusedLabel !== STATE_LABELS.full) out.push(`refused members read "${r.refusedLabel}"`);
  if (r.points !== 20 * r.stored) out.push(`points ${String(r.points)} instead of ${20 * r.stored}`);
  if (r.rewardMarkers !== r.stored) out.push(`${r.rewardMarkers} rewards paid for ${r.stored} registrations`);
  if (!r.ranksInOrder) out.push('the waiting list is not ranked 1, 2, 3... in the order of arrival');
  return out;
}
