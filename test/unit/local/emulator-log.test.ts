import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { spawnEmulator } from '../../../local/processes';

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
