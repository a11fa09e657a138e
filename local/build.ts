// Builds the app for the local environment: Vite in its local mode, with every `VITE_*` setting and `.env` file kept
// out, so a developer's cloud settings can never leak into a build wired to the emulators and stand-ins. Text files
// are also written pre-compressed (`.br`, `.gz`) so the local server sends them as small as production would.
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

import { LOCAL_MODE } from '../src/settings';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export class BuildError extends Error {}

export interface BuildOptions {
  /** The project folder holding index.html and vite.config.ts (the repository by default). */
  root?: string;
  /** Only warnings and errors from Vite. */
  quiet?: boolean;
}

/** Extensions worth compressing: text the browser fetches. Pictures, fonts and audio are compressed already. */
export const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.xml',
  '.webmanifest',
  '.wasm',
]);
const MIN_COMPRESS_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

function listFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...listFiles(full));
    else if (entry.isFile()) out.push(full);
  }
  return out;
}

/** Writes `file.br` and `file.gz` beside every compressible file of `dir`; returns how many files it compressed. */
export async function precompress(dir: string): Promise<number> {
  // Source maps are fetched only by developer tools: the server compresses them on the fly when asked.
  const files = listFiles(dir).filter((f) => {
    const ext = extname(f).toLowerCase();
    return COMPRESSIBLE.has(ext) && ext !== '.map' && statSync(f).size >= MIN_COMPRESS_BYTES;
  });
  await Promise.all(
    files.map(async (f) => {
      const body = await readFile(f);
      const [br, gzip] = await Promise.all([
        brotli(body, {
          params: {
            [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
            [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
            [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
          },
        }),
        gz(body, { level: 9 }),
      ]);
      await Promise.all([writeFile(`${f}.br`, br), writeFile(`${f}.gz`, gzip)]);
    }),
  );
  return files.length;
}

/**
 * Runs `build` with no cloud setting within its reach: the `VITE_*` values are out of the environment for its time,
 * and it is given an empty folder to read `.env` files from.
 */
export async function withoutSettings<T>(build: (envDir: string) => Promise<T>): Promise<T> {
  const saved = Object.entries(process.env).filter(([k]) => k.startsWith('VITE_'));
  for (const [k] of saved) delete process.env[k];
  const noEnv = mkdtempSync(join(tmpdir(), 'zelo-noenv-'));
  try {
    return await build(noEnv);
  } finally {
    for (const [k, v] of saved) process.env[k] = v;
    rmSync(noEnv, { recursive: true, force: true });
  }
}

/** Runs Vite's build in the local mode into `outDir` (relative to the repository) and returns the folder's path. */
export async function buildLocalApp(outDir = 'dist-local', opts: BuildOptions = {}): Promise<string> {
  const root = resolve(opts.root ?? ROOT);
  const out = resolve(root, outDir);
  if (!existsSync(join(root, 'index.html'))) {
    throw new BuildError(`There is no app to build: ${join(root, 'index.html')} is missing.`);
  }
  const { build } = await import('vite');
  try {
    await withoutSettings(async (noEnv) => {
      await build({
        root,
        mode: LOCAL_MODE,
        envDir: noEnv,
        logLevel: opts.quiet ? 'warn' : 'info',
        build: { outDir: out, emptyOutDir: true },
      });
      // The content console, built apart into the same folder (see vite.config.ts), where the project has one.
      if (existsSync(join(root, 'console', 'index.html'))) {
        process.env.ZELO_BUILD_PAGE = 'console';
        try {
          await build({ root, mode: LOCAL_MODE, envDir: noEnv, logLevel: 'warn', build: { outDir: out } });
        } finally {
          delete process.env.ZELO_BUILD_PAGE;
        }
      }
    });
  } catch (e) {
    throw new BuildError(`The local build failed: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (!existsSync(join(out, 'index.html'))) throw new BuildError(`The local build wrote no index.html into ${out}.`);
  await precompress(out);
  return out;
}

// `npm run build:local`: the same build npm start makes, without starting anything.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildLocalApp().then(
    (out) => console.log(`Built the local app into ${out}`),
    (e: unknown) => {
      console.error(e instanceof Error ? e.message : String(e));
      process.exit(1);
    },
  );
}
