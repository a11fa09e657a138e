// The members of a launch, in a process of their own: the launch spreads thousands of signed-in clients over a few
// such processes, so that their connections do not hold up each other or the server's handlers (a phone is a
// device of its own). Forked by launch.ts, it signs its members in, says so, and on "go" sends each one's request
// at its moment of the window, follows it until the server answers, and hands every answer back.
import { setLogLevel } from 'firebase/firestore';
import type { RequestState } from '../src/data/layout';
import { closePersonas, freshUid, member, type Persona, type TestHosts } from '../test/rules/support/index';
import { inBatches, REG } from './registrations';

/** What the launch tells a members' process. */
export type ToMembers =
  | {
      kind: 'start';
      hosts: TestHosts;
      idzelo: string;
      inviter: string;
      /** The launch-wide index of this process's first member, and how many it has. */
      first: number;
      count: number;
      /** The spacing of the members' requests in ms (the window over the members, launch-wide). */
      stepMs: number;
      answerTimeoutMs: number;
    }
  | { kind: 'go'; t0: number };

/** One member's answer, as the launch counts it. */
export interface MemberAnswer {
  uid: string;
  /** The launch-wide index: every other member asks for the waiting list too. */
  index: number;
  kind: 'placed' | 'waiting' | 'full' | 'unanswered' | 'error';
  /** From the member's request to the answer on their phone, in ms. */
  ms: number;
  /** When the answer came (epoch ms). */
  answeredAt?: number;
  /** When the store took the request (epoch ms). */
  takenAt?: number;
  state?: string;
}

export type FromMembers =
  | { kind: 'ready'; signInMs: number }
  | { kind: 'done'; answers: MemberAnswer[]; sdkRetries: number }
  | { kind: 'failed'; message: string };

/** Counts the commits the store aborted that the SDK sent again (it logs each one), keeping its lines quiet. */
function countAborted(): () => number {
  let n = 0;
  const take =
    (orig: (...a: unknown[]) => void) =>
    (...a: unknown[]) => {
      const text = a.filter((x) => typeof x === 'string').join(' ');
      if (!text.includes('@firebase/firestore')) return orig(...a);
      if (text.includes('ABORTED')) n++;
    };
  console.warn = take(console.warn.bind(console));
  console.error = take(console.error.bind(console));
  setLogLevel('warn');
  return () => n;
}

/** One member's request, answered within `timeoutMs` or counted as unanswered. */
function ask(m: Persona, index: number, idzelo: string, inviter: string, timeoutMs: number): Promise<MemberAnswer> {
  const uid = m.uid!;
  const t = performance.now();
  const base = { uid, index };
  return new Promise((done) => {
    let finished = false;
    let takenAt: number | undefined;
    let stop = () => {};
    const finish = (a: Omit<MemberAnswer, 'uid' | 'index' | 'takenAt'>) => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      stop();
      done({ ...base, takenAt, ...a });
    };
    const timer = setTimeout(() => finish({ kind: 'unanswered', ms: timeoutMs }), timeoutMs);
    stop = m.store.watchRequest(
      idzelo,
      uid,
      (r) => {
        const state: RequestState | undefined = r.data?.state;
        if (!r.exists || r.pending || !state || state === 'sent') return;
        const a = { ms: performance.now() - t, answeredAt: Date.now() };
        if (state === 'placed' || state === 'waiting' || state === 'full') finish({ kind: state, ...a });
        else finish({ kind: 'error', state, ...a });
      },
      (e) => finish({ kind: 'error', ms: performance.now() - t, state: (e as { code?: string }).code ?? e.message }),
    );
    m.store.sendRequest(idzelo, uid, REG, { inviter, wait: index % 2 === 1 }).then(
      () => void (takenAt = Date.now()),
      (e: unknown) =>
        finish({ kind: 'error', ms: performance.now() - t, state: (e as { code?: string }).code ?? String(e) }),
    );
  });
}

async function run(start: Extract<ToMembers, { kind: 'start' }>): Promise<void> {
  setLogLevel('silent');
  const send = (m: FromMembers) =>
    new Promise<void>((ok, fail) => process.send!(m, undefined, {}, (e) => (e ? fail(e) : ok())));
  let t = Date.now();
  const members = await inBatches(start.count, 50, () => member(start.hosts, freshUid()));
  await send({ kind: 'ready', signInMs: Date.now() - t });
  const go = await new Promise<number>((ok) =>
    process.on('message', (m: ToMembers) => {
      if (m.kind === 'go') ok(m.t0);
    }),
  );
  const aborted = countAborted();
  const answers = await Promise.all(
    members.map((m, k) => {
      const index = start.first + k;
      const at = go + index * start.stepMs;
      return new Promise<MemberAnswer>((ok) => {
        t = Date.now();
        setTimeout(() => ok(ask(m, index, start.idzelo, start.inviter, start.answerTimeoutMs)), Math.max(0, at - t));
      });
    }),
  );
  await send({ kind: 'done', answers, sdkRetries: aborted() });
  setLogLevel('silent');
  await closePersonas();
}

process.once('message', (m: ToMembers) => {
  if (m.kind !== 'start') return;
  run(m).then(
    () => process.exit(0),
    (e: unknown) => {
      process.send!({ kind: 'failed', message: e instanceof Error ? e.message : String(e) } satisfies FromMembers);
      process.exit(1);
    },
  );
});
