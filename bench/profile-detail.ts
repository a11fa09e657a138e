// npx tsx bench/profile-detail.ts: a returning member's cold load at a 4x slower processor under the CPU
// profiler, printing where the main thread's script time goes: functions by self time and the app's own functions
// by total time (FOCUS=<part of a function's label> keeps the samples under that function), mapped to their source files through the build's source maps.
import { launchBrowser } from '../test/e2e/support/browser';
import { mapped } from './source-maps';
import { benchEnv, cleanBuilds, freshPhone, localBuild, signedInState, waitForTabs } from './support';

interface Node {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
interface Profile {
  nodes: Node[];
  samples: number[];
  timeDeltas: number[];
}

const env = await benchEnv();
const appDir = await localBuild();
const browser = await launchBrowser();
try {
  const state = await signedInState(browser, env, '100000000000001');
  const { page, context } = await freshPhone(browser, state);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await page.goto(env.url);
  await waitForTabs(page);
  await page.locator('page-home .news-row').first().waitFor();
  await page.waitForTimeout(2000);
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000));
  const label = (n: Node) =>
    n.callFrame.url
      ? mapped(appDir, n.callFrame.url, n.callFrame.lineNumber, n.callFrame.columnNumber)
      : `(${n.callFrame.functionName || 'native'})`;
  const selfBy = new Map<string, number>();
  const totalBy = new Map<string, number>();
  // FOCUS=<part of a label>: only the samples with that function on their stack.
  const focus = process.env.FOCUS;
  const stackOf = (id: number) => {
    const out: string[] = [];
    for (let cur: number | undefined = id; cur !== undefined; cur = parent.get(cur)) out.push(label(byId.get(cur)!));
    return out;
  };
  for (const [id, ms] of self) {
    if (focus && !stackOf(id).some((l) => l.includes(focus))) continue;
    const n = byId.get(id)!;
    selfBy.set(label(n), (selfBy.get(label(n)) ?? 0) + ms);
    // Total time: each distinct label on the stack once.
    const seen = new Set<string>();
    for (let cur: number | undefined = id; cur !== undefined; cur = parent.get(cur)) {
      const l = label(byId.get(cur)!);
      if (seen.has(l)) continue;
      seen.add(l);
      totalBy.set(l, (totalBy.get(l) ?? 0) + ms);
    }
  }
  const top = (m: Map<string, number>, n: number, keep: (l: string) => boolean = () => true) =>
    [...m]
      .filter(([l]) => keep(l))
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([l, ms]) => `  ${ms.toFixed(1).padStart(7)} ms  ${l}`)
      .join('\n');
  console.log('self time:\n' + top(selfBy, 40, (l) => !l.startsWith('(idle') && !l.startsWith('(program')));
  console.log('total time, app code:\n' + top(totalBy, 50, (l) => l.startsWith('src/')));
  console.log('total time, libraries:\n' + top(totalBy, 40, (l) => !l.startsWith('src/') && !l.startsWith('(')));
  await context.close();
} finally {
  await browser.close();
  await env.stop();
  cleanBuilds();
}
