// npx tsx bench/lh-detail.ts [login]: one Lighthouse audit of a returning member's tabs (or of the login
// screen), printing what costs it points: the metrics (simulated and as observed), the largest contentful paint's
// element and phases, the requests in order, the long tasks and scripts' main-thread time, and every performance
// audit or insight that does not pass, with its details. The whole report goes to bench-results/lh-<screen>.json.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { audit } from './lighthouse';
import { benchEnv, cleanBuilds, ROOT } from './support';

type Item = Record<string, unknown>;
interface Details {
  type?: string;
  items?: Item[];
}
interface Lhr {
  audits: Record<string, { score?: number | null; numericValue?: number; displayValue?: string; details?: Details }>;
  categories: { performance: { auditRefs: { id: string; weight: number }[] } };
}

interface TraceEvent {
  name: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  ph: string;
  args?: { data?: { url?: string; frame?: string } };
}

/**
 * The renderer's main thread from the navigation to the first contentful paint, as observed (unthrottled): each task
 * over 1 ms with what it did (a script evaluated, the page parsed, style, layout, a paint), to see what the first
 * frame waits on.
 */
function untilFirstPaint(events: TraceEvent[]): void {
  const nav = events.find((e) => e.name === 'navigationStart');
  const fcp = events.find((e) => e.name === 'firstContentfulPaint');
  if (!nav || !fcp) return;
  const main = events.filter((e) => e.pid === fcp.pid && e.tid === fcp.tid);
  const at = (e: TraceEvent) => Math.round((e.ts - nav.ts) / 100) / 10;
  console.log(`main thread until the first contentful paint (${at(fcp)} ms, observed):`);
  const tasks = main.filter((e) => e.name === 'RunTask' && e.ts >= nav.ts && e.ts <= fcp.ts && (e.dur ?? 0) > 1000);
  const inside = main.filter((e) =>
    [
      'EvaluateScript',
      'v8.evaluateModule',
      'ParseHTML',
      'UpdateLayoutTree',
      'Layout',
      'Paint',
      'FunctionCall',
      'TimerFire',
      'FireAnimationFrame',
      'ResourceReceiveResponse',
      'v8.compileModule',
    ].includes(e.name),
  );
  for (const t of tasks) {
    const end = t.ts + (t.dur ?? 0);
    const what = inside
      .filter((e) => e.ts >= t.ts && e.ts <= end)
      .slice(0, 4)
      .map((e) => `${e.name}${e.args?.data?.url ? ` ${String(e.args.data.url).replace(/^.*\//, '')}` : ''}`);
    console.log(' ', at(t), Math.round((t.dur ?? 0) / 100) / 10, what.join(', '));
  }
}

const screen = process.argv[2] === 'login' ? 'login' : 'tabs';
const env = await benchEnv();
try {
  let lhr: Lhr | undefined;
  let trace: TraceEvent[] = [];
  const r = await audit(env.url, screen === 'tabs', (l, artifacts) => {
    lhr = l as Lhr;
    trace = (artifacts as { Trace?: { traceEvents: TraceEvent[] } }).Trace?.traceEvents ?? [];
  });
  if (!lhr) throw new Error('no report');
  const report = lhr;
  const out = join(ROOT, 'bench-results');
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, `lh-${screen}.json`), JSON.stringify(report));
  console.log(r);
  const a = (id: string) => report.audits[id];
  const items = (id: string): Item[] => a(id)?.details?.items ?? [];
  const ms = (x: unknown) => Math.round(Number(x));
  const short = (u: unknown) => String(u).replace(/^https?:\/\/127\.0\.0\.1:\d+/, '');

  const observed = items('metrics')[0] ?? {};
  for (const [id, key] of [
    ['first-contentful-paint', 'observedFirstContentfulPaint'],
    ['largest-contentful-paint', 'observedLargestContentfulPaint'],
    ['speed-index', 'observedSpeedIndex'],
    ['total-blocking-time', ''],
    ['cumulative-layout-shift', ''],
    ['interactive', ''],
  ] as const) {
    const m = a(id);
    const seen = key ? ` (observed ${ms(observed[key])} ms)` : '';
    console.log(' ', id, Math.round(Number(m?.numericValue) * 1000) / 1000, 'score', m?.score, seen);
  }

  // The element's table first, then its phases (Lighthouse 12 gives a list of two tables).
  const lcpParts = items('largest-contentful-paint-element') as Details[];
  const node = lcpParts[0]?.items?.[0]?.node as { selector?: string; snippet?: string } | undefined;
  console.log('LCP element:', node?.selector, node?.snippet?.slice(0, 200));
  for (const p of lcpParts[1]?.items ?? []) console.log('  phase', p.phase, ms(p.timing), 'ms');

  console.log('requests (observed start, end, priority, transfer bytes):');
  for (const t of items('network-requests'))
    console.log(
      ' ',
      ms(t.networkRequestTime),
      ms(t.networkEndTime),
      t.priority,
      t.transferSize,
      t.resourceType,
      short(t.url).slice(0, 100),
    );
  untilFirstPaint(trace);
  console.log('long tasks:');
  for (const t of items('long-tasks')) console.log(' ', ms(t.startTime), ms(t.duration), short(t.url));
  console.log('bootup (total, scripting, parse):');
  for (const t of items('bootup-time'))
    console.log(' ', short(t.url), ms(t.total), ms(t.scripting), ms(t.scriptParseCompile));

  // Every audit of the category that does not pass, scored or not (insights and diagnostics included).
  console.log('not passing:');
  const perf = new Set(report.categories.performance.auditRefs.map((ref) => ref.id));
  for (const [id, x] of Object.entries(report.audits)) {
    if (!perf.has(id) || x.score === null || x.score === undefined || x.score >= 0.9) continue;
    console.log(` ${id}: score ${x.score}${x.displayValue ? `, ${x.displayValue}` : ''}`);
    for (const it of (x.details?.items ?? []).slice(0, 8))
      console.log('   ', JSON.stringify(it, (k, v: unknown) => (k === 'url' ? short(v) : v)).slice(0, 300));
  }
} finally {
  await env.stop();
  cleanBuilds();
}
