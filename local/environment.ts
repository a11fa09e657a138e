// One local environment: the emulators with their data folder, the demo content on a first start, the server's
// handlers (registration counters, friend markers, codes, referral rewards), and the server that hands all of it to
// the app. While it runs, `$dataDir/env.json` tells the content tool and the tests where to find it.
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { demoContent, demoStaff } from '../content/demo';
import { importContent, type ContentFile } from '../admin/content';
import { ensureClaimedAccount } from '../admin/claims';
import { startHandlers } from './handlers';
import { hasSavedData, recoverSavedData, startEmulators, type Emulators } from './emulators';
import { startServer, type LocalServer } from './server';
import { ENV_PATH } from '../src/settings';
import * as standins from './standins';
import { localPushEnv, localPushSender } from '../admin/push';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface EnvironmentOptions {
  dataDir: string;
  /** 0 or absent picks a free port. */
  port?: number;
  /** Imported on a first start (no saved data); the demo content of the day by default. */
  content?: ContentFile;
  /** The staff account made in the Auth emulator at a first start; the demo's by default, none with null. */
  staff?: { email: string; password: string } | null;
  /** The built app; `dist-local/` of the repository by default. */
  appDir?: string;
  /**
   * How often the data is saved while the environment runs (`SAVE_EVERY_MS` by default): what an end without a stop
   * (a kill, the machine going down) can lose at most. 0 saves it at stop only (for a data folder that goes at stop).
   */
  saveEveryMs?: number;
  quiet?: boolean;
}

export interface Environment {
  url: string;
  firestore: string;
  auth: string;
  /** host:port of the Functions emulator (the callable functions). */
  functions?: string;
  /** host:port of the local Cloud Storage (the content's pictures). */
  storage: string;
  projectId: string;
  dataDir: string;
  /** Saves the data now: each store's copy replaced by a whole, checked one, or kept as it was (the error says why). */
  save(): Promise<void>;
  /** Saves the data and ends every process; safe to call twice. */
  stop(): Promise<void>;
  /** Takes the Firestore emulator away (its data kept) and brings it back on the same port, to stage a fault. */
  stopFirestore(): Promise<void>;
  startFirestore(): Promise<void>;
}

export class EnvironmentError extends Error {}

export const ENV_FILE = 'env.json';

/** How often a running environment saves its data. */
export const SAVE_EVERY_MS = 15_000;

/** The address written in `$dataDir/env.json` by a running environment, if one runs there and answers. */
export async function runningEnvironment(dataDir: string): Promise<string | undefined> {
  const file = join(resolve(dataDir), ENV_FILE);
  if (!existsSync(file)) return undefined;
  let url: unknown;
  try {
    url = (JSON.parse(readFileSync(file, 'utf8')) as { url?: unknown }).url;
  } catch {
    return undefined;
  }
  if (typeof url !== 'string') return undefined;
  try {
    const res = await fetch(new URL(ENV_PATH, url), { signal: AbortSignal.timeout(2000) });
    return res.ok ? url : undefined;
  } catch {
    return undefined;
  }
}

function writeJsonAtomic(file: string, value: unknown): void {
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, `${JSON.stringify(value, null, 2)}\n`);
  renameSync(tmp, file);
}

/** Saves `emulators` every `everyMs` while the environment runs; a failing save is told once, until one succeeds. */
function keepSaving(emulators: Emulators, everyMs: number, warn: (line: string) => void) {
  if (everyMs <= 0) return undefined;
  let lastFailure: string | undefined;
  let busy = false;
  const timer = setInterval(() => {
    // A save slower than the period (a busy machine) is not queued behind.
    if (busy) return;
    busy = true;
    emulators
      .save()
      .then(
        () => {
          if (lastFailure) warn('The data is saved again.');
          lastFailure = undefined;
        },
        (e: unknown) => {
          const message = e instanceof Error ? e.message : String(e);
          if (message !== lastFailure) warn(message);
          lastFailure = message;
        },
      )
      .finally(() => (busy = false));
  }, everyMs);
  timer.unref();
  return timer;
}

export async function startEnvironment(opts: EnvironmentOptions): Promise<Environment> {
  const say = opts.quiet ? () => {} : (line: string) => console.log(line);
  const warn = (line: string) => console.warn(line);
  const dataDir = resolve(opts.dataDir);
  const appDir = resolve(opts.appDir ?? join(ROOT, 'dist-local'));
  if (!existsSync(join(appDir, 'index.html'))) {
    throw new EnvironmentError(`No built app in ${appDir}: build it first (npm start does).`);
  }
  mkdirSync(dataDir, { recursive: true });
  const other = await runningEnvironment(dataDir);
  if (other) throw new EnvironmentError(`An environment already runs on ${dataDir}, at ${other}: stop it first.`);

  let emulators: Emulators | undefined;
  let ready = false;
  // The server binds first, so a port already taken stops us before any emulator starts; it answers 503 until the
  // environment is ready and `env.json` written, so that a script waiting for the page can run the content tool.
  const server: LocalServer = await startServer({
    appDir,
    port: opts.port ?? 0,
    dataDir,
    standins,
    runtime: () =>
      ready && emulators
        ? {
            projectId: emulators.projectId,
            firestore: emulators.firestore,
            auth: emulators.auth,
            ...(emulators.functions && { functions: emulators.functions }),
            storage: emulators.storage,
          }
        : undefined,
    log: warn,
  });

  let stopHandlers: (() => Promise<void>) | undefined;
  let saver: ReturnType<typeof setInterval> | undefined;
  const envFile = join(dataDir, ENV_FILE);
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    ready = false;
    clearInterval(saver);
    rmSync(envFile, { force: true });
    const steps: [string, (() => Promise<void>) | undefined][] = [
      ['the server handlers', stopHandlers],
      ['the server', () => server.close()],
      ['the emulators', emulators && (() => emulators!.stop())],
    ];
    for (const [name, step] of steps) {
      if (!step) continue;
      try {
        await step();
      } catch (e) {
        warn(`Stopping ${name} failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  };

  const saveEveryMs = opts.saveEveryMs ?? SAVE_EVERY_MS;
  recoverSavedData(dataDir);
  const firstStart = !hasSavedData(dataDir);
  try {
    say('Starting the Firestore, Auth, Functions and Storage emulators…');
    emulators = await startEmulators({
      dataDir,
      logDir: join(dataDir, 'logs'),
      warn,
      // The functions' pushes go to the push stand-in of this server.
      functionsEnv: localPushEnv(server.url, dataDir),
    });
    if (firstStart) {
      const content = opts.content ?? demoContent(new Date());
      say(
        `Loading ${opts.content ? 'the given' : 'the demo'} content (${Object.keys(content.documents).length} documents)…`,
      );
      await importContent(content, { firestore: emulators.firestore, projectId: emulators.projectId, dataDir });
      // The demo's staff account, made as `staff add EMAIL --password P` makes it (marked as the tool's own); an
      // account of that address the tool did not make stops the start instead of getting the role.
      const staff = opts.staff === undefined ? demoStaff() : opts.staff;
      if (staff) {
        await ensureClaimedAccount(
          { firestore: emulators.firestore, auth: emulators.auth, projectId: emulators.projectId },
          staff,
          'staff',
        );
      }
      // On disk at once, whole: a start after a kill from now on finds the content and the staff account.
      if (saveEveryMs > 0) await emulators.save();
    }
    stopHandlers = await startHandlers(
      { firestore: emulators.firestore, auth: emulators.auth, projectId: emulators.projectId },
      // Members given a place from a waiting list are told through the push stand-in of this server.
      { pushSender: localPushSender(server.url, dataDir) },
    );
    writeJsonAtomic(envFile, {
      url: server.url,
      firestore: emulators.firestore,
      auth: emulators.auth,
      ...(emulators.functions && { functions: emulators.functions }),
      storage: emulators.storage,
    });
    ready = true;
  } catch (e) {
    await stop();
    // A first start that failed half-way must not leave data behind that would pass for a seeded store next time.
    if (firstStart) {
      for (const name of ['firestore', 'auth']) {
        for (const dir of [name, `${name}.prev`, `${name}.saving`]) {
          rmSync(join(dataDir, dir), { recursive: true, force: true });
        }
      }
    }
    throw e;
  }
  saver = keepSaving(emulators, saveEveryMs, warn);

  return {
    url: server.url,
    firestore: emulators.firestore,
    auth: emulators.auth,
    functions: emulators.functions,
    storage: emulators.storage,
    projectId: emulators.projectId,
    dataDir,
    save: () => emulators.save(),
    stop,
    stopFirestore: () => emulators.stopFirestore(),
    startFirestore: () => emulators.startFirestore(),
  };
}
