// Facebook in a production build opened in a browser: Facebook's JavaScript SDK, loaded from its official address the
// first time it is needed and set up with the app's id. Graph requests go to the configured Graph host with the
// session's token, as on the phone; the share dialog is the SDK's own.
import { FacebookError, graphGet } from '../graph';
import type { FacebookAuth, FacebookPort, FacebookShareParams } from '../ports';

/** Facebook's own address of its JavaScript SDK, in French. */
export const FACEBOOK_SDK_URL = 'https://connect.facebook.net/fr_FR/sdk.js';
/** The Graph API version the SDK is set up with. */
export const GRAPH_VERSION = 'v26.0';

/** The part of the SDK's `FB` object the app uses. */
export interface FacebookSdk {
  init(opts: { appId: string; version: string; xfbml: boolean; cookie: boolean; status: boolean }): void;
  getLoginStatus(cb: (res: FacebookAuth) => void, force?: boolean): void;
  login(cb: (res: FacebookAuth) => void, opts: { scope: string }): void;
  logout(cb: (res: unknown) => void): void;
  getAccessToken(): string | null;
  ui(params: Record<string, unknown>, cb: (res: unknown) => void): void;
}

type SdkWindow = typeof globalThis & { FB?: FacebookSdk; fbAsyncInit?: () => void };

/** Loads the SDK once; a failed load is forgotten so that the next use tries again. */
export function sdkLoader(appId: string, timeoutMs = 20000, url = FACEBOOK_SDK_URL): () => Promise<FacebookSdk> {
  let loading: Promise<FacebookSdk> | undefined;
  const load = () =>
    new Promise<FacebookSdk>((resolve, reject) => {
      const w = globalThis as SdkWindow;
      const script = document.createElement('script');
      const timer = setTimeout(() => fail(new FacebookError('Facebook did not answer in time.')), timeoutMs);
      const fail = (e: Error) => {
        clearTimeout(timer);
        script.remove();
        reject(e);
      };
      w.fbAsyncInit = () => {
        clearTimeout(timer);
        const fb = w.FB;
        if (!fb) return fail(new FacebookError("Facebook's SDK started without its FB object."));
        fb.init({ appId, version: GRAPH_VERSION, xfbml: false, cookie: false, status: false });
        resolve(fb);
      };
      script.async = true;
      script.crossOrigin = 'anonymous';
      script.onerror = () => fail(new FacebookError(`Facebook's SDK could not be loaded from ${url}.`));
      script.src = url;
      document.head.appendChild(script);
    });
  return () => (loading ??= load().catch((e: unknown) => ((loading = undefined), Promise.reject(e))));
}

export function webFacebook(
  appId: string,
  graphHost: string,
  sdk: () => Promise<FacebookSdk> = sdkLoader(appId),
): FacebookPort {
  const token = async (): Promise<string> => {
    const t = (await sdk()).getAccessToken();
    if (!t) throw new FacebookError('No Facebook session.');
    return t;
  };
  return {
    async getLoginStatus() {
      const fb = await sdk();
      return new Promise<FacebookAuth>((resolve) => fb.getLoginStatus((res) => resolve(res ?? { status: 'unknown' })));
    },
    async login(permissions) {
      const fb = await sdk();
      return new Promise<FacebookAuth>((resolve, reject) =>
        fb.login(
          (res) =>
            res?.status === 'connected' && res.authResponse?.userID
              ? resolve(res)
              : reject(new FacebookError('The member cancelled the login.')),
          { scope: permissions.join(',') },
        ),
      );
    },
    async logout() {
      const fb = await sdk();
      // The SDK never answers a sign-out without a session.
      if (!fb.getAccessToken()) return;
      await new Promise<void>((resolve) => fb.logout(() => resolve()));
    },
    async api<T>(path: string) {
      return graphGet<T>(graphHost, path, await token());
    },
    async showShareDialog(params: FacebookShareParams) {
      const fb = await sdk();
      return new Promise((resolve, reject) =>
        fb.ui({ method: params.method, href: params.href, quote: params.caption }, (res) => {
          const error = (res as { error_message?: string } | undefined)?.error_message;
          if (res === undefined || res === null) reject(new FacebookError('The member closed the share dialog.'));
          else if (error) reject(new FacebookError(error));
          else resolve(res);
        }),
      );
    },
    credentialToken: token,
  };
}
