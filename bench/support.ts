// What the benchmarks share: builds, environments, phones, in-page clocks and the store meter of a local build.
import { existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { buildLocalApp } from '../local/build';
import { startEnvironment, type Environment } from '../local/environment';
import type { ContentFile } from '../admin/content';
import { newPhone, type Phone } from '../test/e2e/support/browser';
import { loginButton, signIn, waitForTabs } from '../test/e2e/support/app';
import { scratchDir } from '../test/support/scratch';
import { median, percentile, round } from './figures';

export { median, percentile, round };

export const ROOT = resolve(import.meta.dirname, '..');

export const gzipSize = (body: Buffer): number => gzipSync(body, { level: 9 }).length;

/** The local build of the benchmarks, made once per run in a scratch folder. */
let localApp: string | undefined;
export async function localBuild(): Promise<string> {
  localApp ??= await buildLocalApp(scratchDir('bench-app'), { quiet: true });
  return localApp;
}

export function cleanBuilds(): void {
  if (localApp) rmSync(localApp, { recursive: true, force: true });
}

export type BenchEnv = Environment;

/**
 * A local environment on free ports with its own data folder (removed at stop), serving the bench build (or the
 * build in `appDir`).
 */
export async function benchEnv(content?: ContentFile, appDir?: string): Promise<BenchEnv> {
  const dataDir = scratchDir('bench-env', true);
  // No saves while it is measured: its data folder goes at stop.
  const env = await startEnvironment({
    dataDir,
    appDir: appDir ?? (await localBuild()),
    content,
    quiet: true,
    saveEveryMs: 0,
  });
  return {
    ...env,
    async stop() {
      await env.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Records in the page, from the very start of every load, the moment (page clock, ms since navigation) at which
 * each watched selector (by key) is first usable: laid out, not hidden, and not in a page still entering (a screen
 * that is transparent until its transition starts, or moving while its slide runs); it stops looking once `enough`
 * of them have shown (all of them unless told), or `last` has.
 */
export function shownScript(want: Record<string, string>, enough = Object.keys(want).length, last?: string): string {
  return `(() => {
  const want = ${JSON.stringify(want)};
  const seen = (window.__benchShown = {});
  const moving = (el) =>
    document.getAnimations().some((a) => a.playState === 'running' && a.effect?.target?.contains?.(el));
  const visible = (el) =>
    !!el && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden' &&
    !el.closest('.ion-page-invisible') && !moving(el);
  const look = () => {
    for (const [k, sel] of Object.entries(want)) if (!(k in seen) && visible(document.querySelector(sel))) seen[k] = performance.now();
    if (!(${JSON.stringify(last ?? '')} in seen) && Object.keys(seen).length < ${enough}) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;
}

/** The news screen's first row. */
const NEWS_ROW = 'page-home .news-row';

// One page shows one of them first: the blank floor's tab bar, the store floor's tab bar (then its first row), or the
// app's login button or tab bar (then the tab bar after a sign-in, or the first news row).
export const SHOWN_SCRIPT = shownScript(
  {
    login: 'page-login #btLogin',
    tabs: 'page-tabs ion-tab-bar',
    news: NEWS_ROW,
    floor: 'ion-app.floor ion-tab-bar',
    store: 'ion-app.floor-store ion-tab-bar',
    storeRow: 'ion-app.floor-store .floor-row',
  },
  2,
  'floor',
);

/** When the watched selector `key` of the shown-at script was first visible (ms since navigation). */
export async function shownAt(page: Page, key: string, timeout = 30_000): Promise<number> {
  await page.waitForFunction(
    (k) => (window as unknown as { __benchShown?: Record<string, number> }).__benchShown?.[k] !== undefined,
    key,
    { timeout },
  );
  return page.evaluate((k) => (window as unknown as { __benchShown: Record<string, number> }).__benchShown[k]!, key);
}

export interface StoreMeter {
  listeners: number;
  reads: number;
}

/** The store meter a local build keeps (open listeners, documents read). */
export async function meter(page: Page): Promise<StoreMeter> {
  return page.evaluate(() => {
    const m = (window as unknown as { zeloStoreMeter?: { listeners: number; reads: number } }).zeloStoreMeter;
    return m ? { listeners: m.listeners, reads: m.reads } : { listeners: NaN, reads: NaN };
  });
}

type Storage = Awaited<ReturnType<BrowserContext['storageState']>>;

/** How long the phone's copy of the store must stay unchanged to count as settled. */
const COPY_QUIET_MS = 1000;
const COPY_SETTLE_MAX_MS = 20_000;

/** The phone's storage once its copy of the store has stopped changing (the news written to it). */
async function settledState(context: BrowserContext): Promise<Storage> {
  const copy = (s: Storage) => JSON.stringify(s.origins.map((o) => (o as { indexedDB?: unknown }).indexedDB ?? []));
  let state = await context.storageState({ indexedDB: true });
  const until = Date.now() + COPY_SETTLE_MAX_MS;
  while (Date.now() < until) {
    await new Promise((r) => setTimeout(r, COPY_QUIET_MS));
    const next = await context.storageState({ indexedDB: true });
    const same = copy(next) === copy(state);
    state = next;
    if (same) return state;
  }
  throw new Error(`The phone's copy of the store was still changing after ${COPY_SETTLE_MAX_MS} ms.`);
}

/**
 * A phone that keeps a signed-in member: sign in once, then start fresh contexts from its storage. With `news`, the
 * storage is taken once the news has shown and the phone's copy of the store holds it, as on a member's phone.
 */
export async function signedInState(
  browser: Browser,
  env: BenchEnv,
  uid: string,
  opts: { news?: boolean } = {},
): Promise<Storage> {
  const p = await newPhone(browser);
  await p.page.goto(env.url);
  await signIn(p.page, uid);
  let state: Storage;
  if (opts.news) {
    await p.page.locator(NEWS_ROW).first().waitFor({ state: 'visible', timeout: 30_000 });
    state = await settledState(p.context);
  } else state = await p.context.storageState({ indexedDB: true });
  await p.context.close();
  return state;
}

/** A fresh phone (empty cache), optionally carrying a signed-in member's storage, with the shown-at clock. */
export function freshPhone(browser: Browser, state?: Storage): Promise<Phone> {
  return newPhone(browser, { storageState: state, initScript: SHOWN_SCRIPT, console: false });
}

export async function openTab(page: Page, label: string, pageTag: string): Promise<void> {
  await page.locator('ion-tab-button', { hasText: label }).click();
  await page.locator(`ion-tab:not(.tab-hidden) ${pageTag}`).first().waitFor({ state: 'visible' });
}

/** The agenda opens its filter dialog on its first entry: wait for it and close it as a member would. */
export async function closeAgendaFilters(page: Page): Promise<void> {
  await page.locator('ion-modal').first().waitFor({ state: 'attached' });
  // A dismissal asked while the dialog is still sliding in can be refused: asked again until it is gone.
  for (let tries = 0; ; tries++) {
    await page.evaluate(async () => {
      for (const m of Array.from(document.querySelectorAll('ion-modal'))) await m.dismiss();
    });
    try {
      await page.locator('ion-modal').first().waitFor({ state: 'detached', timeout: 3000 });
      return;
    } catch (e) {
      if (tries >= 5) throw e;
    }
  }
}

export { loginButton, signIn, waitForTabs };

/** Gzipped size of a built file named by its path in the page's address space. */
export function builtFileGzip(appDir: string, pathname: string): number | undefined {
  const file = join(appDir, decodeURIComponent(pathname).replace(/^\/+/, ''));
  if (!file.startsWith(appDir) || !existsSync(file) || !statSync(file).isFile()) return undefined;
  return gzipSize(readFileSync(file));
}

export const isCode = (p: string): 'js' | 'css' | undefined => {
  const e = extname(p).toLowerCase();
  return e === '.js' || e === '.mjs' ? 'js' : e === '.css' ? 'css' : undefined;
};
