// A camera whose code is loaded on first use (only the staff side scans), or ahead of it with `prepare`.
import type { ScannerPort } from './ports';
import { logger } from '../log';

const log = logger('scanner');

export function lazyScanner(load: () => Promise<Pick<ScannerPort, 'scan'> & Partial<ScannerPort>>): ScannerPort {
  let loaded: Promise<Pick<ScannerPort, 'scan'> & Partial<ScannerPort>> | undefined;
  const get = () => (loaded ??= load().catch((e: unknown) => ((loaded = undefined), Promise.reject(e))));
  return {
    scan: () => get().then((s) => s.scan()),
    prepare: () =>
      get()
        .then((s) => s.prepare?.())
        .catch((e: unknown) => log.warn('camera not prepared', e)),
  };
}
