// `npm run content -- editor add|remove EMAIL` against the Auth emulator: the role given and taken, the account's
// other roles kept, a missing account made (its password shown locally, a link to choose one on a real project), and
// the arguments it refuses. roles.test.ts: the accounts it refuses.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { EditorCommandError, setEditor } from '../../admin/editor';
import { setRole } from '../../admin/claims';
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
    const address = email();
    const staff = await setRole(auth, { role: 'staff', on: true, email: address, password: 'secret-1' }, true);
    await setEditor(auth, { action: 'add', email: address }, true);
    expect((await auth.getUser(staff.uid)).customClaims).toEqual({ toolMade: true, staff: true, editor: true });
    await setEditor(auth, { action: 'remove', email: address }, true);
    expect((await auth.getUser(staff.uid)).customClaims).toEqual({ toolMade: true, staff: true });
  });

  it('makes a missing account, with the password given or one it shows once', async () => {
    const given = email();
    expect(await setEditor(auth, { action: 'add', email: given }, true, 'mot-de-passe')).toEqual({
      uid: expect.any(String),
      made: true,
    });
    const made = email();
    const res = await setEditor(auth, { action: 'add', email: made }, true, undefined);
    expect(res.password).toMatch(/^[A-Za-z0-9_-]{16}$/);
    const flag = email();
    expect(await setEditor(auth, { action: 'add', email: flag, password: 'du-drapeau' }, true, 'du-reglage')).toEqual({
      uid: expect.any(String),
      made: true,
    });
    for (const e of [given, made, flag])
      expect((await auth.getUserByEmail(e)).customClaims).toEqual({ toolMade: true, editor: true });
  });

  it('on a real project, gives a link to choose the password, and takes a role from nobody', async () => {
    const res = await setEditor(auth, { action: 'add', email: email() }, false, undefined);
    expect(res).toMatchObject({ made: true, resetLink: expect.stringContaining('oobCode=') });
    expect(res.password).toBeUndefined();
    await expect(setEditor(auth, { action: 'remove', email: email() }, true)).rejects.toThrow(/No account/);
  });

  it.each([
    [['add'], /Usage/],
    [['grant', 'a@b.example'], /Usage/],
    [['add', 'not-an-address'], /not an e-mail/],
    [['add', 'a@b.example', 'c@d.example'], /Usage/],
    [['add', 'a@b.example', '--project', 'X'], /project id/],
    [['remove', 'a@b.example', '--password', 'mot-de-passe'], /--password goes with editor add/],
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
