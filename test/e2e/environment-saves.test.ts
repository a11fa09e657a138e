import { execFileSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, describe, expect, it } from 'vitest';
import { demoStaff } from '../../content/demo';
import { startEmulators, type Emulators } from '../../local/emulators';
import { startEnvironment, type Environment } from '../../local/environment';
import { scratchDir } from '../support/scratch';

// What an environment saves of its data folder, and what a start finds there after the environment ended badly.

const appDir = process.env.ZELO_E2E_APP_DIR!;
type Hosts = Pick<Environment, 'firestore' | 'auth' | 'projectId'>;

/** Makes an e-mail account as the admin SDK does (a client's own sign-up is refused, as in production). */
async function signUp(env: Hosts, email: string): Promise<void> {
  const res = await fetch(`http://${env.auth}/identitytoolkit.googleapis.com/v1/projects/${env.projectId}/accounts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
    body: JSON.stringify({ email, password: 'mot-de-passe' }),
  });
  expect(res.ok).toBe(true);
}

/** The emails of the accounts the Auth emulator holds, read past any sign-in. */
async function emails(env: Hosts): Promise<string[]> {
  const res = await fetch(
    `http://${env.auth}/identitytoolkit.googleapis.com/v1/projects/${env.projectId}/accounts:batchGet?maxResults=-1`,
    { headers: { authorization: 'Bearer owner' } },
  );
  expect(res.ok).toBe(true);
  const { users = [] } = (await res.json()) as { users?: { email?: string }[] };
  return users.flatMap((u) => (u.email ? [u.email] : [])).sort();
}

const docUrl = (env: Hosts, path: string) =>
  `http://${env.firestore}/v1/projects/${env.projectId}/databases/(default)/documents/${path}`;

async function writeNote(env: Hosts, path: string, text: string): Promise<void> {
  const res = await fetch(docUrl(env, path), {
    method: 'PATCH',
    headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
    body: JSON.stringify({ fields: { texte: { stringValue: text } } }),
  });
  expect(res.ok).toBe(true);
}

async function readNote(env: Hosts, path: string): Promise<string | undefined> {
  const res = await fetch(docUrl(env, path), { headers: { authorization: 'Bearer owner' } });
  if (res.status === 404) return undefined;
  expect(res.ok).toBe(true);
  return ((await res.json()) as { fields: { texte: { stringValue: string } } }).fields.texte.stringValue;
}

/** Every file under `dir`, read as text (the store's own files hold a document's strings as they are). */
function savedText(dir: string): string {
  if (!existsSync(dir)) return '';
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => readFileSync(join(e.parentPath, e.name), 'latin1'))
    .join('\n');
}

function processesWith(text: string): string[] {
  return execFileSync('ps', ['-eo', 'args'], { encoding: 'utf8' })
    .split('\n')
    .filter((l) => l.includes(text) && !l.startsWith('ps '));
}

/** The firebase-tools folders in the temporary folder that a process of `group` owns. */
function ownFolders(group: number): string[] {
  const members = execFileSync('ps', ['-o', 'pid=', '-g', String(group)], { encoding: 'utf8' }).split(/\s+/);
  return readdirSync(tmpdir())
    .filter((n) => n.startsWith('zelo-auth-'))
    .map((n) => join(tmpdir(), n))
    .filter((d) => {
      try {
        return members.includes(readFileSync(join(d, 'owner.pid'), 'utf8'));
      } catch {
        return false;
      }
    });
}

const dirs: string[] = [];
const running: { stop(): Promise<void> }[] = [];
afterAll(async () => {
  await Promise.all(running.splice(0).map((e) => e.stop()));
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
function dataDir(): string {
  const d = scratchDir('saves', true);
  dirs.push(d);
  return d;
}
async function start(dir: string): Promise<Environment> {
  const env = await startEnvironment({ dataDir: dir, appDir, quiet: true });
  running.push(env);
  return env;
}
async function stop(env: Environment): Promise<void> {
  running.splice(running.indexOf(env), 1);
  await env.stop();
}

describe('an environment killed outright', () => {
  it('keeps what it saved while it ran: a new start has the accounts and the documents of before', async () => {
    const dir = dataDir();
    let leftBehind: string[] = [];
    const owner = spawn(join('node_modules', '.bin', 'tsx'), [join('test', 'support', 'env-owner.ts'), dir, '1000'], {
      stdio: ['ignore', 'pipe', 'inherit'],
      detached: true,
    });
    try {
      const first = await createInterface({ input: owner.stdout })[Symbol.asyncIterator]().next();
      const hosts = { ...(JSON.parse(first.value as string) as Hosts), projectId: 'demo-zelo' };
      await writeNote(hosts, 'actus/avant', 'note-gardee-apres-kill');
      await signUp(hosts, 'editrice@zelo.test');
      // Both stores saved, whole, while the environment runs.
      await expect
        .poll(() => savedText(join(dir, 'firestore')).includes('note-gardee-apres-kill'), { timeout: 20_000 })
        .toBe(true);
      await expect
        .poll(() => savedText(join(dir, 'auth')).includes('editrice@zelo.test'), { timeout: 20_000 })
        .toBe(true);
      // The owner's whole process tree at once, as a crash or `kill -9` of `npm start` would.
      leftBehind = ownFolders(owner.pid!);
      expect(leftBehind).toHaveLength(1);
      process.kill(-owner.pid!, 'SIGKILL');
      const fsPort = hosts.firestore.split(':')[1]!;
      await expect.poll(() => processesWith(`--port ${fsPort}`), { timeout: 15_000, interval: 250 }).toEqual([]);
    } finally {
      try {
        process.kill(-owner.pid!, 'SIGKILL');
      } catch {
        /* gone already */
      }
    }

    const again = await start(dir);
    expect(await readNote(again, 'actus/avant')).toBe('note-gardee-apres-kill');
    expect(await emails(again)).toEqual([demoStaff().email, 'editrice@zelo.test'].sort());
    // Its firebase-tools folder, left behind by the kill, went at this start.
    expect(leftBehind.filter((d) => existsSync(d))).toEqual([]);
  });
});

describe('two environments side by side', () => {
  it('each save their own accounts', async () => {
    const [dirA, dirB] = [dataDir(), dataDir()];
    const [a, b] = await Promise.all([start(dirA), start(dirB)]);
    await signUp(a, 'a@zelo.test');
    await signUp(b, 'b@zelo.test');
    await Promise.all([stop(a), stop(b)]);
    const [a2, b2] = await Promise.all([start(dirA), start(dirB)]);
    expect(await emails(a2)).toEqual(['a@zelo.test', demoStaff().email].sort());
    expect(await emails(b2)).toEqual(['b@zelo.test', demoStaff().email].sort());
  });
});

describe('a saved copy that cannot be read', () => {
  it('stops the start with the reason, and is left as it was', async () => {
    const dir = dataDir();
    const env = await start(dir);
    await signUp(env, 'a@zelo.test');
    await stop(env);
    const accounts = join(dir, 'auth', 'auth_export', 'accounts.json');
    const cut = readFileSync(accounts, 'utf8').slice(0, 60);
    writeFileSync(accounts, cut);
    await expect(startEnvironment({ dataDir: dir, appDir, quiet: true })).rejects.toThrow(
      `Saved accounts cut short or damaged: ${accounts} is not JSON. The Auth accounts saved in ${join(dir, 'auth')} cannot be loaded`,
    );
    expect(readFileSync(accounts, 'utf8')).toBe(cut);
  });
});

describe('emulators starting while other environments of the project start and stop', () => {
  // firebase-tools keeps a note of its running hub per project in the temporary folder; other environments write and
  // remove theirs all the time. A project of this test's own keeps the machine's other environments out of it.
  const projectId = 'demo-zelo-hub-note';
  const note = join(tmpdir(), `hub-${projectId}.json`);

  it('all start', async () => {
    let churning = true;
    const churn = (async () => {
      for (let i = 0; churning; i++) {
        writeFileSync(
          note,
          JSON.stringify({ version: '0', origins: [`http://127.0.0.1:${1000 + (i % 9000)}`], pid: 1 }),
        );
        try {
          unlinkSync(note);
        } catch {
          /* removed already */
        }
        await new Promise((r) => setImmediate(r));
      }
    })();
    const started: Emulators[] = [];
    try {
      const results = await Promise.allSettled(
        Array.from({ length: 4 }, () => startEmulators({ projectId, functions: false })),
      );
      for (const r of results) if (r.status === 'fulfilled') started.push(r.value);
      expect(results.flatMap((r) => (r.status === 'rejected' ? [String(r.reason)] : []))).toEqual([]);
    } finally {
      churning = false;
      await churn;
      rmSync(note, { force: true });
      await Promise.all(started.map((e) => e.stop()));
    }
  });
});
