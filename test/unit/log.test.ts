// The app's log lines: tagged with their scope; under the unit tests only errors reach the console.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logger, logOutput } from '../../src/log';

const quietAtStart = logOutput.quiet;
afterEach(() => {
  logOutput.quiet = quietAtStart;
  vi.restoreAllMocks();
});

describe('logger', () => {
  it.each([
    [false, ['info', 'warn', 'error']],
    [true, ['error']],
  ])('quiet %s: writes %j, each line tagged with its scope', (quiet, written) => {
    logOutput.quiet = quiet;
    const seen: unknown[][] = [];
    for (const level of ['info', 'warn', 'error'] as const) {
      vi.spyOn(console, level).mockImplementation((...a: unknown[]) => seen.push([level, ...a]));
    }
    const failure = new Error('offline');
    const log = logger('agenda');
    const { warn } = log; // handed on as a callback
    log.info('listing shown', 3);
    warn('listing failed', failure);
    log.error('boot failed', failure);
    const all = [
      ['info', '[agenda]', 'listing shown', 3],
      ['warn', '[agenda]', 'listing failed', failure],
      ['error', '[agenda]', 'boot failed', failure],
    ];
    expect(seen).toEqual(all.filter(([level]) => written.includes(level as string)));
  });

  it('is quiet under the unit tests from the start', () => {
    expect(quietAtStart).toBe(true);
  });
});
