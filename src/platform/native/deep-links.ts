// Deep links in the native shell: the launch address and the addresses the app is opened with while it runs.
import { LinkInbox, linkParams } from '../links';
import { App, listen } from './plugin';
import { logger } from '../../log';

const log = logger('links');

/** How long a deep-link session waits for an "opened" event that the resume signal came ahead of. */
const LINK_WAIT_MS = 400;

export function nativeDeepLinks() {
  const inbox = new LinkInbox();
  const waiting = new Set<() => void>();
  listen(() =>
    App((a) =>
      a.addListener('appUrlOpen', (e) => {
        inbox.fromOpen(e.url);
        for (const wake of [...waiting]) wake();
      }),
    ),
  );
  const launch = App((a) => a.getLaunchUrl())
    .then((l) => inbox.fromLaunch(l?.url))
    .catch((e: unknown) => log.warn('launch address not read', e));
  return {
    async start(): Promise<Record<string, string>> {
      await launch;
      if (inbox.size === 0) {
        await new Promise<void>((resolve) => {
          const wake = () => {
            clearTimeout(t);
            waiting.delete(wake);
            resolve();
          };
          const t = setTimeout(wake, LINK_WAIT_MS);
          waiting.add(wake);
        });
      }
      return linkParams(inbox.take());
    },
  };
}
