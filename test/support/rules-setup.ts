// Starts one Firestore + Auth emulator pair for the whole rules run, on free ports, without saved data, and hands
// their addresses to the test files as ZELO_TEST_FIRESTORE and ZELO_TEST_AUTH (host:port).
import type { TestProject } from 'vitest/node';
import { mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startEmulators } from '../../local/emulators';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // The emulators' output stays here when a run breaks; a run that ends normally removes it.
  const logDir = join(resolve('.test-data'), `rules-logs-${process.pid}`);
  mkdirSync(logDir, { recursive: true });
  const emulators = await startEmulators({ logDir });
  process.env.ZELO_TEST_FIRESTORE = emulators.firestore;
  process.env.ZELO_TEST_AUTH = emulators.auth;
  project.provide('zeloFirestore', emulators.firestore);
  project.provide('zeloAuth', emulators.auth);
  return async () => {
    await emulators.stop();
    rmSync(logDir, { recursive: true, force: true });
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    zeloFirestore: string;
    zeloAuth: string;
  }
}
