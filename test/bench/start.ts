// Cold loads: a new phone to the Facebook button, and a returning member (signed in before, empty HTTP cache) to the
// tab bar. Times are the page's own clock from the start of navigation.
import type { Browser } from 'playwright-core';
import { type BenchEnv, freshPhone, median, round, shownAt, signedInState } from './support';

export const RUNS = 5;
export const MEMBER = '100000000000001';

export interface StartResult {
  loginMs: number[];
  tabsMs: number[];
}

export async function benchStart(browser: Browser, env: BenchEnv): Promise<StartResult> {
  const loginMs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const { page, context } = await freshPhone(browser);
    await page.goto(env.url);
    loginMs.push(round(await shownAt(page, 'login')));
    await context.close();
  }
  const state = await signedInState(browser, env, MEMBER);
  const tabsMs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const { page, context } = await freshPhone(browser, state);
    await page.goto(env.url);
    tabsMs.push(round(await shownAt(page, 'tabs')));
    await context.close();
  }
  return { loginMs, tabsMs };
}

export const startSummary = (r: StartResult) => ({ loginMedianMs: median(r.loginMs), tabsMedianMs: median(r.tabsMs) });
