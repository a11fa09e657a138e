// iOS Limited Login: there the Facebook plugin hands the app an OIDC authentication token (a JWT signed by
// Facebook) in place of a Graph API access token. Firebase takes it as an OpenID Connect credential, bound to the
// nonce the app made for that login; Android and the web keep the classic access token.
import type { FacebookProof } from '../ports';

/** The platform the native shell runs on, as Capacitor's bridge says. */
export function shellPlatform(): string {
  const cap = (globalThis as { Capacitor?: { getPlatform?: () => string } }).Capacitor;
  return typeof cap?.getPlatform === 'function' ? cap.getPlatform() : 'web';
}

/**
 * A fresh nonce for one login: 32 random bytes, base64url. It goes raw to the plugin, which sends its SHA-256 to
 * Facebook (the token then carries that hash), and raw to Firebase, which hashes it again to compare.
 */
export function newNonce(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** What a Limited Login token says of the member; only what the app reads. */
export interface LimitedLoginClaims {
  sub: string;
  name?: string;
}

function base64urlJson(part: string): unknown {
  const b64 = part.replace(/-/g, '+').replace(/_/g, '/');
  const bin = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
  return JSON.parse(new TextDecoder().decode(bytes));
}

/**
 * The claims of `token` when it is a Limited Login token (a JWT issued by Facebook), undefined for a classic access
 * token or anything else. The signature is not checked here: Firebase checks it when it takes the credential.
 */
export function limitedLoginClaims(token: string): LimitedLoginClaims | undefined {
  const parts = token.split('.');
  if (parts.length !== 3 || !parts.every((p) => /^[A-Za-z0-9_-]+$/.test(p))) return undefined;
  let payload: unknown;
  try {
    payload = base64urlJson(parts[1]!);
  } catch {
    return undefined;
  }
  const p = payload as { iss?: unknown; sub?: unknown; name?: unknown } | null;
  if (typeof p !== 'object' || p === null) return undefined;
  if (typeof p.iss !== 'string' || !/^https:\/\/(www\.|limited\.)?facebook\.com\/?$/.test(p.iss)) return undefined;
  if (typeof p.sub !== 'string' || p.sub === '') return undefined;
  return { sub: p.sub, ...(typeof p.name === 'string' ? { name: p.name } : {}) };
}

/**
 * What proves the member to Firebase for the plugin's current `token`: the token itself when it is a classic
 * access token; for a Limited Login token, the token with the raw nonce of the login that produced it (`login`),
 * which this run must have made. A Limited Login token of an earlier run has no nonce left: the member logs in again.
 */
export function facebookProof(token: string, login: { idToken: string; rawNonce: string } | undefined): FacebookProof {
  if (!limitedLoginClaims(token)) return token;
  if (login?.idToken !== token) throw new Error('The Facebook sign-in must be made again on this phone.');
  return { idToken: token, rawNonce: login.rawNonce };
}
