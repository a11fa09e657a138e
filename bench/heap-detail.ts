// npx tsx --import ./load/import-meta-env.mjs bench/heap-detail.ts: where the JS heap of a session goes. One phone signs a new member in and
// makes the session's two passes over the tabs, printing the collected heap after each step (the login screen, the
// tabs with the news, each tab's first entry, the second pass), then takes a heap snapshot and prints what holds the
// most: objects by constructor, functions and their code by script, strings, and the app's elements.
// PASSES=<n> goes n more times over the tabs; GROWTH=<tab label> prints what that tab's first entry adds; SNAPSHOT_OUT=<file> keeps the snapshot (it opens in the browser's memory panel); CACHE=memory starts the app
// without the phone's copy of the store (memory only).
import { writeFileSync } from 'node:fs';
import type { CDPSession } from 'playwright-core';
import { launchBrowser } from '../test/e2e/support/browser';
import { CACHE_SWITCH } from '../src/data/db';
import { collectedHeap, TABS } from './session';
import { benchEnv, cleanBuilds, closeAgendaFilters, freshPhone, loginButton, openTab, signIn } from './support';

async function heapMB(cdp: CDPSession): Promise<number> {
  return Math.round(((await collectedHeap(cdp)) / 2 ** 20) * 100) / 100;
}

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]] } };
  nodes: number[];
  edges: number[];
  strings: string[];
  locations?: number[];
}

async function takeSnapshot(cdp: CDPSession): Promise<Snapshot> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const text = chunks.join('');
  if (process.env.SNAPSHOT_OUT) writeFileSync(process.env.SNAPSHOT_OUT, text);
  return JSON.parse(text) as Snapshot;
}

/** Self sizes grouped: by node type and name, and functions with their code by the script they come from. */
function summary(s: Snapshot, quiet = false): Map<string, number> {
  const f = s.snapshot.meta.node_fields;
  const types = s.snapshot.meta.node_types[0];
  const ef = s.snapshot.meta.edge_fields;
  const etypes = s.snapshot.meta.edge_types[0];
  const N = f.length;
  const E = ef.length;
  const [iType, iName, iSize, iEdges] = ['type', 'name', 'self_size', 'edge_count'].map((k) => f.indexOf(k));
  const [eType, eName, eTo] = ['type', 'name_or_index', 'to_node'].map((k) => ef.indexOf(k));
  const count = s.nodes.length / N;
  const firstEdge = new Array<number>(count);
  for (let i = 0, e = 0; i < count; i++) {
    firstEdge[i] = e;
    e += s.nodes[i * N + iEdges!]! * E;
  }
  const typeOf = (i: number) => types[s.nodes[i * N + iType!]!]!;
  const nameOf = (i: number) => s.strings[s.nodes[i * N + iName!]!]!;
  const sizeOf = (i: number) => s.nodes[i * N + iSize!]!;
  // Each script's url, from its (system / Script) node's "name" edge.
  const edgesOf = function* (i: number) {
    const end = i + 1 < count ? firstEdge[i + 1]! : s.edges.length;
    for (let e = firstEdge[i]!; e < end; e += E) {
      const t = etypes[s.edges[e + eType!]!]!;
      const name = t === 'element' || t === 'hidden' ? String(s.edges[e + eName!]) : s.strings[s.edges[e + eName!]!]!;
      yield { t, name, to: s.edges[e + eTo!]! / N };
    }
  };
  const byTypeName = new Map<string, number>();
  const byType = new Map<string, number>();
  let total = 0;
  for (let i = 0; i < count; i++) {
    const size = sizeOf(i);
    total += size;
    const t = typeOf(i);
    byType.set(t, (byType.get(t) ?? 0) + size);
    const name = t === 'string' || t === 'concatenated string' || t === 'sliced string' ? '(strings)' : nameOf(i);
    const key = `${t}: ${name.slice(0, 80)}`;
    byTypeName.set(key, (byTypeName.get(key) ?? 0) + size);
  }
  // The code of each script: its shared function infos, bytecode and feedback, found from the closures' "shared"
  // edges and the script each shared info names.
  const scriptUrl = new Map<number, string>();
  const byScript = new Map<string, number>();
  for (let i = 0; i < count; i++) {
    if (typeOf(i) !== 'closure') continue;
    let shared: number | undefined;
    let feedback: number | undefined;
    for (const e of edgesOf(i)) {
      if (e.name === 'shared') shared = e.to;
      if (e.name === 'feedback_cell') feedback = e.to;
    }
    if (shared === undefined) continue;
    let script: number | undefined;
    let bytecode = 0;
    for (const e of edgesOf(shared)) {
      if (e.name === 'script') script = e.to;
      if (e.name === 'function_data' || e.name === 'bytecode') bytecode += sizeOf(e.to);
    }
    let url = '(no script)';
    if (script !== undefined) {
      if (!scriptUrl.has(script)) {
        let u = '(unnamed)';
        for (const e of edgesOf(script)) if (e.name === 'name' && typeOf(e.to) === 'string') u = nameOf(e.to);
        scriptUrl.set(script, u.split('/').pop() || u);
      }
      url = scriptUrl.get(script)!;
    }
    const cost = sizeOf(i) + (feedback !== undefined ? sizeOf(feedback) : 0);
    byScript.set(url, (byScript.get(url) ?? 0) + cost);
    byScript.set(`${url} (code)`, (byScript.get(`${url} (code)`) ?? 0) + sizeOf(shared) + bytecode);
  }
  const kb = (n: number) => `${(n / 1024).toFixed(0).padStart(6)} KB`;
  const top = (m: Map<string, number>, n: number) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, v]) => `  ${kb(v)}  ${k}`)
      .join('\n');
  if (quiet) return byTypeName;
  console.log(`snapshot: ${kb(total)} in ${count} nodes`);
  console.log(`by type:\n${top(byType, 15)}`);
  console.log(`by type and name:\n${top(byTypeName, 45)}`);
  console.log(`closures and their code, by script (shared functions counted once per closure):\n${top(byScript, 40)}`);
  return byTypeName;
}

/** What grew most between two snapshots' groups. */
function growth(before: Map<string, number>, after: Map<string, number>): string {
  return [...after]
    .map(([k, v]) => [k, v - (before.get(k) ?? 0)] as const)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 30)
    .map(([k, v]) => `  ${(v / 1024).toFixed(0).padStart(6)} KB  ${k}`)
    .join('\n');
}

const env = await benchEnv();
const browser = await launchBrowser();
try {
  const { page, context } = await freshPhone(browser);
  const cdp = await context.newCDPSession(page);
  if (process.env.CACHE === 'memory') await page.addInitScript(`localStorage.setItem('${CACHE_SWITCH}', 'memory')`);
  const step = async (what: string) => console.log(`${(await heapMB(cdp)).toFixed(2).padStart(6)} MB  ${what}`);
  await page.goto(env.url);
  await loginButton(page);
  await page.waitForTimeout(1000);
  await step('login screen');
  await signIn(page, '100000000000002');
  await page.locator('page-home .news-row').first().waitFor();
  await page.waitForTimeout(1000);
  await step('tabs, news');
  // GROWTH=<tab>: what that tab's first entry adds, from snapshots before and after it.
  for (const [label, tag] of [...TABS.slice(1), TABS[0]!]) {
    const before = process.env.GROWTH === label ? summary(await takeSnapshot(cdp), true) : undefined;
    await openTab(page, label, tag);
    if (label === 'Agenda') await closeAgendaFilters(page);
    await page.waitForTimeout(1000);
    await step(`first entry of ${label}`);
    if (before)
      console.log(`grown at the first entry of ${label}:\n${growth(before, summary(await takeSnapshot(cdp), true))}`);
  }
  for (let i = 0; i < TABS.length; i++) {
    const [label, tag] = TABS[(i + 1) % TABS.length]!;
    await openTab(page, label, tag);
  }
  await page.waitForTimeout(1000);
  await step('second pass (the bench reads its heap here)');
  // PASSES=<n>: n more passes over the tabs, the heap read every 20, to tell a one-time growth from a leak.
  const passes = Number(process.env.PASSES ?? 0);
  for (let pass = 1; pass <= passes; pass++) {
    for (let i = 0; i < TABS.length; i++) {
      const [label, tag] = TABS[(i + 1) % TABS.length]!;
      await openTab(page, label, tag);
    }
    if (pass % 20 === 0) await step(`${pass} more passes`);
  }
  // The app's scripts the session loaded, largest first (transfer sizes are 0 from the cache: decoded sizes).
  const scripts = await page.evaluate<[string, number][]>(`performance.getEntriesByType('resource')
    .filter((r) => /\\.m?js$/.test(new URL(r.name).pathname))
    .map((r) => [new URL(r.name).pathname.split('/').pop(), r.decodedBodySize])`);
  scripts.sort((a, b) => b[1] - a[1]);
  console.log(
    `scripts loaded (${scripts.length}):\n${scripts.map(([n, b]) => `  ${(b / 1024).toFixed(0).padStart(6)} KB  ${n}`).join('\n')}`,
  );
  summary(await takeSnapshot(cdp));
  await context.close();
} finally {
  await browser.close();
  await env.stop();
  cleanBuilds();
}
