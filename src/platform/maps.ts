// The map library is a script from the maps service's address, with the app's key. It calls back a global function
// once its classic `google.maps` surface is ready; a failed script load, or a callback that never comes, is a failure.
import type { MapsPort } from './ports';

let seq = 0;

/** The script address: `url` with `key` and `callback` set in its query. */
export function mapsScriptUrl(url: string, key: string, callback: string, base?: string): string {
  const u = new URL(url, base ?? globalThis.location?.href);
  u.searchParams.set('key', key);
  u.searchParams.set('callback', callback);
  return u.href;
}

export function scriptMaps(url: string, key: string, timeoutMs = 20000): MapsPort {
  return {
    load(): Promise<void> {
      return new Promise<void>((resolve, reject) => {
        const name = `__zeloMapsReady${++seq}`;
        const g = globalThis as unknown as Record<string, unknown>;
        const script = document.createElement('script');
        const done = (fault?: Error) => {
          clearTimeout(timer);
          delete g[name];
          if (fault) {
            script.remove();
            reject(fault);
          } else resolve();
        };
        const timer = setTimeout(() => done(new Error('The map library did not answer in time.')), timeoutMs);
        g[name] = () => done();
        script.async = true;
        script.onerror = () => done(new Error(`The map library could not be loaded from ${url}.`));
        try {
          script.src = mapsScriptUrl(url, key, name);
        } catch {
          done(new Error(`The map library's address is not usable: ${url}`));
          return;
        }
        document.head.appendChild(script);
      });
    },
  };
}
