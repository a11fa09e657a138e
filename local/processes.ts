// Supervision of the emulators' processes: each runs in its own process group (so that ending the group also ends
// the `java` child a launcher starts), its output is kept flowing into a log and read for its ready line, and a
// small watcher ends the group if its owner goes away without stopping it.
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

export class EmulatorError extends Error {}

/**
 * `count` distinct ports free on 127.0.0.1, held open together until all are picked: ports taken one after the other
 * may come back twice, the system handing out a port again once it is closed.
 */
export async function freePorts(count: number): Promise<number[]> {
  const servers = Array.from({ length: count }, () => createServer());
  try {
    return await Promise.all(
      servers.map(
        (srv) =>
          new Promise<number>((ok, fail) => {
            srv.unref();
            srv.on('error', fail);
            srv.listen(0, '127.0.0.1', () => {
              const addr = srv.address();
              ok(typeof addr === 'object' && addr ? addr.port : 0);
            });
          }),
      ),
    );
  } finally {
    await Promise.all(servers.map((srv) => new Promise((r) => (srv.listening ? srv.close(r) : r(undefined)))));
  }
}

export async function freePort(): Promise<number> {
  const [port] = await freePorts(1);
  return port!;
}

/** The child's last words show that its port was taken (by another environment starting at the same moment). */
const PORT_CLASH = /Address already in use|BindException|EADDRINUSE|is not open/i;

export const isPortClash = (text: string) => PORT_CLASH.test(text);

export class PortClashError extends EmulatorError {}

export interface Spawned {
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

export async function endGroup(child: ChildProcess, first: NodeJS.Signals, graceMs: number): Promise<void> {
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
