// Starts the Firebase emulators the app needs locally: Cloud Firestore (the Debian package's launcher, run with the
// machine's Java), and Auth with the Cloud Functions of `functions/` (firebase-tools, one process; the functions'
// admin SDK works on the Firestore emulator above), their data kept between runs. Their processes are supervised
// by ./processes (process groups, ready lines, ending). Ports are picked free, so environments can run side by side.
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildFunctions } from './functions';
import { startStorage, type LocalStorage } from './storage';
import { EmulatorError, endGroup, freePort, PortClashError, spawnEmulator } from './processes';
import { LOCAL_PROJECT_ID } from '../src/settings';

export { EmulatorError, freePort, spawnEmulator } from './processes';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const FIRESTORE_LAUNCHER =
  process.env.FIRESTORE_EMULATOR_LAUNCHER ??
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator';

export const RULES_FILE = join(ROOT, 'firebase', 'firestore.rules');

export interface EmulatorOptions {
  /** Folder whose `firestore/` and `auth/` subfolders are imported at start and exported at stop. */
  dataDir?: string;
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

/** The emulator writes each export into a fresh subfolder; the saved data is the one export kept in `dir`. */
function firestoreExportFile(dir: string): string | undefined {
  if (!existsSync(dir)) return undefined;
  for (const sub of readdirSync(dir)) {
    const full = join(dir, sub);
    if (sub.endsWith('.overall_export_metadata')) return full;
    if (!existsSync(full) || !statSync(full).isDirectory()) continue;
    const meta = readdirSync(full).find((f) => f.endsWith('.overall_export_metadata'));
    if (meta) return join(full, meta);
  }
  return undefined;
}

/** True when `dataDir` holds Firestore data saved by an earlier run. */
export function hasSavedData(dataDir: string): boolean {
  return firestoreExportFile(join(resolve(dataDir), 'firestore')) !== undefined;
}

export async function startEmulators(opts: EmulatorOptions = {}): Promise<Emulators> {
  checkEmulatorPrerequisites();
  // Ports picked free can be taken by another environment before our emulator binds them: try again with others.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(opts);
    } catch (e) {
      if (!(e instanceof PortClashError) || attempt >= 3) throw e;
    }
  }
}

async function startOnce(opts: EmulatorOptions): Promise<Emulators> {
  const projectId = opts.projectId ?? LOCAL_PROJECT_ID;
  const rulesFile = opts.rulesFile ?? RULES_FILE;
  const dataDir = opts.dataDir ? resolve(opts.dataDir) : undefined;
  const fsDir = dataDir ? join(dataDir, 'firestore') : undefined;
  const authDir = dataDir ? join(dataDir, 'auth') : undefined;

  const withFunctions = opts.functions ?? true;
  const [fsPort, authPort, hubPort, logPort, fnPort, tasksPort, eventarcPort] = await Promise.all(
    Array.from({ length: 7 }, () => freePort()),
  );
  const firestore = `127.0.0.1:${fsPort}`;
  const auth = `127.0.0.1:${authPort}`;
  const functions = withFunctions ? `127.0.0.1:${fnPort}` : undefined;
  const functionsDir = withFunctions ? await buildFunctions() : undefined;

  let fsChild: ChildProcess | undefined;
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
  };

  // firebase-tools reads its ports from a firebase.json; a private one per environment keeps them apart.
  const cfgDir = mkdtempSync(join(tmpdir(), 'zelo-auth-'));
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
  const authArgs = ['emulators:start', '--only', withFunctions ? 'auth,functions' : 'auth', '--project', projectId];
  if (authDir) {
    if (existsSync(join(authDir, 'firebase-export-metadata.json'))) authArgs.push('--import', authDir);
    authArgs.push('--export-on-exit', authDir);
  }
  const firebaseBin = join(ROOT, 'node_modules', '.bin', 'firebase');

  const authStart = spawnEmulator(firebaseBin, authArgs, {
    logDir: opts.logDir,
    name: 'auth',
    readyLine: 'All emulators ready',
    // firebase-tools says it is ready even when the functions' code did not load.
    failLine: /Failed to load function definition[^\n]*/,
    cwd: cfgDir,
    env: {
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
    rmSync(cfgDir, { recursive: true, force: true });
    throw e;
  }

  // Cloud Storage beside them, its files in the data folder too.
  let storage: LocalStorage;
  try {
    storage = await startStorage({ projectId, dataDir: dataDir ? join(dataDir, 'storage') : undefined });
  } catch (e) {
    if (fsChild) await endGroup(fsChild, 'SIGTERM', 3000);
    await endGroup(authChild, 'SIGTERM', 3000);
    rmSync(cfgDir, { recursive: true, force: true });
    throw e;
  }

  const exportFirestore = async () => {
    if (!fsDir) return;
    // Export beside the kept data and swap only once the export is complete, so a failed save loses nothing.
    const next = `${fsDir}.next`;
    rmSync(next, { recursive: true, force: true });
    mkdirSync(next, { recursive: true });
    const res = await fetch(`http://${firestore}/emulator/v1/projects/${projectId}:export`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ database: `projects/${projectId}/databases/(default)`, export_directory: next }),
    });
    if (!res.ok) throw new EmulatorError(`Could not save the Firestore data: ${res.status} ${await res.text()}`);
    if (!firestoreExportFile(next)) throw new EmulatorError('The Firestore export wrote no data.');
    rmSync(fsDir, { recursive: true, force: true });
    renameSync(next, fsDir);
  };

  let stopped = false;
  return {
    projectId,
    firestore,
    auth,
    functions,
    storage: storage.host,
    async stop() {
      if (stopped) return;
      stopped = true;
      await storage.stop();
      try {
        await exportFirestore();
      } catch (e) {
        console.error(String(e instanceof Error ? e.message : e));
      }
      await Promise.all([
        fsChild ? endGroup(fsChild, 'SIGTERM', 5000) : Promise.resolve(),
        endGroup(authChild, authDir ? 'SIGINT' : 'SIGTERM', 15000),
      ]);
      rmSync(cfgDir, { recursive: true, force: true });
    },
    async stopFirestore() {
      // Saved first (with a data folder), so the store that comes back holds what it held: a server that went away.
      if (fsChild) await exportFirestore();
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
