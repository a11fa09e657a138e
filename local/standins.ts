// The local environment's stand-ins of the outside services, answered by the local web server: Facebook (the demo
// members of $dataDir/facebook.json, their logins, the Graph subset and profile pictures), the map library, the
// radio stream and the push messaging service (./standins/push). `standinRuntimeConfig` tells the app at boot where they are.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { graphAnswer, newToken, parseMembers, MembersFileError, type Member, type Tokens } from './standins/facebook';
import { memberPicture } from './standins/pictures';
import { MAPS_SCRIPT } from './standins/maps-script';
import { FRAME_BYTES, FRAMES_PER_SECOND, RADIO_LOOP } from './standins/radio';
import { handlePush, PUSH_PATH } from './standins/push';
import { isJsonRequest, readJsonObject } from './standins/json-body';

export { isJsonRequest } from './standins/json-body';

export interface StandinContext {
  baseUrl: string;
  dataDir: string;
}

export const GRAPH_PATH = '/__zelo/graph';
export const MAPS_PATH = '/__zelo/maps.js';
export const RADIO_PATH = '/__zelo/radio/kavfm-64.aac';
/** The key the local map library is loaded with (it checks none). */
export const LOCAL_MAPS_KEY = 'local-maps-key';

/** The addresses the app needs to reach the stand-ins, for /__zelo/env.json. */
export function standinRuntimeConfig(baseUrl: string): Record<string, string> {
  const base = baseUrl.replace(/\/+$/, '');
  return {
    facebookAppId: '0',
    graphHost: `${base}${GRAPH_PATH}`,
    mapsUrl: `${base}${MAPS_PATH}`,
    mapsKey: LOCAL_MAPS_KEY,
    newsLinkBase: `${base}/`,
    inviteLinkBase: `${base}/`,
    radioStreamUrl: `${base}${RADIO_PATH}`,
  };
}

function json(res: ServerResponse, status: number, body: unknown): true {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(res.req?.method === 'HEAD' ? undefined : JSON.stringify(body));
  return true;
}

const fbError = (res: ServerResponse, status: number, message: string, code = 100) =>
  json(res, status, { error: { message, type: 'OAuthException', code } });

/** The members as the content import left them; no file yet is no members. */
async function readMembers(dataDir: string): Promise<Member[]> {
  let text: string;
  try {
    text = await readFile(join(dataDir, 'facebook.json'), 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw e;
  }
  return parseMembers(text);
}

/**
 * The tokens handed out, kept in the data folder so that a member stays signed in across restarts. One set per data
 * folder lives in memory (the server is the only writer); writes to the file go one after the other, so that two
 * logins at the same moment both keep their token.
 */
class TokenFile implements Tokens {
  private writing: Promise<void> = Promise.resolve();

  private constructor(
    private file: string,
    private map: Map<string, string>,
  ) {}

  static async open(dataDir: string): Promise<TokenFile> {
    const file = join(dataDir, 'facebook-tokens.json');
    let map = new Map<string, string>();
    try {
      const rec = JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>;
      map = new Map(Object.entries(rec).filter((e): e is [string, string] => typeof e[1] === 'string'));
    } catch {
      // No file, or a damaged one: no tokens.
    }
    return new TokenFile(file, map);
  }

  get(token: string) {
    return this.map.get(token);
  }
  set(token: string, uid: string) {
    this.map.set(token, uid);
  }
  delete(token: string) {
    this.map.delete(token);
  }
  save(): Promise<void> {
    const write = async () => {
      const tmp = `${this.file}.${process.pid}.tmp`;
      await writeFile(tmp, JSON.stringify(Object.fromEntries(this.map)), { mode: 0o600 });
      await rename(tmp, this.file);
    };
    const next = this.writing.then(write, write);
    this.writing = next.catch(() => undefined);
    return next;
  }
}

const tokenSets = new Map<string, Promise<TokenFile>>();

function tokensOf(dataDir: string): Promise<TokenFile> {
  let t = tokenSets.get(dataDir);
  if (!t) {
    t = TokenFile.open(dataDir);
    tokenSets.set(dataDir, t);
  }
  return t;
}

const MAX_BODY = 16 * 1024;

async function facebookDialog(
  req: IncomingMessage,
  res: ServerResponse,
  action: string,
  ctx: StandinContext,
): Promise<true> {
  if (action === 'members') {
    if (req.method !== 'GET') return fbError(res, 405, 'GET only.');
    const members = await readMembers(ctx.dataDir);
    return json(
      res,
      200,
      members.map((m) => ({ id: m.id, name: m.name })),
    );
  }
  if (req.method !== 'POST') return fbError(res, 405, 'POST only.');
  if (!isJsonRequest(req)) return fbError(res, 415, 'The request body must be sent as application/json.');
  const body = await readJsonObject(req, MAX_BODY);
  if (!body) return fbError(res, 400, 'The request body is not a JSON object.');
  const tokens = await tokensOf(ctx.dataDir);
  if (action === 'login') {
    const members = await readMembers(ctx.dataDir);
    const member = members.find((m) => m.id === body.id);
    if (!member) return fbError(res, 404, `No member with id ${JSON.stringify(body.id)}.`);
    const accessToken = newToken();
    tokens.set(accessToken, member.id);
    await tokens.save();
    const permissions = Array.isArray(body.permissions) ? body.permissions.filter((p) => typeof p === 'string') : [];
    return json(res, 200, { userID: member.id, name: member.name, accessToken, grantedPermissions: permissions });
  }
  if (action === 'status') {
    const uid = typeof body.accessToken === 'string' ? tokens.get(body.accessToken) : undefined;
    const members = uid ? await readMembers(ctx.dataDir) : [];
    const member = members.find((m) => m.id === uid);
    return member
      ? json(res, 200, { userID: member.id, name: member.name })
      : fbError(res, 401, 'The session has expired.', 190);
  }
  if (action === 'logout') {
    if (typeof body.accessToken === 'string') {
      tokens.delete(body.accessToken);
      await tokens.save();
    }
    res.writeHead(204).end();
    return true;
  }
  return fbError(res, 404, `Unknown dialog call: ${action}`);
}

async function graph(req: IncomingMessage, res: ServerResponse, url: URL, ctx: StandinContext): Promise<true> {
  const rest = url.pathname.slice(GRAPH_PATH.length);
  const dialog = /^\/dialog\/([a-z]+)$/.exec(rest);
  if (dialog) return facebookDialog(req, res, dialog[1]!, ctx);
  if (req.method !== 'GET' && req.method !== 'HEAD') return fbError(res, 405, 'The local Graph API answers GET only.');
  const answer = graphAnswer(await readMembers(ctx.dataDir), await tokensOf(ctx.dataDir), rest, url.searchParams);
  if ('picture' in answer) {
    const png = memberPicture(answer.picture.member, answer.picture.type);
    res.writeHead(200, { 'content-type': 'image/png', 'content-length': png.length, 'cache-control': 'no-cache' });
    res.end(req.method === 'HEAD' ? undefined : png);
    return true;
  }
  return json(res, answer.status, answer.body);
}

/** A loop of the station's one second, sent at the pace of real time until the listener leaves. */

function radio(req: IncomingMessage, res: ServerResponse): true {
  res.writeHead(200, { 'content-type': 'audio/aac', 'cache-control': 'no-store', 'icy-name': 'Kav Fm (local)' });
  if (req.method === 'HEAD') {
    res.end();
    return true;
  }
  const chunk = Math.round(FRAMES_PER_SECOND / 4) * FRAME_BYTES;
  let at = 0;
  const send = () => {
    const parts: Buffer[] = [];
    let left = chunk;
    while (left > 0) {
      const n = Math.min(left, RADIO_LOOP.length - at);
      parts.push(RADIO_LOOP.subarray(at, at + n));
      at = (at + n) % RADIO_LOOP.length;
      left -= n;
    }
    res.write(Buffer.concat(parts));
  };
  // Six seconds ahead, so that a player starts at once (players fill a buffer of some 32 KB before they start),
  // then a quarter second every quarter second.
  for (let i = 0; i < 24; i++) send();
  const timer = setInterval(send, 250);
  const stop = () => clearInterval(timer);
  res.on('close', stop);
  req.on('close', stop);
  return true;
}

/** Answers the request when it is a stand-in's; false leaves it to the server. */
export async function handleStandin(req: IncomingMessage, res: ServerResponse, ctx: StandinContext): Promise<boolean> {
  let url: URL;
  try {
    url = new URL(req.url ?? '/', ctx.baseUrl || 'http://127.0.0.1/');
  } catch {
    return false;
  }
  const path = url.pathname;
  try {
    if (path === GRAPH_PATH || path.startsWith(`${GRAPH_PATH}/`)) return await graph(req, res, url, ctx);
    if (path === MAPS_PATH) {
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-cache' });
      res.end(req.method === 'HEAD' ? undefined : MAPS_SCRIPT);
      return true;
    }
    if (path === RADIO_PATH) return radio(req, res);
    if (path.startsWith(`${PUSH_PATH}/`)) return await handlePush(req, res, url, ctx.dataDir);
  } catch (e) {
    if (e instanceof MembersFileError) return fbError(res, 500, e.message, 1);
    if (e instanceof URIError) return fbError(res, 400, 'The path is not a valid address.', 100);
    // Answered here rather than thrown to the server: its log line would carry the address, access token included.
    if (!res.headersSent)
      return fbError(res, 500, `The local Facebook failed: ${e instanceof Error ? e.message : String(e)}`, 1);
    res.destroy();
    return true;
  }
  return false;
}
