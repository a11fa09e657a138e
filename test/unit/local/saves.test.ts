// @vitest-environment node
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  checkAuthSave,
  checkFirestoreSave,
  firestoreStamps,
  hasSave,
  recoverSave,
  save,
  SaveError,
  type SaveSteps,
} from '../../../local/saves';

const roots: string[] = [];
afterEach(() => {
  for (const d of roots.splice(0)) rmSync(d, { recursive: true, force: true });
});
function root(): string {
  const d = mkdtempSync(join(tmpdir(), 'zelo-saves-'));
  roots.push(d);
  return d;
}

/** Writes `files` (path to text) under `dir`. */
function put(dir: string, files: Record<string, string | Buffer>): void {
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
}

/** The files under `dir` with their text; undefined when there is no such folder. */
function read(dir: string): Record<string, string> | undefined {
  if (!existsSync(dir)) return undefined;
  const out: Record<string, string> = {};
  for (const e of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (e.isFile())
      out[join(e.parentPath, e.name).slice(dir.length + 1)] = readFileSync(join(e.parentPath, e.name), 'utf8');
  }
  return out;
}

const copyOf = (data: string): SaveSteps => ({
  write: async (into) => put(into, { 'data.txt': data }),
  check: (folder) => {
    if (!existsSync(join(folder, 'data.txt'))) throw new SaveError('no data');
  },
});

describe('a save', () => {
  it.each([
    [
      'the export fails half-way',
      {
        ...copyOf('new'),
        write: async (into: string) => {
          put(into, { 'data.txt': 'ne' });
          throw new Error('export cut short');
        },
      },
      'export cut short',
    ],
    [
      'the copy does not pass the check',
      {
        ...copyOf('new'),
        check: () => {
          throw new SaveError('not whole');
        },
      },
      'not whole',
    ],
  ])('where %s leaves the copy there as it was, and nothing half-done beside it', async (_, steps, error) => {
    const dir = join(root(), 'auth');
    put(dir, { 'data.txt': 'old' });
    await expect(save(dir, steps)).rejects.toThrow(error);
    expect(read(dir)).toEqual({ 'data.txt': 'old' });
    expect(readdirSync(dirname(dir))).toEqual(['auth']);
  });

  it('replaces the copy whole when the data changed, and leaves it untouched when only the time stamps did', async () => {
    const dir = join(root(), 'firestore');
    const exportOf = (data: string, stamp: string): SaveSteps => ({
      write: async (into) => put(into, { 'e/output-0': data, 'e/e.overall_export_metadata': stamp }),
      check: () => {},
      ignore: firestoreStamps,
    });
    expect(await save(dir, exportOf('a', 't1'))).toBe(true);
    const first = statSync(dir).ino;
    expect(await save(dir, exportOf('a', 't2'))).toBe(false);
    expect(statSync(dir).ino).toBe(first);
    expect(await save(dir, exportOf('b', 't3'))).toBe(true);
    expect(read(dir)).toEqual({ 'e/output-0': 'b', 'e/e.overall_export_metadata': 't3' });
    expect(readdirSync(dirname(dir))).toEqual(['firestore']);
  });
});

describe('the next start after a save that was ended at some step', () => {
  // The folders a save leaves when the process ends at each of its steps, and the copy the next start uses.
  it.each([
    ['while the new copy is written', { auth: 'old', 'auth.saving': 'ne' }, 'old'],
    ['once the old copy is moved aside', { 'auth.prev': 'old', 'auth.saving': 'new' }, 'old'],
    ['once the new copy is in', { auth: 'new', 'auth.prev': 'old' }, 'new'],
    ['while the first copy is written', { 'auth.saving': 'ne' }, undefined],
  ])('%s finds one whole copy', (_, folders: Record<string, string>, kept) => {
    const base = root();
    for (const [name, data] of Object.entries(folders)) put(join(base, name), { 'data.txt': data });
    const dir = join(base, 'auth');
    expect(hasSave(dir)).toBe(kept !== undefined);
    recoverSave(dir);
    expect(read(dir)).toEqual(kept === undefined ? undefined : { 'data.txt': kept });
    expect(readdirSync(base)).toEqual(kept === undefined ? [] : ['auth']);
  });
});

describe("the Auth emulator's saved accounts", () => {
  const meta = JSON.stringify({ version: '15.38.1', auth: { version: '15.38.1', path: 'auth_export' } });
  const accounts = JSON.stringify({
    kind: 'identitytoolkit#DownloadAccountResponse',
    users: [{ localId: 'u1', email: 'porte@zelo.test' }],
  });
  const whole = {
    'firebase-export-metadata.json': meta,
    'auth_export/accounts.json': accounts,
    'auth_export/config.json': '{"signIn":{"allowDuplicateEmails":false}}',
  };

  it.each([
    ['whole', whole, undefined],
    [
      'with no account yet',
      { ...whole, 'auth_export/accounts.json': '{"kind":"identitytoolkit#DownloadAccountResponse"}' },
      undefined,
    ],
    ['without metadata', { ...whole, 'firebase-export-metadata.json': undefined }, 'metadata missing'],
    ['cut short', { ...whole, 'auth_export/accounts.json': accounts.slice(0, 40) }, 'cut short or damaged'],
    [
      'holding an error instead',
      { ...whole, 'auth_export/accounts.json': '{"error":{"code":500}}' },
      'not the Auth emulator',
    ],
    ['without the sign-in settings', { ...whole, 'auth_export/config.json': undefined }, 'settings missing'],
  ])('%s', (_, files: Record<string, string | undefined>, fault) => {
    const dir = root();
    put(dir, Object.fromEntries(Object.entries(files).filter((e): e is [string, string] => e[1] !== undefined)));
    if (fault) expect(() => checkAuthSave(dir)).toThrow(fault);
    else expect(() => checkAuthSave(dir)).not.toThrow();
  });
});

describe("the Firestore emulator's saved export", () => {
  // The metadata files are binary: each file name is a string led by its length, among other fields.
  const named = (name: string) =>
    Buffer.concat([
      Buffer.from([0x0a, 0x4e, 0x12]),
      Buffer.from([name.length]),
      Buffer.from(name),
      Buffer.from([0x18, 0x32]),
    ]);
  const kinds = 'all_namespaces/all_kinds/all_namespaces_all_kinds.export_metadata';
  const whole = {
    'firestore_export/firestore_export.overall_export_metadata': named(kinds),
    [`firestore_export/${kinds}`]: named('output-0'),
    'firestore_export/all_namespaces/all_kinds/output-0': 'documents',
  };

  it.each([
    ['whole', whole, undefined],
    [
      'of an empty store',
      { 'firestore_export/firestore_export.overall_export_metadata': Buffer.from([0x0a, 0]) },
      undefined,
    ],
    [
      'without its overall metadata',
      { ...whole, 'firestore_export/firestore_export.overall_export_metadata': undefined },
      'No Firestore export',
    ],
    [
      'without a collection group it lists',
      { ...whole, [`firestore_export/${kinds}`]: undefined },
      'lacks all_namespaces/all_kinds/all_namespaces_all_kinds.export_metadata',
    ],
    [
      'without a data file it lists',
      { ...whole, 'firestore_export/all_namespaces/all_kinds/output-0': undefined },
      'lacks all_namespaces/all_kinds/output-0',
    ],
  ])('%s', (_, files: Record<string, string | Buffer | undefined>, fault) => {
    const dir = root();
    put(
      dir,
      Object.fromEntries(Object.entries(files).filter((e): e is [string, string | Buffer] => e[1] !== undefined)),
    );
    if (fault) expect(() => checkFirestoreSave(dir)).toThrow(fault);
    else expect(() => checkFirestoreSave(dir)).not.toThrow();
  });
});
