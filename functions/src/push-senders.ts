// The senders of ./push: Firebase Cloud Messaging through the Admin SDK (production), and the local environment's
// push stand-in, reached over HTTP with the key of its data folder (the Functions emulator, the content tool and the
// local watcher). The stand-in answers as FCM does, token by token, with FCM's error codes.
import type { Messaging } from 'firebase-admin/messaging';
import type { PushMessage, PushSender, SendOutcome } from './push.js';

/** FCM's data values are texts; absent fields are left out. */
function dataOf(message: PushMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(message.data)) if (typeof v === 'string') out[k] = v;
  return out;
}

/** Firebase Cloud Messaging: one multicast per batch, each token's answer kept. */
export function fcmSender(messaging: Messaging): PushSender {
  return {
    async sendMulticast(tokens, message) {
      const res = await messaging.sendEachForMulticast({
        tokens,
        notification: { title: message.title, body: message.body },
        data: dataOf(message),
        android: { priority: 'high' },
        apns: { payload: { aps: { sound: 'default' } } },
      });
      return res.responses.map((r): SendOutcome =>
        r.success ? { ok: true } : { ok: false, code: r.error?.code ?? '' },
      );
    },
  };
}

/** Where the push stand-in takes messages, below the local server's address. */
export const RELAY_SEND_PATH = '__zelo/push/send';

export class RelayError extends Error {}

/**
 * The local push stand-in at `url` (its send address), which hands the messages to the phones of the local
 * environment. `key` proves the sender is the server side: the phones' pages, on the same address, cannot send.
 */
export function relaySender(url: string, key: string, timeoutMs = 10_000): PushSender {
  return {
    async sendMulticast(tokens, message) {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
        body: JSON.stringify({
          tokens,
          notification: { title: message.title, body: message.body },
          data: dataOf(message),
        }),
        signal: AbortSignal.timeout(timeoutMs),
      });
      if (!res.ok) throw new RelayError(`The local push stand-in answered ${res.status}: ${await res.text()}`);
      const body = (await res.json()) as { results?: unknown };
      if (!Array.isArray(body.results) || body.results.length !== tokens.length) {
        throw new RelayError('The local push stand-in answered without one result per token.');
      }
      return body.results.map((r: unknown): SendOutcome => {
        const o = (r ?? {}) as { ok?: unknown; code?: unknown };
        return o.ok === true ? { ok: true } : { ok: false, code: typeof o.code === 'string' ? o.code : '' };
      });
    },
  };
}

/** The settings that name the local push stand-in to the Functions emulator. */
export const RELAY_ENV = { url: 'ZELO_PUSH_RELAY', key: 'ZELO_PUSH_KEY' } as const;

/**
 * The sender of the Cloud Functions: FCM in production; in the Functions emulator, the local environment's stand-in
 * it was started with. An emulator started without one sends nothing and says so, rather than reach real phones.
 */
export function functionsSender(env: NodeJS.ProcessEnv, messaging: () => Messaging): PushSender {
  if (env.FUNCTIONS_EMULATOR !== 'true') return fcmSender(messaging());
  const url = env[RELAY_ENV.url];
  const key = env[RELAY_ENV.key];
  if (!url || !key) {
    return {
      sendMulticast: () =>
        Promise.reject(new RelayError('This Functions emulator was started without a push stand-in.')),
    };
  }
  return relaySender(url, key);
}
