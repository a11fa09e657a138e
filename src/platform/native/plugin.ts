// Capacitor plugins, each loaded the first time its service is used; the plugins several services share.
import type { Unsubscribe } from '../ports';
import { logger } from '../../log';

const log = logger('platform');

/** One load, shared by every caller; a failed load is tried again on the next call. */
export const once = <T>(load: () => Promise<T>): (() => Promise<T>) => {
  let p: Promise<T> | undefined;
  return () => (p ??= load().catch((e: unknown) => ((p = undefined), Promise.reject(e))));
};

/** Runs `use` on the plugin once it is loaded, and gives back what `use` gives back. */
export type UsePlugin<T> = <R>(use: (plugin: T) => R | PromiseLike<R>) => Promise<R>;

/**
 * A plugin of module `load`, picked from it by `pick`. A Capacitor plugin object answers every property name with a
 * call to the phone, `then` included, so a promise must never resolve to one: it would be taken for a promise
 * itself and wait for ever on a `then` call that no plugin answers. The plugin is therefore kept in a box and
 * handed to `use`, and only what `use` gives back comes out.
 */
export function plugin<M, T>(load: () => Promise<M>, pick: (m: M) => T): UsePlugin<T> {
  const box = once(() => load().then((m) => ({ plugin: pick(m) })));
  return (use) => box().then(({ plugin: p }) => use(p));
}

/** A plugin listener as an Unsubscribe that works even before the plugin has answered with its handle. */
export function listen(add: () => Promise<{ remove(): Promise<void> }>): Unsubscribe {
  let ended = false;
  const handle = add().catch((e: unknown) => {
    log.warn('listener not set up', e);
    return undefined;
  });
  return () => {
    if (ended) return;
    ended = true;
    void handle.then((h) => h?.remove());
  };
}

// Shared by the services: the app's own events (links, resume, back) and the in-app browser (pages, Facebook's
// share dialog).
export const App = plugin(
  () => import('@capacitor/app'),
  (m) => m.App,
);
export const Browser = once(() => import('@capacitor/inappbrowser'));
