// Live update: a write of the member's points made with firebase-admin, until the Klub screen's points hold the new
// value (its DOM changed), on two phones of the same member open at once: one with the phone's copy of the store (as
// every member's), one with memory only (the local build's `zelo.store.cache` switch), so that the copy's own cost
// shows beside the rest (the store, the SDK, the screen). Both clocks are this machine's wall clock at
// sub-millisecond resolution.
import { performance } from 'node:perf_hooks';
import type { Browser, Page } from 'playwright-core';
import { adminFirestore, closeAdmin } from '../admin/content';
import { CACHE_SWITCH } from '../src/data/db';
import { newPhone } from '../test/e2e/support/browser';
import { type BenchEnv, median, openTab, percentile, round, signedInState, waitForTabs } from './support';
import { MEMBER } from './start';

export const WRITES = 50;

export interface LiveResult {
  /** With the phone's copy. */
  ms: number[];
  /** With memory only, the same writes. */
  memoryMs: number[];
}

async function klubPhone(
  browser: Browser,
  env: BenchEnv,
  state: Awaited<ReturnType<typeof signedInState>>,
  memory: boolean,
) {
  const phone = await newPhone(browser, {
    storageState: state,
    console: false,
    initScript: memory ? `localStorage.setItem(${JSON.stringify(CACHE_SWITCH)}, 'memory');` : undefined,
  });
  const { page } = phone;
  await page.goto(env.url);
  await waitForTabs(page);
  await openTab(page, 'Klub', 'page-profil');
  await page.locator('page-profil #points').filter({ hasText: /[0-9]/ }).waitFor();
  await page.evaluate(() => {
    const seen: [string, number][] = ((window as unknown as { __points: [string, number][] }).__points = []);
    let last = '';
    new MutationObserver(() => {
      const t = document.querySelector('page-profil #points')?.textContent?.trim() ?? '';
      if (t !== last) {
        last = t;
        seen.push([t, performance.timeOrigin + performance.now()]);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return phone;
}

const shownAt = async (page: Page, value: number) =>
  (await (
    await page.waitForFunction(
      (v) => (window as unknown as { __points: [string, number][] }).__points.find(([t]) => t === String(v))?.[1],
      value,
      { timeout: 10_000, polling: 5 },
    )
  ).jsonValue()) as number;

export async function benchLive(browser: Browser, env: BenchEnv): Promise<LiveResult> {
  const state = await signedInState(browser, env, MEMBER);
  const copy = await klubPhone(browser, env, state, false);
  const memory = await klubPhone(browser, env, state, true);
  const db = adminFirestore({ firestore: env.firestore, projectId: env.projectId });
  try {
    const result: LiveResult = { ms: [], memoryMs: [] };
    const ref = db.doc(`users/${MEMBER}`);
    for (let i = 0; i < WRITES; i++) {
      const value = 5000 + i;
      const t0 = performance.timeOrigin + performance.now();
      await ref.update({ points: value });
      const [a, b] = await Promise.all([shownAt(copy.page, value), shownAt(memory.page, value)]);
      result.ms.push(round(a - t0, 2));
      result.memoryMs.push(round(b - t0, 2));
    }
    return result;
  } finally {
    await copy.context.close();
    await memory.context.close();
    await closeAdmin(db);
  }
}

export const liveSummary = (r: LiveResult) => ({
  medianMs: median(r.ms),
  p95Ms: percentile(r.ms, 95),
  memoryMedianMs: median(r.memoryMs),
  memoryP95Ms: percentile(r.memoryMs, 95),
});
