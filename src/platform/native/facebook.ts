// Facebook in the native shell: the plugin's login (Limited Login on iOS), the Graph API with the member's token,
// and the share dialog through its web address in the in-app browser.
import type { AppConfig } from '../../config';
import { FacebookError, graphGet } from '../graph';
import type { FacebookAuth, FacebookPort, FacebookShareParams, Unsubscribe } from '../ports';
import { linkParams } from '../links';
import { facebookProof, limitedLoginClaims, newNonce, shellPlatform, type LimitedLoginClaims } from './limited-login';
import { Browser, listen, plugin } from './plugin';

const Facebook = plugin(
  () => import('@capacitor-community/facebook-login'),
  (m) => m.FacebookLogin,
);

/** The standard address Facebook sends a dialog back to when it is opened outside a web site. */
export const FACEBOOK_DONE = 'https://www.facebook.com/connect/login_success.html';

/** The web address of Facebook's share dialog for `params`. */
export function shareDialogUrl(appId: string, params: FacebookShareParams): string {
  const u = new URL('https://www.facebook.com/dialog/share');
  u.searchParams.set('app_id', appId);
  u.searchParams.set('display', 'touch');
  u.searchParams.set('href', params.href);
  u.searchParams.set('quote', params.caption);
  u.searchParams.set('caption', params.caption);
  u.searchParams.set('description', params.description);
  u.searchParams.set('redirect_uri', FACEBOOK_DONE);
  return u.href;
}

/** What the share dialog's return address says: undefined while the dialog is still open. */
export function shareOutcome(
  url: string | undefined,
): { ok: true; postId?: string } | { ok: false; error: string } | undefined {
  if (!url || !url.startsWith(FACEBOOK_DONE)) return undefined;
  const p = linkParams(url);
  if (p.error_code || p.error_message) return { ok: false, error: p.error_message || `error ${p.error_code}` };
  return p.post_id ? { ok: true, postId: p.post_id } : { ok: true };
}

/**
 * A Limited Login token opens no Graph API: the member's own profile (id and name) is answered from the token's
 * claims, anything else fails as a Graph request would.
 */
function limitedProfile<T>(path: string, claims: LimitedLoginClaims): Promise<T> {
  const url = new URL(path, 'https://graph.invalid');
  const node = decodeURIComponent(url.pathname.replace(/^\/+|\/+$/g, ''));
  if (node !== 'me' && node !== claims.sub) {
    return Promise.reject(new FacebookError(`Limited Login gives no Graph API access (${url.pathname}).`));
  }
  const fields = (url.searchParams.get('fields') ?? 'id,name').split(',').map((f) => f.trim());
  const out: Record<string, string> = { id: claims.sub };
  if (fields.includes('name') && claims.name !== undefined) out.name = claims.name;
  return Promise.resolve(out as T);
}

export function nativeFacebook(config: AppConfig): FacebookPort {
  // The Limited Login token of this run's login, with the nonce made for it (iOS only).
  let limitedLogin: { idToken: string; rawNonce: string } | undefined;
  const current = async () => {
    const { accessToken } = await Facebook((f) => f.getCurrentAccessToken());
    return accessToken && accessToken.token && !accessToken.isExpired ? accessToken : undefined;
  };
  const auth = async (token: { token: string; userId?: string }): Promise<FacebookAuth> => {
    let userID = token.userId ?? limitedLoginClaims(token.token)?.sub;
    if (!userID) userID = (await graphGet<{ id: string }>(config.graphHost, '/me?fields=id', token.token)).id;
    return { status: 'connected', authResponse: { userID, accessToken: token.token } };
  };
  return {
    async getLoginStatus() {
      const token = await current();
      return token ? auth(token) : { status: 'unknown' };
    },
    async login(permissions) {
      // On iOS the plugin logs in with Limited Login, whose token is bound to a nonce of ours.
      const nonce = shellPlatform() === 'ios' ? newNonce() : undefined;
      const { accessToken } = await Facebook((f) => f.login(nonce ? { permissions, nonce } : { permissions }));
      if (!accessToken?.token) throw new FacebookError('The member cancelled the login.');
      limitedLogin =
        nonce && limitedLoginClaims(accessToken.token) ? { idToken: accessToken.token, rawNonce: nonce } : undefined;
      return auth(accessToken);
    },
    async logout() {
      limitedLogin = undefined;
      await Facebook((f) => f.logout());
    },
    async api<T>(path: string) {
      const token = await current();
      if (!token) throw new FacebookError('No Facebook session.');
      const claims = limitedLoginClaims(token.token);
      if (claims) return limitedProfile<T>(path, claims);
      return graphGet<T>(config.graphHost, path, token.token);
    },
    async showShareDialog(params) {
      const m = await Browser();
      const b = m.InAppBrowser;
      return new Promise((resolve, reject) => {
        let settled = false;
        const handles: Unsubscribe[] = [];
        const finish = (fn: () => void) => {
          if (settled) return;
          settled = true;
          handles.forEach((h) => h());
          fn();
        };
        handles.push(
          listen(() =>
            b.addListener('browserPageNavigationCompleted', (e) => {
              const out = shareOutcome(e.url);
              if (!out) return;
              void b.close().catch(() => undefined);
              finish(() => (out.ok ? resolve({ postId: out.postId }) : reject(new FacebookError(out.error))));
            }),
          ),
          listen(() =>
            b.addListener('browserClosed', () =>
              finish(() => reject(new FacebookError('The share dialog was closed.'))),
            ),
          ),
        );
        b.openInWebView({
          url: shareDialogUrl(config.facebookAppId, params),
          options: { ...m.DefaultWebViewOptions, showURL: false },
        }).catch((e: unknown) => finish(() => reject(e)));
      });
    },
    async credentialToken() {
      const token = await current();
      if (!token) throw new FacebookError('No Facebook session.');
      return facebookProof(token.token, limitedLogin);
    },
  };
}
