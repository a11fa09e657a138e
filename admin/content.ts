// The content tool's work, over firebase-admin: read and check a content file, import it (checked and converted
// whole before the first write, then in batches), export the store as a content file, and empty a local store.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { LOCAL_PROJECT_ID } from '../src/settings';
import { applicationDefault, deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, Timestamp, type DocumentReference, type Firestore } from 'firebase-admin/firestore';
import {
  documentSize,
  validateContent,
  formatFault,
  momentFields,
  type ContentFault,
  type ContentFile,
} from '../src/data/content-checks';

export { documentSize, validateContent, formatFault, pathFaults } from '../src/data/content-checks';
export type { ContentFault, ContentFile, FacebookMember } from '../src/data/content-checks';

/** A content file that cannot be used; `faults` lists everything wrong with it. */
export class ContentError extends Error {
  constructor(
    message: string,
    readonly faults: ContentFault[] = [],
  ) {
    super(message);
  }
}

/**
 * Where the content goes: the local emulator (`firestore` = host:port, with the environment's data folder for the
 * facebook section) or, without `firestore`, a real project reached with the standard Google credentials.
 */
/** The local environment of `dataDir`, from the env.json it writes while it runs. */
export function localTarget(dataDir: string): ContentTarget {
  const envFile = join(dataDir, 'env.json');
  if (!existsSync(envFile)) {
    throw new ContentError(
      `No local environment is running for ZELO_DATA=${dataDir} (no ${envFile}). ` +
        'Start it with `npm start` (same ZELO_DATA), or name a real project with --project ID.',
    );
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(envFile, 'utf8'));
  } catch {
    throw new ContentError(`${envFile} is not readable JSON; restart the local environment.`);
  }
  // A file holding `null` or a list names no emulator either.
  const env: { firestore?: unknown; auth?: unknown; projectId?: unknown; url?: unknown } =
    typeof parsed === 'object' && parsed !== null ? parsed : {};
  if (typeof env.firestore !== 'string' || !/^[\w.-]+:\d+$/.test(env.firestore)) {
    throw new ContentError(`${envFile} names no Firestore emulator; restart the local environment.`);
  }
  const projectId = typeof env.projectId === 'string' ? env.projectId : LOCAL_PROJECT_ID;
  const auth = typeof env.auth === 'string' && /^[\w.-]+:\d+$/.test(env.auth) ? env.auth : undefined;
  const url = typeof env.url === 'string' && /^http:\/\/127\.0\.0\.1:\d+\/$/.test(env.url) ? env.url : undefined;
  return { firestore: env.firestore, ...(auth && { auth }), ...(url && { url }), projectId, dataDir };
}

export interface ContentTarget {
  firestore?: string;
  /** host:port of the local Auth emulator (local targets). */
  auth?: string;
  /** The local server's address (local targets), where the push stand-in answers. */
  url?: string;
  projectId: string;
  dataDir?: string;
}

export const BATCH_SIZE = 400;
/**
 * A commit carries at most 10 MiB: a batch also ends before its documents pass this, so that a file of large
 * documents is never refused half-way through its import.
 */
export const BATCH_BYTES = 8 * 1024 * 1024;

/** The content's documents in batches of at most `BATCH_SIZE` documents and about `BATCH_BYTES`, in file order. */
export function batchesOf(entries: [string, Record<string, unknown>][]): [string, Record<string, unknown>][][] {
  const out: [string, Record<string, unknown>][][] = [];
  let batch: [string, Record<string, unknown>][] = [];
  let bytes = 0;
  for (const entry of entries) {
    const size = documentSize(entry[0], entry[1]);
    if (batch.length === BATCH_SIZE || (batch.length > 0 && bytes + size > BATCH_BYTES)) {
      out.push(batch);
      batch = [];
      bytes = 0;
    }
    batch.push(entry);
    bytes += size;
  }
  if (batch.length) out.push(batch);
  return out;
}

const apps = new Map<Firestore, App>();

/** An admin Firestore handle on the target (rules do not apply to it). */
export function adminFirestore(target: ContentTarget): Firestore {
  // The emulator needs no credentials; without this the auth library goes looking for a cloud metadata server
  // and warns when the machine's network answers for one. Only local targets set it, and a value already there
  // is kept.
  if (target.firestore) process.env.METADATA_SERVER_DETECTION ??= 'none';
  const name = `content-${randomUUID()}`;
  const app = target.firestore
    ? initializeApp({ projectId: target.projectId }, name)
    : initializeApp({ projectId: target.projectId, credential: applicationDefault() }, name);
  const db = getFirestore(app);
  if (target.firestore) db.settings({ host: target.firestore, ssl: false });
  apps.set(db, app);
  return db;
}

/** The admin app a handle of `adminFirestore` belongs to (for the other admin services on the same target). */
export function adminApp(db: Firestore): App {
  const app = apps.get(db);
  if (!app) throw new Error('This Firestore handle was not made by adminFirestore, or is closed.');
  return app;
}

export async function closeAdmin(db: Firestore): Promise<void> {
  const app = apps.get(db);
  apps.delete(db);
  if (app) await deleteApp(app);
}

function lineColumn(text: string, pos: number): string {
  const before = text.slice(0, pos);
  const line = before.split('\n').length;
  return `line ${line}, column ${pos - before.lastIndexOf('\n')}`;
}

/** Parses the text of a content file, with one clear message for text that is not JSON or is cut short. */
export function parseContent(textContent: string, name = 'the content file'): unknown {
  if (textContent.trim() === '') throw new ContentError(`${name} is empty.`);
  try {
    return JSON.parse(textContent);
  } catch (e) {
    const msg = e instanceof Error ? e.message : String(e);
    const at = /at position (\d+)/.exec(msg);
    const pos = at ? Number(at[1]) : undefined;
    if (
      /end of (JSON )?input|Unterminated string/i.test(msg) ||
      (pos !== undefined && pos >= textContent.trimEnd().length)
    ) {
      throw new ContentError(`${name} stops in the middle of its JSON: is it cut short? (${msg})`);
    }
    const where = pos !== undefined ? ` at ${lineColumn(textContent, pos)}` : '';
    throw new ContentError(`${name} is not JSON${where}: ${msg}`);
  }
}

/** Reads, parses and checks a content file; throws `ContentError` listing every fault. */
export function readContentFile(file: string): ContentFile {
  let raw: string;
  try {
    raw = readFileSync(file, 'utf8');
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    throw new ContentError(
      code === 'ENOENT' ? `${file} does not exist.` : `${file} cannot be read (${code ?? String(e)}).`,
    );
  }
  return checked(parseContent(raw, file), file);
}

function checked(file: unknown, name = 'The content file'): ContentFile {
  const faults = validateContent(file);
  if (faults.length) {
    const s = faults.length === 1 ? '' : 's';
    throw new ContentError(
      `${name} has ${faults.length} fault${s}:\n${faults.map((f) => '  ' + formatFault(f)).join('\n')}`,
      faults,
    );
  }
  return file as ContentFile;
}

/** A stored value as the store wants it: moments (in `actions`, `changes`, entries and gift handovers) become
 * timestamps. */
function toStore(path: string, data: Record<string, unknown>): Record<string, unknown> {
  const out = { ...data };
  for (const field of momentFields(path)) {
    const v = out[field];
    if (typeof v === 'string') out[field] = Timestamp.fromDate(new Date(v));
  }
  return out;
}

function fromStore(value: unknown): unknown {
  if (value instanceof Timestamp) return value.toDate().toISOString();
  if (Array.isArray(value)) return value.map(fromStore);
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, fromStore(v)]));
  }
  return value;
}

export interface ImportOptions {
  onProgress?: (written: number, total: number) => void;
}

/** Writes the facebook section where the local Facebook stand-in reads it, replacing the file in one step. */
export function writeFacebookSection(dataDir: string, facebook: ContentFile['facebook']): void {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, 'facebook.json');
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, JSON.stringify(facebook ?? { members: [] }, null, 2) + '\n');
  renameSync(tmp, file);
}

/**
 * Writes documents of a checked content file, in batches. Every document is converted to what the store takes and
 * put in its batch (where the admin SDK checks it) before the first batch is sent: a document that cannot be
 * converted stops the import with nothing written (`ContentError`).
 */
export async function writeDocuments(
  db: Firestore,
  entries: [string, Record<string, unknown>][],
  opts: ImportOptions = {},
): Promise<void> {
  const faults: ContentFault[] = [];
  const batches = batchesOf(entries).map((docs) => {
    const batch = db.batch();
    for (const [path, data] of docs) {
      try {
        batch.set(db.doc(path), toStore(path, data));
      } catch (e) {
        faults.push({ path, message: `cannot be written: ${e instanceof Error ? e.message : String(e)}` });
      }
    }
    return { batch, size: docs.length };
  });
  if (faults.length) {
    throw new ContentError(
      `Nothing was written: ${faults.length} document${faults.length === 1 ? '' : 's'} cannot be stored:\n` +
        faults.map((f) => '  ' + formatFault(f)).join('\n'),
      faults,
    );
  }
  let written = 0;
  for (const { batch, size } of batches) {
    await batch.commit();
    written += size;
    opts.onProgress?.(written, entries.length);
  }
}

/**
 * Imports a content file: checks it first, the store's own limits included, and writes nothing when it has faults
 * (throws `ContentError`); then sets every document (replacing one of the same path) in batches. For a local target
 * with a data folder, the facebook section goes to `$dataDir/facebook.json`.
 */
export async function importContent(
  file: unknown,
  target: ContentTarget,
  opts: ImportOptions = {},
): Promise<{ documents: number; members: number }> {
  const content = checked(file);
  const entries = Object.entries(content.documents);
  const db = adminFirestore(target);
  try {
    await writeDocuments(db, entries, opts);
  } finally {
    await closeAdmin(db);
  }
  if (target.firestore && target.dataDir && content.facebook) writeFacebookSection(target.dataDir, content.facebook);
  return { documents: entries.length, members: content.facebook?.members.length ?? 0 };
}

/** Runs `fn` over `items`, at most `limit` at a time. */
async function eachLimited<T>(items: T[], limit: number, fn: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await fn(items[next++]!);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

async function collectDocuments(
  refs: DocumentReference[],
  out: Record<string, Record<string, unknown>>,
): Promise<void> {
  if (refs.length === 0) return;
  const snaps = await refs[0]!.firestore.getAll(...refs);
  for (const snap of snaps) {
    if (snap.exists) out[snap.ref.path] = fromStore(snap.data()) as Record<string, unknown>;
  }
  // Subcollections can only be found document by document; asking for many at once keeps a large export quick.
  await eachLimited(refs, 32, async (ref) => {
    for (const sub of await ref.listCollections()) await collectDocuments(await sub.listDocuments(), out);
  });
}

/** Every document of the store as a content file, in path order; the facebook section from the data folder. */
export async function exportContent(target: ContentTarget): Promise<ContentFile> {
  const db = adminFirestore(target);
  const documents: Record<string, Record<string, unknown>> = {};
  try {
    for (const col of await db.listCollections()) await collectDocuments(await col.listDocuments(), documents);
  } finally {
    await closeAdmin(db);
  }
  const sorted = Object.fromEntries(Object.entries(documents).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  const out: ContentFile = { documents: sorted };
  if (target.firestore && target.dataDir) {
    try {
      out.facebook = JSON.parse(readFileSync(join(target.dataDir, 'facebook.json'), 'utf8')) as ContentFile['facebook'];
    } catch {
      /* no facebook section saved */
    }
  }
  return out;
}

/** Empties a local store. A real project is refused: its data is nobody's to wipe from here. */
export async function resetContent(target: ContentTarget): Promise<void> {
  if (!target.firestore) throw new ContentError('reset empties a local store only; it never touches a real project.');
  const res = await fetch(
    `http://${target.firestore}/emulator/v1/projects/${target.projectId}/databases/(default)/documents`,
    { method: 'DELETE' },
  );
  if (!res.ok) throw new ContentError(`The local store could not be emptied: ${res.status} ${await res.text()}`);
}
