// Starts the emulators for the whole rules run (Firestore, and Auth with the Functions beside it), on free ports,
// without saved data, and hands their addresses to the test files as ZELO_TEST_FIRESTORE, ZELO_TEST_AUTH,
// ZELO_TEST_FUNCTIONS and ZELO_TEST_STORAGE (host:port).
import type { TestProject } from 'vitest/node';
import { rmSync } from 'node:fs';
import { startEmulators } from '../../local/emulators';
import { scratchDir, sweepScratch } from './scratch';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // The emulators' output stays here when a run breaks (until a later run sweeps it); a run that ends removes it.
  sweepScratch();
  const logDir = scratchDir('rules-logs');
  const emulators = await startEmulators({ logDir });
  process.env.ZELO_TEST_FIRESTORE = emulators.firestore;
  process.env.ZELO_TEST_AUTH = emulators.auth;
  if (emulators.functions) process.env.ZELO_TEST_FUNCTIONS = emulators.functions;
  process.env.ZELO_TEST_STORAGE = emulators.storage;
  project.provide('zeloFirestore', emulators.firestore);
  project.provide('zeloAuth', emulators.auth);
  project.provide('zeloFunctions', emulators.functions ?? '');
  return async () => {
    await emulators.stop();
    rmSync(logDir, { recursive: true, force: true });
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    zeloFirestore: string;
    zeloAuth: string;
    zeloFunctions: string;
  }
}
