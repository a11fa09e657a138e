// The local web server: hands the app the addresses of the running emulators and stand-ins at /__zelo/env.json,
// lets the stand-ins answer what is theirs, and serves the built app from its folder, never anything outside it. It
// answers only requests addressed to itself (127.0.0.1 or localhost at its port), and only once the environment is
// ready.
import { constants, type Stats } from 'node:fs';
import { access, realpath, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import compression from 'compression';
import { lookup } from 'mrmime';
import sirv from 'sirv';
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
  /** host:port of the local Cloud Storage. */
  storage?: string;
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

/** Vite names its bundles `assets/<name>-<hash>.<ext>` (the console's under `console/`): those never change, everything else may. */
const HASHED = /^(?:console\/)?assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;
/** Text types: the app's pages, bundles and data are written in UTF-8, which the header says (mrmime leaves it out). */
const TEXT = /^(?:text\/|application\/(?:[\w.-]+\+)?json$)/;

export function contentType(path: string): string {
  const type = lookup(path) ?? 'application/octet-stream';
  return TEXT.test(type) ? `${type}; charset=utf-8` : type;
}

export function cacheControl(relPath: string): string {
  return HASHED.test(relPath) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * The encodings the client accepts, best first, among those we send. Ours, not negotiator's: that one ranks by the
 * client's order, and browsers list gzip before br.
 */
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

/** A regular file the server can read, or undefined. */
async function readableFile(path: string): Promise<Stats | undefined> {
  try {
    const s = await stat(path);
    // sirv streams a file with no error handler: one it cannot open would bring the whole server down.
    await access(path, constants.R_OK);
    return s.isFile() ? s : undefined;
  } catch {
    return undefined;
  }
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
  if (!(await readableFile(real))) return { kind: 'missing' };
  return { kind: 'file', full: real, rel: relative(root, real).split(sep).join('/'), stats };
}

/**
 * How a file goes out to this client: the compressed copy made at build time that the client takes (`br`, `gzip`),
 * gzipped on the way (`live`: source maps, which the build leaves alone, or a file changed after its copies were
 * made), or as it is.
 */
async function encodingFor(full: string, stats: Stats, accept: string | string[] | undefined) {
  if (!COMPRESSIBLE.has(extname(full).toLowerCase())) return undefined;
  const accepted = acceptedEncodings(accept);
  for (const enc of accepted) {
    const copy = await readableFile(`${full}.${enc === 'br' ? 'br' : 'gz'}`);
    // A compressed copy older than its file is stale (the file was rebuilt or edited): never send it.
    if (copy && copy.mtimeMs >= stats.mtimeMs) return enc;
  }
  return accepted.includes('gzip') ? 'live' : undefined;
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

export function startServer(opts: ServerOptions): Promise<LocalServer> {
  const appDir = resolve(opts.appDir);
  const log = opts.log ?? (() => {});
  let baseUrl = '';
  let port = 0;

  // sirv sends the files: length, dates, ETag and 304, HEAD, and the compressed copy that the request's
  // Accept-Encoding names (set below to the one chosen here: sirv reads no q=0 and compares no dates). It reads the
  // folder at each request (`dev`), so a rebuild or an edited file shows at once.
  const files = sirv(appDir, {
    dev: true,
    etag: true,
    brotli: true,
    gzip: true,
    extensions: [],
    onNoMatch: (_req, res) => sendText(res, 404, 'Not found'),
  });
  // With no Accept-Encoding left, compression applies the gzip chosen here to what sirv sends.
  const gzipLive = compression({ enforceEncoding: 'gzip', filter: () => true });

  const sendFile = async (
    req: IncomingMessage,
    res: ServerResponse,
    file: { full: string; rel: string; stats: Stats },
  ) => {
    const encoding = await encodingFor(file.full, file.stats, req.headers['accept-encoding']);
    res.setHeader('content-type', contentType(file.rel));
    res.setHeader('cache-control', cacheControl(file.rel));
    res.setHeader('x-content-type-options', 'nosniff');
    // Also on a 304, which sirv sends bare.
    res.setHeader('vary', 'Accept-Encoding');
    // The path is resolved already (the app for a screen's path, links followed and checked): sirv gets the file.
    req.url = encodeURI(`/${file.rel}`);
    req.headers['accept-encoding'] = encoding === 'br' || encoding === 'gzip' ? encoding : '';
    if (encoding === 'live') {
      // A range of the plain file would go out gzipped: the whole file is sent.
      delete req.headers.range;
      gzipLive(req, res, () => files(req, res));
    } else files(req, res);
  };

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
    if (found.kind === 'file') return sendFile(req, res, found);
    // The content console is a page of its own: its paths get the console, every other one the app.
    const page = await resolveAppPath(appDir, /^\/console(\/|$)/.test(url.pathname) ? '/console/' : '/');
    if (page?.kind !== 'file') return sendText(res, 404, 'The app is not built.');
    return sendFile(req, res, page);
  };

  const server: Server = createServer((req, res) => {
    const asked = req.url;
    handle(req, res).catch((e: unknown) => {
      log(`${req.method} ${asked}: ${e instanceof Error ? e.message : String(e)}`);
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
