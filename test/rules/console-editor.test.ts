// `npm run content -- editor add|remove EMAIL` against the Auth emulator: the role given and taken, the account's
// other roles kept, a missing account made locally (never on a real project), and the arguments it refuses.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { EditorCommandError, setEditor } from '../../admin/editor';
import { parseEditorArgs } from '../../tools/content-editor';
import { emulators } from './support/index';

let app: App;
let auth: Auth;

beforeAll(async () => {
  const hosts = await emulators();
  process.env.FIREBASE_AUTH_EMULATOR_HOST = hosts.auth;
  app = initializeApp({ projectId: hosts.projectId }, `editor-cmd-${randomUUID()}`);
  auth = getAuth(app);
});

afterAll(async () => {
  if (app) await deleteApp(app);
});

const email = () => `${randomUUID().slice(0, 8)}@editor.example`;

describe('editor add|remove', () => {
  it('gives and takes the role, keeping the door staff role of the same account', async () => {
    const user = await auth.createUser({ email: email(), password: 'secret-1' });
    await auth.setCustomUserClaims(user.uid, { staff: true });
    await setEditor(auth, { action: 'add', email: user.email! }, true);
    expect((await auth.getUser(user.uid)).customClaims).toEqual({ staff: true, editor: true });
    await setEditor(auth, { action: 'remove', email: user.email! }, true);
    expect((await auth.getUser(user.uid)).customClaims).toEqual({ staff: true });
  });

  it('makes a missing account locally, with the password given or one it shows once', async () => {
    const given = email();
    expect(await setEditor(auth, { action: 'add', email: given }, true, 'mot-de-passe')).toEqual({
      uid: expect.any(String),
    });
    const made = email();
    const res = await setEditor(auth, { action: 'add', email: made }, true, undefined);
    expect(res.password).toMatch(/^[A-Za-z0-9_-]{16}$/);
    for (const e of [given, made]) expect((await auth.getUserByEmail(e)).customClaims).toEqual({ editor: true });
  });

  it('never makes an account on a real project, nor takes a role from nobody', async () => {
    await expect(setEditor(auth, { action: 'add', email: email() }, false)).rejects.toThrow(/Firebase console/);
    await expect(setEditor(auth, { action: 'remove', email: email() }, true)).rejects.toThrow(/No account/);
  });

  it.each([
    [['add'], /Usage/],
    [['grant', 'a@b.example'], /Usage/],
    [['add', 'not-an-address'], /not an e-mail/],
    [['add', 'a@b.example', 'c@d.example'], /Usage/],
    [['add', 'a@b.example', '--project', 'X'], /project id/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseEditorArgs(argv)).toThrow(EditorCommandError);
    expect(() => parseEditorArgs(argv)).toThrow(message);
  });

  it('reads an address in any case as the same account', () => {
    expect(parseEditorArgs(['add', 'Lea@Zelo.Example', '--project=zelo-prod'])).toEqual({
      action: 'add',
      email: 'lea@zelo.example',
      project: 'zelo-prod',
    });
  });
});
