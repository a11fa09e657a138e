// npx tsx --import ./load/import-meta-env.mjs bench/bundle-detail.ts [login|member]: what a start's JS is made of:
// the login screen's in a production build (the bundle section's sample cloud settings), every script the phone
// fetched until the login button showed and the network went quiet; or (member) a returning member's in the local
// build the start section measures, until the first news row showed and no script was asked for during a second.
// Each file's gzip size, and the bytes by source module (through the build's source maps; a module's share of its
// file's gzip is its share of the file's raw bytes), largest first. FILES=<n>: the n largest modules of each file;
// MODULES=<n>: the n largest modules over all.
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { SourceMapConsumer } from 'source-map-js';
import { launchBrowser } from '../test/e2e/support/browser';
import { productionBuild, serveStatic } from './bundle';
import {
  benchEnv,
  builtFileGzip,
  cleanBuilds,
  freshPhone,
  isCode,
  localBuild,
  round,
  shownAt,
  signedInState,
} from './support';
import { MEMBER } from './start';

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
  const member = process.argv[2] === 'member';
  const appDir = member ? await localBuild() : await productionBuild();
  const browser = await launchBrowser();
  const env = member ? await benchEnv() : undefined;
  const { url, server } = env ? { url: env.url, server: undefined } : await serveStatic(appDir);
  try {
    const state = env ? await signedInState(browser, env, MEMBER, { news: true }) : undefined;
    const { page, context } = await freshPhone(browser, state);
    const origin = new URL(url).origin;
    if (!member)
      await context.route(
        (u) => u.origin !== origin,
        (r) => r.abort(),
      );
    const files: string[] = [];
    let last = Date.now();
    page.on('response', (r) => {
      const u = new URL(r.url());
      if (u.origin === origin && isCode(u.pathname) === 'js' && !files.includes(u.pathname)) {
        files.push(u.pathname);
        last = Date.now();
      }
    });
    await page.goto(url);
    if (member) {
      await shownAt(page, 'news');
      while (Date.now() - last < 1000) await page.waitForTimeout(100);
    } else {
      await shownAt(page, 'login');
      await page.waitForLoadState('networkidle');
    }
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
    console.log(`${kb(total)} KB (${total} bytes) in ${files.length} files\n`);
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
    server?.close();
    await env?.stop();
    await browser.close();
    if (member) cleanBuilds();
    else rmSync(appDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
