// Facebook's Graph API as every build reaches it (the phone, the web and the local stand-in): the address of a
// member's profile picture, and a Graph GET with the member's token. A Facebook failure is a FacebookError.

export class FacebookError extends Error {
  constructor(
    message: string,
    /** Facebook's own error code, when its answer gave one (190: no valid session). */
    readonly code?: number,
  ) {
    super(message);
    this.name = 'FacebookError';
  }
}

/** The Graph host as an address without a trailing "/" (a bare host is taken as https). */
function graphBase(graphHost: string): string {
  const base = /^[a-z][a-z0-9+.-]*:\/\//i.test(graphHost) ? graphHost : `https://${graphHost}`;
  return base.replace(/\/+$/, '');
}

/** The sizes of profile picture Facebook serves. */
export type PictureSize = 'square' | 'normal' | 'large';

/** The address of a member's Facebook profile picture of the given size on the Graph host. */
export function profilePicture(graphHost: string, id: string, size: PictureSize): string {
  return `${graphBase(graphHost)}/${encodeURIComponent(id)}/picture?type=${size}`;
}

/** The error of a Graph answer: Facebook's message and code when it gave them, else the HTTP status. */
export function graphError(status: number, body: unknown): FacebookError {
  const error = (body as { error?: { message?: unknown; code?: unknown } } | undefined)?.error;
  const message = typeof error?.message === 'string' && error.message ? error.message : undefined;
  const code = typeof error?.code === 'number' ? error.code : undefined;
  return new FacebookError(message ?? `Facebook answered HTTP ${status}.`, code);
}

/**
 * GETs a Graph path ("/123?fields=id,name") with the member's token. Anything but a JSON answer without an `error`
 * fails, with Facebook's own message where it gave one.
 */
export async function graphGet<T>(graphHost: string, path: string, token: string): Promise<T> {
  if (!path.startsWith('/')) throw new FacebookError(`A Graph path starts with "/": ${path}`);
  const url = new URL(`${graphBase(graphHost)}${path}`);
  url.searchParams.set('access_token', token);
  const res = await fetch(url);
  const body = (await res.json().catch(() => undefined)) as { error?: unknown } | undefined;
  if (!res.ok || !body || body.error) throw graphError(res.status, body);
  return body as T;
}
