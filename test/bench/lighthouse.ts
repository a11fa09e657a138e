// Lighthouse in Debian's chromium: the mobile performance audit (its default mobile settings: simulated slow 4G and a
// 4x slower processor) and the accessibility score of the login screen and of a returning member's tabs, median of 3;
// and the accessibility score of each tab, opened by a tap.
import { createServer } from 'node:net';
import { rmSync } from 'node:fs';
import { chromium, type BrowserContext } from 'playwright-core';
import lighthouse, { snapshot } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { BROWSER_ARGS, findChromium } from '../e2e/browser';
import { scratchDir } from '../support/scratch';
import { type BenchEnv, median, signIn, waitForTabs } from './support';
import { MEMBER } from './start';

export const RUNS = 3;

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

/** One audit in a fresh profile; `signedIn` signs the member in first and keeps the profile's storage. */
export async function audit(
  url: string,
  signedIn: boolean,
  keep?: (lhr: unknown) => void,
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
      disableStorageReset: signedIn,
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error('lighthouse gave no report');
    keep?.(lhr);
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
        const result = await snapshot(target as never, {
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

export interface LighthouseResult {
  login: { scores: number[]; a11y: number[]; lcpMs: number; tbtMs: number };
  tabs: { scores: number[]; a11y: number[]; lcpMs: number; tbtMs: number };
  /** Accessibility score of each tab, opened by a tap (one snapshot each). */
  eachTab: Record<string, number>;
}

export async function benchLighthouse(env: BenchEnv): Promise<LighthouseResult> {
  const run = async (signedIn: boolean) => {
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await audit(env.url, signedIn));
    return {
      scores: runs.map((r) => r.score),
      a11y: runs.map((r) => r.a11y),
      lcpMs: median(runs.map((r) => r.lcpMs)),
      tbtMs: median(runs.map((r) => r.tbtMs)),
    };
  };
  return { login: await run(false), tabs: await run(true), eachTab: await auditTabs(env.url) };
}
