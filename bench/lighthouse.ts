// Lighthouse's mobile performance audit (its default mobile settings: simulated slow 4G and a 4x slower processor)
// of the login screen, of a returning member's tabs and of the floor (floor.ts), in turns, median of 5, in Debian's
// chromium. Every audit starts with an empty HTTP cache: Lighthouse's own reset before its navigation empties the
// browser's cache and the origin's service workers and Cache Storage, and leaves IndexedDB and local storage, where a
// returning member's sign-in is kept (its option `disableStorageReset` would skip the cache's emptying too). Each
// audit also gives the accessibility score, and each tab is audited for accessibility as it stands after a tap.
import { createServer } from 'node:net';
import { rmSync } from 'node:fs';
import { chromium, type BrowserContext } from 'playwright-core';
import lighthouse, { snapshot } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { BROWSER_ARGS, findChromium } from '../test/e2e/support/browser';
import { scratchDir } from '../test/support/scratch';
import type { FloorServer } from './floor';
import { type BenchEnv, median, signIn, waitForTabs } from './support';
import { MEMBER } from './start';

export const RUNS = 5;

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

/** What Lighthouse's reset before an audit empties (its default list, named here: the sign-in must stay). */
const CLEARED_STORAGE: NonNullable<Parameters<typeof lighthouse>[1]>['clearStorageTypes'] = [
  'file_systems',
  'shader_cache',
  'service_workers',
  'cache_storage',
];

interface DevtoolsEvent {
  method: string;
  params: {
    requestId?: string;
    type?: string;
    response?: { url: string; fromDiskCache?: boolean; fromPrefetchCache?: boolean; fromServiceWorker?: boolean };
  };
}

/**
 * The first script of `url`'s origin that the audited load received, when it came from the browser's cache (disk or
 * memory) rather than the network, from the audit's DevTools log; undefined when it crossed the network. The reset
 * empties the whole cache or none of it, and the first script is asked for before anything of the load itself can
 * have filled the cache again (a module preloaded then imported, the service worker's copy of the build that the app
 * registers again during the audit, a reload when that worker takes over): later chunks may come from there.
 */
export function firstScriptFromCache(log: DevtoolsEvent[], url: string): string | undefined {
  const origin = new URL(url).origin;
  const fromCache = new Set<string | undefined>();
  for (const { method, params } of log) {
    if (method === 'Network.requestServedFromCache') fromCache.add(params.requestId);
    const r = params.response;
    if (method !== 'Network.responseReceived' || params.type !== 'Script' || !r?.url.startsWith(origin)) continue;
    return r.fromDiskCache || r.fromPrefetchCache || fromCache.has(params.requestId) ? r.url : undefined;
  }
  return undefined;
}

/** Runs `fn` on a fresh chromium profile that Lighthouse can reach on `port`; the profile goes at the end. */
async function withProfile<T>(fn: (context: BrowserContext, port: number) => Promise<T>): Promise<T> {
  const profile = scratchDir('bench-lh', true);
  const port = await freePort();
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: [
      ...BROWSER_ARGS,
      `--remote-debugging-port=${port}`,
      '--remote-debugging-address=127.0.0.1',
      ...(asRoot ? ['--no-sandbox'] : []),
    ],
  });
  try {
    return await fn(context, port);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * One audit in a fresh profile, with an empty HTTP cache; `signedIn` signs the member in first, and checks after
 * the audit that the sign-in was still there.
 */
export async function audit(
  url: string,
  signedIn: boolean,
  keep?: (lhr: unknown, artifacts: unknown) => void,
): Promise<{ score: number; a11y: number; lcpMs: number; tbtMs: number }> {
  return withProfile(async (context, port) => {
    if (signedIn) {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(url);
      await signIn(page, MEMBER);
      await page.reload();
      await waitForTabs(page);
      await page.goto('about:blank');
    }
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
      clearStorageTypes: CLEARED_STORAGE,
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error('lighthouse gave no report');
    const cached = firstScriptFromCache((result.artifacts.DevtoolsLog ?? []) as DevtoolsEvent[], url);
    if (cached) throw new Error(`The audit of ${url} took its first script from a cache: ${cached}`);
    if (signedIn) {
      const page = await context.newPage();
      await page.goto(url);
      await waitForTabs(page).catch(() => {
        throw new Error("The member was signed out by the audit's storage reset: it measured the login screen.");
      });
      await page.close();
    }
    keep?.(lhr, result.artifacts);
    const num = (id: string) => Math.round(lhr.audits[id]?.numericValue ?? NaN);
    return {
      score: Math.round((lhr.categories.performance?.score ?? NaN) * 100),
      a11y: Math.round((lhr.categories.accessibility?.score ?? NaN) * 100),
      lcpMs: num('largest-contentful-paint'),
      tbtMs: num('total-blocking-time'),
    };
  });
}

export const TAB_TITLES = ['Actus', 'Agenda', 'Kav Fm', 'Sonik', 'Klub'] as const;

/**
 * Lighthouse's accessibility score of each tab as a signed-in member sees it: the tab is opened by a tap, then
 * audited as it stands (a snapshot; a navigation would always land on the opening tab). The agenda's filter
 * dialog, which opens with the tab, is closed first.
 */
export async function auditTabs(url: string): Promise<Record<string, number>> {
  return withProfile(async (context, port) => {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await signIn(page, MEMBER);
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null });
    try {
      const target = (await browser.pages()).find((p) => p.url().startsWith(url));
      if (!target) throw new Error('the app page is not among the browser pages');
      const scores: Record<string, number> = {};
      for (const title of TAB_TITLES) {
        await page.locator('ion-tab-button', { hasText: title }).click();
        if (title === 'Agenda') {
          await page.locator('page-agenda-filtres .bt-fermer').click();
          await page.locator('ion-modal').waitFor({ state: 'detached' });
        }
        await page.locator(`ion-tab-button.tab-selected`, { hasText: title }).waitFor();
        const result = await snapshot(target, {
          config: { extends: 'lighthouse:default', settings: { onlyCategories: ['accessibility'] } },
        });
        const lhr = result?.lhr;
        scores[title] = Math.round((lhr?.categories.accessibility?.score ?? NaN) * 100);
      }
      return scores;
    } finally {
      await browser.disconnect();
    }
  });
}

export interface Audits {
  scores: number[];
  /** Accessibility score of each audit. */
  a11y: number[];
  /** Medians. */
  lcpMs: number;
  tbtMs: number;
  /** Each audit's. */
  lcpsMs: number[];
  tbtsMs: number[];
}

export interface LighthouseResult {
  login: Audits;
  tabs: Audits;
  floor: Audits;
  /** Accessibility score of each tab, opened by a tap (one snapshot each). */
  eachTab: Record<string, number>;
}

export async function benchLighthouse(env: BenchEnv, floor: FloorServer): Promise<LighthouseResult> {
  const targets = [
    ['login', env.url, false],
    ['tabs', env.url, true],
    ['floor', floor.url, false],
  ] as const;
  const runs = { login: [], tabs: [], floor: [] } as Record<
    (typeof targets)[number][0],
    Awaited<ReturnType<typeof audit>>[]
  >;
  // In turns, so that the machine's load weighs on the three alike.
  for (let i = 0; i < RUNS; i++) {
    for (const [name, url, signedIn] of targets) runs[name].push(await audit(url, signedIn));
  }
  const summary = (rs: Awaited<ReturnType<typeof audit>>[]): Audits => ({
    scores: rs.map((r) => r.score),
    a11y: rs.map((r) => r.a11y),
    lcpMs: median(rs.map((r) => r.lcpMs)),
    tbtMs: median(rs.map((r) => r.tbtMs)),
    lcpsMs: rs.map((r) => r.lcpMs),
    tbtsMs: rs.map((r) => r.tbtMs),
  });
  return {
    login: summary(runs.login),
    tabs: summary(runs.tabs),
    floor: summary(runs.floor),
    eachTab: await auditTabs(env.url),
  };
}
