// The local build's push service: the permission asked with a stand-in of the phone's dialog, a token of the local
// environment's push stand-in (kept on this "phone" as a real phone keeps its FCM token), and the messages it sends,
// received over a connection held open while the app runs and handed to the app as the phone hands them over.
import type { PushPermission, PushPort, Unsubscribe } from '../ports';
import type { LocalDevice } from './device';
import { el, openDialog } from './dialog';

/** Where this phone keeps its token and its answer to the permission dialog. */
export const PUSH_TOKEN_KEY = 'zelo-device-push-token';
export const PUSH_PERMISSION_KEY = 'zelo-device-push-permission';

interface Payload {
  title?: unknown;
  body?: unknown;
  data?: unknown;
}

function storedPermission(): PushPermission {
  const v = localStorage.getItem(PUSH_PERMISSION_KEY);
  return v === 'granted' || v === 'denied' ? v : 'prompt';
}

/** The phone's own dialog: "Autoriser" or "Ne pas autoriser"; the back button counts as a refusal, as on Android. */
function permissionDialog(): Promise<PushPermission> {
  return new Promise((resolve) => {
    const dialog = openDialog('push-permission', 'Notifications', [
      el('p', {}, ['Autoriser « zelo » à vous envoyer des notifications ?']),
      el('div', { class: 'zelo-standin-actions' }, [
        el('button', { 'data-action': 'cancel' }, ['Ne pas autoriser']),
        el('button', { 'data-action': 'allow', class: 'zelo-standin-primary' }, ['Autoriser']),
      ]),
    ]);
    dialog.onClick((target) => {
      const answer = target.closest('[data-action="allow"]')
        ? 'granted'
        : target.closest('[data-action="cancel"]')
          ? 'denied'
          : undefined;
      if (!answer) return;
      dialog.close();
      resolve(answer);
    });
  });
}

export function localPush(device: LocalDevice, base = new URL('/__zelo/push/', location.href).href): PushPort {
  const tokenListeners = new Set<(token: string) => void>();
  let source: EventSource | undefined;
  let asking: Promise<PushPermission> | undefined;
  let registering: Promise<string> | undefined;

  const post = (action: string, body: unknown) =>
    fetch(`${base}${action}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  const register = async (): Promise<string> => {
    const res = await post('register', {});
    if (!res.ok) throw new Error(`The push stand-in gave no token: HTTP ${res.status}.`);
    const { token } = (await res.json()) as { token?: unknown };
    if (typeof token !== 'string') throw new Error('The push stand-in gave no token.');
    localStorage.setItem(PUSH_TOKEN_KEY, token);
    device.pushTokens.push(token);
    return token;
  };

  /** Opens the connection of `token`; one the stand-in does not know (a new data folder) is replaced by a new one. */
  const connect = (token: string) => {
    source?.close();
    const s = new EventSource(`${base}listen?token=${encodeURIComponent(token)}`);
    source = s;
    s.addEventListener('push', (e) => {
      let p: Payload;
      try {
        p = JSON.parse((e as MessageEvent<string>).data) as Payload;
      } catch {
        return;
      }
      const data = typeof p.data === 'object' && p.data !== null ? (p.data as Record<string, unknown>) : {};
      device.notify(data, {
        tapped: false,
        title: typeof p.title === 'string' ? p.title : undefined,
        body: typeof p.body === 'string' ? p.body : undefined,
      });
    });
    s.addEventListener('error', () => {
      // A lost connection is opened again by the browser; a refused one (an unknown token) stays closed.
      if (s.readyState !== EventSource.CLOSED || source !== s) return;
      source = undefined;
      if (localStorage.getItem(PUSH_TOKEN_KEY) !== token) return;
      localStorage.removeItem(PUSH_TOKEN_KEY);
      register().then(
        (next) => {
          connect(next);
          for (const cb of [...tokenListeners]) cb(next);
        },
        () => undefined,
      );
    });
  };

  // A phone that was given a token before takes its messages from the start, as a phone does.
  const kept = localStorage.getItem(PUSH_TOKEN_KEY);
  device.pushPermission = storedPermission();
  if (kept && device.pushPermission === 'granted') connect(kept);

  return {
    permission: async () => device.pushPermission,
    requestPermission() {
      if (device.pushPermission !== 'prompt') return Promise.resolve(device.pushPermission);
      asking ??= permissionDialog().then((answer) => {
        asking = undefined;
        device.pushPermission = answer;
        localStorage.setItem(PUSH_PERMISSION_KEY, answer);
        return answer;
      });
      return asking;
    },
    async getToken() {
      if (device.pushPermission !== 'granted') throw new Error('Notifications are not allowed on this phone.');
      let token = localStorage.getItem(PUSH_TOKEN_KEY);
      if (!token) {
        try {
          token = await (registering ??= register());
        } finally {
          registering = undefined;
        }
      }
      if (!source) connect(token);
      return token;
    },
    onTokenChange(cb): Unsubscribe {
      tokenListeners.add(cb);
      return () => tokenListeners.delete(cb);
    },
    async deleteToken() {
      const token = localStorage.getItem(PUSH_TOKEN_KEY);
      source?.close();
      source = undefined;
      localStorage.removeItem(PUSH_TOKEN_KEY);
      if (token) await post('unregister', { token });
    },
    onNotification: (cb) => device.onNotification(cb),
  };
}
