// The floors: a blank five-tab app on the same stack and build as the app (floor/main.ts), and the same tabs with
// the store set-up any app on this stack carries (floor-store/main.ts: the restored Auth account, Firestore with the
// phone's copy, one live listing drawn as rows on the first tab). Each is built once per run and served by the local
// environment's own web server (the same compression and caching headers as the app's), so that the app's figures
// can be read as multiples of what the framework alone, and the framework with its store, cost on this machine at
// the same moment.
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { precompress, withoutSettings } from '../local/build';
import { startServer, type LocalServer, type RuntimeInfo } from '../local/server';
import { scratchDir } from '../test/support/scratch';
import { ROOT } from './support';

export type FloorKind = 'blank' | 'store';

export const FLOOR_SOURCE = resolve(ROOT, 'bench', 'floor');
const SOURCES: Record<FloorKind, string> = { blank: FLOOR_SOURCE, store: resolve(ROOT, 'bench', 'floor-store') };

const built = new Map<FloorKind, string>();

/**
 * A floor built by Vite with the app's own configuration file and the production build's mode, with no settings
 * (VITE_* values and .env files kept out); its text files pre-compressed as the local build's are.
 */
export async function floorBuild(kind: FloorKind = 'blank'): Promise<string> {
  const done = built.get(kind);
  if (done) return done;
  const out = scratchDir(kind === 'blank' ? 'bench-floor' : 'bench-floor-store', true);
  const { build } = await import('vite');
  await withoutSettings((envDir) =>
    build({
      root: SOURCES[kind],
      configFile: resolve(ROOT, 'vite.config.ts'),
      mode: 'production',
      envDir,
      logLevel: 'warn',
      // The store floor is one entry file, Firestore and all: larger than the app's warning limit, as meant.
      build: { outDir: out, emptyOutDir: true, chunkSizeWarningLimit: 2000 },
    }),
  );
  await precompress(out);
  built.set(kind, out);
  return out;
}

export function cleanFloor(): void {
  for (const dir of built.values()) rmSync(dir, { recursive: true, force: true });
  built.clear();
}

export interface FloorServer extends LocalServer {
  appDir: string;
}

/**
 * A floor on a free port of 127.0.0.1. The store floor asks the server for the emulators' addresses (`runtime`, the
 * bench environment's); the blank floor asks for nothing.
 */
export async function serveFloor(kind: FloorKind = 'blank', runtime?: RuntimeInfo): Promise<FloorServer> {
  const appDir = await floorBuild(kind);
  const server = await startServer({
    appDir,
    port: 0,
    dataDir: appDir,
    runtime: () => runtime ?? { projectId: 'floor', firestore: '', auth: '' },
  });
  return { ...server, appDir };
}

/** The tag of the floors' pages. */
export const FLOOR_PAGE = 'floor-page';
/** The store floor's first tab's page, with the listing's rows. */
export const FLOOR_NEWS = 'floor-news';

/** Waits for the page of the floor's tab on screen. */
export async function floorReady(page: Page): Promise<void> {
  await page
    .locator(`ion-tab:not(.tab-hidden) :is(${FLOOR_PAGE}, ${FLOOR_NEWS})`)
    .first()
    .waitFor({ state: 'visible' });
}

type Storage = Awaited<ReturnType<BrowserContext['storageState']>>;

/**
 * A returning member's phone for the store floor: the app's storage (its signed-in account and its copy of the
 * store, both under the same project and key as the store floor's) moved to the store floor's origin.
 */
export function storageFor(state: Storage, from: string, to: string): Storage {
  const a = new URL(from).origin;
  const b = new URL(to).origin;
  return { ...state, origins: state.origins.filter((o) => o.origin === a).map((o) => ({ ...o, origin: b })) };
}
