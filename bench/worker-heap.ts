// npx tsx --import ./load/import-meta-env.mjs bench/worker-heap.ts [runs]: what the phone would gain and
// pay if the store's SDK ran in a worker of its own instead of on the page. Three small pages are built with Vite
// from the same store set-up as the app's (the Firebase app, Auth kept in IndexedDB, Firestore with the phone's copy,
// pointed at the local emulators): a blank page, the store on the page, and the store in a module worker that posts
// its rows to the page. Each signs in (anonymously) and listens to the three content listings a member's tabs open
// (news, agenda, the brand's events). Read for each: when the three listings have the server's answer, how long the
// page's main thread was busy until then, the page's own collected heap (what `npm run bench -- session` reads) and
// the browser's measure of every JS heap of the page's agents, the worker's included
// (`performance.measureUserAgentSpecificMemory`; the pages are served cross-origin isolated for it). Runs alternate
// the three pages in fresh contexts at full speed (the driver's CPU throttling slows the page's thread, not a
// worker's); medians are printed.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import type { CDPSession } from 'playwright-core';
import { launchBrowser } from '../test/e2e/support/browser';
import { scratchDir } from '../test/support/scratch';
import { collectedHeap } from './session';
import { benchEnv, median } from './support';

// The app's set-up (`createStore`, src/data/db.ts) shares the phone's copy between the app's tabs through local
// storage, which a worker has not: there Firestore falls back to memory alone. The pages make the same store with
// the copy kept by one tab, so that both keep it.
const STORE = `
import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, indexedDBLocalPersistence, initializeAuth, signInAnonymously } from 'firebase/auth';
import {
  collection, connectFirestoreEmulator, initializeFirestore, onSnapshot, orderBy, persistentLocalCache,
  persistentMultipleTabManager, persistentSingleTabManager, query,
} from 'firebase/firestore';

export interface Cfg { projectId: string; firestore: string; auth: string }

/** Signs in and listens to the tabs' three listings; resolves with their rows once each has the server's answer. */
export async function startStore(cfg: Cfg, inWorker: boolean): Promise<number> {
  const app = initializeApp({ projectId: cfg.projectId, apiKey: 'local-key', appId: 'local' });
  const auth = initializeAuth(app, { persistence: indexedDBLocalPersistence });
  connectAuthEmulator(auth, 'http://' + cfg.auth, { disableWarnings: true });
  await signInAnonymously(auth);
  // A worker has no localStorage for the tabs' shared copy: it keeps one of its own.
  const tabManager = inWorker ? persistentSingleTabManager({}) : persistentMultipleTabManager();
  const db = initializeFirestore(app, { localCache: persistentLocalCache({ tabManager }) });
  const [host, port] = cfg.firestore.split(':');
  connectFirestoreEmulator(db, host!, Number(port));
  const listings = [query(collection(db, 'actus'), orderBy('uid', 'desc')), collection(db, 'agenda'), collection(db, 'zelo')];
  const rows = await Promise.all(
    listings.map(
      (q) =>
        new Promise<number>((resolve, reject) =>
          onSnapshot(q, { includeMetadataChanges: true }, (s) => { if (!s.metadata.fromCache) resolve(s.size); }, reject),
        ),
    ),
  );
  return rows.reduce((a, b) => a + b, 0);
}
`;

const cfgOf = `const cfg = JSON.parse(decodeURIComponent(location.hash.slice(1)));`;
const PAGES: Record<string, string> = {
  'store.ts': STORE,
  'blank.ts': `(window as any).__rows = 'blank';`,
  'page.ts': `import { startStore } from './store';\n${cfgOf}\nstartStore(cfg, false).then((n) => ((window as any).__rows = n));`,
  'worker.ts': `import { startStore } from './store';\nonmessage = (e) => startStore(e.data, true).then((n) => postMessage(n));`,
  'in-worker.ts': `${cfgOf}\nconst w = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });\nw.onmessage = (e) => ((window as any).__rows = e.data);\nw.postMessage(cfg);`,
};
const VARIANTS = { blank: 'blank.ts', page: 'page.ts', worker: 'in-worker.ts' } as const;
type Variant = keyof typeof VARIANTS;

async function buildPages(): Promise<string> {
  const src = scratchDir('worker-heap-src', true);
  for (const [name, text] of Object.entries(PAGES)) writeFileSync(join(src, name), text);
  for (const [variant, entry] of Object.entries(VARIANTS))
    writeFileSync(join(src, `${variant}.html`), `<!doctype html><script type="module" src="./${entry}"></script>`);
  const out = join(src, 'dist');
  mkdirSync(out);
  const { build } = await import('vite');
  await build({
    root: src,
    configFile: false,
    logLevel: 'warn',
    worker: { format: 'es' },
    build: {
      outDir: out,
      rolldownOptions: { input: Object.fromEntries(Object.keys(VARIANTS).map((v) => [v, join(src, `${v}.html`)])) },
    },
  });
  return out;
}

/** The built pages on a free port, cross-origin isolated (the browser's memory measure asks for it). */
async function servePages(dir: string): Promise<{ url: string; close(): void }> {
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };
  const server = createServer((req, res) => {
    try {
      // A rooted path normalised cannot climb above the folder.
      const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
      const body = readFileSync(join(dir, path));
      res.writeHead(200, {
        'content-type': types[extname(path)] ?? 'application/octet-stream',
        'cross-origin-opener-policy': 'same-origin',
        'cross-origin-embedder-policy': 'require-corp',
      });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  return { url: `http://127.0.0.1:${port}`, close: () => server.close() };
}

interface Reading {
  /** The page's main thread busy until the rows are in (ms), and the time to them (page clock). */
  busy: number;
  rows: number;
  pageHeap: number;
  all: number;
  window: number;
  worker: number;
}

interface MemoryMeasure {
  bytes: number;
  breakdown: { bytes: number; types: string[]; attribution: { scope: string }[] }[];
}

const runs = Number(process.argv[2] ?? 5);
const env = await benchEnv();
const dir = await buildPages();
const site = await servePages(dir);
const browser = await launchBrowser(['--enable-blink-features=ForceEagerMeasureMemory']);
try {
  const cfg = encodeURIComponent(
    JSON.stringify({ projectId: env.projectId, firestore: env.firestore, auth: env.auth }),
  );
  const readings: Record<Variant, Reading[]> = { blank: [], page: [], worker: [] };
  for (let run = 0; run < runs; run++) {
    for (const variant of Object.keys(VARIANTS) as Variant[]) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error(`${variant}: ${e.message}`));
      page.on('console', (m) => ['error', 'warning'].includes(m.type()) && console.error(`${variant}: ${m.text()}`));
      const cdp: CDPSession = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      await page.goto(`${site.url}/${variant}.html#${cfg}`);
      const rows = await page.waitForFunction(
        'window.__rows !== undefined && (window.__rowsAt ??= performance.now()) && window.__rows',
        undefined,
        { polling: 'raf', timeout: 60_000 },
      );
      const { metrics } = await cdp.send('Performance.getMetrics');
      const busy = (metrics.find((x) => x.name === 'TaskDuration')?.value ?? NaN) * 1000;
      if (variant !== 'blank' && !(Number(await rows.jsonValue()) > 0)) throw new Error(`${variant}: no rows listed`);
      const rowsAt = await page.evaluate<number>('window.__rowsAt');
      await page.waitForTimeout(1000);
      const pageHeap = await collectedHeap(cdp);
      const m = await page.evaluate<MemoryMeasure>('performance.measureUserAgentSpecificMemory()');
      const of = (scope: string) =>
        m.breakdown
          .filter((b) => b.types.includes('JavaScript') && b.attribution.some((a) => a.scope === scope))
          .reduce((s, b) => s + b.bytes, 0);
      readings[variant].push({
        busy,
        rows: rowsAt,
        pageHeap,
        all: m.breakdown.filter((b) => b.types.includes('JavaScript')).reduce((s, b) => s + b.bytes, 0),
        window: of('Window'),
        worker: of('DedicatedWorkerGlobalScope'),
      });
      await context.close();
    }
  }
  const mb = (n: number) => `${(n / 2 ** 20).toFixed(2)} MB`;
  console.log(
    `medians of ${runs} runs (rows: the three listings' server answers in; page heap: the page's collected heap; JS: every heap the browser measures)`,
  );
  for (const [variant, rs] of Object.entries(readings)) {
    const med = (k: keyof Reading) => mb(median(rs.map((r) => r[k])));
    const ms = (k: keyof Reading) => `${median(rs.map((r) => r[k])).toFixed(1)} ms`;
    console.log(
      `  ${variant.padEnd(7)} rows at ${ms('rows')}, page's main thread busy ${ms('busy')};` +
        ` page heap ${med('pageHeap')}  JS ${med('all')} (page ${med('window')}, worker ${med('worker')})`,
    );
  }
} finally {
  await browser.close();
  site.close();
  await env.stop();
  rmSync(join(dir, '..'), { recursive: true, force: true });
}
