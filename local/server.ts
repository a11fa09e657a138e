// The local web server: hands the app the addresses of the running emulators and stand-ins at /__zelo/env.json,
// lets the stand-ins answer what is theirs, and serves the built app from its folder, never anything outside it. It
// answers only requests addressed to itself (127.0.0.1 or localhost at its port), and only once the environment is
// ready.
import { createReadStream, type Stats } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createGzip } from 'node:zlib';
import { COMPRESSIBLE } from './build';
import type { handleStandin, standinRuntimeConfig } from './standins';
import { ENV_PATH } from '../src/settings';

/** What the app learns about its environment at boot, beyond the stand-ins' own addresses. */
export interface RuntimeInfo {
  projectId: string;
  firestore: string;
  auth: string;
  /** host:port of the Functions emulator. */
  functions?: string;
}

/** The stand-ins of the outside services (local/standins.ts), or a fake of them. */
export interface StandinModule {
  handleStandin: typeof handleStandin;
  standinRuntimeConfig: typeof standinRuntimeConfig;
}

export interface ServerOptions {
  /** The built app. */
  appDir: string;
  /** 0 picks a free port. */
  port: number;
  dataDir: string;
  /**
   * Undefined until the environment is ready (emulators up, content loaded, `env.json` written): until then every
   * request is answered 503 with Retry-After, so that whoever waits for the page finds the whole environment.
   */
  runtime: () => RuntimeInfo | undefined;
  standins?: StandinModule;
  /** Where request failures are reported; silent by default. */
  log?: (line: string) => void;
}

export interface LocalServer {
  /** http://127.0.0.1:<port>/ */
  url: string;
  port: number;
  close(): Promise<void>;
}

export class PortInUseError extends Error {
  constructor(readonly port: number) {
    super(`Port ${port} on 127.0.0.1 is already in use: stop what runs there or pick another port with PORT=<port>.`);
  }
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.pdf': 'application/pdf',
  '.aac': 'audio/aac',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.wasm': 'application/wasm',
};

/** Vite names its bundles `assets/<name>-<hash>.<ext>` (the console's under `console/`): those never change, everything else may. */
const HASHED = /^(?:console\/)?assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

export function contentType(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

export function cacheControl(relPath: string): string {
  return HASHED.test(relPath) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The encodings the client accepts, best first, among those we send. */
export function acceptedEncodings(header: string | string[] | undefined): ('br' | 'gzip')[] {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const ok = new Set<string>();
  const refused = new Set<string>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    (q !== undefined && !(Number(q.slice(2)) > 0) ? refused : ok).add(name);
  }
  return (['br', 'gzip'] as const).filter((e) => !refused.has(e) && (ok.has(e) || ok.has('*')));
}

type Resolved = { kind: 'file'; full: string; rel: string; stats: Stats } | { kind: 'fallback' } | { kind: 'missing' };

/**
 * Maps a request path to a file of the app folder. A path that is malformed or climbs out of the folder (`..`,
 * encoded slashes, NUL, a link pointing elsewhere) yields null: it is refused, never served.
 */
export async function resolveAppPath(appDir: string, urlPath: string): Promise<Resolved | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.some((s) => s === '..')) return null;
  const root = await realpath(appDir);
  let full = resolve(root, ...segments);
  const inside = (p: string) => {
    const rel = relative(root, p);
    return rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
  };
  if (!inside(full)) return null;
  let stats: Stats;
  try {
    stats = await stat(full);
    if (stats.isDirectory()) {
      full = join(full, 'index.html');
      stats = await stat(full);
    }
  } catch {
    // Screens are reached through the app's own navigation: a path that names no file gets the app, unless it
    // asks for a file by its extension, which then really is missing.
    const last = segments.at(-1) ?? '';
    return last.includes('.') ? { kind: 'missing' } : { kind: 'fallback' };
  }
  if (!stats.isFile()) return { kind: 'missing' };
  const real = await realpath(full);
  if (!inside(real)) return null;
  return { kind: 'file', full: real, rel: relative(root, real).split(sep).join('/'), stats };
}

/**
 * Whether a request's Host names this server: 127.0.0.1 or localhost at its own port. A page of another site that
 * has its name point at 127.0.0.1 (DNS rebinding) sends its own name, and is refused.
 */
export function hostAllowed(host: string | undefined, port: number): boolean {
  if (!host) return false;
  const h = host.trim().toLowerCase();
  return h === `127.0.0.1:${port}` || h === `localhost:${port}`;
}

function sendText(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store', ...headers });
  res.end(`${text}\n`);
}

async function statOrUndefined(path: string): Promise<Stats | undefined> {
  try {
    const s = await stat(path);
    return s.isFile() ? s : undefined;
  } catch {
    return undefined;
  }
}

async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  full: string,
  rel: string,
  stats: Stats,
): Promise<void> {
  const headers: Record<string, string> = {
    'content-type': contentType(full),
    'cache-control': cacheControl(rel),
    'last-modified': stats.mtime.toUTCString(),
    'x-content-type-options': 'nosniff',
  };
  const compressible = COMPRESSIBLE.has(extname(full).toLowerCase());
  let body = full;
  let size: number | undefined = stats.size;
  let encoding: 'br' | 'gzip' | undefined;
  let compressLive = false;
  if (compressible) {
    headers.vary = 'Accept-Encoding';
    for (const enc of acceptedEncodings(req.headers['accept-encoding'])) {
      const sibling = `${full}.${enc === 'br' ? 'br' : 'gz'}`;
      const s = await statOrUndefined(sibling);
      // A pre-compressed copy older than its file is stale (the file was rebuilt or edited): never send it.
      if (s && s.mtimeMs >= stats.mtimeMs) {
        body = sibling;
        size = s.size;
        encoding = enc;
        break;
      }
    }
    if (!encoding && stats.size >= 1024 && acceptedEncodings(req.headers['accept-encoding']).includes('gzip')) {
      encoding = 'gzip';
      size = undefined;
      compressLive = true;
    }
  }
  const etag = `W/"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}${encoding ? `-${encoding}` : ''}"`;
  headers.etag = etag;
  if (encoding) headers['content-encoding'] = encoding;
  const inm = req.headers['if-none-match'];
  if (inm && inm.split(',').some((t) => t.trim() === etag || t.trim() === '*')) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  if (size !== undefined) headers['content-length'] = String(size);
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  if (compressLive) await pipeline(createReadStream(body), createGzip({ level: 6 }), res);
  else await pipeline(createReadStream(body), res);
}

export function startServer(opts: ServerOptions): Promise<LocalServer> {
  const appDir = resolve(opts.appDir);
  const log = opts.log ?? (() => {});
  let baseUrl = '';
  let port = 0;

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    if (!hostAllowed(req.headers.host, port)) return sendText(res, 421, 'Unknown host: use 127.0.0.1 or localhost.');
    const info = opts.runtime();
    if (!info) return sendText(res, 503, 'The local environment is still starting.', { 'retry-after': '1' });
    let url: URL;
    try {
      url = new URL(req.url ?? '/', baseUrl);
    } catch {
      return sendText(res, 400, 'Bad request');
    }
    if (url.pathname === ENV_PATH) {
      if (req.method !== 'GET' && req.method !== 'HEAD')
        return sendText(res, 405, 'Method not allowed', { allow: 'GET, HEAD' });
      const body = JSON.stringify({ ...info, ...(opts.standins?.standinRuntimeConfig(baseUrl) ?? {}) });
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    if (opts.standins && (await opts.standins.handleStandin(req, res, { baseUrl, dataDir: opts.dataDir }))) return;
    if (req.method !== 'GET' && req.method !== 'HEAD')
      return sendText(res, 405, 'Method not allowed', { allow: 'GET, HEAD' });
    const found = await resolveAppPath(appDir, url.pathname);
    if (found === null) return sendText(res, 400, 'Bad path');
    if (found.kind === 'missing') return sendText(res, 404, 'Not found');
    if (found.kind === 'file') return sendFile(req, res, found.full, found.rel, found.stats);
    // The content console is a page of its own: its paths get the console, every other one the app.
    const page = /^\/console(\/|$)/.test(url.pathname) ? 'console/index.html' : 'index.html';
    const index = join(appDir, page);
    const s = await statOrUndefined(index);
    if (!s) return sendText(res, 404, 'The app is not built.');
    return sendFile(req, res, await realpath(index), page, s);
  };

  const server: Server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      // A client that went away mid-response is not a fault of ours.
      if ((e as NodeJS.ErrnoException).code === 'ERR_STREAM_PREMATURE_CLOSE') return;
      log(`${req.method} ${req.url}: ${e instanceof Error ? e.message : String(e)}`);
      if (!res.headersSent) sendText(res, 500, 'Internal error');
      else res.destroy();
    });
  });

  return new Promise((ok, fail) => {
    server.once('error', (e: NodeJS.ErrnoException) => {
      fail(e.code === 'EADDRINUSE' ? new PortInUseError(opts.port) : e);
    });
    server.listen(opts.port, '127.0.0.1', () => {
      const addr = server.address();
      port = typeof addr === 'object' && addr ? addr.port : opts.port;
      baseUrl = `http://127.0.0.1:${port}/`;
      ok({
        url: baseUrl,
        port,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            // Long-lived responses (the radio stream, kept-alive sockets) must not hold the stop.
            server.closeAllConnections();
          }),
      });
    });
  });
}
