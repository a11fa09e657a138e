// Builds the local app once for the whole browser run and tells the test files where it is
// (ZELO_E2E_APP_DIR). A folder given in ZELO_E2E_APP_DIR beforehand is used as it is, without a build. The Cloud
// Functions are compiled here too, so the files' environments, starting side by side, find them current.
// Each run builds into a folder of its own, so runs side by side in one tree never rebuild under each other.
import { rmSync } from 'node:fs';
import { buildLocalApp } from '../../local/build';
import { buildFunctions } from '../../local/functions';
import { scratchDir, sweepScratch } from './scratch';

export default async function setup(): Promise<(() => void) | undefined> {
  sweepScratch();
  await buildFunctions();
  if (process.env.ZELO_E2E_APP_DIR) return undefined;
  const dir = await buildLocalApp(scratchDir('e2e-app'), { quiet: true });
  process.env.ZELO_E2E_APP_DIR = dir;
  return () => rmSync(dir, { recursive: true, force: true });
}
