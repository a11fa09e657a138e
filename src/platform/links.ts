// Deep links reach the app as addresses ("https://.../?$invited_by=123", or only the query "?$show_actu=123"); the
// app reads their query parameters. On Android a link that starts the app arrives twice, as the launch address and
// as an "opened" event; the inbox hands it on once.

/** The query parameters of a link, first value of each name; an address without a query gives {}. */
export function linkParams(link: string | null | undefined): Record<string, string> {
  if (typeof link !== 'string') return {};
  const hash = link.indexOf('#');
  const address = hash >= 0 ? link.slice(0, hash) : link;
  const q = address.indexOf('?');
  if (q < 0) return {};
  const query = address.slice(q + 1);
  const out: Record<string, string> = {};
  let params: URLSearchParams;
  try {
    params = new URLSearchParams(query);
  } catch {
    return {};
  }
  for (const [k, v] of params) if (!(k in out)) out[k] = v;
  return out;
}

/** How long after the launch address its twin "opened" event may still come. */
export const LAUNCH_TWIN_MS = 5000;

/**
 * Links waiting for the app's next deep-link session. The launch address and the "opened" events both feed it; a
 * launch address and an "opened" event of the same address close together are one link, whichever comes first.
 */
export class LinkInbox {
  private queue: string[] = [];
  private launch?: { url: string; at: number; twinSeen: boolean };
  private early: { url: string; at: number }[] = [];

  constructor(private now: () => number = () => Date.now()) {}

  /** The address the app was started with (null when none). */
  fromLaunch(url: string | null | undefined): void {
    if (!url || this.launch) return;
    const at = this.now();
    const twin = this.early.findIndex((e) => e.url === url && at - e.at <= LAUNCH_TWIN_MS);
    this.launch = { url, at, twinSeen: twin >= 0 };
    this.early = [];
    if (twin < 0) this.queue.push(url);
  }

  /** An address delivered to the running app. */
  fromOpen(url: string | null | undefined): void {
    if (!url) return;
    const at = this.now();
    const l = this.launch;
    if (l && !l.twinSeen && l.url === url && at - l.at <= LAUNCH_TWIN_MS) {
      l.twinSeen = true;
      return;
    }
    if (!l) this.early.push({ url, at });
    this.queue.push(url);
  }

  /** The newest waiting link; older ones are dropped, as a session starts from the link that opened the app. */
  take(): string | undefined {
    const last = this.queue.at(-1);
    this.queue = [];
    return last;
  }

  get size(): number {
    return this.queue.length;
  }
}
