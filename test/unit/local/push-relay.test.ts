// @vitest-environment node
// The push stand-in as the local server runs it, with the server side's sender: tokens handed out and kept across
// a restart, messages handed to the phones' open connections (or kept for their next one), FCM's answer for a token
// that does not answer, and no send without the data folder's key.
import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handleStandin } from '../../../local/standins';
import { pushKey } from '../../../local/standins/push';
import { relaySender, RELAY_SEND_PATH } from '../../../functions/src/push-senders';
import type { PushMessage } from '../../../functions/src/push';

let server: Server;
let base = '';
let dataDir = '';

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'zelo-push-relay-'));
  server = createServer((req, res) => {
    void handleStandin(req, res, { baseUrl: base, dataDir }).then((done) => {
      if (!done) res.writeHead(418).end('not a stand-in');
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((ok) => server.close(ok));
  rmSync(dataDir, { recursive: true, force: true });
});

const push = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(`${base}__zelo/push/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });

async function newToken(): Promise<string> {
  const res = await push('register', {});
  expect(res.status).toBe(200);
  return ((await res.json()) as { token: string }).token;
}

/** A phone's open connection: the pushes it has received so far. */
async function connect(token: string) {
  const ctl = new AbortController();
  const res = await fetch(`${base}__zelo/push/listen?token=${token}`, { signal: ctl.signal });
  const got: unknown[] = [];
  const reading = (async () => {
    const decoder = new TextDecoder();
    let text = '';
    const reader = res.body!.getReader();
    try {
      for (let r = await reader.read(); !r.done; r = await reader.read()) {
        text += decoder.decode(r.value, { stream: true });
        const events = text.split('\n\n');
        text = events.pop()!;
        for (const e of events) {
          const data = /^data: (.*)$/m.exec(e)?.[1];
          if (/^event: push$/m.test(e) && data) got.push(JSON.parse(data));
        }
      }
    } catch {
      // Closed by the test.
    }
  })();
  return { status: res.status, got, close: () => (ctl.abort(), reading) };
}

const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
};

const MESSAGE: PushMessage = { title: 'Ce soir', body: 'Sunset à 18h', data: { goto: 'events', idzelo: 'e1' } };
const sender = () => relaySender(new URL(RELAY_SEND_PATH, base).href, pushKey(dataDir));

describe('push stand-in', () => {
  it("hands a message to the phone's connection, and one sent while it is closed at its next connection", async () => {
    const [a, b] = [await newToken(), await newToken()];
    const phoneA = await connect(a);
    expect(phoneA.status).toBe(200);
    expect(await sender().sendMulticast([a, b], MESSAGE)).toEqual([{ ok: true }, { ok: true }]);
    await until(() => phoneA.got.length > 0);
    expect(phoneA.got).toEqual([{ title: 'Ce soir', body: 'Sunset à 18h', data: { goto: 'events', idzelo: 'e1' } }]);
    const phoneB = await connect(b);
    await until(() => phoneB.got.length > 0);
    expect(phoneB.got).toHaveLength(1);
    await Promise.all([phoneA.close(), phoneB.close()]);
  });

  it('answers as FCM does for a token it never gave, one that is no token, and one given up', async () => {
    const gone = await newToken();
    expect((await push('unregister', { token: gone })).status).toBe(204);
    expect(await sender().sendMulticast([gone, 'local-xxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxx', 'junk'], MESSAGE)).toEqual([
      { ok: false, code: 'messaging/registration-token-not-registered' },
      { ok: false, code: 'messaging/registration-token-not-registered' },
      { ok: false, code: 'messaging/invalid-registration-token' },
    ]);
    expect((await connect(gone)).status).toBe(404);
  });

  it('takes no send without the key of the data folder: a phone cannot send pushes', async () => {
    const token = await newToken();
    const body = { tokens: [token], notification: { title: 't', body: 'b' }, data: {} };
    expect((await push('send', body)).status).toBe(403);
    expect((await push('send', body, { authorization: 'Bearer not-the-key' })).status).toBe(403);
    await expect(
      relaySender(new URL(RELAY_SEND_PATH, base).href, 'wrong').sendMulticast([token], MESSAGE),
    ).rejects.toThrow(/403/);
    // A form posted by another site's page is not read at all.
    const form = await fetch(`${base}__zelo/push/register`, { method: 'POST', body: 'x=1' });
    expect(form.status).toBe(415);
    expect(statSync(join(dataDir, 'push-key')).mode & 0o077).toBe(0);
  });

  it('still knows its tokens after a restart (the store holds them)', async () => {
    const token = await newToken();
    const { PushRelay } = await import('../../../local/standins/push');
    const reopened = await PushRelay.open(dataDir);
    expect(reopened.knows(token)).toBe(true);
    expect(reopened.key).toBe(pushKey(dataDir));
  });
});
