// How fast the local store takes writes in a burst, with nothing of the app's server running: N writes of the
// Admin SDK at once (no rules, one connection), then M signed-in members each sending their request for a place at
// once (the rules of a request, one process of clients). A launch's answers cannot come faster than these; a
// launch run on this machine reads its figures against them (docs/bench.md).
//   npx tsx --import ./load/import-meta-env.mjs load/ceiling.ts [N] [M]   (3,000 and 2,000 by default)
import { setLogLevel } from 'firebase/firestore';
import { addDaysText } from '../src/data/layout';
import { admin, emulators, freshUid, member, stopOwnEmulators } from '../test/rules/support/index';
import { inBatches, REG } from './registrations';

setLogLevel('silent');
const [writes, members] = [Number(process.argv[2] ?? 3000), Number(process.argv[3] ?? 2000)];
const hosts = await emulators();
try {
  const db = admin(hosts);
  const perSecond = (n: number, ms: number) => `${n} in ${Math.round(ms)} ms (${Math.round((n / ms) * 1000)}/s)`;

  let t = performance.now();
  await Promise.all(Array.from({ length: writes }, (_, i) => db.doc(`ceiling/run/writes/${i}`).set({ i })));
  console.log(`Admin SDK writes at once, no rules:      ${perSecond(writes, performance.now() - t)}`);

  const idzelo = `ceiling${freshUid()}`;
  await db.doc(`zelo/${idzelo}`).set({ titre: 'Plafond', place: 10, date: addDaysText(new Date(), 30) });
  const personas = await inBatches(members, 50, () => member(hosts, freshUid()));
  // Each client's connection up first, as the launch's members have theirs.
  await Promise.all(personas.map((m) => m.store.readRequest(idzelo, m.uid!).catch(() => undefined)));
  t = performance.now();
  await Promise.all(personas.map((m) => m.store.sendRequest(idzelo, m.uid!, REG, { wait: false })));
  console.log(`members' requests at once, the rules':   ${perSecond(members, performance.now() - t)}`);
} finally {
  await stopOwnEmulators();
}
process.exit(0);
