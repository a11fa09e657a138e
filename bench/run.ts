// npm run bench [-- section ...]: measures the app on this machine and prints one table, each figure beside its
// budget; writes the figures to bench-results/latest.json and the table to bench-results/latest.md.
// Sections: bundle, start, offline, live, session, scale, lighthouse (all by default). The start, offline, session and
// lighthouse sections also measure the floor (floor.ts: a blank app on the same stack) in the same run, in turns with
// the app, and give the app's figures as multiples of the floor's.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../test/e2e/support/browser';
import { sweepScratch } from '../test/support/scratch';
import { benchBundle } from './bundle';
import { benchLighthouse } from './lighthouse';
import { benchLive, liveSummary } from './live';
import { benchScale, growth } from './scale';
import { pairedRatio, ratio, spread, times } from './figures';
import { cleanFloor, serveFloor, storageFor, type FloorServer } from './floor';
import { benchFloorSession, benchHeapRounds, benchSession, type Snapshot } from './session';
import { benchStart, MEMBER, SLOW_CPU, startSummary } from './start';
import { benchOffline, offlineSummary, STORE_DELAY_MS } from './offline';
import { benchEnv, cleanBuilds, median, ROOT, round, signedInState, type BenchEnv } from './support';

const SECTIONS = ['bundle', 'start', 'offline', 'live', 'session', 'scale', 'lighthouse'] as const;
type Section = (typeof SECTIONS)[number];

export interface Row {
  section: Section;
  metric: string;
  value: string;
  budget: string;
  /** undefined: no budget. */
  ok?: boolean;
  /** The floor's figure, where it has one. */
  floor?: string;
  /** The value as a multiple of the floor's. */
  ratio?: number;
}

interface VsFloor {
  floor: string;
  ratio?: number;
}

const kb = (bytes: number) => round(bytes / 1024, 1);

function flat(first: Snapshot, after: Snapshot): { listeners: boolean; domNodes: boolean; heap: boolean } {
  // Flat: no listener more, DOM within 5 %, heap within 10 % (the collector is not exact).
  return {
    listeners: after.listeners <= first.listeners,
    domNodes: after.domNodes <= first.domNodes * 1.05,
    heap: after.heapMB <= first.heapMB * 1.1,
  };
}

async function main(): Promise<void> {
  const { positionals: asked } = parseArgs({ allowPositionals: true, strict: false });
  const bad = asked.filter((a) => !(SECTIONS as readonly string[]).includes(a));
  if (bad.length) throw new Error(`Unknown section(s) ${bad.join(', ')}: choose among ${SECTIONS.join(', ')}.`);
  const want = (s: Section) => asked.length === 0 || asked.includes(s);
  sweepScratch();
  const rows: Row[] = [];
  const figures: Record<string, unknown> = { at: new Date().toISOString() };
  const row = (section: Section, metric: string, value: string, budget = '', ok?: boolean, vs?: VsFloor) =>
    rows.push({ section, metric, value, budget, ok, ...vs });

  let browser: Browser | undefined;
  let env: BenchEnv | undefined;
  let floor: FloorServer | undefined;
  let store: FloorServer | undefined;
  try {
    browser = await launchBrowser();
    if (want('bundle')) {
      const b = await benchBundle(browser);
      figures.bundle = b;
      for (const kind of ['local', 'production'] as const) {
        const { login, app } = b[kind];
        // A production login carries no local wiring, and nothing that only some builds need (App Check and the like).
        const budgetKb = kind === 'production' ? 80 : 120;
        row(
          'bundle',
          `${kind}: login screen JS (gzip)`,
          `${kb(login.js)} KB`,
          `≤ ${budgetKb} KB`,
          login.js <= budgetKb * 1024,
        );
        row('bundle', `${kind}: login screen CSS (gzip)`, `${kb(login.css)} KB`);
        row('bundle', `${kind}: login screen files`, String(login.files));
        row('bundle', `${kind}: whole app JS + CSS (gzip)`, `${kb(app.js + app.css)} KB (${app.files} files)`);
      }
    }
    if (want('start') || want('live') || want('session') || want('lighthouse')) env = await benchEnv();
    if (want('start') || want('offline') || want('session') || want('lighthouse')) floor = await serveFloor();
    if (env && (want('start') || want('session') || want('lighthouse')))
      store = await serveFloor('store', { projectId: env.projectId, firestore: env.firestore, auth: env.auth });
    if (want('start')) {
      const s = await benchStart(browser, env!, floor!, store!);
      const m = startSummary(s);
      figures.start = { ...s, ...m, slowCpu: { ...s.slowCpu, ...m.slowCpu } };
      const floorBar = (ms: number) => ({ floor: `${ms} ms (its tab bar)` });
      row(
        'start',
        `cold load to the Facebook button, median of ${s.loginMs.length}`,
        `${m.loginMedianMs} ms`,
        '',
        undefined,
        {
          ...floorBar(m.floorMedianMs),
          ratio: m.loginToFloor,
        },
      );
      row(
        'start',
        `returning member's cold load to the tab bar, median of ${s.tabsMs.length}`,
        `${m.tabsMedianMs} ms`,
        '≤ 1000 ms',
        m.tabsMedianMs <= 1000,
        { ...floorBar(m.floorMedianMs), ratio: m.tabsToFloor },
      );
      const slow = m.slowCpu;
      row(
        'start',
        `cold load to the Facebook button, ${SLOW_CPU}× slower CPU, median of ${s.loginMs.length}`,
        `${slow.loginMedianMs} ms`,
        '',
        undefined,
        {
          ...floorBar(slow.floorMedianMs),
          ratio: slow.loginToFloor,
        },
      );
      row(
        'start',
        `returning member's cold load to the tab bar, ${SLOW_CPU}× slower CPU, median of ${s.tabsMs.length}`,
        `${slow.tabsMedianMs} ms (${Math.min(...s.slowCpu.tabsMs)}–${Math.max(...s.slowCpu.tabsMs)})`,
        '',
        undefined,
        { ...floorBar(slow.floorMedianMs), ratio: slow.tabsToFloor },
      );
      const rounds = s.tabsMs.length;
      const storeRow = (t: { newsMedianMs: number; storeRowMedianMs: number; newsToStoreRow: number }) => ({
        floor: `${t.storeRowMedianMs} ms (store floor's first row)`,
        ratio: t.newsToStoreRow,
      });
      row(
        'start',
        `returning member's first news row, median of ${rounds}`,
        `${m.newsMedianMs} ms`,
        '≤ 1.1× store floor',
        m.newsToStoreRow <= 1.1,
        storeRow(m),
      );
      row(
        'start',
        `same, ${SLOW_CPU}× slower CPU`,
        `${slow.newsMedianMs} ms (${Math.min(...s.slowCpu.newsMs)}–${Math.max(...s.slowCpu.newsMs)})`,
        '≤ 1.1× store floor',
        slow.newsToStoreRow <= 1.1,
        storeRow(slow),
      );
      for (const [speed, t] of [
        ['', m],
        [`, ${SLOW_CPU}× slower CPU`, slow],
      ] as const) {
        row(
          'start',
          `returning member's tab bar beside the store floor's${speed}`,
          `${t.tabsMedianMs} ms`,
          '',
          undefined,
          {
            floor: `${t.storeMedianMs} ms (store floor's tab bar)`,
            ratio: t.tabsToStore,
          },
        );
      }
      const floorJs = { floor: `${kb(s.js.floor)} KB` };
      row('start', 'JS (gzip) of the start: login screen', `${kb(s.js.login)} KB`, '', undefined, {
        ...floorJs,
        ratio: m.jsToFloor.login,
      });
      row('start', "JS (gzip) of the start: returning member's tabs", `${kb(s.js.tabs)} KB`, '', undefined, {
        ...floorJs,
        ratio: m.jsToFloor.tabs,
      });
      row(
        'start',
        "JS (gzip) of the start: returning member's tabs beside the store floor's",
        `${kb(s.js.tabs)} KB (+${kb(s.js.tabs - s.js.store)} KB)`,
        '≤ store floor + 60 KB',
        s.js.tabs <= s.js.store + 60 * 1024,
        { floor: `${kb(s.js.store)} KB (store floor)`, ratio: m.jsToStore.tabs },
      );
    }
    if (want('offline')) {
      const o = await benchOffline(browser, floor!);
      const m = offlineSummary(o);
      figures.offline = { ...o, ...m };
      row(
        'offline',
        `returning member's start without network to the invitation QR code, median of ${o.offline.qrMs.length}`,
        `${spread(o.offline.qrMs)}; tab bar ${spread(o.offline.tabsMs)}, first news row ${spread(o.offline.newsMs)}, ` +
          `banner tap to QR ${m.offlineTapToQrMedianMs} ms`,
        '≤ 1000 ms (QR code and news)',
        m.offlineQrMedianMs <= 1000 && m.offlineNewsMedianMs <= 1000,
      );
      const { copyNear, memoryNear, copyFar, memoryFar } = o.online;
      const rounds = copyNear.tabsMs.length;
      const diff = (d: { median: number; min: number; max: number }) =>
        `on − off ${d.median} ms (${d.min} to ${d.max})`;
      const noCost = 'nothing measurable: on − off changes sign across the rounds';
      row(
        'offline',
        `online start to the tab bar, copy on / off, median (range) of ${rounds} in turns`,
        `${spread(copyNear.tabsMs)} / ${spread(memoryNear.tabsMs)}; ${diff(m.copyCost.tabsNear)}`,
        noCost,
        !m.copyApart.tabsNear,
        { floor: `${spread(o.floorTabsMs)} (its tab bar, opened again)`, ratio: m.tabsToFloor.copy },
      );
      row(
        'offline',
        `online start to the first news row, copy on / off, median (range) of ${rounds} in turns`,
        `${spread(copyNear.newsMs)} / ${spread(memoryNear.newsMs)}; ${diff(m.copyCost.newsNear)}`,
        noCost,
        !m.copyApart.newsNear,
      );
      row(
        'offline',
        `first news row with the store ${STORE_DELAY_MS} ms away, copy on / off, median (range) of ${rounds} in turns`,
        `${spread(copyFar.newsMs)} / ${spread(memoryFar.newsMs)}; ${diff(m.copyCost.newsFar)}`,
        'on: from the copy, before the store answers, in every round',
        m.copyCost.newsFar.max < 0,
      );
    }
    if (want('live')) {
      const l = await benchLive(browser, env!);
      const m = liveSummary(l);
      figures.live = { ...l, ...m };
      row('live', `write to Klub points shown, median of ${l.ms.length}`, `${m.medianMs} ms`);
      row('live', 'write to Klub points shown, 95th percentile', `${m.p95Ms} ms`, '< 50 ms', m.p95Ms < 50);
      row(
        'live',
        "same writes on a phone without the store's copy (memory only): median / 95th percentile",
        `${m.memoryMedianMs} / ${m.memoryP95Ms} ms`,
      );
    }
    if (want('session')) {
      const s = await benchSession(browser, env!);
      const fl = await benchFloorSession(browser, floor!);
      const memberState = await signedInState(browser, env!, MEMBER, { news: true });
      const heap = await benchHeapRounds(
        browser,
        env!,
        store!,
        memberState,
        storageFor(memberState, env!.url, store!.url),
      );
      figures.session = { ...s, floor: fl, heapRounds: heap };
      const { twoPasses, first, afterSwitches: mid, after } = s.hygiene;
      const f = flat(first, after);
      row('session', 'JS heap after two passes over the tabs', `${twoPasses.heapMB} MB`, '', undefined, {
        floor: `${fl.twoPasses.heapMB} MB`,
        ratio: ratio(twoPasses.heapMB, fl.twoPasses.heapMB),
      });
      const heapToStore = pairedRatio(heap.appMB, heap.storeMB);
      row(
        'session',
        `returning member's JS heap after two passes over the tabs, beside the store floor's, median of ${heap.appMB.length} in turns`,
        `${spread(heap.appMB, 'MB')}`,
        '≤ 1.3× store floor',
        heapToStore <= 1.3,
        { floor: `${spread(heap.storeMB, 'MB')} (store floor)`, ratio: heapToStore },
      );
      row('session', 'DOM nodes after two passes over the tabs', String(twoPasses.domNodes), '', undefined, {
        floor: String(fl.twoPasses.domNodes),
        ratio: ratio(twoPasses.domNodes, fl.twoPasses.domNodes),
      });
      row(
        'session',
        'open store listeners: first pass → 100 switches → 50 Sonik entries',
        `${first.listeners} → ${mid.listeners} → ${after.listeners}`,
        'flat',
        f.listeners,
      );
      row(
        'session',
        'DOM nodes: first pass → 100 switches → 50 Sonik entries',
        `${first.domNodes} → ${mid.domNodes} → ${after.domNodes}`,
        'flat (≤ +5 %)',
        f.domNodes,
      );
      row(
        'session',
        'JS heap: first pass → 100 switches → 50 Sonik entries',
        `${first.heapMB} → ${mid.heapMB} → ${after.heapMB} MB`,
        'flat (≤ +10 %)',
        f.heap,
        // The floor has no events tab: two passes → 100 switches.
        {
          floor: `${fl.twoPasses.heapMB} → ${fl.afterSwitches.heapMB} MB`,
          ratio: ratio(mid.heapMB, fl.afterSwitches.heapMB),
        },
      );
      row('session', 'store reads: sign-in', String(s.reads.signIn));
      row(
        'session',
        'store reads: first entry of each tab',
        Object.entries(s.reads.tabs)
          .map(([k, v]) => `${k} ${v}`)
          .join(', '),
      );
      row(
        'session',
        'store reads: 50 entries of Sonik (Kav Fm between)',
        `${s.reads.eventEntries} (${round(s.reads.perEventEntry, 1)} each)`,
        // Each entry checks the member's registration again (one document); the events listing stays live.
        '≤ 1 each: no listing again',
        s.reads.perEventEntry <= 1,
      );
      row('session', 'store reads: whole session', String(s.reads.total));
    }
    if (want('lighthouse')) {
      const l = await benchLighthouse(env!, floor!);
      figures.lighthouse = l;
      const audits = (r: typeof l.floor) =>
        `${median(r.scores)} (${r.scores.join(', ')}; LCP ${r.lcpMs} ms, TBT ${r.tbtMs} ms)`;
      for (const [name, r] of [
        ['login screen', l.login],
        ['tabs (returning member)', l.tabs],
      ] as const) {
        const score = median(r.scores);
        row(
          'lighthouse',
          `${name}: mobile performance, empty HTTP cache, median of ${r.scores.length}`,
          audits(r),
          '≥ 97',
          score >= 97,
          // Scores are not multiples of one another: the ratio is the largest contentful paint's.
          { floor: audits(l.floor), ratio: ratio(r.lcpMs, l.floor.lcpMs) },
        );
        const a11y = Math.min(...r.a11y);
        row(
          'lighthouse',
          `${name}: accessibility, lowest of ${r.a11y.length}`,
          `${a11y} (${r.a11y.join(', ')})`,
          '100',
          a11y >= 100,
        );
      }
      for (const [title, score] of Object.entries(l.eachTab)) {
        row('lighthouse', `tab ${title}: accessibility (snapshot)`, String(score), '100', score >= 100);
      }
    }
    await env?.stop();
    env = undefined;
    await floor?.close();
    floor = undefined;
    await store?.close();
    store = undefined;
    if (want('scale')) {
      const s = await benchScale(browser);
      figures.scale = s;
      for (const r of s) {
        row(
          'scale',
          `${r.items} items: delivery to news rows / agenda rows`,
          `${r.newsMs} / ${r.agendaMs} ms (rows in DOM ${r.newsRows} / ${r.agendaRows})`,
        );
      }
      if (s.length > 1) {
        const gn = growth(s, 'newsMs');
        const ga = growth(s, 'agendaMs');
        row(
          'scale',
          `time per item, ${s[s.length - 1]!.items} vs ${s[0]!.items} items (news / agenda)`,
          `${gn} / ${ga}×`,
          '≤ 1× (no faster than the list)',
          gn <= 1 && ga <= 1,
        );
      }
    }
  } finally {
    await env?.stop();
    await floor?.close();
    await store?.close();
    await browser?.close();
    cleanBuilds();
    cleanFloor();
  }

  const mark = (ok?: boolean) => (ok === undefined ? '' : ok ? 'ok' : 'OVER');
  const lines = [
    '| section | metric | value | floor | × floor | budget | |',
    '|---|---|---|---|---|---|---|',
    ...rows.map(
      (r) =>
        `| ${r.section} | ${r.metric} | ${r.value} | ${r.floor ?? ''} | ${times(r.ratio)} | ${r.budget} | ${mark(r.ok)} |`,
    ),
  ];
  console.log(lines.join('\n'));
  const out = join(ROOT, 'bench-results');
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, 'latest.json'), `${JSON.stringify({ ...figures, rows }, null, 2)}\n`);
  writeFileSync(join(out, 'latest.md'), `${lines.join('\n')}\n`);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? (e.stack ?? e.message) : String(e));
  process.exitCode = 1;
});
