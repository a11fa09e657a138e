// npx tsx test/bench/lh-detail.ts [login]: one Lighthouse audit of a returning member's tabs (or of the login screen), printing its long tasks and
// the scripts' main-thread time, to see what blocks the start.
import { audit } from './lighthouse';
import { benchEnv, cleanBuilds } from './support';

/** The parts of Lighthouse's result read here. */
interface Lhr {
  audits: Record<
    string,
    { score?: number | null; numericValue?: number; details?: { items?: Record<string, unknown>[] } } | undefined
  >;
}

const env = await benchEnv();
try {
  let lhr: Lhr = { audits: {} };
  const r = await audit(env.url, process.argv[2] !== 'login', (l) => (lhr = l as Lhr));
  console.log(r);
  for (const id of [
    'first-contentful-paint',
    'largest-contentful-paint',
    'speed-index',
    'total-blocking-time',
    'cumulative-layout-shift',
    'interactive',
  ]) {
    const a = lhr.audits[id];
    console.log(' ', id, Math.round(Number(a?.numericValue) * 1000) / 1000, 'score', a?.score);
  }
  const items = (id: string) => lhr.audits[id]?.details?.items ?? [];
  console.log('long tasks:');
  for (const t of items('long-tasks'))
    console.log(' ', Math.round(Number(t.startTime)), Math.round(Number(t.duration)), t.url);
  console.log('bootup:');
  for (const t of items('bootup-time'))
    console.log(
      ' ',
      t.url,
      Math.round(Number(t.total)),
      Math.round(Number(t.scripting)),
      Math.round(Number(t.scriptParseCompile)),
    );
  console.log('main thread:');
  for (const t of items('mainthread-work-breakdown')) console.log(' ', t.groupLabel, Math.round(Number(t.duration)));
  const lcp = items('largest-contentful-paint-element')[0] as { items?: { node?: { snippet?: string } }[] } | undefined;
  console.log('LCP element:', JSON.stringify(lcp).slice(0, 400));
  console.log(
    'LCP phases:',
    JSON.stringify(lhr.audits['largest-contentful-paint-element']?.details?.items?.[1]).slice(0, 600),
  );
  console.log('requests:');
  for (const t of items('network-requests'))
    console.log(
      ' ',
      Math.round(Number(t.networkRequestTime)),
      Math.round(Number(t.networkEndTime)),
      t.resourceType,
      String(t.url).slice(0, 100),
    );
  console.log('layout shifts:');
  for (const t of items('layout-shifts')) console.log(' ', JSON.stringify(t).slice(0, 300));
} finally {
  await env.stop();
  cleanBuilds();
}
