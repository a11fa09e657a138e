// The push stand-in: the messaging service of the local environment. A phone (a page of the local build) asks it
// for a token, as a phone asks FCM, and keeps a connection open to it (server-sent events) while the app runs; the
// server side (the Functions emulator, the content tool, the watcher) sends to tokens with the key of the data
// folder, and gets FCM's answer for each token. A message to a phone whose app is not open waits for its next
// connection, as a phone's system keeps it.
//
// The tokens handed out are kept in the data folder, so that the store's tokens still answer after a restart; the
// key too (readable by the owner of the folder only), since the phones' pages are on the same address and must not
// send.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { readFile, rename, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { isJsonRequest, readJsonObject } from './json-body';

export const PUSH_PATH = '/__zelo/push';

/** FCM's codes for a token that does not answer, as the senders read them. */
export const NOT_REGISTERED = 'messaging/registration-token-not-registered';
export const INVALID_TOKEN = 'messaging/invalid-registration-token';

/** What a phone gets. */
export interface PushPayload {
  title: string;
  body: string;
  data: Record<string, string>;
}

const TOKEN = /^local-[A-Za-z0-9_-]{32}$/;
const MAX_BODY = 256 * 1024;
/** Messages kept for a phone whose app is closed: the last ones, for an hour. */
const QUEUE_MAX = 50;
const QUEUE_MS = 60 * 60 * 1000;
const HEARTBEAT_MS = 25_000;

/** The key that the server side sends with, made once per data folder. */
export function pushKey(dataDir: string): string {
  const file = join(dataDir, 'push-key');
  try {
    writeFileSync(file, randomBytes(24).toString('base64url'), { mode: 0o600, flag: 'wx' });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  return readFileSync(file, 'utf8').trim();
}

/** The tokens, connections and waiting messages of one data folder. */
export class PushRelay {
  private readonly phones = new Map<string, Set<ServerResponse>>();
  private readonly waiting = new Map<string, { payload: PushPayload; at: number }[]>();
  private writing: Promise<void> = Promise.resolve();
  private next = 0;

  private constructor(
    private readonly file: string,
    private readonly tokens: Set<string>,
    readonly key: string,
  ) {}

  static async open(dataDir: string): Promise<PushRelay> {
    const file = join(dataDir, 'push-tokens.json');
    let tokens: string[] = [];
    try {
      const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
      if (Array.isArray(parsed)) tokens = parsed.filter((t): t is string => typeof t === 'string' && TOKEN.test(t));
    } catch {
      // No file yet, or a damaged one: no tokens.
    }
    return new PushRelay(file, new Set(tokens), pushKey(dataDir));
  }

  private save(): Promise<void> {
    const write = async () => {
      const tmp = `${this.file}.${process.pid}.tmp`;
      await writeFile(tmp, JSON.stringify([...this.tokens]), { mode: 0o600 });
      await rename(tmp, this.file);
    };
    const next = this.writing.then(write, write);
    this.writing = next.catch(() => undefined);
    return next;
  }

  async register(): Promise<string> {
    const token = `local-${randomBytes(24).toString('base64url')}`;
    this.tokens.add(token);
    await this.save();
    return token;
  }

  /** The phone gave its token up (the member signed out): later sends to it answer "not registered". */
  async unregister(token: string): Promise<void> {
    if (!this.tokens.delete(token)) return;
    this.waiting.delete(token);
    for (const res of this.phones.get(token) ?? []) res.end();
    this.phones.delete(token);
    await this.save();
  }

  knows(token: string): boolean {
    return this.tokens.has(token);
  }

  /** Keeps `res` open as the phone's connection: its waiting messages now, every later one as it is sent. */
  listen(token: string, req: IncomingMessage, res: ServerResponse): void {
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
    });
    res.write('retry: 1000\n\n');
    const open = this.phones.get(token) ?? new Set();
    open.add(res);
    this.phones.set(token, open);
    const beat = setInterval(() => res.write(': still here\n\n'), HEARTBEAT_MS);
    const gone = () => {
      clearInterval(beat);
      open.delete(res);
      if (open.size === 0 && this.phones.get(token) === open) this.phones.delete(token);
    };
    req.on('close', gone);
    res.on('close', gone);
    const queued = this.waiting.get(token) ?? [];
    this.waiting.delete(token);
    for (const q of queued) if (Date.now() - q.at < QUEUE_MS) this.write(res, q.payload);
  }

  private write(res: ServerResponse, payload: PushPayload): void {
    res.write(`id: ${++this.next}\nevent: push\ndata: ${JSON.stringify(payload)}\n\n`);
  }

  /** Hands `payload` to each token's phone; FCM's answer for each. */
  send(tokens: string[], payload: PushPayload): ({ ok: true } | { ok: false; code: string })[] {
    return tokens.map((token) => {
      if (!TOKEN.test(token)) return { ok: false, code: INVALID_TOKEN };
      if (!this.tokens.has(token)) return { ok: false, code: NOT_REGISTERED };
      const open = this.phones.get(token);
      if (open?.size) for (const res of open) this.write(res, payload);
      else {
        const list = [...(this.waiting.get(token) ?? []), { payload, at: Date.now() }];
        this.waiting.set(token, list.slice(-QUEUE_MAX));
      }
      return { ok: true };
    });
  }
}

const relays = new Map<string, Promise<PushRelay>>();

/** The relay of a data folder (one per folder in this process). */
export function relayOf(dataDir: string): Promise<PushRelay> {
  let r = relays.get(dataDir);
  if (!r) {
    r = PushRelay.open(dataDir);
    relays.set(dataDir, r);
  }
  return r;
}

function json(res: ServerResponse, status: number, body: unknown): true {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(JSON.stringify(body));
  return true;
}

const fault = (res: ServerResponse, status: number, message: string) => json(res, status, { error: message });

function keyMatches(header: string | undefined, key: string): boolean {
  const given = Buffer.from(/^Bearer (.+)$/.exec(header ?? '')?.[1] ?? '');
  const want = Buffer.from(key);
  return given.length === want.length && timingSafeEqual(given, want);
}

/** A message as the server side sends it, or undefined. */
function payloadOf(body: Record<string, unknown>): { tokens: string[]; payload: PushPayload } | undefined {
  const { tokens, notification, data } = body as { tokens?: unknown; notification?: unknown; data?: unknown };
  if (!Array.isArray(tokens) || tokens.length > 500 || !tokens.every((t) => typeof t === 'string')) return undefined;
  const n = (notification ?? {}) as { title?: unknown; body?: unknown };
  if (typeof n.title !== 'string' || typeof n.body !== 'string') return undefined;
  const d = (data ?? {}) as Record<string, unknown>;
  if (typeof d !== 'object' || Array.isArray(d) || !Object.values(d).every((v) => typeof v === 'string'))
    return undefined;
  return { tokens, payload: { title: n.title, body: n.body, data: d as Record<string, string> } };
}

/** Answers a request under `/__zelo/push/`. */
export async function handlePush(req: IncomingMessage, res: ServerResponse, url: URL, dataDir: string): Promise<true> {
  const relay = await relayOf(dataDir);
  const action = url.pathname.slice(PUSH_PATH.length + 1);
  if (action === 'listen') {
    if (req.method !== 'GET') return fault(res, 405, 'GET only.');
    const token = url.searchParams.get('token') ?? '';
    if (!relay.knows(token)) return fault(res, 404, 'Unknown token: ask for a new one.');
    relay.listen(token, req, res);
    return true;
  }
  if (req.method !== 'POST') return fault(res, 405, 'POST only.');
  if (action === 'send' && !keyMatches(req.headers.authorization, relay.key)) {
    return fault(res, 403, 'Only the server side sends pushes.');
  }
  const body = isJsonRequest(req) ? await readJsonObject(req, MAX_BODY) : undefined;
  if (!body) return fault(res, 415, 'The request body must be a JSON object sent as application/json.');
  if (action === 'register') return json(res, 200, { token: await relay.register() });
  if (action === 'unregister') {
    if (typeof body.token === 'string') await relay.unregister(body.token);
    res.writeHead(204).end();
    return true;
  }
  if (action === 'send') {
    const msg = payloadOf(body);
    if (!msg) return fault(res, 400, 'A send names up to 500 tokens, a notification (title, body) and text data.');
    return json(res, 200, { results: relay.send(msg.tokens, msg.payload) });
  }
  return fault(res, 404, `Unknown push call: ${action}`);
}
