// @vitest-environment node
// The content tool's way to the local environment: the env.json the running environment writes in its data folder.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ContentError, localTarget } from '../../../admin/content';

const dirs: string[] = [];
function dataDir(envJson?: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'zelo-local-target-'));
  dirs.push(dir);
  if (envJson !== undefined) writeFileSync(join(dir, 'env.json'), envJson);
  return dir;
}
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('localTarget', () => {
  it('reads the emulators and the project of a running environment', () => {
    const dir = dataDir(JSON.stringify({ firestore: '127.0.0.1:8181', auth: '127.0.0.1:9199', projectId: 'demo-x' }));
    expect(localTarget(dir)).toEqual({
      firestore: '127.0.0.1:8181',
      auth: '127.0.0.1:9199',
      projectId: 'demo-x',
      dataDir: dir,
    });
  });

  it("reads the local server's address, where the push stand-in is, when it is the environment's", () => {
    const env = { firestore: '127.0.0.1:8181', url: 'http://127.0.0.1:8100/' };
    expect(localTarget(dataDir(JSON.stringify(env))).url).toBe('http://127.0.0.1:8100/');
    // Only the local server: a remind must never post the push key somewhere else.
    expect(localTarget(dataDir(JSON.stringify({ ...env, url: 'https://elsewhere.example/' }))).url).toBeUndefined();
  });

  it.each([
    ['no env.json', undefined, /No local environment is running/],
    ['a file that is not JSON', '{"firestore":', /is not readable JSON/],
    ['null', 'null', /names no Firestore emulator/],
    ['a list', '["127.0.0.1:8181"]', /names no Firestore emulator/],
    ['a Firestore address that is not host:port', '{"firestore":"http://x/"}', /names no Firestore emulator/],
  ])('refuses %s with a message saying what to do', (_, envJson, message) => {
    const dir = dataDir(envJson);
    expect(() => localTarget(dir)).toThrow(ContentError);
    expect(() => localTarget(dir)).toThrow(message);
  });
});
