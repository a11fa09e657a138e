// The local environment's Cloud Storage: the part of its API that the console's uploads and the app's pictures use
// (the web SDK's multipart upload, an object's metadata with its download token, the download itself, removal), with
// the checks of firebase/storage.rules: editors write pictures of the types and size taken, any signed-in account
// reads them, and a download address carries its own token. Files and their metadata are kept in the data folder.
//
// firebase-tools has a Storage emulator, but its rules engine is a Java archive it downloads at its first start, which
// this machine cannot fetch; this server runs with nothing to download. Its port is kept in the data folder and taken
// again at the next start, since the stored content holds download addresses with it.
import { createHash, randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { localBucket, PICTURE_MAX_BYTES, pictureAt, pictureFault } from '../src/data/pictures';

export interface StorageOptions {
  projectId: string;
  /** Where the files are kept (`$dataDir/storage/`); a folder of its own, removed at stop, when absent. */
  dataDir?: string;
  /** 0 or absent: the port of the last start in this data folder when it is free, else a free one. */
  port?: number;
}

export interface LocalStorage {
  /** host:port */
  host: string;
  /** The bucket the environment's pictures go to. */
  bucket: string;
  stop(): Promise<void>;
}

interface Meta {
  bucket: string;
  name: string;
  contentType: string;
  size: string;
  md5Hash: string;
  generation: string;
  metageneration: string;
  timeCreated: string;
  updated: string;
  downloadTokens: string;
}

/** Who a request comes from, read from the Auth emulator's ID token (unsigned there, as every local token is). */
export function tokenClaims(header: string | undefined, projectId: string): Record<string, unknown> | undefined {
  const m = /^Firebase (.+)$/.exec(header ?? '') ?? /^Bearer (.+)$/.exec(header ?? '');
  const parts = m?.[1]?.split('.');
  if (!parts || parts.length < 2) return undefined;
  let claims: Record<string, unknown>;
  try {
    claims = JSON.parse(Buffer.from(parts[1]!, 'base64url').toString('utf8')) as Record<string, unknown>;
  } catch {
    return undefined;
  }
  if (claims.aud !== projectId || claims.iss !== `https://securetoken.google.com/${projectId}`) return undefined;
  if (typeof claims.exp !== 'number' || claims.exp * 1000 < Date.now()) return undefined;
  return claims;
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, DELETE, OPTIONS',
  'access-control-allow-headers':
    'authorization, content-type, x-goog-upload-protocol, x-goog-upload-command, x-goog-upload-offset, ' +
    'x-firebase-storage-version, x-firebase-gmpid, x-firebase-appcheck, x-goog-upload-header-content-type',
  'access-control-max-age': '3600',
};

function send(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { ...CORS, 'content-type': 'application/json; charset=utf-8', ...headers });
  res.end(text);
}

function fail(res: ServerResponse, status: number, message: string): void {
  send(res, status, { error: { code: status, message } });
}

class TooLarge extends Error {}

/** The request's body, refused past `max` bytes (what follows is read and dropped, so the answer reaches the client). */
function body(req: IncomingMessage, max: number): Promise<Buffer> {
  return new Promise((ok, ko) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size <= max) chunks.push(c);
    });
    req.on('end', () => (size > max ? ko(new TooLarge()) : ok(Buffer.concat(chunks))));
    req.on('error', ko);
  });
}

/** The parts of a multipart/related body: the metadata (JSON) and the file, each with its type. */
export function multipartParts(data: Buffer, contentType: string): { type: string; bytes: Buffer }[] | undefined {
  const boundary = /boundary=("?)([^";]+)\1/.exec(contentType)?.[2];
  if (!boundary) return undefined;
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: { type: string; bytes: Buffer }[] = [];
  let at = data.indexOf(delimiter);
  while (at >= 0) {
    const start = at + delimiter.length;
    if (data.subarray(start, start + 2).toString() === '--') return parts;
    const next = data.indexOf(delimiter, start);
    if (next < 0) return undefined;
    // "\r\n" headers "\r\n\r\n" content "\r\n" before the next delimiter.
    const chunk = data.subarray(start + 2, next - 2);
    const split = chunk.indexOf('\r\n\r\n');
    if (split < 0) return undefined;
    const headers = chunk.subarray(0, split).toString('utf8');
    const type = /^content-type:\s*([^\r\n;]+)/im.exec(headers)?.[1]?.trim() ?? '';
    parts.push({ type, bytes: chunk.subarray(split + 4) });
    at = next;
  }
  return undefined;
}

export async function startStorage(opts: StorageOptions): Promise<LocalStorage> {
  const bucket = localBucket(opts.projectId);
  const own = opts.dataDir === undefined;
  const dir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'zelo-storage-'));
  const objects = join(dir, 'objects');
  mkdirSync(objects, { recursive: true });
  const portFile = join(dir, 'port');
  const fileOf = (name: string) => join(objects, encodeURIComponent(name));
  const metaOf = (name: string): Meta | undefined => {
    try {
      return JSON.parse(readFileSync(`${fileOf(name)}.meta.json`, 'utf8')) as Meta;
    } catch {
      return undefined;
    }
  };
  const writeAtomic = (file: string, data: Buffer | string) => {
    const tmp = `${file}.${process.pid}.tmp`;
    writeFileSync(tmp, data);
    renameSync(tmp, file);
  };

  const upload = async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    const claims = tokenClaims(req.headers.authorization, opts.projectId);
    if (!claims) return fail(res, 401, 'Sign in to upload.');
    if (claims.editor !== true) return fail(res, 403, 'Only editors upload pictures.');
    if (req.headers['x-goog-upload-protocol'] !== 'multipart')
      return fail(res, 400, 'Only multipart uploads are taken here.');
    let data: Buffer;
    try {
      // The metadata and the boundaries are small: anything much past a picture's limit is refused unread.
      data = await body(req, PICTURE_MAX_BYTES + 64 * 1024);
    } catch (e) {
      return e instanceof TooLarge
        ? fail(res, 403, 'A picture is 5 MB at most.')
        : fail(res, 400, 'Unreadable upload.');
    }
    const parts = multipartParts(data, req.headers['content-type'] ?? '');
    if (!parts || parts.length !== 2) return fail(res, 400, 'A multipart upload has its metadata and its file.');
    let meta: { name?: unknown; contentType?: unknown };
    try {
      meta = JSON.parse(parts[0]!.bytes.toString('utf8')) as typeof meta;
    } catch {
      return fail(res, 400, 'The upload metadata is not JSON.');
    }
    const name = typeof meta.name === 'string' ? meta.name : (url.searchParams.get('name') ?? '');
    const type = typeof meta.contentType === 'string' ? meta.contentType : parts[1]!.type;
    const file = parts[1]!.bytes;
    const pathType = pictureAt(name);
    // What the rules check: the path, the declared type (the path's ending), the size; and what it holds.
    if (!pathType || pathType !== type) return fail(res, 403, `No picture of type ${type} may be stored at ${name}.`);
    const fault = pictureFault(type, file.length, file.subarray(0, 16));
    if (fault) return fail(res, 403, fault);
    const now = new Date().toISOString();
    const before = metaOf(name);
    const stored: Meta = {
      bucket,
      name,
      contentType: type,
      size: String(file.length),
      md5Hash: createHash('md5').update(file).digest('base64'),
      generation: String(Date.now()),
      metageneration: '1',
      timeCreated: before?.timeCreated ?? now,
      updated: now,
      downloadTokens: before?.downloadTokens ?? randomUUID(),
    };
    writeAtomic(fileOf(name), file);
    writeAtomic(`${fileOf(name)}.meta.json`, JSON.stringify(stored));
    send(res, 200, stored);
  };

  const object = (req: IncomingMessage, res: ServerResponse, url: URL, name: string) => {
    const meta = metaOf(name);
    const claims = tokenClaims(req.headers.authorization, opts.projectId);
    if (req.method === 'DELETE') {
      if (claims?.editor !== true) return fail(res, claims ? 403 : 401, 'Only editors remove pictures.');
      if (!meta) return fail(res, 404, 'Not found.');
      rmSync(fileOf(name), { force: true });
      rmSync(`${fileOf(name)}.meta.json`, { force: true });
      res.writeHead(204, CORS);
      return res.end();
    }
    // A download address opens with its token; anything else asks for a signed-in account, as the rules do.
    const token = url.searchParams.get('token');
    const byToken = token !== null && meta !== undefined && meta.downloadTokens.split(',').includes(token);
    if (!byToken && !claims) return fail(res, token === null ? 401 : 403, 'Permission denied.');
    if (!meta || !existsSync(fileOf(name))) return fail(res, 404, 'Not found.');
    if (url.searchParams.get('alt') !== 'media') return send(res, 200, meta);
    res.writeHead(200, {
      ...CORS,
      'content-type': meta.contentType,
      'content-length': meta.size,
      'x-content-type-options': 'nosniff',
      'cache-control': 'private, max-age=0',
    });
    res.end(readFileSync(fileOf(name)));
  };

  const server = createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://storage.local');
      if (req.method === 'OPTIONS') {
        res.writeHead(204, CORS);
        return res.end();
      }
      const m = /^\/v0\/b\/([^/]+)\/o(?:\/(.+))?$/.exec(url.pathname);
      if (!m || decodeURIComponent(m[1]!) !== bucket) return fail(res, 404, 'No such bucket.');
      if (m[2] === undefined) {
        if (req.method === 'POST') return upload(req, res, url);
        return fail(res, 403, 'Listing is not open here.');
      }
      let name: string;
      try {
        name = decodeURIComponent(m[2]);
      } catch {
        return fail(res, 400, 'Bad object name.');
      }
      if (req.method === 'GET' || req.method === 'DELETE') return object(req, res, url, name);
      return fail(res, 405, 'Method not allowed.');
    })().catch(() => {
      if (!res.headersSent) fail(res, 500, 'Storage failure.');
      else res.destroy();
    });
  });

  const listen = (port: number) =>
    new Promise<number>((ok, ko) => {
      server.once('error', ko);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', ko);
        ok((server.address() as { port: number }).port);
      });
    });
  let port: number;
  const kept = opts.port || (existsSync(portFile) ? Number(readFileSync(portFile, 'utf8')) : 0);
  try {
    port = await listen(Number.isInteger(kept) && kept > 0 && kept < 65536 ? kept : 0);
  } catch {
    // Taken by another server since the last start: pictures stored before keep the old address.
    console.warn(`The local Storage's port ${kept} is taken: pictures uploaded before will not load.`);
    port = await listen(0);
  }
  if (!own) writeAtomic(portFile, String(port));

  return {
    host: `127.0.0.1:${port}`,
    bucket,
    stop: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => {
          if (own) rmSync(dir, { recursive: true, force: true });
          ok();
        });
      }),
  };
}
