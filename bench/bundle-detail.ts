// npx tsx --import ./load/import-meta-env.mjs bench/bundle-detail.ts: what the login screen's JS is made of in a
// production build (the bundle section's sample cloud settings): every script the phone fetched until the login
// button showed and the network went quiet, its gzip size, and its bytes by source module (through the build's
// source maps; a module's share of its file's gzip is its share of the file's raw bytes), largest first.
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { SourceMapConsumer } from 'source-map-js';
import { launchBrowser } from '../test/e2e/support/browser';
import { productionBuild, serveStatic } from './bundle';
import { builtFileGzip, freshPhone, isCode, round, shownAt } from './support';

const kb = (b: number) => round(b / 1024, 1);

/** Raw bytes of a built script by source module (package name, or the app's path). */
function bySource(appDir: string, file: string): Map<string, number> {
  const code = readFileSync(join(appDir, file), 'utf8');
  const out = new Map<string, number>();
  let map: SourceMapConsumer;
  try {
    map = new SourceMapConsumer(readFileSync(join(appDir, `${file}.map`), 'utf8'));
  } catch {
    out.set('(no map)', code.length);
    return out;
  }
  const lines = code.split('\n');
  const segs: { line: number; col: number; src: string }[] = [];
  map.eachMapping((m) => {
    const src = (m.source ?? '(none)').replace(/^(\.\.\/)+/, '');
    const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)\/(.*)$/.exec(src);
    segs.push({ line: m.generatedLine, col: m.generatedColumn, src: pkg ? `${pkg[1]}/${pkg[2]}` : src });
  });
  for (let i = 0; i < segs.length; i++) {
    const s = segs[i]!;
    const n = segs[i + 1];
    const end = n && n.line === s.line ? n.col : (lines[s.line - 1]?.length ?? s.col);
    out.set(s.src, (out.get(s.src) ?? 0) + Math.max(0, end - s.col));
  }
  return out;
}

async function main(): Promise<void> {
  const appDir = await productionBuild();
  const browser = await launchBrowser();
  const { url, server } = await serveStatic(appDir);
  try {
    const { page, context } = await freshPhone(browser);
    const origin = new URL(url).origin;
    await context.route(
      (u) => u.origin !== origin,
      (r) => r.abort(),
    );
    const files: string[] = [];
    page.on('response', (r) => {
      const u = new URL(r.url());
      if (u.origin === origin && isCode(u.pathname) === 'js' && !files.includes(u.pathname)) files.push(u.pathname);
    });
    await page.goto(url);
    await shownAt(page, 'login');
    await page.waitForLoadState('networkidle');
    await context.close();
    let total = 0;
    const modules = new Map<string, number>();
    for (const f of files) {
      const gz = builtFileGzip(appDir, f) ?? 0;
      total += gz;
      const raw = bySource(appDir, f.replace(/^\//, ''));
      const rawTotal = [...raw.values()].reduce((a, b) => a + b, 0) || 1;
      console.log(`${kb(gz).toString().padStart(6)} KB  ${f}`);
      if (process.env.FILES)
        for (const [src, n] of [...raw].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.FILES)))
          console.log(`        ${kb((gz * n) / rawTotal)} KB  ${src}`);
      for (const [src, n] of raw) modules.set(src, (modules.get(src) ?? 0) + (gz * n) / rawTotal);
    }
    console.log(`${kb(total)} KB in ${files.length} files\n`);
    const group = (src: string) => {
      const m = /^((?:@[^/]+\/)?[^/]+)\//.exec(src);
      return src.startsWith('src/') || src.startsWith('functions/') ? src : m ? m[1]! : src;
    };
    const groups = new Map<string, number>();
    for (const [src, n] of modules) groups.set(group(src), (groups.get(group(src)) ?? 0) + n);
    for (const [g, n] of [...groups].sort((a, b) => b[1] - a[1]).slice(0, 60))
      console.log(`${kb(n).toString().padStart(6)} KB  ${g}`);
    if (process.env.MODULES) {
      console.log('');
      for (const [g, n] of [...modules].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.MODULES)))
        console.log(`${kb(n).toString().padStart(6)} KB  ${g}`);
    }
  } finally {
    server.close();
    await browser.close();
    rmSync(appDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
