// The phone's copy of the store, measured on a returning member's phone (the demo content, the member registered
// for the current event): a start without network to the invitation QR code; and online starts with the copy and
// without it (memory only), with the store as near as on this machine and 400 ms away, in turns with one another
// and with the floor (floor.ts), to the tab bar and the first news row. Times are the page's own clock from the start
// of navigation; the app is closed and opened again in the same browser profile, as a member does.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { demoContent } from '../content/demo';
import type { ContentFile } from '../admin/content';
import { CACHE_SWITCH } from '../src/data/db';
import { newPhone } from '../test/e2e/support/browser';
import type { FloorServer } from './floor';
import { measurablyApart, pairedDifferences, pairedRatio } from './figures';
import { benchEnv, median, round, SHOWN_SCRIPT, shownAt, shownScript, signIn, type BenchEnv } from './support';
import { MEMBER } from './start';

/** Starts without network of each kind. */
const RUNS = 5;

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

/** Rounds of the online starts, each phone once per round, in turns. */
export const ROUNDS = 7;

export interface OnlineStarts {
  /** The tab bar of each round's start (ms from navigation). */
  tabsMs: number[];
  /** The first news row of each round's start. */
  newsMs: number[];
}

/** The online phones: the copy on or off (memory only), the store as near as on this machine or 400 ms away. */
export type OnlinePhone = 'copyNear' | 'memoryNear' | 'copyFar' | 'memoryFar';
const ONLINE_PHONES: { name: OnlinePhone; memory: boolean; delayMs: number }[] = [
  { name: 'copyNear', memory: false, delayMs: 0 },
  { name: 'memoryNear', memory: true, delayMs: 0 },
  { name: 'copyFar', memory: false, delayMs: STORE_DELAY_MS },
  { name: 'memoryFar', memory: true, delayMs: STORE_DELAY_MS },
];

export interface OfflineResult {
  /** Starts without network (service worker and copy on): the tab bar, the first news row, the QR code. */
  offline: { tabsMs: number[]; newsMs: number[]; qrMs: number[]; tapToQrMs: number[] };
  /** Online starts of each phone, round by round (the same index is the same round). */
  online: Record<OnlinePhone, OnlineStarts>;
  /** The floor's tab bar, opened again in the same rounds. */
  floorTabsMs: number[];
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

/** Opens the app again in `context` (the page of the previous start closed), and times it; the page is closed after. */
async function startAgain<T>(context: BrowserContext, url: string, time: (page: Page) => Promise<T>): Promise<T> {
  for (const p of context.pages()) await p.close();
  const page = await context.newPage();
  await page.goto(url);
  try {
    return await time(page);
  } finally {
    await page.close();
  }
}

/** A start without network: the service worker's files and the phone's copy, five times over each. */
async function offlineStarts(browser: Browser, env: BenchEnv): Promise<OfflineResult['offline']> {
  const offline: OfflineResult['offline'] = { tabsMs: [], newsMs: [], qrMs: [], tapToQrMs: [] };
  const { context } = await memberPhone(browser, env, { worker: true, memory: false });
  try {
    await context.setOffline(true);
    for (let i = 0; i < RUNS; i++) {
      await startAgain(context, env.url, async (p) => {
        offline.newsMs.push(await shown(p, 'news'));
        offline.tabsMs.push(await shown(p, 'tabs'));
      });
    }
    // Straight to the invitation, as a member at the door does.
    for (let i = 0; i < RUNS; i++) {
      await startAgain(context, env.url, async (p) => {
        offline.qrMs.push(await toInvitation(p));
        offline.tapToQrMs.push(lastTap);
      });
    }
  } finally {
    await context.close();
  }
  return offline;
}

/**
 * Online starts of a returning member with the copy and without it, the store near and 400 ms away, and of the
 * floor, in turns: each round opens each phone once (in an order that moves by one each round), so that a moment of
 * load falls on all of them alike and each round's figures can be compared with one another.
 */
async function onlineStarts(
  browser: Browser,
  env: BenchEnv,
  floor: FloorServer,
): Promise<Pick<OfflineResult, 'online' | 'floorTabsMs'>> {
  const contexts: BrowserContext[] = [];
  try {
    const turns: { time: () => Promise<void> }[] = [];
    const online = {} as OfflineResult['online'];
    for (const { name, memory, delayMs } of ONLINE_PHONES) {
      const { context, page } = await memberPhone(browser, env, { worker: false, memory });
      contexts.push(context);
      // Closed until its turn: no phone's app runs while another one is timed.
      await page.close();
      if (delayMs > 0) await delayStore(context, env, delayMs);
      const starts: OnlineStarts = (online[name] = { tabsMs: [], newsMs: [] });
      turns.push({
        time: () =>
          startAgain(context, env.url, async (p) => {
            starts.tabsMs.push(await shown(p, 'tabs'));
            starts.newsMs.push(await shown(p, 'news'));
          }),
      });
    }
    const floorPhone = await newPhone(browser, { initScript: SHOWN_SCRIPT, console: false });
    contexts.push(floorPhone.context);
    // Its files in the HTTP cache, as the member phones' are.
    await floorPhone.page.goto(floor.url);
    await shownAt(floorPhone.page, 'floor');
    await floorPhone.page.close();
    const floorTabsMs: number[] = [];
    turns.push({
      time: () =>
        startAgain(floorPhone.context, floor.url, async (p) => void floorTabsMs.push(round(await shownAt(p, 'floor')))),
    });
    for (let r = 0; r < ROUNDS; r++) {
      for (let k = 0; k < turns.length; k++) await turns[(r + k) % turns.length]!.time();
    }
    return { online, floorTabsMs };
  } finally {
    for (const c of contexts) await c.close();
  }
}

/** Every request of `context` to the store waits `delayMs` first, as on a phone far from it. */
async function delayStore(context: BrowserContext, env: BenchEnv, delayMs: number): Promise<void> {
  const store = `http://${env.firestore}`;
  await context.route(
    (u) => u.href.startsWith(store),
    async (route) => {
      await new Promise((r) => setTimeout(r, delayMs));
      await route.continue().catch(() => undefined);
    },
  );
}

export async function benchOffline(browser: Browser, floor: FloorServer): Promise<OfflineResult> {
  const env = await benchEnv(offlineContent());
  try {
    const offline = await offlineStarts(browser, env);
    return { offline, ...(await onlineStarts(browser, env, floor)) };
  } finally {
    await env.stop();
  }
}

export const offlineSummary = (r: OfflineResult) => ({
  offlineTabsMedianMs: median(r.offline.tabsMs),
  offlineNewsMedianMs: median(r.offline.newsMs),
  offlineQrMedianMs: median(r.offline.qrMs),
  offlineTapToQrMedianMs: median(r.offline.tapToQrMs),
  floorTabsMedianMs: median(r.floorTabsMs),
  /** Copy on − copy off, round by round. */
  copyCost: {
    tabsNear: pairedDifferences(r.online.copyNear.tabsMs, r.online.memoryNear.tabsMs),
    newsNear: pairedDifferences(r.online.copyNear.newsMs, r.online.memoryNear.newsMs),
    newsFar: pairedDifferences(r.online.copyFar.newsMs, r.online.memoryFar.newsMs),
  },
  /** Whether the copy changes the start measurably (the same way in every round). */
  copyApart: {
    tabsNear: measurablyApart(r.online.copyNear.tabsMs, r.online.memoryNear.tabsMs),
    newsNear: measurablyApart(r.online.copyNear.newsMs, r.online.memoryNear.newsMs),
    newsFar: measurablyApart(r.online.copyFar.newsMs, r.online.memoryFar.newsMs),
  },
  tabsToFloor: {
    copy: pairedRatio(r.online.copyNear.tabsMs, r.floorTabsMs),
    memory: pairedRatio(r.online.memoryNear.tabsMs, r.floorTabsMs),
  },
});
