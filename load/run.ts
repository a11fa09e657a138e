// `npm run load`: the registration rush at 50, 200 and 500 clients (or the sizes given as arguments) against an
// emulator pair of its own, printed as a table. `npm run load -- launch [MEMBERS] [PLACES] [SECONDS]` is an event's
// launch instead: MEMBERS (1,000) asking within SECONDS (60; 0 for all at once) for PLACES (500), with the spread of
// their answer times and the document written most often (`--own-watches`: each member follows their answer with a
// watch of their own). Every run checks its own outcome: a wrong count fails the script.
import { setLogLevel } from 'firebase/firestore';
import { emulators, stopOwnEmulators, type TestHosts } from '../test/rules/support/index';
import { eventLaunch, launchFaults, type LaunchOptions, type LaunchResult } from './launch';
import { registrationRush, type LoadResult } from './registrations';
import { textTable } from './stats';

// Words and numbers only, read as they are: parseArgs would take a negative number for an option.
const all = process.argv.slice(2);
const ownWatches = all.includes('--own-watches');
const args = all.filter((a) => a !== '--own-watches');
const launch = args[0] === 'launch';
const numbers = (launch ? args.slice(1) : args).map(Number);
const sizes = numbers.filter((n) => Number.isInteger(n) && n > 0);
const runs = sizes.length ? sizes : [50, 200, 500];

function row(cells: (string | number)[]): string {
  return cells.map((c, i) => (i === 0 ? String(c).padEnd(8) : String(c).padStart(12))).join(' ');
}

function faults(r: LoadResult): string[] {
  const out: string[] = [];
  if (r.points !== 20 * r.clients) out.push(`points ${String(r.points)} instead of ${20 * r.clients}`);
  if (r.nbregis !== r.clients) out.push(`counter ${String(r.nbregis)} instead of ${r.clients}`);
  if (r.missing.length) out.push(`${r.missing.length} registrations missing`);
  if (r.failedWrites) out.push(`${r.failedWrites} writes failed (${r.errors.join(', ')})`);
  return out;
}

/** The launch's options from the command line, or a message naming the bad value. */
function launchOptions(): LaunchOptions | string {
  const [members = 1000, places = 500, seconds = 60] = numbers;
  if (!Number.isInteger(members) || members < 1 || members > 5000) return `members: ${members} (1 to 5000)`;
  if (!Number.isInteger(places) || places < 0) return `places: ${places} (a whole number)`;
  if (!(seconds >= 0 && seconds <= 600)) return `seconds: ${seconds} (0 to 600)`;
  return { members, places, windowMs: seconds * 1000, ownWatches };
}

function printLaunch(r: LaunchResult): void {
  console.log(
    textTable(
      [
        'launch',
        'members',
        'places',
        'window s',
        'placed',
        'waiting',
        'full',
        'unanswered',
        'stored',
        'nbregis',
        'points',
      ],
      [
        [
          '',
          r.members,
          r.places,
          r.windowMs / 1000,
          r.placed,
          r.waiting,
          r.full,
          r.unanswered,
          r.stored,
          String(r.nbregis),
          String(r.points),
        ],
      ],
    ),
  );
  console.log();
  const a = r.answers;
  console.log(
    textTable(
      ['answer ms', 'count', 'min', 'median', 'p95', 'max'],
      (
        [
          ['a place', a.placed],
          ['waiting list', a.waiting],
          ['no place left', a.full],
          ['all', a.all],
          ['(request taken by the store)', a.taken],
          ['(then the answer)', a.served],
        ] as const
      ).map(([name, s]) => [name, s.count, s.min, s.median, s.p95, s.max]),
    ),
  );
  console.log();
  const hot = (d: LaunchResult['hottest']) =>
    d ? `${d.perSecond} in 1 s, ${d.writes} in all, ${d.rate.toFixed(2)}/s sustained (${d.path})` : '—';
  console.log(
    textTable(
      ['timings', 'ms'],
      [
        ['sign-ins (before the window)', r.signInMs],
        ['window opening to the last answer', r.lastAnswerMs],
        ['window opening to the last place', r.lastPlaceMs],
        ['window opening to points 20 × stored', r.pointsMs],
        ['last place to points 20 × stored', Math.max(0, r.pointsMs - r.lastPlaceMs)],
        ['commits aborted and sent again (lock timeouts)', r.sdkRetries],
        ['reward markers', r.rewardMarkers],
        ["rounds of the event's worker", r.rounds],
      ],
    ),
  );
  console.log(
    `rounds (s from the opening: places given / others answered): ${r.timeline
      .map((x) => `${(x.at / 1000).toFixed(1)}: ${x.placed}/${x.answered}`)
      .join(', ')}`,
  );
  console.log(`most written document: ${hot(r.hottest)}`);
  console.log(`most written shared document: ${hot(r.hottestShared)}`);
  console.log(`refused members read: "${r.refusedLabel}"; waiting list ranked in arrival order: ${r.ranksInOrder}`);
}

async function runLaunch(hosts: TestHosts, o: LaunchOptions): Promise<boolean> {
  const r = await eventLaunch(hosts, o);
  printLaunch(r);
  const f = launchFaults(r);
  for (const line of f) console.log(`  fault: ${line}`);
  return f.length > 0;
}

async function main(): Promise<number> {
  // Hundreds of clients waiting on one record log every lock timeout the store answers (the SDK sends those writes
  // again by itself); the table is what this script is for.
  setLogLevel('silent');
  const o = launch ? launchOptions() : undefined;
  if (typeof o === 'string') throw new Error(`npm run load -- launch [MEMBERS] [PLACES] [SECONDS]: ${o}`);
  const hosts = await emulators();
  if (o) {
    try {
      return (await runLaunch(hosts, o)) ? 1 : 0;
    } finally {
      await stopOwnEmulators();
    }
  }
  let failed = false;
  console.log(
    row(['clients', 'sign-ins ms', 'writes ms', 'ms/client', 'counter ms', 'points ms', 'points', 'nbregis', 'stored']),
  );
  try {
    for (const n of runs) {
      const r = await registrationRush(hosts, n);
      console.log(
        row([
          n,
          r.signInMs,
          r.writesMs,
          (r.writesMs / n).toFixed(1),
          r.counterMs,
          r.pointsMs,
          String(r.points),
          String(r.nbregis),
          r.registrations,
        ]),
      );
      const f = faults(r);
      if (f.length) {
        failed = true;
        console.log(`  ${n} clients: ${f.join('; ')}`);
      }
    }
  } finally {
    await stopOwnEmulators();
  }
  return failed ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e instanceof Error ? e.message : e);
    void stopOwnEmulators().finally(() => process.exit(1));
  },
);
