import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { firebaseToolsFailure } from '../../../local/emulators';
import { EmulatorError, PortClashError, spawnEmulator } from '../../../local/processes';

// An emulator's output goes to its log until its last byte: the launcher may end while the process it started (java)
// still writes to the same output.

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('emulator log', () => {
  it('keeps what a child of the launcher writes after the launcher exited', async () => {
    const logDir = mkdtempSync(join(tmpdir(), 'zelo-emlog-'));
    dirs.push(logDir);
    const errors: unknown[] = [];
    const onError = (e: unknown) => errors.push(e);
    process.on('uncaughtException', onError);
    try {
      const script = 'echo ready; sleep 0.2; (sleep 0.3; echo last line; echo its error >&2) & exit 0';
      const { child, ready } = spawnEmulator('/bin/sh', ['-c', script], { logDir, name: 'burst', readyLine: 'ready' });
      await ready;
      await new Promise((r) => child.once('close', r));
      // The log file is written out after the end of the output, once its stream has flushed.
      await vi.waitFor(() => {
        const log = readFileSync(join(logDir, 'burst.log'), 'utf8');
        expect(log).toContain('last line');
        expect(log).toContain('its error');
      });
    } finally {
      process.off('uncaughtException', onError);
    }
    expect(errors).toEqual([]);
  });
});

describe("a firebase-tools start that failed with only 'An unexpected error has occurred'", () => {
  // Its own log, trimmed: the lines around the error it did not catch, as written on two failed starts.
  const debugLog = (error: string) =>
    [
      '[debug] [2027-01-03T08:17:49.260Z] Found emulator hub locator: {"version":"15.38.1","pid":27913}',
      '[debug] [2027-01-03T08:17:49.265Z] *** [apiv2] error from fetch(https://firebase-public.firebaseio.com/cli.json, {"headers":{},"method":"GET"}): Error: getaddrinfo ENOTFOUND firebase-public.firebaseio.com',
      '[debug] [2027-01-03T08:17:49.271Z] Failed to fetch MOTD FirebaseError: Failed to make request to https://firebase-public.firebaseio.com/cli.json',
      `[debug] [2027-01-03T08:17:49.407Z] ${error}`,
      '    at Server.setupListenHandle [as _listen2] (node:net:1908:16)',
      '[error] ',
      '[error] Error: An unexpected error has occurred.',
    ].join('\n');
  const exit2 = 'The auth emulator stopped at start (exit 2).\n\nError: An unexpected error has occurred.';

  it.each([
    [
      'a port taken before it bound it',
      'Error: listen EADDRINUSE: address already in use 127.0.0.1:34717',
      PortClashError,
    ],
    ['a note of another environment read half-written', 'SyntaxError: Unexpected end of JSON input', EmulatorError],
  ])('names its reason from its own log: %s', (_, error, Fault) => {
    const dir = mkdtempSync(join(tmpdir(), 'zelo-fblog-'));
    dirs.push(dir);
    writeFileSync(join(dir, 'firebase-debug.log'), debugLog(error));
    const failure = firebaseToolsFailure(new EmulatorError(exit2), join(dir, 'firebase-debug.log'));
    expect(failure.message).toBe(`${exit2}\nfirebase-tools: ${error}`);
    expect(failure.constructor).toBe(Fault);
  });
});
