// The map library of a production build: Google's own loader, with the app's key, bringing in the classic
// `google.maps` surface the venue map draws with (Map with styles, Marker). A set-up that names another address for
// the library (a proxy) loads it from there as a plain script.
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import type { MapsPort } from '../ports';
import { scriptMaps } from '../maps';
import { SERVICE_DEFAULTS } from '../../settings';

export interface MapsLoader {
  setOptions(options: { key: string; v: string; language: string }): void;
  importLibrary(name: 'maps' | 'marker'): Promise<unknown>;
}

const googleLoader: MapsLoader = {
  setOptions,
  importLibrary: (name) => importLibrary(name),
};

let optionsSet = false;

/** Loads the library through `loader`; a failed load is tried again by the next call, as the loader allows. */
export function loaderMaps(key: string, loader: MapsLoader = googleLoader, timeoutMs = 20000): MapsPort {
  return {
    load() {
      if (!optionsSet) {
        loader.setOptions({ key, v: 'weekly', language: 'fr' });
        optionsSet = true;
      }
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('The map library did not answer in time.')), timeoutMs);
      });
      const libraries = Promise.all([loader.importLibrary('maps'), loader.importLibrary('marker')]).then(
        () => undefined,
      );
      return Promise.race([libraries, late]).finally(() => clearTimeout(timer));
    },
  };
}

/** The map library of a phone or a production browser: Google's loader, or the library's own address when set. */
export function productionMaps(mapsUrl: string, key: string, loader?: MapsLoader): MapsPort {
  const standard = (u: string) => u.replace(/\/+$/, '');
  return standard(mapsUrl) === standard(SERVICE_DEFAULTS.mapsUrl ?? '')
    ? loaderMaps(key, loader)
    : scriptMaps(mapsUrl, key);
}

/** For tests: the loader's options are set again on the next load. */
export function resetMapsOptions(): void {
  optionsSet = false;
}
