// `npm run load`: the registration rush at 50, 200 and 500 clients (or the sizes given as arguments) against an
// emulator pair of its own, printed as a table. Every run checks its own outcome: a wrong count fails the script.
import { setLogLevel } from 'firebase/firestore';
import { emulators, stopOwnEmulators } from '../rules/support';
import { registrationRush, type LoadResult } from './registrations';

const sizes = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => Number.isInteger(n) && n > 0);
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

async function main(): Promise<number> {
  // Hundreds of clients waiting on one record log every lock timeout the store answers (the SDK sends those writes
  // again by itself); the table is what this script is for.
  setLogLevel('silent');
  const hosts = await emulators();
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
