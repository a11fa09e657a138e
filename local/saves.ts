// The saved copies of the emulators' data: each is a folder of the data folder (`firestore/`, `auth/`), only ever
// replaced whole. A save writes a fresh folder beside it (`<name>.saving`), checks it, and swaps it in by renames,
// the previous copy kept (`<name>.prev`) until the new one is in place; a save killed at any step leaves one whole
// copy, the previous or the new one, which the next start finds.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

export class SaveError extends Error {}

const saving = (dir: string) => `${dir}.saving`;
const previous = (dir: string) => `${dir}.prev`;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)))
    .sort();
}

/** A digest of the files under `dir` (their paths and bytes) for which `counts` holds. */
function digest(dir: string, counts: (file: string) => boolean): string {
  const h = createHash('sha256');
  for (const f of filesUnder(dir).filter(counts)) {
    h.update(`${f}\0`);
    h.update(readFileSync(join(dir, f)));
    h.update('\0');
  }
  return h.digest('hex');
}

export interface SaveSteps {
  /** Writes the copy into `into`, an empty folder; resolves once it is all written. */
  write(into: string): Promise<void>;
  /** Throws a SaveError saying what is wrong when `folder` is not a whole copy. */
  check(folder: string): void;
  /** Files that change at every save with the same data (a time stamp): left out when comparing with the copy. */
  ignore?: (file: string) => boolean;
}

/**
 * Puts the folders of `dir` in order after an end that came in the middle of a save: the previous copy comes back
 * where the new one was never swapped in, and what a save left half-done goes.
 */
export function recoverSave(dir: string): void {
  if (!existsSync(dir) && existsSync(previous(dir))) renameSync(previous(dir), dir);
  rmSync(previous(dir), { recursive: true, force: true });
  rmSync(saving(dir), { recursive: true, force: true });
}

/** True when `dir` holds a saved copy, or will once `recoverSave` has run. */
export function hasSave(dir: string): boolean {
  return existsSync(dir) || existsSync(previous(dir));
}

/**
 * Saves a new copy into `dir`: written whole and checked, or not at all (the copy there stays as it was, and the
 * error says why). Resolves to false when the data had not changed since the copy there, left untouched.
 */
export async function save(dir: string, steps: SaveSteps): Promise<boolean> {
  const next = saving(dir);
  rmSync(next, { recursive: true, force: true });
  mkdirSync(next, { recursive: true });
  try {
    await steps.write(next);
    steps.check(next);
    if (existsSync(dir)) {
      const counts = (f: string) => !steps.ignore?.(f);
      if (digest(next, counts) === digest(dir, counts)) {
        rmSync(next, { recursive: true, force: true });
        return false;
      }
    }
  } catch (e) {
    rmSync(next, { recursive: true, force: true });
    throw e;
  }
  // From here on, `dir` or `dir.prev` is always a whole copy.
  rmSync(previous(dir), { recursive: true, force: true });
  if (existsSync(dir)) renameSync(dir, previous(dir));
  renameSync(next, dir);
  rmSync(previous(dir), { recursive: true, force: true });
  return true;
}

function readJson(file: string, what: string): unknown {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    throw new SaveError(`${what} missing: no ${file}.`);
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new SaveError(`${what} cut short or damaged: ${file} is not JSON.`);
  }
}

/** firebase-tools' export of the Auth emulator: its metadata, the accounts and the project's sign-in settings. */
export function checkAuthSave(folder: string): void {
  const meta = readJson(join(folder, 'firebase-export-metadata.json'), 'Saved accounts’ metadata') as {
    auth?: { path?: unknown };
  };
  const sub = meta?.auth?.path;
  if (typeof sub !== 'string' || !sub) throw new SaveError(`The saved metadata in ${folder} names no accounts.`);
  const accounts = readJson(join(folder, sub, 'accounts.json'), 'Saved accounts') as {
    kind?: unknown;
    users?: unknown;
  };
  // An export without accounts has no `users` at all.
  if (
    accounts?.kind !== 'identitytoolkit#DownloadAccountResponse' ||
    (accounts.users !== undefined && !Array.isArray(accounts.users))
  ) {
    throw new SaveError(`The saved accounts in ${folder} are not the Auth emulator's list of accounts.`);
  }
  const config = readJson(join(folder, sub, 'config.json'), 'Saved sign-in settings');
  if (typeof config !== 'object' || config === null) {
    throw new SaveError(`The saved sign-in settings in ${folder} are not the Auth emulator's.`);
  }
}

/** The Firestore emulator's export file of a saved copy: `<name>.overall_export_metadata`, at most one level down. */
export function firestoreExportFile(dir: string): string | undefined {
  if (!existsSync(dir)) return undefined;
  for (const sub of readdirSync(dir).sort()) {
    const full = join(dir, sub);
    if (sub.endsWith('.overall_export_metadata')) return full;
    if (!statSync(full).isDirectory()) continue;
    const meta = readdirSync(full).find((f) => f.endsWith('.overall_export_metadata'));
    if (meta) return join(full, meta);
  }
  return undefined;
}

/**
 * Names of the files a Firestore export's metadata file lists, ending as `ending` does. The metadata is binary (a
 * protocol buffer), each name in it a string led by its length in one byte.
 */
function namesIn(file: string, ending: RegExp): string[] {
  const bytes = readFileSync(file);
  const text = bytes.toString('latin1');
  const names: string[] = [];
  for (const m of text.matchAll(ending)) {
    const end = m.index + m[0].length;
    for (let start = end - m[0].length - 1; start >= Math.max(0, end - 128); start--) {
      const name = text.slice(start + 1, end);
      if (!/^[\x21-\x7e]+$/.test(name)) break;
      if (bytes[start] === name.length) {
        names.push(name);
        break;
      }
    }
  }
  return names;
}

/**
 * The Firestore emulator's export: its overall metadata, each collection group's metadata it lists, and each data
 * file those list.
 */
export function checkFirestoreSave(folder: string): void {
  const overall = firestoreExportFile(folder);
  if (!overall) throw new SaveError(`No Firestore export in ${folder}.`);
  const root = join(overall, '..');
  for (const kind of namesIn(overall, /\.export_metadata/g)) {
    const meta = join(root, kind);
    if (!existsSync(meta)) throw new SaveError(`The Firestore export in ${folder} lacks ${kind}.`);
    for (const out of namesIn(meta, /output-\d+/g)) {
      if (!existsSync(join(meta, '..', out))) {
        throw new SaveError(`The Firestore export in ${folder} lacks ${join(kind, '..', out)}.`);
      }
    }
  }
}

/** The export's metadata files carry the time of the export: two saves of the same documents differ only there. */
export const firestoreStamps = (file: string) => file.endsWith('export_metadata');
