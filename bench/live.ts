// Live update: a write of the member's points made with firebase-admin, until the Klub screen's points hold the new
// value (its DOM changed). Both clocks are this machine's wall clock at sub-millisecond resolution.
import { performance } from 'node:perf_hooks';
import type { Browser } from 'playwright-core';
import { adminFirestore, closeAdmin } from '../admin/content';
import { type BenchEnv, freshPhone, median, openTab, percentile, round, signedInState, waitForTabs } from './support';
import { MEMBER } from './start';

export const WRITES = 50;

export interface LiveResult {
  ms: number[];
}

export async function benchLive(browser: Browser, env: BenchEnv): Promise<LiveResult> {
  const state = await signedInState(browser, env, MEMBER);
  const { page, context } = await freshPhone(browser, state);
  const db = adminFirestore({ firestore: env.firestore, projectId: env.projectId });
  try {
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
    const ms: number[] = [];
    const ref = db.doc(`users/${MEMBER}`);
    for (let i = 0; i < WRITES; i++) {
      const value = 5000 + i;
      const t0 = performance.timeOrigin + performance.now();
      await ref.update({ points: value });
      const shown = await page.waitForFunction(
        (v) => (window as unknown as { __points: [string, number][] }).__points.find(([t]) => t === String(v))?.[1],
        value,
        { timeout: 10_000, polling: 5 },
      );
      ms.push(round(((await shown.jsonValue()) as number) - t0, 2));
    }
    return { ms };
  } finally {
    await context.close();
    await closeAdmin(db);
  }
}

export const liveSummary = (r: LiveResult) => ({ medianMs: median(r.ms), p95Ms: percentile(r.ms, 95) });
