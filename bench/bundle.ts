// Bundle weight: gzipped JS and CSS a phone fetches until the login screen is interactive, and the whole app, for
// the local build and for a production build made with sample cloud settings.
import { createServer, type Server } from 'node:http';
import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { scratchDir } from '../test/support/scratch';
import { benchEnv, builtFileGzip, freshPhone, gzipSize, isCode, localBuild, ROOT, shownAt } from './support';

/** Sample settings of a production build: well-formed, naming no real project. */
export const SAMPLE_CLOUD: Record<string, string> = {
  VITE_FIREBASE_API_KEY: 'AIzaSyBench0000000000000000000000000000'.padEnd(39, '0'),
  VITE_FIREBASE_AUTH_DOMAIN: 'zelo-bench.firebaseapp.com',
  VITE_FIREBASE_DATABASE_URL: 'https://zelo-bench.firebaseio.com',
  VITE_FIREBASE_PROJECT_ID: 'zelo-bench',
  VITE_FIREBASE_STORAGE_BUCKET: 'zelo-bench.appspot.com',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '1234567890123',
  VITE_FACEBOOK_APP_ID: '123456789012345',
  VITE_MAPS_KEY: 'AIzaSyBenchMaps00000000000000000000000'.padEnd(39, '0'),
  VITE_NEWS_LINK_BASE: 'https://zelo.example.org/news',
  VITE_INVITE_LINK_BASE: 'https://zelo.example.org/invite',
  VITE_RADIO_STREAM_URL: 'https://radio.example.org/kavfm-64.aac',
};

export async function productionBuild(): Promise<string> {
  const out = scratchDir('bench-prod', true);
  const saved = { ...process.env };
  Object.assign(process.env, SAMPLE_CLOUD);
  try {
    const { build } = await import('vite');
    await build({ root: ROOT, mode: 'production', logLevel: 'error', build: { outDir: out, emptyOutDir: true } });
  } finally {
    for (const k of Object.keys(SAMPLE_CLOUD)) {
      if (saved[k] === undefined) delete process.env[k];
      else process.env[k] = saved[k];
    }
  }
  return out;
}

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const f = join(dir, n);
    return statSync(f).isDirectory() ? walk(f) : [f];
  });
}

export interface Weight {
  js: number;
  css: number;
  files: number;
}

function add(w: Weight, kind: 'js' | 'css', size: number): void {
  w[kind] += size;
  w.files += 1;
}

/** Every JS and CSS file of a build, gzipped; the content console built beside the app (`console/`) is not the app's. */
export function wholeApp(appDir: string): Weight {
  const w: Weight = { js: 0, css: 0, files: 0 };
  for (const f of walk(appDir).filter((p) => !relative(appDir, p).startsWith(`console${sep}`))) {
    const kind = isCode(f);
    if (kind) add(w, kind, gzipSize(readFileSync(f)));
  }
  return w;
}

/** A static server of a production build on a free port (the phone's own files, nothing else). */
export async function serveStatic(dir: string): Promise<{ url: string; server: Server }> {
  const types: Record<string, string> = {
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.html': 'text/html',
    '.json': 'application/json',
    '.svg': 'image/svg+xml',
    '.png': 'image/png',
    '.woff2': 'font/woff2',
  };
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = join(dir, path === '/' ? 'index.html' : path);
    if (relative(dir, file).startsWith('..')) file = join(dir, 'index.html');
    try {
      const body = readFileSync(file);
      const ext = file.slice(file.lastIndexOf('.'));
      res.writeHead(200, { 'content-type': types[ext] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

/** What the phone fetched from `origin` until the login screen's button showed and the network went quiet. */
async function loginWeight(browser: Browser, url: string, appDir: string): Promise<Weight & { shownMs: number }> {
  const w: Weight = { js: 0, css: 0, files: 0 };
  const { page, context } = await freshPhone(browser);
  const origin = new URL(url).origin;
  // A production build would call the cloud; this machine has no such network, so those calls fail at once.
  await context.route(
    (u) => u.origin !== origin,
    (r) => r.abort(),
  );
  page.on('response', (r) => {
    const u = new URL(r.url());
    const kind = isCode(u.pathname);
    const size = u.origin === origin && kind ? builtFileGzip(appDir, u.pathname) : undefined;
    if (kind && size !== undefined) add(w, kind, size);
  });
  await page.goto(url);
  const shownMs = await shownAt(page, 'login');
  await page.waitForLoadState('networkidle');
  await context.close();
  return { ...w, shownMs };
}

export interface BundleResult {
  local: { login: Weight; app: Weight };
  production: { login: Weight; app: Weight };
}

export async function benchBundle(browser: Browser): Promise<BundleResult> {
  const local = await localBuild();
  const env = await benchEnv();
  let localLogin: Weight;
  try {
    localLogin = await loginWeight(browser, env.url, local);
  } finally {
    await env.stop();
  }
  const prod = await productionBuild();
  try {
    const { url, server } = await serveStatic(prod);
    try {
      const prodLogin = await loginWeight(browser, url, prod);
      return {
        local: { login: localLogin, app: wholeApp(local) },
        production: { login: prodLogin, app: wholeApp(prod) },
      };
    } finally {
      server.close();
    }
  } finally {
    rmSync(prod, { recursive: true, force: true });
  }
}
