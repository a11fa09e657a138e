// npm run content -- editor add|remove EMAIL   [--password P] [--project ID]
//
// The command line of the editor role (admin/editor.ts does the work): a password made for a new account is printed
// once (on a real project, a link to choose one).
import { resolve } from 'node:path';
import { describeMade, emailOf, withAdminAuth } from '../admin/claims';
import { ContentError, localTarget } from '../admin/content';
import { EditorCommandError, setEditor, type EditorArgs } from '../admin/editor';
import { readCommandLine } from './content-args';

const USAGE = `Usage: npm run content -- editor add|remove EMAIL [--password P] [--project ID]
  add EMAIL      give the account the editor role (the content console); without an account, make it (with P,
                 ZELO_EDITOR_PASSWORD, or a password shown once; on a real project without P, a link to choose
                 one); an account the tool did not make is refused unless its address is verified
  remove EMAIL   take the role away
  Both end the account's sessions: the console asks it to sign in again.`;

export function parseEditorArgs(argv: string[]): EditorArgs {
  const { words, project, password, help } = readCommandLine(argv, (message) => new EditorCommandError(message));
  const [action, email, ...extra] = help ? [] : words;
  if (action !== 'add' && action !== 'remove') throw new EditorCommandError(USAGE);
  if (!email || extra.length) throw new EditorCommandError(USAGE);
  if (!emailOf(email)) throw new EditorCommandError(`"${email}" is not an e-mail address.`);
  if (password !== undefined && action !== 'add') throw new EditorCommandError('--password goes with editor add only.');
  return { action, email: email.toLowerCase(), project, ...(password !== undefined && { password }) };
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
    for (const line of describeMade(args.email, res, args.password !== undefined)) out(line);
    out(
      args.action === 'add'
        ? `${args.email} is an editor: the console opens for it at /console/.`
        : `${args.email} is no longer an editor; its sessions are ended.`,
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
