import { execFileSync, spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmulators } from '../../local/emulators';
import { EnvironmentError, startEnvironment, type Environment } from '../../local/environment';
import { PortInUseError } from '../../local/server';
import { scratchDir } from '../support/scratch';
import { startTestEnv } from './support/env';

const appDir = process.env.ZELO_E2E_APP_DIR!;
const freshDataDir = () => scratchDir('envtest', true);

const counter = (nbregis: number) => ({ nbregis });

/** Reads a document straight from the emulator, past the rules. */
async function readDoc(env: Environment, path: string): Promise<Record<string, unknown> | undefined> {
  const res = await fetch(
    `http://${env.firestore}/v1/projects/${env.projectId}/databases/(default)/documents/${path}`,
    {
      headers: { authorization: 'Bearer owner' },
    },
  );
  if (res.status === 404) return undefined;
  expect(res.ok).toBe(true);
  return ((await res.json()) as { fields: Record<string, unknown> }).fields;
}

async function writeDoc(env: Environment, path: string, fields: Record<string, unknown>): Promise<void> {
  const res = await fetch(
    `http://${env.firestore}/v1/projects/${env.projectId}/databases/(default)/documents/${path}`,
    {
      method: 'PATCH',
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: JSON.stringify({ fields }),
    },
  );
  expect(res.ok).toBe(true);
}

/** Command lines of running processes that mention `text`. */
function processesWith(text: string): string[] {
  return execFileSync('ps', ['-eo', 'args'], { encoding: 'utf8' })
    .split('\n')
    .filter((l) => l.includes(text) && !l.startsWith('ps '));
}

function freePort(): Promise<number> {
  return new Promise((ok) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => ok(port));
    });
  });
}

/** The local Storage's address at the first start, taken again at the next one. */
let storageBefore: string | undefined;

describe('an environment over a data folder', () => {
  const dataDir = freshDataDir();
  let env: Environment | undefined;

  afterAll(async () => {
    await env?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('serves the app, publishes its addresses in env.json while it runs, and ends every process at stop', async () => {
    const port = await freePort();
    const starting = startEnvironment({
      dataDir,
      appDir,
      port,
      quiet: true,
      content: { documents: { 'zelo_users/ev1': counter(3) } },
    });
    // A start that fails ends the wait with its own error, not the test's time-out.
    let failed: Error | undefined;
    starting.catch((e: unknown) => (failed = e instanceof Error ? e : new Error(String(e))));
    // A script that waits for the page, as `npm start` users do, then runs the content tool: once the page answers,
    // env.json is there. Until then the server says when to ask again.
    let answers = 0;
    for (;;) {
      if (failed) throw failed;
      const res = await fetch(`http://127.0.0.1:${port}/`).catch(() => undefined);
      if (res?.status === 200) {
        expect(existsSync(join(dataDir, 'env.json'))).toBe(true);
        break;
      }
      if (res) {
        answers++;
        expect(res.status).toBe(503);
        expect(res.headers.get('retry-after')).toBe('1');
      }
      await new Promise((ok) => setTimeout(ok, 50));
    }
    expect(answers).toBeGreaterThan(0);
    env = await starting;
    const first = env;
    expect(JSON.parse(readFileSync(join(dataDir, 'env.json'), 'utf8'))).toEqual({
      url: first.url,
      firestore: first.firestore,
      auth: first.auth,
      functions: first.functions,
      storage: first.storage,
    });
    expect(first.functions).toMatch(/^127\.0\.0\.1:\d+$/);
    expect(first.storage).toMatch(/^127\.0\.0\.1:\d+$/);
    storageBefore = first.storage;
    const page = await fetch(first.url);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const runtime = (await (await fetch(new URL('/__zelo/env.json', first.url))).json()) as Record<string, unknown>;
    expect(runtime).toMatchObject({
      projectId: 'demo-zelo',
      firestore: first.firestore,
      auth: first.auth,
      functions: first.functions,
      storage: first.storage,
    });
    expect(await readDoc(first, 'zelo_users/ev1')).toBeDefined();
    await writeDoc(first, 'actus/added', { titre: { stringValue: 'gardé' } });
    const fsPort = first.firestore.split(':')[1]!;
    const authPort = first.auth.split(':')[1]!;
    expect(processesWith(`--port ${fsPort}`)).not.toEqual([]);

    await first.stop();
    env = undefined;
    expect(existsSync(join(dataDir, 'env.json'))).toBe(false);
    expect(processesWith(`--port ${fsPort}`)).toEqual([]);
    await expect(fetch(`http://${first.auth}/`)).rejects.toThrow();
    await expect(fetch(`http://${first.functions}/`)).rejects.toThrow();
    await expect(fetch(`http://${first.storage}/`)).rejects.toThrow();
    await expect(fetch(first.url)).rejects.toThrow();
    expect(authPort).not.toBe(fsPort);
  });

  it('keeps the data across a restart and seeds only the first start', async () => {
    env = await startEnvironment({
      dataDir,
      appDir,
      quiet: true,
      content: { documents: { 'zelo_users/ev2': counter(1) } },
    });
    expect(await readDoc(env, 'zelo_users/ev1')).toBeDefined();
    expect(await readDoc(env, 'actus/added')).toEqual({ titre: { stringValue: 'gardé' } });
    expect(await readDoc(env, 'zelo_users/ev2')).toBeUndefined();
    // The pictures' download addresses name the Storage's port: a restart takes it again.
    expect(env.storage).toBe(storageBefore);
  });

  it('refuses a second environment on a data folder in use, leaving the first one running', async () => {
    await expect(startEnvironment({ dataDir, appDir, quiet: true })).rejects.toBeInstanceOf(EnvironmentError);
    expect((JSON.parse(readFileSync(join(dataDir, 'env.json'), 'utf8')) as { url?: unknown }).url).toBe(env!.url);
    expect((await fetch(env!.url)).status).toBe(200);
  });
});

describe('a port already taken', () => {
  let blocker: Server;
  let port: number;
  const dataDir = freshDataDir();

  beforeAll(async () => {
    blocker = createServer();
    await new Promise<void>((ok) => blocker.listen(0, '127.0.0.1', ok));
    port = (blocker.address() as { port: number }).port;
  });

  afterAll(async () => {
    await new Promise((ok) => blocker.close(ok));
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('fails with the clear error before any emulator starts', async () => {
    const attempt = startEnvironment({ dataDir, appDir, port, quiet: true });
    await expect(attempt).rejects.toBeInstanceOf(PortInUseError);
    await expect(attempt).rejects.toThrow(`Port ${port} on 127.0.0.1 is already in use`);
    expect(existsSync(join(dataDir, 'env.json'))).toBe(false);
    expect(existsSync(join(dataDir, 'logs'))).toBe(false);
  });
});

describe('emulators whose owner is killed outright', () => {
  it('end soon after it, java included', async () => {
    const owner = spawn(join('node_modules', '.bin', 'tsx'), [join('test', 'support', 'emulator-owner.ts')], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const [line] = await createInterface({ input: owner.stdout })
      [Symbol.asyncIterator]()
      .next()
      .then((r) => [r.value as string]);
    const { firestore, auth } = JSON.parse(line!) as { firestore: string; auth: string };
    const fsPort = firestore.split(':')[1]!;
    expect(processesWith(`--port ${fsPort}`)).not.toEqual([]);
    // tsx runs the script in a child: kill the whole tree of the owner at once, as a crash would.
    for (const pid of execFileSync('pgrep', ['-P', String(owner.pid)], { encoding: 'utf8' })
      .split('\n')
      .filter(Boolean)) {
      process.kill(Number(pid), 'SIGKILL');
    }
    owner.kill('SIGKILL');
    await expect.poll(() => processesWith(`--port ${fsPort}`), { timeout: 15_000, interval: 250 }).toEqual([]);
    await expect
      .poll(
        () =>
          fetch(`http://${auth}/`).then(
            () => 'up',
            () => 'down',
          ),
        { timeout: 15_000 },
      )
      .toBe('down');
  });
});

describe('a test environment while FIRESTORE_EMULATOR_HOST points elsewhere', () => {
  it('loads its content into its own store, and leaves the variable as it found it', async () => {
    const other = await startEmulators();
    process.env.FIRESTORE_EMULATOR_HOST = other.firestore;
    try {
      const env = await startTestEnv({ documents: { 'zelo_users/own': counter(0) } });
      try {
        expect(await readDoc(env, 'zelo_users/own')).toBeDefined();
        expect(await readDoc({ ...env, firestore: other.firestore }, 'zelo_users/own')).toBeUndefined();
        expect(process.env.FIRESTORE_EMULATOR_HOST).toBe(other.firestore);
      } finally {
        await env.stop();
      }
    } finally {
      delete process.env.FIRESTORE_EMULATOR_HOST;
      await other.stop();
    }
  });
});
