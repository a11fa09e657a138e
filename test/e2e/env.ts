// A local environment of its own for a browser test file: free ports, a fresh data folder, the app built once for
// the run by the e2e global set-up. Stopping it also removes its data folder.
import { rmSync } from 'node:fs';
import { startEnvironment, type Environment } from '../../local/environment';
import type { ContentFile } from '../../tools/content-lib';
import { scratchDir } from '../support/scratch';

export type TestEnv = Environment;

/** Starts an environment seeded with `content` (the demo content of the day when absent). */
export async function startTestEnv(content?: ContentFile): Promise<TestEnv> {
  const appDir = process.env.ZELO_E2E_APP_DIR;
  if (!appDir) throw new Error('ZELO_E2E_APP_DIR is not set: run browser tests through the e2e project (npm run test:e2e).');
  const dataDir = scratchDir('env', true);
  let env: Environment;
  // firebase-admin prefers FIRESTORE_EMULATOR_HOST to the host it is given; a test that pointed it at an earlier
  // environment must not have this one's content and counter go there.
  const pointed = process.env.FIRESTORE_EMULATOR_HOST;
  delete process.env.FIRESTORE_EMULATOR_HOST;
  try {
    env = await startEnvironment({ dataDir, appDir, content, quiet: true });
  } catch (e) {
    rmSync(dataDir, { recursive: true, force: true });
    throw e;
  } finally {
    if (pointed !== undefined) process.env.FIRESTORE_EMULATOR_HOST = pointed;
  }
  return {
    ...env,
    async stop() {
      await env.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
