// The content tool's import given broken files: each is answered with one clear message and exit code 1, and the
// store (and the Facebook stand-in's members file) stay exactly as they were, also when most of the file is good.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { exportContent, importContent, resetContent, type ContentFile, type ContentTarget } from '../../admin/content';
import { main } from '../../tools/content';
import { emulators, stopOwnEmulators } from './support/index';

const PROJECT = 'demo-zelo-broken';
const example = readFileSync('content/example.json', 'utf8');
const STAGED: ContentFile = { documents: { 'zelo/kept': { titre: 'Déjà là', place: 50 } } };
let target: ContentTarget;
let dir: string;

beforeAll(async () => {
  const hosts = await emulators();
  dir = mkdtempSync(join(tmpdir(), 'zelo-broken-'));
  target = { firestore: hosts.firestore, projectId: PROJECT, dataDir: dir };
  writeFileSync(
    join(dir, 'env.json'),
    JSON.stringify({ url: 'http://127.0.0.1:1/', firestore: hosts.firestore, auth: 'x:1', projectId: PROJECT }),
  );
  await resetContent(target);
  await importContent(STAGED, { ...target, dataDir: undefined });
}, 120_000);

afterAll(async () => {
  await resetContent(target);
  rmSync(dir, { recursive: true, force: true });
  await stopOwnEmulators();
});

async function importFile(content: string | Buffer): Promise<{ code: number; err: string; out: string }> {
  const file = join(dir, 'content.json');
  writeFileSync(file, content);
  let out = '';
  let err = '';
  const o = vi.spyOn(process.stdout, 'write').mockImplementation((s) => ((out += String(s)), true));
  const e = vi.spyOn(process.stderr, 'write').mockImplementation((s) => ((err += String(s)), true));
  try {
    return { code: await main(['import', file], { ZELO_DATA: dir }), err, out };
  } finally {
    o.mockRestore();
    e.mockRestore();
  }
}

const json = (v: unknown) => JSON.stringify(v);
const NOTE = { at: '2026-01-01T00:00:00Z', by: 'editor', collection: 'zelo', docId: 'e9', action: 'remove' };
const withDoc = (path: string, data: unknown) => {
  const file = JSON.parse(example) as { documents: Record<string, unknown> };
  file.documents[path] = data;
  return json(file);
};

describe('import of a broken file', () => {
  const cases: [string, string | Buffer, RegExp][] = [
    ['text that is not JSON', 'documents:\n  actus/n1: {}', /content\.json is not JSON: Unexpected token/],
    ['binary bytes', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff, 0xfe, 0x0d, 0x0a]), /is not JSON/],
    [
      'a file cut in the middle',
      example.slice(0, Math.floor(example.length / 2)),
      /stops in the middle of its JSON: is it cut short\?/,
    ],
    ['a file cut inside a text', '{"documents": {"zelo/e1": {"titre": "Sun', /cut short/],
    ['JSON null', 'null', /must be an object/],
    ['documents as a list', json({ documents: [{ titre: 'x' }] }), /documents: must be an object of document paths/],
    ['an unknown collection among good documents', withDoc('secrets/x', { a: 1 }), /has 1 fault:\n.*secrets\/x/],
    [
      'a path climbing out of its collection',
      withDoc('users/../zelo/x', { titre: 'x' }),
      /has 1 fault:\n.*users\/\.\.\/zelo\/x/,
    ],
    ['a path one level too deep', withDoc('zelo/e1/extra', { titre: 'x' }), /has 1 fault:\n.*zelo\/e1\/extra/],
    ['places as a text', withDoc('zelo/e9', { titre: 'x', place: '120' }), /has 1 fault:\n.*zelo\/e9.*place/],
    [
      'a date with letters',
      withDoc('agenda/a9', { date: '2025O101', type: '5282', title: 'x' }),
      /has 1 fault:\n.*agenda\/a9.*date/,
    ],
    ['latlng of one number', withDoc('zelo/e9', { titre: 'x', latlng: [14.6] }), /has 1 fault:\n.*zelo\/e9.*latlng/],
    ['a counter as a text', withDoc('zelo_users/e9', { nbregis: 'dix' }), /has 1 fault:\n.*zelo_users\/e9.*nbregis/],
    ['a document that is not an object', withDoc('actus/n9', 'breaking news'), /has 1 fault:\n.*actus\/n9/],
    // What the store itself refuses, or would keep as something else than the file says.
    [
      'a share dated in year 0',
      withDoc('users/100000000000001/actions/s9', { date: '0000-01-01T00:00:00Z', action: 'share', link: 'url' }),
      /has 1 fault:\n.*actions\/s9 date: .*years 0001 to 9999/,
    ],
    [
      'a number JSON reads as Infinity',
      withDoc('zelo/e9', { titre: 'x' }).replace('"x"}', '"x", "place": 1e400}'),
      /e9 place/,
    ],
    ['places beyond 2^53', withDoc('zelo/e9', { place: 2 ** 64 }), /has 1 fault:\n.*zelo\/e9 place: .*beyond/],
    ['a lone surrogate in a text', withDoc('actus/n9', { uid: 9, title: 'a\ud800' }), /actus\/n9 title: .*well-formed/],
    [
      'a list in a list in the journal',
      withDoc('changes/c9', { ...NOTE, before: { latlng: [[1, 2]] } }),
      /has 1 fault:\n.*changes\/c9 before: .*list directly in a list/,
    ],
    [
      'a field name the store keeps for itself, in the journal',
      withDoc('changes/c9', { ...NOTE, before: { __name__: 'x' } }),
      /changes\/c9 before: .*__name__/,
    ],
  ];

  it.each(cases)('%s: one message, exit code 1, nothing written', async (_name, content, message) => {
    const r = await importFile(content);
    expect(r.code).toBe(1);
    expect(r.out).toBe('');
    expect(r.err).toMatch(message);
    // One message: the fault list of a file with one fault holds one entry; a file that does not parse, one line.
    expect(r.err.trim().split('\n').length).toBeLessThanOrEqual(2);
    expect((await exportContent({ ...target, dataDir: undefined })).documents).toEqual(STAGED.documents);
    expect(existsSync(join(dir, 'facebook.json'))).toBe(false);
  });

  it('refuses in validate, and writes none of, 400 news items and one share dated in year 0', async () => {
    const file = JSON.parse(example) as { documents: Record<string, unknown> };
    for (let i = 0; i < 400; i++) file.documents[`actus/bulk${i}`] = { uid: 1000 + i, title: `Actu ${i}` };
    file.documents['users/100000000000001/actions/s0'] = { date: '0000-01-01T00:00:00Z', action: 'share', link: 'url' };
    const path = join(dir, 'content.json');
    writeFileSync(path, json(file));
    let err = '';
    const e = vi.spyOn(process.stderr, 'write').mockImplementation((s) => ((err += String(s)), true));
    const o = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    try {
      expect(await main(['validate', path], { ZELO_DATA: dir })).toBe(1);
    } finally {
      e.mockRestore();
      o.mockRestore();
    }
    expect(err).toMatch(/has 1 fault:\n.*actions\/s0 date/);
    const r = await importFile(json(file));
    expect(r.code).toBe(1);
    expect((await exportContent({ ...target, dataDir: undefined })).documents).toEqual(STAGED.documents);
  });

  it('the example file itself goes in, so the cases above fail for their fault alone', async () => {
    const r = await importFile(example);
    expect(r.code).toBe(0);
    expect(Object.keys((await exportContent({ ...target, dataDir: undefined })).documents)).toContain('zelo/kept');
    await resetContent(target);
    rmSync(join(dir, 'facebook.json'), { force: true });
    await importContent(STAGED, { ...target, dataDir: undefined });
  });
});
