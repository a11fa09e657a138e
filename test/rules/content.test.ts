// The content tool against the emulator: import, export, reset, and the command line on a local environment.
// It works in a project of its own, so emptying it never touches the data of the other store tests.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  adminFirestore,
  closeAdmin,
  ContentError,
  exportContent,
  importContent,
  resetContent,
  writeDocuments,
  type ContentFile,
  type ContentTarget,
} from '../../admin/content';
import { main } from '../../tools/content';
import { emulators, stopOwnEmulators } from './support/index';
import type { DocumentSnapshot, Timestamp } from 'firebase-admin/firestore';

const PROJECT = 'demo-zelo-content';

/** A stored moment (a Firestore timestamp) as an ISO text. */
const momentOf = (snap: DocumentSnapshot, field: string) => (snap.get(field) as Timestamp).toDate().toISOString();
let target: ContentTarget;
let dataDir: string;
const example = JSON.parse(readFileSync('content/example.json', 'utf8')) as ContentFile;

beforeAll(async () => {
  const hosts = await emulators();
  dataDir = mkdtempSync(join(tmpdir(), 'zelo-content-'));
  target = { firestore: hosts.firestore, projectId: PROJECT, dataDir };
}, 120_000);

afterEach(async () => {
  await resetContent(target);
  rmSync(join(dataDir, 'facebook.json'), { force: true });
});

afterAll(async () => {
  rmSync(dataDir, { recursive: true, force: true });
  await stopOwnEmulators();
});

async function count(): Promise<number> {
  return Object.keys((await exportContent({ ...target, dataDir: undefined })).documents).length;
}

describe('import and export', () => {
  it('gives back what was imported, moments included, and feeds the Facebook stand-in', async () => {
    expect(await importContent(example, target)).toEqual({ documents: 8, members: 2 });
    const back = await exportContent(target);
    expect(back).toEqual(example);
    expect(JSON.parse(readFileSync(join(dataDir, 'facebook.json'), 'utf8'))).toEqual(example.facebook);
    // The share moment is stored as a timestamp, as the app writes it.
    const db = adminFirestore(target);
    try {
      const share = await db.doc('users/100000000000001/actions/s1').get();
      expect(momentOf(share, 'date')).toBe('2025-06-01T18:30:00.000Z');
    } finally {
      await closeAdmin(db);
    }
  });

  it('takes back an export of what the server made (markers, codes, rewards, share limits), moments as moments', async () => {
    const uid = '100000000000001';
    const made: ContentFile = {
      documents: {
        ...example.documents,
        [`zelo_users/e1/registered/${uid}`]: { at: '2025-06-01T18:31:00.000Z' },
        [`zelo_users/e1/codes/${uid}`]: { secret: 'AbCdEfGhIjKlMnOpQrStUv', nom: 'D', prenom: 'L' },
        [`zelo_users/e1/rewards/${uid}`]: {
          inviter: '100000000000002',
          registrant: uid,
          idzelo: 'e1',
          points: 20,
          prenom: 'L',
          at: '2025-06-01T18:31:00.000Z',
        },
        [`users/${uid}/codes/member`]: { secret: 'AbCdEfGhIjKlMnOpQrStUv', name: 'Léa', points: 40 },
        [`users/${uid}/limits/share`]: { at: '2025-06-01T18:30:00.000Z', action: 's1' },
      },
    };
    await importContent(made, target);
    expect((await exportContent(target)).documents).toEqual(made.documents);
    const db = adminFirestore(target);
    try {
      expect(momentOf(await db.doc(`users/${uid}/limits/share`).get(), 'at')).toBe('2025-06-01T18:30:00.000Z');
    } finally {
      await closeAdmin(db);
    }
  });

  it("gives back the door's entries and the gift handovers, their moments stored as timestamps", async () => {
    const at = '2027-08-15T21:04:00.000Z';
    const file: ContentFile = {
      documents: {
        'users/12': { uid: '12', name: 'Léa', points: 540 },
        'users/12/gifts/500': { at, by: 'staffUid' },
        'zelo_users/e1/checkins/12': { at, by: 'staffUid', door: 'door-a' },
      },
    };
    await importContent(file, target);
    expect(await exportContent({ ...target, dataDir: undefined })).toEqual(file);
    const db = adminFirestore(target);
    try {
      for (const path of ['users/12/gifts/500', 'zelo_users/e1/checkins/12']) {
        expect(momentOf(await db.doc(path).get(), 'at')).toBe(at);
      }
    } finally {
      await closeAdmin(db);
    }
  });

  it('writes nothing from a file with faults and lists them all', async () => {
    const bad = { ...example, documents: { ...example.documents, 'agenda/x': { date: '20251332' }, 'nope/y': {} } };
    const err = await importContent(bad, target).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ContentError);
    expect((err as ContentError).faults.map((f) => f.path)).toEqual(['agenda/x', 'nope/y']);
    expect(await count()).toBe(0);
    expect(existsSync(join(dataDir, 'facebook.json'))).toBe(false);
  });

  it("writes nothing when one document is over the store's 1 MiB, among hundreds that fit", async () => {
    const documents: ContentFile['documents'] = {};
    for (let i = 0; i < 400; i++) documents[`agenda/e${i}`] = { date: '20250101', type: '5282', title: `n${i}` };
    documents['actus/big'] = { uid: 1, title: 'x'.repeat(600_000), resume: 'x'.repeat(500_000) };
    const err = await importContent({ documents }, target).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ContentError);
    expect((err as ContentError).faults).toEqual([
      { path: 'actus/big', message: expect.stringMatching(/over its limit of 1048576 bytes/) },
    ]);
    expect(await count()).toBe(0);
  });

  it('converts every document before it writes the first: one that cannot be stored writes nothing', async () => {
    // Past the content checks (as a file they missed would be): the 401st document's moment is no timestamp.
    const entries: [string, Record<string, unknown>][] = [];
    for (let i = 0; i < 400; i++) entries.push([`actus/n${i}`, { uid: i, title: `n${i}` }]);
    entries.push(['users/12/actions/s1', { date: '0000-01-01T00:00:00Z', action: 'share', link: 'url' }]);
    const db = adminFirestore(target);
    try {
      const err = await writeDocuments(db, entries).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(ContentError);
      expect((err as ContentError).message).toMatch(/^Nothing was written/);
      expect((err as ContentError).faults.map((f) => f.path)).toEqual(['users/12/actions/s1']);
    } finally {
      await closeAdmin(db);
    }
    expect(await count()).toBe(0);
  });

  it('writes a large file in batches, reporting progress', async () => {
    const documents: ContentFile['documents'] = {};
    for (let i = 0; i < 1000; i++) documents[`agenda/e${i}`] = { date: '20250101', type: '5282', title: `n${i}` };
    const progress: number[] = [];
    await importContent({ documents }, target, { onProgress: (n) => progress.push(n) });
    expect(progress).toEqual([400, 800, 1000]);
    expect(await count()).toBe(1000);
  });

  it('replaces a document of the same path as a whole', async () => {
    await importContent({ documents: { 'zelo/e1': { titre: 'A', place: 10 } } }, target);
    await importContent({ documents: { 'zelo/e1': { titre: 'B' } } }, target);
    expect((await exportContent(target)).documents).toEqual({ 'zelo/e1': { titre: 'B' } });
  });
});

describe('reset', () => {
  it('empties the local store', async () => {
    await importContent(example, target);
    await resetContent(target);
    expect(await count()).toBe(0);
  });

  it('refuses a real project', async () => {
    await expect(resetContent({ projectId: 'zelo-prod' })).rejects.toThrow(/never touches a real project/);
  });
});

describe('command line', () => {
  let out = '';
  let err = '';
  const run = async (args: string[], env: NodeJS.ProcessEnv = { ZELO_DATA: dataDir }) => {
    out = '';
    err = '';
    const o = vi.spyOn(process.stdout, 'write').mockImplementation((s) => ((out += String(s)), true));
    const e = vi.spyOn(process.stderr, 'write').mockImplementation((s) => ((err += String(s)), true));
    try {
      return await main(args, env);
    } finally {
      o.mockRestore();
      e.mockRestore();
    }
  };
  const writeEnv = () =>
    writeFileSync(
      join(dataDir, 'env.json'),
      JSON.stringify({ url: 'http://127.0.0.1:1/', firestore: target.firestore, auth: 'x:1', projectId: PROJECT }),
    );

  it('imports, exports to stdout and resets the running local environment', async () => {
    writeEnv();
    expect(await run(['import', 'content/example.json'])).toBe(0);
    expect(out).toMatch(/Imported 8 documents/);
    expect(await run(['export', '-'])).toBe(0);
    expect(JSON.parse(out)).toEqual(example);
    expect(await run(['reset'])).toBe(0);
    expect(await count()).toBe(0);
  });

  it('says so when no local environment runs', async () => {
    rmSync(join(dataDir, 'env.json'), { force: true });
    expect(await run(['export', '-'])).toBe(1);
    expect(err).toMatch(/No local environment is running .*npm start/);
  });

  it('says so when the environment of env.json is gone', async () => {
    writeFileSync(join(dataDir, 'env.json'), JSON.stringify({ url: 'x', firestore: '127.0.0.1:1', auth: 'x:1' }));
    expect(await run(['export', '-'])).toBe(1);
    expect(err).toMatch(/does not answer at 127\.0\.0\.1:1/);
  });

  it.each([
    [['reset', '--project', 'zelo-prod'], 1, /never touches a real project/],
    [['import'], 2, /import needs a FILE/],
    [['drop', 'x'], 2, /Unknown command "drop"/],
    [['validate', 'content/example.json', '--force'], 2, /Unknown option --force/],
    [['validate', 'nowhere.json'], 1, /nowhere\.json does not exist/],
  ])('answers %j with code %i and a clear line', async (args, code, message) => {
    expect(await run(args)).toBe(code);
    expect(err).toMatch(message);
  });
});
