// Cold loads: a new phone to the Facebook button, a returning member (signed in before, empty HTTP cache) to the tab
// bar and its first news row, the blank floor (floor.ts) to its tab bar, and the store floor with the same member's
// storage to its tab bar and its first row, taken in turns in fresh browser contexts, at full speed and with the
// processor slowed four times (as on a mid-range phone). Times are the page's own clock from the start of
// navigation; the JS of each start is what the phone fetched until its screen showed and no script was asked for
// during a second.
import type { Browser, BrowserContext } from 'playwright-core';
import { pairedRatio, ratio } from './figures';
import { storageFor, type FloorServer } from './floor';
import {
  type BenchEnv,
  builtFileGzip,
  freshPhone,
  isCode,
  localBuild,
  median,
  round,
  shownAt,
  signedInState,
} from './support';

/** Rounds of the start (BENCH_START_ROUNDS=<n> for another number while trying a change). */
export const RUNS = Number(process.env.BENCH_START_ROUNDS ?? 15);
export const MEMBER = '100000000000001';
/** The processor's slowdown of the second series. */
export const SLOW_CPU = 4;
/** No script asked for during this long after the screen showed: the start has fetched its JS. */
const SCRIPTS_QUIET_MS = 1000;

type Storage = Awaited<ReturnType<BrowserContext['storageState']>>;

export interface StartTimes {
  /** To the Facebook button. */
  loginMs: number[];
  /** A returning member, to the tab bar. */
  tabsMs: number[];
  /** The floor, to its tab bar. */
  floorMs: number[];
  /** A returning member, to the first news row. */
  newsMs: number[];
  /** The store floor, to its tab bar. */
  storeMs: number[];
  /** The store floor, to its first row. */
  storeRowMs: number[];
}

export interface StartResult extends StartTimes {
  /** The same series with the processor slowed `SLOW_CPU` times. */
  slowCpu: StartTimes;
  /** Gzipped JS fetched by each start (bytes). */
  js: { login: number; tabs: number; floor: number; store: number };
}

export interface Load {
  url: string;
  shown: 'login' | 'tabs' | 'floor' | 'store';
  appDir: string;
  state?: Storage;
}

/** One cold load in a fresh context; with `weigh`, also the gzipped JS it fetched. */
export async function coldLoad(
  browser: Browser,
  load: Load,
  cpu: number,
  weigh: boolean,
): Promise<{ ms: number; js: number; rowMs?: number }> {
  const { page, context } = await freshPhone(browser, load.state);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    const origin = new URL(load.url).origin;
    const scripts = new Map<string, number>();
    let lastScript = Date.now();
    if (weigh) {
      page.on('response', (r) => {
        const u = new URL(r.url());
        if (u.origin !== origin || isCode(u.pathname) !== 'js' || scripts.has(u.pathname)) return;
        const size = builtFileGzip(load.appDir, u.pathname);
        if (size === undefined) return;
        scripts.set(u.pathname, size);
        lastScript = Date.now();
      });
    }
    await page.goto(load.url);
    const ms = round(await shownAt(page, load.shown));
    const row = load.shown === 'tabs' ? 'news' : load.shown === 'store' ? 'storeRow' : undefined;
    const rowMs = row ? round(await shownAt(page, row)) : undefined;
    if (weigh) {
      while (Date.now() - lastScript < SCRIPTS_QUIET_MS) await page.waitForTimeout(100);
    }
    return { ms, rowMs, js: [...scripts.values()].reduce((a, b) => a + b, 0) };
  } finally {
    await context.close();
  }
}

export async function benchStart(
  browser: Browser,
  env: BenchEnv,
  floor: FloorServer,
  store: FloorServer,
): Promise<StartResult> {
  const appDir = await localBuild();
  const state = await signedInState(browser, env, MEMBER, { news: true });
  const loads: Record<keyof StartResult['js'], Load> = {
    login: { url: env.url, shown: 'login', appDir },
    tabs: { url: env.url, shown: 'tabs', appDir, state },
    floor: { url: floor.url, shown: 'floor', appDir: floor.appDir },
    // The same member's phone: the signed-in account and the copy of the store that holds the news.
    store: { url: store.url, shown: 'store', appDir: store.appDir, state: storageFor(state, env.url, store.url) },
  };
  const series = (): StartTimes => ({ loginMs: [], tabsMs: [], floorMs: [], newsMs: [], storeMs: [], storeRowMs: [] });
  const full = series();
  const slow = series();
  const js = { login: 0, tabs: 0, floor: 0, store: 0 };
  // In turns: the login screen, the returning member, the floor, the store floor; at full speed, then slowed.
  for (let i = 0; i < RUNS; i++) {
    for (const [cpu, into] of [
      [1, full],
      [SLOW_CPU, slow],
    ] as const) {
      for (const kind of ['login', 'tabs', 'floor', 'store'] as const) {
        // Sizes do not move from one load to the next: the first round at full speed weighs them.
        const weigh = i === 0 && cpu === 1;
        const r = await coldLoad(browser, loads[kind], cpu, weigh);
        into[`${kind}Ms`].push(r.ms);
        if (kind === 'tabs') into.newsMs.push(r.rowMs!);
        if (kind === 'store') into.storeRowMs.push(r.rowMs!);
        if (weigh) js[kind] = r.js;
      }
    }
  }
  return { ...full, slowCpu: slow, js };
}

function timesSummary(t: StartTimes) {
  return {
    loginMedianMs: median(t.loginMs),
    tabsMedianMs: median(t.tabsMs),
    floorMedianMs: median(t.floorMs),
    newsMedianMs: median(t.newsMs),
    storeMedianMs: median(t.storeMs),
    storeRowMedianMs: median(t.storeRowMs),
    /** Each run's ratio to the floor's run of the same round, median over the rounds. */
    loginToFloor: pairedRatio(t.loginMs, t.floorMs),
    tabsToFloor: pairedRatio(t.tabsMs, t.floorMs),
    /** The returning member's tab bar and first news row to the store floor's tab bar and first row. */
    tabsToStore: pairedRatio(t.tabsMs, t.storeMs),
    newsToStoreRow: pairedRatio(t.newsMs, t.storeRowMs),
  };
}

export const startSummary = (r: StartResult) => ({
  ...timesSummary(r),
  slowCpu: timesSummary(r.slowCpu),
  jsToFloor: { login: ratio(r.js.login, r.js.floor), tabs: ratio(r.js.tabs, r.js.floor) },
  jsToStore: { tabs: ratio(r.js.tabs, r.js.store) },
});
