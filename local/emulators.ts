// Starts the Firebase emulators the app needs locally: Cloud Firestore (the Debian package's launcher, run with the
// machine's Java), and Auth with the Cloud Functions of `functions/` (firebase-tools, one process; the functions'
// admin SDK works on the Firestore emulator above). Each runs in its own process group so that stopping the group
// also ends the `java` child the launchers start. Ports are picked free, so environments can run side by side.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import {
  createWriteStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildFunctions } from './functions';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const FIRESTORE_LAUNCHER =
  process.env.FIRESTORE_EMULATOR_LAUNCHER ??
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator';

export const DEFAULT_PROJECT = 'demo-zelo';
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
}

export interface Emulators {
  projectId: string;
  /** host:port */
  firestore: string;
  /** host:port */
  auth: string;
  /** host:port of the Functions emulator, when it runs. */
  functions?: string;
  /** Saves the data (when a data folder was given) and ends both process groups. */
  stop(): Promise<void>;
  /**
   * Ends Firestore alone, keeping its port and (with a data folder) its data, so a fault can be staged;
   * `startFirestore` brings it back.
   */
  stopFirestore(): Promise<void>;
  startFirestore(): Promise<void>;
}

export class EmulatorError extends Error {}

export async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => ok(port));
    });
  });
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

/** The child's last words show that its port was taken (by another environment starting at the same moment). */
const PORT_CLASH = /Address already in use|BindException|EADDRINUSE|is not open/i;

class PortClashError extends EmulatorError {}

interface Spawned {
  child: ChildProcess;
  /** Resolves when the emulator prints its ready line; rejects when it ends before, or after `timeoutMs`. */
  ready: Promise<void>;
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    /* already gone */
  }
}

async function endGroup(child: ChildProcess, first: NodeJS.Signals, graceMs: number): Promise<void> {
  if (child.pid === undefined) return;
  const done = new Promise<void>((r) => {
    if (child.exitCode !== null || child.signalCode !== null) r();
    else child.once('exit', () => r());
  });
  if (first === 'SIGINT') {
    // firebase-tools exports on SIGINT sent to itself; the rest of the group follows.
    try {
      process.kill(child.pid, 'SIGINT');
    } catch {
      /* gone */
    }
  } else {
    killGroup(child, first);
  }
  const timer = setTimeout(() => killGroup(child, 'SIGKILL'), graceMs);
  await done;
  clearTimeout(timer);
  // Anything left in the group (the java child) goes too.
  killGroup(child, 'SIGKILL');
}

/**
 * Starts an emulator in its own process group. Its output is kept flowing (into `name`.log when there is a log
 * folder) and read for `readyLine`: a port answering is not proof enough, since with ports picked free by several
 * environments at once it may be another environment's emulator that answers.
 */
export function spawnEmulator(
  cmd: string,
  args: string[],
  opts: {
    logDir?: string;
    name: string;
    readyLine: string;
    /** Output that means the start failed, even if the ready line follows. */
    failLine?: RegExp;
    cwd?: string;
    timeoutMs?: number;
    env?: Record<string, string>;
  },
): Spawned {
  const { logDir, name, readyLine } = opts;
  if (logDir) mkdirSync(logDir, { recursive: true });
  const child = spawn(cmd, args, {
    cwd: opts.cwd,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, JAVA_TOOL_OPTIONS: process.env.JAVA_TOOL_OPTIONS ?? '-Xss2m', ...opts.env },
  });
  const out = logDir ? createWriteStream(join(logDir, `${name}.log`), { flags: 'a' }) : undefined;
  let tail = '';
  const ready = new Promise<void>((ok, fail) => {
    const timer = setTimeout(() => {
      fail(new EmulatorError(`The ${name} emulator did not start within ${(opts.timeoutMs ?? 60_000) / 1000} s.`));
    }, opts.timeoutMs ?? 60_000);
    const onData = (chunk: Buffer) => {
      if (out && !out.writableEnded) out.write(chunk);
      tail = (tail + chunk.toString()).slice(-8192);
      const failed = opts.failLine?.exec(tail);
      if (failed) {
        clearTimeout(timer);
        fail(new EmulatorError(`The ${name} emulator could not start: ${failed[0].trim()}`));
      } else if (tail.includes(readyLine)) {
        clearTimeout(timer);
        ok();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('error', (e) => {
      clearTimeout(timer);
      fail(new EmulatorError(`The ${name} emulator could not be started (${e.message}).`));
    });
    // The log ends once the output pipes are drained ('close'), not at the exit: output still on its way when the
    // process ends would be written after the end.
    child.once('close', () => out?.end());
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      const last = tail.trim().split('\n').slice(-3).join('\n');
      const Fault = PORT_CLASH.test(tail) ? PortClashError : EmulatorError;
      fail(new Fault(`The ${name} emulator stopped at start (exit ${code ?? signal}).${last ? `\n${last}` : ''}`));
    });
  });
  // Once ready, a later end is the normal stop, not a fault.
  ready.catch(() => {});
  if (child.pid !== undefined) watchOwner(child.pid);
  return { child, ready };
}

/**
 * An emulator's own process group outlives an owner that ends without stopping it (killed outright, or a test
 * runner ended by SIGTERM), and `java` would run on. A small shell watches the group: once the owner is gone it
 * ends the group (TERM, then KILL after 3 s); it leaves by itself when the group ends first.
 */
function watchOwner(group: number): void {
  const script =
    'while kill -0 "$1" 2>/dev/null && kill -0 "-$2" 2>/dev/null; do sleep 1; done; ' +
    'kill -0 "-$2" 2>/dev/null || exit 0; kill -TERM "-$2" 2>/dev/null; sleep 3; kill -KILL "-$2" 2>/dev/null';
  const watcher = spawn('/bin/sh', ['-c', script, 'zelo-emulator-watch', String(process.pid), String(group)], {
    detached: true,
    stdio: 'ignore',
  });
  watcher.on('error', () => {
    /* without /bin/sh there is no watch; stop() still ends the group */
  });
  watcher.unref();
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
  const projectId = opts.projectId ?? DEFAULT_PROJECT;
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
    async stop() {
      if (stopped) return;
      stopped = true;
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
export async function clearFirestore(host: string, projectId = DEFAULT_PROJECT): Promise<void> {
  const res = await fetch(`http://${host}/emulator/v1/projects/${projectId}/databases/(default)/documents`, {
    method: 'DELETE',
  });
  if (!res.ok) throw new EmulatorError(`Could not empty the local store: ${res.status}`);
}
