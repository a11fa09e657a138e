// The phone's copy of the store, measured on a returning member's phone (the demo content, the member registered
// for the current event): a start without network to the invitation QR code, and the first news row of an online
// start with the copy and without it, with the store as near as on this machine and 400 ms away. Times are the
// page's own clock from the start of navigation; the app is closed and opened again in the same browser profile,
// as a member does.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { demoContent } from '../../content/demo';
import type { ContentFile } from '../../tools/content-lib';
import { CACHE_SWITCH } from '../../src/data/db';
import { newPhone } from '../e2e/browser';
import { benchEnv, median, round, shownAt, shownScript, signIn, type BenchEnv } from './support';
import { MEMBER, RUNS } from './start';

/** Latency added to every request to the store in the "store 400 ms away" runs. */
export const STORE_DELAY_MS = 400;

const WATCH = {
  tabs: 'page-tabs ion-tab-bar',
  news: 'page-home .news-row',
  qr: 'page-zelo-recap canvas.zelo-qr',
};

const SHOWN = shownScript(WATCH);

const shown = async (page: Page, key: keyof typeof WATCH) => round(await shownAt(page, key));

/** The demo content with the bench member registered for the current event. */
export function offlineContent(): ContentFile {
  const base = demoContent(new Date());
  const current = Object.keys(base.documents)
    .filter((p) => /^zelo\/[^/]+$/.test(p))
    .sort()[0]!
    .slice('zelo/'.length);
  const documents = {
    ...base.documents,
    [`zelo_users/${current}/users/${MEMBER}`]: {
      nom: 'Bench',
      prenom: 'Membre',
      tel: '0692000000',
      mail: 'bench@zelo.test',
      is18: true,
      rulesok: true,
    },
  };
  return { ...base, documents };
}

/** From the tab bar to the invitation: the Sonik tab, then its banner, each tapped as soon as it can be. */
async function toInvitation(page: Page): Promise<number> {
  await page.locator(WATCH.tabs).waitFor({ state: 'visible', timeout: 30_000 });
  // Taps dispatched as the member makes them; the driver's own click first waits for the page to sit still.
  await page.locator('page-tabs ion-tab-button[tab="tab3"]').dispatchEvent('click');
  await page.locator('page-zelo .zelo-action-tit', { hasText: 'Inviter des amis' }).waitFor({ timeout: 30_000 });
  const tapped = await page.evaluate(() => performance.now());
  await page.locator('page-zelo .zelo-banner').dispatchEvent('click');
  const qr = await shown(page, 'qr');
  lastTap = round(qr - tapped);
  return qr;
}

/** Milliseconds from the banner tap of the last `toInvitation` to its QR code (the recap's push and drawing). */
let lastTap = 0;

async function reopen(context: BrowserContext, page: Page | undefined, url: string): Promise<Page> {
  await page?.close();
  const next = await context.newPage();
  await next.goto(url);
  return next;
}

export interface OfflineResult {
  /** Start without network: the tab bar, the first news row, the QR code (ms from navigation). */
  offline: { tabsMs: number[]; newsMs: number[]; qrMs: number[]; tapToQrMs: number[] };
  /** Online starts, first news row, by cache and store distance. */
  firstNews: Record<'cacheNear' | 'memoryNear' | 'cacheFar' | 'memoryFar', number[]>;
  /** Online starts with the copy, tab bar. */
  tabsCacheMs: number[];
}

/** A member's phone: signed in once, the Sonik invitation seen, the app's files kept by the service worker. */
async function memberPhone(browser: Browser, env: BenchEnv, opts: { worker: boolean; memory: boolean }) {
  const initScript = opts.memory ? `${SHOWN}\nlocalStorage.setItem(${JSON.stringify(CACHE_SWITCH)}, 'memory');` : SHOWN;
  const phone = await newPhone(browser, {
    initScript,
    console: false,
    serviceWorkers: opts.worker ? 'allow' : 'block',
  });
  await phone.page.goto(env.url);
  await signIn(phone.page, MEMBER);
  await toInvitation(phone.page);
  if (opts.worker) await phone.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  return phone;
}

async function firstNews(browser: Browser, env: BenchEnv, memory: boolean, delayMs: number): Promise<number[]> {
  const { context, page } = await memberPhone(browser, env, { worker: false, memory });
  const store = `http://${env.firestore}`;
  if (delayMs > 0)
    await context.route(
      (u) => u.href.startsWith(store),
      async (route) => {
        await new Promise((r) => setTimeout(r, delayMs));
        await route.continue().catch(() => undefined);
      },
    );
  const out: number[] = [];
  let p: Page | undefined = page;
  for (let i = 0; i < RUNS; i++) {
    p = await reopen(context, p, env.url);
    out.push(await shown(p, 'news'));
  }
  await context.close();
  return out;
}

export async function benchOffline(browser: Browser): Promise<OfflineResult> {
  const env = await benchEnv(offlineContent());
  try {
    const offline: OfflineResult['offline'] = { tabsMs: [], newsMs: [], qrMs: [], tapToQrMs: [] };
    const tabsCacheMs: number[] = [];
    {
      const { context, page } = await memberPhone(browser, env, { worker: true, memory: false });
      let p: Page | undefined = page;
      for (let i = 0; i < RUNS; i++) {
        p = await reopen(context, p, env.url);
        tabsCacheMs.push(await shown(p, 'tabs'));
      }
      await context.setOffline(true);
      for (let i = 0; i < RUNS; i++) {
        p = await reopen(context, p, env.url);
        offline.newsMs.push(await shown(p, 'news'));
        offline.tabsMs.push(await shown(p, 'tabs'));
      }
      // Straight to the invitation, as a member at the door does.
      for (let i = 0; i < RUNS; i++) {
        p = await reopen(context, p, env.url);
        offline.qrMs.push(await toInvitation(p));
        offline.tapToQrMs.push(lastTap);
      }
      await context.close();
    }
    const firstNewsMs: OfflineResult['firstNews'] = {
      cacheNear: await firstNews(browser, env, false, 0),
      memoryNear: await firstNews(browser, env, true, 0),
      cacheFar: await firstNews(browser, env, false, STORE_DELAY_MS),
      memoryFar: await firstNews(browser, env, true, STORE_DELAY_MS),
    };
    return { offline, firstNews: firstNewsMs, tabsCacheMs };
  } finally {
    await env.stop();
  }
}

export const offlineSummary = (r: OfflineResult) => ({
  offlineTabsMedianMs: median(r.offline.tabsMs),
  offlineNewsMedianMs: median(r.offline.newsMs),
  offlineQrMedianMs: median(r.offline.qrMs),
  offlineTapToQrMedianMs: median(r.offline.tapToQrMs),
  tabsCacheMedianMs: median(r.tabsCacheMs),
  firstNewsMedianMs: Object.fromEntries(Object.entries(r.firstNews).map(([k, v]) => [k, median(v)])) as Record<
    keyof OfflineResult['firstNews'],
    number
  >,
});
