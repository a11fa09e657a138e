// npm run content -- editor add|remove EMAIL   [--project ID]
//
// Gives or takes the `editor` claim that opens the content console. Other claims of the account (the door's
// `staff`) are kept. On the local environment an e-mail the Auth emulator does not know yet gets an account, with
// the password of ZELO_EDITOR_PASSWORD or a generated one printed once; on a real project the account must exist
// (made in the Firebase console's Authentication page, e-mail/password sign-in enabled).
import { resolve } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Auth, UserRecord } from 'firebase-admin/auth';
import { emailOf, withAdminAuth } from './claims';
import { readCommandLine } from './content-args';
import { ContentError, localTarget } from './content-lib';

export class EditorCommandError extends Error {}

export interface EditorArgs {
  action: 'add' | 'remove';
  email: string;
  project?: string;
}

const USAGE = `Usage: npm run content -- editor add|remove EMAIL [--project ID]
  add EMAIL      give the account the editor role (the content console); locally, make the account if needed
  remove EMAIL   take the role away`;

export function parseEditorArgs(argv: string[]): EditorArgs {
  const { words, project, help } = readCommandLine(argv, (message) => new EditorCommandError(message));
  const [action, email, ...extra] = help ? [] : words;
  if (action !== 'add' && action !== 'remove') throw new EditorCommandError(USAGE);
  if (!email || extra.length) throw new EditorCommandError(USAGE);
  if (!emailOf(email)) throw new EditorCommandError(`"${email}" is not an e-mail address.`);
  return { action, email: email.toLowerCase(), project };
}

async function findUser(auth: Auth, email: string): Promise<UserRecord | undefined> {
  try {
    return await auth.getUserByEmail(email);
  } catch (e) {
    if ((e as { code?: string }).code === 'auth/user-not-found') return undefined;
    throw e;
  }
}

export interface EditorResult {
  uid: string;
  /** The password of an account made by this call (local environment only). */
  password?: string;
}

/** Gives or takes the claim; `local` lets it make a missing account. */
export async function setEditor(
  auth: Auth,
  args: EditorArgs,
  local: boolean,
  password = process.env.ZELO_EDITOR_PASSWORD,
): Promise<EditorResult> {
  let user = await findUser(auth, args.email);
  let made: string | undefined;
  if (!user) {
    if (args.action === 'remove') throw new EditorCommandError(`No account has the e-mail ${args.email}.`);
    if (!local)
      throw new EditorCommandError(
        `No account has the e-mail ${args.email}: make it in the Firebase console (Authentication, e-mail/password) first.`,
      );
    made = password && password.length >= 6 ? password : randomBytes(12).toString('base64url');
    user = await auth.createUser({ email: args.email, password: made });
  }
  const claims = { ...(user.customClaims ?? {}) };
  if (args.action === 'add') claims.editor = true;
  else delete claims.editor;
  await auth.setCustomUserClaims(user.uid, claims);
  // A removal also ends the account's sessions: the console asks for a fresh token, which then fails.
  if (args.action === 'remove') await auth.revokeRefreshTokens(user.uid);
  return { uid: user.uid, password: made && made !== password ? made : undefined };
}

export async function editorMain(argv: string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const out = (s: string) => process.stdout.write(s + '\n');
  const err = (s: string) => process.stderr.write(s + '\n');
  let args: EditorArgs;
  try {
    args = parseEditorArgs(argv);
  } catch (e) {
    err(e instanceof Error ? e.message : String(e));
    return 2;
  }
  try {
    const target = args.project ? { projectId: args.project } : localTarget(resolve(env.ZELO_DATA ?? '.data'));
    const res = await withAdminAuth(target, (auth) => setEditor(auth, args, !args.project));
    if (res.password) out(`Made the account ${args.email}; its password (shown once): ${res.password}`);
    out(
      args.action === 'add'
        ? `${args.email} is an editor: the console opens for it at /console/.`
        : `${args.email} is no longer an editor.`,
    );
    return 0;
  } catch (e) {
    err(
      e instanceof EditorCommandError || e instanceof ContentError
        ? e.message
        : `The editor ${args.action} failed: ${e instanceof Error ? e.message : String(e)}`,
    );
    return 1;
  }
}
