// N members, each with their own signed-in client, ask for a place at one event at the same moment, all invited by
// the same member, as the registration form does it (the request naming the inviter, whom the server rewards with
// the place). Used by the store tests (one size) and by `npm run load` (the growth table).
import { startHandlers } from '../local/handlers';
import { addDaysText } from '../src/data/layout';
import { admin, closePersonas, freshUid, member, type Persona, type TestHosts } from '../test/rules/support/index';

export interface LoadResult {
  clients: number;
  /** Signing every client in, in ms (not part of the rush). */
  signInMs: number;
  /** From the first request to the last one the store took, in ms. */
  writesMs: number;
  /** From the first request until the counter reads N (every place given), in ms. */
  counterMs: number;
  /** From the first write until the inviter's points read 20 × N, in ms. */
  pointsMs: number;
  points: unknown;
  nbregis: unknown;
  registrations: number;
  missing: string[];
  failedWrites: number;
  /** The distinct failures, as "write: code". */
  errors: string[];
}

export const REG = {
  nom: 'Durand',
  prenom: 'Léa',
  tel: '0690123456',
  mail: 'lea@example.org',
  is18: true,
  rulesok: true,
};

/** `make(0)` to `make(n - 1)`, `size` of them at a time. */
export async function inBatches<T>(n: number, size: number, make: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < n; i += size) {
    out.push(...(await Promise.all(Array.from({ length: Math.min(size, n - i) }, (_, k) => make(i + k)))));
  }
  return out;
}

/** `read()` again every 50 ms until it gives `expected` or `timeoutMs` have passed; the last value read. */
export async function until(read: () => Promise<unknown>, expected: unknown, timeoutMs: number): Promise<unknown> {
  const end = Date.now() + timeoutMs;
  let v = await read();
  while (v !== expected && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 50));
    v = await read();
  }
  return v;
}

export async function registrationRush(hosts: TestHosts, clients: number): Promise<LoadResult> {
  const db = admin(hosts);
  const idzelo = `rush${freshUid()}`;
  const inviter = freshUid();
  await db.doc(`users/${inviter}`).set({ uid: inviter, name: 'Inviter', avatar: 'i.png' });
  await db.doc(`zelo/${idzelo}`).set({ titre: 'Rush', place: clients, date: addDaysText(new Date(), 30) });
  const stopHandlers = await startHandlers(hosts, { sweepEveryMs: 0 });
  try {
    let t = Date.now();
    // The Auth emulator takes sign-ins at a steady pace; a few dozen at a time keeps it from timing out.
    const members: Persona[] = await inBatches(clients, 50, () => member(hosts, freshUid()));
    const signInMs = Date.now() - t;

    t = Date.now();
    const outcomes = await Promise.allSettled(
      members.map((m) => m.store.sendRequest(idzelo, m.uid!, REG, { inviter })),
    );
    const writesMs = Date.now() - t;
    const nbregis = await until(
      async (): Promise<unknown> => (await db.doc(`zelo_users/${idzelo}`).get()).get('nbregis'),
      clients,
      60_000,
    );
    const counterMs = Date.now() - t;
    const points = await until(
      async (): Promise<unknown> => (await db.doc(`users/${inviter}`).get()).get('points'),
      20 * clients,
      120_000,
    );
    const pointsMs = Date.now() - t;

    const stored = new Set((await db.collection(`zelo_users/${idzelo}/users`).get()).docs.map((d) => d.id));
    return {
      clients,
      signInMs,
      writesMs,
      counterMs,
      pointsMs,
      points,
      nbregis,
      registrations: stored.size,
      missing: members.map((m) => m.uid!).filter((u) => !stored.has(u)),
      failedWrites: outcomes.filter((o) => o.status === 'rejected').length,
      errors: [
        ...new Set(
          outcomes.flatMap((o) =>
            o.status === 'rejected' ? [`request: ${(o.reason as { code?: string }).code ?? o.reason}`] : [],
          ),
        ),
      ],
    };
  } finally {
    await stopHandlers();
    await closePersonas();
  }
}
