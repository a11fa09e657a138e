// The bucket's rights, against the local environment's Storage with the web SDK as any client would call it (the
// console's own checks bypassed): editors store JPEG, PNG and WebP pictures of 5 MB at most under their content
// folder, and what a file holds must be what it says it is; any signed-in account reads them; a download address
// opens with its own token and no other; nobody else writes or removes anything.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { signInWithEmailAndPassword } from 'firebase/auth';
import {
  connectStorageEmulator,
  deleteObject,
  getDownloadURL,
  getMetadata,
  getStorage,
  ref,
  uploadBytes,
  type FirebaseStorage,
} from 'firebase/storage';
import { localBucket } from '../../src/data/pictures';
import { anonymous, emulators, endStoreTests, member, stranger, type Persona, type TestHosts } from './support/index';

let hosts: TestHosts;
let adminApp: App;
const as: Record<'editor' | 'staff' | 'member' | 'anonymous' | 'nobody', FirebaseStorage> = {} as never;

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200, 7)]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 1)]);

function storageOf(p: Persona): FirebaseStorage {
  const s = getStorage(p.handles.app, `gs://${localBucket(hosts.projectId)}`);
  const [host, port] = hosts.storage!.split(':');
  connectStorageEmulator(s, host!, Number(port));
  return s;
}

async function emailAccount(claims: Record<string, unknown>): Promise<Persona> {
  const email = `${randomUUID().slice(0, 8)}@storage.example`;
  const password = `pw-${randomUUID()}`;
  const user = await getAuth(adminApp).createUser({ email, password });
  await getAuth(adminApp).setCustomUserClaims(user.uid, claims);
  const p = stranger(hosts);
  await signInWithEmailAndPassword(p.handles.auth, email, password);
  return p;
}

/** The storage error code a call ended with, or "ok". */
async function outcome(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    return (e as { code?: string }).code ?? String(e);
  }
}

const put = (s: FirebaseStorage, path: string, bytes: Buffer, contentType: string) =>
  uploadBytes(ref(s, path), bytes, { contentType });

beforeAll(async () => {
  hosts = await emulators();
  process.env.FIREBASE_AUTH_EMULATOR_HOST = hosts.auth;
  adminApp = initializeApp({ projectId: hosts.projectId }, `storage-${randomUUID()}`);
  const [editor, staff, m, anon] = await Promise.all([
    emailAccount({ editor: true }),
    emailAccount({ staff: true }),
    member(hosts, `${Date.now()}`.slice(-9)),
    anonymous(hosts),
  ]);
  Object.assign(as, {
    editor: storageOf(editor),
    staff: storageOf(staff),
    member: storageOf(m),
    anonymous: storageOf(anon),
    nobody: storageOf(stranger(hosts)),
  });
}, 120_000);

afterAll(async () => {
  await deleteApp(adminApp);
  await endStoreTests();
});

describe('an editor', () => {
  it('stores a picture that any signed-in account reads and whose download address shows it', async () => {
    const path = `pictures/zelo/${randomUUID()}.png`;
    await put(as.editor, path, PNG, 'image/png');
    const url = await getDownloadURL(ref(as.editor, path));
    const res = await fetch(url);
    expect([res.status, res.headers.get('content-type'), res.headers.get('x-content-type-options')]).toEqual([
      200,
      'image/png',
      'nosniff',
    ]);
    expect(Buffer.from(await res.arrayBuffer()).equals(PNG)).toBe(true);
    for (const who of ['member', 'anonymous'] as const)
      expect([who, (await getMetadata(ref(as[who], path))).size]).toEqual([who, PNG.length]);
    expect(await outcome(getMetadata(ref(as.nobody, path)))).toBe('storage/unauthenticated');
    // The address opens with its own token only.
    expect((await fetch(url.replace(/token=[^&]+/, `token=${randomUUID()}`))).status).toBe(403);
    expect((await fetch(url.replace(/&?token=[^&]+/, ''))).status).toBe(401);
  });

  it.each<[string, string, Buffer, string]>([
    ['a picture over 5 MB', 'pictures/actus/big.png', Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), 'image/png'],
    ['a picture of 8 MB', 'pictures/actus/huge.png', Buffer.concat([PNG, Buffer.alloc(8 * 1024 * 1024)]), 'image/png'],
    ['a GIF', 'pictures/actus/anim.gif', Buffer.from('GIF89a....'), 'image/gif'],
    [
      'a page of HTML called a PNG',
      'pictures/actus/page.png',
      Buffer.from('<html><script>alert(1)</script>'),
      'image/png',
    ],
    ['a JPEG named as a PNG', 'pictures/actus/photo.png', JPEG, 'image/jpeg'],
    ['a picture outside the content folders', 'pictures/users/x.png', PNG, 'image/png'],
    ['a picture outside pictures/', 'index.html.png', PNG, 'image/png'],
    ['an empty file', 'pictures/actus/empty.png', Buffer.alloc(0), 'image/png'],
  ])('cannot store %s', async (_, path, bytes, type) => {
    expect(await outcome(put(as.editor, path, bytes, type))).toBe('storage/unauthorized');
    expect(await outcome(getMetadata(ref(as.editor, path)))).toBe('storage/object-not-found');
  });
});

describe('accounts without the editor claim', () => {
  it.each(['staff', 'member', 'anonymous', 'nobody'] as const)('%s cannot store or remove a picture', async (who) => {
    const path = `pictures/agenda/${randomUUID()}.jpg`;
    expect(await outcome(put(as[who], path, JPEG, 'image/jpeg'))).toMatch(/^storage\/(unauthorized|unauthenticated)$/);
    await put(as.editor, path, JPEG, 'image/jpeg');
    expect(await outcome(deleteObject(ref(as[who], path)))).toMatch(/^storage\/(unauthorized|unauthenticated)$/);
    expect(await outcome(deleteObject(ref(as.editor, path)))).toBe('ok');
  });
});
