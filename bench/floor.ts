// The floor: a blank five-tab app on the same stack and build as the app (see floor/main.ts), built once per run and
// served by the local environment's own web server (the same compression and caching headers as the app's), so that
// the app's figures can be read as multiples of what the framework alone costs on this machine, at the same moment.
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { precompress, withoutSettings } from '../local/build';
import { startServer, type LocalServer } from '../local/server';
import { scratchDir } from '../test/support/scratch';
import { ROOT } from './support';

export const FLOOR_SOURCE = resolve(ROOT, 'bench', 'floor');

let floorApp: string | undefined;

/**
 * The floor built by Vite with the app's own configuration file and the production build's mode, with no settings
 * (VITE_* values and .env files kept out); its text files pre-compressed as the local build's are.
 */
export async function floorBuild(): Promise<string> {
  if (floorApp) return floorApp;
  const out = scratchDir('bench-floor', true);
  const { build } = await import('vite');
  await withoutSettings((envDir) =>
    build({
      root: FLOOR_SOURCE,
      configFile: resolve(ROOT, 'vite.config.ts'),
      mode: 'production',
      envDir,
      logLevel: 'warn',
      build: { outDir: out, emptyOutDir: true },
    }),
  );
  await precompress(out);
  floorApp = out;
  return out;
}

export function cleanFloor(): void {
  if (floorApp) rmSync(floorApp, { recursive: true, force: true });
  floorApp = undefined;
}

export interface FloorServer extends LocalServer {
  appDir: string;
}

/** The floor on a free port of 127.0.0.1. */
export async function serveFloor(): Promise<FloorServer> {
  const appDir = await floorBuild();
  // The floor asks for no environment; the server only needs to know it is ready.
  const server = await startServer({
    appDir,
    port: 0,
    dataDir: appDir,
    runtime: () => ({ projectId: 'floor', firestore: '', auth: '' }),
  });
  return { ...server, appDir };
}

/** The tag of the floor's pages. */
export const FLOOR_PAGE = 'floor-page';

/** Waits for the page of the floor's tab on screen. */
export async function floorReady(page: Page): Promise<void> {
  await page.locator(`ion-tab:not(.tab-hidden) ${FLOOR_PAGE}`).first().waitFor({ state: 'visible' });
}
