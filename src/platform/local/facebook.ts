// The local Facebook: the demo members of the local environment, a login dialog that lists them, the Graph subset
// the app uses and a share dialog, all in the page. The local server hands out the access tokens and checks them on
// every Graph request; the session is kept in localStorage so that it survives a reload, as Facebook's own does.
import { FacebookError, graphError, graphGet, profilePicture } from '../graph';
import type { FacebookAuth, FacebookPort, FacebookShareParams } from '../ports';
import type { LocalDevice } from './device';
import { openDialog, el } from './dialog';

export const SESSION_KEY = 'zelo.facebook.session';

interface Session {
  userID: string;
  accessToken: string;
  name: string;
}

function readSession(): Session | undefined {
  try {
    const s = JSON.parse(localStorage.getItem(SESSION_KEY) ?? 'null') as Partial<Session> | null;
    if (s && typeof s.userID === 'string' && typeof s.accessToken === 'string' && typeof s.name === 'string') {
      return s as Session;
    }
  } catch {
    // A damaged entry is no session.
  }
  return undefined;
}

/** The error of a stand-in dialog's answer that is not ok. */
async function dialogError(res: Response): Promise<FacebookError> {
  return graphError(res.status, await res.json().catch(() => undefined));
}

let shareSeq = 0;

export function localFacebook(device: LocalDevice, graphHost: string): FacebookPort {
  const host = graphHost.replace(/\/+$/, '');

  const post = async (path: string, body: unknown) => {
    const res = await fetch(`${host}/dialog/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw await dialogError(res);
    return res;
  };

  const chooseMember = async (permissions: string[]): Promise<string> => {
    const res = await fetch(`${host}/dialog/members`);
    if (!res.ok) throw await dialogError(res);
    const members = (await res.json()) as { id: string; name: string }[];
    return new Promise<string>((resolve, reject) => {
      const rows = members.map((m) =>
        el('button', { 'data-uid': m.id, class: 'zelo-standin-row' }, [
          el('img', {
            src: profilePicture(host, m.id, 'square'),
            alt: '',
            width: '40',
            height: '40',
          }),
          el('span', {}, [m.name]),
        ]),
      );
      const dialog = openDialog('facebook-login', 'Facebook', [
        el('p', {}, [`zelo demande l'accès à : ${permissions.join(', ')}`]),
        members.length
          ? el('div', { class: 'zelo-standin-list' }, rows)
          : el('p', {}, ['Aucun membre de démonstration.']),
        el('div', { class: 'zelo-standin-actions' }, [el('button', { 'data-action': 'cancel' }, ['Annuler'])]),
      ]);
      dialog.onClick((target) => {
        const uid = target.closest('[data-uid]')?.getAttribute('data-uid');
        if (uid) {
          dialog.close();
          resolve(uid);
        } else if (target.closest('[data-action="cancel"]')) {
          dialog.close();
          reject(new FacebookError('The member cancelled the login.'));
        }
      });
    });
  };

  const port: FacebookPort = {
    async getLoginStatus(): Promise<FacebookAuth> {
      if (device.takeFault('facebookStatus')) throw new FacebookError('The login status could not be read.');
      const s = readSession();
      if (!s) return { status: 'unknown' };
      // As Facebook does, the session is checked with the server: a token it no longer knows (a fresh local
      // environment, a sign-out elsewhere) is no session.
      const res = await fetch(`${host}/dialog/status`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ accessToken: s.accessToken }),
      });
      if (res.status === 401) {
        localStorage.removeItem(SESSION_KEY);
        return { status: 'unknown' };
      }
      if (!res.ok) throw await dialogError(res);
      return { status: 'connected', authResponse: { userID: s.userID, accessToken: s.accessToken } };
    },

    async login(permissions: string[]): Promise<FacebookAuth> {
      if (device.takeFault('facebookLogin')) throw new FacebookError('The login failed.');
      const uid = await chooseMember(permissions);
      const res = await post('login', { id: uid, permissions });
      const s = (await res.json()) as Session;
      localStorage.setItem(SESSION_KEY, JSON.stringify({ userID: s.userID, accessToken: s.accessToken, name: s.name }));
      return { status: 'connected', authResponse: { userID: s.userID, accessToken: s.accessToken } };
    },

    async logout(): Promise<void> {
      if (device.takeFault('facebookLogout')) throw new FacebookError('The sign-out failed.');
      const s = readSession();
      localStorage.removeItem(SESSION_KEY);
      // The token is withdrawn on the server too; the sign-out holds even when that call fails.
      if (s) await post('logout', { accessToken: s.accessToken }).catch(() => undefined);
    },

    async api<T>(path: string, _permissions: string[]): Promise<T> {
      if (device.takeFault('graph')) throw new FacebookError('The Graph request failed.');
      const s = readSession();
      if (!s) throw new FacebookError('No Facebook session: log in first.', 190);
      return graphGet<T>(host, path, s.accessToken);
    },

    showShareDialog(params: FacebookShareParams): Promise<unknown> {
      device.facebookShares.push({ ...params });
      if (device.takeFault('facebookShare')) return Promise.reject(new FacebookError('The share dialog failed.'));
      return new Promise((resolve, reject) => {
        const field = (label: string, value: string) =>
          el('div', { class: 'zelo-standin-field' }, [
            el('b', {}, [label]),
            el('span', { 'data-field': label }, [value]),
          ]);
        const dialog = openDialog('facebook-share', 'Partager sur Facebook', [
          field('method', params.method),
          field('href', params.href),
          field('caption', params.caption),
          field('description', params.description),
          el('div', { class: 'zelo-standin-actions' }, [
            el('button', { 'data-action': 'cancel' }, ['Annuler']),
            el('button', { 'data-action': 'publish', class: 'zelo-standin-primary' }, ['Publier']),
          ]),
        ]);
        dialog.onClick((target) => {
          if (target.closest('[data-action="publish"]')) {
            dialog.close();
            resolve({ postId: `local_${Date.now()}_${++shareSeq}` });
          } else if (target.closest('[data-action="cancel"]')) {
            dialog.close();
            reject(new FacebookError('The member closed the share dialog.'));
          }
        });
      });
    },

    async credentialToken(): Promise<string> {
      const s = readSession();
      if (!s) throw new FacebookError('No Facebook session: log in first.', 190);
      // What the Auth emulator takes as a Facebook credential: the identity itself.
      return JSON.stringify({ sub: s.userID, name: s.name });
    },
  };
  return port;
}
