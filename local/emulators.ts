// Starts the Firebase emulators the app needs locally: Cloud Firestore (the Debian package's launcher, run with the
// machine's Java), and Auth with the Cloud Functions of `functions/` (firebase-tools, one process; the functions'
// admin SDK works on the Firestore emulator above), their data kept between runs. Their processes are supervised
// by ./processes (process groups, ready lines, ending). Ports are picked free, so environments can run side by side.
import type { ChildProcess } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildFunctions } from './functions';
import { startStorage, type LocalStorage } from './storage';
import { EmulatorError, endGroup, freePorts, isPortClash, PortClashError, spawnEmulator } from './processes';
import {
  checkAuthSave,
  checkFirestoreSave,
  firestoreExportFile,
  firestoreStamps,
  hasSave,
  recoverSave,
  save,
  SaveError,
} from './saves';
import { LOCAL_PROJECT_ID } from '../src/settings';

export { EmulatorError, freePort, spawnEmulator } from './processes';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const FIRESTORE_LAUNCHER =
  process.env.FIRESTORE_EMULATOR_LAUNCHER ??
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator';

export const RULES_FILE = join(ROOT, 'firebase', 'firestore.rules');

export interface EmulatorOptions {
  /** Folder whose `firestore/` and `auth/` subfolders are imported at start, and saved by `save` and at stop. */
  dataDir?: string;
  /** Where a start tried again or a last save that failed is told (the console by default). */
  warn?: (line: string) => void;
  projectId?: string;
  rulesFile?: string;
  /** Write the emulators' output here instead of discarding it. */
  logDir?: string;
  /** Runs the Cloud Functions of `functions/` beside Auth (true by default). */
  functions?: boolean;
  /** Settings the Cloud Functions run with (the local push stand-in's address and key). */
  functionsEnv?: Record<string, string>;
}

export interface Emulators {
  projectId: string;
  /** host:port */
  firestore: string;
  /** host:port */
  auth: string;
  /** host:port of the Functions emulator, when it runs. */
  functions?: string;
  /** host:port of the local Storage (./storage), with the pictures of the content. */
  storage: string;
  /**
   * Saves the data now (with a data folder): each store's copy is replaced by a whole, checked one, or left as it was
   * when the save fails (the error says why).
   */
  save(): Promise<void>;
  /** Saves the data (when a data folder was given) and ends both process groups. */
  stop(): Promise<void>;
  /**
   * Ends Firestore alone, keeping its port and (with a data folder) its data, so a fault can be staged;
   * `startFirestore` brings it back.
   */
  stopFirestore(): Promise<void>;
  startFirestore(): Promise<void>;
}

/** Explains what is missing and how to get it, in one message. */
export function checkEmulatorPrerequisites(): void {
  if (!existsSync(FIRESTORE_LAUNCHER)) {
    throw new EmulatorError(
      `The Cloud Firestore emulator is not installed (${FIRESTORE_LAUNCHER} is missing). ` +
        'Install the Debian package google-cloud-cli-firestore-emulator from the Google Cloud CLI apt repository, ' +
        'or set FIRESTORE_EMULATOR_LAUNCHER to its cloud_firestore_emulator launcher.',
    );
  }
}

const firestoreDir = (dataDir: string) => join(resolve(dataDir), 'firestore');
const authDir = (dataDir: string) => join(resolve(dataDir), 'auth');

/** Puts the saved copies of `dataDir` in order after an end in the middle of a save (see ./saves). */
export function recoverSavedData(dataDir: string): void {
  recoverSave(firestoreDir(dataDir));
  recoverSave(authDir(dataDir));
}

/** True when `dataDir` holds Firestore data saved by an earlier run. */
export function hasSavedData(dataDir: string): boolean {
  const dir = firestoreDir(dataDir);
  return hasSave(dir) && (firestoreExportFile(dir) ?? firestoreExportFile(`${dir}.prev`)) !== undefined;
}

/** A saved copy that cannot be read stops the start: starting without it would save an empty store over it. */
function checkAtStart(dir: string, check: (folder: string) => void, what: string): void {
  try {
    check(dir);
  } catch (e) {
    if (!(e instanceof SaveError)) throw e;
    throw new EmulatorError(
      `${e.message} ${what} saved in ${dir} cannot be loaded: mend the folder or move it away to start without it.`,
    );
  }
}

/**
 * The error for a firebase-tools start that failed: firebase-tools often says only "An unexpected error has
 * occurred", and its own log (`firebase-debug.log`, in its folder) says which. A port taken before it bound it (the
 * Functions emulator's, bound late) shows only there, and makes the start one to try again.
 */
export function firebaseToolsFailure(e: EmulatorError, debugLog: string): EmulatorError {
  if (!existsSync(debugLog)) return e;
  const errors = [...readFileSync(debugLog, 'utf8').matchAll(/^\[debug\] \[[^\]]+\] ((?:[A-Z]\w*)?Error: .+)$/gm)];
  const reason = errors.at(-1)?.[1];
  if (!reason || e.message.includes(reason)) return e;
  const Fault = e instanceof PortClashError || isPortClash(reason) ? PortClashError : EmulatorError;
  return new Fault(`${e.message}\nfirebase-tools: ${reason}`);
}

const CONFIG_PREFIX = 'zelo-auth-';
const OWNER_FILE = 'owner.pid';

/**
 * Removes the firebase-tools folders (see below) of environments whose owner ended without stopping them, killed
 * outright: their emulators are ended by the watcher of ./processes, their folder by the next start.
 */
function sweepConfigFolders(): void {
  let names: string[];
  try {
    names = readdirSync(tmpdir()).filter((n) => n.startsWith(CONFIG_PREFIX));
  } catch {
    return;
  }
  for (const name of names) {
    const dir = join(tmpdir(), name);
    let owner: number;
    try {
      owner = Number(readFileSync(join(dir, OWNER_FILE), 'utf8'));
    } catch {
      continue; // not one of ours, or not written yet
    }
    if (!Number.isInteger(owner) || owner <= 0 || owner === process.pid) continue;
    try {
      process.kill(owner, 0);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ESRCH') rmSync(dir, { recursive: true, force: true });
    }
  }
}

export async function startEmulators(opts: EmulatorOptions = {}): Promise<Emulators> {
  checkEmulatorPrerequisites();
  const warn = opts.warn ?? ((line: string) => console.warn(line));
  // Ports picked free can be taken by another program (an environment starting, a connection's own end) before our
  // emulator binds them: try again with others.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(opts, warn);
    } catch (e) {
      if (!(e instanceof PortClashError) || attempt >= 3) throw e;
      warn(`${e.message.split('\n')[0]} A port picked free was taken before the emulator bound it: starting again.`);
    }
  }
}

async function startOnce(opts: EmulatorOptions, warn: (line: string) => void): Promise<Emulators> {
  const projectId = opts.projectId ?? LOCAL_PROJECT_ID;
  const rulesFile = opts.rulesFile ?? RULES_FILE;
  const fsDir = opts.dataDir ? firestoreDir(opts.dataDir) : undefined;
  const accountsDir = opts.dataDir ? authDir(opts.dataDir) : undefined;
  if (opts.dataDir) recoverSavedData(opts.dataDir);
  if (fsDir && firestoreExportFile(fsDir)) checkAtStart(fsDir, checkFirestoreSave, 'The Firestore data');
  const importAuth = accountsDir !== undefined && existsSync(join(accountsDir, 'firebase-export-metadata.json'));
  if (importAuth) checkAtStart(accountsDir, checkAuthSave, 'The Auth accounts');

  const withFunctions = opts.functions ?? true;
  const [fsPort, authPort, hubPort, logPort, fnPort, tasksPort, eventarcPort] = await freePorts(7);
  const firestore = `127.0.0.1:${fsPort}`;
  const auth = `127.0.0.1:${authPort}`;
  const functions = withFunctions ? `127.0.0.1:${fnPort}` : undefined;
  const functionsDir = withFunctions ? await buildFunctions() : undefined;

  let fsChild: ChildProcess | undefined;
  // Up and answering: a save reads it only then (it is away while a fault is staged).
  let fsUp = false;
  const startFirestore = async () => {
    const args = ['--host', '127.0.0.1', '--port', String(fsPort), '--rules', rulesFile, '--project_id', projectId];
    const seed = fsDir ? firestoreExportFile(fsDir) : undefined;
    if (seed) args.push('--import-data', seed);
    const started = spawnEmulator(FIRESTORE_LAUNCHER, args, {
      logDir: opts.logDir,
      name: 'firestore',
      readyLine: 'Dev App Server is now running',
    });
    fsChild = started.child;
    await started.ready;
    fsUp = true;
  };

  // firebase-tools reads its ports from a firebase.json; a private one per environment keeps them apart. The folder
  // is also its temporary folder: there it writes the note that names its hub for the project (`hub-<project>.json`),
  // where its own exports look for the hub to ask. In the machine's shared temporary folder, environments of the same
  // project would read each other's note, half-written at times (a start then fails with "An unexpected error"), and
  // an export at exit would ask whichever environment wrote it last for its accounts.
  sweepConfigFolders();
  const cfgDir = mkdtempSync(join(tmpdir(), CONFIG_PREFIX));
  writeFileSync(join(cfgDir, OWNER_FILE), String(process.pid));
  writeFileSync(
    join(cfgDir, 'firebase.json'),
    JSON.stringify({
      // firebase-tools takes the source as relative to its firebase.json, even when it is an absolute path.
      ...(functionsDir && { functions: [{ source: relative(cfgDir, functionsDir), codebase: 'default' }] }),
      emulators: {
        auth: { host: '127.0.0.1', port: authPort },
        ...(withFunctions && {
          functions: { host: '127.0.0.1', port: fnPort },
          // The Functions emulator brings Cloud Tasks and Eventarc emulators, each on a fixed port unless it is
          // given one: two environments starting at once would clash there.
          tasks: { host: '127.0.0.1', port: tasksPort },
          eventarc: { host: '127.0.0.1', port: eventarcPort },
        }),
        hub: { host: '127.0.0.1', port: hubPort },
        logging: { host: '127.0.0.1', port: logPort },
        ui: { enabled: false },
      },
    }),
  );
  // Saved by `save` below, through this environment's own hub, rather than with firebase-tools' --export-on-exit: that
  // one writes over the saved copy in place and comes only at a clean exit.
  const authArgs = ['emulators:start', '--only', withFunctions ? 'auth,functions' : 'auth', '--project', projectId];
  if (importAuth) authArgs.push('--import', accountsDir);
  const firebaseBin = join(ROOT, 'node_modules', '.bin', 'firebase');

  const authStart = spawnEmulator(firebaseBin, authArgs, {
    logDir: opts.logDir,
    name: 'auth',
    readyLine: 'All emulators ready',
    // firebase-tools says it is ready even when the functions' code did not load.
    failLine: /Failed to load function definition[^\n]*/,
    // Loading the functions' code (firebase-admin, firebase-functions) to find them takes seconds, more on a busy
    // machine: firebase-tools gives it 10 s (and gave up in 1 of 28 browser test files starting side by side).
    timeoutMs: 120_000,
    cwd: cfgDir,
    env: {
      FUNCTIONS_DISCOVERY_TIMEOUT: '90',
      TMPDIR: cfgDir,
      // The functions' admin SDK goes to this environment's Firestore (firebase-tools runs none of its own).
      FIRESTORE_EMULATOR_HOST: firestore,
      // The functions are found by writing their manifest to a file rather than serving it on a port picked
      // among 8000-8999, where local servers of other environments may be starting.
      FIREBASE_FUNCTIONS_DISCOVERY_OUTPUT_PATH: 'true',
      ...opts.functionsEnv,
    },
  });
  const authChild = authStart.child;
  try {
    await Promise.all([startFirestore(), authStart.ready]);
  } catch (e) {
    if (fsChild) await endGroup(fsChild, 'SIGTERM', 3000);
    await endGroup(authChild, 'SIGTERM', 3000);
    const debugLog = join(cfgDir, 'firebase-debug.log');
    const fromAuth = e instanceof EmulatorError && e.message.startsWith('The auth emulator');
    const failure = fromAuth ? firebaseToolsFailure(e, debugLog) : e;
    if (opts.logDir && existsSync(debugLog)) copyFileSync(debugLog, join(opts.logDir, 'auth-debug.log'));
    rmSync(cfgDir, { recursive: true, force: true });
    throw failure;
  }

  // Cloud Storage beside them, its files in the data folder too (each written whole as it comes).
  let storage: LocalStorage;
  try {
    storage = await startStorage({
      projectId,
      dataDir: opts.dataDir ? join(resolve(opts.dataDir), 'storage') : undefined,
    });
  } catch (e) {
    if (fsChild) await endGroup(fsChild, 'SIGTERM', 3000);
    await endGroup(authChild, 'SIGTERM', 3000);
    rmSync(cfgDir, { recursive: true, force: true });
    throw e;
  }

  const exportTimeout = () => AbortSignal.timeout(60_000);
  const saveFirestore = async (dir: string) => {
    await save(dir, {
      async write(into) {
        const res = await fetch(`http://${firestore}/emulator/v1/projects/${projectId}:export`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            database: `projects/${projectId}/databases/(default)`,
            export_directory: into,
            export_name: 'firestore_export',
          }),
          signal: exportTimeout(),
        });
        if (!res.ok)
          throw new EmulatorError(`The Firestore emulator did not export: ${res.status} ${await res.text()}`);
      },
      check: checkFirestoreSave,
      ignore: firestoreStamps,
    });
  };
  const saveAuth = async (dir: string) => {
    await save(dir, {
      async write(into) {
        // The hub's own export, as `firebase emulators:export` asks it, for the accounts alone.
        const res = await fetch(`http://127.0.0.1:${hubPort}/_admin/export`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ path: into, initiatedBy: 'zelo', targets: ['auth'] }),
          signal: exportTimeout(),
        });
        if (!res.ok) throw new EmulatorError(`The Auth emulator did not export: ${res.status} ${await res.text()}`);
      },
      check: checkAuthSave,
    });
  };

  // One save at a time: the periodic one, one asked for, the last one at stop.
  let saving: Promise<unknown> = Promise.resolve();
  const inTurn = (step: () => Promise<void>): Promise<void> => {
    const run = saving.then(step, step);
    saving = run.catch(() => {});
    return run;
  };
  const saveAll = () =>
    inTurn(async () => {
      const failed: string[] = [];
      // The accounts first: a saved store is what tells a later start that the demo content and its staff account are
      // in place.
      for (const [dir, step, up] of [
        [accountsDir, saveAuth, true],
        [fsDir, saveFirestore, fsUp],
      ] as const) {
        if (!dir || !up) continue;
        try {
          await step(dir);
        } catch (e) {
          failed.push(e instanceof Error ? e.message : String(e));
        }
      }
      if (failed.length)
        throw new EmulatorError(`The data was not saved (the copy of before is kept): ${failed.join(' ')}`);
    });

  let stopped = false;
  return {
    projectId,
    firestore,
    auth,
    functions,
    storage: storage.host,
    save: saveAll,
    async stop() {
      if (stopped) return;
      stopped = true;
      await storage.stop();
      try {
        await saveAll();
      } catch (e) {
        warn(e instanceof Error ? e.message : String(e));
      }
      await Promise.all([
        fsChild ? endGroup(fsChild, 'SIGTERM', 5000) : Promise.resolve(),
        endGroup(authChild, 'SIGTERM', 15000),
      ]);
      rmSync(cfgDir, { recursive: true, force: true });
    },
    async stopFirestore() {
      // Saved first (with a data folder), so the store that comes back holds what it held: a server that went away.
      await inTurn(async () => {
        if (fsDir && fsUp) await saveFirestore(fsDir);
        fsUp = false;
      });
      if (fsChild) await endGroup(fsChild, 'SIGTERM', 5000);
      fsChild = undefined;
    },
    startFirestore,
  };
}

/** Empties the Firestore emulator's database (local stores only). */
export async function clearFirestore(host: string, projectId = LOCAL_PROJECT_ID): Promise<void> {
  const res = await fetch(`http://${host}/emulator/v1/projects/${projectId}/databases/(default)/documents`, {
    method: 'DELETE',
  });
  if (!res.ok) throw new EmulatorError(`Could not empty the local store: ${res.status}`);
}
