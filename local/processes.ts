// Supervision of the emulators' processes: each runs in its own process group (so that ending the group also ends
// the `java` child a launcher starts), its output is kept flowing into a log and read for its ready line, and a
// small watcher ends the group if its owner goes away without stopping it.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomInt } from 'node:crypto';
import {
  createWriteStream,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export class EmulatorError extends Error {}

/** Whether a server can listen on `port` of 127.0.0.1 now (0: any port), and the port it got. */
function tryListen(port: number): Promise<number | undefined> {
  return new Promise((ok) => {
    const srv = createServer();
    srv.unref();
    srv.once('error', () => ok(undefined));
    srv.listen(port, '127.0.0.1', () => {
      const addr = srv.address();
      const got = typeof addr === 'object' && addr ? addr.port : undefined;
      srv.close(() => ok(got));
    });
  });
}

/** The first port of the range the system hands out by itself (outgoing connections, servers asking for any port). */
function systemPortsFrom(): number {
  try {
    const low = Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]);
    return Number.isInteger(low) && low > 0 ? low : 32768;
  } catch {
    return 32768;
  }
}

/**
 * Ports picked by this user's environments on this machine, one note each, held for the time a start takes to bind
 * them.
 */
const PORT_NOTES = join(tmpdir(), `zelo-ports-${process.getuid?.() ?? 'user'}`);

/** The notes' folder, made private; false when it is not ours to write in (then the bind test alone decides). */
function notesFolder(): boolean {
  try {
    mkdirSync(PORT_NOTES, { recursive: true, mode: 0o700 });
    const info = lstatSync(PORT_NOTES);
    return info.isDirectory() && (process.getuid === undefined || info.uid === process.getuid());
  } catch {
    return false;
  }
}
const HOLD_MS = 3 * 60_000;
const PICK_FROM = 20_000;

/** Notes `port` as picked by this process; false when another process picked it a moment ago. */
function claim(port: number): boolean {
  const note = join(PORT_NOTES, String(port));
  for (let i = 0; i < 2; i++) {
    try {
      writeFileSync(note, String(process.pid), { flag: 'wx' });
      return true;
    } catch (e) {
      // Notes that cannot be written: the bind test decides alone.
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') return true;
      try {
        if (Date.now() - statSync(note).mtimeMs < HOLD_MS) return false;
        unlinkSync(note);
      } catch {
        /* removed meanwhile: try again */
      }
    }
  }
  return false;
}

/** Removes the notes of picks old enough for their ports to be bound (or given up) by now. */
function sweepNotes(): void {
  try {
    for (const name of readdirSync(PORT_NOTES)) {
      const note = join(PORT_NOTES, name);
      try {
        if (Date.now() - statSync(note).mtimeMs >= HOLD_MS) unlinkSync(note);
      } catch {
        /* another process swept it */
      }
    }
  } catch {
    /* no notes yet */
  }
}

/**
 * `count` distinct ports free on 127.0.0.1, for emulators that bind them a few seconds later. They are picked below
 * the range the system hands out by itself, where no outgoing connection or server asking for any port takes them
 * meanwhile, and noted in a folder shared by this machine's environments, so that environments starting at the same
 * moment pick different ones. A port that another program takes before the emulator binds it stays possible: the
 * start is then tried again (see PortClashError).
 */
export async function freePorts(count: number): Promise<number[]> {
  const below = systemPortsFrom();
  const picked: number[] = [];
  if (below - PICK_FROM >= 1000) {
    const noted = notesFolder();
    if (noted) sweepNotes();
    for (let tries = 0; picked.length < count && tries < count * 50; tries++) {
      const port = PICK_FROM + randomInt(below - PICK_FROM);
      if (picked.includes(port) || (noted && !claim(port))) continue;
      if ((await tryListen(port)) === port) picked.push(port);
    }
  }
  // A system that hands out nearly every port: any port it gives.
  while (picked.length < count) {
    const port = await tryListen(0);
    if (port !== undefined && !picked.includes(port)) picked.push(port);
  }
  return picked;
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
