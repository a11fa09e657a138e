// App Check in the production builds: every request to Firestore, Auth and the Cloud Functions carries a token
// that proves it comes from the brand's own app. The web build attests itself with reCAPTCHA Enterprise; the phone
// apps with the phone's own attestation (Play Integrity, App Attest), whose tokens the platform hands over.
import type { FirebaseApp } from 'firebase/app';
import { CustomProvider, initializeAppCheck, ReCaptchaEnterpriseProvider, type AppCheck } from 'firebase/app-check';

/** A token of the phone's App Check SDK; `expireTimeMillis` when the SDK says it. */
export type NativeAppCheckToken = () => Promise<{ token: string; expireTimeMillis?: number }>;

// Tokens last an hour unless the console says otherwise; without the SDK's word, one is asked again sooner.
const UNKNOWN_LIFETIME_MS = 30 * 60 * 1000;

/** The App Check provider of this build: the phone's attestation when it has one, reCAPTCHA Enterprise otherwise. */
export function appCheckProvider(siteKey: string, nativeToken?: NativeAppCheckToken) {
  if (!nativeToken) return new ReCaptchaEnterpriseProvider(siteKey);
  return new CustomProvider({
    getToken: async () => {
      const t = await nativeToken();
      const expires = t.expireTimeMillis && t.expireTimeMillis > Date.now() ? t.expireTimeMillis : undefined;
      return { token: t.token, expireTimeMillis: expires ?? Date.now() + UNKNOWN_LIFETIME_MS };
    },
  });
}

/** Starts App Check on the app; before the app's first request to the project. */
export function startAppCheck(app: FirebaseApp, siteKey: string, nativeToken?: NativeAppCheckToken): AppCheck {
  return initializeAppCheck(app, { provider: appCheckProvider(siteKey, nativeToken), isTokenAutoRefreshEnabled: true });
}
