// npx tsx bench/tasks-detail.ts [runs] [floor]: a returning member's cold load (or the floor's, floor.ts) at a
// 4x slower processor under the
// browser's tracing, printing every task of the main thread over 50 ms (LONG_MS=<ms> for another bound) until the
// first news row, whether it came before the tab bar, and what it spent its time on: the trace's own events (script
// evaluation, timers, style, layout, collections) and the CPU profile's functions inside it, mapped to the source
// files through the build's source maps (PROFILE=0: without the profile, which slows the page). SUMMARY=1 adds, for
// all the tasks before the tab bar together, the trace's events and the profile's self time by package or app file.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchBrowser } from '../test/e2e/support/browser';
import { mapped } from './source-maps';
import { cleanFloor, FLOOR_PAGE, serveFloor } from './floor';
import { benchEnv, cleanBuilds, freshPhone, localBuild, signedInState } from './support';
import { asText } from '../src/data/layout';

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  /** The thread's own CPU time in the event (µs): what the work took, whatever else the machine was doing. */
  tdur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: { name?: string; data?: Record<string, unknown> };
}
interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

const LONG_MS = Number(process.env.LONG_MS ?? 50);
const SLOWDOWN = 4;
const RUNS = Number(process.argv[2] ?? 2);
const FLOOR = process.argv.includes('floor');

// Marks the first frame that shows the tab bar and the first news row (the floor: its tab's page) in the trace.
const WANT = FLOOR
  ? { 'tabs-shown': 'ion-app.floor ion-tab-bar', 'news-shown': `ion-tab:not(.tab-hidden) ${FLOOR_PAGE}` }
  : { 'tabs-shown': 'page-tabs ion-tab-bar', 'news-shown': 'page-home .news-row' };
const MARKS = `(() => {
  const want = ${JSON.stringify(WANT)};
  const seen = new Set();
  const look = () => {
    for (const [k, sel] of Object.entries(want)) {
      const el = document.querySelector(sel);
      if (!seen.has(k) && el && el.getClientRects().length > 0) { seen.add(k); performance.mark(k); }
    }
    if (seen.size < 2) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'toplevel',
  'v8.execute',
  'blink.user_timing',
  'disabled-by-default-v8.gc',
  // PROFILE=0 leaves the sampling profiler out: less overhead, the trace's events alone.
  ...(process.env.PROFILE === '0' ? [] : ['disabled-by-default-v8.cpu_profiler']),
];

const env = await benchEnv();
const floor = FLOOR ? await serveFloor() : undefined;
const appDir = floor?.appDir ?? (await localBuild());
const browser = await launchBrowser();
try {
  const state = floor ? undefined : await signedInState(browser, env, '100000000000001', { news: true });
  for (let run = 0; run < RUNS; run++) {
    const { page, context } = await freshPhone(browser, state);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    await page.addInitScript(MARKS);
    await browser.startTracing(page, { categories: CATEGORIES });
    await page.goto(floor?.url ?? env.url);
    // Polled from here: the driver's own waiting would evaluate its selector engine in the page, inside the trace.
    const shown = () => page.evaluate("performance.getEntriesByName('news-shown').length > 0");
    for (let waited = 0; !(await shown()); waited += 250) {
      if (waited > 30_000) throw new Error('the first row never showed');
      await page.waitForTimeout(250);
    }
    await page.waitForTimeout(1500);
    const trace = await browser.stopTracing();
    // TRACE_OUT=<folder>: keeps each run's trace (it opens in the browser's performance panel).
    if (process.env.TRACE_OUT) writeFileSync(join(process.env.TRACE_OUT, `start-${run}.json`), trace);
    const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
    await context.close();
    report(run, events);
  }
} finally {
  await browser.close();
  await env.stop();
  await floor?.close();
  cleanBuilds();
  cleanFloor();
}

function report(run: number, events: TraceEvent[]): void {
  const mark = (name: string) => events.find((e) => e.cat.includes('blink.user_timing') && e.name === name);
  const tabs = mark('tabs-shown');
  const news = mark('news-shown');
  if (!tabs) throw new Error('no tab bar mark in the trace');
  const pid = tabs.pid;
  const main = events.find((e) => e.pid === pid && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const tid = main?.tid ?? tabs.tid;
  const nav = events.find((e) => e.pid === pid && e.name === 'navigationStart') ?? events.find((e) => e.pid === pid);
  const t0 = nav!.ts;
  const ms = (us: number) => Math.round((us - t0) / 100) / 10;
  const end = (news ?? tabs).ts;
  const onMain = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur !== undefined);
  const tasks = onMain.filter((e) => e.name === 'RunTask' && e.ts >= t0 && e.ts <= end);
  const beforeBar = tasks.filter((t) => t.ts < tabs.ts);
  const busy = beforeBar.reduce((a, t) => a + t.dur!, 0) / 1000;
  // On a shared machine the wall times stretch with the load; the thread's CPU time much less (the slowdown itself is
  // spent on the thread, so it counts in both): a task is long when either says so, and both are printed.
  const cpu = (t: TraceEvent) => t.tdur ?? t.dur!;
  const cpuBusy = beforeBar.reduce((a, t) => a + cpu(t), 0) / 1000;
  const longCpu = (from: TraceEvent[]) => from.filter((t) => cpu(t) >= LONG_MS * 1000).length;
  console.log(
    `\nrun ${run}: tab bar at ${ms(tabs.ts)} ms, first news row at ${news ? ms(news.ts) : '?'} ms; ` +
      `${tasks.length} tasks (${beforeBar.length} before the tab bar), main thread busy ${busy.toFixed(0)} ms before the tab bar ` +
      `(CPU time ${cpuBusy.toFixed(0)} ms; tasks over ${LONG_MS} ms of CPU time: ` +
      `${longCpu(beforeBar)} before the tab bar, ${longCpu(tasks) - longCpu(beforeBar)} after)`,
  );

  const samples = profileSamples(events, pid, tid);
  if (process.env.SUMMARY === '1')
    summary(
      beforeBar,
      onMain,
      samples.filter((s) => s.ts >= t0 && s.ts < tabs.ts),
    );
  for (const t of tasks) {
    if (t.dur! < LONG_MS * 1000 && cpu(t) < LONG_MS * 1000) continue;
    const before = t.ts < tabs.ts ? 'before the tab bar' : 'after the tab bar';
    console.log(
      `  task at ${ms(t.ts)} ms, ${(t.dur! / 1000).toFixed(1)} ms (CPU ${(cpu(t) / 1000).toFixed(1)} ms), ${before}`,
    );
    // The trace's own events inside the task, by self time (their children's time taken out).
    const selfOf = selfTimes(t, onMain);
    const byName = new Map<string, number>();
    for (const [e, self] of selfOf) {
      const d = e.args?.data ?? {};
      const what = [e.name, asText(d.url ?? d.functionName ?? d.type)].join(' ').trim();
      const key = what.replace(/https?:\/\/[^/]+\/assets\//, '');
      byName.set(key, (byName.get(key) ?? 0) + self);
    }
    for (const [k, v] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, 8)) {
      if (v >= 1000) console.log(`      ${(v / 1000).toFixed(1).padStart(6)} ms  ${k}`);
    }
    // The profile's functions inside the task: self time, and the app's own by total time.
    const self = new Map<string, number>();
    const total = new Map<string, number>();
    for (const s of samples) {
      if (s.ts < t.ts || s.ts > t.ts + t.dur!) continue;
      const labels = s.stack.map((n) => label(n));
      self.set(labels[0]!, (self.get(labels[0]!) ?? 0) + s.dt);
      for (const l of new Set(labels)) if (l.startsWith('src/')) total.set(l, (total.get(l) ?? 0) + s.dt);
    }
    const top = (m: Map<string, number>, n: number) =>
      [...m]
        .filter(([l]) => !l.startsWith('(idle') && !l.startsWith('(program'))
        .sort((a, b) => b[1] - a[1])
        .slice(0, n)
        .filter(([, v]) => v >= 1000)
        .map(([l, v]) => `      ${(v / 1000).toFixed(1).padStart(6)} ms  ${l}`);
    const selfLines = top(self, 8);
    if (selfLines.length) console.log(`    functions, self:\n${selfLines.join('\n')}`);
    const appLines = top(total, 8);
    if (appLines.length) console.log(`    app code, total:\n${appLines.join('\n')}`);
  }
}

/** The trace's events inside task `t`, each with its self time (its children's time taken out). */
function selfTimes(t: TraceEvent, onMain: TraceEvent[]): Map<TraceEvent, number> {
  const inside = onMain
    .filter((e) => e !== t && e.ts >= t.ts && e.ts + e.dur! <= t.ts + t.dur!)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const selfOf = new Map<TraceEvent, number>();
  const stack: TraceEvent[] = [];
  for (const e of inside) {
    while (stack.length && stack[stack.length - 1]!.ts + stack[stack.length - 1]!.dur! <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) selfOf.set(parent, (selfOf.get(parent) ?? 0) - e.dur!);
    selfOf.set(e, (selfOf.get(e) ?? 0) + e.dur!);
    stack.push(e);
  }
  return selfOf;
}

/** Where the time of `tasks` went: the trace's events by name (self time) and the profile's self time by package. */
function summary(tasks: TraceEvent[], onMain: TraceEvent[], samples: ReturnType<typeof profileSamples>): void {
  const byName = new Map<string, number>();
  for (const t of tasks) {
    for (const [e, self] of selfTimes(t, onMain)) byName.set(e.name, (byName.get(e.name) ?? 0) + self);
  }
  console.log('  before the tab bar, by event:');
  for (const [k, v] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, 10))
    console.log(`      ${(v / 1000).toFixed(1).padStart(6)} ms  ${k}`);
  const byPackage = new Map<string, number>();
  for (const s of samples) {
    const l = label(s.stack[0]!);
    const file = l.split(':')[0]!;
    const key = file.startsWith('(')
      ? l
      : file.startsWith('src/')
        ? file
        : file
            .split('/')
            .slice(0, file.startsWith('@') ? 2 : 1)
            .join('/');
    byPackage.set(key, (byPackage.get(key) ?? 0) + s.dt);
  }
  console.log('  before the tab bar, profile self time by package or file:');
  for (const [k, v] of [...byPackage].sort((a, b) => b[1] - a[1]).slice(0, 16))
    if (v >= 1000) console.log(`      ${(v / 1000).toFixed(1).padStart(6)} ms  ${k}`);
}

function label(n: ProfileNode): string {
  const f = n.callFrame;
  return f.url ? mapped(appDir, f.url, f.lineNumber, f.columnNumber) : `(${f.functionName || 'native'})`;
}

/** The CPU profile the trace carries, as samples with their time and stack (innermost first). */
function profileSamples(events: TraceEvent[], pid: number, tid: number) {
  const nodes = new Map<number, ProfileNode>();
  const out: { ts: number; dt: number; stack: ProfileNode[] }[] = [];
  const heads = events.filter((e) => e.pid === pid && e.tid === tid && e.name === 'Profile');
  for (const head of heads) {
    let ts = Number((head.args?.data as { startTime?: number } | undefined)?.startTime ?? head.ts);
    const chunks = events.filter((e) => e.pid === pid && e.name === 'ProfileChunk' && e.id === head.id);
    for (const c of chunks) {
      const data = c.args?.data as
        { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] } | undefined;
      for (const n of data?.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
      const ids = data?.cpuProfile?.samples ?? [];
      const deltas = data?.timeDeltas ?? [];
      ids.forEach((id, i) => {
        const dt = deltas[i] ?? 0;
        ts += dt;
        const stack: ProfileNode[] = [];
        for (let n = nodes.get(id); n; n = n.parent === undefined ? undefined : nodes.get(n.parent)) stack.push(n);
        if (stack.length) out.push({ ts, dt: Math.max(0, deltas[i + 1] ?? dt), stack });
      });
    }
  }
  return out;
}
