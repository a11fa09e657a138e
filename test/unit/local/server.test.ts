// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  PortInUseError,
  acceptedEncodings,
  startServer,
  type LocalServer,
  type RuntimeInfo,
  type StandinModule,
} from '../../../local/server';

const SECRET = 'top-secret-outside-the-app';
const BUNDLE = `export const x = ${JSON.stringify('zelo '.repeat(2000))};\n`;

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A raw request: the path goes out exactly as written, without the normalising a URL object would do. */
function get(server: LocalServer, path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((ok, fail) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', fail);
    req.end();
  });
}

let root: string;
let server: LocalServer;
const READY: RuntimeInfo = { projectId: 'demo-zelo', firestore: '127.0.0.1:1', auth: '127.0.0.1:2' };
let runtime: RuntimeInfo | undefined = READY;
const standinCalls: string[] = [];

const standins: StandinModule = {
  async handleStandin(req, res, ctx) {
    standinCalls.push(`${req.method} ${req.url} ${ctx.baseUrl} ${ctx.dataDir}`);
    if (req.url === '/graph/boom') throw new Error('stand-in broke');
    if (!req.url?.startsWith('/graph/')) return false;
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('{"from":"standin"}');
    return true;
  },
  standinRuntimeConfig: (baseUrl) => ({ graphHost: `${baseUrl}graph` }),
};

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'zelo-server-'));
  const app = join(root, 'app');
  mkdirSync(join(app, 'assets', 'imgs'), { recursive: true });
  writeFileSync(join(root, 'secret.txt'), SECRET);
  writeFileSync(join(app, 'index.html'), '<!doctype html><title>zelo</title>');
  mkdirSync(join(app, 'console'));
  writeFileSync(join(app, 'console', 'index.html'), '<!doctype html><title>zelo · Console</title>');
  writeFileSync(join(app, 'assets', 'index-AbCd12_-.js'), BUNDLE);
  writeFileSync(join(app, 'assets', 'index-AbCd12_-.js.br'), 'pretend-brotli');
  writeFileSync(join(app, 'assets', 'index-AbCd12_-.js.gz'), 'pretend-gzip');
  writeFileSync(join(app, 'assets', 'style-Zz99Yy88.css'), `body{color:red}${' '.repeat(4000)}`);
  writeFileSync(join(app, 'assets', 'style-Zz99Yy88.css.br'), 'stale-brotli');
  // The css changed after its compressed copy was made.
  utimesSync(join(app, 'assets', 'style-Zz99Yy88.css.br'), new Date(2020, 0, 1), new Date(2020, 0, 1));
  writeFileSync(join(app, 'assets', 'imgs', 'logo_zelo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(app, '..notes.txt'), 'inside');
  symlinkSync(join(root, 'secret.txt'), join(app, 'assets', 'link.txt'));
  symlinkSync(root, join(app, 'up'));
  server = await startServer({ appDir: app, port: 0, dataDir: join(root, 'data'), runtime: () => runtime, standins });
});

afterAll(async () => {
  await server?.close();
  rmSync(root, { recursive: true, force: true });
});

describe('paths outside the app folder', () => {
  it.each([
    '/../secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/%2e%2e%2fsecret.txt',
    '/assets/..%2F..%2Fsecret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/..%5csecret.txt',
    '/%252e%252e%252fsecret.txt',
    '/index.html%00.png',
    '/%E0%A4%A',
    '/assets/link.txt',
    '/up/secret.txt',
    '//..//secret.txt',
  ])('%s is never served', async (path) => {
    const res = await get(server, path);
    expect(res.body.toString()).not.toContain(SECRET);
    expect(res.status).not.toBe(500);
  });

  it('answers a malformed or climbing path with 400 rather than the app', async () => {
    for (const path of ['/..%2fsecret.txt', '/%E0%A4%A', '/index.html%00.png', '/assets/link.txt']) {
      expect((await get(server, path)).status, path).toBe(400);
    }
  });
});

describe('static files', () => {
  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/assets/index-AbCd12_-.js', 200, 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/imgs/logo_zelo.png', 200, 'image/png', 'no-cache'],
    // Two dots starting a name are not a step up.
    ['/..notes.txt', 200, 'text/plain; charset=utf-8', 'no-cache'],
    // A route of the app, not a file: the app itself answers.
    ['/agenda/detail?id=3', 200, 'text/html; charset=utf-8', 'no-cache'],
  ])('%s → %i %s, %s', async (path, status, type, cache) => {
    const res = await get(server, path);
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe(cache);
  });

  it.each([
    ['/console/', 'zelo · Console'],
    ['/console', 'zelo · Console'],
    ['/console/journal', 'zelo · Console'],
    ['/consoles', 'zelo</title>'],
    ['/agenda/console', 'zelo</title>'],
  ])('%s gets the page of its part of the site', async (path, title) => {
    const res = await get(server, path);
    expect(res.status).toBe(200);
    expect(res.body.toString()).toContain(title);
  });

  it('says 404 for a missing file rather than sending the page in its place', async () => {
    const res = await get(server, '/assets/gone-12345678.js');
    expect(res.status).toBe(404);
    expect(res.body.toString()).not.toContain('<title>');
  });

  it('refuses writes to the app', async () => {
    expect((await get(server, '/index.html', {}, 'POST')).status).toBe(405);
  });

  it('answers HEAD with the headers and no body', async () => {
    const res = await get(server, '/assets/imgs/logo_zelo.png', {}, 'HEAD');
    expect(res.status).toBe(200);
    expect(res.headers['content-length']).toBe('4');
    expect(res.body.length).toBe(0);
  });

  it('serves a file changed or a copy removed while it runs, as it is now', async () => {
    const file = join(root, 'app', 'assets', 'later-Qq11Ww22.js');
    writeFileSync(file, 'first');
    writeFileSync(`${file}.br`, 'first-brotli');
    expect((await get(server, '/assets/later-Qq11Ww22.js', { 'accept-encoding': 'br' })).body.toString()).toBe(
      'first-brotli',
    );
    rmSync(`${file}.br`);
    writeFileSync(file, 'second, longer');
    const res = await get(server, '/assets/later-Qq11Ww22.js', { 'accept-encoding': 'br' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['content-length']).toBe(String('second, longer'.length));
    expect(res.body.toString()).toBe('second, longer');
  });

  it('revalidates with the etag', async () => {
    const first = await get(server, '/index.html');
    const again = await get(server, '/index.html', { 'if-none-match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });
});

describe('compression', () => {
  it('sends the brotli copy made at build time to a client that takes it', async () => {
    const res = await get(server, '/assets/index-AbCd12_-.js', { 'accept-encoding': 'gzip, br' });
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.body.toString()).toBe('pretend-brotli');
  });

  it.each([
    ['br', 'br', 'pretend-brotli'],
    ['gzip', 'gzip', 'pretend-gzip'],
    // A client refusing brotli never gets it, wherever br appears in the header.
    ['gzip;q=1.0, br;q=0', 'gzip', 'pretend-gzip'],
    ['br;q=0, gzip', 'gzip', 'pretend-gzip'],
  ])('answers Accept-Encoding %j with the %s copy', async (accept, encoding, body) => {
    const res = await get(server, '/assets/index-AbCd12_-.js', { 'accept-encoding': accept });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-length']).toBe(String(body.length));
    expect(res.body.toString()).toBe(body);
  });

  it('names each copy by its own etag, and revalidates it', async () => {
    const path = '/assets/index-AbCd12_-.js';
    const br = await get(server, path, { 'accept-encoding': 'br' });
    const plain = await get(server, path);
    expect(br.headers.etag).toBeDefined();
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    const again = await get(server, path, { 'accept-encoding': 'br', 'if-none-match': String(br.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(again.headers.vary).toBe('Accept-Encoding');
  });

  it('answers HEAD for a compressed copy with its headers and no body', async () => {
    const res = await get(server, '/assets/index-AbCd12_-.js', { 'accept-encoding': 'br' }, 'HEAD');
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['content-length']).toBe(String('pretend-brotli'.length));
    expect(res.body.length).toBe(0);
  });

  it('sends the whole file, gzipped, for a range of a file compressed on the way', async () => {
    const res = await get(server, '/assets/style-Zz99Yy88.css', { 'accept-encoding': 'gzip', range: 'bytes=0-9' });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(res.body).toString()).toBe(`body{color:red}${' '.repeat(4000)}`);
  });

  it('never sends a compressed copy older than its file', async () => {
    const res = await get(server, '/assets/style-Zz99Yy88.css', { 'accept-encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(res.body).toString()).toMatch(/^body\{color:red\}/);
  });

  it.each([
    ['none asked', undefined],
    ['identity only', 'identity'],
    ['br refused by q=0', 'br;q=0'],
  ])('sends the plain file when %s', async (_, accept) => {
    const res = await get(server, '/assets/index-AbCd12_-.js', accept ? { 'accept-encoding': accept } : {});
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString()).toBe(BUNDLE);
  });

  it.each([
    ['gzip, deflate, br', ['br', 'gzip']],
    ['gzip;q=1.0, br;q=0', ['gzip']],
    ['*', ['br', 'gzip']],
    ['*, br;q=0', ['gzip']],
    ['deflate', []],
    ['', []],
  ])('reads Accept-Encoding %j', (header, expected) => {
    expect(acceptedEncodings(header)).toEqual(expected);
  });
});

describe('runtime address and stand-ins', () => {
  it('answers nothing but 503 with Retry-After until the environment is ready, then hands out every address', async () => {
    runtime = undefined;
    const calls = standinCalls.length;
    try {
      for (const path of ['/__zelo/env.json', '/', '/index.html', '/graph/123']) {
        const res = await get(server, path);
        expect(res.status, path).toBe(503);
        expect(res.headers['retry-after'], path).toBe('1');
      }
      expect(standinCalls.length).toBe(calls);
    } finally {
      runtime = READY;
    }
    const res = await get(server, '/__zelo/env.json');
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(JSON.parse(res.body.toString())).toEqual({
      projectId: 'demo-zelo',
      firestore: '127.0.0.1:1',
      auth: '127.0.0.1:2',
      graphHost: `${server.url}graph`,
    });
  });

  it('lets the stand-ins answer first, with the base address and data folder', async () => {
    const res = await get(server, '/graph/123?fields=id,name');
    expect(JSON.parse(res.body.toString())).toEqual({ from: 'standin' });
    expect(standinCalls.at(-1)).toBe(`GET /graph/123?fields=id,name ${server.url} ${join(root, 'data')}`);
  });

  it('turns a failing stand-in into a 500 and keeps serving', async () => {
    expect((await get(server, '/graph/boom')).status).toBe(500);
    expect((await get(server, '/')).status).toBe(200);
  });
});

describe('the Host header', () => {
  // A site whose name is made to point at 127.0.0.1 (DNS rebinding) sends its own name: refused before anything runs.
  it.each([
    ['evil.example', 421],
    ['evil.example:PORT', 421],
    ['127.0.0.1', 421],
    ['127.0.0.1:1', 421],
    ['localhost.evil.example:PORT', 421],
    ['127.0.0.2:PORT', 421],
    ['[::1]:PORT', 421],
    ['0.0.0.0:PORT', 421],
    ['127.0.0.1:PORT', 200],
    ['localhost:PORT', 200],
    ['LocalHost:PORT', 200],
  ])('%s → %i', async (host, status) => {
    const calls = standinCalls.length;
    const wanted = host.replace('PORT', String(server.port));
    for (const path of ['/', '/__zelo/env.json', '/graph/123']) {
      const res = await get(server, path, { host: wanted });
      expect(res.status, path).toBe(status);
      if (status !== 200) expect(res.body.toString(), path).not.toMatch(/zelo|standin|firestore/);
    }
    if (status !== 200) expect(standinCalls.length).toBe(calls);
  });

  it('refuses a request without a Host', async () => {
    // HTTP/1.0 allows leaving it out; node's client always sends one, so the request is written by hand.
    const { connect } = await import('node:net');
    const answer = await new Promise<string>((ok, fail) => {
      const socket = connect(server.port, '127.0.0.1', () => socket.end('GET / HTTP/1.0\r\n\r\n'));
      let text = '';
      socket.on('data', (c) => (text += c.toString()));
      socket.on('end', () => ok(text));
      socket.on('error', fail);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 421 /);
  });
});

it('reports a port already taken with one clear error', async () => {
  const attempt = startServer({
    appDir: join(root, 'app'),
    port: server.port,
    dataDir: root,
    runtime: () => undefined,
  });
  await expect(attempt).rejects.toBeInstanceOf(PortInUseError);
  await expect(attempt).rejects.toThrow(`Port ${server.port} on 127.0.0.1 is already in use`);
});
