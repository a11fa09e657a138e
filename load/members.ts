// The members of a launch, in a process of their own: the launch spreads thousands of signed-in clients over a few
// such processes, so that their connections do not hold up each other or the server's handlers (a phone is a
// device of its own). Forked by launch.ts, it signs its members in with the event's screen open (their request
// followed live, so each phone is connected when the launch begins, as members waiting for it are), says so, and on
// "go" sends each one's request at its moment of the window, follows it until the server answers, and hands every
// answer back.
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
      /** Each member follows their answer with a watch of their own, as the app does (see `follow`). */
      ownWatches: boolean;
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
  /** From the member's request to the store taking it, in ms. */
  takenMs?: number;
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

/** What the answer of a request is made of, as a watch or a read of it delivers it. */
type Seen = { exists: boolean; pending?: boolean; state?: RequestState };

/**
 * One member with the event's screen open: their connection up before the window (the screen read their request),
 * and their answer followed from their request on (read again until it comes, or by a watch of their own).
 */
class Member {
  private stop = () => {};
  answered?: (r: Seen) => void;

  constructor(
    readonly m: Persona,
    readonly index: number,
    private readonly idzelo: string,
    private readonly inviter: string,
  ) {}

  /** Opens the member's connection: the screen reads the member's request (tried again when it fails). */
  async open(): Promise<void> {
    for (let tries = 0; ; tries++) {
      try {
        await this.m.store.readRequest(this.idzelo, this.m.uid!);
        return;
      } catch (e) {
        if (tries >= 10) throw e;
        await new Promise((r) => setTimeout(r, 200 * (tries + 1)));
      }
    }
  }

  private watching = false;

  /** Follows the answer with the member's own watch of their request (a watch the store breaks is opened again). */
  watch(tries = 0): void {
    this.watching = true;
    this.stop = this.m.store.watchRequest(
      this.idzelo,
      this.m.uid!,
      (r) => this.answered?.({ exists: r.exists, pending: r.pending, state: r.data?.state }),
      () => {
        if (tries < 20) setTimeout(() => this.watch(tries + 1), 200 * (tries + 1));
      },
    );
  }

  ask(timeoutMs: number): Promise<MemberAnswer> {
    const uid = this.m.uid!;
    const t = performance.now();
    const base = { uid, index: this.index };
    let takenAt: number | undefined;
    let takenMs: number | undefined;
    return new Promise((done) => {
      let finished = false;
      const finish = (a: Omit<MemberAnswer, 'uid' | 'index' | 'takenAt' | 'takenMs'>) => {
        if (finished) return;
        finished = true;
        clearTimeout(timer);
        this.answered = undefined;
        this.stop();
        done({ ...base, takenAt, takenMs, ...a });
      };
      const timer = setTimeout(() => finish({ kind: 'unanswered', ms: timeoutMs }), timeoutMs);
      this.answered = (r) => {
        if (!r.exists || r.pending || !r.state || r.state === 'sent') return;
        const a = { ms: performance.now() - t, answeredAt: Date.now() };
        if (r.state === 'placed' || r.state === 'waiting' || r.state === 'full') finish({ kind: r.state, ...a });
        else finish({ kind: 'error', state: r.state, ...a });
      };
      this.m.store.sendRequest(this.idzelo, uid, REG, { inviter: this.inviter, wait: this.index % 2 === 1 }).then(
        () => {
          takenAt = Date.now();
          takenMs = performance.now() - t;
          if (!this.watching) void this.poll(() => finished);
        },
        (e: unknown) =>
          finish({ kind: 'error', ms: performance.now() - t, state: (e as { code?: string }).code ?? String(e) }),
      );
    });
  }

  /**
   * Reads the member's request again every `POLL_MS` until it is answered: the member's own client, through the
   * rules. The emulator checks every write against every open listener, so thousands of phones each following
   * their own request live make the emulator itself the launch's bottleneck (the production store serves its
   * listeners apart from its writes); `--own-watches` follows them live all the same.
   */
  private async poll(done: () => boolean): Promise<void> {
    while (!done()) {
      await new Promise((r) => setTimeout(r, POLL_MS));
      if (done()) return;
      try {
        const r = await this.m.store.readRequest(this.idzelo, this.m.uid!);
        this.answered?.({ exists: r.exists, state: r.exists ? r.data.state : undefined });
      } catch {
        // Read again at the next turn.
      }
    }
  }
}

/** How often a member's client reads their request again while waiting for its answer. */
const POLL_MS = Number(process.env.ZELO_LOAD_POLL_MS ?? 250);

async function run(start: Extract<ToMembers, { kind: 'start' }>): Promise<void> {
  setLogLevel('silent');
  const send = (m: FromMembers) =>
    new Promise<void>((ok, fail) => process.send!(m, undefined, {}, (e) => (e ? fail(e) : ok())));
  let t = Date.now();
  const personas = await inBatches(start.count, 50, () => member(start.hosts, freshUid()));
  const members = personas.map((m, k) => new Member(m, start.first + k, start.idzelo, start.inviter));
  // The event's screen open on every phone before the launch: each member's connection is up.
  await inBatches(members.length, 100, (k) => members[k]!.open());
  if (start.ownWatches) for (const m of members) m.watch();
  await send({ kind: 'ready', signInMs: Date.now() - t });
  const go = await new Promise<number>((ok) =>
    process.on('message', (m: ToMembers) => {
      if (m.kind === 'go') ok(m.t0);
    }),
  );
  const aborted = countAborted();
  const answers = await Promise.all(
    members.map(
      (m) =>
        new Promise<MemberAnswer>((ok) => {
          t = Date.now();
          const at = go + m.index * start.stepMs;
          setTimeout(() => ok(m.ask(start.answerTimeoutMs)), Math.max(0, at - t));
        }),
    ),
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
