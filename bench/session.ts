// One scripted session on one phone, read two ways:
// - cost: documents read from the store (the figure a Firestore bill counts) at sign-in, at each tab's first entry,
//   and over 50 entries of the events tab (the radio tab, which reads nothing, between them);
// - hygiene: open store listeners, DOM nodes and JS heap after a first pass over the tabs, then after 100 tab
//   switches and 50 entries of the events tab. They must stay flat.
// The floor (floor.ts) goes through the same two passes over its tabs and the same 100 switches, for its DOM and heap.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { FLOOR_NEWS, FLOOR_PAGE, floorReady, type FloorServer } from './floor';
import { type BenchEnv, closeAgendaFilters, freshPhone, meter, openTab, shownAt, signIn } from './support';

export const TABS: [label: string, tag: string][] = [
  ['Actus', 'page-home'],
  ['Agenda', 'page-agenda'],
  ['Kav Fm', 'page-kav'],
  ['Sonik', 'page-zelo'],
  ['Klub', 'page-profil'],
];
export const SWITCHES = 100;
export const EVENT_ENTRIES = 50;
const WARM_UP_ENTRIES = 5;
const FRESH_MEMBER = '100000000000002';

export interface Snapshot {
  listeners: number;
  domNodes: number;
  heapMB: number;
}

export interface SessionResult {
  reads: { signIn: number; tabs: Record<string, number>; eventEntries: number; perEventEntry: number; total: number };
  /** `twoPasses`: after the first entry of each tab and one more switch to each (before the events tab's warm-up). */
  hygiene: { twoPasses: Snapshot; first: Snapshot; afterSwitches: Snapshot; after: Snapshot };
}

export type PageSnapshot = Omit<Snapshot, 'listeners'>;

export interface FloorSessionResult {
  twoPasses: PageSnapshot;
  afterSwitches: PageSnapshot;
}

/** Waits until no new documents arrive for a moment, so a count covers what a step started. */
async function settle(page: Page): Promise<void> {
  let last = -1;
  for (let i = 0; i < 40; i++) {
    const now = (await meter(page)).reads;
    if (now === last) return;
    last = now;
    await page.waitForTimeout(150);
  }
}

/**
 * The heap after full collections, taken the same way each time: collect until a collection frees nothing more
 * (one pass can leave garbage that only the next one finds, such as objects kept by finalizers or weak maps).
 */
export async function collectedHeap(cdp: CDPSession): Promise<number> {
  // The inspector the driver attaches keeps every console message with its arguments (a phone without a debugger
  // keeps none): drop them so they are not counted as the app's.
  await cdp.send('Runtime.discardConsoleEntries');
  let used = Infinity;
  for (let i = 0; i < 6; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    const now = ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
    if (now >= used * 0.999) return Math.min(now, used);
    used = now;
  }
  return used;
}

async function snapshot(page: Page, cdp: CDPSession): Promise<Snapshot> {
  const seen = await pageSnapshot(page, cdp);
  return { listeners: (await meter(page)).listeners, ...seen };
}

async function pageSnapshot(page: Page, cdp: CDPSession): Promise<PageSnapshot> {
  const heap = { usedSize: await collectedHeap(cdp) };
  // Elements and text of the document and of every shadow root (a string, so the page runs it as written).
  const domNodes = await page.evaluate<number>(`(() => {
    let n = 0;
    const stack = [document];
    while (stack.length) {
      const root = stack.pop();
      for (let el = root.firstChild; el; el = el.nextSibling) {
        n++;
        stack.push(el);
        if (el.shadowRoot) stack.push(el.shadowRoot);
      }
    }
    return n;
  })()`);
  return { domNodes, heapMB: Math.round((heap.usedSize / 2 ** 20) * 100) / 100 };
}

/** One switch to each tab, from the second one round to the first. */
async function tabRound(page: Page, tag?: (label: string) => string): Promise<void> {
  for (let i = 0; i < TABS.length; i++) {
    const [label, own] = TABS[(i + 1) % TABS.length]!;
    await openTab(page, label, tag?.(label) ?? own);
  }
}

export async function benchSession(browser: Browser, env: BenchEnv): Promise<SessionResult> {
  const { page, context } = await freshPhone(browser);
  const cdp = await context.newCDPSession(page);
  try {
    await page.goto(env.url);
    await signIn(page, FRESH_MEMBER);
    await page.locator('page-home .news-row').first().waitFor();
    await settle(page);
    const signInReads = (await meter(page)).reads;

    const tabs: Record<string, number> = {};
    for (const [label, tag] of [...TABS.slice(1), TABS[0]!]) {
      const before = (await meter(page)).reads;
      await openTab(page, label, tag);
      if (label === 'Agenda') await closeAgendaFilters(page);
      await settle(page);
      tabs[label] = (await meter(page)).reads - before;
    }
    // A warm-up round of what follows (switches, events tab entries) before the first reading: the engine compiles
    // and optimizes the code those paths run on their first uses, which is a one-time cost, not a leak.
    await tabRound(page);
    await settle(page);
    const twoPasses = await snapshot(page, cdp);
    for (let i = 0; i < WARM_UP_ENTRIES; i++) {
      await openTab(page, 'Sonik', 'page-zelo');
      await openTab(page, 'Kav Fm', 'page-kav');
    }
    await settle(page);
    await openTab(page, 'Actus', 'page-home');
    const first = await snapshot(page, cdp);

    for (let i = 0; i < SWITCHES; i++) {
      const [label, tag] = TABS[(i + 1) % TABS.length]!;
      await openTab(page, label, tag);
    }
    await openTab(page, 'Actus', 'page-home');
    const afterSwitches = await snapshot(page, cdp);
    const beforeEvents = (await meter(page)).reads;
    for (let i = 0; i < EVENT_ENTRIES; i++) {
      await openTab(page, 'Sonik', 'page-zelo');
      // The radio reads nothing from the store: every read here is the events tab's.
      await openTab(page, 'Kav Fm', 'page-kav');
    }
    await settle(page);
    const eventEntries = (await meter(page)).reads - beforeEvents;
    await openTab(page, 'Actus', 'page-home');
    const after = await snapshot(page, cdp);
    const total = (await meter(page)).reads;
    return {
      reads: { signIn: signInReads, tabs, eventEntries, perEventEntry: eventEntries / EVENT_ENTRIES, total },
      hygiene: { twoPasses, first, afterSwitches, after },
    };
  } finally {
    await context.close();
  }
}

/**
 * A floor's phone: its tab bar (the store floor's with a returning member's `state`, then its first row), the two
 * passes over its tabs, then (unless told not to) the 100 switches.
 */
export async function benchFloorSession(
  browser: Browser,
  floor: FloorServer,
  state?: Awaited<ReturnType<BrowserContext['storageState']>>,
  switches = true,
): Promise<FloorSessionResult> {
  const { page, context } = await freshPhone(browser, state);
  const cdp = await context.newCDPSession(page);
  try {
    await page.goto(floor.url);
    await shownAt(page, state ? 'storeRow' : 'floor');
    await floorReady(page);
    // The first entry of each tab in the app's order (the opening tab last), then one more round.
    const pageOf = (label: string) => (state && label === TABS[0]![0] ? FLOOR_NEWS : FLOOR_PAGE);
    for (const [label] of [...TABS.slice(1), TABS[0]!]) await openTab(page, label, pageOf(label));
    await tabRound(page, pageOf);
    const twoPasses = await pageSnapshot(page, cdp);
    if (!switches) return { twoPasses, afterSwitches: twoPasses };
    for (let i = 0; i < SWITCHES / TABS.length; i++) await tabRound(page, pageOf);
    const afterSwitches = await pageSnapshot(page, cdp);
    return { twoPasses, afterSwitches };
  } finally {
    await context.close();
  }
}

/** Rounds of the heap beside the store floor (BENCH_HEAP_ROUNDS=<n> for another number). */
export const HEAP_ROUNDS = Number(process.env.BENCH_HEAP_ROUNDS ?? 15);

export interface HeapRounds {
  /** A returning member's heap after the two passes over the tabs, each round (MB). */
  appMB: number[];
  /** The store floor's, opened with the same member's storage, the same rounds. */
  storeMB: number[];
}

/**
 * A returning member's phone (signed in before, the phone's copy holding the news) and the store floor's phone
 * with the same storage, in turns, `rounds` times: each opens cold, shows its first row, makes the two passes over
 * its tabs (the first entry of each tab, the opening one last, then one more switch to each), and its JS heap is read
 * as the session's is.
 */
export async function benchHeapRounds(
  browser: Browser,
  env: BenchEnv,
  store: FloorServer,
  state: Awaited<ReturnType<BrowserContext['storageState']>>,
  storeState: Awaited<ReturnType<BrowserContext['storageState']>>,
  rounds = HEAP_ROUNDS,
): Promise<HeapRounds> {
  const out: HeapRounds = { appMB: [], storeMB: [] };
  for (let r = 0; r < rounds; r++) {
    {
      const { page, context } = await freshPhone(browser, state);
      try {
        const cdp = await context.newCDPSession(page);
        await page.goto(env.url);
        await page.locator('page-home .news-row').first().waitFor({ timeout: 30_000 });
        for (const [label, tag] of [...TABS.slice(1), TABS[0]!]) {
          await openTab(page, label, tag);
          if (label === 'Agenda') await closeAgendaFilters(page);
        }
        await tabRound(page);
        await settle(page);
        out.appMB.push((await pageSnapshot(page, cdp)).heapMB);
      } finally {
        await context.close();
      }
    }
    out.storeMB.push((await benchFloorSession(browser, store, storeState, false)).twoPasses.heapMB);
  }
  return out;
}
