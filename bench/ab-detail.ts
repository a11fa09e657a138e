// npx tsx --import ./load/import-meta-env.mjs bench/ab-detail.ts <other checkout> [rounds] [cpu]: a
// returning member's cold load to the tab bar and to the first news row, for this checkout's build (A) and another
// checkout's (B, a git worktree with its node_modules), with the floor, in turns (A, B, floor) for `rounds` rounds (15
// by default) at a processor slowed `cpu` times (1 by default). A change too small for the bench's five runs shows
// here: each round's A and B come within a second of each other, so the machine's drifts weigh on both alike.
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildLocalApp } from '../local/build';
import { scratchDir } from '../test/support/scratch';
import { launchBrowser } from '../test/e2e/support/browser';
import { median, round } from './figures';
import { cleanFloor, serveFloor } from './floor';
import { coldLoad, MEMBER, type Load } from './start';
import { benchEnv, cleanBuilds, localBuild, signedInState } from './support';

const other = process.argv[2];
if (!other) throw new Error('Say which checkout to compare with: ab-detail.ts <folder> [rounds] [cpu]');
const rounds = Number(process.argv[3] ?? 15);
const cpu = Number(process.argv[4] ?? 1);

const appA = await localBuild();
const appB = await buildLocalApp(scratchDir('bench-app-b'), { root: resolve(other), quiet: true });
const envs = [await benchEnv(undefined, appA), await benchEnv(undefined, appB)];
const floor = await serveFloor();
const browser = await launchBrowser();
try {
  const loads: Load[] = [];
  for (const [i, env] of envs.entries()) {
    const state = await signedInState(browser, env, MEMBER, { news: true });
    loads.push({ url: env.url, shown: 'tabs', appDir: i === 0 ? appA : appB, state });
  }
  loads.push({ url: floor.url, shown: 'floor', appDir: floor.appDir });
  const tabs: number[][] = [[], [], []];
  const news: number[][] = [[], []];
  for (let r = 0; r < rounds; r++) {
    for (const [i, load] of loads.entries()) {
      const run = await coldLoad(browser, load, cpu, false);
      tabs[i]!.push(run.ms);
      if (run.rowMs !== undefined) news[i]!.push(run.rowMs);
    }
  }
  const ratios = (i: number) => tabs[i]!.map((ms, r) => ms / tabs[2]![r]!);
  console.log(`${rounds} rounds, processor slowed ${cpu}x (medians; × floor: median of each round's ratio)`);
  for (const [i, name] of ['A (this checkout)', `B (${other})`].entries()) {
    console.log(
      `${name}: tab bar ${round(median(tabs[i]!))} ms, ${median(ratios(i)).toFixed(2)}× floor; ` +
        `first news row ${round(median(news[i]!))} ms`,
    );
  }
  console.log(`floor: tab bar ${round(median(tabs[2]!))} ms`);
  const diff = tabs[0]!.map((a, r) => a - tabs[1]![r]!);
  console.log(`A - B, tab bar: median ${round(median(diff))} ms, per round ${diff.map((d) => round(d)).join(' ')}`);
  const newsDiff = news[0]!.map((a, r) => a - news[1]![r]!);
  const ahead = newsDiff.filter((d) => d < 0).length;
  console.log(
    `A - B, first news row: median ${round(median(newsDiff))} ms, A first in ${ahead} of ${newsDiff.length} rounds, ` +
      `per round ${newsDiff.map((d) => round(d)).join(' ')}`,
  );
} finally {
  await browser.close();
  for (const env of envs) await env.stop();
  await floor.close();
  rmSync(appB, { recursive: true, force: true });
  cleanBuilds();
  cleanFloor();
}
