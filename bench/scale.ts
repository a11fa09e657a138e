// Scale: news feeds and agendas of 200, 1,000 and 5,000 items. The figure is the time from the listing's delivery
// (the store meter's clock) to its first rows in the DOM, on a returning member's phone.
import type { Browser, Page } from 'playwright-core';
import { demoContent } from '../content/demo';
import type { ContentFile } from '../admin/content';
import { benchEnv, freshPhone, openTab, round, signedInState, waitForTabs } from './support';
import { MEMBER } from './start';

export const SIZES = [200, 1000, 5000];

/** The demo content with `n` news items and `n` agenda entries, cloned from the demo's own. */
export function scaledContent(n: number): ContentFile {
  const base = demoContent(new Date());
  const news = Object.entries(base.documents).filter(([p]) => p.startsWith('actus/'));
  const agenda = Object.entries(base.documents).filter(([p]) => p.startsWith('agenda/'));
  const documents: ContentFile['documents'] = {};
  for (const [p, d] of Object.entries(base.documents))
    if (!p.startsWith('actus/') && !p.startsWith('agenda/')) documents[p] = d;
  for (let i = 0; i < n; i++) {
    const [, item] = news[i % news.length]!;
    documents[`actus/n${String(i).padStart(5, '0')}`] = {
      ...item,
      uid: i + 1,
      title: `${String(item.title)} (${i + 1})`,
    };
    const [, entry] = agenda[i % agenda.length]!;
    documents[`agenda/a${String(i).padStart(5, '0')}`] = { ...entry, title: `${String(entry.title)} (${i + 1})` };
  }
  return { ...base, documents };
}

/** Milliseconds from the last delivery of `collection` to the first `rowSelector` in the DOM (polled each frame). */
async function deliveryToRows(page: Page, collection: string, rowSelector: string): Promise<number> {
  const handle = await page.waitForFunction(
    ([c, sel]) => {
      const m = (window as unknown as { zeloStoreMeter?: { delivered: Record<string, number> } }).zeloStoreMeter;
      const at = m?.delivered[c!];
      if (at === undefined || !document.querySelector(sel!)) return undefined;
      const w = window as unknown as { __rowsAt?: Record<string, number> };
      w.__rowsAt ??= {};
      w.__rowsAt[sel!] ??= performance.now();
      return w.__rowsAt[sel!]! - at;
    },
    [collection, rowSelector],
    { polling: 'raf', timeout: 60_000 },
  );
  return round((await handle.jsonValue()) as number);
}

export interface ScaleRow {
  items: number;
  newsMs: number;
  agendaMs: number;
  newsRows: number;
  agendaRows: number;
}

export async function benchScale(browser: Browser): Promise<ScaleRow[]> {
  const rows: ScaleRow[] = [];
  for (const n of SIZES) {
    const env = await benchEnv(scaledContent(n));
    try {
      const state = await signedInState(browser, env, MEMBER);
      const { page, context } = await freshPhone(browser, state);
      await page.goto(env.url);
      await waitForTabs(page);
      const newsMs = await deliveryToRows(page, 'actus', 'page-home .news-row');
      await openTab(page, 'Agenda', 'page-agenda');
      const agendaMs = await deliveryToRows(page, 'agenda', 'page-agenda .agenda-row');
      const [newsRows, agendaRows] = await page.evaluate(() => [
        document.querySelectorAll('page-home .news-row').length,
        document.querySelectorAll('page-agenda .agenda-row').length,
      ]);
      rows.push({ items: n, newsMs, agendaMs, newsRows, agendaRows });
      await context.close();
    } finally {
      await env.stop();
    }
  }
  return rows;
}

/** How the time grows against the list: the largest list's time per item over the smallest's (1 = linear). */
export function growth(rows: ScaleRow[], key: 'newsMs' | 'agendaMs'): number {
  const a = rows[0]!;
  const b = rows[rows.length - 1]!;
  return round(b[key] / b.items / (a[key] / a.items), 2);
}
